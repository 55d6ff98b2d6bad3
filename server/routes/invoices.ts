/**
 * Checkout and the member's invoices. Checkout is three calls: create the invoice header, look
 * its id up, move the cart into it. Each write is one transaction, and the service keeps the
 * data whole whatever happens between the calls:
 *
 * - the header is created only for amounts that match the member's open cart and the current
 *   fee, and it remembers the newest cart line it was priced with (cart_upto);
 * - the move takes exactly the open lines up to cart_upto, copies them into the invoice and
 *   closes them in the cart, so a line added meanwhile stays in the cart and no line can land
 *   in two invoices;
 * - when those lines no longer add up to the invoice's amount (a line was removed meanwhile,
 *   or another invoice took them), the empty header is withdrawn and the cart stays as it is;
 * - a new checkout withdraws the member's headers that never received their cart (a checkout
 *   interrupted between the calls, or a second one racing it from another device), so the
 *   same cart never stands behind two invoices.
 */
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../dates.ts';
import { shippingFee } from '../db.ts';
import {
  cents,
  type Deps,
  envelopeEndpoint,
  parseAmount,
  parseId,
  type Row,
  ServiceError,
  sameCents,
} from '../endpoint.ts';
import { checkAddressLengths } from './addresses.ts';
import { requireOrderingOpen } from './ordering.ts';

export const INVOICE_STATUSES = ['SUBMIT', 'TRANSIT', 'DELIVERED'] as const;

export const INVOICE_MESSAGES = {
  number: 'Nomor invoice tidak valid',
  duplicate: 'Nomor invoice sudah dipakai',
  noAddress: 'Alamat Masih Kosong',
  emptyCart: 'Keranjang masih kosong',
  amount: 'Sub total tidak sesuai dengan isi keranjang, silakan muat ulang halaman',
  shipping: 'Ongkos kirim sudah berubah, silakan muat ulang halaman',
  total: 'Total tidak sesuai dengan sub total + ongkos kirim',
  notFound: 'Invoice tidak ditemukan',
  alreadyMoved: 'Barang sudah dipindahkan ke invoice ini',
  cartChanged:
    'Isi keranjang berubah sejak pesanan dibuat, pesanan dibatalkan. Silakan pesan ulang.',
  status: 'Status invoice tidak dikenal',
} as const;

