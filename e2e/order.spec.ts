import type { Page } from '@playwright/test';
import { expect, expectAccessible, settled, shot, signIn, test } from './support/fixtures.ts';
import { freshDemoData, operator } from './support/operator.ts';
import { serviceRows } from './support/service.ts';

test.beforeAll(() => freshDemoData());

/** A screenshot once the panels have finished sliding in. */
async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    const panel = document.querySelector('dialog[open]');
    if (panel) await Promise.all(panel.getAnimations({ subtree: true }).map((a) => a.finished));
  });
  await shot(page, name);
}

const cartRows = (page: Page) => page.locator('#keranjangBelanja tbody tr');

async function openOrder(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('#/order');
  await settled(page);
  await expect(page.locator('.appbar__title')).toHaveText('Pesan');
  await expect(page.locator('#selectedAddrName')).not.toHaveValue('');
}

/** Searches, opens the first entry, types the quantity and taps "Beli". */
async function buy(page: Page, query: string, entry: string, quantity: string, step: string) {
  const rowsBefore = await cartRows(page).count();
  await page.getByPlaceholder('Cari Disini...').fill(query);
  const results = page.locator('#all_search_data');
  await expect(results).toBeVisible();
  await snap(page, `order-${step}-search`);
  await results.getByRole('button', { name: entry, exact: true }).first().click();
  const dialog = page.getByRole('dialog', { name: entry });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Quantity').fill(quantity);
  await dialog.getByLabel('Quantity').blur();
  await expect(dialog.locator('#purchaseTotal')).not.toHaveText('0');
  await snap(page, `order-${step}-dialog`);
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Beli' }).click();
  await expect(dialog).toBeHidden();
  await expect(cartRows(page)).toHaveCount(rowsBefore + 1);
  await expect(page.getByPlaceholder('Cari Disini...')).toHaveValue('');
  await expect(results).toBeHidden();
}

