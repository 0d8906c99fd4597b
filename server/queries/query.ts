import type { ShopStore } from '../db/store';
import type { AccountLimits } from '../limits/account-limits';
import type { ShopData } from '../orders/shop-files';
import type { PayPalPayment } from '../payments/paypal-api';
import type { OfferEntry } from './offers';

/** One row of a reply: a plain JSON object. */
export type Row = Record<string, unknown>;

/** A refusal the app shows to the user: `message` is Italian, `details` is for whoever reads the logs. */
export class QueryError extends Error {
  constructor(
    message: string,
    readonly details = '',
  ) {
    super(message);
    this.name = 'QueryError';
  }
}

/** The signed-in user behind the request's bearer token or session cookie, read afresh at every request. */
export interface SessionUser {
  readonly id_utente: number;
  readonly is_employee: boolean;
}

export interface QueryContext {
  readonly db: ShopStore;
  readonly session: SessionUser | null;
  /** `__raw` as sent, when sent. */
  readonly raw: string | undefined;
  /** The address the request came from: the socket's peer, or the client behind a trusted proxy. */
  readonly client: string;
  /** The per-client bounds of the queries anyone may send. */
  readonly limits: AccountLimits;
  /** Opens a session for the user and hands its token to the reply (cookie and `session`); ends any session the request had. */
  startSession(userId: number): Promise<void>;
  /** Ends the request's session and clears its cookie. */
  endSession(): Promise<void>;
  now(): Date;
  /** The entries of the shop's offers file, as last read. */
  offers(): readonly OfferEntry[];
  /** The shop's data files and clock that placed orders are checked against. */
  readonly shopData: ShopData;
  /**
   * Brings the stored state of a payment intent up to date (with Stripe, when the server works with it)
   * before an order is checked against it.
   */
  refreshPayment(id: string): Promise<void>;
  /** PayPal's record of one of its orders (the local stand-in's when the server has no PayPal account); undefined if none. */
  paypalOrder(id: string): Promise<PayPalPayment | undefined>;
}

/**
 * Parameter kinds, checked before a query runs:
 * `id` a whole number (number or numeric text), `text` a text, `scalar` a text or a number (given as text),
 * `value` any JSON value, each bounded in length; `document` a text bounded by the request alone, for the JSON
 * of a stored record (a cart, an address list, an order).
 */
export type ParamKind = 'id' | 'text' | 'scalar' | 'value' | 'document';

interface ParamTypes {
  id: number;
  text: string;
  document: string;
  scalar: string;
  value: unknown;
}

export type ArgsOf<K extends readonly ParamKind[]> = { -readonly [I in keyof K]: ParamTypes[K[I]] };

/** Who may run a query: anyone, a signed-in user, or an administrator. */
export type Access = 'public' | 'user' | 'employee';

export interface NamedQuery {
  readonly name: string;
  readonly params: readonly ParamKind[];
  readonly access: Access;
  run(ctx: QueryContext, args: readonly unknown[]): Row[] | Promise<Row[]>;
}

export function defineQuery<const K extends readonly ParamKind[]>(query: {
  readonly name: string;
  readonly params: K;
  readonly access: Access;
  run(ctx: QueryContext, args: ArgsOf<K>): Row[] | Promise<Row[]>;
}): NamedQuery {
  return query;
}

export const ACCESS_DENIED = 'Accesso negato';
export const SESSION_REQUIRED = 'Sessione scaduta: effettuare di nuovo l\u2019accesso';

/** The session's user, refusing requests that name any other user. */
export function requireSelf(ctx: QueryContext, userId: number): SessionUser {
  const session = requireSession(ctx);
  if (session.id_utente !== userId) throw new QueryError(ACCESS_DENIED, `utente ${userId}`);
  return session;
}

export function requireSession(ctx: QueryContext): SessionUser {
  if (!ctx.session) throw new QueryError(SESSION_REQUIRED, 'nessuna sessione');
  return ctx.session;
}

/** Parses JSON text that must hold an array; `what` names it in the refusal. */
export function parseJsonArray(text: string, what: string): unknown[] {
  const value = parseJson(text, what);
  if (!Array.isArray(value)) throw new QueryError(`${what} non valido`, 'atteso un array JSON');
  return value as unknown[];
}

export function parseJsonObject(text: string, what: string): Record<string, unknown> {
  const value = parseJson(text, what);
  if (!isRecord(value)) throw new QueryError(`${what} non valido`, 'atteso un oggetto JSON');
  return value;
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new QueryError(`${what} non valido`, err instanceof Error ? err.message : 'JSON non valido');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
