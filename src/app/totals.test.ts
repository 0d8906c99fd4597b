/*
 * Pins down the money arithmetic of the cart and the text of the toolbar label. The cases build on
 * each other: first the cent rounding and the reading of loose field values, then the line amounts
 * and order sums that use both, and last the label that shows the results. computeTotals writes
 * onto the lines it is given, so its tests check the mutated line as well as the returned totals.
 * Each test makes its own lines for that reason, while the label tests share one clock and one set
 * of hours.
 */
import { describe, expect, it } from 'vitest';
import { SettableClock } from '../platform/clock';
import type { CartLine } from './stores';
import { computeTotals, countText, num, round2, totalsLabel } from './totals';

describe('round2', () => {
  // The last row, 1e22, takes the early return of round2, because toFixed would write such a
  // number with an exponent.
  it.each([
    // The double nearest 1.005 lies below the half cent; 0.125 is exact and goes away from zero.
    [1.005, 1],
    [0.125, 0.13],
    [1.0049999, 1],
    // Just below the half: multiplying by 100 first would round these the wrong way.
    [2.675, 2.67],
    [0.015, 0.01],
    // Just above the half.
    [0.135, 0.14],
    [36.6, 36.6],
    [0.1 + 0.2, 0.3],
    [0, 0],
    [-1.005, -1],
    [-0.125, -0.13],
    [-2.675, -2.67],
    [1e22, 1e22],
  ])('%d gives %d', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  it('gives 0, not -0, for a negative amount below half a cent', () => {
    // Object.is tells 0 from -0, which === does not. Here 0.001 becomes "0.00", the sign makes it
    // -0, and the final + 0 in round2 turns that into 0.
    expect(Object.is(round2(-0.001), 0)).toBe(true);
  });
});

describe('num', () => {
  // A text counts up to the first character that does not fit a plain decimal, so '2,5' stops at
  // the comma and '1e3' at the e. A sign alone has no digit and reads as 0. Numbers that are not
  // finite also give 0, so one bad field cannot turn a whole sum into NaN.
  it.each([
    [12.5, 12.5],
    [-3, -3],
    ['12.5', 12.5],
    [' 7 kg', 7],
    ['-2.5x', -2.5],
    ['+4', 4],
    ['.5', 0.5],
    ['3.', 3],
    ['2,5', 2],
    ['1e3', 1],
    ['abc', 0],
    ['', 0],
    ['-', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('computeTotals', () => {
  it('computes the line fields and the totals of one line of 3 at 10.00 with 22 % VAT', () => {
    // Worked through: 3 × 10 = 30 net, 22 % of it is 6.6 VAT, together 36.6. One piece with VAT is
    // 12.2, and the weight is 3 × 0.5 = 1.5.
    const line: CartLine = { CodArt: 'A', qtain: 3, Prezzo: 10, Iva: 22, Peso: 0.5 };
    const { totals, count } = computeTotals([line]);
    expect(line).toMatchObject({
      quantitarigo: 3,
      prezzorigo: 10,
      prezzoivatorigo: 12.2,
      prezzoscontatorigo: 0,
      importorigolordo: 30,
      importorigonetto: 30,
      ivarigo: 6.6,
      importorigo: 36.6,
      scontovalutarigo: 0,
    });
    expect(totals).toEqual({ imponibile: 30, imposta: 6.6, totale: 36.6, peso: 1.5 });
    expect(count).toBe(3);
  });

  it.each([
    ['below the list price', 8, 8],
    ['above the list price', 12, 12],
    ['as a text', '9.5', 9.5],
    ['of 0 (none)', 0, 10],
  ])('charges an offer %s', (_, offerta, charged) => {
    // The list price is 10 and there is no VAT, so the net shows directly which price was used:
    // the offer '9.5' gives 19, while an offer of 0 falls back to the list price and gives 20.
    const line: CartLine = { qtain: 2, Prezzo: 10, Iva: 0, offerta };
    const { totals } = computeTotals([line]);
    expect(line.prezzorigo).toBe(charged);
    expect(totals.imponibile).toBe(charged * 2);
  });

  it('charges nothing for a line of quantity 0 and counts nothing for it', () => {
    // The line stays in the cart with quantity 0, so its weight of 2 and its VAT must drop out of
    // the sums: only the other line's 5 + 1.1 = 6.1 and weight 1 remain.
    const gone: CartLine = { qtain: 0, Prezzo: 10, Iva: 22, Peso: 2 };
    const kept: CartLine = { qtain: 1, Prezzo: 5, Iva: 22, Peso: 1 };
    const { totals, count } = computeTotals([gone, kept]);
    expect(gone).toMatchObject({ quantitarigo: 0, importorigolordo: 0, importorigonetto: 0, ivarigo: 0, importorigo: 0 });
    // The unit prices still describe the item.
    expect(gone).toMatchObject({ prezzorigo: 10, prezzoivatorigo: 12.2 });
    expect(totals).toEqual({ imponibile: 5, imposta: 1.1, totale: 6.1, peso: 1 });
    expect(count).toBe(1);
  });

  it('rounds the summed net once, and sums the VAT from the rounded line VAT', () => {
    // Three times 0.333 is 0.999, which rounds to 1. Rounding each line first would give 3 × 0.33
    // = 0.99.
    const net = computeTotals([0, 1, 2].map(() => ({ qtain: 1, Prezzo: 0.333, Iva: 0 })));
    expect(net.totals.imponibile).toBe(1);
    // Each line's VAT 0.125 rounds to 0.13; three give 0.39, where the VAT of the sum (0.375) would give 0.38.
    const vat = computeTotals([0, 1, 2].map(() => ({ qtain: 1, Prezzo: 1.25, Iva: 10 })));
    expect(vat.totals).toMatchObject({ imponibile: 3.75, imposta: 0.39, totale: 4.14 });
  });

  it('reads text fields by their leading number and overwrites stale computed fields', () => {
    // The quantity '2' times '1.005' is 2.01, although one piece alone rounds to 1. The line
    // amount therefore has to come from the unrounded price, not from the rounded unit price times
    // the quantity. The old 999 and 7 are overwritten without being read.
    const line: CartLine = { qtain: '2', Prezzo: '1.005', Iva: '0', Peso: '0.25 kg', importorigo: 999, quantitarigo: 7 };
    const { totals, count } = computeTotals([line]);
    expect(line).toMatchObject({ quantitarigo: 2, importorigo: 2.01, prezzoivatorigo: 1 });
    expect(totals).toEqual({ imponibile: 2.01, imposta: 0, totale: 2.01, peso: 0.5 });
    expect(count).toBe(2);
  });

  it('gives zeros for an empty cart', () => {
    expect(computeTotals([])).toEqual({ totals: { totale: 0, imponibile: 0, imposta: 0, peso: 0 }, count: 0 });
  });

  it('hands each line over after writing it, in order', () => {
    const lines: CartLine[] = [{ id: 'a', qtain: 1, Prezzo: 1 }, { id: 'b', qtain: 1, Prezzo: 2 }];
    const seen: unknown[] = [];
    // The callback must already see the new importorigo, since a redraw relies on it. Iva is
    // absent here and reads as 0, so the amounts equal the prices.
    computeTotals(lines, (line) => seen.push([line.id, line.importorigo]));
    expect(seen).toEqual([['a', 1], ['b', 2]]);
  });
});

describe('totalsLabel', () => {
  // Months count from 0, so this is 6 May at noon, within the opening hours below.
  const clock = new SettableClock(new Date(2024, 4, 6, 12, 0));
  const hours = { orari_start: '08:30:00', orari_end: '19:00' };
  // Starts from an open shop with three pieces; each case overrides just the fields it is about.
  const label = (over: Partial<Parameters<typeof totalsLabel>[0]>) =>
    totalsLabel({ orderShown: false, config: hours, clock, count: 3, totale: 1234.5, ...over });

  it('takes the first text that applies', () => {
    // The order screen comes first, even when vacanza is set; the next line shows that vacanza is
    // tested before the opening hours.
    expect(label({ orderShown: true, config: { ...hours, vacanza: '1' } })).toBe('ORDINE');
    expect(label({ config: { ...hours, vacanza: 1, orari_end: '01:00' } })).toBe('Al momento non si accettano ordini');
    // Noon lies between the 02:00 closing and the 22:00 opening. The seconds of '22:00:00' are cut
    // from the text shown.
    expect(label({ config: { orari_start: '22:00:00', orari_end: '02:00' } })).toBe('Gli ordini riprendono alle 22:00');
  });

  it('writes the count, the cart icon and the total while ordering is open', () => {
    // vacanza is the text '0', which is a truthy value in JavaScript but has to count as off.
    const text = label({ config: { ...hours, vacanza: '0' } });
    expect(text).toMatch(/^3 <svg [^>]*aria-label="carrello"[^>]*>.*<\/svg> € 1\.234,50$/);
  });

  it('writes a fractional count as a plain number and an empty cart as 0 and € 0,00', () => {
    expect(label({ count: 2.5 })).toMatch(/^2\.5 <svg.* € 1\.234,50$/);
    expect(label({ count: 0, totale: 0 })).toMatch(/^0 <svg.* € 0,00$/);
    // The sum is held as 0.30000000000000004; countText goes through six decimals and back to a
    // number, which also drops the trailing zeros.
    expect(countText(0.1 + 0.2)).toBe('0.3');
  });

  it('escapes an opening time that holds markup', () => {
    // At 03:00 the 01:00 closing has passed, so the label shows the opening time. The text is cut
    // to five characters before it is escaped; the other order could cut an entity such as &lt; in
    // half.
    expect(label({ config: { orari_start: '<b>x', orari_end: '01:00' }, clock: new SettableClock(new Date(2024, 0, 1, 3, 0)) })).toBe(
      'Gli ordini riprendono alle &lt;b&gt;x',
    );
  });
});
