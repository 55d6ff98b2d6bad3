/**
 * The documents of the account screens, composed from the cells the screen shows: a statement of
 * a savings account or a loan (its ledger table whole, with the debits and credits added up as
 * shown and the balance of the last row), and the receipt of a store purchase (its lines, with the
 * service's total). Nothing is read again from the answers: every date and amount is the
 * screen's own text.
 */
import type { MemberContext } from '../../service/session.ts';
import {
  fileDate,
  madeAt,
  namePart,
  type PaperColumn,
  type PaperDocument,
  type PaperFact,
  sumOfShown,
} from '../../shell/documents.ts';
import type { DetailTable } from './detail-list.ts';

/** The columns' shares of the page's width, by column title. */
const SHARES: Readonly<Record<string, number>> = {
  Tanggal: 2.1,
  Keterangan: 5.4,
  'D/K': 2.5,
  Sisa: 2.8,
  No: 0.9,
  Qty: 2,
  Harga: 2.4,
  Total: 2.6,
};

function paperColumns(table: DetailTable): PaperColumn[] {
  return table.columns.map((column) => ({
    title: column.title,
    align: column.align === 'right' ? 'right' : 'left',
    share: SHARES[column.title] ?? 2,
  }));
}

function holderFacts(holder: MemberContext): PaperFact[] {
  return [
    ['Nama Anggota', holder.name],
    ['Kode Anggota', holder.code],
  ];
}

export type LedgerKind = 'simpanan' | 'pinjaman';

const LEDGER = {
  simpanan: { title: 'Laporan Simpanan', caption: 'Simpanan' },
  pinjaman: { title: 'Laporan Pinjaman', caption: 'Pinjaman' },
} as const;

/** "05-Jan-2018 s.d. 20-Dec-2018": the first row's date to the last row's; "-" without rows. */
export function periodOf(dates: readonly string[]): string {
  if (dates.length === 0) return '-';
  return `${dates[0]} s.d. ${dates[dates.length - 1]}`;
}

/**
 * The statement of one account or loan: `code` is its `kode`, `title` its title line on the screen,
 * `table` its ledger table ("Tanggal", "Keterangan", "D/K", "Sisa") as shown.
 */
export function ledgerStatement(
  kind: LedgerKind,
  holder: MemberContext,
  code: string,
  title: string,
  table: DetailTable,
  now: Date,
): PaperDocument {
  const { rows } = table;
  const debits = rows.filter((row) => row[2]?.tone === 'debit').map((row) => row[2]!.text);
  const credits = rows.filter((row) => row[2]?.tone !== 'debit').map((row) => row[2]?.text ?? '');
  // A debit shows in parentheses; its amount is what they hold.
  const debitTotal = sumOfShown(debits);
  return {
    title: LEDGER[kind].title,
    subject: title,
    facts: [
      ...holderFacts(holder),
      [LEDGER[kind].caption, title],
      ['Periode', periodOf(rows.map((row) => row[0]?.text ?? ''))],
      ['Jumlah Transaksi', String(rows.length)],
    ],
    columns: paperColumns(table),
    rows: table.rows,
    summary: [
      ['Jumlah Debet', debitTotal === '-' ? '-' : `(${debitTotal})`],
      ['Jumlah Kredit', sumOfShown(credits)],
      ['Sisa Akhir', rows.at(-1)?.[3]?.text ?? '-'],
    ],
    made: madeAt(now),
    fileName: `${kind}-${namePart(code)}-${fileDate(now)}.pdf`,
  };
}

/**
 * The receipt of one store purchase: `receipt` its `JualID`, `date` and `total` its date and
 * `TotalAkhir` as the title line shows them, `table` its lines as shown.
 */
export function purchaseReceipt(
  holder: MemberContext,
  receipt: string,
  date: string,
  total: string,
  title: string,
  table: DetailTable,
  now: Date,
): PaperDocument {
  return {
    title: 'Struk Belanja Toko Koperasi',
    subject: title,
    facts: [...holderFacts(holder), ['Nomor Belanja', receipt], ['Tanggal', date]],
    columns: paperColumns(table),
    rows: table.rows,
    summary: [['Total', total]],
    made: madeAt(now),
    fileName: `belanja-${namePart(receipt)}.pdf`,
  };
}
