// Drawing the main screen: title bar, path bar, search row, the inner stack with each screen's content, the
// tab bar. Each part of the frame redraws only when a change touched it, so a keystroke redraws the search row.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PopupMenu } from '../../ui/popup-menu';
import { markup } from '../../ui/render/markup';
import { defaultIcon } from '../../ui/render/icons';
import { mountWhenOpened } from '../../ui/render/when-opened';
import { mountStack } from '../../ui/render/stack';
import { mountTabBar } from '../../ui/render/tab-bar';
import type { FrameControls, FramePart } from './frame';
import type { MainScreen } from './main-screen';
import './shell.css';
import './home.css';
import { errorMessage } from '../context';

// ---- sizes by device class ----

export function manage_button_area_height(tablet: boolean): number {
  return tablet ? 70 : 50;
}

/** Each tab's width: a fifth of the window, taken once when the screen is built. */
export function manage_button_area_width(innerWidth: number): number {
  // The result is not rounded: a window 412 wide gives tabs of 82.4.
  return innerWidth / 5;
}

export function manage_button_width(tablet: boolean): number {
  return tablet ? 55 : 35;
}

/**
 * Derived from manage_button_width, so a change there carries over to the picture: 55 - 10 = 45 on
 * tablets, 35 - 2 = 33 on phones.
 */
export function manage_button_img_width(tablet: boolean): number {
  return manage_button_width(tablet) - (tablet ? 10 : 2);
}

export function manage_button_font(tablet: boolean): string {
  return tablet ? 'small' : 'x-small';
}

/**
 * The two size inputs, tablet and innerWidth, are read once while mounting and handed on as plain
 * numbers, so a later change of the window does not reach the tab bar through them.
 */
export interface HomeOptions {
  readonly homeImage: string;
  readonly tablet: boolean;
  readonly innerWidth: number;
  readonly controls: FrameControls;
  /** The item sort menu, opened next to the sort icon. */
  readonly sortMenu: PopupMenu;
  /** Draws what slides in over the main screen (the side menus). */
  readonly drawPanels?: (host: HTMLElement) => () => void;
  readonly log: (...parts: unknown[]) => void;
  /** A screen's drawing could not be fetched (offline); it is fetched again at its next showing. */
  readonly fetchFailed?: () => void;
}

const OFFERS_LABEL = 'Scopri le offerte del volantino';
/** The class of the cart icon the totals write into the title: the title then shows the cart's total, VAT included. */
const CART_MARK = 'cart-icon';

/**
 * Passes on the name alone, and may give lit's nothing, so every place that uses it must accept an
 * empty result.
 */
const icon = (name: string): TemplateResult | typeof nothing => defaultIcon(name);

/**
 * Takes its colour from the surrounding text and its size from the font. It is hidden from screen
 * readers because the button around it already carries the label "Cerca".
 */
const MAGNIFIER = html`<svg viewBox="0 0 24 24" width="1.25em" height="1.25em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/></svg>`;

/**
 * Throws rather than returning null, so a class renamed in the frame's template but not here fails
 * at mounting, with the missing name in the message.
 */
function part(host: HTMLElement, name: string): HTMLElement {
  const el = host.querySelector<HTMLElement>(`.${name}`);
  if (!el) throw new Error(`the main screen has no ${name}`);
  return el;
}

/**
 * The outer template is rendered once and holds no changing values. Each part is then rendered
 * into its own element inside it, which is what lets one part redraw without the others. The
 * function returned undoes the whole mounting.
 */
