/*
 * Feeds past-order lines to `orderedText` and compares the whole result, pieces and variants text
 * together. The cases include a decimal comma, a quantity held as text, a skipped null entry and a
 * missing colour that leaves no separator.
 */
import { describe, expect, it } from 'vitest';
import { orderedText } from './ordered-text';

describe('what a past order line says was bought', () => {
  it.each([
    ['a plain line', { qtain: 3 }, { pieces: '3', variants: '' }],
    ['a fractional quantity', { qtain: 2.5 }, { pieces: '2,50', variants: '' }],
    [
      'sizes and colours, each with its pieces',
      { qtain: 3, varianti: [{ Taglia: 'M', Colore: 'Blu', qtain: 2 }, { Taglia: 'L', Colore: 'Rosso', qtain: '1' }] },
      { pieces: '3', variants: 'M / Blu: 2, L / Rosso: 1' },
    ],
    ['a line without a colour name', { qtain: 1, varianti: [{ Taglia: 'XL', qtain: 1 }, null] }, { pieces: '1', variants: 'XL: 1' }],
  ])('%s', (_name, line, expected) => {
    expect(orderedText(line)).toEqual(expected);
  });
});
