import type { Clock } from '../platform/clock';
import { configFlag, type ConfigRecord } from './config';

export type OutsideHoursTest = (config: ConfigRecord | undefined, clock: Clock) => boolean;

/** A configuration or record field as text: numbers written out, anything that is not a scalar empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function isBlank(value: unknown): boolean {
  return fieldText(value).trim() === '';
}

/** Minutes after midnight of an "hh:mm" or "hh:mm:ss" text; NaN when the hour or the minute has no leading digits. */
export function minutesOf(value: unknown): number {
  const [hour = '', minute = ''] = fieldText(value).split(':');
  const read = (part: string): number => {
    const digits = /^\d+/.exec(part.trim());
    return digits ? Number(digits[0]) : Number.NaN;
  };
  return read(hour) * 60 + read(minute);
}

/**
 * Whether the time lies outside the shop's daily ordering window, from the opening minute to the closing minute,
 * both included. A window that closes before it opens is closed all day. Without both times, never outside.
 * A bound that does not read as a time takes part in no comparison (NaN compares false).
 */
export const is_outside_opening_and_closing_hours: OutsideHoursTest = (config, clock) => {
  if (!config || isBlank(config.orari_start) || isBlank(config.orari_end)) return false;
  const time = clock.now();
  const now = time.getHours() * 60 + time.getMinutes();
  const open = minutesOf(config.orari_start);
  const close = minutesOf(config.orari_end);
  return now < open || now > close || close < open;
};

/** Ordering is open when the shop is not on holiday and the time is inside its hours. */
export function isOrderingOpen(
  config: ConfigRecord | undefined,
  clock: Clock,
  outsideHours: OutsideHoursTest = is_outside_opening_and_closing_hours,
): boolean {
  return !configFlag(config, 'vacanza') && !outsideHours(config, clock);
}
