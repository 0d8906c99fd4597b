import { itemsText, itemOffers, allowedPriceList, ITEM_COLUMNS, ITEM_PRICES, type ItemRow } from './catalogue';
import { defineQuery } from './query';
import { statement } from './statements';

/** The items of one category (at any of their levels), as one JSON text in `a`. */
export const articoli = defineQuery({
  name: 'articoli',
  params: ['scalar', 'id'],
  access: 'public',
  run(ctx, [listino, category]) {
    const list = allowedPriceList(ctx, listino);
    const rows = statement(
      ctx.db,
      `SELECT ${ITEM_COLUMNS} FROM articoli a ${ITEM_PRICES}
        WHERE a.CodArt IN (SELECT CodArt FROM articoli_categorie WHERE id_categoria = @category)`,
    ).all({ listino: list, category }) as ItemRow[];
    return [{ a: itemsText(rows, itemOffers(ctx)) }];
  },
});
