/*
 * Checks the catalogue side of the order screen, from the price list fetched at opening to a line
 * put in the cart. Names are sanitised into search keys, typed text is matched against all keys at
 * once, and the matches are shown in a list that draws only the rows near those in sight. A row
 * opens the purchase dialog of its item, whose "Beli" sends the line and then refills the cart.
 * The index and the pure helpers are also tested directly, the index against a plain key-by-key
 * search. Screen tests open the page first, then search, then pick a row.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueEntries,
  keyMatches,
  liveTotal,
  SearchIndex,
  searchQuery,
} from '../../../src/screens/order/catalogue.ts';
import { EDGE, LEAD, SEARCH_SPARE, TRAIL } from '../../../src/screens/order/result-window.ts';
import { fail, ok, type Reply } from '../../support/fake-service.ts';
import { line, MEMBER_CODE, type OrderPage, openOrder } from './harness.ts';

const item = (KodeItem: string, nama: unknown, harga: unknown, nunit = 'PCS') => ({
  KodeItem,
  nama,
  harga,
  nunit,
});

/**
 * B001 and B005 share a name but not a price or unit, so a mix-up between them shows. B003 and
 * B004 hold characters that sanitising replaces, and B004 has no price.
 */
const CATALOGUE = [
  item('B001', 'BERAS RAMOS', 13800, 'KG'),
  item('B002', 'Gula Pasir', 17500, 'KG'),
  item('B003', 'KOPI 1/2 KG', 300, 'BKS'),
  item('B004', 'TEH <CELUP> "X"=1', null, 'DUS'),
  item('B005', 'BERAS RAMOS', 14200, 'KARUNG'),
];

async function withCatalogue(extra: Parameters<typeof openOrder>[0] = {}) {
  return openOrder({ get_harga_all: ok(CATALOGUE), ...extra });
}

/** Opens the purchase dialog of the n-th shown entry for `query`. */
async function openItem(page: OrderPage, query: string, nth = 0) {
  page.search(query);
  const list = page.page.root.querySelector('#all_search_data')!;
  // Counts from 0 over the rows drawn and not hidden, so in a long list the wanted entry must be
  // near the scroll position.
  const entry = [...list.querySelectorAll<HTMLElement>('li')].filter((li) => !li.hidden)[nth];
  entry!.querySelector('button')!.click();
  await page.settle();
  const dialog = page.openPanel();
  // Makes sure the open panel is the purchase dialog and not some other one, such as a message
  // left open by an earlier step.
  expect(dialog?.id).toBe('purchaseDialog');
  return dialog!;
}

function quantityField(dialog: HTMLElement) {
  return dialog.querySelector<HTMLInputElement>('input#purchaseQuantity')!;
}

