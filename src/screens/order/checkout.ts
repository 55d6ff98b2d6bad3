/**
 * Checkout: "Lanjutkan Pesanan" tests the cart and the address, creates the invoice under a new
 * invoice number, looks up the id the service gave it, moves the cart lines into it and goes on
 * to the order-status screen.
 */
import type { FieldValue } from '../../service/endpoints.ts';
import { presentId } from '../../service/ids.ts';
import { amountField, guarded, type OrderContext } from './state.ts';

export const EMPTY_CART = 'Keranjang masih kosong';
export const NO_ADDRESS_NAME = 'Alamat Masih Kosong';
/** Lines in the cart, but their totals come to nothing: the cart is not empty, its total is. */
export const NO_CART_TOTAL = 'Total Keranjang tidak lebih dari 0: periksa Quantity barang';
/** Carried to the status screen when no id for the new invoice could be had. */
export const CART_NOT_ATTACHED =
  'Pesanan sudah dibuat, tetapi isi keranjang belum masuk ke pesanan. Hubungi koperasi.';

/**
 * The invoice number: the UTC time with milliseconds as 17 digits, yyyyMMddHHmmssSSS (the ISO
 * time stamp without its separators).
 */
export function invoiceNumber(now: Date): string {
  return now.toISOString().replace(/[-:.TZ]/g, '');
}

export interface CheckoutOps {
  OrderLanjut(): Promise<void>;
  addInvoice(
    addr_name: string,
    addr_to: string,
    addr_detail: string,
    addr_mobile_number: string,
    amount: number,
    shipping_cost: number,
    total: number,
  ): Promise<void>;
  /** The new invoice's id as the service gave it, or null when none could be had. */
  getInvoiceID(invoice_number: string): Promise<FieldValue | null>;
  /** True when the service attached the cart lines. */
  move_cart_to_invoice(id: FieldValue): Promise<boolean>;
}

export function checkoutOps(ctx: OrderContext): CheckoutOps {
  const { screen, state } = ctx;
  /** The last failure this checkout reported, to carry it to the next screen. */
  let lastFailure: string | null = null;
  const api = screen.apiHearing((message) => {
    lastFailure = message;
  });

  ctx.part('btnLanjutPesanan').addEventListener('click', () => {
    void screen.run(() => ops.OrderLanjut());
  });

  const ops: CheckoutOps = {
    async OrderLanjut() {
      const amount = state.subTotal;
      const shipping = state.vShippingPrice;
      const total = amount + shipping;
      // A sub-total that is no finite number (a line total the service sent as no number) is
      // treated as an empty cart: it could only reach the service as "NaN".
      if (!(amount > 0) || !Number.isFinite(total)) {
        // A cart with lines on screen is not empty: the member is told what is wrong with it.
        ctx.missing.open(state.cartLines > 0 ? NO_CART_TOTAL : EMPTY_CART);
        return;
      }
      const address = state.address;
      if (address.addr_name === '') {
        ctx.missing.open(NO_ADDRESS_NAME);
        return;
      }
      await ops.addInvoice(
        address.addr_name,
        address.addr_to,
        address.addr_detail,
        address.addr_mobile_number,
        amount,
        shipping,
        total,
      );
    },

    addInvoice(addr_name, addr_to, addr_detail, addr_mobile_number, amount, shipping_cost, total) {
      return guarded(state, async () => {
        const invoice_number = invoiceNumber(screen.now());
        lastFailure = null;
        const created = await api.standard(
          'create_invoice_trx',
          {
            user_code: state.memberCode,
            invoice_number,
            addr_name,
            addr_to,
            addr_detail,
            addr_mobile_number,
            amount: amountField(amount),
            shipping_cost: amountField(shipping_cost),
            total: amountField(total),
          },
          () => undefined,
        );
        if (!created) return;
        let carried: string | null = null;
        const id = await ops.getInvoiceID(invoice_number);
        // Without an id the cart is not moved into "invoice 0": the member is told why on the
        // status screen, whether the lookup failed or answered without a usable id.
        if (id === null) carried = CART_NOT_ATTACHED;
        else if (!(await ops.move_cart_to_invoice(id))) carried = lastFailure;
        if (carried !== null) screen.carry(carried);
        screen.nav.open('invoice');
      });
    },

    async getInvoiceID(invoice_number) {
      let id: FieldValue | null = null;
      await api.standard(
        'get_id_invoice_trx',
        { user_code: state.memberCode, invoice_number },
        (rows) => {
          id = presentId(rows[0]?.id);
        },
      );
      return id;
    },

    async move_cart_to_invoice(id) {
      return api.standard(
        'set_invoice_cart_order_user',
        { user_code: state.memberCode, id_invoice_hdr: id },
        () => undefined,
      );
    },
  };
  return ops;
}
