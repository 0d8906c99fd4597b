import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Stack } from '../stack';
import './theme.css';
import './stack.css';

export interface StackOptions {
  /** The content of each screen, built by its owner; screens without content stay empty. */
  readonly screens?: Readonly<Record<string, Node>> | ((id: string) => Node | null | undefined);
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

  const draw = (): void => {
    const shown = (): HTMLElement | null => host.querySelector<HTMLElement>(':scope > .ui-stack > .ui-stack-screen--shown');
    const before = shown();
    const active = document.activeElement;
    // Focus inside the screen that goes away would drop to the page; it moves to the new screen instead.
    const focusLost = !!before && active instanceof Node && before.contains(active);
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
    if (focusLost && after !== before) after?.focus({ preventScroll: true });
  };

  draw();
  const off = stack.changed.subscribe(draw);
  return () => {
    off();
    render(nothing, host);
  };
}
