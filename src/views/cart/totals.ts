// The cart totals as the main screen runs them: recomputed whenever the cart list's content changes, wherever
// the change came from, and on demand; they redraw what follows the cart and the opening state and write the
// cart summary into the title.

import { computeTotals, totalsLabel, type Totals } from '../../app/totals';
import type { ListChange } from '../../ui/data-list';
import type { ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';

export interface TotalsApi {
  manage_ordine_totale(): Totals;
}

export interface TotalsDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'frame'>;
}

/** A change of what the cart holds; the redraw that the totals themselves ask for is none. */
function changesContent(change: ListChange): boolean {
  if (change.kind === 'update') return change.id !== undefined;
  return change.kind === 'load' || change.kind === 'add' || change.kind === 'remove' || change.kind === 'clear';
}

export function createTotals(ctx: Pick<ViewContext, 'lists' | 'stores' | 'clock'>, deps: TotalsDeps): TotalsApi {
  const { main } = deps;
  const manage_ordine_totale = (): Totals => {
    const { x_catalogo, x_carrello } = ctx.lists;
    // The catalogue rows show the cart buttons and badges only while ordering is open.
    x_catalogo.refresh();
    // Every line counts, also one that a search in the cart hides.
    const { totals, count } = computeTotals(x_carrello.all);
    x_carrello.refresh();
    main.frame.setTitle(
      totalsLabel({
        orderShown: main.x_view2.isShown('ordine'),
        config: ctx.stores.__config_global,
        clock: ctx.clock,
        count,
        totale: totals.totale,
      }),
    );
    return totals;
  };
  ctx.lists.x_carrello.changed.subscribe((change) => {
    if (changesContent(change)) manage_ordine_totale();
  });
  return { manage_ordine_totale };
}
