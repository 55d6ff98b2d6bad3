/*
 * Fixes the exact texts the screens show for amounts, dates, names and quantities, mostly as
 * tables of input and expected output. Service values may arrive as text, number or null, so the
 * reading rules are tested apart from the writing rules and then together through the `show`
 * helpers. Values that cannot be read as an amount or date end as "-".
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  formatAmount,
  formatDate,
  numericField,
  pricePerUnit,
  quantityWithUnit,
  readServiceDate,
  showAmount,
  showServiceDate,
} from '../../src/shell/format.ts';

describe('amount format', () => {
  // Halves round away from zero on both sides, and a value that rounds to zero loses its minus
  // sign. From 1e21 on, JavaScript's `toFixed` switches to exponent notation, so the large rows
  // require the digits to be written out and still grouped.
  it.each([
    [0, '0.00'],
    [7.5, '7.50'],
    [950, '950.00'],
    [10000, '10,000.00'],
    [1234567.891, '1,234,567.89'],
    [-1500, '-1,500.00'],
    [1234.5, '1,234.50'],
    [999999.999, '1,000,000.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [100, '100.00'],
    [1000, '1,000.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [-2.5e22, '-25,000,000,000,000,000,000,000.00'],
    [1.2345678901234566e25, '12,345,678,901,234,566,000,000,000.00'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [Number.NEGATIVE_INFINITY, '-'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });
});

describe('numeric field rule', () => {
  // Leading white space is skipped and the longest numeric start is read: "1,234.50" stops at the
  // comma and gives 1, "-3e2x" gives -300. Null, undefined, objects and arrays count as 0, unlike
  // unreadable text, which gives NaN.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [12.5, 12.5],
    ['12.5', 12.5],
    ['  7', 7],
    ['\n\t7', 7],
    ['12.5 KG', 12.5],
    ['1,234.50', 1],
    ['.5', 0.5],
    ['-3e2x', -300],
    ['1e', 1],
    ['+Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    [{ a: 1 }, 0],
    [[5], 0],
  ])('%j reads as %s', (value, number) => {
    expect(numericField(value)).toBe(number);
  });

  it.each<unknown>(['', 'abc', ' ', '-', '.', true, false])('%j is not a number', (value) => {
    expect(numericField(value)).toBeNaN();
  });

  it('text and number of the same amount show alike; null shows as zero', () => {
    expect(showAmount('1500')).toBe('1,500.00');
    expect(showAmount(1500)).toBe('1,500.00');
    expect(showAmount(null)).toBe('0.00');
    // Unreadable text becomes NaN and so "-", which keeps it apart from null, a real zero on
    // screen.
    expect(showAmount('kosong')).toBe('-');
  });
});

describe('dates', () => {
  it('writes dd-MMM-yyyy with leading zeros', () => {
    // Months count from 1 here, unlike in JavaScript's `Date`.
    expect(formatDate({ year: 2018, month: 3, day: 5 })).toBe('05-Mar-2018');
    expect(formatDate({ year: 2018, month: 1, day: 1 })).toBe('01-Jan-2018');
    expect(formatDate({ year: 2020, month: 12, day: 31 })).toBe('31-Dec-2020');
  });

  // Run under zones behind and ahead of UTC: a zone never moves the written date.
  it.each([
    ['2018-03-05', '05-Mar-2018'],
    ['2018-01-01 00:00:00', '01-Jan-2018'],
    ['2018-01-01T23:59:59.999', '01-Jan-2018'],
    ['2018-03-05T23:30:00Z', '05-Mar-2018'],
    ['2018-03-05T00:30:00+08:00', '05-Mar-2018'],
    ['2018-03-05 08:15', '05-Mar-2018'],
    ['2018/3/5', '05-Mar-2018'],
    ['2020-02-29', '29-Feb-2020'],
  ])('reads %s as %s', (text, shown) => {
    // "2018-03-05T00:30:00+08:00" is still 4 March in UTC, yet the written day is kept; converting
    // through a `Date` could shift it.
    expect(showServiceDate(text)).toBe(shown);
  });

  // Impossible days are refused, not rolled over as `Date` would do with 29 February 2019. A
  // number is refused even when its digits look like a date.
  it.each<unknown>([
    null,
    undefined,
    '',
    'kemarin',
    '2019-02-29',
    '2018-13-01',
    '2018-04-31',
    '05-03-2018',
    '2018-03-05 garbage',
    20180305,
    {},
  ])('%j is not a readable date', (value) => {
    expect(readServiceDate(value)).toBeNull();
    expect(showServiceDate(value)).toBe('-');
  });
});

describe('escapeHtml', () => {
  it('puts one space for each of the eight characters and keeps the length', () => {
    const name = `Teh "Botol"=1 <b>&'/\``;
    const safe = escapeHtml(name);
    expect(safe).toBe('Teh  Botol  1  b     ');
    // One space per character, without merging neighbours, is what keeps the length: the five
    // characters after "b" become five spaces.
    expect(safe).toHaveLength(name.length);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [{ nama: 'Gula' }, ''],
    [['Gula'], ''],
    ['Gula Pasir 1/2 KG', 'Gula Pasir 1 2 KG'],
    ['مرحبا 👋 é', 'مرحبا 👋 é'],
  ])('%j gives %j', (value, text) => {
    // Objects and arrays give '' instead of their JavaScript text form, so "[object Object]"
    // cannot reach the screen.
    expect(escapeHtml(value)).toBe(text);
  });
});

describe('composite quantity texts', () => {
  it('joins quantity and unit without spaces, and writes the price line', () => {
    expect(quantityWithUnit(2, 'PCS')).toBe('2.00[PCS]');
    // A quantity sent as text is read as a number first, so "1.5" gets the same two decimals as a
    // number would.
    expect(quantityWithUnit('1.5', 'KG')).toBe('1.50[KG]');
    expect(pricePerUnit('PCS', 12500)).toBe('Harga per [PCS] : 12,500.00');
  });
});
