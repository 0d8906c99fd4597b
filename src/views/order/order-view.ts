// Drawing the order screen: the three choices, the framed summary and "PROCEDI".

import { html, nothing, render } from 'lit-html';
import { __priceFormatVoid } from '../../protos/format';
import { mountForm } from '../../ui/render/form';
import { runTap, type ViewContext } from '../context';
import type { OrderScreen, OrderSummary } from './order';
import type { ScreenDraw } from '../screen-module';
import './order.css';

/**
 * Gives nothing until the order screen has worked out a first summary. The lines arrive as
 * finished text, while `toPay` is still a number and gets its price format here.
 */
function summaryView(summary: OrderSummary | null) {
  if (!summary) return nothing;
  return html`<div class="app-checkout-lines">${summary.lines.map((line) => html`<div>${line}</div>`)}</div>
    <div class="app-checkout-block">
      <div>Articoli nel carrello : ${summary.count}</div>
      <div class="app-checkout-total">Totale Ordine : ${__priceFormatVoid(summary.toPay)}</div>
    </div>
    <div class="app-checkout-block">
      ${summary.rows.map((row) => html`<div>${row.quantity} <b>x</b> <small>${row.description}</small></div>`)}
    </div>`;
}

export function drawOrder(ctx: ViewContext, order: OrderScreen): ScreenDraw {
  // The form's submit and the button's click share this handler, so both pass the same checks in
  // `order.procedi`.
  const procedi = (): void => runTap(ctx, () => order.procedi());
  return (host) => {
    host.classList.add('app-checkout-host');
    // The frame is rendered once per visit. It holds no changing values, so later draws fill only
    // the summary area and the button area and leave the mounted form alone.
    render(
      html`<div class="app-checkout">
        <div class="app-checkout-form"></div>
        <fieldset class="app-checkout-summary">
          <legend>Riepilogo Ordine</legend>
          <div id="x_zona" class="app-checkout-zona"></div>
        </fieldset>
        <div class="app-checkout-buttons"></div>
      </div>`,
      host,
    );
    const formHost = host.querySelector<HTMLElement>('.app-checkout-form');
    const zona = host.querySelector<HTMLElement>('#x_zona');
    const buttons = host.querySelector<HTMLElement>('.app-checkout-buttons');
    const unmountForm = formHost ? mountForm(order.x_ordine, formHost, { label: 'Ordine', onSubmit: procedi }) : () => undefined;
    const draw = (): void => {
      if (zona) render(summaryView(order.summary), zona);
      if (buttons) {
        // Not shown removes the button altogether, as when no tariff fits the shipment; not
        // enabled keeps it visible but dead while an order is being placed.
        render(
          order.procediShown
            ? html`<button type="button" id="x_paga_conf" class="app-button app-checkout-button" ?disabled=${!order.procediEnabled} @click=${procedi}>PROCEDI</button>`
            : nothing,
          buttons,
        );
      }
    };
    // Drawn once by hand, because the subscription reports only later changes.
    draw();
    const stop = order.changed.subscribe(draw);
    // Unsubscribing comes first, so no change can draw into areas that are being taken down.
    return () => {
      stop();
      unmountForm();
      render(nothing, host);
      host.classList.remove('app-checkout-host');
    };
  };
}
