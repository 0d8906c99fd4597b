/*
 * Checks how one change of a size and colour combination alters a stored cart line. Each case
 * applies a single step to the same four-piece line and compares the remaining combinations, the
 * pieces of the whole line and the changed flag. The line holds one piece more than its
 * combinations add up to, so a result that merely summed the combinations would fail.
 */
import { describe, expect, it } from 'vitest';
import { applyVariantStep, type VariantLine, type VariantStep } from './variant-lines';

/**
 * The id must be two characters of size followed by two of colour, as in 'T1C1', for the slices to
 * fit.
 */
const size = (id: string, qtain: number): VariantLine => ({ id, Taglia: id.slice(0, 2), Colore: id.slice(2), qtain, prezzo: 10, prezzoivato: 12.2 });

/** S×2 and M×1 stored, and one piece bought beyond the stock without a size. */
const STORED = { CodArt: 'AB0001', qtain: 4, varianti: [size('T1C1', 2), size('T2C2', 1)] };

/**
 * Puts ids and quantities into one text, so a failing case shows the order of the lines too.
 */
const shown = (lines: readonly VariantLine[]): string => lines.map((l) => `${String(l.id)}:${String(l.qtain)}`).join(' ');

describe('a change of one size on the stored line', () => {
  it.each([
    ['a stored size gets a piece', { kind: 'add', line: size('T1C1', 7) }, 'T1C1:3 T2C2:1', 5],
    ['a size the line lacks is appended with one piece, whatever the screen counted', { kind: 'add', line: size('T3C1', 5) }, 'T1C1:2 T2C2:1 T3C1:1', 5],
    ['one piece less', { kind: 'remove', id: 'T1C1' }, 'T1C1:1 T2C2:1', 3],
    ['the last piece of a size takes the size away', { kind: 'remove', id: 'T2C2' }, 'T1C1:2', 3],
    ['a size deleted takes all its pieces', { kind: 'delete', id: 'T1C1' }, 'T2C2:1', 2],
    ['a typed quantity moves the line by the difference', { kind: 'set', line: size('T2C2', 4) }, 'T1C1:2 T2C2:4', 7],
    ['a typed quantity for a size the line lacks adds it', { kind: 'set', line: size('T3C1', 2) }, 'T1C1:2 T2C2:1 T3C1:2', 6],
  ] as [string, VariantStep, string, number][])('%s', (_name, step, lines, qtain) => {
    // The step runs on a copy, and the last check compares that copy with STORED to prove the step
    // did not write to it. Typing 4 for T2C2, which had 1, moves the line from 4 to 4 + (4 − 1) =
    // 7.
    const stored = structuredClone(STORED);
    const merged = applyVariantStep(stored, step);
    expect([shown(merged.varianti), merged.qtain, merged.changed]).toEqual([lines, qtain, true]);
    // The stored record itself is left to the caller to write.
    expect(stored).toEqual(STORED);
  });

  it.each([
    ['remove', { kind: 'remove', id: 'T3C1' }],
    ['delete', { kind: 'delete', id: 'T3C1' }],
  ] as [string, VariantStep][])('%s of a size the stored line lacks changes nothing', (_name, step) => {
    expect(applyVariantStep(STORED, step)).toEqual({ varianti: STORED.varianti, qtain: 4, changed: false });
  });

  it('a line stored without sizes starts its list with the size added', () => {
    expect(shown(applyVariantStep({ CodArt: 'AB0001', qtain: 2 }, { kind: 'add', line: size('T1C1', 1) }).varianti)).toBe('T1C1:1');
  });
});
