/**
 * The receipt of an invoice, composed from what its box shows: the same captions, the same
 * amounts and dates, the item table whole, the payment method and the invoice's status.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import type { MemberContext } from '../../service/session.ts';
import { madeAt, namePart, type PaperDocument } from '../../shell/documents.ts';
import { showAmount, showServiceDate } from '../../shell/format.ts';
import { PAYMENT_METHOD, type StatusSection } from './invoice-box.ts';

/**
 * Works from the rows already fetched and makes no call of its own. `items` cannot be null here:
 * the caller offers a receipt only when the item query succeeded. The caller reads the clock
 * inside its `compose` callback, so `now` is the time of composing, not of loading the screen.
 */
export function invoiceReceipt(
  section: StatusSection,
  invoice: Row,
  items: readonly Row[],
  member: MemberContext,
  now: Date,
): PaperDocument {
  const number = textOfServiceValue(invoice.invoice_number);
  // The cells of each row are matched to `columns` by position, so a column added or moved needs
  // the same change in `rows`. An invoice with an empty item list still gets its facts and
  // summary. The totals are the service's own figures, not sums of the rows. The file name takes
  // the number through `namePart`, while the visible text keeps it unchanged.
  return {
    title: 'Invoice Pesanan Antar',
    subject: `Nomor Invoice: ${number}`,
    facts: [
      ['Nomor Invoice:', number],
      ['Tanggal:', showServiceDate(invoice.trx_date)],
      ['Dikirim Kepada:', textOfServiceValue(invoice.addr_to)],
      ['Tagihan Kepada:', member.name],
      ['Kode Anggota:', member.code],
      ['Status Pembayaran', PAYMENT_METHOD],
      ['Status Pesanan:', section.label],
    ],
    columns: [
      { title: 'Nama', align: 'left', share: 5 },
      { title: 'Harga', align: 'right', share: 2.4 },
      { title: 'Quantity', align: 'right', share: 2 },
      { title: 'Satuan', align: 'left', share: 1.6 },
      { title: 'Total', align: 'right', share: 2.6 },
    ],
    rows: items.map((item) => [
      { text: textOfServiceValue(item.item_name) },
      { text: showAmount(item.item_price) },
      { text: showAmount(item.item_qty) },
      { text: textOfServiceValue(item.item_unit) },
      { text: showAmount(item.item_total) },
    ]),
    summary: [
      ['Sub Total:', showAmount(invoice.amount)],
      ['Ongkir:', showAmount(invoice.shipping_cost)],
      ['Grand Total:', showAmount(invoice.total)],
    ],
    made: madeAt(now),
    fileName: `invoice-${namePart(number)}.pdf`,
  };
}
