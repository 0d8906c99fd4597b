/*
 * Drives the PayPal client against an in-process fake whose orders, token count and failures each
 * test sets, then checks both the client's answers and the requests the fake recorded. Each test
 * builds its own fake and client, because the client keeps its token between look-ups and a shared
 * one would upset the token counts. The table at the end checks the conversion of amounts to cents
 * on its own.
 */
import { describe, expect, it } from 'vitest';
import { completedOrder, FAKE_ACCOUNT, fakePayPalApi } from './fake-paypal-api';
import { createPayPalApi, TOKEN_MARGIN_MS, valueToCents } from './paypal-api';

describe('the PayPal REST client', () => {
  it('fetches one token for look-ups at once and after, a new one shortly before it expires, and sends the secret only for it', async () => {
    const paypal = fakePayPalApi();
    paypal.orders.set('5O190127TN364715T', completedOrder('5O190127TN364715T', ['EUR', '14.71']));
    let clock = new Date('2024-06-05T10:00:00Z');
    const api = createPayPalApi({ settings: FAKE_ACCOUNT, fetch: paypal.fetch, now: () => clock });

    // Neither look-up finds a token yet, so both wait on the same pending request; the third, made
    // afterwards, reuses the stored token.
    const [first, second] = await Promise.all([api.order('5O190127TN364715T'), api.order('5O190127TN364715T')]);
    await api.order('5O190127TN364715T');
    expect(first).toEqual({ id: '5O190127TN364715T', status: 'COMPLETED', captures: [{ currency: 'EUR', cents: 1471 }] });
    expect(second).toEqual(first);
    expect(paypal.tokens).toBe(1);

    // The token counts as good until its expiry less TOKEN_MARGIN_MS; this lands one millisecond
    // past that point, while PayPal would still accept it.
    clock = new Date(clock.getTime() + paypal.expiresIn * 1000 - TOKEN_MARGIN_MS + 1);
    await api.order('5O190127TN364715T');
    expect(paypal.tokens).toBe(2);

    const secretIn = paypal.calls.filter((call) => JSON.stringify(call).includes(Buffer.from(`${FAKE_ACCOUNT.paypalClientId}:${FAKE_ACCOUNT.paypalSecret}`).toString('base64')));
    expect(secretIn.map((call) => `${call.method} ${call.path}`)).toEqual(['POST /v1/oauth2/token', 'POST /v1/oauth2/token']);
    expect(paypal.calls.filter((call) => call.path.startsWith('/v2/')).every((call) => call.authorization.startsWith('Bearer A21-token-'))).toBe(true);
  });

  it('asks for a new token once when PayPal refuses the one it holds', async () => {
    const paypal = fakePayPalApi();
    paypal.orders.set('ORDER1', completedOrder('ORDER1', ['EUR', '1.00']));
    const api = createPayPalApi({ settings: FAKE_ACCOUNT, fetch: paypal.fetch });
    await api.order('ORDER1');
    paypal.tokens += 1; // PayPal revoked the token the client holds
    expect(await api.order('ORDER1')).toMatchObject({ status: 'COMPLETED' });
    expect(paypal.calls.filter((call) => call.path === '/v1/oauth2/token')).toHaveLength(2);
  });

  it('knows no order PayPal does not have, nor one answered under another id, and asks nothing for an id unlike PayPal’s', async () => {
    const paypal = fakePayPalApi();
    // Stored under a lower-case key but carrying an upper-case id: the client compares ids
    // exactly, so this reply counts as no order.
    paypal.orders.set('order1', completedOrder('ORDER1', ['EUR', '1.00']));
    const api = createPayPalApi({ settings: FAKE_ACCOUNT, fetch: paypal.fetch });
    expect(await api.order('NOSUCHORDER')).toBeUndefined();
    expect(await api.order('order1')).toBeUndefined();
    const asked = paypal.calls.length;
    expect(await api.order('../../v1/oauth2/token')).toBeUndefined();
    expect(paypal.calls).toHaveLength(asked);
  });

  it('fails, rather than answering, when PayPal is unreachable or in trouble', async () => {
    const paypal = fakePayPalApi();
    const api = createPayPalApi({ settings: FAKE_ACCOUNT, fetch: paypal.fetch });
    paypal.down = true;
    await expect(api.order('ORDER1')).rejects.toThrow('PayPal non raggiungibile');
    paypal.down = false;
    paypal.failWith = 503;
    // The pattern fits the error of the token request as well as that of the order look-up.
    await expect(api.order('ORDER1')).rejects.toThrow('HTTP 503');
  });
});

// Whole and decimal digits are converted separately: "12.5" pads its fraction to "50" and gives
// 1200 + 50, while 1.15 * 100 in floating point falls just short of 115.
it.each([
  ['14.71', 1471],
  ['1.15', 115],
  ['19.99', 1999],
  ['0.29', 29],
  ['12.5', 1250],
  ['12', 1200],
  ['1.234', undefined],
  ['-1.00', undefined],
  ['1e3', undefined],
  [' 1.00', undefined],
  [12.5, undefined],
])('reads the PayPal value %j as %s cents', (value, cents) => {
  expect(valueToCents(value)).toBe(cents);
});
