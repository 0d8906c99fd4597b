/*
 * Builds the model of the main screen, a stack of inner screens and the tab bar tied to it, and
 * draws both into a host element. `createHome` makes the pair; `mountHome` then draws fixed markup
 * once and hands the stack and the tab bar their own containers inside it. The size functions turn
 * the device class and window width into the measures the tab bar is given. The function returned
 * by `mountHome` removes all of it again.
 */
import { html, nothing, render, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { _www_azienda } from '../app/constants';
import { Stack } from '../ui/stack';
import { TabBar, type TabOption } from '../ui/tab-bar';
import { defaultIcon } from '../ui/render/popup-menu';
import { mountStack } from '../ui/render/stack';
import { mountTabBar } from '../ui/render/tab-bar';
import './shell.css';

/** The screens of the main screen's inner stack, in order. */
export const INNER_SCREENS = [
  'x_home',
  'x_categorie1_home',
  'x_categorie2_home',
  'x_categorie3_home',
  'x_categorie4_home',
  'x_categorie5_home',
  'catalogo',
  'infoarticolo',
  'variante',
  'offerte',
  'dettaglio',
  'carrello',
  'cliente',
  'indirizzi',
  'ordini',
  'ordine',
  'stripecard',
  'paypalpay',
  'altripagamenti',
  'admmanageuser',
  'admmanageusers',
  'admimpostazioni',
] as const;

/**
 * The ids tie the tabs to the stack: all but `menu` are also in `INNER_SCREENS`, so `menu` has no
 * inner screen of that name to show. The shop name is upper-cased to match the other labels.
 */
export const TABS: readonly TabOption[] = [
  { id: 'x_home', text: _www_azienda.toUpperCase(), icon: 'home' },
  { id: 'x_categorie1_home', text: 'CATEGORIE', icon: 'app-grid' },
  { id: 'offerte', text: 'VOLANTINO', icon: 'app-tag' },
  { id: 'carrello', text: 'CARRELLO', icon: 'app-cart' },
  { id: 'menu', text: 'MENU', icon: 'bars' },
];

/**
 * The two belong together: the tab bar is built on this same stack, so they should not be swapped
 * separately.
 */
export interface Home {
  readonly x_view2: Stack;
  readonly x_tabbar: TabBar;
}

/**
 * The stack has to exist first, since the tab bar receives it. Both are given `x_home`, which
 * keeps the marked tab and the stack in agreement.
 */
export function createHome(): Home {
  const x_view2 = new Stack('x_view2', INNER_SCREENS, 'x_home');
  const x_tabbar = new TabBar('x_tabbar', TABS, { stack: x_view2, marked: 'x_home' });
  return { x_view2, x_tabbar };
}

// ---- sizes by device class ----

export function manage_button_area_height(tablet: boolean): number {
  return tablet ? 70 : 50;
}

/** Each tab's width: a fifth of the window, taken once when the screen is built. */
export function manage_button_area_width(innerWidth: number): number {
  // The divisor matches the five entries of `TABS`, so adding or removing a tab means changing it
  // too. A window 360 wide gives 72.
  return innerWidth / 5;
}

export function manage_button_width(tablet: boolean): number {
  return tablet ? 55 : 35;
}

/**
 * Leaves a margin inside the button that is wider on a tablet: 55 - 10 = 45, against 35 - 2 = 33
 * on a phone.
 */
export function manage_button_img_width(tablet: boolean): number {
  return manage_button_width(tablet) - (tablet ? 10 : 2);
}

export function manage_button_font(tablet: boolean): string {
  return tablet ? 'small' : 'x-small';
}

// Tab pictures of our own until the shop's are drawn.
const TAB_PATHS: Readonly<Partial<Record<string, SVGTemplateResult>>> = {
  'app-grid': svg`<rect x="3" y="3" width="7.5" height="7.5" rx="1"/><rect x="13.5" y="3" width="7.5" height="7.5" rx="1"/><rect x="3" y="13.5" width="7.5" height="7.5" rx="1"/><rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1"/>`,
  'app-tag': svg`<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/><circle cx="8" cy="8" r="1.6"/>`,
  'app-cart': svg`<path d="M2 3h3l3 12h11l2-8H6"/><circle cx="9.5" cy="19.5" r="1.5"/><circle cx="17.5" cy="19.5" r="1.5"/>`,
};

/**
 * Looks for a drawing in `TAB_PATHS` first and falls back to the shared icons: `app-cart` is drawn
 * here, while `home` and `bars` go to `defaultIcon`.
 */
function tabIcon(name: string): TemplateResult | typeof nothing {
  const path = TAB_PATHS[name];
  if (!path) return defaultIcon(name);
  // The shapes in `TAB_PATHS` are laid out for this 24 by 24 box and have no svg element of their
  // own. They are drawn as outlines in the text colour, so they follow the colour of the tab.
  return html`<svg viewBox="0 0 24 24" width="1.25em" height="1.25em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${path}</svg>`;
}

export interface HomeOptions {
  readonly homeImage: string;
  readonly tablet: boolean;
  readonly innerWidth: number;
  /** The title bar's back button. */
  readonly onBack: () => void;
}

/** The main screen: title bar, inner stack with the home picture, tab bar at the bottom. */
export function mountHome(home: Home, host: HTMLElement, options: HomeOptions): () => void {
  // Built apart from the host because the stack takes it as the ready-made content of `x_home`.
  const picture = document.createElement('div');
  picture.className = 'app-home-promo';
  picture.id = 'home_promo';
  render(html`<img id="home_foto" class="img-responsive" src=${options.homeImage} alt="" />`, picture);

  render(
    html`<div class="app-home">
      <header class="app-toolbar" id="x_toolbar_home">
        <button type="button" class="app-toolbar-side" id="x_goback" aria-label="Indietro" disabled @click=${options.onBack}></button>
        <h1 class="app-toolbar-title" id="x_label_home">HOME</h1>
        <span class="app-toolbar-side" id="x_ordina_fill"></span>
      </header>
      <div class="app-home-path" id="x_cat_home"></div>
      <div class="app-home-stack"></div>
      <div class="app-home-tabs"></div>
    </div>`,
    host,
  );
  const stackHost = host.querySelector<HTMLElement>('.app-home-stack');
  const tabsHost = host.querySelector<HTMLElement>('.app-home-tabs');
  // Stops here when a container is missing, which also lets the code below use both as non-null.
  if (!stackHost || !tabsHost) throw new Error('the main screen did not draw');
  const unmountStack = mountStack(home.x_view2, stackHost, { screens: { x_home: picture } });
  // The sizes are worked out once, at mount: a phone 360 wide gets a height of 50, tabs of 72,
  // pictures of 33 and the `x-small` font.
  const unmountTabs = mountTabBar(home.x_tabbar, tabsHost, {
    label: 'Sezioni',
    height: manage_button_area_height(options.tablet),
    tabWidth: manage_button_area_width(options.innerWidth),
    pictureWidth: manage_button_img_width(options.tablet),
    fontSize: manage_button_font(options.tablet),
    icon: tabIcon,
  });
  // Takes the mounts down in the reverse of their order and clears the host last, so their
  // containers are still there while they clean up.
  return () => {
    unmountTabs();
    unmountStack();
    render(nothing, host);
  };
}
