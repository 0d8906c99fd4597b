import { describe, expect, it } from 'vitest';
import { RateLimit } from './rate-limit';

describe('RateLimit', () => {
  it('lets `limit` events through per window and key, and counts no refused event', () => {
    const limit = new RateLimit(2, 1000);
    expect([limit.take('a', 0), limit.take('a', 10), limit.take('a', 20), limit.take('b', 20)]).toEqual([true, true, false, true]);
    expect(limit.count('a', 20)).toBe(2);
    // The first event leaves the window at 1000; the refused one at 20 never counted.
    expect(limit.take('a', 1000)).toBe(true);
    expect(limit.take('a', 1001)).toBe(false);
  });

  it('stays within its key bound when keys are sprayed', () => {
    const limit = new RateLimit(1, 60_000, 100);
    for (let i = 0; i < 1000; i += 1) limit.take(`k${i}`, i);
    expect(limit.count('k999', 1000)).toBe(1);
    expect(limit.count('k0', 1000)).toBe(0);
  });
});
