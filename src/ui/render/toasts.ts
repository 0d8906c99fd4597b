import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Toast, Toaster } from '../toasts';
import './theme.css';
import './toasts.css';

const GLYPH: Record<Toast['kind'], string> = { error: '!', success: '✓', info: 'i' };

/**
 * Draws the toasts into a polite live region; error toasts are alerts, so they are read out at once.
 * A tap on a toast dismisses it. The host stays reachable while a dialog makes the page inert.
 */
export function mountToasts(toaster: Toaster, host: HTMLElement): () => void {
  host.setAttribute('data-ui-live', '');

  const draw = (): void => {
    render(
      html`<div class="ui-toasts" aria-live="polite" aria-relevant="additions">
        ${repeat(
          toaster.toasts,
          (t) => t.id,
          (t) => html`<div
            class="ui-toast ui-toast--${t.kind}"
            role=${t.kind === 'error' ? 'alert' : nothing}
            data-id=${t.id}
            data-kind=${t.kind}
            @click=${() => toaster.dismiss(t.id)}
          >
            <span class="ui-toast-glyph" aria-hidden="true">${GLYPH[t.kind]}</span>
            <span class="ui-toast-text">${t.text}</span>
          </div>`,
        )}
      </div>`,
      host,
    );
  };

  draw();
  const off = toaster.changed.subscribe(draw);
  return () => {
    off();
    render(nothing, host);
    host.removeAttribute('data-ui-live');
  };
}