/** Types a quantity and commits it, as leaving the field does. */
function commitQuantity(page: OrderPage, dialog: HTMLElement, text: string) {
  // Typing fires only "input"; "change" is sent separately because a browser fires it on commit.
  // Tests that need an uncommitted quantity call page.type() alone.
  const field = quantityField(dialog);
  page.type(field, text);
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

const totalShown = (dialog: HTMLElement) => dialog.querySelector('#purchaseTotal')?.textContent;

describe('catalogue fill', () => {
  it('asks for the price list with the session key, and builds entries in the order given', async () => {
    const page = await withCatalogue();
    expect(page.fieldsOf('get_harga_all')).toEqual([['user_token', 'test-key']]);
    // Every key starts with "all ", so this query lists the whole catalogue.
    page.search('all');
    // Each replaced character becomes one space and runs are not collapsed: the ">", the space and
    // the quote after CELUP leave three spaces before the X.
    expect(page.shownEntries()).toEqual([
      'BERAS RAMOS',
      'Gula Pasir',
      'KOPI 1 2 KG',
      'TEH  CELUP   X  1',
      'BERAS RAMOS',
    ]);
  });

  it('search keys are "all " and the sanitised name in lower case', () => {
    expect(catalogueEntries(CATALOGUE).map((e) => e.key)).toEqual([
      'all beras ramos',
      'all gula pasir',
      'all kopi 1 2 kg',
      'all teh  celup   x  1',
      'all beras ramos',
    ]);
  });

  it('a failed fetch is shown and leaves nothing to find', async () => {
    const page = await openOrder({ get_harga_all: fail('Harga tidak tersedia') });
    expect(page.alerts).toEqual(['Harga tidak tersedia']);
    page.search('a');
    expect(page.shownEntries()).toEqual([]);
    // The container must exist and be empty; a missing element would fail the length check.
    expect(page.page.root.querySelector('#all_confirmation_menu')?.children).toHaveLength(0);
  });

  it('an empty price list shows nothing when typing', async () => {
    const page = await openOrder({ get_harga_all: ok([]) });
    page.search('beras');
    expect(page.shownEntries()).toEqual([]);
    expect(page.page.root.querySelector<HTMLElement>('#all_search_data')!.hidden).toBe(true);
  });
});

describe('the search over all keys at once', () => {
  // matchInto() writes the matching positions to the front of the array and returns how many there
  // are. A key counts once at most, so one slot per key is enough.
  const found = (keys: string[], query: string) => {
    const out = new Uint32Array(keys.length);
    return [...out.subarray(0, new SearchIndex(keys).matchInto(query, out))];
  };
  // The reference result: keyMatches() asked for one key after the other, giving positions in
  // rising order.
  const expected = (keys: string[], query: string) =>
    keys.flatMap((key, i) => (keyMatches(key, query) ? [i] : []));

  // The rule behind the rows is that a match must lie within a single key. "bc" would fit only
  // where "all ab" ends and "cd" begins, so it finds nothing, while a line break that belongs to a
  // key can be searched for.
  it.each<[string, string[], string, number[]]>([
    ['a match in every key', ['all a', 'all b', 'all c'], 'all', [0, 1, 2]],
    ['the end of one key and the start of the next are no match', ['all ab', 'cd'], 'bc', []],
    ['nor across the separator', ['all ab', 'cd'], 'b\nc', []],
    ['a key holding a line break', ['all a\nb', 'x'], 'a\nb', [0]],
    ['two matches in one key count once', ['all aa aa'], 'aa', [0]],
    ['empty keys', ['', 'all x', ''], 'x', [1]],
    ['the last key, to its end', ['all a', 'all xyz'], 'xyz', [1]],
    ['the empty query is no search', ['all a'], '', []],
    ['no keys', [], 'a', []],
  ])('%s', (_, keys, query, positions) => {
    expect(found(keys, query)).toEqual(positions);
  });

  it('built in slices, is the same index', async () => {
    // 5000 keys, two in three ending in a character outside ASCII, so key lengths and contents
    // vary along the slices. The pause between slices resolves at once.
    const keys = Array.from({ length: 5000 }, (_, i) => `all barang ${i}${i % 3 ? ' é' : ''}`);
    const sliced = await SearchIndex.inSlices(keys, () => Promise.resolve());
    const whole = new SearchIndex(keys);
    // The queries range from every key ("all") to none ("x"), with "4999" hitting just the last
    // key.
    for (const query of ['barang 1', ' é', 'all', '4999', 'x']) {
      const a = new Uint32Array(keys.length);
      const b = new Uint32Array(keys.length);
      const count = sliced.matchInto(query, a);
      // The counts are compared before the contents, since slots past the count hold no matches
      // and must not be read.
      expect(count).toBe(whole.matchInto(query, b));
      expect([...a.subarray(0, count)]).toEqual([...b.subarray(0, count)]);
    }
    expect(sliced.size).toBe(keys.length);
  });

  it('finds what a search key by key finds, over a large generated list', () => {
    // A fixed seed gives the same keys and queries on every run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Few letters make chance matches frequent. The space, the line break and the accented letter
    // are there to produce matches at key edges and in text outside ASCII.
    const letters = 'abé \n';
    const word = (length: number) =>
      Array.from({ length }, () => letters[random(letters.length)]).join('');
    const keys = Array.from({ length: 3000 }, () => `all ${word(random(12))}`);
    for (let i = 0; i < 300; i++) {
      const query = word(1 + random(4));
      // The query is the failure message, in JSON form so that spaces and line breaks in it can be
      // seen.
      expect(found(keys, query), JSON.stringify(query)).toEqual(expected(keys, query));
    }
  });
});

describe('search field', () => {
  // The typed text is sanitised like the names, so "1/2" and "1 2" find the same item. "all g"
  // works through the key prefix: only "all gula pasir" has a g right after it.
  it.each<[string, string[]]>([
    ['beras', ['BERAS RAMOS', 'BERAS RAMOS']],
    ['BeRaS rA', ['BERAS RAMOS', 'BERAS RAMOS']],
    ['pasir', ['Gula Pasir']],
    ['ramos', ['BERAS RAMOS', 'BERAS RAMOS']],
    ['1/2', ['KOPI 1 2 KG']],
    ['1 2', ['KOPI 1 2 KG']],
    ['<celup>', ['TEH  CELUP   X  1']],
    ['all g', ['Gula Pasir']],
    ['sabun', []],
  ])('"%s" shows %j', async (typed, shown) => {
    const page = await withCatalogue();
    page.search(typed);
    expect(page.shownEntries()).toEqual(shown);
  });

  it('follows the text as it changes, and an emptied field hides the list', async () => {
    const page = await withCatalogue();
    const list = page.page.root.querySelector<HTMLElement>('#all_search_data')!;
    expect(list.hidden).toBe(true);
    page.search('a');
    expect(page.shownEntries()).toHaveLength(5);
    page.search('ra');
    expect(page.shownEntries()).toEqual(['BERAS RAMOS', 'BERAS RAMOS']);
    // Back from the narrower "ra" to "a": entries dropped by the last query must return, so each
    // search has to start from the full catalogue.
    page.search('a');
    expect(page.shownEntries()).toHaveLength(5);
    page.search('');
    expect(list.hidden).toBe(true);
  });

  it('an entry shows the shopping bag before the name', async () => {
    const page = await withCatalogue();
    page.search('gula');
    const entry = page.page.root.querySelector('#all_search_data li:not([hidden]) button')!;
    const icon = entry.firstElementChild;
    expect(icon?.localName).toBe('svg');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    // The bag and its handle, one path of two strokes.
    expect(icon?.querySelectorAll('path')).toHaveLength(1);
    expect(icon?.querySelector('path')?.getAttribute('d')?.match(/M/g)).toHaveLength(3);
    expect(entry.textContent?.trim()).toBe('Gula Pasir');
    // The layout's own icons are drawn inline as well, where its masked ones stood.
    const body = page.page.root;
    expect(
      body.querySelectorAll('svg.icon-search, svg.icon-add-circle, svg.icon-swap-horizontal'),
    ).toHaveLength(3);
    expect(
      body.querySelector('span.icon-search, span.icon-add-circle, span.icon-swap-horizontal'),
    ).toBeNull();
  });

  it.each([
    ['"Batal"', (p: OrderPage, d: HTMLElement) => p.click('Batal', d)],
    ['"Beli"', (p: OrderPage, d: HTMLElement) => p.click('Beli', d)],
    [
      'a tap on the backdrop',
      async (p: OrderPage, d: HTMLElement) => {
        // A click whose target is the dialog element itself, and not something inside it, stands
        // for a tap on the backdrop.
        d.click();
        await p.settle();
      },
    ],
  ])('closing the dialog by %s empties the search and hides the list', async (_, close) => {
    const page = await withCatalogue();
    const dialog = await openItem(page, 'gula');
    await close(page, dialog);
    expect(page.openPanel()).toBeNull();
    expect(page.page.root.querySelector<HTMLInputElement>('#searchCatalogue')!.value).toBe('');
    expect(page.page.root.querySelector<HTMLElement>('#all_search_data')!.hidden).toBe(true);
  });

  it('compares the typed text in lower case, with sanitised characters as spaces', () => {
    expect(searchQuery('Kopi 1/2')).toBe('kopi 1 2');
    expect(searchQuery('')).toBe('');
  });
});

describe('purchase dialog', () => {
  it('shows the item from its own entry, with the total "0" before any quantity', async () => {
    const page = await withCatalogue();
    // The second match for "ramos" is B005, so the unit KARUNG and the price 14,200.00 prove that
    // the dialog follows the entry and not the name.
    const dialog = await openItem(page, 'ramos', 1);
    expect(dialog.querySelector('h2')?.textContent).toBe('BERAS RAMOS');
    expect(dialog.textContent).toContain('Transaksi Pembelian!');
    expect(dialog.textContent).toContain('Harga per [KARUNG] : 14,200.00');
    expect(dialog.textContent).toContain('Harga dan Stok bisa berubah sewaktu-waktu!');
    expect(quantityField(dialog).placeholder).toBe('0');
    expect(quantityField(dialog).value).toBe('');
    // The untouched dialog shows a bare "0"; the two decimals appear only once a total has been
    // worked out, as the next tests show.
    expect(totalShown(dialog)).toBe('0');
  });

  it('the total follows each keystroke as well as each committed quantity', async () => {
    const page = await withCatalogue();
    const dialog = await openItem(page, 'kopi');
    commitQuantity(page, dialog, '1.5');
    expect(totalShown(dialog)).toBe('450.00');
    // No "change" follows yet, so 4 x 300 = 1,200.00 can only come from the "input" event. The
    // commit after it must leave the total as it is.
    page.type(quantityField(dialog), '4');
    expect(totalShown(dialog), 'as the field shows it, before any commit').toBe('1,200.00');
    quantityField(dialog).dispatchEvent(new Event('change', { bubbles: true }));
    expect(totalShown(dialog)).toBe('1,200.00');
    page.type(quantityField(dialog), '');
    expect(totalShown(dialog), 'an emptied field totals 0').toBe('0.00');
  });

  it('an item without a price costs 0 whatever the quantity', async () => {
    const page = await withCatalogue();
    const dialog = await openItem(page, 'teh');
    expect(dialog.textContent).toContain('Harga per [DUS] : 0.00');
    // A missing price counts as 0, so 7 x 0 still gives a formatted "0.00" and not a NaN.
    commitQuantity(page, dialog, '7');
    expect(totalShown(dialog)).toBe('0.00');
  });

  it('each item keeps its own quantity and total until the screen is rebuilt', async () => {
    const page = await withCatalogue();
    let dialog = await openItem(page, 'gula');
    commitQuantity(page, dialog, '2');
    await page.click('Batal', dialog);
    // Another item is opened in between to show that the quantity 2 does not leak into it. Back at
    // the first item, 2 x 17500 = 35,000.00 is restored.
    dialog = await openItem(page, 'ramos');
    expect(quantityField(dialog).value).toBe('');
    expect(totalShown(dialog)).toBe('0');
    await page.click('Batal', dialog);
    dialog = await openItem(page, 'gula');
    expect(quantityField(dialog).value).toBe('2');
    expect(totalShown(dialog)).toBe('35,000.00');
  });

  it('two items with the same name open their own dialogs with their own prices', async () => {
    const page = await withCatalogue();
    const first = await openItem(page, 'beras', 0);
    expect(first.textContent).toContain('Harga per [KG] : 13,800.00');
    await page.click('Batal', first);
    const second = await openItem(page, 'beras', 1);
    expect(second.textContent).toContain('Harga per [KARUNG] : 14,200.00');
  });
});

describe('"Beli" and addCart', () => {
  // What the service reports after the purchase, told apart from the empty cart of the first fill.
  const CART_AFTER = [line(1, 'KOPI 1 2 KG', 300, 1.5, 450, 'BKS')];

  // A null leaves the field untouched, while an empty string is typed like any other text. With
  // commit false no "change" event is sent by hand before "Beli" is clicked.
  async function buy(typed: string | null, commit: boolean, reply: Reply = ok()) {
    const page = await withCatalogue({
      create_cart_order_user: reply,
      get_order_per_user: [ok([]), ok(CART_AFTER)],
    });
    const dialog = await openItem(page, 'kopi');
    if (typed !== null) {
      page.type(quantityField(dialog), typed);
      if (commit) quantityField(dialog).dispatchEvent(new Event('change', { bubbles: true }));
    }
    await page.click('Beli', dialog);
    return { page, dialog };
  }

  // After the typed text and the commit flag come the quantity sent, the total sent and the total
  // shown. The quantity goes out as typed, "010", though the total reads it as ten: 10 x 300 =
  // 3000. Without a quantity the field is sent empty with a total of 0.
  it.each<[string, string | null, boolean, string, string, string]>([
    ['a fractional quantity', '1.5', true, '1.5', '450', '450.00'],
    ['no quantity at all', null, false, '', '0', '0.00'],
    ['leading zeros, read as ten', '010', true, '010', '3000', '3,000.00'],
    ['a quantity still being typed', '2', false, '2', '600', '600.00'],
    ['an emptied quantity', '', true, '', '0', '0.00'],
  ])('%s', async (_, typed, commit, qty, total, shown) => {
    const { page, dialog } = await buy(typed, commit);
    expect(page.fieldsOf('create_cart_order_user')).toEqual([
      ['user_code', MEMBER_CODE],
      ['item_code', 'B003'],
      ['item_name', 'KOPI 1 2 KG'],
      ['item_price', '300'],
      ['item_qty', qty],
      ['item_total', total],
      ['item_unit', 'BKS'],
    ]);
    // The dialog is closed by now, but its element can still be read. In the row without a
    // quantity the total has gone from "0" to "0.00", so "Beli" works it out anew.
    expect(totalShown(dialog)).toBe(shown);
  });

  it('sends the sanitised name, then refills the cart', async () => {
    const page = await withCatalogue({ get_order_per_user: [ok([]), ok(CART_AFTER)] });
    const dialog = await openItem(page, 'teh');
    expect(dialog.querySelector('h2')?.textContent).toBe('TEH  CELUP   X  1');
    await page.click('Beli', dialog);
    expect(page.fieldsOf('create_cart_order_user')[2]).toEqual(['item_name', 'TEH  CELUP   X  1']);
    expect(page.calls().slice(-2)).toEqual(['create_cart_order_user', 'get_order_per_user']);
    // The item bought has no price, so 450.00 can only come from the second cart reply. That shows
    // the subtotal is refilled from the service and not added up from the dialog.
    expect(page.page.root.querySelector('#Sub_Total_Cart')?.textContent).toBe('450.00');
    expect(page.order.state.isIdle).toBe(true);
  });

  it('a refused line is shown, the cart is not refilled, and the dialog keeps its quantity', async () => {
    const { page } = await buy('1.5', true, fail('Jumlah tidak valid'));
    expect(page.alerts).toEqual(['Jumlah tidak valid']);
    // The single call is the fill made when the screen opened; a refill after the refusal would
    // make it two.
    expect(page.calls().filter((c) => c === 'get_order_per_user')).toHaveLength(1);
    expect(page.order.state.isIdle).toBe(true);
    const again = await openItem(page, 'kopi');
    expect(quantityField(again).value).toBe('1.5');
    expect(totalShown(again)).toBe('450.00');
  });

  it('reopening after "Beli" shows the last quantity, and a second "Beli" sends it again', async () => {
    const { page } = await buy('1.5', true);
    const again = await openItem(page, 'kopi');
    expect(quantityField(again).value).toBe('1.5');
    await page.click('Beli', again);
    const [first, second] = page.fake.callsTo('create_cart_order_user');
    // Equal bodies mean that every field is the same, including a quantity that was not typed
    // again.
    expect(second?.body).toBe(first?.body);
  });

  it('the live total of a quantity that is no number is 0', () => {
    expect(liveTotal('', 300)).toBe(0);
    expect(liveTotal('abc', 300)).toBe(0);
    // 1e400 is too large for a number and reads as Infinity, which must give 0 just as text does.
    // A leading space is tolerated: " 2" x 300 = 600.
    expect(liveTotal('1e400', 300)).toBe(0);
    expect(liveTotal(' 2', 300)).toBe(600);
  });
});

describe('a long result list', () => {
  // The price carries the position, 1000 + i, so a dialog can be traced back to the row it was
  // opened from.
  const many = Array.from({ length: 500 }, (_, i) => item(`K${i}`, `BARANG ${i}`, 1000 + i));
  /** The list of a search for "barang", and what it shows. */
  async function longList() {
    const page = await openOrder({ get_harga_all: ok(many) });
    page.search('barang');
    const list = page.page.root.querySelector<HTMLElement>('#all_search_data')!;
    // Queried anew at each call, because scrolling moves and refills the row elements.
    const rows = () => [...list.querySelectorAll('li')];
    // The scroll event is dispatched by hand, so the list has handled the new position by the time
    // this returns.
    const scrollTo = (px: number) => {
      list.scrollTop = px;
      list.dispatchEvent(new Event('scroll'));
    };
    /**
     * Where the rows stand: each row's place (its transform), which must be its position's, and
     * the height of the whole list of matches.
     */
    const spacers = () => {
      for (const li of rows()) {
        // aria-posinset counts from 1 and positions from 0. Row 98 must therefore carry 99 and
        // stand at 98 x 56 = 5488px.
        const at = Number(li.getAttribute('aria-posinset')) - 1;
        expect(li.style.transform, `row ${at}`).toBe(`translateY(${at * 56}px)`);
      }
      return list.style.getPropertyValue('--rows-height');
    };
    return { page, list, rows, scrollTo, spacers };
  }

  // The test page lays nothing out: the list counts as its greatest height, 480px, 8.6 rows.
  it.each([0, 1, 55, 56 * 8 - 1, 56 * 8, 1000, 56 * 300 + 13, 56 * 491, 56 * 500])(
    'scrolled to %ipx, every row in sight is drawn, in order, and the rest stood in for',
    async (top) => {
      // The offsets take in both sides of a row boundary (447 and 448px), places inside a row, and
      // 56 x 500, which lies past the last row and needs the clamp to 499 below.
      const { rows, scrollTo, spacers } = await longList();
      scrollTo(top);
      const drawn = rows().map((li) => ({
        at: Number(li.getAttribute('aria-posinset')) - 1,
        name: li.textContent?.trim(),
        size: li.getAttribute('aria-setsize'),
      }));
      const first = drawn[0]!.at;
      // Position and name are checked together, so a reused row that kept its old text would fail.
      // The set size is the number of matches, 500, and not the number of rows drawn.
      expect(drawn).toEqual(
        drawn.map((_, i) => ({ at: first + i, name: `BARANG ${first + i}`, size: '500' })),
      );
      // At 1000px the first row in sight is floor(17.86) = 17 and the last is ceil(1480 / 56) - 1
      // = 26. Rows cut off at either edge count as in sight.
      const inSight = Math.min(499, Math.floor(top / 56));
      const lastInSight = Math.min(499, Math.ceil((top + 480) / 56) - 1);
      expect(first).toBeLessThanOrEqual(inSight);
      expect(first + drawn.length - 1).toBeGreaterThanOrEqual(lastInSight);
      // A 480px window can touch 10 rows at most: scrolled to 55px, it runs from the last pixel of
      // row 0 into row 9.
      expect(drawn.length).toBeLessThanOrEqual(TRAIL + 10 + LEAD);
      expect(spacers()).toBe(`${500 * 56}px`);
    },
  );

  it('redraws only when the rows in sight near the end of those drawn, keeping the rows that stay and giving the others new entries', async () => {
    const { list, rows, scrollTo, spacers } = await longList();
    scrollTo(56 * 100);
    const before = rows();
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    // Attributes and text are watched as well as children, so even rewriting a row's transform or
    // name without need would count as a redraw.
    watcher.observe(list, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    for (const top of [56 * 100 + 10, 56 * 101, 56 * 103 + 20]) scrollTo(top);
    // The scrolls run without a pause, so their records would still be queued here. takeRecords()
    // also empties the queue, so the next call to it covers only the scroll that follows.
    expect(watcher.takeRecords().concat(changes)).toEqual([]);
    expect(rows()).toEqual(before);

    // Drawn from row 98 to 109 + LEAD: the rows in sight come within EDGE rows of its end.
    scrollTo(56 * (101 + LEAD - EDGE));
    expect(watcher.takeRecords().length).toBeGreaterThan(0);
    // includes() compares the elements themselves, so this counts rows that stayed in the list as
    // the same nodes, not ones that merely look alike.
    const kept = rows().filter((li) => before.includes(li));
    expect(kept.length).toBeGreaterThan(0);
    // No row is made anew: those that left sight came back at the other end.
    expect(rows().every((li) => before.includes(li))).toBe(true);
    expect(
      changes.filter((c) => c.type === 'childList' && c.addedNodes.length > 0).length,
    ).toBeLessThanOrEqual(rows().length - kept.length);
    expect(spacers()).toBe(`${500 * 56}px`);
    watcher.disconnect();
  });

  it('scrolled a row at a time, down and back up, it redraws seldom and always shows the rows in sight in order', async () => {
    const { list, rows, scrollTo } = await longList();
    let redraws = 0;
    const watcher = new MutationObserver(() => redraws++);
    watcher.observe(list, { childList: true });
    const down = Array.from({ length: 120 }, (_, i) => i);
    // The copy is spread before reverse() turns the array round in place, so the path runs 0 to
    // 119 and then 119 to 0. Swapping the two spreads would lose the way down.
    const path = [...down, ...down.reverse()];
    for (const row of path) {
      scrollTo(row * 56 + 20);
      // Observer callbacks run as microtasks. Without this pause the records of all steps would
      // arrive in one callback and the count would say nothing; with it, a step that changes the
      // list adds one.
      await Promise.resolve();
      const at = rows().map((li) => Number(li.getAttribute('aria-posinset')) - 1);
      expect(at).toEqual(at.map((_, i) => at[0]! + i));
      expect(at[0]).toBeLessThanOrEqual(row);
      // 20px into the row, the window ends at row + 8.93, so row + 8 is the last in sight. The
      // check asks for one more, so that a drawn row is always waiting below.
      expect(at.at(-1)).toBeGreaterThanOrEqual(Math.min(499, row + 9));
      expect(at.length).toBeLessThanOrEqual(TRAIL + 10 + LEAD);
    }
    watcher.disconnect();
    // About a redraw for every LEAD - EDGE rows scrolled each way (one for every 8 rows would
    // be 30).
    expect(redraws).toBeLessThanOrEqual(2 * Math.ceil(120 / (LEAD - EDGE)) + 2);
  });

  it('a search after a scroll draws the rows near the top alone', async () => {
    const { page, rows, scrollTo } = await longList();
    for (const top of [0, 56 * 30, 56 * 60]) scrollTo(top);
    page.search('barang 1');
    // At the top, 480px show 8.57 rows, that is 9 with the cut one. The scrolls before the search
    // would let a leftover larger window show up here.
    expect(rows().length).toBeLessThanOrEqual(9 + SEARCH_SPARE);
    // Its return to the top fires a scroll event that moves nothing: no more rows for that.
    scrollTo(0);
    expect(rows().length).toBeLessThanOrEqual(9 + SEARCH_SPARE);
  });

  it('an entry far down opens its own purchase dialog', async () => {
    const { page, rows, scrollTo } = await longList();
    scrollTo(300 * 56);
    const entry = rows().find((li) => li.textContent?.trim() === 'BARANG 300')!;
    // The row element may have stood for other entries before, so the click must open the item it
    // shows now: 1000 + 300 = 1,300.00.
    entry.querySelector('button')!.click();
    await page.settle();
    expect(page.openPanel()?.textContent).toContain('Harga per [PCS] : 1,300.00');
  });

  it('a new search starts again at the top', async () => {
    const page = await openOrder({ get_harga_all: ok(many) });
    page.search('barang');
    const list = page.page.root.querySelector<HTMLElement>('#all_search_data')!;
    list.scrollTop = 200 * 56;
    list.dispatchEvent(new Event('scroll'));
    page.search('barang 4');
    expect(list.scrollTop).toBe(0);
    expect(list.querySelector('li')?.textContent?.trim()).toBe('BARANG 4');
    // The matches are 4, 40 to 49 and 400 to 499: 1 + 10 + 100 = 111.
    expect(list.querySelector('li')?.getAttribute('aria-setsize')).toBe('111');
  });
});

describe('a price list of many thousand items', () => {
  it('at 100,000 items every item is found, in the order given', async () => {
    const huge = Array.from({ length: 100_000 }, (_, i) => item(`K${i}`, `BARANG ${i}`, i));
    const page = await openOrder({ get_harga_all: ok(huge) });
    page.search('barang 99999');
    expect(page.shownEntries()).toEqual(['BARANG 99999']);
    page.search('all');
    const list = page.page.root.querySelector<HTMLElement>('#all_search_data')!;
    expect(list.querySelector('li')?.getAttribute('aria-setsize')).toBe('100000');
    // Only the first few are compared, since the list draws just the rows near the top; the total
    // count is read from aria-setsize above.
    expect(page.shownEntries().slice(0, 3)).toEqual(['BARANG 0', 'BARANG 1', 'BARANG 2']);
    page.search('barang 4321');
    // 4321 itself and 43210 to 43219, eleven in all, in catalogue order and not ranked by how well
    // they match.
    expect(page.shownEntries()).toEqual(['BARANG 4321', 'BARANG 43210', ...range(43211, 43220)]);
  }, 60_000);

  it('typing while it is read and built gives the matches of what the field holds at the end', async () => {
    const big = Array.from({ length: 30_000 }, (_, i) => item(`K${i}`, `BARANG ${i}`, i));
    const typed: string[] = [];
    // Started before the screen opens, so the keystrokes fall into the gaps the page leaves while
    // it reads the list and builds the index. The field is looked up in the document because there
    // is no page object yet.
    const typing = setInterval(() => {
      const field = document.querySelector<HTMLInputElement>('#searchCatalogue');
      if (!field || typed.length >= 5) return;
      // Each tick adds a digit, from "barang 1" up to "barang 12345", and sets the value before
      // the event as a real keystroke does.
      field.value = `barang ${'12345'.slice(0, typed.length + 1)}`;
      typed.push(field.value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }, 0);
    try {
      const page = await openOrder({ get_harga_all: ok(big) });
      // From here to the end of the checks nothing is awaited, so the timer can't change the field
      // in between.
      const last = typed.at(-1) as string;
      const expected = big.map((i) => String(i.nama)).filter((n) => n.toLowerCase().includes(last));
      // Only the drawn rows can be compared by name, hence the cut to their number; the full
      // number of matches is checked through aria-setsize.
      expect(page.shownEntries()).toEqual(expected.slice(0, page.shownEntries().length));
      const list = page.page.root.querySelector<HTMLElement>('#all_search_data')!;
      expect(list.querySelector('li')?.getAttribute('aria-setsize')).toBe(String(expected.length));
    } finally {
      // Cleared even when a check fails, since the timer would otherwise go on typing into the
      // screen of a later test.
      clearInterval(typing);
    }
    // Guards the test itself: without at least two keystrokes before the page settled, nothing
    // would have been typed over.
    expect(typed.length).toBeGreaterThan(1);
  }, 60_000);
});

/**
 * The upper bound is left out: range(43211, 43220) gives nine names, ending with BARANG 43219.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => `BARANG ${from + i}`);
}
