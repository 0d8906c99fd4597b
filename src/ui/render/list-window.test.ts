/*
 * Checks the arithmetic of a windowed list as pure functions, with plain numbers and no DOM.
 * Container width gives a column count; scroll position, viewport and row height then give a
 * half-open range of record indexes and the height of all rows.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, windowRange } from './list-window';

describe('columnsFor', () => {
  const tiles = [
    { minWidth: 0, columns: 2 },
    { minWidth: 768, columns: 3 },
  ];
  it.each([
    ['a phone', 390, tiles, 2],
    ['just below the step', 767, tiles, 2],
    ['the step', 768, tiles, 3],
    ['a wide screen', 1200, tiles, 3],
    ['no step that fits', 500, [{ minWidth: 600, columns: 4 }], 1],
    ['zero columns', 500, 0, 1],
    ['no option', 500, undefined, 1],
    ['a fixed number', 500, 3, 3],
  ] as const)('%s (width %s)', (_label, width, option, expected) => {
    expect(columnsFor(width, option)).toBe(expected);
  });

  it('does not depend on the order of the steps', () => {
    // Reversed, the 768 step comes first and wins; the 0 step also fits 800 but is narrower than
    // the best so far, so 3 stays.
    expect(columnsFor(800, [...tiles].reverse())).toBe(3);
  });
});

describe('windowRange', () => {
  const base = { viewport: 844, rowHeight: 220, count: 5000, columns: 1, overscan: 2 };

  it('draws the rows in view and the overscan, and keeps the full height', () => {
    expect(windowRange({ ...base, scrollTop: 0 })).toEqual({ first: 0, end: 6, height: 1_100_000 });
    // Rows 10 to 13 are in view at 2200; two more on each side.
    expect(windowRange({ ...base, scrollTop: 2200 })).toEqual({ first: 8, end: 16, height: 1_100_000 });
  });

  it('draws whole rows of a grid', () => {
    // Ten records in threes make 4 rows, so the last row index stops at 4 and the end at 10, not
    // 12.
    const range = windowRange({ ...base, columns: 3, count: 10, rowHeight: 100, viewport: 150, scrollTop: 120 });
    expect(range).toEqual({ first: 0, end: 10, height: 400 });
    const far = windowRange({ ...base, columns: 3, rowHeight: 100, viewport: 150, scrollTop: 1000, overscan: 0 });
    expect(far.first % 3).toBe(0);
    // Rows 10 and 11 are in view.
    expect(far).toMatchObject({ first: 30, end: 36 });
  });

  it('holds a scroll position left beyond the end after the list shrank', () => {
    // The content is 660 high, less than the 844 viewport, so the scroll position is clamped to 0
    // before rows are worked out.
    const range = windowRange({ ...base, count: 3, scrollTop: 50_000 });
    expect(range).toEqual({ first: 0, end: 3, height: 660 });
  });

  it('draws nothing for an empty list', () => {
    expect(windowRange({ ...base, count: 0, scrollTop: 0 })).toEqual({ first: 0, end: 0, height: 0 });
  });
});
