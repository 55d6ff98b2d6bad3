/**
 * Reading answers. An envelope succeeded when its `error` is absent or null; any other value,
 * an empty text included, is a failure whose message is shown as the service sent it.
 */
import type { Answer } from './wire.ts';

export type Row = Readonly<Record<string, unknown>>;

/** Absent or null `error`: success. */
export function succeeded(answer: Answer): boolean {
  return answer.error === undefined || answer.error === null;
}

/**
 * The message of a failed envelope. A text is shown as it is, a number or truth value as its text;
 * an object or array carries no readable message, so the member sees the generic "Ajax Error".
 */
export function errorMessage(answer: Answer): string {
  const error = answer.error;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  return 'Ajax Error';
}

/** A row is an object: neither null nor an array. */
export const isRowObject = (row: unknown): boolean =>
  typeof row === 'object' && row !== null && !Array.isArray(row);

/**
 * Arrays known to hold rows only, as they stand: a long answer's reader checks its arrays as it
 * parses them, off the page's thread, so that a hundred thousand are not checked again here.
 */
export const vouchedRows = new WeakSet<readonly unknown[]>();

/**
 * The rows of `transaksi`. Anything but an array gives no rows; an entry that is not an object
 * reads as a row without fields, so the positions of the others are kept.
 */
export function rowsOf(answer: Answer): Row[] {
  const rows = answer.transaksi;
  if (!Array.isArray(rows)) return [];
  if (vouchedRows.has(rows)) return rows.slice() as Row[];
  return rows.map((row: unknown) => (isRowObject(row) ? (row as Row) : {}));
}
