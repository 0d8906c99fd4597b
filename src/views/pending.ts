// What the screens still to come will supply: the item detail and the users list.
// Each module, when it lands, takes the place of its entry in compose.ts.

import type { ItemDetail } from './items/item-lists';

/** No detail or variant screen yet: a photo or the sizes button does nothing. */
export const pendingDetail: ItemDetail = {
  manage_articoli_info: () => undefined,
  manage_articoli_tc: () => undefined,
};

/** No users list yet: nothing to refresh when the administrators' menu opens. */
export const pendingAdminUsers = { refresh: (): void => undefined };
