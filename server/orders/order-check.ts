// The checks of a placed order's content against the shop's own data: the items and their prices, the
// totals, the payment method and the shipping band. Whatever the app sends is taken only when it holds.
import { isRecord, QueryError } from '../queries/query';
import { lineAmounts, num, type LineAmounts, orderTotals, withinACent, type PricedLine, type Totals } from './amounts';
import { MAX_ORDER_LINES } from './order-record';
import { bandsFor, bound, findZone, sameText, type Fields } from './shipping';

/** What the server knows of an item: its price in the customer's list, VAT rate, piece weight, name and record. */
export interface ItemFacts {
  readonly price: number;
  readonly vat: number;
  readonly weight: number;
  readonly name: string;
  /** The catalogue item as the shop holds it, without offers: what the order's line is built on. */
  readonly record: Fields;
  /** The item's sizes and colours (`TaglieColori`); empty for an item sold without them. */
  readonly combinations: readonly Fields[];
}

/** What an order is checked against. */
export interface OrderFacts {
  item(code: string): ItemFacts | undefined;
  /** Prices of the offers in force today for the customer or for all, for an item code. */
  offerPrices(code: string): readonly number[];
  readonly paymentMethods: readonly Fields[];
  readonly tariffs: readonly Fields[];
  readonly zones: readonly Fields[];
  municipalities(): readonly Fields[];
  /** The customer's residence address, whose country places a destination no other zone takes. */
  readonly residence: Fields | undefined;
  /** The customer's own user row, the order's `utente`. */
  readonly customer: Fields;
  /** The day of the order on the shop's clock, as the app writes it (dd/mm/yyyy). */
  readonly today: string;
}

export type PaymentKind = 'card' | 'paypal' | 'offline';

export interface CheckedOrder {
  readonly kind: PaymentKind;
  /** The shipping cost charged: the band's `importo`, 0 for pick-up. */
  readonly shipping: number;
  readonly totals: Totals;
  /** The order as the server stores, files and mails it: built from its own records and what it checked. */
  readonly order: Fields;
}

/** The pick-up in the shop: no carrier, no shipping cost. */
const PICK_UP_ID = '2';
/** Grams either way between the app's weight and the server's: both sum the same doubles, in the same order. */
const WEIGHT_TOLERANCE_KG = 0.001;
const NO_CARRIER = 'Nessun Corriere Disponibile per questa spedizione';

function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A payment entry's `enable` as the app reads it: true, a non-zero number or a non-empty text. */
function isEnabled(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return typeof value === 'string' && value !== '';
}

const LINE_FIELDS = [
  'quantitarigo',
  'prezzorigo',
  'prezzoivatorigo',
  'importorigolordo',
  'importorigonetto',
  'ivarigo',
  'importorigo',
] as const satisfies readonly (keyof LineAmounts)[];

/** Only the app's list identity of a line passes as sent: a text or a number. */
function scalar(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

const badVariants = (code: string, detail: string): QueryError =>
  new QueryError(`Taglie e colori non validi per l’articolo ${code}`, detail);

/**
 * The line's sizes and colours rebuilt from the item's own combinations: each must be one of them, once, with
 * whole pieces, and together no more than the line's quantity: the app keeps pieces added without a size (from
 * the list's own buttons, or beyond a combination's stock) on the line alone. None given is none kept.
 */
function variantLines(value: unknown, code: string, item: ItemFacts, line: PricedLine): Fields[] | undefined {
  if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) return undefined;
  if (!Array.isArray(value)) throw badVariants(code, 'varianti non è una lista');
  const seen = new Set<string>();
  let pieces = 0;
  const built = value.map((entry: unknown) => {
    const given = isRecord(entry) ? entry : {};
    const combination = item.combinations.find(
      (c) => idText(c.IdTaglia) !== undefined && idText(c.IdTaglia) === idText(given.IdTaglia) && idText(c.IdColore) === idText(given.IdColore),
    );
    if (!combination) throw badVariants(code, `combinazione ${JSON.stringify(entry ?? null).slice(0, 60)}`);
    const id = `T${String(idText(combination.IdTaglia))}C${String(idText(combination.IdColore))}`;
    if (seen.has(id)) throw badVariants(code, `${id} ripetuta`);
    seen.add(id);
    const quantity = given.qtain;
    if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) throw badVariants(code, `${id} qtain`);
    pieces += quantity;
    return {
      id,
      IdTaglia: combination.IdTaglia,
      IdColore: combination.IdColore,
      Taglia: combination.Taglia,
      Colore: combination.Colore,
      qtain: quantity,
      prezzo: line.price,
      prezzoivato: line.price + (line.price * line.vat) / 100,
    };
  });
  if (pieces > line.quantity) throw badVariants(code, `${pieces} pezzi su ${line.quantity}`);
  return built;
}

