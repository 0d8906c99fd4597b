import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';

export interface PictureOptions {
  readonly alt?: string;
  readonly className?: string;
  /** Fetched only when near the viewport. */
  readonly lazy?: boolean;
  readonly id?: string;
}

/**
 * Switches a failed picture to its `data-fallback`. A listener rather than a one-shot `onerror`, so a picture
 * that lit later gives a new source falls back again; a failing fallback is left alone, so it cannot loop.
 */
export function fallBack(event: Event): void {
  const img = event.currentTarget;
  if (!(img instanceof HTMLImageElement)) return;
  const fallback = img.dataset.fallback;
  if (!fallback) return;
  const target = new URL(fallback, img.ownerDocument.baseURI).href;
  if (img.src !== target) img.src = target;
}

/** A picture that is never dragged and shows `fallback` when it fails to load. */
export function picture(src: string, fallback: string, options: PictureOptions = {}): TemplateResult {
  return html`<img
    id=${ifDefined(options.id)}
    class=${ifDefined(options.className)}
    src=${src}
    alt=${options.alt ?? ''}
    loading=${options.lazy ? 'lazy' : 'eager'}
    decoding="async"
    draggable="false"
    data-fallback=${fallback}
    @error=${fallBack}
  />`;
}
