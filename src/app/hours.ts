import type { Clock } from '../platform/clock';
import { configFlag, type ConfigRecord } from './config';

export type OutsideHoursTest = (config: ConfigRecord | undefined, clock: Clock) => boolean;

/**
 * Whether the time lies outside the shop's ordering hours. The hours are not checked yet: every time counts
 * as inside them, so only the holiday flag closes ordering.
 */
export const is_outside_opening_and_closing_hours: OutsideHoursTest = () => false;

/** Ordering is open when the shop is not on holiday and the time is inside its hours. */
export function isOrderingOpen(
  config: ConfigRecord | undefined,
  clock: Clock,
  outsideHours: OutsideHoursTest = is_outside_opening_and_closing_hours,
): boolean {
  return !configFlag(config, 'vacanza') && !outsideHours(config, clock);
}
