/*
 * Lets a visitor try toasts, dialogs, the busy indicator and the overlay by pressing buttons.
 * Toasts and dialogs are shared objects drawn in page-wide hosts, while the busy indicator and the
 * overlay are made anew for each mount and drawn inside a sample layout box. The markup is
 * rendered once; after that the buttons act on these objects, and the mounted views show the
 * result.
 */
import { html, render } from 'lit-html';
import type { GallerySection } from '../section';
import { toasts } from '../../ui/toasts';
import { dialogs } from '../../ui/dialogs';
import { Busy } from '../../ui/busy';
import { Overlay } from '../../ui/overlay';
import { markupText } from '../../ui/markup-text';
import { schedule } from '../../ui/schedule';
import { mountToasts } from '../../ui/render/toasts';
import { mountDialogs } from '../../ui/render/dialogs';
import { mountBusy } from '../../ui/render/busy';
import { mountOverlay } from '../../ui/render/overlay';
import './feedback.css';

/** Toasts and dialogs live once per page, in hosts directly under the body. */
function pageHost(id: string): HTMLElement | null {
  // Null means the host is already on the page, so the caller skips mounting and the shared toasts
  // or dialogs do not get a second view.
  if (document.getElementById(id)) return null;
  const host = document.createElement('div');
  host.id = id;
  document.body.append(host);
  return host;
}

export const feedback: GallerySection = {
  id: 'feedback',
  title: 'Avvisi, domande, attesa, sovrapposizioni',
  mount(body) {
    const toastHost = pageHost('g-toasts');
    if (toastHost) mountToasts(toasts, toastHost);
    const dialogHost = pageHost('g-dialogs');
    if (dialogHost) mountDialogs(dialogs, dialogHost);

    // Created before the render because the button handlers in the template close over them,
    // although their views are mounted only at the end.
    const busy = new Busy();
    const overlay = new Overlay();

    // Waits until the question is answered and then writes the answer into the output element. The
    // template has no binding there, so lit-html does not manage that text.
    const ask = async (): Promise<void> => {
      const yes = await dialogs.ask({
        title: 'ATTENZIONE',
        text: 'I dati sono stati modificati, se continui perdi le modifiche, vuoi continuare?',
      });
      // Looked up within this section's body after the wait, when the rendered element exists.
      const out = body.querySelector('#g-ask-result');
      if (out) out.textContent = yes ? 'Sì' : 'No';
    };

    // The handlers are closures over busy, overlay and ask. The busy button hides its indicator
    // again after 1500 ms through schedule, and the overlay button switches by reading
    // overlay.visible at each press.
    render(
      html`<div class="g-row">
          <button type="button" id="g-toast" @click=${() => toasts.info('Salvato')}>Avviso informativo</button>
          <button type="button" id="g-toast-success" @click=${() => toasts.success('Ordine inviato')}>Avviso di successo</button>
          <button type="button" id="g-toast-error" @click=${() => toasts.error('ATTENZIONE\nformato email invalido')}>
            Avviso di errore
          </button>
        </div>
        <div class="g-row">
          <button
            type="button"
            id="g-alert"
            @click=${() => void dialogs.alert({ title: 'Articoli', text: 'Ops... qualcosa è andato storto!', kind: 'error' })}
          >
            Messaggio di errore
          </button>
          <button type="button" id="g-ask" @click=${() => void ask()}>Domanda</button>
          <span>Risposta: <output id="g-ask-result"></output></span>
        </div>
        <div class="g-row">
          <button
            type="button"
            id="g-busy"
            @click=${() => {
              busy.show();
              schedule(() => busy.hide(), 1500);
            }}
          >
            Attesa (1,5 s)
          </button>
          <button
            type="button"
            id="g-overlay"
            @click=${() => {
              if (overlay.visible) overlay.hide();
              else
                overlay.show(
                  markupText('<p><strong>ATTENZIONE</strong><br>connessione assente (OFFLINE)</p>'),
                );
            }}
          >
            Sovrapposizione
          </button>
        </div>
        <div class="g-layout" id="g-layout">
          <p>Un riquadro che fa da layout: l'attesa e la sovrapposizione lo coprono.</p>
          <button type="button" @click=${() => toasts.info('Toccato')}>Un pulsante sotto</button>
          <div class="g-layout-overlay"></div>
          <div class="g-layout-busy"></div>
        </div>`,
      body,
    );

    // These lookups must follow the render, which creates the elements; earlier they would find
    // nothing and neither view would be mounted.
    const layout = body.querySelector<HTMLElement>('#g-layout');
    const overlayHost = body.querySelector<HTMLElement>('.g-layout-overlay');
    const busyHost = body.querySelector<HTMLElement>('.g-layout-busy');
    if (overlayHost) mountOverlay(overlay, overlayHost);
    // The layout box goes along as an option besides the host, because the host is an empty
    // element inside the box that the indicator is meant to cover.
    if (busyHost) mountBusy(busy, busyHost, { layout });
  },
};
