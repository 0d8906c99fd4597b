/*
 * Draws the main screen into a host element and keeps it in step with the `Home` model until the
 * returned function takes it down. A fixed skeleton gives separate containers to the frame, the
 * stack, the tab bar and the popups, so a redraw of one does not run through the others. State
 * comes in through `frame.changed` and `x_view2.changed`; taps and typing go out through
 * `home.actions`, `onBack`, the path arrow and the sort menu. The model's screens and sort menu
 * are read at mount time, so they have to be registered before `mountHome` runs.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { markup } from '../ui/render/markup';
import { defaultIcon } from '../ui/render/popup-menu';
import { mountPopupMenu } from '../ui/render/popup-menu';
import { mountStack } from '../ui/render/stack';
import { mountTabBar } from '../ui/render/tab-bar';
import type { Home } from './home-model';
import './shell.css';
import './home.css';

export { INNER_SCREENS, TABS, createHome, type Home, type HomeActions, type ScreenMount } from './home-model';

// ---- sizes by device class ----

export function manage_button_area_height(tablet: boolean): number {
  return tablet ? 70 : 50;
}

/** Each tab's width: a fifth of the window, taken once when the screen is built. */
export function manage_button_area_width(innerWidth: number): number {
  // A window 360 wide gives tabs of 72. The result is not rounded, so 412 gives 82.4.
  return innerWidth / 5;
}

export function manage_button_width(tablet: boolean): number {
  return tablet ? 55 : 35;
}

/**
 * The picture is the button width less a margin that depends on the device: 55 - 10 = 45 on a
 * tablet, 35 - 2 = 33 on a phone.
 */
export function manage_button_img_width(tablet: boolean): number {
  return manage_button_width(tablet) - (tablet ? 10 : 2);
}

/**
 * These are CSS font-size keywords, so the value can go straight into a style.
 */
export function manage_button_font(tablet: boolean): string {
  return tablet ? 'small' : 'x-small';
}

/**
 * The two size inputs are read while mounting; a later rotation or resize does not reach the tab
 * bar through them.
 */
export interface HomeOptions {
  readonly homeImage: string;
  readonly tablet: boolean;
  readonly innerWidth: number;
  /** The title bar's back button. */
  readonly onBack: () => void;
}

const icon = (name: string): TemplateResult | typeof nothing => defaultIcon(name);

/**
 * The stroke takes the text colour and the size follows the font. It is hidden from screen readers
 * because the button around it carries the label.
 */
const MAGNIFIER = html`<svg viewBox="0 0 24 24" width="1.25em" height="1.25em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/></svg>`;

/**
 * Takes the class name without its dot and throws when the element is absent, so a mismatch with
 * the skeleton shows at mount time instead of as a null later on.
 */
function part(host: HTMLElement, name: string): HTMLElement {
  const el = host.querySelector<HTMLElement>(`.${name}`);
  if (!el) throw new Error(`the main screen has no ${name}`);
  return el;
}

/**
 * The main screen: title bar, path bar, search row, the inner stack with every screen's content, the tab bar.
 * The frame's state draws into its own parts, so a title change leaves the stack and the lists alone.
 */
