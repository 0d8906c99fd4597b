import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShopStore } from '../db/database';
import type { SqliteStore } from '../db/sqlite-store';
import {
  createPayments,
  INTENTS_PER_CLIENT,
  PaymentError,
  TOO_MANY_INTENTS,
  UNUSED_INTENT_MS,
  type PaymentIntent,
  type Payments,
} from './payments';
import { LOCAL_STRIPE_BASE, registerPaymentRoutes } from './routes';
import { checkTestCard } from './test-cards';

/**
 * The amount is in cents, so 2550 is the € 25,50 of the description. The metadata mixes a text, a
 * number and an object to show how each is turned into text.
 */
const REQUEST = {
  amount: 2550,
  description: '31/01/2024 pagamento ordine € 25,50',
  currency: 'eur',
  payment_method_types: ['card'],
  metadata: { nome: 'Anna', cap: '00100', residenza: 1, extra: { a: 1 } },
};
/**
 * Expires long after the fixed clock of 2024, so the number alone decides how a confirmation ends.
 */
const CARD = { exp_month: '12', exp_year: '2031', cvc: '123' };

let db: SqliteStore;
let payments: Payments;
let app: FastifyInstance;

// The clock stands still at 09:15 UTC on 31 January 2024, which keeps card expiry and the hourly
// limit independent of the day the tests run.
beforeEach(async () => {
  db = openShopStore(':memory:');
  payments = createPayments({ settings: { stripeSecretKey: undefined }, db, now: () => new Date('2024-01-31T09:15:00Z') });
  app = Fastify();
  registerPaymentRoutes(app, payments);
  await app.ready();
});

// The app closes first, so no route can still reach the database once it is closed.
afterEach(async () => {
  await app.close();
  await db.close();
});

/**
 * Posts to the app built in `beforeEach`, whatever payments object created the intent; the row in
 * the shared database is what links them. `extra` is spread last, so it can replace a card field.
 */
function confirm(intent: PaymentIntent, number: string, extra: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `${LOCAL_STRIPE_BASE}/payment_intents/${intent.id}/confirm`,
    payload: { client_secret: intent.client_secret, number, ...CARD, ...extra },
  });
}

describe('local intents', () => {
  // Metadata values come back as text: the number 1 as '1', and the object as its JSON, '{"a":1}'.
  it('creates an intent in cents with its metadata as Stripe keeps it', async () => {
    const intent = await payments.pay(REQUEST);
    expect(intent).toMatchObject({
      object: 'payment_intent',
      amount: 2550,
      currency: 'eur',
      status: 'requires_payment_method',
      description: REQUEST.description,
      metadata: { nome: 'Anna', cap: '00100', residenza: '1', extra: '{"a":1}' },
    });
    expect(intent.id).toMatch(/^pi_[0-9a-f]+$/);
    // The client secret begins with its own intent's id, which is why tests can build a
    // well-formed but wrong one as id plus '_secret_0'.
    expect(intent.client_secret).toMatch(new RegExp(`^${intent.id}_secret_[0-9a-f]+$`));
    expect(db.handle.prepare('SELECT status, amount FROM payment_intents WHERE id = ?').get(intent.id)).toEqual({
      status: 'requires_payment_method',
      amount: 2550,
    });
  });

  // The text '2550' is refused like 11.5: an amount must arrive as a number and is not converted.
  it.each([
    [0, 'amount_too_small'],
    [-100, 'amount_too_small'],
    [11.5, 'parameter_invalid_integer'],
    ['2550', 'parameter_invalid_integer'],
    [100_000_000, 'amount_too_large'],
  ])('refuses the amount %s', async (amount, code) => {
    await expect(payments.pay({ ...REQUEST, amount })).rejects.toMatchObject({ code });
  });

  it('refuses a currency that is not a three-letter code and a method other than card', async () => {
    await expect(payments.pay({ ...REQUEST, currency: 'euro' })).rejects.toMatchObject({ code: 'parameter_invalid_currency' });
    await expect(payments.pay({ ...REQUEST, payment_method_types: ['sepa_debit'] })).rejects.toMatchObject({
      code: 'payment_method_type_invalid',
    });
  });

  // Both limits are exceeded at once, with 60 entries of 600 characters. The request still
  // succeeds: surplus entries are dropped and long values cut to 500, rather than refused.
  it('keeps at most fifty metadata entries of bounded length', async () => {
    const metadata = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, 'x'.repeat(600)]));
    const intent = await payments.pay({ ...REQUEST, metadata });
    expect(Object.keys(intent.metadata)).toHaveLength(50);
    expect(intent.metadata.k0).toHaveLength(500);
  });
});

