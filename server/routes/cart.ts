/**
 * The price list and the member's delivery cart. A cart line belongs to its member and stays
 * in the cart until checkout moves it into an invoice (invoice_id set); only open lines are
 * counted, listed or removable.
 *
 * The service does not take the client's arithmetic on trust: a new line must name a catalogue
 * item at the catalogue's price and unit, with a positive quantity and price × quantity as its
 * total, to the cent. The item name is stored as the client sent it (its sanitised form).
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../../src/service/reading.ts';
import type { NewCartLine } from '../data/repo/cart.ts';
import { formatDateTime } from '../dates.ts';
import {
  cents,
  type Deps,
  envelopeEndpoint,
  parseAmount,
  parseId,
  ServiceError,
  sameCents,
  WrittenEnvelope,
} from '../http/endpoint.ts';
import { codePoints, LIMIT_MESSAGES, refuseAtLimit } from '../security/limits.ts';
import type { CatalogueItem } from '../types.ts';
import { ORDERING_CLOSED } from './ordering.ts';

export const CART_MESSAGES = {
  unknownItem: 'Barang tidak ada di daftar harga',
  quantity: 'Quantity harus berupa angka lebih dari 0',
  quantityTooLarge: 'Quantity terlalu besar, paling banyak 10000',
  price: 'Harga barang tidak sesuai dengan daftar harga, silakan muat ulang halaman',
  unit: 'Satuan barang tidak sesuai dengan daftar harga',
  total: 'Total tidak sesuai dengan harga x quantity',
  name: 'Nama barang tidak sesuai dengan daftar harga, silakan muat ulang halaman',
  tooSmall: 'Quantity terlalu kecil: total barang paling sedikit 0.01',
  lineNotFound: 'Item keranjang tidak ditemukan',
} as const;

const MAX_QTY = 10_000;
const MAX_NAME = 200;

export default async function cartRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { cart, catalogue, catalogueVersion } = deps.repos;

  envelopeEndpoint(app, deps, 'count_order_per_user', async ({ member }) => [
    await cart.countOpen(member.id),
  ]);

  envelopeEndpoint(app, deps, 'get_order_per_user', ({ member }) => cart.openLines(member.id));

  envelopeEndpoint(app, deps, 'delete_cart_order_user', async ({ member, fields }) => {
    deps.writes.spend(member.id, deps.now());
    if (!(await cart.removeOpen(member.id, parseId(fields.id!)))) {
      throw new ServiceError(CART_MESSAGES.lineNotFound);
    }
    return [];
  });

  // Every order screen reads the whole list, which changes only when the operator replaces it:
  // it is read, written out and compressed once per version of the catalogue, which only
  // changes of the catalogue move (cart lines, logins and the other writes leave it be).
  let kept: { version: number; answer: WrittenEnvelope } | undefined;
  envelopeEndpoint(app, deps, 'get_harga_all', async () => {
    // Read before the rows, so a change landing meanwhile only makes the next call read again.
    const version = await catalogueVersion.version();
    if (kept && kept.version === version) return kept.answer;
    const answer = new WrittenEnvelope(await catalogue.priceList());
    kept = { version, answer };
    return answer;
  });

  // Checked and stored in one write transaction, so a catalogue replaced meanwhile by the
  // operator cannot slip a stale price in between.
  envelopeEndpoint(app, deps, 'create_cart_order_user', async ({ member, fields }) => {
    deps.writes.spend(member.id, deps.now());
    const max = deps.config.maxCartLines;
    const outcome = await cart.addLine(
      member.id,
      fields.item_code!,
      (item) => checkCartLine(fields, item),
      formatDateTime(new Date(deps.now())),
      max,
    );
    if (outcome === 'ordering-closed') throw new ServiceError(ORDERING_CLOSED);
    if (outcome === 'cart-full') refuseAtLimit(max, LIMIT_MESSAGES.cartLines);
    return [];
  });
}

/** The line a create request asks for, or a ServiceError saying what is wrong with it. */
export function checkCartLine(
  fields: Readonly<Record<string, string>>,
  item: CatalogueItem | undefined,
): NewCartLine {
  if (!item) throw new ServiceError(CART_MESSAGES.unknownItem);
  const qty = parseAmount(fields.item_qty!);
  if (qty === undefined || qty <= 0) throw new ServiceError(CART_MESSAGES.quantity);
  if (qty > MAX_QTY) throw new ServiceError(CART_MESSAGES.quantityTooLarge);
  const price = parseAmount(fields.item_price!);
  if (price === undefined || !sameCents(price, item.harga)) {
    throw new ServiceError(CART_MESSAGES.price);
  }
  if (fields.item_unit !== item.unit) throw new ServiceError(CART_MESSAGES.unit);
  const total = parseAmount(fields.item_total!);
  const expected = item.harga * qty;
  if (cents(expected) < 1) throw new ServiceError(CART_MESSAGES.tooSmall);
  if (total === undefined || !sameCents(total, expected)) {
    throw new ServiceError(CART_MESSAGES.total);
  }
  // The name is the catalogue's in the form the client shows and sends (markup characters
  // blanked); a note after it is kept (load tests tell their lines apart by one), and whatever
  // was sent is stored with its markup characters blanked too.
  const name = escapeHtml(fields.item_name);
  if (!name.startsWith(escapeHtml(item.nama)) || codePoints(name) > MAX_NAME) {
    throw new ServiceError(CART_MESSAGES.name);
  }
  return {
    code: item.kode,
    name,
    price: item.harga,
    qty,
    unit: item.unit,
    total: cents(expected) / 100,
  };
}
