/**
 * Display formats shared by every screen. None of them depends on the phone's language, region
 * or time zone: the same answer shows the same text everywhere. A text field of an answer is shown
 * by `textOfServiceValue`, the same reading that sends it back.
 */
import { textOfServiceValue } from '../service/numbers.ts';
import { type CalendarDate, numericField, readServiceDate } from '../service/reading.ts';

// The reading rules, for the screens that show what they read.
export {
  type CalendarDate,
  escapeHtml,
  NUMBER_TEXT,
  numericField,
  readServiceDate,
  SERVICE_DATE,
} from '../service/reading.ts';

/** Shown for an amount that is not a number or is infinite: calm, never "NaN". */
export const NO_AMOUNT = '-';
/** Shown for a service date that cannot be read. */
export const NO_DATE = '-';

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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Date display format dd-MMM-yyyy: 05-Mar-2018. */
export function formatDate(date: CalendarDate): string {
  const day = String(date.day).padStart(2, '0');
  const year = String(date.year).padStart(4, '0');
  return `${day}-${MONTHS[date.month - 1] ?? '???'}-${year}`;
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

/** Purchase lines' "Qty": 2.00[PCS]. */
export function quantityWithUnit(quantity: unknown, unit: unknown): string {
  return `${showAmount(quantity)}[${textOfServiceValue(unit)}]`;
}

/** The purchase dialog's price line: "Harga per [PCS] : 1,500.00". */
export function pricePerUnit(unit: string, price: number): string {
  return `Harga per [${unit}] : ${formatAmount(price)}`;
}
