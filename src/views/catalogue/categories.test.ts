/*
 * Checks the two pure rules that decide what the catalogue shows, hidden category tiles and items
 * left out for lack of stock, on plain records without stores or lists.
 */
import { describe, expect, it } from 'vitest';
import { keepListed, tileHidden } from './categories';

describe('category tiles', () => {
  it.each([
    [{}, false],
    [{ visualizza: 1 }, false],
    [{ visualizza: '1' }, false],
    [{ visualizza: 0 }, true],
    [{ visualizza: '0' }, true],
    [{ visualizza: false }, true],
    [{ visualizza: null }, true],
    [{ visualizza: '' }, true],
  ])('%j hidden: %s', (fields, hidden) => {
    // Spreading `{}` leaves the key absent, which counts as shown, unlike an explicit null.
    expect(tileHidden({ id: 1, value: 'x', ...fields })).toBe(hidden);
  });
});

describe('listed items', () => {
  it('without mostra_esi_zero, stock 0, null, missing and empty are left out; a negative stock stays', () => {
    const items = [{ Esistenza: 2 }, { Esistenza: 0 }, { Esistenza: null }, {}, { Esistenza: '' }, { Esistenza: -1 }, { Esistenza: '0' }, { Esistenza: 'abc' }];
    expect(keepListed(items, false)).toEqual([{ Esistenza: 2 }, { Esistenza: -1 }]);
    // With the flag on nothing is examined, so even 'abc' stays.
    expect(keepListed(items, true)).toHaveLength(8);
  });
});
