/*
 * Checks how a chooser's entries, mark and value move together or apart: filling and selecting set
 * mark and value as a pair, while replacing the entries can leave a value that no entry carries.
 */
import { describe, expect, it } from 'vitest';
import { Chooser } from './chooser';

describe('Chooser', () => {
  it('fill chooses the first entry, or nothing when there is none, with one notification', () => {
    const c = new Chooser('x_vettore');
    let changes = 0;
    c.changed.subscribe(() => changes++);
    c.fill([
      { id: 1, value: 'A' },
      { id: 2, value: 'B' },
    ]);
    expect([c.value, c.selected?.value, changes]).toEqual([1, 'A', 1]);
    c.fill([]);
    expect([c.value, c.selectedId, c.options.length, changes]).toEqual(['', undefined, 0, 2]);
  });

  it('setOptions keeps the value but drops a mark whose entry is gone', () => {
    const c = new Chooser('x_pagamento');
    c.fill([{ id: 4, value: 'Bonifico' }]);
    c.setOptions([{ id: 1, value: 'Carta' }]);
    // setOptions never touches the value, so 4 outlives its entry; only the mark, looked up again
    // among the new entries, is dropped.
    expect(c.value).toBe(4);
    expect(c.selectedId).toBeUndefined();
    // Ids match by their text, and the entry's own id is stored: '1' gives the number 1.
    c.select('1');
    expect([c.value, c.selected?.value]).toEqual([1, 'Carta']);
    c.select(99);
    expect([c.value, c.selectedId]).toEqual(['', undefined]);
  });

  it('addOptions appends, and an entry whose id reads the same replaces the old one in place', () => {
    const c = new Chooser('list_cat');
    c.addOptions([
      { id: 12, value: 'Pasta' },
      { id: 3, value: 'Vino' },
    ]);
    // '12' reads the same as 12, so it takes index 0; 7 matches nothing and goes last.
    c.addOptions([
      { id: '12', value: 'Pasta fresca' },
      { id: 7, value: 'Olio' },
    ]);
    expect(c.options.map((o) => `${String(o.id)}:${o.value}`)).toEqual(['12:Pasta fresca', '3:Vino', '7:Olio']);
  });
});
