// Drawing the order history: a tile per order, its rows beside the eye control.

import { html, type TemplateResult } from 'lit-html';
import type { ListEntry } from '../../app/lists';
import { mountMyDataview } from '../../protos/my-dataview-view';
import type { Held } from '../../ui/data-list';
import { runTap, type ViewContext } from '../context';
import { NO_ORDERS, orderTile, type OrderHistory } from './order-history';
import type { ScreenDraw } from '../screen-module';
import './order-history.css';

/**
 * One template shared by all tiles: lit-html makes separate nodes for each place it is used. It is
 * hidden from assistive technology because the button around it carries the label.
 */
const EYE = html`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
  <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
  <circle cx="12" cy="12" r="3" />
</svg>`;

/**
 * `orderTile` decodes the row's stored JSON and formats the amounts; an unreadable record counts
 * as empty, so the tile is still drawn. "Importo" and "Totale" show the same figure, the goods
 * without shipping. "Totale Ordine" stays out of the list of rows because it needs its own class.
 */
export function orderTileView(row: Held<ListEntry>): TemplateResult {
  const tile = orderTile(row);
  const rows: readonly (readonly [string, string])[] = [
    ['Data', tile.data],
    ['Riferimento', tile.riferimento],
    ['Importo', tile.importo],
    ['Spese trasporto', tile.spese],
    ['Totale', tile.totale],
  ];
  return html`<article class="app-order">
    <table class="app-order-rows">
      <tbody>
        ${rows.map(([label, value]) => html`<tr><th scope="row">${label}</th><td>${value}</td></tr>`)}
        <tr class="app-order-due"><th scope="row">Totale Ordine</th><td>${tile.totaleOrdine}</td></tr>
      </tbody>
    </table>
    <button type="button" class="app-icon-button app-order-eye" data-action="lines" aria-label=${`Dettaglio ordine ${tile.riferimento}`}>${EYE}</button>
  </article>`;
}

/**
 * The tiles come from `orders.x_ordini`, and taps return here as an action name with the row's id.
 */
export function drawOrderHistory(ctx: ViewContext, orders: OrderHistory): ScreenDraw {
  return (host) =>
    mountMyDataview(orders.x_ordini, host, {
      label: 'Ordini',
      className: 'app-orders',
      template: orderTileView,
      empty: () => ({ text: NO_ORDERS.text, detail: NO_ORDERS.detail, action: { label: NO_ORDERS.action, run: () => orders.startShopping() } }),
      onAction: (action, id) => {
        // The name must match the `data-action` of the eye button in `orderTileView`. The handler
        // looks the order up by id and does nothing while another order is being fetched or when
        // the reference is blank.
        if (action === 'lines') runTap(ctx, () => orders.manage_ordine_dettaglio(id));
      },
    });
}
