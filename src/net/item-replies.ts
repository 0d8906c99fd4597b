// Decoding the item replies of the query endpoint: the first row's `a` of "articoli" and "articolisearch" is
// the JSON text of a list of item records; a row of "articolo" carries one item record in `payload`.

import { idKey, type Id } from '../ui/data-list';

export type ItemRecord = Record<string, unknown> & { id?: Id };

export class UnreadableReply extends Error {
  override readonly name = 'UnreadableReply';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The items of a reply: an empty or missing text is none. Anything else that is not a JSON list of records,
 * each with an id of its own when it has one, cannot be read and throws `UnreadableReply`.
 */
export function itemsOfReply(reply: { readonly data?: readonly Readonly<Record<string, unknown>>[] }): ItemRecord[] {
  const row = reply.data?.[0];
  if (!row) throw new UnreadableReply('the reply has no row');
  const text = row.a;
  if (text === undefined || text === null || text === '') return [];
  if (typeof text !== 'string') throw new UnreadableReply('the items are not a JSON text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnreadableReply('the items are not JSON');
  }
  if (!Array.isArray(parsed) || !parsed.every(isRecord)) throw new UnreadableReply('the items are not a list of records');
  const ids = new Set<string>();
  for (const item of parsed) {
    const id = item.id;
    if (id === undefined) continue;
    if ((typeof id !== 'string' && typeof id !== 'number') || ids.has(idKey(id))) {
      throw new UnreadableReply('two items share one id, or an id is not a number or a text');
    }
    ids.add(idKey(id));
  }
  return parsed;
}

/** The item record an "articolo" row carries in `payload`; undefined when it holds none that can be read. */
export function itemOfRow(row: Readonly<Record<string, unknown>>): ItemRecord | undefined {
  if (typeof row.payload !== 'string') return undefined;
  let item: unknown;
  try {
    item = JSON.parse(row.payload);
  } catch {
    return undefined;
  }
  return isRecord(item) ? item : undefined;
}
