// Italian number, price and date forms shared by every screen.
//
// Grouping is done here rather than with Intl: the 'it-IT' locale of several
// engines leaves four-digit numbers ungrouped (1234,50), while the app always
// writes 1.234,50. Rounding uses toFixed, which rounds the exact value of the
// double half away from zero, the same rule as the cart's cent rounding, so a
// shown amount and a computed amount never disagree.

/** An amount as the server and the forms hand it over: a number, a numeric text, or nothing. */
export type Amount = number | string | null | undefined;

/** A date value, or a text whose parts run year, month, day, hours, minutes, seconds, milliseconds. */
export type DateInput = Date | string | null | undefined;

/** The amount as a finite number; a missing, empty or unreadable amount (garbage, NaN, ±Infinity) is 0. */
function readAmount(amount: Amount): number {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : 0;
  if (typeof amount !== 'string') return 0;
  const text = amount.trim();
  if (text === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** `value` rounded to `decimals`, with "." between thousands and "," before the decimals. */
function italianNumber(value: number, decimals: number): string {
  const magnitude = Math.abs(value);
  // toFixed switches to exponent form from 1e21 on; such doubles are whole numbers anyway.
  const fixed = magnitude >= 1e21 ? `${BigInt(magnitude).toString()}.${'0'.repeat(decimals)}` : magnitude.toFixed(decimals);
  const point = fixed.indexOf('.');
  const body = point < 0 ? groupThousands(fixed) : `${groupThousands(fixed.slice(0, point))},${fixed.slice(point + 1)}`;
  // An amount that rounds to zero is written without a sign: -0.001 is "0,00", not "-0,00".
  const negative = value < 0 && /[1-9]/.test(fixed);
  return negative ? `-${body}` : body;
}

/** The price form: "€ 1.234,50". A missing, empty, zero or unreadable amount gives "€ 0,00". */
export function __priceFormatVoid(amount?: Amount): string {
  return `€ ${italianNumber(readAmount(amount), 2)}`;
}

/** The whole-number form ("1.234"), or "" for 0 or nothing, so a zero badge prints nothing. */
export function __intFormat(value?: Amount): string {
  const number = readAmount(value);
  return number === 0 ? '' : italianNumber(number, 0);
}

/** The number form with two decimals ("1.234,50"), or "" for 0 or nothing. */
export function __numberFormat(value?: Amount): string {
  const number = readAmount(value);
  return number === 0 ? '' : italianNumber(number, 2);
}

/**
 * "." for a missing, empty or zero value, else the value unchanged, so that an
 * empty field still takes its line in a tile. A text of blanks counts as empty:
 * drawn as HTML it would collapse to nothing as well.
 */
export function __spaces<T>(value: T): T | '.' {
  if (value === null || value === undefined || value === 0) return '.';
  if (typeof value === 'string' && value.trim() === '') return '.';
  return value;
}

interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

// Year, month, day, then optionally hours, minutes, seconds and a fraction. The
// date parts may be separated by "/" (the app's own form) or "-" (the
// database's); anything after the fraction, such as a zone suffix, is ignored:
// the text's own clock time is what is shown.
const DATE_TEXT = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?/;

function readDate(value: DateInput): DateParts | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return {
      year: value.getFullYear(),
      month: value.getMonth() + 1,
      day: value.getDate(),
      hours: value.getHours(),
      minutes: value.getMinutes(),
      seconds: value.getSeconds(),
    };
  }
  if (typeof value !== 'string') return null;
  const match = DATE_TEXT.exec(value.trim());
  if (!match) return null;
  // The time groups are absent when the text holds only a day.
  const groups: (string | undefined)[] = match.slice(1, 7);
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = groups.map((part) => Number(part ?? 0));
  // Day 0 of the next month is the last day of this one.
  const monthLength = new Date(year, month, 0).getDate();
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= monthLength && hours <= 23 && minutes <= 59 && seconds <= 59;
  return valid ? { year, month, day, hours, minutes, seconds } : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function dayText(parts: DateParts): string {
  return `${pad2(parts.day)}/${pad2(parts.month)}/${String(parts.year).padStart(4, '0')}`;
}

/** "05/03/2024 14:07:09" from "2024/03/05 14:07:09.123" or a date; "" when the value is missing or not a real date-time. */
export function __dateFormat1(value?: DateInput): string {
  const parts = readDate(value);
  return parts ? `${dayText(parts)} ${pad2(parts.hours)}:${pad2(parts.minutes)}:${pad2(parts.seconds)}` : '';
}

/** "05/03/2024" from a date or a text read as by `__dateFormat1`; "" when the value is missing or not a real date. */
export function __dateFormat3(value?: DateInput): string {
  const parts = readDate(value);
  return parts ? dayText(parts) : '';
}
