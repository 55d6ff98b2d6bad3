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
import type { MoveCartOutcome, NewInvoice, OpenCart } from '../data/repo/invoices.ts';
import { formatDateTime } from '../dates.ts';
import {
  cents,
  type Deps,
  envelopeEndpoint,
  parseAmount,
  parseId,
  ServiceError,
  sameCents,
} from '../http/endpoint.ts';
import { LIMIT_MESSAGES, refuseAtLimit } from '../security/limits.ts';
import { checkAddressLengths } from './addresses.ts';
import { ORDERING_CLOSED } from './ordering.ts';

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

/**
 * The header a create request asks for, priced from the member's open cart and the current fee,
 * or a ServiceError saying what is wrong with it.
 */
function priceInvoice(
  f: Readonly<Record<string, string>>,
  open: OpenCart,
  fee: number,
  trxDate: string,
): NewInvoice {
  if (!/^\d{17}$/.test(f.invoice_number!)) throw new ServiceError(INVOICE_MESSAGES.number);
  if (f.addr_name === '') throw new ServiceError(INVOICE_MESSAGES.noAddress);
  checkAddressLengths(f);
  if (open.n === 0) throw new ServiceError(INVOICE_MESSAGES.emptyCart);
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
  return {
    number: f.invoice_number!,
    trxDate,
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
  };
}

const MOVE_REFUSALS: Readonly<Record<Exclude<MoveCartOutcome, 'moved'>, string>> = {
  'not-found': INVOICE_MESSAGES.notFound,
  'already-moved': INVOICE_MESSAGES.alreadyMoved,
  'cart-changed': INVOICE_MESSAGES.cartChanged,
};

export default async function invoiceRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { invoices } = deps.repos;

  envelopeEndpoint(app, deps, 'create_invoice_trx', async ({ member, fields }) => {
    deps.writes.spend(member.id, deps.now());
    const max = deps.config.maxPendingInvoices;
    const trxDate = formatDateTime(new Date(deps.now()));
    const outcome = await invoices.create(
      member.id,
      (open, fee) => priceInvoice(fields, open, fee, trxDate),
      max,
    );
    if (outcome === 'ordering-closed') throw new ServiceError(ORDERING_CLOSED);
    if (outcome === 'duplicate') throw new ServiceError(INVOICE_MESSAGES.duplicate);
    if (outcome === 'too-many-pending') refuseAtLimit(max, LIMIT_MESSAGES.pendingInvoices);
    return [];
  });

  envelopeEndpoint(app, deps, 'get_id_invoice_trx', async ({ member, fields }) => {
    const row = await invoices.idByNumber(member.id, fields.invoice_number!);
    if (!row) throw new ServiceError(INVOICE_MESSAGES.notFound);
    return [row];
  });

  // A refusal after the header was withdrawn keeps the withdrawal: the repository answers it
  // instead of rolling it back.
  envelopeEndpoint(app, deps, 'set_invoice_cart_order_user', async ({ member, fields }) => {
    deps.writes.spend(member.id, deps.now());
    const outcome = await invoices.moveCart(member.id, parseId(fields.id_invoice_hdr!));
    if (outcome !== 'moved') throw new ServiceError(MOVE_REFUSALS[outcome]);
    return [];
  });

  envelopeEndpoint(app, deps, 'get_invoice_trx_by_status', ({ member, fields }) => {
    if (!(INVOICE_STATUSES as readonly string[]).includes(fields.status!)) {
      throw new ServiceError(INVOICE_MESSAGES.status);
    }
    return invoices.byStatus(member.id, fields.status!);
  });

  envelopeEndpoint(app, deps, 'get_invoice_per_trx', async ({ member, fields }) => {
    const invoice = await invoices.own(member.id, parseId(fields.id_invoice_hdr!));
    if (!invoice) throw new ServiceError(INVOICE_MESSAGES.notFound);
    return invoices.lines(invoice.id);
  });
}
