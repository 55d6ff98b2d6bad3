/*
 * Runs the client in a browser through the ordering gate and the order-status screen, checking
 * what is drawn and which data calls are sent. The tests act from both sides: page actions stand
 * for the member, while `operator` changes the service behind the page. That service state
 * outlives a single test, so ordering is reopened after each one, and the invoice moved in one
 * test stays moved for those after it. Call checks note the length of `watch.calls` first and
 * compare only what was added since.
 */
import type { Page } from '@playwright/test';
import { SECTIONS, StatusPage } from './pages/status.ts';
import {
  callsSettled,
  expect,
  expectAccessible,
  settled,
  shot,
  signIn,
  test,
} from './support/fixtures.ts';
import { freshDemoData, operator } from './support/operator.ts';

// Runs once per worker, not before each test. The last test therefore may find an invoice already
// moved to transit, and relies only on the delivered section, which that move leaves at two boxes.
test.beforeAll(() => freshDemoData());
test.afterEach(() => {
  // Runs after a failed test too, so one that stops while ordering is closed does not leave the
  // gate shut for the next. The gear test depends on this, as it never reopens ordering itself.
  operator('ordering', 'on');
});

/**
 * `title` is the app bar's text once ordering is open and `menuEntry` the text of the menu's
 * current entry. They are kept apart because they can differ, as "Pesan" and "Pesan Antar" do.
 */
const GATED = [
  { screen: 'order', title: 'Pesan', menuEntry: 'Pesan Antar' },
  { screen: 'invoice', title: 'Status Pesan', menuEntry: 'Status Pesan' },
] as const;

const title = (page: Page) => page.locator('.appbar__title');

/**
 * Leaves the menu closed again, so the caller can go on to tap controls of the screen. A missing
 * text comes back as '', which matches no expected entry.
 */
async function openMenuAndReadCurrent(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const current = page.locator('.panel--menu [aria-current="page"]');
  await expect(current).toBeVisible();
  const text = (await current.textContent())?.trim() ?? '';
  await page.keyboard.press('Escape');
  await expect(page.locator('.panel--menu')).toBeHidden();
  return text;
}

test.describe('ordering gate', () => {
  test('closed ordering shows the maintenance body on both gated screens; refresh brings them back once it is open again', async ({
    page,
    watch,
  }) => {
    await signIn(page);
    for (const { screen, title: ownTitle, menuEntry } of GATED) {
      // Each round closes ordering for itself, because the round before ended by opening it.
      operator('ordering', 'off');
      // The operator's command blocked this process: count the page's earlier requests first.
      await page.evaluate(() => undefined);
      const before = watch.calls.length;
      await page.goto(`#/${screen}`);
      const body = page.locator('[data-layout="maintenance_div"]');
      await expect(body).toBeVisible();
      await expect(title(page)).toHaveText('Modul Belum Aktif');
      await expect(body.getByRole('heading', { level: 2 })).toHaveText('Modul Belum Aktif');
      await expect(body.getByRole('heading', { level: 3 })).toHaveText(
        'Module ini belum diaktifkan/sedang diperbaiki',
      );
      await expect(body.getByText('Mohon Maaf atas ketidaknyamanannya.')).toBeVisible();
      await settled(page);
      // Nothing after the gate: the maintenance body makes no call of its own.
      await callsSettled(page, watch);
      // Exact equality proves that the load stops at the gate: with ordering open, the invoice
      // screen goes on from these same two calls to `get_invoice_trx_by_status`.
      expect(watch.calls.slice(before)).toEqual([
        'commonservices/get_data/default/get_user_info',
        'commonservices/get_data/default/get_order_status',
      ]);
      if (screen === 'order') {
        await shot(page, 'maintenance');
        await expectAccessible(page);
      }
      // The menu still marks the screen that was asked for, although the title now shows the
      // maintenance text.
      expect(await openMenuAndReadCurrent(page)).toBe(menuEntry);

      // Ordering must be open before the tap, since the refresh is what makes the page look again.
      operator('ordering', 'on');
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      await expect(title(page)).toHaveText(ownTitle);
      await expect(page.locator(`[data-layout="${screen}_div"]`)).toBeVisible();
      await expect(page.locator('[data-layout="maintenance_div"]')).toHaveCount(0);
    }
  });

  test('the gear turns, and stands still when reduced motion is asked for', async ({ page }) => {
    await signIn(page);
    operator('ordering', 'off');
    await page.goto('#/invoice');
    const gear = page.locator('.maintenance__gear');
    await expect(gear).toBeVisible();
    // A function, so that the computed style is read afresh on each call, before and after the
    // motion preference changes.
    const animation = () => gear.evaluate((el) => getComputedStyle(el).animationName);
    expect(await animation()).toBe('spin');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
  });
});

