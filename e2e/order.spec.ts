/*
 * Drives the order screen in a real browser and compares what it shows with rows read straight
 * from the service. The first group shares one account whose data is reset once at the start, so a
 * test begins with whatever cart the test before it left; the second group resets again because it
 * counts on three lines. Clicks and waits go through `OrderPage` and `StatusPage`, while
 * `operator` changes invoices from outside the browser. The last test instead holds back two
 * answers and adds up the layout shifts as they are let in.
 */
import type { Page } from '@playwright/test';
import { OrderPage } from './pages/order.ts';
import { type Section, StatusPage } from './pages/status.ts';
import { expect, expectAccessible, settled, shot, signIn, test } from './support/fixtures.ts';
import { holdAnswers } from './support/hold.ts';
import { freshDemoData, operator } from './support/operator.ts';
import { serviceRows } from './support/service.ts';

test.beforeAll(() => freshDemoData());

/** A screenshot once the panels have finished sliding in. */
async function snap(page: Page, name: string): Promise<void> {
  // Waits on the `finished` promises of the open dialog and everything in it, since a picture
  // taken during the slide would differ from run to run. With no dialog open the shot is taken at
  // once. An endless animation inside a dialog would keep this waiting until the test times out.
  await page.evaluate(async () => {
    const panel = document.querySelector('dialog[open]');
    if (panel) await Promise.all(panel.getAnimations({ subtree: true }).map((a) => a.finished));
  });
  await shot(page, name);
}

async function openOrder(page: Page): Promise<OrderPage> {
  await signIn(page);
  return new OrderPage(page).open();
}

/** Buys as a member does, with a screenshot of the results and one (and a scan) of the dialog. */
function buy(order: OrderPage, query: string, entry: string, quantity: string, step: string) {
  // The two hooks run inside `OrderPage.buy`: `results` once the list is visible and before the
  // entry is clicked, `dialog` after the quantity is typed and the total has left 0, but before
  // "Beli". `step` only goes into the screenshot names, so it must differ between purchases.
  const { page } = order;
  return order.buy(query, entry, quantity, {
    results: () => snap(page, `order-${step}-search`),
    dialog: async () => {
      await snap(page, `order-${step}-dialog`);
      await expectAccessible(page);
    },
  });
}

