/*
 * Pins three rules of the configuration: which raw values switch a flag on, which addresses follow
 * from the shop file and the settings, and how later values land on the record. The address cases
 * pass through readSettings, so they depend on its defaults too. layOver returns nothing and
 * changes the record it is given, so its cases inspect that same object.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { deriveAddresses, flag, layOver, type ConfigRecord } from './config';

describe('flag', () => {
  // Text goes through Number, which ignores outer blanks: ' 3 ' is 3 and on, while 'true' and 'si'
  // become NaN and are off.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
    [' 3 ', true],
    [-1, true],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    ['  ', false],
    [undefined, false],
    [null, false],
    ['true', false],
    ['si', false],
    [Number.NaN, false],
    [{}, false],
  ])('%j is %s', (value, on) => {
    expect(flag(value)).toBe(on);
  });
});

describe('deriveAddresses', () => {
  const secure = readSettings({ VITE_SERVER_HOST: 'shop.example.com' });
  const local = readSettings({ VITE_TRANSPORT: 'local', VITE_WEB_PORT: '8123' });

  it('falls back to the default host and the shop folder, with the double slash of the default photo folder', () => {
    // Empty texts count as unset, just like the missing foto, so all three fall back.
    const a = deriveAddresses({ configuration: { ftp: { url: '', path: '' } } }, secure);
    expect(a).toEqual({
      _www_server: 'shop.example.com',
      _www_wsc: 'shop.example.com',
      _path: 'falvina',
      _path_dwn: './falvina/dwn/',
      _path_upl: './falvina/upl/',
      _path_foto: '.falvina/tmp/',
      _www_foto: 'https://shop.example.com/razuzod/.falvina/tmp//',
      _www_url: 'https://shop.example.com/razuzod/falvina',
      _www_cgi_load: 'https://shop.example.com/razuzod/falvina/load.cgi',
    });
  });

  it('takes the working server, folder and photo folder from the shop file when set', () => {
    const a = deriveAddresses({ configuration: { ftp: { url: 'work.example.com', path: 'negozio', foto: 'foto/neg' } } }, secure);
    expect(a._www_server).toBe('work.example.com');
    expect(a._www_wsc).toBe('work.example.com');
    expect(a._path_dwn).toBe('./negozio/dwn/');
    // A configured folder gets the same appended slash; 'foto/neg' has none of its own, so the
    // address ends in one.
    expect(a._www_foto).toBe('https://work.example.com/razuzod/foto/neg/');
    expect(a._www_cgi_load).toBe('https://work.example.com/razuzod/negozio/load.cgi');
  });

  it('copes with a shop file without configuration, and uses plain HTTP with a port on the local transport', () => {
    const a = deriveAddresses({}, local);
    expect(a._www_server).toBe('127.0.0.1');
    expect(a._www_cgi_load).toBe('http://127.0.0.1:8123/razuzod/falvina/load.cgi');
  });
});

describe('layOver', () => {
  it('replaces whole top-level values, never merging nested records, and adds missing keys', () => {
    const config: ConfigRecord = { volantino: 0, azienda: { ragsoc: 'A', email: 'a@x' } };
    layOver(config, { volantino: 1, azienda: { ragsoc: 'B' }, nuovo: 'x' });
    expect(config).toEqual({ volantino: 1, azienda: { ragsoc: 'B' }, nuovo: 'x' });
  });

  it('keeps a key named __proto__ as data', () => {
    const config: ConfigRecord = {};
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead,
    // leaving layOver no entry to copy.
    layOver(config, JSON.parse('{"__proto__": {"force_login": 1}}') as Record<string, unknown>);
    // With plain assignment the record's prototype would change and force_login would read as 1 by
    // inheritance.
    expect(config.force_login).toBeUndefined();
    expect(Object.keys(config)).toEqual(['__proto__']);
  });
});
