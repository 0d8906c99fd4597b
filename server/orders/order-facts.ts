// The shop's side of an order check, read from the database, the offers file and the data files.
import type { ShopDatabase } from '../db/database';
import { catalogueItem, itemByCode, userPriceList } from '../queries/catalogue';
import { storedAddresses } from '../queries/addresses';
import { eachOfferInForce, type OfferEntry } from '../queries/offers';
import { isRecord, QueryError } from '../queries/query';
import { statement } from '../queries/statements';
import { customerCode, parseSettings, USER_COLUMNS, userSettings } from '../queries/users';
import { num } from './amounts';
import { isOutsideHours, minutesIn } from './hours';
import type { ItemFacts, OrderFacts } from './order-check';
import type { ShopData } from './shop-files';

/** A setting read as the app reads its flags: on when its value, as a number, is non-zero. */
export function isOn(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean') return false;
  const n = Number(value);
  return n !== 0 && !Number.isNaN(n);
}

/** The value of an admin setting (the `value` of its field description), undefined when there is none. */
function settingValue(db: ShopDatabase, name: string): unknown {
  const payload = statement(db, 'SELECT payload FROM config WHERE name = ?', 'pluck').get(name) as string | undefined;
  return parseSettings(payload ?? '').value;
}

/** Refuses an order of a customer whose ordering is off, or while the shop is on holiday or outside its hours. */
export function checkOrderingOpen(db: ShopDatabase, userId: number, now: Date, timeZone: string): void {
  if (!isOn(userSettings(db, userId).abilitaordine)) throw new QueryError('Ordini non abilitati', `utente ${userId}`);
  if (isOn(settingValue(db, 'vacanza'))) throw new QueryError('Al momento non si accettano ordini', 'vacanza');
  const start = settingValue(db, 'orari_start');
  if (isOutsideHours(start, settingValue(db, 'orari_end'), minutesIn(now, timeZone))) {
    const opening = typeof start === 'string' || typeof start === 'number' ? String(start).slice(0, 5) : '';
    throw new QueryError(`Gli ordini riprendono alle ${opening}`, 'fuori orario');
  }
}

export interface FactsSource {
  readonly db: ShopDatabase;
  readonly userId: number;
  readonly now: Date;
  readonly offers: readonly OfferEntry[];
  readonly shop: ShopData;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day of `date` on the clocks of `timeZone`, as the app writes an order's day: dd/mm/yyyy. */
export function orderDay(date: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' });
    dayFormats.set(timeZone, format);
  }
  const part = (type: string): string => format.formatToParts(date).find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/** The customer's user row as the app holds it after login; the order's `utente`. */
export function customerRow(db: ShopDatabase, userId: number): Record<string, unknown> {
  const row = statement(db, `SELECT ${USER_COLUMNS} FROM utenti WHERE id_utente = ?`).get(userId) as Record<string, unknown> | undefined;
  if (!row) throw new QueryError('Utente non trovato', `utente ${userId}`);
  return row;
}

/** The facts of the customer's order: their price list, the offers in force for them, the shop's data files. */
export function orderFacts({ db, userId, now, offers, shop }: FactsSource): OrderFacts {
  const list = userPriceList(db, userId);
  const customer = customerCode(db, userId);
  // Every offer in force counts, not only the last per item that the lists show: the cart keeps the price it got.
  const offerPrices = new Map<string, number[]>();
  for (const [code, offer] of eachOfferInForce(offers, customer, now)) {
    const prices = offerPrices.get(code);
    if (prices) prices.push(offer.offerta);
    else offerPrices.set(code, [offer.offerta]);
  }
  const items = new Map<string, ItemFacts | undefined>();
  return {
    item(code) {
      if (!items.has(code)) {
        const row = itemByCode(db, code, list);
        // An item without a readable record has VAT and weight 0.
        const fields = row ? catalogueItem(row) : {};
        const combinations = Array.isArray(fields.TaglieColori) ? fields.TaglieColori.filter(isRecord) : [];
        items.set(
          code,
          row
            ? { price: row.prezzo, vat: num(fields.Iva), weight: num(fields.Peso), name: row.DesArt, record: fields, combinations }
            : undefined,
        );
      }
      return items.get(code);
    },
    offerPrices: (code) => offerPrices.get(code.trim()) ?? [],
    paymentMethods: shop.files.payments.read(),
    tariffs: shop.files.tariffs.read(),
    zones: shop.files.zones.read(),
    municipalities: () => shop.files.municipalities.read(),
    residence: storedAddresses(db, userId).find((a) => Number(a.residenza) === 1),
    customer: customerRow(db, userId),
    today: orderDay(now, shop.timeZone),
  };
}
