import type { ServerSettings } from '../settings';

/** A completed capture of a PayPal order: its currency, and its amount in cents (undefined when unreadable). */
export interface PayPalCapture {
  readonly currency: string;
  readonly cents: number | undefined;
}

/** What PayPal says of one of its orders, in the fields an order of the shop is settled on. */
export interface PayPalPayment {
  readonly id: string;
  /** CREATED, APPROVED, COMPLETED, ... */
  readonly status: string;
  /** Only the captures in status COMPLETED: a refunded or pending one pays nothing. */
  readonly captures: readonly PayPalCapture[];
}

/** Looks a PayPal order up by its id; undefined when PayPal has no such order. Throws when PayPal cannot tell. */
export interface PayPalCheck {
  order(id: string): Promise<PayPalPayment | undefined>;
}

export type PayPalAccount = Pick<ServerSettings, 'paypalClientId' | 'paypalSecret' | 'paypalApi'>;

export interface PayPalApiOptions {
  readonly settings: PayPalAccount;
  /** Replaceable for tests. */
  readonly fetch?: typeof fetch;
  readonly now?: () => Date;
}

/** A token is fetched again this long before PayPal says it expires, so it is never sent stale. */
export const TOKEN_MARGIN_MS = 60_000;
/** An order waits at most this long for each PayPal request. */
export const PAYPAL_TIMEOUT_MS = 10_000;
/** PayPal's order ids are letters and digits; anything else is not worth a request. */
const ORDER_ID = /^[A-Za-z0-9-]{1,64}$/;

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** "12.50" as 1250, without floating point; undefined for anything but digits with up to two decimals. */
export function valueToCents(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(value)) return undefined;
  const [whole, fraction = ''] = value.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** 1250 as "12.50". */
export function centsToValue(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The completed captures of PayPal's order record, across its purchase units. */
export function completedCaptures(order: unknown): PayPalCapture[] {
  const captures: PayPalCapture[] = [];
  for (const unit of list(fields(order).purchase_units)) {
    for (const entry of list(fields(fields(unit).payments).captures)) {
      const capture = fields(entry);
      if (capture.status !== 'COMPLETED') continue;
      const amount = fields(capture.amount);
      captures.push({
        currency: typeof amount.currency_code === 'string' ? amount.currency_code : '',
        cents: valueToCents(amount.value),
      });
    }
  }
  return captures;
}

/**
 * PayPal's REST API as the shop's REST app: a client-credentials token, kept until shortly before it expires,
 * and the order look-up. The secret goes only to the token endpoint.
 */
export function createPayPalApi(options: PayPalApiOptions): PayPalCheck {
  const { paypalClientId = '', paypalSecret = '', paypalApi } = options.settings;
  const fetchPayPal = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  let token: { value: string; until: number } | undefined;
  // Orders placed together wait for one token request.
  let pending: Promise<string> | undefined;

  const request = async (path: string, init: RequestInit): Promise<Response> => {
    try {
      return await fetchPayPal(`${paypalApi}${path}`, { ...init, signal: AbortSignal.timeout(PAYPAL_TIMEOUT_MS) });
    } catch {
      // Not the fetch's own message: it may name the address, never anything else worth showing.
      throw new Error('PayPal non raggiungibile');
    }
  };

  const fetchToken = async (): Promise<string> => {
    const reply = await request('/v1/oauth2/token', {
      method: 'POST',
      headers: {
        Authorization: `Basic ${Buffer.from(`${paypalClientId}:${paypalSecret}`).toString('base64')}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
    });
    if (!reply.ok) throw new Error(`PayPal: token HTTP ${reply.status}`);
    const json = fields(await reply.json().catch(() => ({})));
    if (typeof json.access_token !== 'string' || json.access_token === '') throw new Error('PayPal: token non valido');
    const lifetime = typeof json.expires_in === 'number' ? json.expires_in * 1000 : 0;
    token = { value: json.access_token, until: now().getTime() + lifetime - TOKEN_MARGIN_MS };
    return token.value;
  };

  const accessToken = (): Promise<string> => {
    if (token && now().getTime() < token.until) return Promise.resolve(token.value);
    pending ??= fetchToken().finally(() => {
      pending = undefined;
    });
    return pending;
  };

  const lookUp = async (id: string): Promise<Response> =>
    request(`/v2/checkout/orders/${encodeURIComponent(id)}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${await accessToken()}`, Accept: 'application/json' },
    });

  return {
    async order(id: string): Promise<PayPalPayment | undefined> {
      if (!ORDER_ID.test(id)) return undefined;
      let reply = await lookUp(id);
      if (reply.status === 401) {
        // Revoked or expired early: one fresh token, once.
        token = undefined;
        reply = await lookUp(id);
      }
      if (reply.status === 404) return undefined;
      if (!reply.ok) throw new Error(`PayPal: HTTP ${reply.status}`);
      const order = fields(await reply.json().catch(() => ({})));
      // Only the very id asked for: the one stored with the order, so that it settles one order only.
      if (order.id !== id) return undefined;
      return { id, status: typeof order.status === 'string' ? order.status : '', captures: completedCaptures(order) };
    },
  };
}
