// The shop's ordering hours, read on the shop's own clock.

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** Minutes after midnight of "hh:mm" (seconds may follow); NaN when the hour or minute has no leading digits. */
export function minutesOf(value: unknown): number {
  const [hour = '', minute = ''] = text(value).split(':');
  const read = (part: string): number => {
    const digits = /^\d+/.exec(part.trim());
    return digits ? Number(digits[0]) : Number.NaN;
  };
  return read(hour) * 60 + read(minute);
}

/**
 * Outside the window from the opening minute to the closing minute, both included; a window that closes before
 * it opens is closed all day; without both times ordering is never closed by the hours. A bound that does not
 * read as a time takes part in no comparison.
 */
export function isOutsideHours(start: unknown, end: unknown, minutesNow: number): boolean {
  if (text(start).trim() === '' || text(end).trim() === '') return false;
  const open = minutesOf(start);
  const close = minutesOf(end);
  return minutesNow < open || minutesNow > close || close < open;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The day and time of `date` on the clocks of `timeZone` (an IANA name such as Europe/Rome), as digits. */
export function shopClock(date: Date, timeZone: string): Record<'day' | 'month' | 'year' | 'hour' | 'minute', string> {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  const read = { day: '', month: '', year: '', hour: '', minute: '' };
  for (const part of clock.formatToParts(date)) if (part.type in read) read[part.type as keyof typeof read] = part.value;
  return read;
}

/** Minutes after midnight of `date` on the clocks of `timeZone`. */
export function minutesIn(date: Date, timeZone: string): number {
  const { hour, minute } = shopClock(date, timeZone);
  return Number(hour) * 60 + Number(minute);
}