/** The line as stored: the item's own record and name, the checked price and quantity, the shop's amounts. */
function boundLine(value: Fields, code: string, item: ItemFacts, line: PricedLine, offer: number): Fields {
  const built: Fields = { ...item.record };
  const id = scalar(value.id);
  if (id !== undefined) built.id = id;
  Object.assign(built, { CodArt: code, DesArt: item.name, Iva: item.vat, Peso: item.weight, qtain: line.quantity });
  if (offer !== 0) {
    // The offer sets the price; `Prezzo` stays the list's, as the catalogue gave it.
    Object.assign(built, { Prezzo: item.price, offerta: offer, offertacl: scalar(value.offertacl) ?? 0 });
  } else {
    built.Prezzo = line.price;
  }
  const varianti = variantLines(value.varianti, code, item, line);
  if (varianti) built.varianti = varianti;
  return { ...built, ...lineAmounts(line), prezzoscontatorigo: 0, scontovalutarigo: 0 };
}

function checkLine(value: unknown, facts: OrderFacts): { priced: PricedLine; built: Fields } {
  if (!isRecord(value)) throw new QueryError('Riga dell’ordine non valida', JSON.stringify(value ?? null).slice(0, 80));
  const code = value.CodArt;
  const item = typeof code === 'string' ? facts.item(code) : undefined;
  if (typeof code !== 'string' || !item) {
    throw new QueryError(`Articolo non trovato: ${String(code).slice(0, 40)}`, 'CodArt');
  }
  const quantity = value.qtain;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) {
    throw new QueryError(`Quantità non valida per l’articolo ${code}`, JSON.stringify(quantity ?? null));
  }
  // The price the line is charged at, as the totals take it: the offer when the line has one.
  const offer = num(value.offerta);
  const price = offer !== 0 ? offer : num(value.Prezzo);
  const allowed = [item.price, ...facts.offerPrices(code)];
  if (!allowed.some((p) => withinACent(p, price))) {
    throw new QueryError(`Prezzo non valido per l’articolo ${code}`, `${price} fuori da ${allowed.join(', ')}`);
  }
  const line: PricedLine = { quantity, price, vat: item.vat, weight: item.weight };
  // Amounts the line carries go into the file and the mail: they must be the line's own.
  const expected = lineAmounts(line);
  for (const field of LINE_FIELDS) {
    const given = value[field];
    const amount = expected[field];
    if (given !== undefined && !(typeof given === 'number' && withinACent(given, amount))) {
      throw new QueryError(`Importi non validi per l’articolo ${code}`, `${field} ${JSON.stringify(given)} != ${amount}`);
    }
  }
  return { priced: line, built: boundLine(value, code, item, line, offer) };
}

function checkTotals(given: unknown, totals: Totals): void {
  const ok =
    isRecord(given) &&
    (['totale', 'imponibile', 'imposta'] as const).every((f) => {
      const amount = given[f];
      return typeof amount === 'number' && withinACent(amount, totals[f]);
    }) &&
    typeof given.peso === 'number' &&
    Math.abs(given.peso - totals.peso) <= WEIGHT_TOLERANCE_KG;
  if (!ok) throw new QueryError('Totali dell’ordine non validi', `${JSON.stringify(given ?? null).slice(0, 120)} != ${JSON.stringify(totals)}`);
}

function paymentMethod(given: unknown, facts: OrderFacts): Fields {
  const id = isRecord(given) ? idText(given.id) : undefined;
  const method = id === undefined ? undefined : facts.paymentMethods.find((m) => idText(m.id) === id && isEnabled(m.enable));
  if (!method) throw new QueryError('Metodo di pagamento non disponibile', `id ${String(id)}`);
  return method;
}

function kindOf(method: Fields): PaymentKind {
  // Only the numbers: the texts "1" and "2" are methods without online payment, as the app reads them.
  if (method.next === 1) return 'card';
  if (method.next === 2) return 'paypal';
  return 'offline';
}

