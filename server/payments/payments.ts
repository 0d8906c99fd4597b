import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SqliteStore } from '../db/sqlite-store';
import type { ShopStore, Sql } from '../db/store';
import { storeOpen } from './store-open';
import { clientKey } from '../limits/client-address';
import { RateLimit } from '../limits/rate-limit';
import type { ServerSettings } from '../settings';
import { checkTestCard, needsAuthentication, type CardInput } from './test-cards';

/** Stripe's payment intent, in the fields the app and the local card form read. */
export interface PaymentIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  description: string;
  metadata: Record<string, string>;
  payment_method_types: string[];
  last_payment_error: LastPaymentError | null;
  /** What the client must do before the intent can succeed: authenticate the customer (3-D Secure). */
  next_action: { type: 'use_stripe_sdk' } | null;
  created: number;
  livemode: boolean;
}

export interface LastPaymentError {
  type: 'card_error';
  code: string;
  message: string;
  decline_code?: string;
}

/** A refused payment operation: Stripe's error code, and the HTTP status Stripe would answer. */
export class PaymentError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
    message = code,
    readonly intent?: PaymentIntent,
  ) {
    super(message);
  }
}

export interface PaymentsOptions {
  settings: Pick<ServerSettings, 'stripeSecretKey'>;
  db: ShopStore;
  /** Stripe's API address, and the fetch that reaches it; replaceable for tests. */
  stripeApi?: string;
  fetch?: typeof fetch;
  now?: () => Date;
}

export interface Payments {
  /** true when the server stands in for Stripe itself. */
  readonly local: boolean;
  /**
   * Creates an intent from the app's payment request. With a `client` (a request from outside), at most
   * INTENTS_PER_CLIENT an hour for its address.
   */
  pay(request: unknown, client?: { address: string }): Promise<PaymentIntent>;
  /** Cancels the intent the app holds (it must carry the intent's `id` and `client_secret`). */
  cancel(intent: unknown): Promise<PaymentIntent>;
  /** Local stand-in for Stripe's confirmation with a test card. */
  confirm(id: string, clientSecret: string, card: CardInput): Promise<PaymentIntent>;
  /**
   * Local stand-in for the customer's 3-D Secure step on an intent waiting for it (`requires_action`):
   * `complete` pays it, `fail` sends it back to waiting for a card.
   */
  authenticate(id: string, clientSecret: string, result: string): Promise<PaymentIntent>;
  /** Local stand-in for Stripe's retrieval with the client secret. */
  retrieve(id: string, clientSecret: string): Promise<PaymentIntent>;
  /** Whether the intent has been paid, asking Stripe first when the server works with it. */
  hasSucceeded(id: string): Promise<boolean>;
  /** Removes the intents never paid and untouched for UNUSED_INTENT_MS; also done at start and hourly. */
  sweep(): Promise<void>;
}

/** Stripe's largest amount for euro: 999,999.99. */
export const MAX_AMOUNT_CENTS = 99_999_999;
const MAX_DESCRIPTION = 1000;
const METADATA_KEYS = 50;
const METADATA_KEY_LENGTH = 40;
const METADATA_VALUE_LENGTH = 500;
/**
 * Intents that never succeeded are forgotten after this time, so stray requests do not pile up: the app needs
 * one only while its card screen is open.
 */
export const UNUSED_INTENT_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** Card screens one address may open within an hour: each creates an intent of up to some 26 KB. */
export const INTENTS_PER_CLIENT = 20;
export const TOO_MANY_INTENTS = 'Troppi pagamenti avviati, riprovare più tardi';
export const AUTHENTICATION_FAILURE = 'payment_intent_authentication_failure';
/** Stripe's Italian message for a failed 3-D Secure step. */
const AUTHENTICATION_FAILURE_MESSAGE =
  'Non è stato possibile autenticare il metodo di pagamento. Scegliere un altro metodo di pagamento e riprovare.';

interface IntentRow {
  id: string;
  client_secret: string;
  status: string;
  amount: number;
  currency: string;
  metadata: string;
  created_at: string;
  description: string;
  last_payment_error: string | null;
}

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function randomId(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Stripe keeps metadata as a flat record of short texts; a nested value travels as JSON text. */
function flatMetadata(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(fields(value))) {
    if (Object.keys(out).length >= METADATA_KEYS) break;
    if (key === '' || key.length > METADATA_KEY_LENGTH || key.includes('[') || key.includes(']')) continue;
    if (entry === null || entry === undefined) continue;
    const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
    out[key] = text.slice(0, METADATA_VALUE_LENGTH);
  }
  return out;
}

