/*
 * Pins down how the origin setting is parsed, which entries stop it with an error, and which
 * Origin headers the resulting matcher accepts.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { originMatcher, parseOrigins } from './app-origins';

describe('the list of app origins', () => {
  it('reads entries as browsers write the Origin header', () => {
    // The first entry is trimmed and lower-cased, then loses its slash and the default port 443;
    // the gap between two commas is skipped, and `:*` is kept for the matcher.
    expect(parseOrigins(' HTTPS://App.Example:443/ , http://localhost:80,, capacitor://localhost, http://[::1]:5173, https://x.example:*')).toEqual([
      'https://app.example',
      'http://localhost',
      'capacitor://localhost',
      'http://[::1]:5173',
      'https://x.example:*',
    ]);
    expect(parseOrigins('')).toEqual([]);
  });

  it.each(['localhost', 'http://', 'http://shop.example/app', 'http://shop.example:99999', 'http://user@shop.example', '*', 'null', 'http://*.example'])(
    'refuses %j',
    (entry) => {
      // One bad entry after a good one fails the whole list. Port 99999 fits the five-digit
      // pattern and is refused only by the 65535 limit.
      expect(() => parseOrigins(`capacitor://localhost,${entry}`)).toThrow(/not an origin/);
      expect(() => readSettings({ SHOP_APP_ORIGINS: entry })).toThrow(/not an origin/);
    },
  );

  it.each([
    ['http://localhost:5173', true],
    ['HTTP://LOCALHOST:5173', true],
    ['http://localhost', false],
    ['http://localhost:51730', false],
    ['https://localhost:5173', false],
    ['https://app.example', true],
    ['https://app.example:8443', true],
    ['https://app.example:', false],
    ['https://app.example:8443/', false],
    ['https://app.example.evil', false],
    ['https://evil.app.example', false],
  ])('%s is listed: %s', (origin, expected) => {
    // Port 51730 starts with the listed 5173 but exact entries compare whole; `:*` needs one to
    // five digits after the colon, or no colon at all.
    expect(originMatcher(parseOrigins('http://localhost:5173,https://app.example:*'))(origin)).toBe(expected);
  });

  it('takes the setting in place of the default, and an empty one as no other origin', () => {
    expect(readSettings({}).appOrigins).toEqual(['capacitor://localhost', 'ionic://localhost', 'http://localhost:*', 'https://localhost:*']);
    expect(readSettings({ SHOP_APP_ORIGINS: 'https://app.example' }).appOrigins).toEqual(['https://app.example']);
    expect(readSettings({ SHOP_APP_ORIGINS: '' }).appOrigins).toEqual([]);
  });
});