export function mountHome(home: Home, host: HTMLElement, options: HomeOptions): () => void {
  const { frame, actions } = home;
  // Must come before the `part` lookups, which search what it draws. It is not rendered again
  // until teardown, so what the other mounts put into these containers stays in place.
  render(
    html`<div class="app-home">
      <div class="app-home-frame"></div>
      <div class="app-home-stack"></div>
      <div class="app-home-tabs"></div>
      <div class="app-home-popups"></div>
    </div>`,
    host,
  );
  const frameHost = part(host, 'app-home-frame');
  const stackHost = part(host, 'app-home-stack');
  const tabsHost = part(host, 'app-home-tabs');

  // The field's value when editing last ended: a change runs from it to the new value.
  let committed = frame.searchText;
  // Starting from the present count means that focus requests made before mounting are not
  // replayed by the first draw.
  let focusRequest = frame.searchFocusRequest;
  const field = (): HTMLInputElement | null => frameHost.querySelector<HTMLInputElement>('#x_cerca');
  const sortButton = (): HTMLElement | null => frameHost.querySelector<HTMLElement>('#x_sort');

  // `committed` moves on before the action runs, so each call reports a step from the last ended
  // value: typing "pane" and leaving the field reports '' to 'pane', and clearing it then reports
  // 'pane' to ''.
  const changeTo = (next: string): void => {
    const previous = committed;
    committed = next;
    actions.searchChanged(previous, next);
  };

  const drawFrame = (): void => {
    const path = frame.pathBar;
    // lit updates the existing elements, so the input keeps its focus and caret across redraws.
    // `live` compares with the field's real value, not the last one rendered: if the state stays
    // '' while the user has typed "abc", the field is still set back to ''.
    render(
      html`<header class="app-toolbar" id="x_toolbar_home">
          <button
            type="button"
            class="app-toolbar-side"
            id="x_goback"
            aria-label="Indietro"
            ?disabled=${!frame.backEnabled}
            @click=${options.onBack}
          >
            ${frame.backEnabled ? icon('arrow-left') : nothing}
          </button>
          <h1 class="app-toolbar-title" id="x_label_home">${markup(frame.title)}</h1>
          <span class="app-toolbar-side" id="x_ordina_fill" ?hidden=${!frame.ordinaFillShown}></span>
          <button type="button" class="app-ordina" id="x_ordina" ?hidden=${!frame.ordinaShown} @click=${actions.ordina}>ORDINA</button>
        </header>
        <div class="app-home-path" id="x_cat_home">
          ${path
            ? html`<div class="cat_view_all">
                <span class="cat_view_all-text">${path.text}</span>
                <button type="button" class="go-click" aria-label="Mostra gli articoli" @click=${() => frame.tapPathArrow()}>
                  ${icon('arrow-right')}
                </button>
              </div>`
            : nothing}
        </div>
        <div class="app-search" id="x_cerca_home" ?hidden=${!frame.searchRowShown} role="search">
          <div class="app-search-field">
            <input
              id="x_cerca"
              type="text"
              inputmode="search"
              enterkeyhint="search"
              autocomplete="off"
              placeholder="CERCA..."
              aria-label="Cerca"
              .value=${live(frame.searchText)}
              @input=${(e: Event) => actions.typed((e.target as HTMLInputElement).value)}
              @change=${(e: Event) => changeTo((e.target as HTMLInputElement).value)}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') actions.magnifier();
              }}
            />
            ${frame.searchText !== ''
              ? html`<button
                  type="button"
                  class="app-search-clear"
                  aria-label="Cancella la ricerca"
                  @click=${() => {
                    changeTo('');
                    field()?.focus();
                  }}
                >
                  ${icon('times')}
                </button>`
              : nothing}
          </div>
          <button type="button" class="app-search-icon" aria-label="Cerca" @click=${actions.magnifier}>${MAGNIFIER}</button>
          <button type="button" class="app-search-icon" id="x_refresh" aria-label="Aggiorna" @click=${actions.refresh}>${icon('sync')}</button>
          <button
            type="button"
            class="app-search-icon"
            id="x_sort"
            aria-label="Ordina la lista"
            aria-haspopup="menu"
            ?hidden=${!frame.sortShown}
            @click=${() => home.sortMenu?.toggle()}
          >
            ${icon('sort')}
          </button>
        </div>`,
      frameHost,
    );
    // The tab bar stays mounted while hidden, so showing it again needs no rebuild.
    tabsHost.hidden = !frame.tabBarShown;
    // Comparing counts makes a request work once: going from 0 to 1 focuses the field, and a later
    // title change, still at 1, does not steal the focus. It runs after the render so that the
    // caret is placed in the new text.
    if (frame.searchFocusRequest !== focusRequest) {
      focusRequest = frame.searchFocusRequest;
      const input = field();
      if (input) {
        input.focus({ preventScroll: true });
        // An empty range at the end places the caret without selecting anything: for "pane" it is
        // 4 to 4.
        input.setSelectionRange(input.value.length, input.value.length);
      }
    }
  };

  const picture = document.createElement('div');
  picture.className = 'app-home-promo';
  picture.id = 'home_promo';
  render(html`<img id="home_foto" class="img-responsive" src=${options.homeImage} alt="" />`, picture);

  // Holds an element per screen id even while its content is still undrawn, so the stack can find
  // a host for a screen before that screen's first mount.
  const screenHosts = new Map<string, HTMLElement>([['x_home', picture]]);
  const removers: Array<() => void> = [];
  // Each screen's content is drawn the first time it is shown and kept from then on: start-up, which
  // waits for the screens to be built, does not pay for screens the user may never open.
  const unmounted = new Map<string, (host: HTMLElement) => () => void>();
  // `home.screens` is walked once, so an entry set after this point gets no element. `x_home` is
  // skipped because the picture already fills it.
  for (const [id, mount] of home.screens) {
    if (id === 'x_home') continue;
    const el = document.createElement('div');
    el.className = 'app-inner-screen';
    screenHosts.set(id, el);
    unmounted.set(id, mount);
  }
  // Leaves at once for a screen already drawn or without a mount. The entry is deleted before
  // mounting, so coming back to a screen, or a change raised during its mount, cannot draw it
  // twice.
  const mountShown = (): void => {
    const id = home.x_view2.current;
    const mount = unmounted.get(id);
    const el = screenHosts.get(id);
    if (!mount || !el) return;
    unmounted.delete(id);
    removers.push(mount(el));
  };
  // The subscription below reports later changes only, so the screen that is already current has
  // to be mounted by hand.
  mountShown();
  removers.push(home.x_view2.changed.subscribe(mountShown));

  // The first draw also creates the `x_sort` button, which the popup menu looks up as its anchor.
  drawFrame();
  removers.push(frame.changed.subscribe(drawFrame));
  removers.push(mountStack(home.x_view2, stackHost, { screens: (id) => screenHosts.get(id) }));
  removers.push(
    mountTabBar(home.x_tabbar, tabsHost, {
      label: 'Sezioni',
      height: manage_button_area_height(options.tablet),
      tabWidth: manage_button_area_width(options.innerWidth),
      pictureWidth: manage_button_img_width(options.tablet),
      fontSize: manage_button_font(options.tablet),
      icon,
    }),
  );
  if (home.sortMenu) {
    removers.push(mountPopupMenu(home.sortMenu, part(host, 'app-home-popups'), { anchor: sortButton, label: 'Ordina per' }));
  }
  // Undoes the mounts in reverse order, so screens first shown later go before the stack that
  // holds them. The skeleton is cleared last, because the mounts may still need their containers
  // while they clean up. `reverse` reorders the array in place, so this is meant to be called
  // once.
  return () => {
    for (const remove of removers.reverse()) remove();
    render(nothing, host);
  };
}
