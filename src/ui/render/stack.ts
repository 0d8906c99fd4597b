import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Stack } from '../stack';
import './theme.css';
import './stack.css';

export interface StackOptions {
  /** The content of each screen, built by its owner; screens without content stay empty. */
  readonly screens?: Readonly<Record<string, Node>> | ((id: string) => Node | null | undefined);
}

/** A heading first, then a control that opens no keyboard; the screen itself when it holds neither yet. */
const LANDING = ['h1, h2, [data-autofocus]', 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'];

function landingOf(screen: HTMLElement): HTMLElement {
  for (const selector of LANDING) {
    for (const el of screen.querySelectorAll<HTMLElement>(selector)) {
      if (el.getClientRects().length > 0) return el.matches('h1, h2') && !el.hasAttribute('tabindex') ? withTabIndex(el) : el;
    }
  }
  return screen;
}

function withTabIndex(el: HTMLElement): HTMLElement {
  // A heading takes the focus by program only.
  el.tabIndex = -1;
  return el;
}

/** Someone typing elsewhere, or moving along the tabs that switch the screens, keeps the focus. */
function keepsFocus(active: Element | null): boolean {
  if (!active || active === document.body) return false;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) return true;
  return active.closest('[role="tablist"]') !== null;
}

/**
 * Draws every screen of the stack at once, one on top of the other; only the shown one is visible,
 * the others are inert but keep their content and scroll position. No animation.
 */
export function mountStack(stack: Stack, host: HTMLElement, options: StackOptions = {}): () => void {
  const content = (id: string): Node | typeof nothing => {
    const s = options.screens;
    const node = typeof s === 'function' ? s(id) : s?.[id];
    return node ?? nothing;
  };

  const draw = (changed = false): void => {
    const shown = (): HTMLElement | null => host.querySelector<HTMLElement>(':scope > .ui-stack > .ui-stack-screen--shown');
    const before = shown();
    const active = document.activeElement;
    // Focus inside the screen that goes away would drop to the page; and keyboard and screen-reader users
    // land on a screen newly shown: either way the focus moves to it.
    const focusLost = !!before && active instanceof Node && before.contains(active);
    const land = focusLost || (changed && !keepsFocus(active));
    render(
      html`<div class="ui-stack" id=${stack.id}>
        ${repeat(
          stack.screens,
          (id) => id,
          (id) => html`<section
            class="ui-stack-screen ${stack.current === id ? 'ui-stack-screen--shown' : ''}"
            id=${id}
            data-screen=${id}
            tabindex="-1"
            .inert=${stack.current !== id}
          >
            ${content(id)}
          </section>`,
        )}
      </div>`,
      host,
    );
    const after = shown();
    if (land && after && after !== before) landingOf(after).focus({ preventScroll: true });
  };

  draw();
  const off = stack.changed.subscribe(() => draw(true));
  return () => {
    off();
    render(nothing, host);
  };
}
