/**
 * The rules for reading the service's values, shared by the client's screens, the stand-in
 * service, its contract and the conformance check: numeric fields, service dates, the name
 * sanitiser and the ordering switch. How a value is shown is the shell's (`shell/format.ts`).
 */
import { textOfServiceValue } from './numbers.ts';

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

/** A day of the calendar, without time of day or zone. */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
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

const UNSAFE = /[&<>"'/`=]/g;

/**
 * Replaces each of & < > " ' / ` = by one space; the length does not change. Null and absent
 * give the empty text (never "null": the catalogue sends the result to the service), and so do
 * objects and arrays, which carry no text a member could read.
 */
export function escapeHtml(value: unknown): string {
  return textOfServiceValue(value).replace(UNSAFE, ' ');
}

/**
 * Whether a status closes ordering: it is converted to a number and compared with zero. 0, a text
 * that reads as zero ("0", "0.0"), an empty or all-blank text and false close it; null, a missing
 * field, true, any other number and a text that is not a number keep it open. Objects and arrays
 * carry no status and keep it open too.
 */
export function isOrderingClosed(status: unknown): boolean {
  switch (typeof status) {
    case 'number':
    case 'string':
    case 'boolean':
      return Number(status) === 0;
    default:
      return false;
  }
}
