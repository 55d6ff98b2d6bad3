/**
 * The cart: the shipping fee, the table of the member's cart lines with the three amounts under
 * it, and the removal of a line after the "Hapus Item" confirmation. The cart lives on the
 * service; every change is made there and followed by a fresh fill.
 */
import { html, render } from 'lit-html';
import '../../shell/data-table.css';
import type { Row } from '../../service/envelope.ts';
import { presentId } from '../../service/ids.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { ConfirmationDialog } from '../../shell/dialogs.ts';
import { escapeHtml, formatAmount, numericField, showAmount } from '../../shell/format.ts';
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

export function cartOps(ctx: OrderContext): CartOps {
  const { screen, state } = ctx;
  const region = ctx.part('keranjangBelanja');
  const shipPrice = ctx.part('ShipPrice');
  const subTotalLabel = ctx.part('Sub_Total_Cart');
  const grandTotalLabel = ctx.part('Grand_Total_Cart');
  // The start fee is the state's; the layout leaves its place empty so it is written only once.
  shipPrice.textContent = formatAmount(state.vShippingPrice);

  const confirmRemoval = new ConfirmationDialog(ctx.part('orderDialogs'), screen.panels, {
    title: REMOVE_ITEM_TITLE,
    question: REMOVE_ITEM_QUESTION,
    deletes: true,
    onConfirm: () => void screen.run(() => ops.ModalActionGeneral2()),
  });

  const renderTable = (rows: readonly Row[]) =>
    render(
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
          ${rows.map((row) => {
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
                  <span class="icon icon-trash" aria-hidden="true"></span>
                </button>
              </td>
              <td class="data-table__lead align-left">${escapeHtml(row.item_name)}</td>
              <td class="data-table__figure align-right" data-label="Harga">${showAmount(row.item_price)}</td>
              <td class="data-table__figure align-right" data-label="Quantity">${showAmount(row.item_qty)}</td>
              <td class="data-table__figure" data-label="Satuan">${textOfServiceValue(row.item_unit)}</td>
              <td class="data-table__figure align-right" data-label="Total">${showAmount(row.item_total)}</td>
            </tr>`;
          })}
        </tbody>
      </table>`,
      region,
    );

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
        shipPrice.textContent = formatAmount(fee);
      });
    },

    async FillKeranjang() {
      await screen.api.standard('get_order_per_user', { user_code: state.memberCode }, (rows) => {
        const subTotal = cartSubTotal(rows);
        renderTable(rows);
        subTotalLabel.textContent = formatAmount(subTotal);
        state.subTotal = subTotal;
        state.cartLines = rows.length;
        grandTotalLabel.textContent = formatAmount(subTotal + state.vShippingPrice);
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