test.describe('ordering goods for delivery', () => {
  test('the whole road: search, add, remove, a new address, checkout', async ({ page, watch }) => {
    const order = await openOrder(page);
    // The row indexes below rest on this count: with three lines at the start, the two purchases
    // land at indexes 3 and 4.
    await expect(order.cartRows).toHaveCount(3);
    await snap(page, 'order-start');
    await expectAccessible(page);

    // Two items with their quantities.
    await buy(order, 'beras ramos', 'BERAS RAMOS', '2', '1');
    const fractional = 'GULA PASIR GULAKU 1 KG';
    await buy(order, 'gulaku 1', fractional, '1.5', '2');
    const added = order.cartRows.nth(4);
    await expect(added.locator('td').nth(1)).toHaveText(fractional);
    await expect(added.locator('td').nth(3)).toHaveText('1.50');
    await expect(added.locator('td').nth(5)).toHaveText('26,250.00');
    await page.locator('#Grand_Total_Cart').scrollIntoViewIfNeeded();
    await snap(page, 'order-cart-five-lines');

    // Remove the first line, after confirmation.
    const firstName = await order.cartRows.first().locator('td').nth(1).textContent();
    const confirm = await order.askRemove(0);
    await snap(page, 'order-remove-confirm');
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Simpan' }).click();
    await expect(order.cartRows).toHaveCount(4);
    // Holds only while the first two cart lines carry different names; two equal names in a row
    // would fail here although the removal worked.
    await expect(order.cartRows.first().locator('td').nth(1)).not.toHaveText(firstName ?? '');
    // Read once, without retrying, which works because the wait for four rows comes first.
    const shownSubTotal = await page.locator('#Sub_Total_Cart').textContent();
    const lines = await serviceRows(page, 'get_order_per_user', { user_code: 'A1023' });
    expect(lines).toHaveLength(4);
    const serviceSum = lines.reduce((sum, row) => sum + Number(row.item_total), 0);
    // The service gives plain numbers and the page gives formatted text, so the sum is formatted
    // the same way: 26250 becomes "26,250.00".
    expect(shownSubTotal).toBe(
      serviceSum.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );

    // A new address: first the check, then the save.
    const sheet = await order.fillAddress({ name: 'Rumah Ibu' });
    // Only the address name has been typed, so saving must stop at the check and report the
    // missing recipient.
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    const missing = page.getByRole('dialog', { name: 'Data Kurang' });
    await expect(missing).toContainText('Nama Penerima Belum Diisi');
    await snap(page, 'order-address-missing');
    await expectAccessible(page);
    await missing.getByRole('button', { name: 'Tutup' }).click();
    await order.fillAddress({
      to: 'Ibu Siti',
      detail: 'Jl. Kenari 3/4, Bogor',
      mobile: '0811223344',
    });
    // The second `fillAddress` passed no `name` and so left that field alone; the value seen here
    // must have survived from the first, refused attempt.
    await expect(sheet.getByLabel('Nama Alamat')).toHaveValue('Rumah Ibu');
    await snap(page, 'order-address-sheet');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('#selectedAddrName')).toHaveValue('Rumah Ibu');
    await expect(page.locator('#selectedAddrDetail')).toHaveValue('Jl. Kenari 3/4, Bogor');

    // Choose it from the menu (after choosing another one first).
    await page.getByRole('button', { name: 'Ganti Alamat' }).click();
    const menu = page.getByRole('dialog', { name: 'Pilih Alamat' });
    await expect(menu.locator('.address-entry')).toHaveCount(3);
    // The menu shows the slash of "3/4" as a space, whereas the delivery field above keeps it. The
    // same replacement is applied to item names in the search list.
    await expect(menu).toContainText('Jl. Kenari 3 4, Bogor');
    await snap(page, 'order-address-menu');
    await expectAccessible(page);
    // Matched by its beginning, because the button's accessible name goes on after the address
    // name.
    await menu.getByRole('button', { name: /^Kantor/ }).click();
    await expect(menu).toBeHidden();
    await expect(page.locator('#selectedAddrName')).toHaveValue('Kantor');
    await page.getByRole('button', { name: 'Ganti Alamat' }).click();
    await menu.getByRole('button', { name: /^Rumah Ibu/ }).click();
    await expect(page.locator('#selectedAddrName')).toHaveValue('Rumah Ibu');
    await expect(page.locator('#selectedAddrTo')).toHaveValue('Ibu Siti');
    await order.checkoutButton.scrollIntoViewIfNeeded();
    await snap(page, 'order-before-checkout');

    // Place the order.
    const before = Date.now();
    await order.checkout();
    await settled(page);
    await snap(page, 'order-placed-status');
    await expectAccessible(page);

    const pending = await serviceRows(page, 'get_invoice_trx_by_status', {
      user_code: 'A1023',
      status: 'SUBMIT',
    });
    // The invoice number is read as a UTC time of 17 digits, year first and milliseconds last: a
    // tail of 070809123 becomes 07:08:09.123Z. A number of another shape is left unchanged by the
    // replacement and fails one of the two comparisons. The second of slack tolerates a small
    // difference between the clocks of the test and the service.
    const placed = pending.find(
      (row) =>
        Number(String(row.invoice_number).slice(0, 8)) > 0 &&
        Date.parse(
          String(row.invoice_number).replace(
            /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d{3})$/,
            '$1-$2-$3T$4:$5:$6.$7Z',
          ),
        ) >=
          before - 1000,
    );
    expect(placed, 'the new invoice is pending').toBeDefined();
    expect(placed?.addr_to).toBe('Ibu Siti');
    // Compared with the sum of the item totals, so the invoice amount is expected without the
    // shipping price.
    expect(Number(placed?.amount)).toBe(serviceSum);
    const items = await serviceRows(page, 'get_invoice_per_trx', {
      id_invoice_hdr: String(placed?.id),
    });
    expect(items.map((row) => row.item_name)).toEqual(lines.map((row) => row.item_name));
    // Checkout must empty the cart on the service too, and the next line makes sure that one tap
    // created one invoice.
    expect(await serviceRows(page, 'get_order_per_user', { user_code: 'A1023' })).toEqual([]);
    expect(watch.calls.filter((c) => c.endsWith('create_invoice_trx'))).toHaveLength(1);

    // The status screen lists it under "Pending Pesanan", with its items.
    const number = String(placed?.invoice_number);
    // Built without `open()`, as checkout has already led to the status screen. The recipient's
    // name picks out the box, which works because this test introduced "Ibu Siti".
    const status = new StatusPage(page);
    const box = (section: Section) => status.boxes(section, 'Ibu Siti');
    await expect(box('pending')).toHaveCount(1);
    const content = await status.openBox(box('pending'));
    await expect(content).toContainText(number);
    await expect(content.locator('tbody tr')).toHaveCount(lines.length);
    for (const row of lines) await expect(content).toContainText(String(row.item_name));
    await content.scrollIntoViewIfNeeded();
    await snap(page, 'order-placed-pending-open');

    // The operator moves it on; the refresh control shows it in the next section each time.
    for (const [state, section, shotName] of [
      ['TRANSIT', 'transit', 'order-placed-transit'],
      ['DELIVERED', 'delivered', 'order-placed-delivered'],
    ] as const) {
      operator('invoice', number, state);
      await status.refresh();
      await expect(box(section)).toHaveCount(1);
      // Counted over the whole screen, so the invoice must also have left its former section.
      await expect(page.locator('.invoice-box').filter({ hasText: 'Ibu Siti' })).toHaveCount(1);
      await box(section).scrollIntoViewIfNeeded();
      await snap(page, shotName);
    }
    await expectAccessible(page);
  });

  test('checkout with an empty cart says so, and search hides when emptied', async ({ page }) => {
    const order = await openOrder(page);
    // `count()` does not wait, so the loop relies on `openOrder` having waited for the built
    // screen and on `remove` waiting for one row fewer. An already empty cart skips it.
    while ((await order.cartRows.count()) > 0) await order.remove(0);
    await expect(page.locator('#Sub_Total_Cart')).toHaveText('0.00');
    // With nothing in the cart, the shipping price is all that remains of the grand total.
    await expect(page.locator('#Grand_Total_Cart')).toHaveText(
      (await page.locator('#ShipPrice').textContent()) ?? '',
    );
    await order.checkoutButton.click();
    await expect(page.getByRole('dialog', { name: 'Data Kurang' })).toContainText(
      'Keranjang masih kosong',
    );
    await snap(page, 'order-empty-cart');
    await page.getByRole('button', { name: 'Tutup' }).click();

    const field = order.search;
    // Typed key by key, unlike `fill`, so the list has to keep up with a growing query.
    await field.pressSequentially('kopi');
    await expect(page.locator('#all_search_data')).toBeVisible();
    await field.fill('');
    await expect(page.locator('#all_search_data')).toBeHidden();

    // Every key begins with "all ": the whole price list, scrolled to its last entry.
    const catalogue = await serviceRows(page, 'get_harga_all', { user_token: '$key' });
    expect(catalogue.length).toBeGreaterThan(100);
    await field.fill('all');
    const list = page.locator('#all_search_data');
    await expect(list.locator('li').first()).toHaveText(String(catalogue[0]?.nama));
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The list shows these characters as spaces, so the expected name needs the same treatment
    // before an exact match.
    const last = String(catalogue.at(-1)?.nama).replace(/[&<>"'/`=]/g, ' ');
    await expect(list.getByRole('button', { name: last, exact: true })).toBeInViewport();
    // The position is read from the attribute and not by counting `li` elements, so the check does
    // not depend on how many entries are in the DOM.
    await expect(list.locator('li').last()).toHaveAttribute(
      'aria-posinset',
      String(catalogue.length),
    );
    await snap(page, 'order-search-end-of-list');
    await expectAccessible(page);
  });

  test('a price list too long to read on the page is read by a worker, under the page policy', async ({
    page,
  }) => {
    // 50,000 items (about three megabytes): the page hands the answer to its reading worker.
    const items = Array.from({ length: 50_000 }, (_, i) => ({
      nama: `BARANG PANJANG ${i} "é"`,
      KodeItem: `P${i}`,
      harga: 1000 + i,
      nunit: 'PCS',
    }));
    // Must be in place before the screen opens, or the real price list would be fetched.
    await page.route('**/get_harga_all', (route) =>
      route.fulfill({ json: { error: null, transaksi: items } }),
    );
    // Left unawaited on purpose: the listener has to exist before the screen opens, and awaiting
    // it here would block that very step.
    const worker = page.waitForEvent('worker');
    const order = await openOrder(page);
    expect((await worker).url()).toMatch(/answer-worker-[^/]*\.js$/);
    await order.search.fill('panjang 49999');
    // Indexes run from 0 to 49,999, so the query fits the last item alone. Its quotes turn into
    // spaces, and the "é" shows that the text came through the worker undamaged.
    await expect(order.results.getByRole('button')).toHaveText(['BARANG PANJANG 49999  é ']);
    await order.search.fill('all');
    await expect(order.results.locator('li').first()).toHaveAttribute('aria-setsize', '50000');
  });
});

