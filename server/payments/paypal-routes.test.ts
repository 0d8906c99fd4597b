/*
 * Drives the local PayPal routes through `app.inject`, so requests pass the routes' own parser,
 * hooks and error mapping before they reach the orders kept in an in-memory SQLite database.
 * Database and app are built anew before each test and shared through `db` and `app`. The tests
 * check the reply and then, where it matters, the `paypal_orders` rows themselves. An order moves
 * from creation to approval to capture, and no step may be skipped. The last two tests leave that
 * path: one serves an account with a secret, the other calls the local PayPal directly with a
 * clock it can move.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShopStore } from '../db/database';
import type { SqliteStore } from '../db/sqlite-store';
import { proxyTrust } from '../limits/client-address';
import { FAKE_ACCOUNT, fakePayPalApi } from './fake-paypal-api';
import { createPayPal } from './paypal';
import type { PayPalAccount } from './paypal-api';
import { createLocalPayPal, PAYPAL_ORDERS_PER_CLIENT, UNUSED_PAYPAL_ORDER_MS } from './paypal-local';
import { LOCAL_PAYPAL_BASE, registerPayPalRoutes } from './paypal-routes';

/**
 * The undefined `paypalSecret` makes `createPayPal` set `standIn`; without it the routes answer
 * 404.
 */
const LOCAL = { paypalClientId: undefined, paypalSecret: undefined, paypalApi: 'https://api-m.paypal.com' };
/**
 * `extra` is spread last, so it replaces defaults as well as adding to them: `{ intent:
 * 'AUTHORIZE' }` wins over `CAPTURE`, and a `purchase_units` given there discards the one built
 * from `amount`.
 */
const creation = (amount: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  intent: 'CAPTURE',
  purchase_units: [{ description: 'Acquisto On-Line falvina', amount }],
  application_context: { shipping_preference: 'NO_SHIPPING', brand_name: 'falvina' },
  ...extra,
});

let db: SqliteStore;
let app: FastifyInstance;

/**
 * Needs an open `db` and overwrites the shared `app` without closing the one before, so a test
 * that serves a second app must close the first itself.
 */
async function serve(settings: PayPalAccount = LOCAL): Promise<void> {
  // The query endpoint's own rule for the client address: the forwarded one only from a named proxy.
  app = Fastify({ trustProxy: proxyTrust(['10.0.0.1']) });
  // With a secret set, `createPayPal` builds its REST client from these same options, so that
  // client gets the fake fetch too.
  registerPayPalRoutes(app, createPayPal({ settings, db, fetch: fakePayPalApi().fetch }));
  await app.ready();
}

beforeEach(async () => {
  db = openShopStore(':memory:');
  await serve();
});
afterEach(async () => {
  // The app goes first, so that no request still being answered finds the database closed.
  await app.close();
  await db.close();
});

/**
 * Without a payload the JSON content type is still sent. The routes' parser turns such an empty
 * body into undefined, where Fastify's default JSON parser would refuse it.
 */
