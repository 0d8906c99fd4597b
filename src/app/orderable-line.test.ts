/*
 * Runs a table of cart lines through `lineRefusal`, expecting the kind of refusal or undefined,
 * and checks the text `lineCodes` builds. Each refused row has a single fault, so the order in
 * which code and quantity are tested does not show here.
 */
import { describe, expect, it } from 'vitest';
import { lineCodes, lineRefusal } from './orderable-line';

describe('the lines the shop takes into an order', () => {
  it.each([
    ['a whole number of pieces', { CodArt: 'A1', qtain: 2 }, undefined],
    ['no pieces (set by the live check: no stock, or unknown to the shop)', { CodArt: 'A1', qtain: 0 }, 'quantity'],
    ['fewer than none', { CodArt: 'A1', qtain: -1 }, 'quantity'],
    ['a fraction of a piece', { CodArt: 'A1', qtain: 1.5 }, 'quantity'],
    ['pieces written as text', { CodArt: 'A1', qtain: '2' }, 'quantity'],
    ['no pieces at all', { CodArt: 'A1' }, 'quantity'],
    ['beyond what a number holds exactly', { CodArt: 'A1', qtain: 2 ** 53 }, 'quantity'],
    ['no code', { qtain: 1 }, 'code'],
    ['a blank code', { CodArt: '  ', qtain: 1 }, 'code'],
    ['a code as a number', { CodArt: 12, qtain: 1 }, 'code'],
  ])('%s', (_name, line, refusal) => {
    expect(lineRefusal(line)).toBe(refusal);
  });

  it('names the lines by their codes', () => {
    // The first code loses its outer spaces, and the line without a code still takes its place in
    // the list.
    expect(lineCodes([{ CodArt: ' A1 ' }, { CodArt: 'B2' }, {}])).toBe('A1, B2, (senza codice)');
  });
});
