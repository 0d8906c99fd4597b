import type { Sql } from '../db/store';
import { offersInForce, type ItemOffer } from './offers';
import { isRecord, QueryError, type QueryContext } from './query';
import { customerCode, userSettings } from './users';

/** The columns every catalogue query selects, with no parameter of their own. */
export const ITEM_COLUMNS = `
  a.CodArt AS CodArt, a.DesArt AS DesArt, a.esistenza AS esistenza, a.payload AS payload,
  COALESCE(p.prezzo, p0.prezzo, 0) AS prezzo,
  (SELECT string_agg(CAST(c.id_categoria AS TEXT), ',' ORDER BY c.livello)
     FROM articoli_categorie c WHERE c.CodArt = a.CodArt) AS categorie`;

/** The prices joined to the items: its one parameter is the price list, list 0 standing in for a missing price. */
export const ITEM_PRICES = `
  LEFT JOIN prezzi p ON p.CodArt = a.CodArt AND p.listino = ?
  LEFT JOIN prezzi p0 ON p0.CodArt = a.CodArt AND p0.listino = 0`;

export interface ItemRow {
  CodArt: string;
  DesArt: string;
  esistenza: number;
  payload: string;
  prezzo: number;
  categorie: string | null;
}

/** Name order as an Italian reader expects it: "Èlite" among the E's, capitals not counted. */
function sortKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The offers in force today for the signed-in customer (or for everyone), by trimmed item code. */
export async function itemOffers(ctx: QueryContext): Promise<ReadonlyMap<string, ItemOffer>> {
  const customer = ctx.session ? await customerCode(ctx.db, ctx.session.id_utente) : '';
  return offersInForce(ctx.offers(), customer, ctx.now());
}

/**
 * Items in name order, as one JSON text, each with the offer in force for it. As in the app, only the first item
 * in the list whose trimmed code matches takes the offer.
 */
export function itemsText(rows: ItemRow[], offers: ReadonlyMap<string, ItemOffer>): string {
  const keyed = rows.map((row) => ({ row, key: sortKey(row.DesArt) }));
  keyed.sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : x.row.CodArt < y.row.CodArt ? -1 : 1));
  const given = new Set<string>();
  return JSON.stringify(
    keyed.map(({ row }) => {
      const code = row.CodArt.trim();
      const offer = given.has(code) ? undefined : offers.get(code);
      if (offer) given.add(code);
      return catalogueItem(row, offer);
    }),
  );
}

/** The catalogue item as the app reads it: the stored payload with the live price, stock, levels and offer. */
export function catalogueItem(row: ItemRow, offer?: ItemOffer): Record<string, unknown> {
  let stored: unknown;
  try {
    stored = JSON.parse(row.payload);
  } catch {
    stored = {};
  }
  const kept: Record<string, unknown> = { ...(isRecord(stored) ? stored : {}) };
  // Only today's offer counts: one the stored record may hold is dropped.
  delete kept.offerta;
  delete kept.offertacl;
  return {
    ...kept,
    CodArt: row.CodArt,
    DesArt: row.DesArt,
    Prezzo: row.prezzo,
    Esistenza: row.esistenza,
    Categorie: row.categorie ? row.categorie.split(',').map(Number) : [],
    ...offerFields(offer),
  };
}

/** An item without an offer in force carries neither field. */
export function offerFields(offer: ItemOffer | undefined): Partial<ItemOffer> {
  return offer ? { offerta: offer.offerta, offertacl: offer.offertacl } : {};
}

/**
 * The price list a request may read. Lists other than 0 hold negotiated prices: a customer sees only the
 * list of their own settings; administrators may read any (the app lends them the last edited user's list).
 */
export async function allowedPriceList(ctx: QueryContext, value: string): Promise<number> {
  const text = value.trim();
  const list = text === '' ? 0 : Number(text);
  if (!Number.isSafeInteger(list) || list < 0) throw new QueryError('Listino non valido', `listino ${JSON.stringify(value)}`);
  if (list === 0) return 0;
  const session = ctx.session;
  if (session?.is_employee) return list;
  if (session && (await userPriceList(ctx.db, session.id_utente)) === list) return list;
  throw new QueryError('Listino non consentito', `listino ${list}`);
}

/** The price list of a user's settings; 0, the public list, when it names none. */
export async function userPriceList(db: Sql, userId: number): Promise<number> {
  const raw = (await userSettings(db, userId)).listino;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}
export function itemByCode(db: Sql, code: string, list: number): Promise<ItemRow | undefined> {
  return db.get<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM articoli a ${ITEM_PRICES} WHERE a.CodArt = ?`, [list, code]);
}
