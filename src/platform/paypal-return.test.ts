/*
 * Checks that what one side of a PayPal round trip writes, the other reads back unchanged, first
 * for the page's query and then for the app link. Refusals are tested on the readers, which answer
 * undefined, and on the link's builder, which throws. Most refused queries are the valid one with
 * a single field changed, so the row fails for that field alone.
 */
import { describe, expect, it } from 'vitest';
import { isAppLinkScheme, newState, pageOrder, payPalPageUrl, readPageQuery, readReturnLink, returnLink } from './paypal-return';

const STATE = '0123456789abcdef0123456789abcdef';
const GOOD = { amount: '42.10', description: 'Acquisto On-Line Falvina', brand: 'Falvina', state: STATE };
/**
 * Built by hand, since payPalPageUrl always writes all four fields and a row here may leave some
 * out.
 */
const search = (query: Record<string, string>): string => `?${new URLSearchParams(query).toString()}`;

describe("the PayPal page's query", () => {
  it('reads back what the app wrote, and asks PayPal for that order in euros', () => {
    const request = pageOrder(GOOD);
    const url = new URL(payPalPageUrl('https://shop.example/paypal.html', request, STATE));
    const query = readPageQuery(url.search);
    expect(query).toEqual(GOOD);
    expect(query && pageOrder(query)).toEqual({
      intent: 'CAPTURE',
      application_context: { shipping_preference: 'NO_SHIPPING', brand_name: 'Falvina' },
      purchase_units: [{ description: 'Acquisto On-Line Falvina', amount: { currency_code: 'EUR', value: '42.10' } }],
    });
  });

  it.each([
    ['no query', {}],
    ['an amount without cents', { ...GOOD, amount: '42' }],
    ['a comma for the decimals', { ...GOOD, amount: '42,10' }],
    ['a zero amount', { ...GOOD, amount: '0.00' }],
    ['a negative amount', { ...GOOD, amount: '-1.00' }],
    ['a short state', { ...GOOD, state: 'abc' }],
    ['a state with other signs', { ...GOOD, state: `${STATE}<script>` }],
    ['an empty description', { ...GOOD, description: '  ' }],
    ['a description past PayPal’s limit', { ...GOOD, description: 'x'.repeat(128) }],
    ['no brand', { amount: GOOD.amount, description: GOOD.description, state: STATE }],
  ])('refuses %s', (_what, query) => {
    expect(readPageQuery(search(query))).toBeUndefined();
  });
});

describe('the app link back', () => {
  it.each([
    [{ outcome: 'approved', id: '5O190127TN364715T', status: 'COMPLETED' } as const],
    [{ outcome: 'cancelled' } as const],
    [{ outcome: 'error' } as const],
  ])('carries the state and the outcome %o', (outcome) => {
    const link = returnLink('example.falvina.app', STATE, outcome);
    expect(link.startsWith('example.falvina.app://paypal?')).toBe(true);
    expect(readReturnLink('example.falvina.app', link)).toEqual({ state: STATE, ...outcome });
  });

  it('keeps an approval’s odd id from spilling into other fields', () => {
    const link = returnLink('example.falvina.app', STATE, { outcome: 'approved', id: 'A&outcome=error', status: 'COMPLETED' });
    // The "&" is encoded, so the id is read back whole as "A&outcome=error" and fails the id
    // pattern. Unencoded, it would be cut to "A" and pass as an approval.
    expect(readReturnLink('example.falvina.app', link)).toBeUndefined();
  });

  it.each(['https', 'javascript', 'Example.App', '1app', ''])('is never built on the scheme %j', (scheme) => {
    expect(isAppLinkScheme(scheme)).toBe(false);
    expect(() => returnLink(scheme, STATE, { outcome: 'cancelled' })).toThrow();
  });

  it('draws a new 128-bit state every time', () => {
    const a = newState();
    // Sixteen bytes at two hex digits each make 32. A byte below 16 needs its leading zero, as 10
    // gives "0a", or the state would come out shorter.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newState()).not.toBe(a);
  });
});
