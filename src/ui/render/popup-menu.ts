import { html, nothing, render, type TemplateResult } from 'lit-html';
import { giveBack } from './focus';
import type { PopupMenu } from '../popup-menu';
import { defaultIcon, fontIcon, type IconRenderer } from './icons';
import './theme.css';
import './popup-menu.css';

export { defaultIcon, fontIcon, type IconRenderer };

/**
 * Arrow keys, Home and End move between the menu items of `root`; Escape and Tab close.
 * Returns the remover.
 */
export function menuKeys(root: HTMLElement, close: (by: 'escape' | 'tab') => void): () => void {
  const onKey = (event: KeyboardEvent): void => {
    const items = [...root.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')];
    const at = items.findIndex((el) => el === root.ownerDocument.activeElement);
    let next: HTMLElement | undefined;
    switch (event.key) {
      case 'ArrowDown':
        next = items.at((at + 1) % items.length);
        break;
      case 'ArrowUp':
        next = items.at((at <= 0 ? items.length : at) - 1);
        break;
      case 'Home':
        next = items.at(0);
        break;
      case 'End':
        next = items.at(-1);
        break;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        close('escape');
        return;
      case 'Tab':
        // A menu is left with Tab; focus goes on from where the menu was opened.
        close('tab');
        return;
      default:
        return;
    }
    event.preventDefault();
    next?.focus();
  };
  root.addEventListener('keydown', onKey);
  return () => {
    root.removeEventListener('keydown', onKey);
  };
}

/**
 * Closes on a tap anywhere outside `inside`. Listening starts after the tap that opened it has
 * finished travelling up the page, so that tap does not close it again at once.
 */
export function closeOnOutsideTap(inside: () => HTMLElement | null, close: () => void): () => void {
  const onClick = (event: MouseEvent): void => {
    const root = inside();
    if (root && event.target instanceof Node && root.contains(event.target)) return;
    close();
  };
  let listening = false;
  const timer = setTimeout(() => {
    listening = true;
    document.addEventListener('click', onClick);
  }, 0);
  return () => {
    clearTimeout(timer);
    if (listening) document.removeEventListener('click', onClick);
  };
}

export interface PopupMenuOptions {
  /** The element the menu opens next to. */
  readonly anchor: HTMLElement | (() => HTMLElement | null);
  /** Accessible name of the menu; the anchor's own label when not given. */
  readonly label?: string;
  readonly icon?: IconRenderer;
}

const GAP = 4;

/** Places the menu below the anchor (above when there is no room), inside the window. */
function place(menu: HTMLElement, anchor: HTMLElement): void {
  const a = anchor.getBoundingClientRect();
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  // Right-aligned to the anchor when it sits in the right half, as sort and filter icons do.
  let left = a.left + a.width / 2 > vw / 2 ? a.right - width : a.left;
  left = Math.max(GAP, Math.min(left, vw - width - GAP));
  let top = a.bottom + GAP;
  if (top + height > vh - GAP && a.top - GAP - height >= GAP) top = a.top - GAP - height;
  menu.style.left = `${Math.round(left)}px`;
  menu.style.top = `${Math.round(top)}px`;
}

export function mountPopupMenu(menu: PopupMenu, host: HTMLElement, options: PopupMenuOptions): () => void {
  const icon = options.icon ?? defaultIcon;
  const anchorOf = (): HTMLElement | null =>
    typeof options.anchor === 'function' ? options.anchor() : options.anchor;
  let release: (() => void) | null = null;

  const template = (): TemplateResult | typeof nothing => {
    if (!menu.isOpen) return nothing;
    const anchor = anchorOf();
    const label = options.label ?? anchor?.getAttribute('aria-label') ?? undefined;
    return html`<ul class="ui-popup-menu" id=${menu.id} role="menu" aria-label=${label ?? nothing}>
      ${menu.rows.map(
        (row) => html`<li
          class="ui-popup-menu-item"
          role="menuitem"
          tabindex="-1"
          data-id=${String(row.id)}
          @click=${() => menu.choose(row.id)}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              menu.choose(row.id);
            }
          }}
        >
          <span class="ui-popup-menu-icon">${row.icon ? icon(row.icon) : nothing}</span>
          <span class="ui-popup-menu-text">${row.text}</span>
        </li>`,
      )}
    </ul>`;
  };

  const opened = (): void => {
    const root = host.querySelector<HTMLElement>('.ui-popup-menu');
    const anchor = anchorOf();
    if (!root) return;
    if (anchor) {
      place(root, anchor);
      anchor.setAttribute('aria-expanded', 'true');
    }
    const restore = giveBack(root, anchor);
    const offKeys = menuKeys(root, () => menu.close());
    const offOutside = closeOnOutsideTap(() => root, () => menu.close());
    const onResize = (): void => menu.close();
    window.addEventListener('resize', onResize);
    root.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    release = () => {
      offKeys();
      offOutside();
      window.removeEventListener('resize', onResize);
      anchor?.setAttribute('aria-expanded', 'false');
      restore();
    };
  };

  const draw = (): void => {
    render(template(), host);
    if (menu.isOpen && !release) opened();
    else if (!menu.isOpen && release) {
      const r = release;
      release = null;
      r();
    }
  };

  const anchor = anchorOf();
  anchor?.setAttribute('aria-haspopup', 'menu');
  anchor?.setAttribute('aria-expanded', 'false');
  draw();
  const off = menu.changed.subscribe(draw);
  return () => {
    off();
    release?.();
    release = null;
    render(nothing, host);
  };
}