describe('bounds', () => {
  it(`creates at most ${INTENTS_PER_CLIENT} intents an hour for one address, and refuses the next in Italian`, async () => {
    // The payments object reads this variable through `now`, so assigning a new date moves its
    // time forward without waiting.
    let clock = new Date('2024-01-31T09:15:00Z');
    const bounded = createPayments({ settings: { stripeSecretKey: undefined }, db, now: () => clock });
    // The quota is used up under the IPv4-mapped form of the address and then refused under the
    // plain form, so both must count as one client.
    for (let i = 0; i < INTENTS_PER_CLIENT; i++) await bounded.pay(REQUEST, { address: '::ffff:203.0.113.4' });
    await expect(bounded.pay(REQUEST, { address: '203.0.113.4' })).rejects.toMatchObject({ code: TOO_MANY_INTENTS });
    await expect(bounded.pay(REQUEST, { address: '203.0.113.5' })).resolves.toMatchObject({ status: 'requires_payment_method' });
    // One row more than the quota: the intents of the first address plus the one of the second.
    // The refused request wrote nothing.
    expect(db.handle.prepare('SELECT COUNT(*) FROM payment_intents').pluck().get()).toBe(INTENTS_PER_CLIENT + 1);
    // Exactly one hour later the earlier intents no longer count against the address.
    clock = new Date(clock.getTime() + 60 * 60_000);
    await expect(bounded.pay(REQUEST, { address: '203.0.113.4' })).resolves.toBeDefined();
  });

  it('forgets the intents never paid once a day old, and keeps the paid ones and the recent ones', async () => {
    let clock = new Date('2024-01-31T09:15:00Z');
    const aging = createPayments({ settings: { stripeSecretKey: undefined }, db, now: () => clock });
    // The three are created one after another at the same instant, so they have the same age when
    // the sweep runs and only their status tells them apart.
    const [paid, canceled, waiting] = [await aging.pay(REQUEST), await aging.pay(REQUEST), await aging.pay(REQUEST)];
    // This confirmation runs in the payments object of `beforeEach`, whose clock has not moved; it
    // finds the intent because both use one database.
    expect((await confirm(paid, '4242424242424242')).statusCode).toBe(200);
    await aging.cancel(canceled);
    // One minute short of the limit, then two minutes on: at the sweep the first three intents are
    // one minute past UNUSED_INTENT_MS and the recent one is two minutes old.
    clock = new Date(clock.getTime() + UNUSED_INTENT_MS - 60_000);
    const recent = await aging.pay(REQUEST);
    clock = new Date(clock.getTime() + 2 * 60_000);
    await aging.sweep();
    const left = db.handle.prepare('SELECT id FROM payment_intents').pluck().all();
    // The canceled intent goes along with the waiting one; only success protects an old intent.
    // Sets are compared because the query asks for no order.
    expect(new Set(left)).toEqual(new Set([paid.id, recent.id]));
    expect(left).not.toContain(waiting.id);
  });
});

