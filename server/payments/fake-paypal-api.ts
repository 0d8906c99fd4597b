// For tests: PayPal's REST API in process, as far as the shop's server uses it (token, order look-up).

export const FAKE_PAYPAL_API = 'https://paypal.test';
export const FAKE_ACCOUNT = { paypalClientId: 'shop-rest-app', paypalSecret: 'shop-rest-secret', paypalApi: FAKE_PAYPAL_API };

export interface FakeCall {
  method: string;
  path: string;
  authorization: string;
  body: string;
}

export interface FakePayPalApi {
  readonly fetch: typeof fetch;
  readonly calls: FakeCall[];
  /** Orders by id, as PayPal's GET /v2/checkout/orders/{id} answers them. */
  readonly orders: Map<string, Record<string, unknown>>;
  /** Tokens issued so far; the last one is the only one accepted. */
  tokens: number;
  /** Lifetime of the next tokens, in seconds. */
  expiresIn: number;
  /** When set, every request fails as an unreachable host does. */
  down: boolean;
  /** When set, order look-ups answer this HTTP status. */
  failWith: number | undefined;
}

/** A completed PayPal order with one capture per amount given, as [currency, value]. */
export function completedOrder(id: string, ...amounts: [string, string][]): Record<string, unknown> {
  const captures = amounts.map(([currency_code, value], n) => ({ id: `CAP${n}`, status: 'COMPLETED', amount: { currency_code, value } }));
  return { id, status: 'COMPLETED', purchase_units: [{ reference_id: 'default', payments: { captures } }] };
}

export function fakePayPalApi(): FakePayPalApi {
  const json = (status: number, body: unknown): Response =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const basic = `Basic ${Buffer.from(`${FAKE_ACCOUNT.paypalClientId}:${FAKE_ACCOUNT.paypalSecret}`).toString('base64')}`;

  const fake: FakePayPalApi = {
    calls: [],
    orders: new Map(),
    tokens: 0,
    expiresIn: 32_400,
    down: false,
    failWith: undefined,
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : input.toString());
      const authorization = new Headers(init?.headers).get('authorization') ?? '';
      const body = typeof init?.body === 'string' ? init.body : '';
      fake.calls.push({ method: init?.method ?? 'GET', path: url.pathname, authorization, body });
      if (fake.down || url.origin !== FAKE_PAYPAL_API) return Promise.reject(new TypeError('fetch failed'));
      if (url.pathname === '/v1/oauth2/token' && init?.method === 'POST') {
        if (authorization !== basic || body !== 'grant_type=client_credentials') return Promise.resolve(json(401, { error: 'invalid_client' }));
        fake.tokens += 1;
        return Promise.resolve(json(200, { access_token: `A21-token-${fake.tokens}`, token_type: 'Bearer', expires_in: fake.expiresIn }));
      }
      const order = /^\/v2\/checkout\/orders\/([^/]+)$/.exec(url.pathname);
      if (order?.[1] !== undefined && (init?.method ?? 'GET') === 'GET') {
        if (authorization !== `Bearer A21-token-${fake.tokens}`) return Promise.resolve(json(401, { error: 'invalid_token' }));
        if (fake.failWith !== undefined) return Promise.resolve(json(fake.failWith, { name: 'INTERNAL_SERVER_ERROR' }));
        const found = fake.orders.get(decodeURIComponent(order[1]));
        return Promise.resolve(found ? json(200, found) : json(404, { name: 'RESOURCE_NOT_FOUND' }));
      }
      return Promise.resolve(json(404, { name: 'NOT_FOUND' }));
    },
  };
  return fake;
}
