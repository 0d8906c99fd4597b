/*
 * Puts a small phone-like frame on the page in which a stack of three screens, a tab bar, a side
 * panel and a popup menu work together. The widget models are created first, then the screens are
 * rendered once, and then the frame whose empty divs host the mounted widgets. The stack is the
 * shared state: the title and the back arrow are redrawn from it on each change, and the tab bar
 * is given the same stack. Choices made in the panel and the popup end up in a status line below
 * the frame.
 */
import { html, render } from 'lit-html';
import type { GallerySection } from '../section';
import { Stack } from '../../ui/stack';
import { TabBar } from '../../ui/tab-bar';
import { SidePanel } from '../../ui/side-panel';
import { PopupMenu } from '../../ui/popup-menu';
import { mountStack } from '../../ui/render/stack';
import { mountTabBar } from '../../ui/render/tab-bar';
import { mountSidePanel } from '../../ui/render/side-panel';
import { mountPopupMenu } from '../../ui/render/popup-menu';
import { menuIcon } from '../../ui/render/menu-icons';
import './navigation.css';

/**
 * The next ids form a ring, UNO to DUE to TRE and back to UNO, so the Avanti button never reaches
 * an end. Tabs and panel rows refer to a screen by these same ids, so a renamed id must change in
 * all three places.
 */
const SCREENS = [
  { id: 'g-nav-uno', title: 'UNO', next: 'g-nav-due' },
  { id: 'g-nav-due', title: 'DUE', next: 'g-nav-tre' },
  { id: 'g-nav-tre', title: 'TRE', next: 'g-nav-uno' },
] as const;

/**
 * Serves both as the title bar's height and as the panel's top offset, which keeps the panel right
 * below the title.
 */
const TITLE_HEIGHT = 44;

export const navigation: GallerySection = {
  id: 'navigation',
  title: 'Navigazione: pile di schermate, barra delle schede, menu',
  mount(body) {
    const stack = new Stack(
      'g-nav-stack',
      SCREENS.map((s) => s.id),
    );
    // The fourth tab, g-nav-menu, has no screen in the stack; the tap handlers below open the
    // panel for it.
    const bar = new TabBar(
      'g-nav-tabs',
      [
        { id: 'g-nav-uno', text: 'UNO', icon: 'home' },
        { id: 'g-nav-due', text: 'DUE', icon: 'file' },
        { id: 'g-nav-tre', text: 'TRE', icon: 'truck' },
        { id: 'g-nav-menu', text: 'MENU', icon: 'bars' },
      ],
      { stack, marked: 'g-nav-uno' },
    );
    const panel = new SidePanel('g-nav-panel', [
      { id: 'g-nav-uno', text: 'Vai a UNO', icon: 'user' },
      { id: 'g-nav-tre', text: 'Vai a TRE', icon: 'truck' },
      { text: '' },
      { text: 'Sezione', heading: true },
      { id: 'esci', text: 'Esci', icon: 'right-from-bracket' },
    ]);
    const sort = new PopupMenu('g-nav-sort', [
      { id: 1, text: 'Codice asc.', icon: 'sort-up' },
      { id: 2, text: 'Codice disc.', icon: 'sort-down' },
      { id: 3, text: 'Prezzo asc.', icon: 'sort-up' },
    ]);

    const frame = document.createElement('div');
    frame.className = 'g-phone';
    frame.id = 'g-nav';
    body.append(frame);
    const status = document.createElement('p');
    status.id = 'g-nav-status';
    status.setAttribute('aria-live', 'polite');
    body.append(status);

    const screens: Record<string, HTMLElement> = {};
    for (const s of SCREENS) {
      const el = document.createElement('div');
      el.className = 'g-phone-screen';
      // Rendered once here and not by drawFrame, so a screen's elements, and the text typed in its
      // field, outlast a change of screen.
      render(
        html`<h3>Schermata ${s.title}</h3>
          <p>Ogni schermata resta costruita: il campo qui sotto tiene il testo scritto.</p>
          <label>Nota <input type="text" /></label>
          <p><button type="button" class="g-nav-next" @click=${() => stack.show(s.next)}>Avanti</button></p>
          ${Array.from({ length: 12 }, (_, i) => html`<p>Riga ${i + 1}</p>`)}`,
        el,
      );
      screens[s.id] = el;
    }

    const goBack = (): void => {
      // A false result means there was no step to take back, and the marked tab then stays as it
      // is.
      if (!stack.back()) return;
      // As the app does after a step back: mark the tab of the screen reached, when it has one.
      if (bar.has(stack.current)) bar.mark(stack.current);
      else bar.clearMark();
    };

    const drawFrame = (): void => {
      const title = SCREENS.find((s) => s.id === stack.current)?.title ?? '';
      // The four divs at the end hold no bindings, so a repeated render leaves the widgets mounted
      // in them in place and updates just the title and the back button.
      render(
        html`<header class="g-phone-title" style="height:${TITLE_HEIGHT}px">
            <button
              type="button"
              class="g-phone-back"
              id="g-nav-back"
              aria-label="Indietro"
              ?disabled=${stack.previous === null}
              @click=${goBack}
            >
              ${stack.previous === null ? '' : menuIcon('arrow-left')}
            </button>
            <span class="g-phone-label">${title}</span>
            <button
              type="button"
              class="g-phone-sort"
              id="g-nav-sort-icon"
              aria-label="Ordina"
              @click=${() => sort.toggle()}
            >
              ${menuIcon('sort')}
            </button>
          </header>
          <div class="g-phone-body"></div>
          <div class="g-phone-tabs"></div>
          <div class="g-phone-panel"></div>
          <div class="g-phone-menu"></div>`,
        frame,
      );
    };
    // The hosts looked up below come from this first draw; before it the frame is empty and host()
    // would fall back to the frame itself.
    drawFrame();
    stack.changed.subscribe(drawFrame);

    const host = (cls: string): HTMLElement => frame.querySelector<HTMLElement>(cls) ?? frame;
    mountStack(stack, host('.g-phone-body'), { screens });
    mountTabBar(bar, host('.g-phone-tabs'), { label: 'Schede', height: 50, pictureWidth: 33, fontSize: 'x-small' });
    mountSidePanel(panel, host('.g-phone-panel'), { label: 'Menu', top: TITLE_HEIGHT, width: 200 });
    // The anchor is a function, so the icon is looked up when the menu asks for it and not once at
    // mount.
    mountPopupMenu(sort, host('.g-phone-menu'), { anchor: () => frame.querySelector('#g-nav-sort-icon') });

    // A tap on MENU while the panel is open closes it (as a tap outside); any other tab closes it first.
    bar.onBeforeTap((id) => {
      if (id !== 'g-nav-menu') panel.close();
      return true;
    });
    bar.tapped.subscribe(({ id }) => {
      if (id === 'g-nav-menu') panel.open();
    });
    panel.chosen.subscribe(({ id, row }) => {
      status.textContent = `Menu: ${row.text}`;
      // Rows without a string id, and "esci", which names no screen, change just the status text.
      // "g-nav-tre" is in the stack, so its tab is marked as well.
      if (typeof id === 'string' && stack.has(id)) bar.mark(id);
    });
    sort.chosen.subscribe((row) => {
      status.textContent = `Ordinamento: ${row.text}`;
    });
  },
};