test.describe('order-status screen', () => {
  test("lists budi's invoices in their sections, in call order, and a box opens and closes", async ({
    page,
    watch,
  }) => {
    await signIn(page);
    const before = watch.calls.length;
    const status = await new StatusPage(page).open();
    // The delivered section is drawn last, so waiting for its two boxes first means the calls
    // compared below have all been sent.
    await expect(status.boxes('delivered')).toHaveCount(2);
    await expect(status.boxes('pending')).toHaveCount(1);
    await expect(status.boxes('transit')).toHaveCount(1);
    const api = (name: string) => `commonservices/get_data/default/${name}`;
    // Two calls for the gate, then one list call per section, each followed by one detail call per
    // invoice. With 1, 1 and 2 invoices that is 2 + 2 + 2 + 3 = 9 calls.
    expect(watch.calls.slice(before)).toEqual([
      api('get_user_info'),
      api('get_order_status'),
      api('get_invoice_trx_by_status'),
      api('get_invoice_per_trx'),
      api('get_invoice_trx_by_status'),
      api('get_invoice_per_trx'),
      api('get_invoice_trx_by_status'),
      api('get_invoice_per_trx'),
      api('get_invoice_per_trx'),
    ]);

    // The colours of the states: gray, blue, green; the "#Inv" mark on blue and on green.
    const colour = (selector: string, property: 'color' | 'backgroundColor') =>
      page
        .locator(selector)
        .first()
        .evaluate((el, p) => getComputedStyle(el)[p], property);
    expect(await colour(`${SECTIONS.pending} .invoice-status`, 'color')).toBe('rgb(90, 100, 114)');
    expect(await colour(`${SECTIONS.transit} .invoice-status`, 'color')).toBe('rgb(29, 79, 145)');
    expect(await colour(`${SECTIONS.delivered} .invoice-status`, 'color')).toBe('rgb(11, 110, 79)');
    // The computed value of a transparent background: the pending mark has no fill.
    expect(await colour(`${SECTIONS.pending} .invoice-mark`, 'backgroundColor')).toBe(
      'rgba(0, 0, 0, 0)',
    );
    expect(await colour(`${SECTIONS.transit} .invoice-mark`, 'backgroundColor')).toBe(
      'rgb(29, 79, 145)',
    );
    expect(await colour(`${SECTIONS.delivered} .invoice-mark`, 'backgroundColor')).toBe(
      'rgb(11, 110, 79)',
    );

    // Locators are looked up anew at each use. Once the invoice leaves the pending section this
    // one matches nothing, so its number is read before the move.
    const pending = status.boxes('pending').first();
    const transit = status.boxes('transit').first();
    const pendingHeader = pending.locator('.invoice-box__header');
    const transitHeader = transit.locator('.invoice-box__header');
    // Matches a header such as "#Inv 28-Dec-2025 Budi Santoso". The pattern has no end anchor,
    // because the state's text may follow the name.
    await expect(pendingHeader).toHaveText(/^\s*#Inv\s+\d{2}-[A-Z][a-z]{2}-\d{4}\s+Budi Santoso/);
    await expect(pendingHeader).toContainText('Pesanan Sedang Diproses');
    await expect(pendingHeader).toHaveAttribute('aria-expanded', 'false');
    const pendingContent = pending.locator('.invoice-box__content');
    await expect(pendingContent).toBeHidden();

    // Two boxes open at once, in different sections.
    await pendingHeader.click();
    await transitHeader.click();
    await expect(pendingHeader).toHaveAttribute('aria-expanded', 'true');
    await expect(transitHeader).toHaveAttribute('aria-expanded', 'true');
    await expect(pendingContent).toBeVisible();
    await expect(transit.locator('.invoice-box__content')).toBeVisible();
    await expect(pendingContent.getByText('Cash On Delivery')).toBeVisible();
    await expect(pendingContent.locator('.facts__row').nth(1)).toHaveText(
      /Tagihan Kepada:\s*Budi Santoso/,
    );
    const headings = await pendingContent.locator('th').allTextContents();
    expect(headings.map((h) => h.trim())).toEqual(['Nama', 'Harga', 'Quantity', 'Satuan', 'Total']);
    expect(await pendingContent.locator('tbody tr').count()).toBeGreaterThan(0);
    // `shot` captures the viewport only, so the open box has to be scrolled into it.
    await pending.scrollIntoViewIfNeeded();
    await shot(page, 'status-open');
    await expectAccessible(page);

    // A second tap shuts it after the slide; the other stays open.
    await transitHeader.click();
    await expect(transitHeader).toHaveAttribute('aria-expanded', 'false');
    await expect(transit.locator('.invoice-box__content')).toBeHidden();
    await expect(pendingContent).toBeVisible();

    // An invoice moved on the service stays where it is until the refresh button is used.
    const number =
      (await pendingContent.locator('.facts__row').first().locator('dd').textContent())?.trim() ??
      '';
    // Also stops the test on a missing number, which was turned into '', before it reaches the
    // operator's command.
    expect(number).toMatch(/^\d{17}$/);
    operator('invoice', number, 'TRANSIT');
    await expect(status.boxes('pending')).toHaveCount(1);
    await status.refresh();
    await expect(status.boxes('transit')).toHaveCount(2);
    await expect(status.boxes('pending')).toHaveCount(0);
    // The last section is drawn once its details are in: the rebuilt screen's load is over.
    await expect(status.boxes('delivered')).toHaveCount(2);
    await callsSettled(page, watch);
    // The pending box was open before the refresh; the rebuilt screen starts with every box shut.
    await expect(page.locator('.invoice-box__header[aria-expanded="true"]')).toHaveCount(0);
    // A shut box holds no content yet: it is built as the box opens.
    await expect(page.locator('.invoice-box__content .facts')).toHaveCount(0);
    // `all()` does not wait for boxes to appear; the count of two asserted above makes the list
    // complete. Both are opened because the number can be found only in built content.
    for (const box of await status.boxes('transit').all()) await status.openBox(box);
    await expect(status.boxes('transit').getByText(number)).toHaveCount(1);
    // It carries the "Status baru" mark, in its header's name, and screen readers hear the count.
    const marked = page.locator('.invoice-box').filter({ has: page.locator('.invoice-news') });
    await expect(marked).toHaveCount(1);
    await expect(marked.locator('.invoice-box__header')).toHaveAccessibleName(/Status baru$/);
    // Ties the mark to the moved invoice rather than to its neighbour in the section. It needs the
    // box opened above.
    await expect(marked.getByText(number, { exact: true })).toBeAttached();
    await expect(page.locator('.invoices > [role="status"]')).toHaveText(
      '1 pesanan berubah status sejak halaman ini terakhir dibuka.',
    );
    await settled(page);
    await shot(page, 'status');
    await expectAccessible(page);
    // Seen once, it is no longer news.
    await status.refresh();
    // The invoice is still in transit, so the mark goes because it was seen, not because the box
    // left.
    await expect(status.boxes('transit')).toHaveCount(2);
    await expect(page.locator('.invoice-news')).toHaveCount(0);
  });

  test('an invoice id of 25 digits goes back whole, and its items load from the stand-in', async ({
    page,
  }) => {
    // The service's ids as a service with long ids would give them: 25 digits, zeros leading.
    await page.route('**/get_invoice_trx_by_status', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { transaksi?: Array<{ id: unknown }> };
      // Padding keeps the id a string: an id of 42 becomes 23 zeros and "42". As a number it would
      // lose its zeros, and 25 digits exceed what a JavaScript number holds exactly.
      for (const row of json.transaksi ?? []) row.id = String(row.id).padStart(25, '0');
      await route.fulfill({ response, json });
    });
    // Listening starts before sign-in, so no detail request can be missed.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('get_invoice_per_trx')) sent.push(request.postData() ?? '');
    });
    await signIn(page);
    const status = await new StatusPage(page).open();
    await expect(status.boxes('delivered')).toHaveCount(2);
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(sent.length).toBeGreaterThan(0);
    // Anchored at both ends: the id is the whole body, with no digit dropped, rounded or added.
    for (const body of sent) expect(body).toMatch(/^id_invoice_hdr=\d{25}$/);
    const content = await status.openBox(status.boxes('delivered').first());
    expect(await content.locator('tbody tr').count()).toBeGreaterThan(0);
    await expect(page.locator('.snackbar:not([hidden])')).toHaveCount(0);
  });
});
