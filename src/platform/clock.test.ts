/*
 * Checks that the settable clock moves only through its own methods and refuses an unreadable
 * time.
 */
import { describe, expect, it } from 'vitest';
import { SettableClock } from './clock';

describe('SettableClock', () => {
  it('stands still, moves when set or advanced, and hands out copies', () => {
    // Without an offset the text is local time, so the hour is 8 in any zone.
    const clock = new SettableClock('2024-03-05T08:29:00');
    const seen = clock.now();
    seen.setHours(23);
    expect(clock.now().getHours()).toBe(8);

    clock.advance(60_000);
    expect(clock.now().getMinutes()).toBe(30);
    clock.set(new Date(2024, 0, 1, 19, 1));
    expect([clock.now().getHours(), clock.now().getMinutes()]).toEqual([19, 1]);
    expect(() => clock.set('not a time')).toThrow(RangeError);
  });
});
