// Which offers of the offers file are in force, and laying them onto the catalogue's records.

import { sameValue, type Id } from '../ui/data-list';
import { fieldText } from './hours';
import type { CatalogueItem } from './lists';
import type { OfferEntry } from './stores';
import { num } from './totals';

function isBlank(value: unknown): boolean {
  return fieldText(value).trim() === '';
}

/** Local midnight of the day. */
function dayOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** A "day-month-year" text at local midnight; NaN when it is not such a date. */
export function offerDay(value: unknown): number {
  const parts = fieldText(value).trim().split('-');
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p.trim()))) return Number.NaN;
  const [day = 0, month = 0, year = 0] = parts.map(Number);
  const date = new Date(year, month - 1, day);
  // Day 31 of a 30-day month would roll over into the next: such a text is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return Number.NaN;
  return date.getTime();
}

/** A customer code of 0: the number, the text "0" or an empty text. */
function isAllCustomers(code: unknown): boolean {
  return code === 0 || (typeof code === 'string' && (code.trim() === '' || code.trim() === '0'));
}

/**
 * Whether the offer is in force for the item and the customer on the day (today when none is given): both the
 * start and the end day count. An offer for customer 0 is for everyone; one without a customer code for no one.
 */
export function check_date_offerta(offer: OfferEntry, codArt: unknown, codCli: Id, date: Date = new Date()): boolean {
  if (isBlank(offer['Data Iniziale'])) return false;
  if (isBlank(offer.CodArt) || fieldText(offer.CodArt) !== fieldText(codArt)) return false;
  const cli = offer.CodCli;
  if (cli === undefined || cli === null) return false;
  if (!isAllCustomers(cli) && !sameValue(cli, codCli)) return false;
  const day = dayOf(date);
  // An offer without an end day cannot be judged: NaN makes it not in force, and the caller goes on with the rest.
  const start = offerDay(offer['Data Iniziale']);
  const end = isBlank(offer['Data Finale']) ? Number.NaN : offerDay(offer['Data Finale']);
  return start <= day && day <= end;
}

function trimmedCode(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * Lays the offers in force today for the customer (0: offers for everyone) onto the records: the first record
 * whose code, without surrounding blanks, matches gets `offerta` and `offertacl`; the last offer in file order
 * wins. An offer never clears a price already there, so one without a price above 0 is passed over.
 * Gives the records it changed, so the caller can redraw and re-filter the lists that show them.
 */
export function manage_articoli_offerte(
  records: readonly CatalogueItem[],
  offers: readonly OfferEntry[] | undefined,
  codCli: Id = 0,
  date: Date = new Date(),
): CatalogueItem[] {
  if (!offers) return [];
  const byCode = new Map<string, CatalogueItem>();
  for (const record of records) {
    const code = trimmedCode(record.CodArt);
    if (code !== undefined && !byCode.has(code)) byCode.set(code, record);
  }
  const changed = new Set<CatalogueItem>();
  for (const offer of offers) {
    if (!check_date_offerta(offer, offer.CodArt, codCli, date)) continue;
    const code = trimmedCode(offer.CodArt);
    const record = code === undefined ? undefined : byCode.get(code);
    const price = num(offer.Prezzo);
    if (!record || !(price > 0)) continue;
    record.offerta = price;
    record.offertacl = offer.CodCli;
    changed.add(record);
  }
  return [...changed];
}

/** The price of the offer in force today for the item and the customer (the last in file order), or 0 for none. */
export function offerInForce(offers: readonly OfferEntry[], codArt: unknown, codCli: Id, date: Date): number {
  const code = trimmedCode(codArt);
  let price = 0;
  for (const offer of offers) {
    if (code === undefined || trimmedCode(offer.CodArt) !== code) continue;
    if (!check_date_offerta(offer, offer.CodArt, codCli, date)) continue;
    const offered = num(offer.Prezzo);
    if (offered > 0) price = offered;
  }
  return price;
}

/**
 * The offers step over the catalogue list, run when the data files are in: the offers in force today for the
 * customer (0: for everyone) are laid onto the items, and the lists that show them are filtered again.
 */
export function applyOffers(
  lists: { readonly x_catalogo: { readonly all: readonly CatalogueItem[]; refilter(): void } },
  offers: readonly OfferEntry[] | undefined,
  today: Date,
  customer: Id = 0,
): void {
  const changed = manage_articoli_offerte(lists.x_catalogo.all, offers, customer, today);
  if (changed.length > 0) lists.x_catalogo.refilter();
}
