// The order as it goes from the order screen to the shop: the pending order, its completion at the backup,
// the amount to pay, the uploaded file and the notification mail.

import { __dateFormat3 } from '../protos/format';
import type { ConfigRecord } from './config';
import { noticeSender } from './notices';
import type { PaymentMethod } from './lists';
import type { Address } from './shipping';
import type { CartLine, ShopRecord, UserRow, WeightBand, ZoneEntry } from './stores';
import { num, type Totals } from './totals';

/** The chosen address with the fields the order names its customer by. */
export interface Destination extends Address {
  ragsoc: string;
  piva: unknown;
  codfis: unknown;
  rifcliente: unknown;
}

/** The order being placed: made by the order screen, completed in place by the backup. */
export interface OrderRecord extends ShopRecord {
  destinazione: Destination;
  /** The zone found, or an empty text when none (pick-up). */
  zona: ZoneEntry | '';
  /** The weight band found, or an empty text when none (pick-up). */
  tariffa: WeightBand | '';
  pagamento: Totals;
  scelta_pagamento: PaymentMethod;
  metodopagamento?: string;
  dettaglio?: CartLine[];
  data?: string;
  riferimento?: number;
  utente?: UserRow;
  invio?: string;
  stato?: number;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function destinationOf(address: Address, user: UserRow | undefined): Destination {
  return {
    ...address,
    ragsoc: filled(address.ragsoc) ? text(address.ragsoc) : `${text(address.nome)} ${text(address.cognome)}`,
    piva: filled(address.piva) ? address.piva : '',
    codfis: filled(address.codfis) ? address.codfis : '',
    rifcliente: user?.rifcliente,
  };
}

/** What the amounts are read from: the order record, or a stored order once its JSON texts are decoded. */
export interface OrderAmounts {
  readonly tariffa: unknown;
  readonly pagamento: unknown;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

/** The band's `importo`; 0 without a band (pick-up) or without an amount. */
export function shippingCost(order: Pick<OrderAmounts, 'tariffa'>): number {
  return num(field(order.tariffa, 'importo'));
}

/** Goods with VAT plus shipping: what the customer pays, by card, PayPal or otherwise, wherever it is shown. */
export function amountToPay(order: OrderAmounts): number {
  return num(field(order.pagamento, 'totale')) + shippingCost(order);
}

/**
 * The amount in cents: its decimal value rounded half away from zero. Fifteen significant digits drop the
 * binary noise first, so 1.15 € gives 115 although 1.15 × 100 falls below it, and 1234.005 gives 123401.
 */
export function amountInCents(euros: number): number {
  const cents = Math.round(Number((Math.abs(euros) * 100).toPrecision(15)));
  return euros < 0 ? -cents : cents;
}

/** The amount as text with a decimal point and exactly two decimals, as PayPal takes it. */
export function amountText(euros: number): string {
  const cents = amountInCents(euros);
  const whole = Math.trunc(Math.abs(cents) / 100);
  return `${cents < 0 ? '-' : ''}${String(whole)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}

/** Order references: positive, of sixteen digits, drawn from the secure source so no two runs or devices meet. */
const REFERENCE_FLOOR = 1_000_000_000_000_000;

export function newOrderReference(random: (words: Uint32Array<ArrayBuffer>) => void = (w) => crypto.getRandomValues(w)): number {
  const span = Number.MAX_SAFE_INTEGER - REFERENCE_FLOOR;
  const words = new Uint32Array(2);
  for (;;) {
    random(words);
    // 53 random bits; draws at or above the span are thrown away, so every reference is as likely as any other.
    const draw = (words[0] & 0x1f_ffff) * 0x1_0000_0000 + words[1];
    if (draw < span) return REFERENCE_FLOOR + draw;
  }
}

export interface Completion {
  readonly lines: readonly CartLine[];
  readonly today: Date;
  readonly reference: number;
  readonly user: UserRow | undefined;
}

/** The backup's completion of the pending order, in place: the confirmation screen reads the same record. */
export function completeOrder(order: OrderRecord, completion: Completion): OrderRecord {
  order.metodopagamento = order.scelta_pagamento.value;
  order.dettaglio = completion.lines.map((line) => ({ ...line }));
  order.data = __dateFormat3(completion.today);
  order.riferimento = completion.reference;
  if (completion.user) order.utente = { ...completion.user };
  else delete order.utente;
  return order;
}

/** The uploaded file's name without the folder: user id, "_", reference, ".json". */
export function orderFileName(order: OrderRecord): string {
  return `${text(order.utente?.id_utente)}_${text(order.riferimento)}.json`;
}

export function orderFileContent(order: OrderRecord, today: Date, version: string): ShopRecord {
  return { ...order, invio: __dateFormat3(today), stato: 3, versione: version };
}

/** Whether the order mail goes: `active` decoded as JSON, true or a non-zero number. */
export function orderMailActive(config: ConfigRecord | undefined): boolean {
  const active = config?.configuration?.notify_me?.ordine?.active;
  let value: unknown = active;
  if (typeof active === 'string') {
    try {
      value = JSON.parse(active);
    } catch {
      return false;
    }
  }
  return value === true || (typeof value === 'number' && value !== 0);
}

/** The notification mail: the order as it stands, with the kind and the addresses of the shop's settings. */
export function orderMail(order: OrderRecord, config: ConfigRecord | undefined, noreply: string): ShopRecord {
  const notice = config?.configuration?.notify_me?.ordine;
  const name = text(config?.azienda?.ragsoc);
  const record: ShopRecord = { ...order };
  delete record.invio;
  delete record.stato;
  delete record.versione;
  return {
    ...record,
    tipomail: 4,
    mailopt: {
      ...noticeSender(notice, name, noreply),
      to: text(order.utente?.email),
      subject: `[${name}] Nuovo Ordine App (c_${text(order.utente?.id_utente)}_${text(order.riferimento)})`,
      replyTo: text(notice?.replyTo) || text(config?.azienda?.email),
    },
  };
}