const post = (path: string, payload?: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `${LOCAL_PAYPAL_BASE}${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
/**
 * Checks no status: a refused creation has no `id` in its reply and would give undefined here.
 */
const create = async (value = '12.50'): Promise<string> => (await post('', creation({ currency_code: 'EUR', value }))).json<{ id: string }>().id;

describe('creating a PayPal order', () => {
  it('answers as PayPal, with a fresh id of 17 letters and digits, and keeps the amount in cents', async () => {
    const reply = await post('', creation({ currency_code: 'EUR', value: '12.50' }));
    expect(reply.statusCode).toBe(201);
    expect(reply.headers['cache-control']).toBe('no-store');
    const { id, status } = reply.json<{ id: string; status: string }>();
    expect(status).toBe('CREATED');
    expect(id).toMatch(/^[A-Z0-9]{17}$/);
    expect(await create()).not.toBe(id);
    // The text '12.50' must be in the row as the integer 1250; a 12.5 or a text would fail the
    // comparison.
    expect(db.handle.prepare('SELECT status, currency, value_cents FROM paypal_orders WHERE id = ?').get(id)).toEqual({
      status: 'CREATED',
      currency: 'EUR',
      value_cents: 1250,
    });
  });

  it.each<[string, unknown, string, string]>([
    ['one decimal', creation({ currency_code: 'EUR', value: '12.5' }), 'INVALID_PARAMETER_VALUE', '/purchase_units/0/amount/value'],
    ['three decimals', creation({ currency_code: 'EUR', value: '12.500' }), 'INVALID_PARAMETER_VALUE', '/purchase_units/0/amount/value'],
    ['a number, not a text', creation({ currency_code: 'EUR', value: 12.5 }), 'INVALID_PARAMETER_VALUE', '/purchase_units/0/amount/value'],
    ['nothing to pay', creation({ currency_code: 'EUR', value: '0.00' }), 'INVALID_PARAMETER_VALUE', '/purchase_units/0/amount/value'],
    ['more than PayPal takes', creation({ currency_code: 'EUR', value: '1000000.00' }), 'INVALID_PARAMETER_VALUE', '/purchase_units/0/amount/value'],
    ['dollars', creation({ currency_code: 'USD', value: '12.50' }), 'CURRENCY_NOT_SUPPORTED', '/purchase_units/0/amount/currency_code'],
    ['no currency', creation({ value: '12.50' }), 'CURRENCY_NOT_SUPPORTED', '/purchase_units/0/amount/currency_code'],
    [
      'two purchase units',
      creation({}, { purchase_units: [{ amount: { currency_code: 'EUR', value: '1.00' } }, { amount: { currency_code: 'EUR', value: '1.00' } }] }),
      'INVALID_PARAMETER_VALUE',
      '/purchase_units',
    ],
    ['an authorisation', creation({ currency_code: 'EUR', value: '12.50' }, { intent: 'AUTHORIZE' }), 'INVALID_PARAMETER_VALUE', '/intent'],
  ])('refuses %s with 422 and stores nothing', async (_case, body, issue, field) => {
    const reply = await post('', body);
    expect(reply.statusCode).toBe(422);
    // The issue and field show which check refused the body. '12.5' and '12.500' fail for their
    // number of decimals, though both are worth the same as the accepted '12.50'.
    expect(reply.json()).toMatchObject({ name: 'UNPROCESSABLE_ENTITY', details: [{ issue, field }] });
    expect(db.handle.prepare('SELECT COUNT(*) FROM paypal_orders').pluck().get()).toBe(0);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent without `post`, which would stringify the broken text into valid JSON. The parser fails
    // before the handler runs, so the routes' error handler answers with 400 instead of the 422 of
    // a refused order.
    const reply = await app.inject({ method: 'POST', url: LOCAL_PAYPAL_BASE, headers: { 'content-type': 'application/json' }, payload: '{"intent":' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ name: 'INVALID_REQUEST', details: [{ issue: 'MALFORMED_REQUEST_JSON' }] });
  });

  it(`creates at most ${PAYPAL_ORDERS_PER_CLIENT} orders an hour for the client a trusted proxy names`, async () => {
    const from = (client: string) => ({ 'x-forwarded-for': client });
    const body = creation({ currency_code: 'EUR', value: '1.00' });
    for (let i = 0; i < PAYPAL_ORDERS_PER_CLIENT; i++) {
      expect((await app.inject({ method: 'POST', url: LOCAL_PAYPAL_BASE, remoteAddress: '10.0.0.1', headers: from('203.0.113.4'), payload: body })).statusCode).toBe(201);
    }
    const flooded = await app.inject({ method: 'POST', url: LOCAL_PAYPAL_BASE, remoteAddress: '10.0.0.1', headers: from('203.0.113.4'), payload: body });
    expect(flooded.statusCode).toBe(429);
    expect(flooded.json()).toMatchObject({ name: 'RATE_LIMIT_REACHED' });
    // Same socket peer, another forwarded client: a bound counted on the peer would refuse this
    // one too.
    const other = await app.inject({ method: 'POST', url: LOCAL_PAYPAL_BASE, remoteAddress: '10.0.0.1', headers: from('203.0.113.5'), payload: body });
    expect(other.statusCode).toBe(201);
    // A client that is no proxy cannot pass for another by writing the header itself.
    for (let i = 0; i < PAYPAL_ORDERS_PER_CLIENT; i++) {
      // These requests use up the bound of 198.51.100.7. It is no named proxy, so the changing
      // header is ignored and they all count as one client.
      await app.inject({ method: 'POST', url: LOCAL_PAYPAL_BASE, remoteAddress: '198.51.100.7', headers: from(`192.0.2.${i}`), payload: body });
    }
    const spoofed = await app.inject({ method: 'POST', url: LOCAL_PAYPAL_BASE, remoteAddress: '198.51.100.7', headers: from('192.0.2.200'), payload: body });
    expect(spoofed.statusCode).toBe(429);
  });
});

describe('approving and capturing', () => {
  it('captures only an approved order, once, for the amount it was created with', async () => {
    const id = await create('12.50');
    // The refusal must leave the order as it was, since the same id is approved and captured
    // below.
    const early = await post(`/${id}/capture`);
    expect(early.statusCode).toBe(422);
    expect(early.json()).toMatchObject({ name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'ORDER_NOT_APPROVED' }] });

    // Approval may be repeated before the capture and gives the same 200 reply both times.
    for (let i = 0; i < 2; i++) {
      const approved = await post(`/${id}/approve`);
      expect([approved.statusCode, approved.json()]).toEqual([200, { id, status: 'APPROVED' }]);
    }

    // PayPal's script posts the capture with a JSON content type and no body.
    const captured = await post(`/${id}/capture`);
    expect(captured.statusCode).toBe(201);
    expect(captured.headers['cache-control']).toBe('no-store');
    const body = captured.json<{ purchase_units: [{ payments: { captures: [{ id: string }] } }] }>();
    expect(body).toEqual({
      id,
      status: 'COMPLETED',
      purchase_units: [{ payments: { captures: [{ id: expect.stringMatching(/^[A-Z0-9]{17}$/) as unknown, status: 'COMPLETED', amount: { currency_code: 'EUR', value: '12.50' } }] } }],
    });
    // The capture has an id of its own, distinct from the order's.
    expect(body.purchase_units[0].payments.captures[0].id).not.toBe(id);

    // Once captured, neither step opens the order again, so one order cannot give two captures.
    for (const step of ['capture', 'approve']) {
      const late = await post(`/${id}/${step}`, {});
      expect(late.statusCode).toBe(422);
      expect(late.json()).toMatchObject({ details: [{ issue: 'ORDER_ALREADY_CAPTURED' }] });
    }
  });

  it.each(['approve', 'capture'])('answers %s of an unknown order as PayPal does', async (step) => {
    // This id has the 17 letters and digits of a real one, so its shape gives no reason to refuse
    // it.
    const reply = await post(`/NOSUCHORDER000000/${step}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ name: 'RESOURCE_NOT_FOUND', details: [{ issue: 'INVALID_RESOURCE_ID' }] });
  });
});

