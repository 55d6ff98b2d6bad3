/**
 * Statements and receipts that a member keeps or passes on, made on the phone from what the
 * screen already shows: the screens compose a `PaperDocument` from their own cell texts (so every
 * date and amount reads as on the screen), and the PDF is drawn from it by `src/pdf/render.ts`,
 * which is loaded only when a member asks for a file (see `file-actions.ts`). Nothing here sends
 * anything anywhere.
 */
import { formatDate } from './format.ts';

export type PaperAlign = 'left' | 'right';

/** A debit shows in red, a credit in green, as on the screen. */
export type PaperTone = 'debit' | 'credit';

export interface PaperColumn {
  readonly title: string;
  readonly align: PaperAlign;
  /** The column's share of the table's width. */
  readonly share: number;
}

export interface PaperCell {
  readonly text: string;
  readonly tone?: PaperTone;
}

/** A caption and its value, as "Nomor Invoice:" and the number. */
export type PaperFact = readonly [caption: string, value: string];

export interface PaperDocument {
  /** The document's heading, under the cooperative's name: "Rekening Simpanan". */
  readonly title: string;
  /** What it is about, repeated over the table on every page after the first. */
  readonly subject: string;
  /** The facts above the table. */
  readonly facts: readonly PaperFact[];
  readonly columns: readonly PaperColumn[];
  readonly rows: ReadonlyArray<readonly PaperCell[]>;
  /** Totals and the like under the table. */
  readonly summary: readonly PaperFact[];
  /** When it was made, as printed on every page: "25-Dec-2026 19:47 (UTC+07:00)". */
  readonly made: string;
  /** The file's name, ending in ".pdf". */
  readonly fileName: string;
}

export const COOPERATIVE = 'Koperasi Karyawan Lembara Indonesia';
export const APP_NAME = 'Vurire Lembara';

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's date of `now` as a calendar date. */
function localDate(now: Date) {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/**
 * The time a document was made, on the phone's clock: the date in the display format, the time
 * of day and the phone's offset from UTC, so a reader elsewhere knows which moment it was.
 */
export function madeAt(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return `${formatDate(localDate(now))} ${two(now.getHours())}:${two(now.getMinutes())} (UTC${sign}${two(hours)}:${two(minutes)})`;
}

/** The phone's date of `now` as yyyy-mm-dd, for file names. */
export function fileDate(now: Date): string {
  const date = localDate(now);
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/**
 * A code of the service as a piece of a file name: letters, digits, "." "_" and "-" stay, any
 * other character (a "/", a space, a letter a file system may refuse) becomes "_", and an empty
 * code reads "-". The service's codes are shown unchanged everywhere else.
 */
export function namePart(code: string): string {
  const safe = code
    .normalize('NFC')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '_');
  return safe === '' ? '-' : safe.slice(0, 80);
}

/** An amount text as the screen shows it ("1,234.50", "(750.00)", "-12.00") in hundredths. */
export function centsOfShown(text: string): bigint | null {
  const match = /^(\()?(-)?(\d{1,3}(?:,\d{3})*)\.(\d{2})\)?$/.exec(text);
  if (!match) return null;
  const cents = BigInt(`${match[3]!.replaceAll(',', '')}${match[4]}`);
  return match[2] ? -cents : cents;
}

/** Hundredths in the amount format: 123450n → "1,234.50". */
export function formatCents(cents: bigint): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${whole}.${digits.slice(-2)}`;
}

/**
 * The sum of amounts as shown, in the amount format; "-" (as the screen shows an amount it cannot
 * read) when one of them is not an amount.
 */
export function sumOfShown(texts: readonly string[]): string {
  let total = 0n;
  for (const text of texts) {
    const cents = centsOfShown(text);
    if (cents === null) return '-';
    total += cents;
  }
  return formatCents(total);
}
