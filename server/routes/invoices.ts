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
import {
  cents,
  type Deps,
  envelopeEndpoint,
  parseAmount,
  parseId,
  ServiceError,
  sameCents,
} from '../endpoint.ts';
import { LIMIT_MESSAGES, requireBelow } from '../limits.ts';
import { cartRepo } from '../repo/cart.ts';
import { invoicesRepo } from '../repo/invoices.ts';
import { settingsRepo } from '../repo/settings.ts';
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
  const cart = cartRepo(db);
  const invoices = invoicesRepo(db);

  const createInvoice = db.transaction((memberId: number, f: Readonly<Record<string, string>>) => {
    requireOrderingOpen(db);
    if (!/^\d{17}$/.test(f.invoice_number!)) throw new ServiceError(INVOICE_MESSAGES.number);
    if (f.addr_name === '') throw new ServiceError(INVOICE_MESSAGES.noAddress);
    checkAddressLengths(f);
    const open = cart.openSummary(memberId);
    if (open.n === 0) throw new ServiceError(INVOICE_MESSAGES.emptyCart);
    const fee = settingsRepo(db).shippingFee();
    const amount = parseAmount(f.amount!);
    if (amount === undefined || !sameCents(amount, open.sum)) {
      throw new ServiceError(INVOICE_MESSAGES.amount);
    }
    const shipping = parseAmount(f.shipping_cost!);
    if (shipping === undefined || !sameCents(shipping, fee)) {
      throw new ServiceError(INVOICE_MESSAGES.shipping);
    }
    const total = parseAmount(f.total!);
    if (total === undefined || cents(total) !== cents(open.sum) + cents(fee)) {
      throw new ServiceError(INVOICE_MESSAGES.total);
    }
    if (invoices.idByNumber(memberId, f.invoice_number!)) {
      throw new ServiceError(INVOICE_MESSAGES.duplicate);
    }
    invoices.withdrawUnfinished(memberId);
    requireBelow(
      invoices.pendingCount(memberId, deps.config.maxPendingInvoices),
      deps.config.maxPendingInvoices,
      LIMIT_MESSAGES.pendingInvoices,
    );
    invoices.insert(memberId, {
      number: f.invoice_number!,
      trxDate: formatDateTime(new Date(deps.now())),
      addr_name: f.addr_name!,
      addr_to: f.addr_to!,
      addr_detail: f.addr_detail!,
      addr_mobile_number: f.addr_mobile_number!,
      amount: cents(open.sum) / 100,
      shippingCost: fee,
      total: (cents(open.sum) + cents(fee)) / 100,
      status: 'SUBMIT',
      cartUpto: open.upto ?? 0,
      awaitingCart: true,
    });
  });
  envelopeEndpoint(app, deps, 'create_invoice_trx', ({ member, fields }) => {
    deps.writes.spend(member.id, deps.now());
    createInvoice.immediate(member.id, fields);
    return [];
  });

  envelopeEndpoint(app, deps, 'get_id_invoice_trx', ({ member, fields }) => {
    const row = invoices.idByNumber(member.id, fields.invoice_number!);
    if (!row) throw new ServiceError(INVOICE_MESSAGES.notFound);
    return [row];
  });

  // Returns a refusal instead of throwing it: throwing would roll back the withdrawal too.
  const moveCart = db.transaction((memberId: number, invoiceId: number): string | undefined => {
    const invoice = invoices.own(memberId, invoiceId);
    if (!invoice) return INVOICE_MESSAGES.notFound;
    if (cart.countInInvoice(invoice.id) > 0) return INVOICE_MESSAGES.alreadyMoved;
    const lines = cart.openSummaryUpTo(memberId, invoice.cart_upto);
    if (lines.n === 0 || !sameCents(lines.sum, invoice.amount)) {
      invoices.withdraw(invoice.id);
      return INVOICE_MESSAGES.cartChanged;
    }
    invoices.copyFromCart(invoice.id, memberId, invoice.cart_upto);
    cart.close(memberId, invoice.cart_upto, invoice.id);
    invoices.cartMoved(invoice.id);
    return undefined;
  });
  envelopeEndpoint(app, deps, 'set_invoice_cart_order_user', ({ member, fields }) => {
    deps.writes.spend(member.id, deps.now());
    const refusal = moveCart.immediate(member.id, parseId(fields.id_invoice_hdr!));
    if (refusal) throw new ServiceError(refusal);
    return [];
  });

  envelopeEndpoint(app, deps, 'get_invoice_trx_by_status', ({ member, fields }) => {
    if (!(INVOICE_STATUSES as readonly string[]).includes(fields.status!)) {
      throw new ServiceError(INVOICE_MESSAGES.status);
    }
    return invoices.byStatus(member.id, fields.status!);
  });

  envelopeEndpoint(app, deps, 'get_invoice_per_trx', ({ member, fields }) => {
    const invoice = invoices.own(member.id, parseId(fields.id_invoice_hdr!));
    if (!invoice) throw new ServiceError(INVOICE_MESSAGES.notFound);
    return invoices.lines(invoice.id);
  });
}