it('has no stand-in when the server has a PayPal secret', async () => {
  // `serve` is about to replace `app`, and `afterEach` closes just the one it finds there.
  await app.close();
  await serve(FAKE_ACCOUNT);
  // The order is created past the routes, in the same database, so the 404s for approve and
  // capture cannot come from a missing row.
  const { id } = await createLocalPayPal({ db }).create(creation({ currency_code: 'EUR', value: '1.00' }));
  for (const reply of [await post('', creation({ currency_code: 'EUR', value: '1.00' })), await post(`/${id}/approve`), await post(`/${id}/capture`)]) {
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ name: 'RESOURCE_NOT_FOUND' });
  }
  // One row, still CREATED: the refused creation added none, and the refused approval and capture
  // left this one alone.
  expect(db.handle.prepare('SELECT status FROM paypal_orders').pluck().all()).toEqual(['CREATED']);
});

it('forgets the orders never captured once a day old, and keeps the captured ones and the recent ones', async () => {
  let clock = new Date('2024-06-05T10:00:00Z');
  const standIn = createLocalPayPal({ db, now: () => clock });
  const body = creation({ currency_code: 'EUR', value: '3.00' });
  // Three orders share one creation time: one to capture, one to approve and, below, one left as
  // created.
  const [captured, approved] = [(await standIn.create(body)).id, (await standIn.create(body)).id];
  await standIn.create(body);
  await standIn.approve(captured);
  await standIn.capture(captured);
  await standIn.approve(approved);
  // One minute short of the limit, so the order created next is far younger than the first three.
  clock = new Date(clock.getTime() + UNUSED_PAYPAL_ORDER_MS - 60_000);
  const recent = (await standIn.create(body)).id;
  // The first three are now one minute past the limit and the recent one is two minutes old. The
  // approved order must go with the untouched one, since approval alone does not keep it.
  clock = new Date(clock.getTime() + 2 * 60_000);
  await standIn.sweep();
  expect(new Set(db.handle.prepare('SELECT id FROM paypal_orders').pluck().all())).toEqual(new Set([captured, recent]));
});