test.describe('the order screen while it loads', () => {
  // The demo cart of three lines, whatever the tests before left of it.
  test.beforeAll(() => freshDemoData());

  /** Two frames drawn, so that what changed before is on screen and its shifts reported. */
  const twoFrames = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
    );

  test('nothing on it moves as the cart and the address come in', async ({ page }) => {
    await signIn(page);
    // Every layout shift of the screen's document from its start, as the browser reports it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __shifts: string[] }).__shifts = seen;
      type Shift = PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: Array<{
          node?: Node;
          previousRect: DOMRectReadOnly;
          currentRect: DOMRectReadOnly;
        }>;
      };
      // `buffered` also delivers shifts from before the observer started. Those soon after user
      // input are skipped, as the browser flags them as expected. Each line starts with its score,
      // which the sum at the end parses, followed by the nodes and their old and new vertical
      // positions.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Shift[]) {
          if (entry.hadRecentInput) continue;
          const moved = entry.sources.map((source) => {
            const node = source.node as Element | undefined;
            return `${node?.nodeName ?? '?'}.${node?.className ?? ''} ${Math.round(source.previousRect.y)}→${Math.round(source.currentRect.y)}`;
          });
          seen.push(`${entry.value.toFixed(4)} ${moved.join(', ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const cart = await holdAnswers(page, '**/get_order_per_user');
    const address = await holdAnswers(page, '**/get_current_address_user');
    // Going from one hash to another would keep the same document, and the init script runs only
    // in a new one. Leaving through a blank page forces a full load.
    await page.goto('about:blank');
    await page.goto('#/order');
    const order = new OrderPage(page);
    // The screen stands drawn and uncovered (the cover hides what changes beneath it), its cart
    // still on its way.
    await cart.arrived();
    await expect(page.locator('#preloader')).not.toHaveAttribute('data-state', 'shown');
    await expect(page.locator('.order__heading')).toBeVisible();
    // The state before the cart arrives has to be painted first; a change made before any painting
    // would not register as a shift.
    await twoFrames(page);
    cart.release();
    await expect(order.cartRows).toHaveCount(3);
    await expect(order.checkoutButton).toBeVisible();
    // The address fields in sight, then their texts.
    await address.arrived();
    // Shifts are reported only for what is in the viewport, so movement in fields further down
    // would go unnoticed.
    await page.locator('.delivery').scrollIntoViewIfNeeded();
    await twoFrames(page);
    address.release();
    await order.built();
    await twoFrames(page);
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: string[] }).__shifts,
    );
    // Takes the number before the first space: "0.0042 DIV.row 10→20" adds 0.0042. With no shifts
    // the sum is 0, and on failure the lines themselves name what moved.
    const score = shifts.reduce((sum, line) => sum + Number(line.split(' ')[0]), 0);
    expect(score, shifts.join('\n')).toBeLessThanOrEqual(0.01);
  });
});
