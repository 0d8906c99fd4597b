import { itemsText, itemOffers, allowedPriceList, ITEM_COLUMNS, ITEM_PRICES, type ItemRow } from './catalogue';
import { defineQuery, QueryError } from './query';
import { shopLower } from '../db/database';

const MAX_SEARCH_LENGTH = 100;

/**
 * Items whose code or name holds the text, or whose name holds each of its words: the app narrows the
 * result with the same two rules, so the server returns what either of them would keep.
 */
export const articolisearch = defineQuery({
  name: 'articolisearch',
  params: ['scalar', 'text'],
  access: 'public',
  async run(ctx, [listino, text]) {
    const list = await allowedPriceList(ctx, listino);
    if (text.length > MAX_SEARCH_LENGTH) throw new QueryError('Testo di ricerca troppo lungo', `${text.length} caratteri`);
    const needle = shopLower(text);
    if (needle === '') return [{ a: '' }];
    const words = needle.split(' ').filter((w) => w !== '');
    const wordTest = words.length >= 2 ? words.map(() => 'instr(a.ricerca_des, ?) > 0').join(' AND ') : '0';
    const rows = await ctx.db.all<ItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM articoli a ${ITEM_PRICES}
        WHERE instr(a.ricerca_des, ?) > 0 OR instr(a.ricerca_cod, ?) > 0 OR (${wordTest})`,
      [list, needle, needle, ...(words.length >= 2 ? words : [])],
    );
    return [{ a: rows.length === 0 ? '' : itemsText(rows, await itemOffers(ctx)) }];
  },
});
