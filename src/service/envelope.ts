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

/** The member of an envelope that holds its rows. */
export const ROWS = 'transaksi';

/** Something a caller makes of each row of an answer. */
export type RowMaker<T = unknown> = (row: Row) => T;

/**
 * What a caller's maker made of each row of a long answer while it arrived (the reader makes it
 * as it parses the rows), by the answer's own array of rows.
 */
const madeOfRows = new WeakMap<
  readonly unknown[],
  { readonly make: RowMaker; readonly made: readonly unknown[] }
>();

/** Notes what `make` made of each entry of `rows`, each read as `rowsOf` reads it. */
export function noteMadeOfRows(
  rows: readonly unknown[],
  make: RowMaker,
  made: readonly unknown[],
): void {
  if (made.length === rows.length) madeOfRows.set(rows, { make, made });
}

/**
 * What `make` made of each of the answer's rows while it arrived, in the order `rowsOf` gives
 * them; undefined when it was not made (a short answer, one read in a worker, or a maker that
 * failed on a row).
 */
export function madeOfRowsOf<T>(answer: Answer, make: RowMaker<T>): T[] | undefined {
  const rows = answer[ROWS];
  if (!Array.isArray(rows)) return undefined;
  const entry = madeOfRows.get(rows);
  return entry?.make === make ? (entry.made.slice() as T[]) : undefined;
}

/**
 * The rows of `transaksi`. Anything but an array gives no rows; an entry that is not an object
 * reads as a row without fields, so the positions of the others are kept.
 */
export function rowsOf(answer: Answer): Row[] {
  const rows = answer[ROWS];
  if (!Array.isArray(rows)) return [];
  if (vouchedRows.has(rows)) return rows.slice() as Row[];
  return rows.map((row: unknown) => (isRowObject(row) ? (row as Row) : {}));
}
