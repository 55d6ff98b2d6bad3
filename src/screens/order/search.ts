/**
 * The catalogue search: `FillSearch` loads the whole price list once per build of the screen, the
 * search field filters the result list as the member types, an entry opens the item's purchase
 * dialog, and "Beli" puts the item into the cart with `addCart`.
 *
 * The price list may hold ten thousand items, and a keystroke must redraw the list within a frame.
 * So the result list is a window: it scrolls over all the matching entries, but only the rows near
 * sight (result-window.ts) are in the page, each placed at its own height by a transform over a
 * list as tall as all the matches. A new search draws the rows in sight and a few more. As the
 * list scrolls (on the compositor's thread), the page's part is rare: when the rows in sight come
 * near the end of those drawn, the rows left behind are moved to the other end, far ahead in the
 * direction of the scroll, and given their new entry's text and place; the rows that stay are not
 * touched. Each item keeps its own purchase state (quantity and running total), but there is one
 * dialog element: opening an item draws that item's dialog from its state.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ScreenLeft } from '../../service/request.ts';
import { mapInSlices, pauseForPage } from '../../service/slices.ts';
import { pricePerUnit } from '../../shell/format.ts';
import { bagHandleIcon } from '../../shell/inline-icons.ts';
import type { CartOps } from './cart.ts';
import {
  type CatalogueEntry,
  catalogueEntry,
  liveTotal,
  type PurchaseState,
  SearchIndex,
  searchQuery,
  totalText,
} from './catalogue.ts';
import {
  covers,
  EMPTY_WINDOW,
  type RowWindow,
  sameWindow,
  scrollWindow,
  searchWindow,
  sightOf,
} from './result-window.ts';
import { amountField, guarded, type OrderContext } from './state.ts';

/**
 * The height of one row of the result list (two lines of name at most), as order.css draws it, in
 * rem: the rows grow with the member's text size.
 */
export const ROW_REM = 3.5;
/** The greatest height of the list, as order.css draws it. */
const LIST_MAX_PX = 480;
const ICON = bagHandleIcon('search-entry__icon');

let rowModel: HTMLLIElement | null = null;