/** The band's cost when it is the one a carrier of the destination's zone gives the weight; refuses otherwise. */
function checkShipping(record: Fields, weights: readonly number[], facts: OrderFacts): { importo: number; zone: Fields; band: Fields } {
  const band = record.tariffa;
  if (!isRecord(band) || typeof band.importo !== 'number') throw new QueryError('Spese di spedizione non valide', 'nessuna fascia');
  const destination = isRecord(record.destinazione) ? record.destinazione : {};
  const zone = findZone(facts.zones, destination, () => facts.municipalities(), facts.residence);
  if (!zone) throw new QueryError(NO_CARRIER, 'nessuna zona');
  const candidates = weights.flatMap((w) => bandsFor(facts.tariffs, zone, w));
  if (candidates.length === 0) throw new QueryError(NO_CARRIER, `zona ${String(zone.zona)}`);
  if (!isRecord(record.zona) || !sameText(record.zona.zona, zone.zona)) {
    throw new QueryError('Spese di spedizione non valide', `zona ${JSON.stringify(record.zona ?? null).slice(0, 60)}`);
  }
  const importo = band.importo;
  const held = candidates.some(
    (c) => bound(c.pesoini) === bound(band.pesoini) && bound(c.pesofin) === bound(band.pesofin) && withinACent(num(c.importo), importo),
  );
  if (!held) throw new QueryError('Spese di spedizione non valide', JSON.stringify(band).slice(0, 120));
  return { importo, zone, band: { pesoini: band.pesoini, pesofin: band.pesofin, importo } };
}

/** The destination chosen, as sent but for the customer's reference, which is the shop's; flat fields only. */
function boundDestination(value: unknown, customer: Fields): Fields {
  const kept: Fields = {};
  for (const [name, field] of Object.entries(isRecord(value) ? value : {})) {
    if (field === null || ['string', 'number', 'boolean'].includes(typeof field)) kept[name] = field;
  }
  kept.rifcliente = customer.rifcliente;
  return kept;
}

/**
 * Checks the order record's lines, totals, payment method and shipping band; gives what the payment must cover
 * and the order the server keeps. Of the app's record only what the server cannot know passes into it, each
 * part checked: the reference, the destination chosen, the totals, the band, the lines' list identity and
 * quantities, the offer's customer code. The rest is the shop's: customer, item names, sizes, method, day, zone.
 */
export function checkOrder(record: Fields, facts: OrderFacts): CheckedOrder {
  const dettaglio = record.dettaglio;
  if (!Array.isArray(dettaglio) || dettaglio.length === 0) throw new QueryError("L'ordine non contiene articoli", 'dettaglio vuoto');
  if (dettaglio.length > MAX_ORDER_LINES) {
    throw new QueryError(`Ordine troppo grande: al massimo ${MAX_ORDER_LINES} righe`, `${dettaglio.length} righe`);
  }
  const lines = dettaglio.map((line: unknown) => checkLine(line, facts));
  const totals = orderTotals(lines.map((l) => l.priced));
  checkTotals(record.pagamento, totals);

  const method = paymentMethod(record.scelta_pagamento, facts);
  const kind = kindOf(method);
  const order = (shipping: { zone: Fields | ''; band: Fields | '' }): Fields => ({
    destinazione: boundDestination(record.destinazione, facts.customer),
    zona: shipping.zone,
    tariffa: shipping.band,
    pagamento: { ...totals },
    scelta_pagamento: { ...method },
    metodopagamento: idText(method.value) ?? '',
    dettaglio: lines.map((l) => l.built),
    data: facts.today,
    riferimento: record.riferimento,
    utente: { ...facts.customer },
  });
  if (idText(method.id) === PICK_UP_ID) {
    const band = record.tariffa;
    if (band !== '' && band !== undefined && band !== null) throw new QueryError('Spese di spedizione non valide', 'ritiro con fascia');
    return { kind, shipping: 0, totals, order: order({ zone: '', band: '' }) };
  }
  // The app chose its band with its own weight, which the totals check holds within a gram of the server's.
  const given = isRecord(record.pagamento) ? num(record.pagamento.peso) : totals.peso;
  const weights = given === totals.peso ? [totals.peso] : [totals.peso, given];
  const shipping = checkShipping(record, weights, facts);
  return { kind, shipping: shipping.importo, totals, order: order({ zone: { ...shipping.zone }, band: shipping.band }) };
}