test.describe('ordering goods for delivery', () => {
  test('the whole road: search, add, remove, a new address, checkout', async ({ page, watch }) => {
    await openOrder(page);
    await expect(cartRows(page)).toHaveCount(3);
    await snap(page, 'order-start');
    await expectAccessible(page);

    // Two items with their quantities.
    await buy(page, 'beras ramos', 'BERAS RAMOS', '2', '1');
    const fractional = 'GULA PASIR GULAKU 1 KG';
    await buy(page, 'gulaku 1', fractional, '1.5', '2');
    const added = cartRows(page).nth(4);
    await expect(added.locator('td').nth(1)).toHaveText(fractional);
    await expect(added.locator('td').nth(3)).toHaveText('1.50');
    await expect(added.locator('td').nth(5)).toHaveText('26,250.00');
    await page.locator('#Grand_Total_Cart').scrollIntoViewIfNeeded();
    await snap(page, 'order-cart-five-lines');

    // Remove the first line, after confirmation.
    const firstName = await cartRows(page).first().locator('td').nth(1).textContent();
    await cartRows(page).first().getByRole('button', { name: 'Hapus' }).click();
    const confirm = page.getByRole('dialog', { name: 'Hapus Item' });
    await expect(confirm).toBeVisible();
    await snap(page, 'order-remove-confirm');
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Simpan' }).click();
    await expect(cartRows(page)).toHaveCount(4);
    await expect(cartRows(page).first().locator('td').nth(1)).not.toHaveText(firstName ?? '');
    const shownSubTotal = await page.locator('#Sub_Total_Cart').textContent();
    const lines = await serviceRows(page, 'get_order_per_user', { user_code: 'A1023' });
    expect(lines).toHaveLength(4);
    const serviceSum = lines.reduce((sum, row) => sum + Number(row.item_total), 0);
    expect(shownSubTotal).toBe(
      serviceSum.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );

    // A new address: first the check, then the save.
    await page.getByRole('button', { name: 'Tambah Alamat' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tambah Alamat' });
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('Nama Alamat').fill('Rumah Ibu');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    const missing = page.getByRole('dialog', { name: 'Data Kurang' });
    await expect(missing).toContainText('Nama Penerima Belum Diisi');
    await snap(page, 'order-address-missing');
    await expectAccessible(page);
    await missing.getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('button', { name: 'Tambah Alamat' }).click();
    await expect(sheet.getByLabel('Nama Alamat')).toHaveValue('Rumah Ibu');
    await sheet.getByLabel('Nama Penerima').fill('Ibu Siti');
    await sheet.getByLabel('Alamat Lengkap').fill('Jl. Kenari 3/4, Bogor');
    await sheet.getByLabel('No HP').fill('0811223344');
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
    await expect(menu).toContainText('Jl. Kenari 3 4, Bogor');
    await snap(page, 'order-address-menu');
    await expectAccessible(page);
    await menu.getByRole('button', { name: /^Kantor/ }).click();
    await expect(menu).toBeHidden();
    await expect(page.locator('#selectedAddrName')).toHaveValue('Kantor');
    await page.getByRole('button', { name: 'Ganti Alamat' }).click();
    await menu.getByRole('button', { name: /^Rumah Ibu/ }).click();
    await expect(page.locator('#selectedAddrName')).toHaveValue('Rumah Ibu');
    await expect(page.locator('#selectedAddrTo')).toHaveValue('Ibu Siti');
    await page.getByRole('button', { name: 'Lanjutkan Pesanan' }).scrollIntoViewIfNeeded();
    await snap(page, 'order-before-checkout');

    // Place the order.
    const before = Date.now();
    await page.getByRole('button', { name: 'Lanjutkan Pesanan' }).click();
    await expect(page).toHaveURL(/#\/invoice$/);
    await settled(page);
    await snap(page, 'order-placed-status');
    await expectAccessible(page);

    const pending = await serviceRows(page, 'get_invoice_trx_by_status', {
      user_code: 'A1023',
      status: 'SUBMIT',
    });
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
    expect(Number(placed?.amount)).toBe(serviceSum);
    const items = await serviceRows(page, 'get_invoice_per_trx', {
      id_invoice_hdr: String(placed?.id),
    });
    expect(items.map((row) => row.item_name)).toEqual(lines.map((row) => row.item_name));
    expect(await serviceRows(page, 'get_order_per_user', { user_code: 'A1023' })).toEqual([]);
    expect(watch.calls.filter((c) => c.endsWith('create_invoice_trx'))).toHaveLength(1);

    // The status screen lists it under "Pending Pesanan", with its items.
    const number = String(placed?.invoice_number);
    const box = (region: string) =>
      page.locator(`#${region} > .invoice-box`).filter({ hasText: 'Ibu Siti' });
    await expect(box('pendingOrders')).toHaveCount(1);
    await box('pendingOrders').locator('.invoice-box__header').click();
    const content = box('pendingOrders').locator('.invoice-box__content');
    await expect(content).toBeVisible();
    await expect(content).toContainText(number);
    await expect(content.locator('tbody tr')).toHaveCount(lines.length);
    for (const row of lines) await expect(content).toContainText(String(row.item_name));
    await content.scrollIntoViewIfNeeded();
    await snap(page, 'order-placed-pending-open');

    // The operator moves it on; the refresh control shows it in the next section each time.
    for (const [status, region, shotName] of [
      ['TRANSIT', 'onTransitOrders', 'order-placed-transit'],
      ['DELIVERED', 'DeliveredOrders', 'order-placed-delivered'],
    ] as const) {
      operator('invoice', number, status);
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      await settled(page);
      await expect(box(region)).toHaveCount(1);
      await expect(page.locator('.invoice-box').filter({ hasText: 'Ibu Siti' })).toHaveCount(1);
      await box(region).scrollIntoViewIfNeeded();
      await snap(page, shotName);
    }
    await expectAccessible(page);
  });

  test('checkout with an empty cart says so, and search hides when emptied', async ({ page }) => {
    await openOrder(page);
    while ((await cartRows(page).count()) > 0) {
      const count = await cartRows(page).count();
      await cartRows(page).first().getByRole('button', { name: 'Hapus' }).click();
      await page
        .getByRole('dialog', { name: 'Hapus Item' })
        .getByRole('button', { name: 'Simpan' })
        .click();
      await expect(cartRows(page)).toHaveCount(count - 1);
    }
    await expect(page.locator('#Sub_Total_Cart')).toHaveText('0.00');
    await expect(page.locator('#Grand_Total_Cart')).toHaveText(
      (await page.locator('#ShipPrice').textContent()) ?? '',
    );
    await page.getByRole('button', { name: 'Lanjutkan Pesanan' }).click();
    await expect(page.getByRole('dialog', { name: 'Data Kurang' })).toContainText(
      'Keranjang masih kosong',
    );
    await snap(page, 'order-empty-cart');
    await page.getByRole('button', { name: 'Tutup' }).click();

    const field = page.getByPlaceholder('Cari Disini...');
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
    const last = String(catalogue.at(-1)?.nama).replace(/[&<>"'/`=]/g, ' ');
    await expect(list.getByRole('button', { name: last, exact: true })).toBeInViewport();
    await expect(list.locator('li').last()).toHaveAttribute(
      'aria-posinset',
      String(catalogue.length),
    );
    await snap(page, 'order-search-end-of-list');
    await expectAccessible(page);
  });
});
