// The shop's side of an order check, read from the database, the offers file and the data files.
import type { Sql } from '../db/store';
import { catalogueItem, ITEM_COLUMNS, ITEM_PRICES, type ItemRow, userPriceList } from '../queries/catalogue';
import { storedAddresses } from '../queries/addresses';
import { eachOfferInForce, type OfferEntry } from '../queries/offers';
import { isRecord, QueryError } from '../queries/query';
import { customerCode, parseSettings, USER_COLUMNS, userSettings } from '../queries/users';
import { num } from './amounts';
import { isOutsideHours, minutesIn, shopClock } from './hours';
import type { ItemFacts, OrderFacts } from './order-check';
import { MAX_ORDER_LINES } from './order-record';
import type { ShopData } from './shop-files';

/** A setting read as the app reads its flags: on when its value, as a number, is non-zero. */
export function isOn(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean') return false;
  const n = Number(value);
  return n !== 0 && !Number.isNaN(n);
}

/** The value of an admin setting (the `value` of its field description), undefined when there is none. */
async function settingValue(db: Sql, name: string): Promise<unknown> {
  const payload = await db.value<string>('SELECT payload FROM config WHERE name = ?', [name]);
  return parseSettings(payload ?? '').value;
}

/** Refuses an order of a customer whose ordering is off, or while the shop is on holiday or outside its hours. */
export async function checkOrderingOpen(db: Sql, userId: number, now: Date, timeZone: string): Promise<void> {
  if (!isOn((await userSettings(db, userId)).abilitaordine)) throw new QueryError('Ordini non abilitati', `utente ${userId}`);
  if (isOn(await settingValue(db, 'vacanza'))) throw new QueryError('Al momento non si accettano ordini', 'vacanza');
  const start = await settingValue(db, 'orari_start');
  if (isOutsideHours(start, await settingValue(db, 'orari_end'), minutesIn(now, timeZone))) {
    const opening = typeof start === 'string' || typeof start === 'number' ? String(start).slice(0, 5) : '';
    throw new QueryError(`Gli ordini riprendono alle ${opening}`, 'fuori orario');
  }
}

export interface FactsSource {
  readonly db: Sql;
  readonly userId: number;
  /** The item codes the facts must know, `orderCodes` of the order(s) to be checked. */
  readonly codes: Iterable<string>;
  readonly now: Date;
  readonly offers: readonly OfferEntry[];
  readonly shop: ShopData;
}

/** The day of `date` on the clocks of `timeZone`, as the app writes an order's day: dd/mm/yyyy. */
export function orderDay(date: Date, timeZone: string): string {
  const { day, month, year } = shopClock(date, timeZone);
  return `${day}/${month}/${year}`;
}

/** The customer's user row as the app holds it after login; the order's `utente`. */
export async function customerRow(db: Sql, userId: number): Promise<Record<string, unknown>> {
  const row = await db.get<Record<string, unknown>>(`SELECT ${USER_COLUMNS} FROM utenti WHERE id_utente = ?`, [userId]);
  if (!row) throw new QueryError('Utente non trovato', `utente ${userId}`);
  return row;
}

/** The item codes an order's lines name; none when it has more lines than an order may, which is refused unread. */
export function orderCodes(record: Record<string, unknown>): string[] {
  const lines = record.dettaglio;
  if (!Array.isArray(lines) || lines.length > MAX_ORDER_LINES) return [];
  return lines.flatMap((line: unknown) => (isRecord(line) && typeof line.CodArt === 'string' ? [line.CodArt] : []));
}

function itemFacts(row: ItemRow): ItemFacts {
  // An item without a readable record has VAT and weight 0.
  const fields = catalogueItem(row);
  const combinations = Array.isArray(fields.TaglieColori) ? fields.TaglieColori.filter(isRecord) : [];
  return { price: row.prezzo, vat: num(fields.Iva), weight: num(fields.Peso), name: row.DesArt, record: fields, combinations };
}

/**
 * The facts of the customer's order: their price list, the offers in force for them, the items of `codes`, the
 * shop's data files. Read before the check, which asks for them synchronously.
 */
export async function orderFacts({ db, userId, codes, now, offers, shop }: FactsSource): Promise<OrderFacts> {
  const list = await userPriceList(db, userId);
  const customer = await customerCode(db, userId);
  // Every offer in force counts, not only the last per item that the lists show: the cart keeps the price it got.
  const offerPrices = new Map<string, number[]>();
  for (const [code, offer] of eachOfferInForce(offers, customer, now)) {
    const prices = offerPrices.get(code);
    if (prices) prices.push(offer.offerta);
    else offerPrices.set(code, [offer.offerta]);
  }
  const wanted = [...new Set(codes)];
  const items = new Map<string, ItemFacts | undefined>(wanted.map((code) => [code, undefined]));
  if (wanted.length > 0) {
    const rows = await db.all<ItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM articoli a ${ITEM_PRICES} WHERE a.CodArt IN (${wanted.map(() => '?').join(', ')})`,
      [list, ...wanted],
    );
    for (const row of rows) items.set(row.CodArt, itemFacts(row));
  }
  const residence = (await storedAddresses(db, userId)).find((a) => Number(a.residenza) === 1);
  const customerFields = await customerRow(db, userId);
  return {
    item(code) {
      // A code not read up front is a caller's mistake, not an item the shop lacks.
      if (!items.has(code)) throw new Error(`order facts: item ${code} was not read`);
      return items.get(code);
    },
    offerPrices: (code) => offerPrices.get(code.trim()) ?? [],
    paymentMethods: shop.files.payments.read(),
    tariffs: shop.files.tariffs.read(),
    zones: shop.files.zones.read(),
    municipalities: () => shop.files.municipalities.read(),
    residence,
    customer: customerFields,
    today: orderDay(now, shop.timeZone),
  };
}
