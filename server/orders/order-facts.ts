// The shop's side of an order check, read from the database, the offers file and the data files.
import type { ShopDatabase } from '../db/database';
import { itemByCode, userPriceList } from '../queries/catalogue';
import { storedAddresses } from '../queries/addresses';
import { eachOfferInForce, type OfferEntry } from '../queries/offers';
import { isRecord, QueryError } from '../queries/query';
import { statement } from '../queries/statements';
import { customerCode, parseSettings, userSettings } from '../queries/users';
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
        let stored: unknown = {};
        try {
          stored = row ? JSON.parse(row.payload) : {};
        } catch {
          // an item without a readable record has VAT and weight 0
        }
        const fields = isRecord(stored) ? stored : {};
        items.set(code, row ? { price: row.prezzo, vat: num(fields.Iva), weight: num(fields.Peso) } : undefined);
      }
      return items.get(code);
    },
    offerPrices: (code) => offerPrices.get(code.trim()) ?? [],
    paymentMethods: shop.files.payments.read(),
    tariffs: shop.files.tariffs.read(),
    zones: shop.files.zones.read(),
    municipalities: () => shop.files.municipalities.read(),
    residence: storedAddresses(db, userId).find((a) => Number(a.residenza) === 1),
  };
}