export function mountHome(main: MainScreen, host: HTMLElement, options: HomeOptions): () => void {
  const { frame, x_view2 } = main;
  const { controls } = options;
  render(
    html`<div class="app-home">
      <header class="app-home-head" role="banner">
        <div class="app-toolbar" id="x_toolbar_home"></div>
        <div class="app-home-path" id="x_cat_home"></div>
        <div class="app-search" id="x_cerca_home" role="search"></div>
        <div class="app-home-sort-menu"></div>
      </header>
      <main class="app-home-stack"></main>
      <div class="app-home-tabs"></div>
      <nav class="app-home-panels" aria-label="Menu"></nav>
    </div>`,
    host,
  );
  const titleHost = part(host, 'app-toolbar');
  const pathHost = part(host, 'app-home-path');
  const searchHost = part(host, 'app-search');
  const stackHost = part(host, 'app-home-stack');
  const tabsHost = part(host, 'app-home-tabs');

  // Looked up at each call because the input belongs to the search row's template; it is null
  // until that row has been drawn.
  const field = (): HTMLInputElement | null => searchHost.querySelector<HTMLInputElement>('#x_cerca');
  // Starts from the request number already in the state, so a request made before mounting does
  // not take the focus at the first draw. With 3 at mounting, the first draw compares 3 with 3 and
  // does nothing; a later 4 focuses the field once.
  let focusRequest = frame.state.searchFocusRequest;

  // When there is no way back, the button stays in the row, disabled and without its arrow, so
  // x_goback exists in both cases.
  const drawTitleBar = (): void => {
    const s = frame.state;
    render(
      html`<button
          type="button"
          class="app-toolbar-side app-toolbar-back"
          id="x_goback"
          aria-label="Indietro"
          ?disabled=${!s.backEnabled}
          @click=${() => controls.back()}
        >
          ${s.backEnabled ? icon('arrow-left') : nothing}
        </button>
        <h1 class="app-toolbar-title" id="x_label_home">
          ${markup(s.title)}${s.title.includes(CART_MARK) ? html` <small class="app-toolbar-vat">IVA incl.</small>` : nothing}
        </h1>
        <span class="app-toolbar-side" id="x_ordina_fill" ?hidden=${!s.ordinaFillShown}></span>
        <button type="button" class="app-ordina" id="x_ordina" ?hidden=${!s.ordinaShown} @click=${() => controls.ordina()}>ORDINA</button>`,
      titleHost,
    );
  };

  // A null path renders nothing, which also clears the path left by the previous screen; entering
  // a screen sets null for category levels below 2.
  const drawPathBar = (): void => {
    const path = frame.state.pathBar;
    render(
      path
        ? html`<div class="cat_view_all">
            <span class="cat_view_all-text">${path.text}</span>
            <button type="button" class="go-click" aria-label="Mostra gli articoli" @click=${() => controls.pathArrow()}>
              ${icon('arrow-right')}
            </button>
          </div>`
        : nothing,
      pathHost,
    );
  };

  // The live directive compares the state's text with what the input really holds, not with the
  // last value rendered. Otherwise, if '' was rendered, the user typed "pa" and the state was
  // still '', the draw would see no change and leave "pa" standing.
  const drawSearchRow = (): void => {
    const s = frame.state;
    searchHost.hidden = !s.searchRowShown;
    render(
      html`${s.searchScope
          ? html`<button type="button" class="app-search-scope" aria-label=${`in: ${s.searchScope}, cerca in tutto il negozio`} @click=${() => controls.wholeShop()}><span>in: ${s.searchScope}</span>${icon('times')}</button>`
          : nothing}<label class="app-search-field">
          <input
            id="x_cerca"
            type="text"
            inputmode="search"
            enterkeyhint="search"
            autocomplete="off"
            placeholder="CERCA..."
            aria-label="Cerca"
            .value=${live(s.searchText)}
            @input=${(e: Event) => controls.typed((e.target as HTMLInputElement).value)}
            @change=${(e: Event) => controls.committed((e.target as HTMLInputElement).value)}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') controls.search();
            }}
          />
          ${s.searchText !== ''
            ? html`<button
                type="button"
                class="app-search-clear"
                aria-label="Cancella la ricerca"
                @click=${() => {
                  controls.cleared();
                  field()?.focus();
                }}
              >
                ${icon('times')}
              </button>`
            : nothing}
        </label>
        <button type="button" class="app-search-icon" aria-label="Cerca" @click=${() => controls.search()}>${MAGNIFIER}</button>
        <button type="button" class="app-search-icon" id="x_refresh" aria-label="Aggiorna" @click=${() => controls.refresh()}>${icon('sync')}</button>
        <button
          type="button"
          class="app-search-icon"
          id="x_sort"
          aria-label="Ordina la lista"
          aria-haspopup="menu"
          ?hidden=${!s.sortShown}
          @click=${() => options.sortMenu.toggle()}
        >
          ${icon('sort')}
        </button>`,
      searchHost,
    );
    // Must come after the render above, which creates the input and sets its text; the caret
    // position below depends on that text.
    if (s.searchFocusRequest !== focusRequest) {
      // Noted before the field is looked up, so each request is used up by one draw and later
      // keystrokes do not move the caret again.
      focusRequest = s.searchFocusRequest;
      const input = field();
      if (input) {
        input.focus({ preventScroll: true });
        // An empty selection at the end: with "pane" in the field it is (4, 4), so typing adds to
        // the text instead of replacing it.
        input.setSelectionRange(input.value.length, input.value.length);
      }
    }
  };

  // Only shows or hides the place; the tabs inside are drawn by mountTabBar.
  const drawTabBar = (): void => {
    tabsHost.hidden = !frame.state.tabBarShown;
  };

  // Typed as a full record, so a new FramePart without a drawing here does not compile.
  const drawPart: Readonly<Record<FramePart, () => void>> = {
    titleBar: drawTitleBar,
    pathBar: drawPathBar,
    searchRow: drawSearchRow,
    tabBar: drawTabBar,
  };

  // Built by hand because it serves as the x_home screen's own element in the stack, and is
  // redrawn by drawPicture instead of a registered drawing.
  const picture = document.createElement('div');
  picture.className = 'app-home-promo';
  picture.id = 'home_promo';
  picture.setAttribute('role', 'region');
  picture.setAttribute('aria-label', 'Home');
  // The picture invites to the offers, so it opens them as the VOLANTINO tab does, while that tab is offered.
  const drawPicture = (): void => {
    const img = html`<img id="home_foto" class="img-responsive" src=${options.homeImage} alt="" />`;
    const plain = main.x_tabbar.isHidden('offerte');
    // Without its button, the picture's area still scrolls from the keyboard.
    picture.tabIndex = plain ? 0 : -1;
    render(
      plain
        ? img
        : html`<button type="button" class="app-home-offers" aria-label=${OFFERS_LABEL} @click=${() => main.x_tabbar.tap('offerte')}>${img}</button>`,
      picture,
    );
  };

  const screenHosts = new Map<string, HTMLElement>([['x_home', picture]]);
  // Gives the same element for an id every time; a screen's drawing lives in it, so a second
  // element would lose that content.
  const hostOf = (id: string): HTMLElement => {
    let el = screenHosts.get(id);
    if (!el) {
      el = document.createElement('div');
      el.className = 'app-inner-screen';
      screenHosts.set(id, el);
    }
    return el;
  };
  // Done before mountStack, whose lookup reads the map directly and would find undefined for a
  // screen without an element. The entry for x_home is already there, so the picture is kept.
  for (const id of x_view2.screens) hostOf(id);

  const removers: Array<() => void> = [];
  // Each screen's drawing is fetched and run the first time it is shown, and kept from then on: start-up
  // does not pay for screens the user may never open. A fetch that fails is tried again at the next showing.
  const mounted = new Set<string>(['x_home']);
  const mountShown = (): void => {
    const id = x_view2.current;
    const draw = main.drawingOf(id);
    if (mounted.has(id) || !draw) return;
    // Marked before the fetch ends, so leaving the screen and returning while it loads does not
    // draw it twice.
    mounted.add(id);
    // The id was taken at the showing, so a drawing that arrives after the user has moved on still
    // goes into its own screen's element.
    draw()
      .then((mount) => removers.push(mount(hostOf(id))))
      .catch((error: unknown) => {
        // Without this the check above would return at every later showing and the screen would
        // stay empty. A mount that throws ends here too and is retried likewise.
        mounted.delete(id);
        options.log('Error occurred: ', errorMessage(error));
        options.fetchFailed?.();
      });
  };

  // Draws all four parts once from the current state; after that only the parts named by a change
  // are drawn.
  for (const draw of Object.values(drawPart)) draw();
  drawPicture();
  removers.push(main.x_tabbar.changed.subscribe(drawPicture));
  removers.push(
    frame.changed.subscribe((parts) => {
      for (const p of parts) drawPart[p]();
    }),
  );
  removers.push(mountStack(x_view2, stackHost, { screens: (id) => screenHosts.get(id) }));
  // Covers the screen already current at mounting; the subscription below handles later changes.
  mountShown();
  removers.push(x_view2.changed.subscribe(mountShown));
  removers.push(
    mountTabBar(main.x_tabbar, tabsHost, {
      label: 'Sezioni',
      height: manage_button_area_height(options.tablet),
      tabWidth: manage_button_area_width(options.innerWidth),
      pictureWidth: manage_button_img_width(options.tablet),
      fontSize: manage_button_font(options.tablet),
      icon,
    }),
  );
  // The anchor is a function, so the sort button is looked up when the menu asks for it, not at
  // mounting.
  removers.push(
    mountWhenOpened(
      [options.sortMenu],
      part(host, 'app-home-sort-menu'),
      () =>
        import('../../ui/render/popup-menu').then(({ mountPopupMenu }) => (popups: HTMLElement) =>
          mountPopupMenu(options.sortMenu, popups, { anchor: () => searchHost.querySelector<HTMLElement>('#x_sort'), label: 'Ordina per' }),
        ),
      options.log,
    ),
  );
  if (options.drawPanels) removers.push(options.drawPanels(part(host, 'app-home-panels')));
  // Undoes the steps newest first and empties the host last, so each remover still finds its
  // elements in place.
  return () => {
    for (const remove of removers.reverse()) remove();
    render(nothing, host);
  };
}
