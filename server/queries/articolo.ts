import { catalogueItem, allowedPriceList, itemByCode, itemOffers, offerFields } from './catalogue';
import { defineQuery } from './query';

/** One item's live price, stock and offer in force, with its full record; no row for an unknown code. */
export const articolo = defineQuery({
  name: 'articolo',
  params: ['scalar', 'scalar'],
  access: 'public',
  async run(ctx, [code, listino]) {
    const row = await itemByCode(ctx.db, code, await allowedPriceList(ctx, listino));
    if (!row) return [];
    const offer = (await itemOffers(ctx)).get(row.CodArt.trim());
    return [
      {
        CodArt: row.CodArt,
        prezzo: row.prezzo,
        esistenza: row.esistenza,
        ...offerFields(offer),
        payload: JSON.stringify(catalogueItem(row, offer)),
      },
    ];
  },
});
