/**
 * A purchase at the cooperative's store: its title line in the list and the table of its lines.
 * The table shows the service's own totals; nothing here is computed.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { quantityWithUnit, showAmount, showServiceDate } from '../../shell/format.ts';
import type { Column, DetailTable } from '../accounts/detail-list.ts';
import { tableOnRead } from '../accounts/table-on-read.ts';

/** "J0001 - (150,000.00) [05-Mar-2018]". */
export function purchaseTitle(row: Row): string {
  return `${textOfServiceValue(row.JualID)} - (${showAmount(row.TotalAkhir)}) [${showServiceDate(row.tanggal)}]`;
}

export const PURCHASE_COLUMNS: readonly Column[] = [
  { title: 'No', align: 'default', lead: true },
  { title: 'Keterangan', align: 'left', lead: true },
  { title: 'Qty', align: 'left' },
  { title: 'Harga', align: 'right' },
  { title: 'Total', align: 'right' },
];

/** One table row per purchase line, in the order of the answer; no lines give the header only. */
export function purchaseTable(lines: readonly Row[]): DetailTable {
  return tableOnRead(PURCHASE_COLUMNS, lines, (line) => [
    { text: textOfServiceValue(line.NoUrut) },
    { text: `[${textOfServiceValue(line.KodeItem)}] ${textOfServiceValue(line.NamaItem)}` },
    { text: quantityWithUnit(line.Qty, line.SatuanInfo) },
    { text: showAmount(line.Harga) },
    { text: showAmount(line.Total) },
  ]);
}
