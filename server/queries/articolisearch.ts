import { itemsText, itemOffers, allowedPriceList, ITEM_COLUMNS, ITEM_PRICES, type ItemRow } from './catalogue';
import { defineQuery, QueryError } from './query';
import { shopLower } from '../db/database';

const MAX_SEARCH_LENGTH = 100;

/** A LIKE pattern for the text anywhere in a column: its own "%" and "_" are letters, not wildcards. */
function anywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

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
    const holds = (column: string) => `${column} LIKE ? ESCAPE '\\'`;
    const wordTest = words.length >= 2 ? words.map(() => holds('a.ricerca_des')).join(' AND ') : '1 = 0';
    const rows = await ctx.db.all<ItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM articoli a ${ITEM_PRICES}
        WHERE ${holds('a.ricerca_des')} OR ${holds('a.ricerca_cod')} OR (${wordTest})`,
      [list, anywhere(needle), anywhere(needle), ...(words.length >= 2 ? words.map(anywhere) : [])],
    );
    return [{ a: rows.length === 0 ? '' : itemsText(rows, await itemOffers(ctx)) }];
  },
});
