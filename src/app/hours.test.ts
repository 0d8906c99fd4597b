import { describe, expect, it } from 'vitest';
import { SettableClock } from '../platform/clock';
import { is_outside_opening_and_closing_hours, isOrderingOpen } from './hours';
import type { ConfigRecord } from './config';

const at = (hh: number, mm: number, ss = 0) => new SettableClock(new Date(2024, 4, 6, hh, mm, ss));

describe('is_outside_opening_and_closing_hours', () => {
  it.each([
    ['08:30', '19:00', 8, 29, true],
    ['08:30', '19:00', 8, 30, false],
    ['08:30', '19:00', 19, 0, false],
    // Seconds play no part: 19:00:59 is still the closing minute.
    ['08:30', '19:00', 19, 0, false, 59],
    ['08:30', '19:00', 19, 1, true],
    ['08:30:00', '19:00:00', 12, 0, false],
    // A window that closes before it opens is closed all day, even between the bounds of the wrapped window.
    ['22:00', '02:00', 23, 0, true],
    ['22:00', '02:00', 1, 0, true],
    ['22:00', '02:00', 12, 0, true],
    // Equal bounds open that one minute.
    ['12:15', '12:15', 12, 15, false],
    ['12:15', '12:15', 12, 16, true],
    ['12:15', '12:15', 12, 14, true],
    // A bound that does not read as a time is left out of every comparison that uses it.
    ['xx:30', '19:00', 3, 0, false],
    ['xx:30', '19:00', 19, 1, true],
    ['08:30', 'chiuso', 23, 59, false],
    ['08:30', 'chiuso', 8, 0, true],
    ['08', '19:00', 1, 0, false],
    // Leading digits count.
    ['8h:30m', '19:00', 8, 29, true],
    // Without both bounds ordering is never closed by the hours.
    ['', '19:00', 23, 0, false],
    ['08:30', '', 3, 0, false],
    [undefined, '19:00', 23, 0, false],
    ['08:30', null, 3, 0, false],
  ])('%j–%j at %d:%d is outside: %s', (start, end, hh, mm, outside, ss = 0) => {
    const config: ConfigRecord = { orari_start: start, orari_end: end };
    expect(is_outside_opening_and_closing_hours(config, at(hh, mm, ss))).toBe(outside);
  });

  it('is never outside without a configuration', () => {
    expect(is_outside_opening_and_closing_hours(undefined, at(3, 0))).toBe(false);
  });

  it('reads the configuration at each call', () => {
    const config: ConfigRecord = { orari_start: '08:30', orari_end: '19:00' };
    const clock = at(20, 0);
    expect(is_outside_opening_and_closing_hours(config, clock)).toBe(true);
    config.orari_end = '21:00';
    expect(is_outside_opening_and_closing_hours(config, clock)).toBe(false);
  });
});

describe('isOrderingOpen', () => {
  it('is closed by the holiday flag or by the hours', () => {
    const hours = { orari_start: '08:30', orari_end: '19:00' };
    expect(isOrderingOpen(hours, at(12, 0))).toBe(true);
    expect(isOrderingOpen({ ...hours, vacanza: '1' }, at(12, 0))).toBe(false);
    expect(isOrderingOpen(hours, at(20, 0))).toBe(false);
  });
});
