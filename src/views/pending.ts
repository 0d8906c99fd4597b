// What the screens still to come will supply: the cart, the item detail and the users list.
// Each module, when it lands, takes the place of its entry here in main.ts.

import type { CartChanges } from './cart-buttons';
import type { ItemDetail } from './items/item-lists';
import type { RefreshCart } from './refresh';
import type { TotalsApi } from './totals';
import type { UserDataDeps } from './user-data';

/** No server cart yet: nothing to change, and the badge is the totals alone (they write the hours' texts too). */
export function pendingCart(totals: TotalsApi): CartChanges & RefreshCart & UserDataDeps['cart'] {
  return {
    change: () => undefined,
    askDelete: () => undefined,
    update_Cart_Badge: () => {
      totals.manage_ordine_totale();
      return Promise.resolve();
    },
    manage_carrello_check: () => Promise.resolve(),
  };
}

/** No detail or variant screen yet: a photo or the sizes button does nothing. */
export const pendingDetail: ItemDetail = {
  manage_articoli_info: () => undefined,
  manage_articoli_tc: () => undefined,
};

/** No users list yet: nothing to refresh when the administrators' menu opens. */
export const pendingAdminUsers = { refresh: (): void => undefined };
