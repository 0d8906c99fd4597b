// What the customer is told an order costs, read from each screen that says it: the order screen's amount to
// pay, the confirmation's "Totale Ordine:" and the history tile's "Totale Ordine".
import type { Screens } from '../../src/views/compose';
import type { Lists } from '../../src/app/lists';
import { __priceFormatVoid } from '../../src/protos/format';
import { orderTile } from '../../src/views/order/order-history';

export async function shownAmounts(m: Screens, lists: Pick<Lists, 'x_ordini'>, reference: unknown): Promise<{ order: string; confirmation: string; history: string }> {
  const order = await m.order.get();
  const confirmation = await m.confirmation.get();
  const row = lists.x_ordini.all.find((o) => String(o.riferimento) === String(reference));
  return {
    order: __priceFormatVoid(order.summary?.toPay),
    confirmation: confirmation.summary?.totaleOrdine ?? 'not drawn',
    history: row ? orderTile(row).totaleOrdine : 'not in the history',
  };
}
