import { randomInt } from 'node:crypto';
import type { ShopStore } from '../db/store';
import { clientKey } from '../limits/client-address';
import { RateLimit } from '../limits/rate-limit';
import { storeOpen } from './store-open';
import { centsToValue, valueToCents, type PayPalCheck, type PayPalPayment } from './paypal-api';

/** A refusal of the stand-in, in PayPal's terms: the HTTP status, the error's name and the issue of its detail. */
export class PayPalError extends Error {
  constructor(
    readonly status: number,
    readonly errorName: string,
    readonly issue: string,
    readonly description: string,
    /** The body field at fault, as a JSON pointer. */
    readonly field?: string,
  ) {
    super(description);
  }
}

export type LocalOrderStatus = 'CREATED' | 'APPROVED' | 'COMPLETED';

export interface CapturedOrder {
  id: string;
  status: 'COMPLETED';
  purchase_units: [
    { payments: { captures: [{ id: string; status: 'COMPLETED'; amount: { currency_code: string; value: string } }] } },
  ];
}

/** The server's stand-in for PayPal's Orders API, for shops without a PayPal REST app. */
export interface LocalPayPal extends PayPalCheck {
  /** Creates an order from PayPal's create-order body; with a `client`, at most PAYPAL_ORDERS_PER_CLIENT an hour. */
  create(body: unknown, client?: { address: string }): Promise<{ id: string; status: 'CREATED' }>;
  /** The customer approved the payment in PayPal's window. */
  approve(id: string): Promise<{ id: string; status: 'APPROVED' }>;
  capture(id: string): Promise<CapturedOrder>;
  /** Removes the orders never captured and untouched for UNUSED_PAYPAL_ORDER_MS. */
  sweep(): Promise<void>;
}

/** As many PayPal windows an address may open in an hour as card screens. */
export const PAYPAL_ORDERS_PER_CLIENT = 20;
export const UNUSED_PAYPAL_ORDER_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** PayPal's largest order amount: 999,999.99; a value is a text with two decimals, as the app sends it. */
const VALUE = /^(0|[1-9]\d{0,5})\.\d{2}$/;
const ID_LENGTH = 17;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export const UNPROCESSABLE = 'UNPROCESSABLE_ENTITY';

interface OrderRow {
  id: string;
  status: LocalOrderStatus;
  currency: string;
  value_cents: number;
  capture_id: string | null;
}

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** Upper-case letters and digits, as PayPal's order and capture ids. */
function paypalId(): string {
  return Array.from({ length: ID_LENGTH }, () => ID_ALPHABET[randomInt(ID_ALPHABET.length)]).join('');
}

function invalid(field: string): PayPalError {
  return new PayPalError(422, UNPROCESSABLE, 'INVALID_PARAMETER_VALUE', 'The value of a field is invalid.', field);
}

function notFound(): PayPalError {
  return new PayPalError(404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID',
    'Specified resource ID does not exist. Please check the resource ID and try again.');
}

function alreadyCaptured(): PayPalError {
  return new PayPalError(422, UNPROCESSABLE, 'ORDER_ALREADY_CAPTURED',
    "Order already captured. If 'intent=CAPTURE' only one capture per order is allowed.");
}

/** The amount of a create-order body, in cents; only one purchase unit, in euros, for capture. */
function readCreation(body: unknown): number {
  const request = fields(body);
  if (request.intent !== 'CAPTURE') throw invalid('/intent');
  const units = request.purchase_units;
  if (!Array.isArray(units) || units.length !== 1) throw invalid('/purchase_units');
  const amount = fields(fields(units[0]).amount);
  if (amount.currency_code !== 'EUR') {
    throw new PayPalError(422, UNPROCESSABLE, 'CURRENCY_NOT_SUPPORTED', 'Currency code is not currently supported.',
      '/purchase_units/0/amount/currency_code');
  }
  const cents = typeof amount.value === 'string' && VALUE.test(amount.value) ? valueToCents(amount.value) : undefined;
  if (cents === undefined || cents < 1) throw invalid('/purchase_units/0/amount/value');
  return cents;
}

export function createLocalPayPal(options: { db: ShopStore; now?: () => Date }): LocalPayPal {
  const { db } = options;
  const now = options.now ?? (() => new Date());
  const stamp = (): string => now().toISOString();
  const byId = (id: string): Promise<OrderRow | undefined> =>
    db.get<OrderRow>('SELECT id, status, currency, value_cents, capture_id FROM paypal_orders WHERE id = ?', [id]);
  const perClient = new RateLimit(db, 'paypal:client', PAYPAL_ORDERS_PER_CLIENT, HOUR_MS);

  const find = async (id: string): Promise<OrderRow> => {
    const row = await byId(id);
    if (row === undefined) throw notFound();
    return row;
  };

  // Each step below moves only from the status before it, so two requests at once cannot both take it.
  return {
    async create(body, client) {
      const cents = readCreation(body);
      if (client && !(await perClient.take(clientKey(client.address), now().getTime()))) {
        throw new PayPalError(429, 'RATE_LIMIT_REACHED', 'RATE_LIMIT_REACHED', 'Too many requests. Blocked due to rate limiting.');
      }
      const id = paypalId();
      const at = stamp();
      await db.run(
        `INSERT INTO paypal_orders (id, status, currency, value_cents, created_at, updated_at) VALUES (?, 'CREATED', 'EUR', ?, ?, ?)`,
        [id, cents, at, at],
      );
      return { id, status: 'CREATED' };
    },

    async approve(id) {
      const row = await find(id);
      if (row.status === 'COMPLETED') throw alreadyCaptured();
      // Approving twice (the window reports twice) answers the same.
      if (row.status === 'CREATED') {
        await db.run("UPDATE paypal_orders SET status = 'APPROVED', updated_at = ? WHERE id = ? AND status = 'CREATED'", [stamp(), id]);
      }
      return { id, status: 'APPROVED' };
    },

    async capture(id) {
      const row = await find(id);
      if (row.status === 'COMPLETED') throw alreadyCaptured();
      if (row.status !== 'APPROVED') {
        throw new PayPalError(422, UNPROCESSABLE, 'ORDER_NOT_APPROVED', 'Payer has not yet approved the Order for payment.');
      }
      const captureId = paypalId();
      const completed = await db.run(
        "UPDATE paypal_orders SET status = 'COMPLETED', capture_id = ?, updated_at = ? WHERE id = ? AND status = 'APPROVED'",
        [captureId, stamp(), id],
      );
      if (completed.changes !== 1) throw alreadyCaptured();
      const value = centsToValue(row.value_cents);
      return {
        id,
        status: 'COMPLETED',
        purchase_units: [{ payments: { captures: [{ id: captureId, status: 'COMPLETED', amount: { currency_code: row.currency, value } }] } }],
      };
    },

    async order(id): Promise<PayPalPayment | undefined> {
      const row = await byId(id);
      if (row === undefined) return undefined;
      const captures = row.status === 'COMPLETED' ? [{ currency: row.currency, cents: row.value_cents }] : [];
      return { id: row.id, status: row.status, captures };
    },

    async sweep() {
      if (!storeOpen(db)) return;
      await db.run("DELETE FROM paypal_orders WHERE status <> 'COMPLETED' AND updated_at < ?", [
        new Date(now().getTime() - UNUSED_PAYPAL_ORDER_MS).toISOString(),
      ]);
    },
  };
}
