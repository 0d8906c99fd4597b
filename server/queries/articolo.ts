import { catalogueItem, allowedPriceList, itemByCode } from './catalogue';
import { defineQuery } from './query';

/** One item's live price and stock, with its full record; no row for an unknown code. */
export const articolo = defineQuery({
  name: 'articolo',
  params: ['scalar', 'scalar'],
  access: 'public',
  run(ctx, [code, listino]) {
    const row = itemByCode(ctx.db, code, allowedPriceList(ctx, listino));
    if (!row) return [];
    return [{ CodArt: row.CodArt, prezzo: row.prezzo, esistenza: row.esistenza, payload: JSON.stringify(catalogueItem(row)) }];
  },
});