interface IntentRequest {
  amount: number;
  currency: string;
  description: string;
  metadata: Record<string, string>;
}

function readRequest(value: unknown): IntentRequest {
  const request = fields(value);
  const amount = request.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    throw new PaymentError('parameter_invalid_integer');
  }
  if (amount < 1) throw new PaymentError('amount_too_small');
  if (amount > MAX_AMOUNT_CENTS) throw new PaymentError('amount_too_large');
  const currency = typeof request.currency === 'string' ? request.currency.toLowerCase() : '';
  if (!/^[a-z]{3}$/.test(currency)) throw new PaymentError('parameter_invalid_currency');
  const types = request.payment_method_types;
  if (types !== undefined && !(Array.isArray(types) && types.length === 1 && types[0] === 'card')) {
    throw new PaymentError('payment_method_type_invalid');
  }
  const description = typeof request.description === 'string' ? request.description.slice(0, MAX_DESCRIPTION) : '';
  return { amount, currency, description, metadata: flatMetadata(request.metadata) };
}

function toIntent(row: IntentRow, live: boolean): PaymentIntent {
  let metadata: Record<string, string> = {};
  try {
    metadata = flatMetadata(JSON.parse(row.metadata));
  } catch {
    // stored by hand; shown empty
  }
  let lastError: LastPaymentError | null;
  try {
    lastError = row.last_payment_error ? (JSON.parse(row.last_payment_error) as LastPaymentError) : null;
  } catch {
    lastError = null;
  }
  return {
    id: row.id,
    object: 'payment_intent',
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    client_secret: row.client_secret,
    description: row.description,
    metadata,
    payment_method_types: ['card'],
    last_payment_error: lastError,
    next_action: row.status === 'requires_action' ? { type: 'use_stripe_sdk' } : null,
    created: Math.floor(Date.parse(row.created_at) / 1000),
    livemode: live,
  };
}

/** The columns this module keeps beside the shared ones, added to an SQLite file made without them. */
function ensureColumns(db: Database.Database): void {
  const present = new Set(
    db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('payment_intents')").all().map((c) => c.name),
  );
  if (!present.has('description')) {
    db.exec("ALTER TABLE payment_intents ADD COLUMN description TEXT NOT NULL DEFAULT ''");
  }
  if (!present.has('last_payment_error')) db.exec('ALTER TABLE payment_intents ADD COLUMN last_payment_error TEXT');
}

interface StripeReply {
  id?: unknown;
  client_secret?: unknown;
  status?: unknown;
  amount?: unknown;
  currency?: unknown;
  error?: { code?: unknown; message?: unknown };
}

interface Charge {
  readonly amount: number;
  readonly currency: string;
}

/** The amount and currency of Stripe's reply; a reply without them says nothing that would change them. */
function chargeOf(reply: StripeReply, known: Charge): Charge {
  const { amount, currency } = reply;
  return {
    amount: typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : known.amount,
    currency: typeof currency === 'string' ? currency.toLowerCase() : known.currency,
  };
}

