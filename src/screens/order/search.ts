/**
 * The catalogue search: `FillSearch` loads the whole price list once per build of the screen, the
 * search field filters the result list as the member types, an entry opens the item's purchase
 * dialog, and "Beli" puts the item into the cart with `addCart`.
 *
 * The price list may hold ten thousand items. The result list is built once, in one render, and
 * a keystroke only flips the `hidden` flag of the entries whose match changed. Each item keeps its
 * own purchase state (quantity and running total), but there is one dialog element: opening an
 * item draws that item's dialog from its state.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { pricePerUnit } from '../../shell/format.ts';
import type { CartOps } from './cart.ts';
import {
  type CatalogueEntry,
  catalogueEntries,
  keyMatches,
  liveTotal,
  type PurchaseState,
  searchQuery,
  totalText,
} from './catalogue.ts';
import { amountField, guarded, type OrderContext } from './state.ts';

export interface SearchOps {
  FillSearch(): Promise<void>;
  addCart(
    code: string,
    name: string,
    price: number,
    quantity: string,
    unit: string,
    total: number,
  ): Promise<void>;
  /** Opens the purchase dialog of the item at this position of the price list. */
  openPurchase(index: number): void;
}

export function searchOps(ctx: OrderContext, cart: Pick<CartOps, 'FillKeranjang'>): SearchOps {
  const { screen, state } = ctx;
  const field = ctx.part<HTMLInputElement>('searchCatalogue');
  const list = ctx.part('all_search_data');
  const dialogs = ctx.part('all_confirmation_menu');

  let entries: CatalogueEntry[] = [];
  let purchases: PurchaseState[] = [];
  /** Whether each entry of the list is shown now, to touch only the ones that change. */
  let shown = new Uint8Array(0);
  let items: HTMLCollection = list.children;

  const applyQuery = () => {
    const query = searchQuery(field.value);
    if (query === '') {
      list.hidden = true;
      return;
    }
    let count = 0;
    for (let i = 0; i < entries.length; i++) {
      const match = keyMatches((entries[i] as CatalogueEntry).key, query) ? 1 : 0;
      count += match;
      if (match !== shown[i]) {
        shown[i] = match;
        (items[i] as HTMLElement).hidden = match === 0;
      }
    }
    list.hidden = count === 0;
  };

  field.addEventListener('input', applyQuery);
  // Closing any panel of the screen empties the search.
  screen.panels.onDismiss(() => {
    field.value = '';
    applyQuery();
  });
  list.addEventListener('click', (event) => {
    const entry = (event.target as Element).closest<HTMLElement>('[data-index]');
    if (!entry) return;
    const index = Number(entry.dataset.index);
    void screen.run(() => ops.openPurchase(index));
  });

  const renderList = () => {
    // Drop the old entries first: a redrawn list must not inherit their shown/hidden flags.
    render(nothing, list);
    render(
      entries.map(
        (entry, index) =>
          html`<li><button type="button" class="search-entry" data-index=${index}><span class="icon icon-bag-handle" aria-hidden="true"></span><span>${entry.name}</span></button></li>`,
      ),
      list,
    );
  };

  const dialogOf = () => dialogs.querySelector('dialog');

  const drawPurchase = (index: number) => {
    const entry = entries[index];
    const purchase = purchases[index];
    if (!entry || !purchase) return;
    const commit = (input: HTMLInputElement) => {
      purchase.quantity = input.value;
      purchase.total = liveTotal(purchase.quantity, entry.price);
      purchase.committed = true;
      drawPurchase(index);
    };
    const quantityInput = () => dialogs.querySelector<HTMLInputElement>('#purchaseQuantity')!;
    const buy = (event: Event) => {
      // A quantity still being typed counts: the total sent is never older than the field.
      commit(quantityInput());
      const { quantity, total } = purchase;
      screen.panels.closing(
        () =>
          void screen.run(() =>
            ops.addCart(entry.code, entry.name, entry.price, quantity, entry.unit, total),
          ),
      )(event);
    };
    render(
      html`<dialog id="purchaseDialog" class="panel panel--sheet purchase" aria-labelledby="purchaseTitle">
        <p class="purchase__divider"><span>Transaksi Pembelian!</span></p>
        <h2 id="purchaseTitle" class="purchase__title">${entry.name}</h2>
        <p class="purchase__price">${pricePerUnit(entry.unit, entry.price)}</p>
        <label class="purchase__field">
          <span class="purchase__caption"><span class="purchase__mark" aria-hidden="true">*</span>Quantity</span>
          <input
            id="purchaseQuantity"
            class="purchase__input"
            type="number"
            inputmode="decimal"
            step="any"
            placeholder="0"
            autocomplete="off"
            .value=${live(purchase.quantity)}
            @input=${(event: Event) => {
              purchase.quantity = (event.currentTarget as HTMLInputElement).value;
            }}
            @change=${(event: Event) => commit(event.currentTarget as HTMLInputElement)}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter') commit(event.currentTarget as HTMLInputElement);
            }}
          />
        </label>
        <p class="purchase__total">
          <span>Total</span>
          <output id="purchaseTotal" for="purchaseQuantity">${totalText(purchase)}</output>
        </p>
        <div class="purchase__buttons">
          <button type="button" class="button button--secondary" @click=${screen.panels.closing()}>Batal</button>
          <button type="button" class="button button--primary" @click=${buy}>Beli</button>
        </div>
        <p class="purchase__note">Harga dan Stok bisa berubah sewaktu-waktu!</p>
      </dialog>`,
      dialogs,
    );
  };

  const ops: SearchOps = {
    async FillSearch() {
      await screen.api.standard('get_harga_all', { user_token: screen.api.key ?? '' }, (rows) => {
        entries = catalogueEntries(rows);
        purchases = entries.map(() => ({ quantity: '', total: 0, committed: false }));
        shown = new Uint8Array(entries.length).fill(1);
        renderList();
        items = list.children;
        // The dialogs are drawn when an item is opened; none is left from before.
        render(nothing, dialogs);
        applyQuery();
      });
    },

    openPurchase(index) {
      drawPurchase(index);
      const dialog = dialogOf();
      if (dialog) screen.panels.show(dialog);
    },

    addCart(code, name, price, quantity, unit, total) {
      return guarded(state, async () => {
        const created = await screen.api.standard(
          'create_cart_order_user',
          {
            user_code: state.memberCode,
            item_code: code,
            item_name: name,
            item_price: amountField(price),
            item_qty: quantity,
            item_total: amountField(total),
            item_unit: unit,
          },
          () => undefined,
        );
        if (created) await cart.FillKeranjang();
      });
    },
  };
  return ops;
}
