import { html, nothing, render } from 'lit-html';
import { markup } from './markup';
import { isMarkupText } from '../markup-text';
import type { Overlay, OverlayContent } from '../overlay';
import './theme.css';
import './overlay.css';

export interface OverlayOptions<C> {
  /** Draws the content; by default text as text and marked markup through the sanitiser. */
  readonly draw?: (content: C) => unknown;
  /** Extra class for the overlay's box, for the looks of one use. */
  readonly className?: string;
}

function drawDefault(content: OverlayContent): unknown {
  return isMarkupText(content) ? markup(content.markup) : content;
}

/**
 * Draws the overlay over its host's positioned container (a layout or a list). Put the host inside
 * that container; it covers it whole while something shows.
 */
export function mountOverlay<C = OverlayContent>(
  overlay: Overlay<C>,
  host: HTMLElement,
  options: OverlayOptions<C> = {},
): () => void {
  const drawContent = options.draw ?? (drawDefault as (content: C) => unknown);
  host.classList.add('ui-overlay-host');

  const draw = (): void => {
    const content = overlay.content;
    render(
      content === null
        ? nothing
        : html`<div class="ui-overlay ${options.className ?? ''}">${drawContent(content)}</div>`,
      host,
    );
    host.hidden = content === null;
  };

  draw();
  const off = overlay.changed.subscribe(draw);
  return () => {
    off();
    render(nothing, host);
    host.hidden = true;
    host.classList.remove('ui-overlay-host');
  };
}