export function createPayments(options: PaymentsOptions): Payments {
  const { db } = options;
  const secretKey = options.settings.stripeSecretKey;
  const local = secretKey === undefined || secretKey === '';
  const now = options.now ?? (() => new Date());
  const fetchStripe = options.fetch ?? fetch;
  const api = (options.stripeApi ?? 'https://api.stripe.com').replace(/\/+$/, '');
  if (db instanceof SqliteStore) ensureColumns(db.handle);

  const byId = (sql: Sql, id: string): Promise<IntentRow | undefined> =>
    sql.get<IntentRow>('SELECT * FROM payment_intents WHERE id = ?', [id]);
  const setStatus = async (sql: Sql, status: string, lastError: string | null, id: string): Promise<void> => {
    await sql.run('UPDATE payment_intents SET status = ?, last_payment_error = ?, updated_at = ? WHERE id = ?', [status, lastError, stamp(), id]);
  };
  /** The intent as stored now; it was there a statement ago. */
  const current = async (sql: Sql, id: string): Promise<IntentRow> => {
    const row = await byId(sql, id);
    if (row === undefined) throw new PaymentError('resource_missing', 404);
    return row;
  };

  /** The stored intent, when the caller proves it holds it by its client secret. */
  const held = async (sql: Sql, id: unknown, clientSecret: unknown): Promise<IntentRow> => {
    const row = typeof id === 'string' ? await byId(sql, id) : undefined;
    if (row === undefined || typeof clientSecret !== 'string' || !sameSecret(clientSecret, row.client_secret)) {
      throw new PaymentError('resource_missing', 404, 'No such payment_intent');
    }
    return row;
  };

  const stripe = async (path: string, body?: URLSearchParams): Promise<StripeReply> => {
    const init: RequestInit = {
      method: body ? 'POST' : 'GET',
      headers: {
        Authorization: `Bearer ${secretKey ?? ''}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        // Stripe runs a repeated POST with the same key only once.
        ...(body ? { 'Idempotency-Key': randomId(16) } : {}),
      },
    };
    if (body) init.body = body.toString();
    let reply: Response;
    try {
      reply = await fetchStripe(`${api}${path}`, init);
    } catch {
      throw new PaymentError('api_connection_error', 502);
    }
    const json = (await reply.json().catch(() => ({}))) as StripeReply;
    if (!reply.ok) {
      const code = typeof json.error?.code === 'string' ? json.error.code : 'api_error';
      throw new PaymentError(code, reply.status);
    }
    return json;
  };

  const sweep = async (): Promise<void> => {
    if (!storeOpen(db)) return;
    await db.run("DELETE FROM payment_intents WHERE status <> 'succeeded' AND updated_at < ?", [
      new Date(now().getTime() - UNUSED_INTENT_MS).toISOString(),
    ]);
  };
  void sweep();
  // Unreferenced, so the sweep never keeps a stopping server alive.
  setInterval(() => void sweep(), HOUR_MS).unref();
  const perClient = new RateLimit(db, 'payment:client', INTENTS_PER_CLIENT, HOUR_MS);

  const stamp = (): string => now().toISOString();

  return {
    local,

    async pay(value: unknown, client?: { address: string }): Promise<PaymentIntent> {
      const request = readRequest(value);
      // Counted before Stripe is asked, so a flood creates nothing there either.
      if (client && !(await perClient.take(clientKey(client.address), now().getTime()))) throw new PaymentError(TOO_MANY_INTENTS, 429);
      let id = `pi_${randomId(12)}`;
      let clientSecret = `${id}_secret_${randomId(12)}`;
      let status = 'requires_payment_method';
      let charge: Charge = { amount: request.amount, currency: request.currency };
      if (!local) {
        const body = new URLSearchParams({
          amount: String(request.amount),
          currency: request.currency,
          description: request.description,
          'payment_method_types[0]': 'card',
        });
        for (const [key, entry] of Object.entries(request.metadata)) body.set(`metadata[${key}]`, entry);
        const created = await stripe('/v1/payment_intents', body);
        if (typeof created.id !== 'string' || typeof created.client_secret !== 'string') {
          throw new PaymentError('api_error', 502);
        }
        id = created.id;
        clientSecret = created.client_secret;
        status = typeof created.status === 'string' ? created.status : status;
        // What Stripe holds is what the order is checked against, not what the app asked for.
        charge = chargeOf(created, charge);
      }
      const at = stamp();
      await db.run(
        `INSERT INTO payment_intents (id, client_secret, status, amount, currency, metadata, description, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, clientSecret, status, charge.amount, charge.currency, JSON.stringify(request.metadata), request.description, at, at],
      );
      const row = await byId(db, id);
      if (row === undefined) throw new PaymentError('api_error', 500);
      return toIntent(row, !local);
    },

    async cancel(value: unknown): Promise<PaymentIntent> {
      const given = fields(value);
      const cancelled = (row: IntentRow): void => {
        if (row.status === 'succeeded') {
          throw new PaymentError('payment_intent_unexpected_state', 400, 'The payment intent has succeeded');
        }
      };
      if (!local) {
        // Stripe itself refuses to cancel what was paid meanwhile: no transaction is held while it is asked.
        const row = await held(db, given.id, given.client_secret);
        cancelled(row);
        // Cancelling twice (the app resends after an abnormal close) answers the same.
        if (row.status !== 'canceled') {
          const reply = await stripe(`/v1/payment_intents/${encodeURIComponent(row.id)}/cancel`, new URLSearchParams());
          await setStatus(db, typeof reply.status === 'string' ? reply.status : 'canceled', null, row.id);
        }
        return toIntent(await current(db, row.id), true);
      }
      // A card confirmed between the check and the write must not be cancelled after it was paid.
      return db.transaction(async (tx) => {
        const row = await held(tx, given.id, given.client_secret);
        cancelled(row);
        if (row.status !== 'canceled') await setStatus(tx, 'canceled', null, row.id);
        return toIntent(await current(tx, row.id), false);
      });
    },

    async confirm(id: string, clientSecret: string, card: CardInput): Promise<PaymentIntent> {
      if (!local) throw new PaymentError('resource_missing', 404);
      // One confirmation of an intent at a time: its status is checked and moved in one step.
      const { intent, refusal } = await db.transaction(async (tx) => {
        const row = await held(tx, id, clientSecret);
        if (row.status !== 'requires_payment_method') {
          throw new PaymentError('payment_intent_unexpected_state', 400,
            `This PaymentIntent's status is ${row.status}`, toIntent(row, false));
        }
        const refusal = checkTestCard(card, now());
        if (refusal === null) {
          await setStatus(tx, needsAuthentication(card) ? 'requires_action' : 'succeeded', null, row.id);
        } else {
          const lastError: LastPaymentError = { type: 'card_error', code: refusal.code, message: refusal.message };
          if (refusal.declineCode !== undefined) lastError.decline_code = refusal.declineCode;
          // Declined or mistyped, the intent waits for another card, as Stripe's does.
          await setStatus(tx, 'requires_payment_method', JSON.stringify(lastError), row.id);
        }
        return { intent: toIntent(await current(tx, row.id), false), refusal };
      });
      // Thrown after the commit: a declined card's error is recorded on the intent.
      if (refusal !== null) throw new PaymentError(refusal.code, 402, refusal.message, intent);
      return intent;
    },

    async authenticate(id: string, clientSecret: string, result: string): Promise<PaymentIntent> {
      if (!local) throw new PaymentError('resource_missing', 404);
      const intent = await db.transaction(async (tx) => {
        const row = await held(tx, id, clientSecret);
        if (result !== 'complete' && result !== 'fail') {
          throw new PaymentError('parameter_missing', 400, 'Missing required param: result (complete or fail).');
        }
        if (row.status !== 'requires_action') {
          throw new PaymentError('payment_intent_unexpected_state', 400,
            `This PaymentIntent's status is ${row.status}`, toIntent(row, false));
        }
        if (result === 'complete') {
          await setStatus(tx, 'succeeded', null, row.id);
        } else {
          const lastError: LastPaymentError = { type: 'card_error', code: AUTHENTICATION_FAILURE, message: AUTHENTICATION_FAILURE_MESSAGE };
          await setStatus(tx, 'requires_payment_method', JSON.stringify(lastError), row.id);
        }
        return toIntent(await current(tx, row.id), false);
      });
      // Thrown after the commit, as a declined card's.
      if (result === 'fail') throw new PaymentError(AUTHENTICATION_FAILURE, 402, AUTHENTICATION_FAILURE_MESSAGE, intent);
      return intent;
    },

    async retrieve(id: string, clientSecret: string): Promise<PaymentIntent> {
      if (!local) throw new PaymentError('resource_missing', 404);
      return toIntent(await held(db, id, clientSecret), false);
    },

    async hasSucceeded(id: string): Promise<boolean> {
      const row = await byId(db, id);
      if (row === undefined) return false;
      if (local || row.status === 'succeeded') return row.status === 'succeeded';
      const reply = await stripe(`/v1/payment_intents/${encodeURIComponent(id)}`);
      if (typeof reply.status === 'string') {
        const charge = chargeOf(reply, row);
        if (reply.status !== row.status || charge.amount !== row.amount || charge.currency !== row.currency) {
          await db.run('UPDATE payment_intents SET status = ?, amount = ?, currency = ?, updated_at = ? WHERE id = ?', [
            reply.status,
            charge.amount,
            charge.currency,
            stamp(),
            id,
          ]);
        }
      }
      return reply.status === 'succeeded';
    },

    sweep,
  };
}
