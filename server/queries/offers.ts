// The shop's offers file and which of its offers are in force. The rule is the app's own (src/app/offers.ts),
// so that the prices the lists show are the ones the app would lay on them.
import { DataFile } from '../data-file';
import { num } from '../orders/amounts';

export const OFFERS_FILE = 'offerte.json';

/** An entry of the offers file as written; only the fields read here are named. */
export interface OfferEntry {
  readonly CodArt?: unknown;
  readonly CodCli?: unknown;
  readonly Prezzo?: unknown;
  readonly 'Data Iniziale'?: unknown;
  readonly 'Data Finale'?: unknown;
}

/** What an item carries of the offer in force for it: the price and the offer's customer code as the file has it. */
export interface ItemOffer {
  readonly offerta: number;
  readonly offertacl: string | number;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function dayOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** A "day-month-year" text at local midnight; NaN when it is not a real date (31-04 does not roll over into May). */
function offerDay(value: unknown): number {
  const parts = fieldText(value).trim().split('-');
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p.trim()))) return Number.NaN;
  const [day = 0, month = 0, year = 0] = parts.map(Number);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return Number.NaN;
  return date.getTime();
}

function codeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * Whether the offer's customer code takes in the customer ('' for nobody signed in or a user without a code):
 * 0, "0" and "" are for everyone.
 */
function isForCustomer(code: string | number, customer: string): boolean {
  const text = String(code).trim();
  return text === '' || text === '0' || (customer !== '' && text === customer);
}

/**
 * Each offer in force on the day for the customer, in file order, with its trimmed item code: start and end day
 * both count, an offer without either day cannot be judged and is skipped, as is one without a price above 0.
 */
export function* eachOfferInForce(entries: readonly OfferEntry[], customer: string, date: Date): Generator<[string, ItemOffer]> {
  const day = dayOf(date);
  const who = customer.trim();
  for (const offer of entries) {
    const code = codeText(offer.CodArt);
    if (code === undefined || code === '') continue;
    const customerCode = offer.CodCli;
    // A missing (or null) customer code is for no one.
    if (typeof customerCode !== 'string' && typeof customerCode !== 'number') continue;
    if (!isForCustomer(customerCode, who)) continue;
    // A missing or unreadable day gives NaN, which no comparison passes.
    if (!(offerDay(offer['Data Iniziale']) <= day && day <= offerDay(offer['Data Finale']))) continue;
    // The price as the app reads it: a number, or the number a text starts with.
    const price = num(offer.Prezzo);
    if (!(price > 0)) continue;
    yield [code, { offerta: price, offertacl: customerCode }];
  }
}

/** The offer in force for each item code: the last in file order wins. */
export function offersInForce(entries: readonly OfferEntry[], customer: string, date: Date): Map<string, ItemOffer> {
  return new Map(eachOfferInForce(entries, customer, date));
}

/** The offers file, read again only when it changes: the catalogue queries ask for it at every request. */
export class OfferFile extends DataFile<OfferEntry> {}
