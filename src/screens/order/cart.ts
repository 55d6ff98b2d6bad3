/**
 * The cart: the shipping fee, the table of the member's cart lines with the three amounts under
 * it, and the removal of a line after the "Hapus Item" confirmation. The cart lives on the
 * service; every change is made there and followed by a fresh fill.
 */
import trash from '@ionicons/trash-outline.svg?raw';
import { html, nothing, render } from 'lit-html';
import '../../shell/data-table.css';
import type { Row } from '../../service/envelope.ts';
import { presentId } from '../../service/ids.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { ConfirmationDialog } from '../../shell/dialogs.ts';
import { wholeFigure } from '../../shell/figures.ts';
import { escapeHtml, formatAmount, numericField, showAmount } from '../../shell/format.ts';
import { drawnIcon } from '../../shell/inline-icons.ts';
import { layOutOnce } from '../../shell/warm-layout.ts';
import type { OrderContext } from './state.ts';

export const REMOVE_ITEM_TITLE = 'Hapus Item';
export const REMOVE_ITEM_QUESTION = 'Anda Yakin Akan Menghapus Item Terpilih ?';

/** The sub-total: the service's line totals, added in the order of the answer. */
export function cartSubTotal(rows: readonly Row[]): number {
  let sum = 0;
  for (const row of rows) sum += numericField(row.item_total);
  return sum;
}

export interface CartOps {
  getShippingPrice(): Promise<void>;
  FillKeranjang(): Promise<void>;
  Pre_Remove_Item(id: string): void;
  ModalActionGeneral2(): Promise<void>;
  Remove_Item(id: string): Promise<void>;
}

/** A line with a text in every cell, to lay out a copy of (it is never shown). */
const SAMPLE_LINE: Row = {
  id: null,
  item_name: 'Item',
  item_price: 1000,
  item_qty: 1,
  item_unit: 'KG',
  item_total: 1000,
};

/** What the cart card shows: its lines once a fill has brought them, and the three amounts. */
interface CartView {
  /** The lines of the last successful fill; null before the first, when there is no table yet. */
  readonly rows: readonly Row[] | null;
  readonly subTotal: string;
  readonly shipping: string;
  readonly grandTotal: string;
}

export function cartOps(ctx: OrderContext): CartOps {
  const { screen, state } = ctx;
  const card = ctx.part('cartCard');

  const confirmRemoval = new ConfirmationDialog(ctx.part('orderDialogs'), screen.panels, {
    title: REMOVE_ITEM_TITLE,
    question: REMOVE_ITEM_QUESTION,
    deletes: true,
    onConfirm: () => void screen.run(() => ops.ModalActionGeneral2()),
  });

  const lineRow = (row: Row) => {
    // A line without a usable id cannot be removed: its icon stays, but does nothing.
    const id = presentId(row.id);
    return html`<tr>
      <td class="data-table__lead cart__action">
        <button
          type="button"
          class="icon-button cart__remove"
          aria-label="Hapus"
          ?disabled=${id === null}
          @click=${() => {
            if (id !== null) void screen.run(() => ops.Pre_Remove_Item(String(id)));
          }}
        >
          ${drawnIcon('trash', trash)}
        </button>
      </td>
      <td class="data-table__lead align-left">${escapeHtml(row.item_name)}</td>
      <td class="data-table__figure align-right" data-label="Harga">${showAmount(row.item_price)}</td>
      <td class="data-table__figure align-right" data-label="Quantity">${showAmount(row.item_qty)}</td>
      <td class="data-table__figure" data-label="Satuan">${textOfServiceValue(row.item_unit)}</td>
      <td class="data-table__figure align-right" data-label="Total">${showAmount(row.item_total)}</td>
    </tr>`;
  };

  // The whole card, lines and amounts, comes from one view: each change makes a new view and
  // draws it, so the table and its totals never show two different fills.
  let view: CartView = {
    rows: null,
    subTotal: formatAmount(0),
    // The start fee is the state's until the service's is in.
    shipping: formatAmount(state.vShippingPrice),
    grandTotal: formatAmount(0),
  };
  const table = (rows: readonly Row[]) =>
    html`<table class="cart__table data-table">
      <thead>
        <tr>
          <th scope="col">Action</th>
          <th scope="col" class="align-left">Nama</th>
          <th scope="col" class="align-right">Harga</th>
          <th scope="col" class="align-right">Quantity</th>
          <th scope="col">Satuan</th>
          <th scope="col" class="align-right">Total</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(lineRow)}
      </tbody>
    </table>`;

  const draw = (next: CartView) => {
    view = next;
    render(
      html`<div id="keranjangBelanja" class="cart table-scroll">
          ${next.rows === null ? nothing : table(next.rows)}
        </div>
        <dl class="amounts">
          <div class="amounts__line">
            <dt>Sub Total</dt>
            <dd id="Sub_Total_Cart" class="fit-value">${wholeFigure(next.subTotal)}</dd>
          </div>
          <div class="amounts__line">
            <dt>Ongkir</dt>
            <dd id="ShipPrice" class="fit-value">${wholeFigure(next.shipping)}</dd>
          </div>
          <div class="amounts__line amounts__line--total">
            <dt>Total</dt>
            <dd id="Grand_Total_Cart" class="fit-value">${wholeFigure(next.grandTotal)}</dd>
          </div>
        </dl>`,
      card,
    );
  };
  draw(view);

  // The lines draw text in sizes and weights the screen shows nowhere else, and the first layout
  // that meets each of them waits for the system to find its font: milliseconds apiece on a slow
  // phone, all in the frame that shows the cart. A copy of a line is laid out once, out of sight,
  // as soon as the screen's first call is on its way, so that frame has them at hand.
  setTimeout(() => {
    if (screen.signal.aborted || !card.isConnected) return;
    const copy = document.createElement('div');
    copy.className = 'cart table-scroll';
    copy.style.cssText = 'position: absolute; inset-inline: 0; visibility: hidden';
    render(table([SAMPLE_LINE]), copy);
    layOutOnce(copy, (placed) => card.after(placed));
  }, 0);

  const ops: CartOps = {
    async getShippingPrice() {
      await screen.api.standard('get_shipping_price', {}, (rows) => {
        const row = rows[0];
        // An answer without a row, or whose fee is no number, leaves the current fee standing.
        // An object or a list reads as no number too (the numeric rule would make it 0).
        if (!row || (typeof row.harga === 'object' && row.harga !== null)) return;
        const fee = numericField(row.harga);
        if (!Number.isFinite(fee)) return;
        state.vShippingPrice = fee;
        draw({ ...view, shipping: formatAmount(fee) });
      });
    },

    async FillKeranjang() {
      await screen.api.standard('get_order_per_user', { user_code: state.memberCode }, (rows) => {
        const subTotal = cartSubTotal(rows);
        state.subTotal = subTotal;
        state.cartLines = rows.length;
        draw({
          ...view,
          rows,
          subTotal: formatAmount(subTotal),
          grandTotal: formatAmount(subTotal + state.vShippingPrice),
        });
      });
    },

    Pre_Remove_Item(id) {
      state.pendingLineId = id;
      confirmRemoval.open(id);
    },

    async ModalActionGeneral2() {
      const id = presentId(state.pendingLineId);
      if (id !== null) await ops.Remove_Item(String(id));
    },

    async Remove_Item(id) {
      if (await screen.api.standard('delete_cart_order_user', { id }, () => undefined)) {
        await ops.FillKeranjang();
      }
    },
  };
  return ops;
}
