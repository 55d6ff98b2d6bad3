/**
 * The ledger table of an account's history (savings and loans): "Tanggal", "Keterangan", "D/K",
 * "Sisa". The D/K cell shows either the debit, in parentheses and red, or the credit, in green;
 * never both. A debit counts only when it is greater than zero: a null, zero, negative or
 * unreadable debit shows the credit instead.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { formatAmount, numericField, showAmount, showServiceDate } from '../../shell/format.ts';
import type { Cell, Column, DetailTable } from './detail-list.ts';
import { tableOnRead } from './table-on-read.ts';

export const LEDGER_COLUMNS: readonly Column[] = [
  { title: 'Tanggal', align: 'default', lead: true },
  { title: 'Keterangan', align: 'left', lead: true },
  { title: 'D/K', align: 'right' },
  { title: 'Sisa', align: 'right' },
];

export function dkCell(row: Row): Cell {
  const debet = numericField(row.debet);
  if (debet > 0) return { text: `(${formatAmount(debet)})`, tone: 'debit' };
  return { text: showAmount(row.kredit), tone: 'credit' };
}

/** One table row per history row, in the order of the answer; no rows give the header only. */
export function ledgerTable(rows: readonly Row[]): DetailTable {
  return tableOnRead(LEDGER_COLUMNS, rows, (row) => [
    { text: showServiceDate(row.tanggal) },
    { text: textOfServiceValue(row.keterangan) },
    dkCell(row),
    { text: showAmount(row.sisa) },
  ]);
}
