/*
 * Checks that record ids stay distinct across two module loads, which stand in for two runs.
 */
import { describe, expect, it, vi } from 'vitest';

describe('record ids', () => {
  it('two runs of the app give ids that never meet, so a stored cart line cannot clash with a new record', async () => {
    const runs: number[][] = [];
    for (let run = 0; run < 2; run++) {
      // Without the reset, the second import would return the cached module and its half-used
      // pool.
      vi.resetModules();
      const { recordUid } = await import('./uid');
      runs.push(Array.from({ length: 2000 }, () => recordUid()));
    }
    const all = runs.flat();
    expect(new Set(all).size).toBe(all.length);
    for (const id of all) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
  });
});
