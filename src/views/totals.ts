// The cart totals as the main screen runs them: recompute over the cart list, redraw what follows the cart
// and the opening state, and write the cart summary into the title.

import { computeTotals, totalsLabel, type Totals } from '../app/totals';
import type { MainContext } from './context';

export interface TotalsOps {
  manage_ordine_totale(): Totals;
}

export type TotalsContext = Pick<MainContext, 'lists' | 'stores' | 'home' | 'frame' | 'clock' | 'ops'>;

export function createTotals(ctx: TotalsContext): TotalsOps {
  const manage_ordine_totale = (): Totals => {
    const { x_catalogo, x_carrello } = ctx.lists;
    // The catalogue rows show the cart buttons and badges only while ordering is open.
    x_catalogo.refresh();
    // Every line counts, also one that a search in the cart hides.
    const { totals, count } = computeTotals(x_carrello.all);
    x_carrello.refresh();
    ctx.frame.setTitle(
      totalsLabel({
        orderShown: ctx.home.x_view2.isShown('ordine'),
        config: ctx.stores.__config_global,
        clock: ctx.clock,
        count,
        totale: totals.totale,
      }),
    );
    return totals;
  };
  ctx.ops.manage_ordine_totale = manage_ordine_totale;
  return { manage_ordine_totale };
}