describe('local confirmation', () => {
  it('succeeds with 4242 4242 4242 4242, once, and keeps no card number', async () => {
    const intent = await payments.pay(REQUEST);
    const paid = await confirm(intent, '4242 4242 4242 4242');
    expect(paid.statusCode).toBe(200);
    expect(paid.headers['cache-control']).toBe('no-store');
    expect(paid.json()).toMatchObject({ id: intent.id, status: 'succeeded', last_payment_error: null });
    expect(await payments.hasSucceeded(intent.id)).toBe(true);

    // A repeated confirmation is an error, not a second success, so a client that sends twice must
    // read the intent to learn that it was paid.
    const again = await confirm(intent, '4242424242424242');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ error: { code: 'payment_intent_unexpected_state' } });
    await expect(payments.cancel(intent)).rejects.toMatchObject({ code: 'payment_intent_unexpected_state' });
    // Whole rows are searched, so a number kept in any column would be found, even if only its
    // last four digits were stored.
    expect(JSON.stringify(db.handle.prepare('SELECT * FROM payment_intents').all())).not.toMatch(/4242/);
  });

  // A decline answers 402 but is not final: the status returns to waiting for a card, the error
  // stays readable on the intent, and a later success clears it.
  it('declines 4000 0000 0000 0002 and leaves the intent waiting for another card', async () => {
    const intent = await payments.pay(REQUEST);
    const declined = await confirm(intent, '4000000000000002');
    expect(declined.statusCode).toBe(402);
    expect(declined.json()).toMatchObject({
      error: { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline', payment_intent: { status: 'requires_payment_method' } },
    });
    // Reading an intent needs its client secret too, here in the query string.
    const seen = await app.inject({
      method: 'GET',
      url: `${LOCAL_STRIPE_BASE}/payment_intents/${intent.id}?client_secret=${intent.client_secret}`,
    });
    expect(seen.json()).toMatchObject({ status: 'requires_payment_method', last_payment_error: { code: 'card_declined' } });
    expect(await payments.hasSucceeded(intent.id)).toBe(false);
    expect((await confirm(intent, '4242424242424242')).json()).toMatchObject({ status: 'succeeded', last_payment_error: null });
  });

  // Calling `payments.confirm` directly takes camel-case card fields, unlike the names the HTTP
  // route reads.
  const card = (number: string) => ({ number, expMonth: '12', expYear: '2031', cvc: '123' });
  // Each row starts both calls before either is awaited, so they overlap. In the second row the
  // losing card would ask for authentication: a final status of 'succeeded' shows that the loser
  // did not overwrite the winner with 'requires_action'.
  it.each([
    ['a cancellation, then a confirmation', (i: PaymentIntent) => [payments.cancel(i), payments.confirm(i.id, i.client_secret, card('4242424242424242'))], 'canceled'],
    ['two confirmations', (i: PaymentIntent) => [payments.confirm(i.id, i.client_secret, card('4242424242424242')), payments.confirm(i.id, i.client_secret, card('4000002500003155'))], 'succeeded'],
  ])('takes only the first of %s sent at once', async (_, both, kept) => {
    const intent = await payments.pay(REQUEST);
    // `allSettled` keeps the order of the calls and does not stop at the rejection, so the winner
    // and the loser can both be examined.
    const [first, second] = await Promise.allSettled(both(intent));
    expect(first).toMatchObject({ status: 'fulfilled', value: { status: kept } });
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'payment_intent_unexpected_state' } });
    // Read from the table as well, since a losing call could be rejected and still have changed
    // the row.
    expect(db.handle.prepare('SELECT status FROM payment_intents WHERE id = ?').pluck().get(intent.id)).toBe(kept);
  });

  describe('with the card that asks for authentication', () => {
    // Sends the customer's answer as a form. The secret defaults to the intent's own, and a test
    // passes another to see it refused.
    const authenticate = (intent: PaymentIntent, result: string, secret = intent.client_secret) =>
      app.inject({
        method: 'POST',
        url: `${LOCAL_STRIPE_BASE}/payment_intents/${intent.id}/authenticate`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ client_secret: secret, result }).toString(),
      });

    it('waits for the customer, then succeeds once the customer completes it', async () => {
      const intent = await payments.pay(REQUEST);
      const confirmed = await confirm(intent, '4000 0025 0000 3155');
      expect(confirmed.statusCode).toBe(200);
      // The reply is a 200 although nothing is paid yet, so callers must look at the status or ask
      // `hasSucceeded`, not trust the HTTP code.
      expect(confirmed.json()).toMatchObject({ status: 'requires_action', next_action: { type: 'use_stripe_sdk' } });
      expect(await payments.hasSucceeded(intent.id)).toBe(false);

      const done = await authenticate(intent, 'complete');
      expect(done.statusCode).toBe(200);
      expect(done.headers['cache-control']).toBe('no-store');
      expect(done.json()).toMatchObject({ id: intent.id, status: 'succeeded', next_action: null, last_payment_error: null });
      expect(await payments.hasSucceeded(intent.id)).toBe(true);
    });

    it('sends a failed authentication back to waiting for a card, which may then pay', async () => {
      const intent = await payments.pay(REQUEST);
      await confirm(intent, '4000002500003155');
      const failed = await authenticate(intent, 'fail');
      expect(failed.statusCode).toBe(402);
      // `toEqual` fixes the error's own fields exactly, while the nested intent is matched only on
      // the fields that the failure changes.
      expect(failed.json()).toEqual({
        error: {
          type: 'card_error',
          code: 'payment_intent_authentication_failure',
          message: 'Non è stato possibile autenticare il metodo di pagamento. Scegliere un altro metodo di pagamento e riprovare.',
          payment_intent: expect.objectContaining({
            status: 'requires_payment_method',
            next_action: null,
            last_payment_error: expect.objectContaining({ code: 'payment_intent_authentication_failure' }) as unknown,
          }) as unknown,
        },
      });
      expect(await payments.hasSucceeded(intent.id)).toBe(false);
      expect((await confirm(intent, '4242424242424242')).json()).toMatchObject({ status: 'succeeded', last_payment_error: null });
    });

    it('authenticates only an intent waiting for it, with its client secret and a known result', async () => {
      const fresh = await payments.pay(REQUEST);
      const paid = await payments.pay(REQUEST);
      await confirm(paid, '4242424242424242');
      // One intent was never confirmed and the other is already paid: neither is waiting for
      // authentication, so both are refused in the same way.
      for (const intent of [fresh, paid]) {
        const reply = await authenticate(intent, 'complete');
        expect([reply.statusCode, reply.json()]).toMatchObject([400, { error: { code: 'payment_intent_unexpected_state' } }]);
      }
      const waiting = await payments.pay(REQUEST);
      await confirm(waiting, '4000002500003155');
      // A wrong secret gives 404, as for an intent that does not exist, while an unknown result
      // with the right secret is a parameter error. Neither attempt may move the intent on to
      // success, which the last check confirms.
      expect((await authenticate(waiting, 'complete', `${waiting.id}_secret_0`)).statusCode).toBe(404);
      expect((await authenticate(waiting, 'yes')).json()).toMatchObject({ error: { code: 'parameter_missing' } });
      expect(await payments.hasSucceeded(fresh.id)).toBe(false);
      expect(await payments.hasSucceeded(waiting.id)).toBe(false);
    });
  });

  // Also shows the short forms being accepted: month '1' and year '30' are read as January 2030,
  // later than the fixed clock.
  it('reads the card from a form in Stripe’s field names', async () => {
    const intent = await payments.pay(REQUEST);
    const reply = await app.inject({
      method: 'POST',
      url: `${LOCAL_STRIPE_BASE}/payment_intents/${intent.id}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        client_secret: intent.client_secret,
        'payment_method_data[card][number]': '4242424242424242',
        'payment_method_data[card][exp_month]': '1',
        'payment_method_data[card][exp_year]': '30',
        'payment_method_data[card][cvc]': '999',
      }).toString(),
    });
    expect(reply.json()).toMatchObject({ status: 'succeeded' });
  });

  // A wrong secret, an unknown id and an absent secret get the same 404 and code, so the reply
  // does not tell which of them was at fault.
  it('answers a wrong client secret or an unknown intent as a missing one', async () => {
    const intent = await payments.pay(REQUEST);
    for (const reply of [
      await confirm({ ...intent, client_secret: `${intent.id}_secret_0` }, '4242424242424242'),
      await confirm({ ...intent, id: 'pi_nessuno' }, '4242424242424242'),
      await app.inject({ method: 'GET', url: `${LOCAL_STRIPE_BASE}/payment_intents/${intent.id}` }),
    ]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: { code: 'resource_missing' } });
    }
    expect(await payments.hasSucceeded(intent.id)).toBe(false);
  });

  // Canceling again is answered with the same status instead of an error, so a repeated request
  // does no harm. Only a paid intent refuses to be canceled.
  it('cancels an intent, twice alike, after which it cannot be paid', async () => {
    const intent = await payments.pay(REQUEST);
    expect((await payments.cancel(intent)).status).toBe('canceled');
    expect((await payments.cancel(intent)).status).toBe('canceled');
    expect((await confirm(intent, '4242424242424242')).json()).toMatchObject({ error: { code: 'payment_intent_unexpected_state' } });
  });
});

// Each row changes a card that is otherwise accepted, so the expected code comes from that change
// alone. The first number misses the Luhn check by one (its sum is 79, not 80), '231' is neither a
// two-digit nor a four-digit year, and the dashes in the declined number are ignored.
it.each([
  [{ number: '4242 4242 4242 4241' }, 'incorrect_number'],
  [{ number: '' }, 'incorrect_number'],
  [{ expMonth: '13' }, 'invalid_expiry_month'],
  [{ expYear: '231' }, 'invalid_expiry_year'],
  [{ expMonth: '12', expYear: '2023' }, 'expired_card'],
  [{ cvc: '12' }, 'invalid_cvc'],
  [{ number: '4000-0000-0000-0002' }, 'card_declined'],
])('refuses the card %o with %s', (change, code) => {
  const card = { number: '4242424242424242', expMonth: '01', expYear: '24', cvc: '123', ...change };
  expect(checkTestCard(card, new Date('2024-01-31T23:00:00Z'))?.code).toBe(code);
});

// The clock is one hour before January ends in UTC, and a card expiring in 1/2024 still passes. A
// one-digit month and a four-digit security code are accepted too.
it('accepts a card to the end of its expiry month', () => {
  const card = { number: '4242424242424242', expMonth: '1', expYear: '2024', cvc: '1234' };
  expect(checkTestCard(card, new Date('2024-01-31T23:00:00Z'))).toBeNull();
});

describe('with a Stripe secret key', () => {
  interface Call {
    url: string;
    method: string;
    auth: string;
    body: URLSearchParams;
  }

  // Stands in for `fetch`: each request is recorded and takes the next reply from the queue, so
  // replies must be listed in the order the code will ask. One with an `error` field is sent as
  // 402, the others as 200; once the queue is empty, the answer is an empty object.
  function stripeDouble(replies: Record<string, unknown>[]): { fetch: typeof fetch; calls: Call[] } {
    const calls: Call[] = [];
    const fake: typeof fetch = (input, init) => {
      const headers = new Headers(init?.headers);
      calls.push({
        url: input instanceof Request ? input.url : input.toString(),
        method: init?.method ?? 'GET',
        auth: headers.get('authorization') ?? '',
        body: new URLSearchParams(typeof init?.body === 'string' ? init.body : ''),
      });
      const reply = replies.shift() ?? {};
      return Promise.resolve(new Response(JSON.stringify(reply), { status: 'error' in reply ? 402 : 200 }));
    };
    return { fetch: fake, calls };
  }

  it('creates, checks and cancels intents through Stripe’s API and mirrors them in the database', async () => {
    // The first reply serves the creation and the second the status look-up.
    const double = stripeDouble([
      { id: 'pi_live1', client_secret: 'pi_live1_secret_s', status: 'requires_payment_method' },
      { id: 'pi_live1', status: 'succeeded' },
    ]);
    const live = createPayments({ settings: { stripeSecretKey: 'sk_test_x' }, db, fetch: double.fetch, stripeApi: 'https://stripe.test' });
    expect(live.local).toBe(false);
    const intent = await live.pay(REQUEST);
    expect(intent).toMatchObject({ id: 'pi_live1', client_secret: 'pi_live1_secret_s', livemode: true });
    expect(double.calls[0]).toMatchObject({ url: 'https://stripe.test/v1/payment_intents', method: 'POST', auth: 'Bearer sk_test_x' });
    // Stripe receives a form, not JSON: the amount travels as text, and lists and metadata use
    // bracketed names.
    expect(Object.fromEntries(double.calls[0]?.body ?? [])).toMatchObject({
      amount: '2550',
      currency: 'eur',
      'payment_method_types[0]': 'card',
      'metadata[cap]': '00100',
    });

    // The look-up asks Stripe and then copies the status it gets into the local row, which the
    // next query reads.
    expect(await live.hasSucceeded('pi_live1')).toBe(true);
    expect(double.calls[1]).toMatchObject({ url: 'https://stripe.test/v1/payment_intents/pi_live1', method: 'GET' });
    expect(db.handle.prepare("SELECT status FROM payment_intents WHERE id = 'pi_live1'").get()).toEqual({ status: 'succeeded' });
    await expect(live.cancel(intent)).rejects.toBeInstanceOf(PaymentError);
    // Still two calls: the cancellation was refused without asking Stripe, after the look-up had
    // recorded the payment as succeeded.
    expect(double.calls).toHaveLength(2);
  });

  it('passes Stripe’s error code on', async () => {
    const double = stripeDouble([{ error: { code: 'amount_too_small', message: 'too small' } }]);
    const live = createPayments({ settings: { stripeSecretKey: 'sk_test_x' }, db, fetch: double.fetch });
    await expect(live.pay(REQUEST)).rejects.toMatchObject({ code: 'amount_too_small' });
    // The row is written only once Stripe has accepted the intent, so a refused creation leaves
    // the table empty.
    expect(db.handle.prepare('SELECT COUNT(*) AS n FROM payment_intents').get()).toEqual({ n: 0 });
  });
});
