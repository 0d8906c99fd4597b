import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { giveBack } from './focus';
import { closeOnOutsideTap, defaultIcon, menuKeys, type IconRenderer } from './popup-menu';
import type { PanelRow, SidePanel } from '../side-panel';
import './theme.css';
import './side-panel.css';

export interface SidePanelOptions {
  /** Distance from the top of the host's positioned container: the title bar's height. Read at each opening. */
  readonly top?: number | (() => number);
  /** Width in CSS pixels. */
  readonly width?: number;
  /** Accessible name of the panel. */
  readonly label: string;
  readonly icon?: IconRenderer;
}

/**
 * Draws the panel as a menu that slides in from the left, below `top`, over the positioned container
 * of `host`, with a veil over the rest. It closes on a tap outside, on Escape and on Tab; focus moves to the selected (or first)
 * row and goes back to where it was when the panel closes.
 */
export function mountSidePanel(panel: SidePanel, host: HTMLElement, options: SidePanelOptions): () => void {
  const icon = options.icon ?? defaultIcon;
  const topOf = (): number => (typeof options.top === 'function' ? options.top() : (options.top ?? 0));
  let release: (() => void) | null = null;
  let top = topOf();

  const row = (r: PanelRow, index: number) => {
    const tap = (): void => panel.tapRow(index);
    if (r.id === undefined) {
      const empty = r.text === '' && !r.icon;
      return html`<li
        class="ui-side-panel-row ${r.heading === true ? 'ui-side-panel-heading' : ''} ${r.className ?? ''}"
        role=${empty ? 'separator' : 'presentation'}
        @click=${tap}
      >
        ${r.icon ? html`<span class="ui-side-panel-icon">${icon(r.icon)}</span>` : nothing}
        <span class="ui-side-panel-text">${r.text}</span>
      </li>`;
    }
    const selected = panel.selected === r.id;
    return html`<li
      class="ui-side-panel-row ui-side-panel-item ${selected ? 'ui-side-panel-selected' : ''} ${r.className ?? ''}"
      role="menuitem"
      tabindex="-1"
      data-id=${String(r.id)}
      aria-current=${selected ? 'true' : nothing}
      @click=${tap}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        }
      }}
    >
      <span class="ui-side-panel-icon">${r.icon ? icon(r.icon) : nothing}</span>
      <span class="ui-side-panel-text">${r.text}</span>
    </li>`;
  };

  const draw = (): void => {
    if (panel.isOpen && !release) top = topOf();
    render(
      html`<div
          class=${classMap({ 'ui-side-panel-scrim': true, 'ui-side-panel-scrim--open': panel.isOpen })}
          style=${styleMap({ top: `${top}px` })}
          aria-hidden="true"
          @click=${() => panel.close()}
        ></div>
        <ul
        class=${classMap({ 'ui-side-panel': true, 'ui-side-panel--open': panel.isOpen })}
        id=${panel.id}
        role="menu"
        aria-label=${options.label}
        .inert=${!panel.isOpen}
        style=${styleMap({ top: `${top}px`, width: options.width === undefined ? undefined : `${options.width}px` })}
      >
        ${panel.rows.map(row)}
      </ul>`,
      host,
    );
    if (panel.isOpen && !release) opened();
    else if (!panel.isOpen && release) {
      const r = release;
      release = null;
      r();
    }
  };

  const opened = (): void => {
    const root = host.querySelector<HTMLElement>('.ui-side-panel');
    if (!root) return;
    const restore = giveBack(root);
    const offKeys = menuKeys(root, () => panel.close());
    const offOutside = closeOnOutsideTap(() => root, () => panel.close());
    // Escape also closes it when focus has wandered outside, for instance after a tap on the page.
    const onEscape = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Taken here, so the page's own Escape (the back key) does not step back as well.
      event.preventDefault();
      panel.close();
    };
    document.addEventListener('keydown', onEscape);
    const first =
      root.querySelector<HTMLElement>('.ui-side-panel-selected') ?? root.querySelector<HTMLElement>('[role="menuitem"]');
    first?.focus({ preventScroll: true });
    release = () => {
      offKeys();
      offOutside();
      document.removeEventListener('keydown', onEscape);
      restore();
    };
  };

  draw();
  const off = panel.changed.subscribe(draw);
  return () => {
    off();
    release?.();
    release = null;
    render(nothing, host);
  };
}
