import { itemsText, itemOffers, allowedPriceList, ITEM_COLUMNS, ITEM_PRICES, type ItemRow } from './catalogue';
import { defineQuery } from './query';

/** The items of one category (at any of their levels), as one JSON text in `a`. */
export const articoli = defineQuery({
  name: 'articoli',
  params: ['scalar', 'id'],
  access: 'public',
  async run(ctx, [listino, category]) {
    const list = await allowedPriceList(ctx, listino);
    const rows = await ctx.db.all<ItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM articoli a ${ITEM_PRICES}
        WHERE a.CodArt IN (SELECT CodArt FROM articoli_categorie WHERE id_categoria = ?)`,
      [list, category],
    );
    return [{ a: itemsText(rows, await itemOffers(ctx)) }];
  },
});
