/*
 * Pins the exact texts the Italian formatters give, through tables that pair an input with its
 * expected output. The tables put ordinary values next to missing, unreadable and borderline ones,
 * where rounding, signs and empty results are decided.
 */
import { describe, expect, it } from 'vitest';
import { __dateFormat1, __dateFormat3, __intFormat, __numberFormat, __priceFormatVoid, __spaces, type Amount } from './format';

describe('__priceFormatVoid', () => {
  // Numeric text is read with Number, so "1.234,50", already in Italian form, is unreadable and
  // counts as 0. 0.125 is exact in binary, a true tie, and rounds away from zero to 0,13. From
  // 1e21 on toFixed would give exponent form, hence the last row.
  it.each<[Amount, string]>([
    [undefined, '€ 0,00'],
    [null, '€ 0,00'],
    ['', '€ 0,00'],
    ['   ', '€ 0,00'],
    [0, '€ 0,00'],
    ['1234.5', '€ 1.234,50'],
    [1234.5, '€ 1.234,50'],
    [2.999, '€ 3,00'],
    [999.995, '€ 1.000,00'],
    [0.125, '€ 0,13'],
    // The double nearest to 1.005 lies below it, so it rounds down, as the cart's totals do.
    [1.005, '€ 1,00'],
    [12, '€ 12,00'],
    [123, '€ 123,00'],
    [1234567.891, '€ 1.234.567,89'],
    [-1234.5, '€ -1.234,50'],
    [-2.999, '€ -3,00'],
    ['-0.001', '€ 0,00'],
    [' 7.1 ', '€ 7,10'],
    ['12abc', '€ 0,00'],
    ['1.234,50', '€ 0,00'],
    [Number.NaN, '€ 0,00'],
    [Number.POSITIVE_INFINITY, '€ 0,00'],
    [1e21, '€ 1.000.000.000.000.000.000.000,00'],
  ])('%j gives %s', (amount, expected) => {
    expect(__priceFormatVoid(amount)).toBe(expected);
  });
});

describe('__intFormat and __numberFormat', () => {
  // The columns are the input, the whole form and the two-decimal form. Emptiness is decided
  // before rounding: 0 prints nothing, while 0.004 is not zero and prints "0" and "0,00".
  it.each<[Amount, string, string]>([
    [0, '', ''],
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
    [Number.NaN, '', ''],
    [1234, '1.234', '1.234,00'],
    [1234.5, '1.235', '1.234,50'],
    [2.5, '3', '2,50'],
    [-2.5, '-3', '-2,50'],
    [999999, '999.999', '999.999,00'],
    [1000000, '1.000.000', '1.000.000,00'],
    ['3', '3', '3,00'],
    [0.004, '0', '0,00'],
  ])('%j gives %j and %j', (value, whole, decimal) => {
    expect(__intFormat(value)).toBe(whole);
    expect(__numberFormat(value)).toBe(decimal);
  });
});

describe('__spaces', () => {
  // Only the number 0 becomes a dot; the text "0" and false are kept as they are.
  it.each<[unknown, unknown]>([
    [undefined, '.'],
    [null, '.'],
    ['', '.'],
    ['  ', '.'],
    [0, '.'],
    ['Roma', 'Roma'],
    ['0', '0'],
    [5, 5],
    [false, false],
  ])('%j gives %j', (value, expected) => {
    expect(__spaces(value)).toBe(expected);
  });

  // toBe compares identity, so a copy with equal contents would fail.
  it('hands back the very same object', () => {
    const record = { a: 1 };
    expect(__spaces(record)).toBe(record);
  });
});

describe('__dateFormat1 and __dateFormat3', () => {
  // The Date row is built from local parts and read back the same way, so it holds in any time
  // zone. The "Z" of the third row is ignored: 14:07 stays 14:07.
  it.each<[string | Date | null | undefined, string, string]>([
    ['2024/03/05 14:07:09.123', '05/03/2024 14:07:09', '05/03/2024'],
    ['2024-03-05 14:07:09', '05/03/2024 14:07:09', '05/03/2024'],
    ['2024-03-05T14:07:09.5Z', '05/03/2024 14:07:09', '05/03/2024'],
    ['2024/3/5 4:07', '05/03/2024 04:07:00', '05/03/2024'],
    ['2024/12/31', '31/12/2024 00:00:00', '31/12/2024'],
    ['2024/02/29 23:59:59', '29/02/2024 23:59:59', '29/02/2024'],
    [new Date(2024, 2, 5, 14, 7, 9, 123), '05/03/2024 14:07:09', '05/03/2024'],
    // Not real dates or times: nothing is shown rather than a day rolled over.
    ['2023/02/29 10:00:00', '', ''],
    ['2024/13/01', '', ''],
    ['2024/03/05 24:00:00', '', ''],
    ['05/03/2024', '', ''],
    ['garbage', '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [new Date(Number.NaN), '', ''],
  ])('%j gives %j and %j', (value, full, day) => {
    expect(__dateFormat1(value)).toBe(full);
    // Both forms read the whole text, so an impossible time such as 24:00:00 empties the day form
    // too.
    expect(__dateFormat3(value)).toBe(day);
  });
});
