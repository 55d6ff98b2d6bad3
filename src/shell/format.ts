/**
 * Display formats shared by every screen. None of them depends on the phone's language, region
 * or time zone: the same answer shows the same text everywhere. A text field of an answer is shown
 * by `textOfServiceValue`, the same reading that sends it back.
 */
import { textOfServiceValue } from '../service/numbers.ts';

/** Shown for an amount that is not a number or is infinite: calm, never "NaN". */
export const NO_AMOUNT = '-';
/** Shown for a service date that cannot be read. */
export const NO_DATE = '-';

/** The texts `numericField` reads as a number: those that start with one, after white space. */
export const NUMBER_TEXT = /^\s*[+-]?(?:Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * A numeric field of an answer as a number: null or absent → 0, a number → itself, a text → its
 * longest leading decimal number after white space (exactly `parseFloat`, so "1,234.50" → 1 and
 * "Infinity" → Infinity), anything else → NaN. Objects and arrays, which carry no number, read
 * as 0 like an absent field.
 */
export function numericField(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  if (typeof value === 'object') return 0;
  return Number.NaN;
}

function groupDigits(digits: string): string {
  let out = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    out = out === '' ? group : `${group},${out}`;
  }
  return out;
}

function wholeDigits(magnitude: number): string {
  const [mantissa = '0', exponent = '0'] = String(magnitude).split('e+');
  const [head = '0', tail = ''] = mantissa.split('.');
  return head + tail.padEnd(Number(exponent), '0');
}

/**
 * Amount format: rounded to two decimals (an exact half away from zero), integer digits grouped
 * by threes with ",", then "." and two decimals, "-" before a negative rounded value.
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return NO_AMOUNT;
  const magnitude = Math.abs(value);
  // toFixed switches to exponent form at 1e21; every double that large is a whole number, written
  // here from its shortest form ("2.5e+22" → 25 and 21 zeros), as the service sent it.
  const fixed = magnitude < 1e21 ? magnitude.toFixed(2) : `${wholeDigits(magnitude)}.00`;
  const [whole = '0', cents = '00'] = fixed.split('.');
  const negative = value < 0 && fixed !== '0.00';
  return `${negative ? '-' : ''}${groupDigits(whole)}.${cents}`;
}

/** A day of the calendar, without time of day or zone. */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Date display format dd-MMM-yyyy: 05-Mar-2018. */
export function formatDate(date: CalendarDate): string {
  const day = String(date.day).padStart(2, '0');
  const year = String(date.year).padStart(4, '0');
  return `${day}-${MONTHS[date.month - 1] ?? '???'}-${year}`;
}

/*
 * Forms the service writes dates in: the date, optionally followed by a time of day ("T" or a
 * space, then hh:mm, seconds and fraction optional) and a zone. The date is the calendar date as
 * written: a zone never shifts it, so a date reads the same on every phone.
 */
export const SERVICE_DATE =
  /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:(?:[Tt ]\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?\s*(?:[Zz]|[+-]\d{2}:?\d{2})?)?\s*$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A service date field as a calendar date; absent, null or unreadable gives null. */
export function readServiceDate(value: unknown): CalendarDate | null {
  if (typeof value !== 'string') return null;
  const match = SERVICE_DATE.exec(value);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** A service date field in the date display format, or NO_DATE when it cannot be read. */
export function showServiceDate(value: unknown): string {
  const date = readServiceDate(value);
  return date ? formatDate(date) : NO_DATE;
}

/** An amount or quantity field of an answer in the amount format. */
export function showAmount(value: unknown): string {
  return formatAmount(numericField(value));
}

const UNSAFE = /[&<>"'/`=]/g;

/**
 * Replaces each of & < > " ' / ` = by one space; the length does not change. Null and absent
 * give the empty text (never "null": the catalogue sends the result to the service), and so do
 * objects and arrays, which carry no text a member could read.
 */
export function escapeHtml(value: unknown): string {
  return textOfServiceValue(value).replace(UNSAFE, ' ');
}

/** Purchase lines' "Qty": 2.00[PCS]. */
export function quantityWithUnit(quantity: unknown, unit: unknown): string {
  return `${showAmount(quantity)}[${textOfServiceValue(unit)}]`;
}

/** The purchase dialog's price line: "Harga per [PCS] : 1,500.00". */
export function pricePerUnit(unit: string, price: number): string {
  return `Harga per [${unit}] : ${formatAmount(price)}`;
}