export default async function invoiceRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const openCart = db.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(item_total), 0) AS sum, MAX(id) AS upto FROM cart_lines
     WHERE member_id = ? AND invoice_id IS NULL`,
  );
  const byNumber = db.prepare('SELECT id FROM invoices WHERE member_id = ? AND invoice_number = ?');
  const withdrawUnfinished = db.prepare(
    `DELETE FROM invoices WHERE member_id = ? AND status = 'SUBMIT'
       AND NOT EXISTS (SELECT 1 FROM cart_lines c WHERE c.invoice_id = invoices.id)`,
  );
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (member_id, invoice_number, trx_date, addr_name, addr_to, addr_detail,
       addr_mobile_number, amount, shipping_cost, total, status, cart_upto)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'SUBMIT', ?)`,
  );
  const createInvoice = db.transaction((memberId: number, f: Readonly<Record<string, string>>) => {
    requireOrderingOpen(db);
    if (!/^\d{17}$/.test(f.invoice_number!)) throw new ServiceError(INVOICE_MESSAGES.number);
    if (f.addr_name === '') throw new ServiceError(INVOICE_MESSAGES.noAddress);
    checkAddressLengths(f);
    const cart = openCart.get(memberId) as { n: number; sum: number; upto: number | null };
    if (cart.n === 0) throw new ServiceError(INVOICE_MESSAGES.emptyCart);
    const fee = shippingFee(db);
    const amount = parseAmount(f.amount!);
    if (amount === undefined || !sameCents(amount, cart.sum)) {
      throw new ServiceError(INVOICE_MESSAGES.amount);
    }
    const shipping = parseAmount(f.shipping_cost!);
    if (shipping === undefined || !sameCents(shipping, fee)) {
      throw new ServiceError(INVOICE_MESSAGES.shipping);
    }
    const total = parseAmount(f.total!);
    if (total === undefined || cents(total) !== cents(cart.sum) + cents(fee)) {
      throw new ServiceError(INVOICE_MESSAGES.total);
    }
    if (byNumber.get(memberId, f.invoice_number)) {
      throw new ServiceError(INVOICE_MESSAGES.duplicate);
    }
    withdrawUnfinished.run(memberId);
    insertInvoice.run(
      memberId,
      f.invoice_number,
      formatDateTime(new Date(deps.now())),
      f.addr_name,
      f.addr_to,
      f.addr_detail,
      f.addr_mobile_number,
      cents(cart.sum) / 100,
      fee,
      (cents(cart.sum) + cents(fee)) / 100,
      cart.upto,
    );
  });
  envelopeEndpoint(app, deps, 'create_invoice_trx', ({ member, fields }) => {
    createInvoice.immediate(member.id, fields);
    return [];
  });

  envelopeEndpoint(app, deps, 'get_id_invoice_trx', ({ member, fields }) => {
    const row = byNumber.get(member.id, fields.invoice_number) as Row | undefined;
    if (!row) throw new ServiceError(INVOICE_MESSAGES.notFound);
    return [row];
  });

  const ownInvoice = db.prepare(
    'SELECT id, amount, cart_upto FROM invoices WHERE id = ? AND member_id = ?',
  );
  const movedCount = db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE invoice_id = ?');
  const pricedLines = db.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(item_total), 0) AS sum FROM cart_lines
     WHERE member_id = ? AND invoice_id IS NULL AND id <= ?`,
  );
  const copyLines = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, item_code, item_name, item_price, item_qty,
       item_unit, item_total)
     SELECT ?, item_code, item_name, item_price, item_qty, item_unit, item_total FROM cart_lines
     WHERE member_id = ? AND invoice_id IS NULL AND id <= ? ORDER BY id`,
  );
  const closeLines = db.prepare(
    `UPDATE cart_lines SET invoice_id = ?
     WHERE member_id = ? AND invoice_id IS NULL AND id <= ?`,
  );
  const withdraw = db.prepare('DELETE FROM invoices WHERE id = ?');
  // Returns a refusal instead of throwing it: throwing would roll back the withdrawal too.
  const moveCart = db.transaction((memberId: number, invoiceId: number): string | undefined => {
    const invoice = ownInvoice.get(invoiceId, memberId) as
      | { id: number; amount: number; cart_upto: number }
      | undefined;
    if (!invoice) return INVOICE_MESSAGES.notFound;
    if ((movedCount.get(invoice.id) as { n: number }).n > 0) return INVOICE_MESSAGES.alreadyMoved;
    const lines = pricedLines.get(memberId, invoice.cart_upto) as { n: number; sum: number };
    if (lines.n === 0 || !sameCents(lines.sum, invoice.amount)) {
      withdraw.run(invoice.id);
      return INVOICE_MESSAGES.cartChanged;
    }
    copyLines.run(invoice.id, memberId, invoice.cart_upto);
    closeLines.run(invoice.id, memberId, invoice.cart_upto);
    return undefined;
  });
  envelopeEndpoint(app, deps, 'set_invoice_cart_order_user', ({ member, fields }) => {
    const refusal = moveCart.immediate(member.id, parseId(fields.id_invoice_hdr!));
    if (refusal) throw new ServiceError(refusal);
    return [];
  });

  const byStatus = db.prepare(
    `SELECT id, trx_date, invoice_number, addr_to, amount, shipping_cost, total FROM invoices
     WHERE member_id = ? AND status = ? ORDER BY trx_date DESC, id DESC`,
  );
  envelopeEndpoint(app, deps, 'get_invoice_trx_by_status', ({ member, fields }) => {
    if (!(INVOICE_STATUSES as readonly string[]).includes(fields.status!)) {
      throw new ServiceError(INVOICE_MESSAGES.status);
    }
    return byStatus.all(member.id, fields.status) as Row[];
  });

  const invoiceLines = db.prepare(
    `SELECT item_name, item_price, item_qty, item_unit, item_total FROM invoice_lines
     WHERE invoice_id = ? ORDER BY id`,
  );
  envelopeEndpoint(app, deps, 'get_invoice_per_trx', ({ member, fields }) => {
    const invoice = ownInvoice.get(parseId(fields.id_invoice_hdr!), member.id) as Row | undefined;
    if (!invoice) throw new ServiceError(INVOICE_MESSAGES.notFound);
    return invoiceLines.all(invoice.id) as Row[];
  });
}
