import { html, nothing, render } from 'lit-html';
import type { Busy } from '../busy';
import './theme.css';
import './busy.css';

export interface BusyOptions {
  /** The layout the indicator covers, marked `aria-busy` while it shows; the host's parent by default. */
  readonly layout?: HTMLElement | null;
  /** What screen readers hear when the model gives no label. */
  readonly label?: string;
}

/** The toolkit's own words for a wait. */
export const BUSY_LABEL = 'Caricamento in corso';

/**
 * Draws the busy indicator: a veil over the whole layout that takes the taps (or lets them through, for
 * work that queues them), with a spinner in the middle. Put the host inside the layout; the layout must be a positioned element.
 */
export function mountBusy(busy: Busy, host: HTMLElement, options: BusyOptions = {}): () => void {
  const layout = options.layout ?? host.parentElement;
  host.classList.add('ui-busy-host');

  const draw = (): void => {
    const label = busy.label ?? options.label ?? BUSY_LABEL;
    render(
      busy.visible
        ? html`<div class=${busy.passThrough ? 'ui-busy ui-busy--pass-through' : 'ui-busy'}>
            <div class="ui-busy-spinner" role="progressbar" aria-label=${label} aria-valuetext=${label}></div>
          </div>`
        : nothing,
      host,
    );
    host.hidden = !busy.visible;
    host.classList.toggle('ui-busy-host--pass-through', busy.passThrough);
    if (busy.visible) layout?.setAttribute('aria-busy', 'true');
    else layout?.removeAttribute('aria-busy');
  };

  draw();
  const off = busy.changed.subscribe(draw);
  return () => {
    off();
    render(nothing, host);
    host.hidden = true;
    host.classList.remove('ui-busy-host');
    layout?.removeAttribute('aria-busy');
  };
}
