/*
 * Checks that the tablet flag alone picks the height, and that the height reaches the root style
 * as a pixel string.
 */
import { describe, expect, it } from 'vitest';
import { applyControlHeights, controlHeight } from './sizes';

describe('control heights', () => {
  it('are 50 on tablets and 36 elsewhere, set on the root as the shared custom property', () => {
    expect(controlHeight(true)).toBe(50);
    expect(controlHeight(false)).toBe(36);
    for (const [tablet, value] of [[true, '50px'], [false, '36px']] as const) {
      // A map takes the place of the root's style, so no DOM is needed, and spreading it shows
      // that no other property was set.
      const set = new Map<string, string>();
      applyControlHeights(tablet, { style: { setProperty: (name, v) => set.set(name, v) } });
      expect([...set]).toEqual([['--ui-control-height', value]]);
    }
  });
});
