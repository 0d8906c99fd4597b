// Drawing the order confirmation: the logo, the heading and the order's panel over "Torna alla HOME".

import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Confirmation, ConfirmationSummary } from './confirmation';
import type { ScreenDraw } from '../screen-module';
import './confirmation.css';

/**
 * `className` replaces the default instead of adding to it, so a caller wanting an extra class
 * must repeat `app-confirm-row`, as the "Totale Ordine" row does.
 */
function row(key: string, value: string, className = 'app-confirm-row'): TemplateResult {
  return html`<div class=${className}><dt>${key}</dt><dd>${value}</dd></div>`;
}

/**
 * The summary's values arrive already formatted as text, so nothing is calculated here. "Totale"
 * is the goods with VAT, and the shipping enters only in "Totale Ordine". Instructions that are
 * blank in the payment method arrive as undefined, and then the paragraph is left out altogether.
 */
function panel(summary: ConfirmationSummary): TemplateResult {
  return html`<section class="app-confirm-panel" aria-labelledby="app-confirm-panel-title">
    <h2 class="app-confirm-panel-title" id="app-confirm-panel-title">Dettaglio Ordine</h2>
    <div class="app-confirm-rows">
      <dl>${row('Riferimento:', summary.riferimento)}${row('del:', summary.data)}</dl>
      <hr class="app-confirm-rule" />
      <dl>${row('Articoli:', summary.articoli)}${row('Pagamento:', summary.pagamento)}</dl>
      ${summary.istruzioni === undefined ? nothing : html`<p class="app-confirm-istruzioni">${summary.istruzioni}</p>`}
      <hr class="app-confirm-rule" />
      <dl>${row('Imponibile:', summary.imponibile)}${row('Imposta:', summary.imposta)}${row('Totale:', summary.totale)}</dl>
      <hr class="app-confirm-rule" />
      <dl>${row('Spese trasporto:', summary.spese)}${row('Totale Ordine:', summary.totaleOrdine, 'app-confirm-row app-confirm-due')}</dl>
    </div>
  </section>`;
}

/**
 * The whole screen is one template, rendered again after each `changed`. Without a summary the
 * logo, the heading and the way home still appear, and only the panel is missing.
 */
export function drawConfirmation(confirmation: Confirmation): ScreenDraw {
  return (host) => {
    const draw = (): void => {
      // Read inside `draw` because every entry to the screen replaces the summary object; a
      // reference taken once outside would keep showing the earlier order.
      const summary = confirmation.summary;
      render(
        html`<div class="app-confirm">
          <div class="app-confirm-scroll">
            <img class="app-confirm-logo" src="img/logo.png" alt="" draggable="false" />
            <h1 class="app-confirm-heading">Ordine Completato</h1>
            ${summary ? panel(summary) : nothing}
          </div>
          <div class="app-confirm-buttons">
            <button type="button" class="app-button app-confirm-button" id="x_paga_ap" @click=${() => confirmation.manage_torna_home()}>Torna alla HOME</button>
          </div>
        </div>`,
        host,
      );
    };
    draw();
    const unsubscribe = confirmation.changed.subscribe(draw);
    // The subscription ends before the host is cleared, otherwise a later summary would be drawn
    // into a screen already taken down.
    return () => {
      unsubscribe();
      render(nothing, host);
    };
  };
}