/** One row of the result list, given entry after entry as the list scrolls: a copy of a model. */
function newRow(): HTMLLIElement {
  if (!rowModel) {
    const holder = document.createElement('ul');
    render(
      html`<li><button type="button" class="search-entry">${ICON}<span class="search-entry__name"></span></button></li>`,
      holder,
    );
    rowModel = holder.firstElementChild as HTMLLIElement;
  }
  return rowModel.cloneNode(true) as HTMLLIElement;
}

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
  /**
   * The search index of `entries`; null until it is built, in slices once the screen's next call
   * has gone out, or at once by a search that comes before.
   */
  let searchIndex: SearchIndex | null = new SearchIndex([]);
  const indexNow = () => {
    searchIndex ??= new SearchIndex(entries.map((entry) => entry.key));
    return searchIndex;
  };
  /** Each item's purchase state, made when the item is first opened. */
  let purchases: PurchaseState[] = [];
  /** Positions in the price list of the entries that match, in order; `count` of them are set. */
  let matches = new Uint32Array(0);
  let count = 0;
  /** The row height in pixels at the member's text size, taken when the price list arrives. */
  let rowPx = ROW_REM * 16;
  /** What the list shows: the rows of `drawn` out of the matches of search number `drawnSearch`. */
  let search = 0;
  let drawnSearch = -1;
  let drawn: RowWindow = EMPTY_WINDOW;
  /** The list's scroll position and height as its last scroll event found them. */
  let scrolled = 0;
  let height = 0;
  /** The rows in the page, by their position among the matches. */
  let rows = new Map<number, HTMLLIElement>();
  let heightDrawn = -1;
  /** Which way the list last scrolled since the last search: 1 down, -1 up, 0 not at all. */
  let heading = 0;

  /** Gives a row the entry at `position` of the current matches: its text, data and place. */
  const fill = (row: HTMLLIElement, position: number) => {
    const index = matches[position] as number;
    const entry = entries[index] as CatalogueEntry;
    row.setAttribute('aria-posinset', String(position + 1));
    row.setAttribute('aria-setsize', String(count));
    const button = row.firstElementChild as HTMLElement;
    button.dataset.index = String(index);
    (button.lastElementChild as HTMLElement).textContent = entry.name;
    row.style.transform = `translateY(${position * rowPx}px)`;
  };

  /** Draws the rows of `shown` (by default, those of a new search at its scroll position). */
  const drawWindow = (
    shown: RowWindow = searchWindow(sightOf(scrolled, height || LIST_MAX_PX, count, rowPx), count),
  ) => {
    const newSearch = drawnSearch !== search;
    if (!newSearch && sameWindow(shown, drawn)) return;
    drawnSearch = search;
    drawn = shown;
    const { first, end } = shown;
    // The rows that leave the window are given, in order, to the positions that come in, before
    // or after the rows that stay, which keep their place in the page; a new search writes its
    // matches into every row already there, where it stands. A row that holds the focus is not
    // given another entry (the focus would move with it): it leaves.
    const spare: HTMLLIElement[] = [];
    const kept = new Map<number, HTMLLIElement>();
    for (const [position, row] of rows) {
      if (!newSearch && position >= first && position < end) kept.set(position, row);
      else if (row.contains(document.activeElement)) row.remove();
      else spare.push(row);
    }
    if (!newSearch) for (const row of spare) row.remove();
    spare.reverse();
    const ordered: HTMLLIElement[] = [];
    for (let position = first; position < end; position++) {
      let row = kept.get(position);
      if (!row) {
        row = spare.pop() ?? newRow();
        fill(row, position);
      }
      ordered.push(row);
    }
    for (const row of spare) row.remove();
    // By position, as they stand in the page.
    rows = new Map(ordered.map((row, i) => [first + i, row]));
    // In page order, as they stand on screen, moving only the rows that are out of place.
    let at = list.firstElementChild;
    for (const row of ordered) {
      if (row === at) at = row.nextElementSibling;
      else list.insertBefore(row, at);
    }
    const full = count * rowPx;
    if (full !== heightDrawn) {
      heightDrawn = full;
      list.style.setProperty('--rows-height', `${full}px`);
    }
  };

  const applyQuery = () => {
    const query = searchQuery(field.value);
    count = query === '' ? 0 : indexNow().matchInto(query, matches);
    search++;
    list.hidden = count === 0;
    // Moving the list to its top lays the page out first: not done when it is there already.
    if (scrolled !== 0) list.scrollTop = 0;
    scrolled = 0;
    // Until the list moves again, a scroll event (the one its return to the top fires) draws
    // only rows missing from sight: the search's own frame stays short.
    heading = 0;
    drawWindow();
  };

  field.addEventListener('input', applyQuery);
  list.addEventListener(
    'scroll',
    () => {
      const top = list.scrollTop;
      if (top !== scrolled) heading = top > scrolled ? 1 : -1;
      scrolled = top;
      height = list.clientHeight;
      if (drawnSearch !== search) return drawWindow();
      const sight = sightOf(scrolled, height || LIST_MAX_PX, count, rowPx);
      if (!covers(drawn, sight, count, heading)) drawWindow(scrollWindow(sight, heading, count));
    },
    { passive: true },
  );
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

  const dialogOf = () => dialogs.querySelector('dialog');

  const drawPurchase = (index: number) => {
    const entry = entries[index];
    if (!entry) return;
    const purchase = purchases[index] ?? { quantity: '', total: 0, committed: false };
    purchases[index] = purchase;
    // Every keystroke counts as well as every commit: the total never disagrees with the field.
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
            @input=${(event: Event) => commit(event.currentTarget as HTMLInputElement)}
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

  /** Builds the index of `built` in slices, once this task is over, unless one is there. */
  const indexLater = async (built: CatalogueEntry[], stayed: () => void) => {
    try {
      await pauseForPage();
      if (searchIndex || entries !== built) return;
      const keys = await mapInSlices(built, (entry) => entry.key, pauseForPage, stayed);
      const index = await SearchIndex.inSlices(keys, pauseForPage, stayed);
      if (!searchIndex && entries === built) searchIndex = index;
    } catch {
      // The screen was left: nothing more to build.
    }
  };

  const ops: SearchOps = {
    async FillSearch() {
      await screen.api.standard(
        'get_harga_all',
        { user_token: screen.api.key ?? '' },
        async (rows, _answer, made) => {
          // Built as the rows arrive, or else in slices, so typing goes on meanwhile; the list
          // shows the items once all are in, for whatever the field holds by then.
          const stayed = () => {
            if (screen.signal.aborted) throw new ScreenLeft();
          };
          const built = made ?? (await mapInSlices(rows, catalogueEntry, pauseForPage, stayed));
          entries = built;
          rowPx =
            ROW_REM *
            (Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);
          searchIndex = null;
          // After this handler, so that the next call is not held back by it.
          void indexLater(built, stayed);
          purchases = [];
          matches = new Uint32Array(built.length);
          // The dialogs are drawn when an item is opened; none is left from before.
          render(nothing, dialogs);
          applyQuery();
        },
        catalogueEntry,
      );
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
