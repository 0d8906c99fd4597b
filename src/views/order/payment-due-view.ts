// The amount a payment screen is for, over its payment area: the figure the order screen named.

import { html, nothing } from 'lit-html';

export function dueLine(toPay: string | undefined): unknown {
  return toPay === undefined ? nothing : html`Totale Ordine: <b>${toPay}</b>`;
}
