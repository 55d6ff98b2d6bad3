import type { Page } from '@playwright/test';
import { expect, setFaults, settled, signIn, test } from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';
import { serviceRows } from './support/service.ts';

test.beforeEach(() => freshDemoData());

const CODE = { user_code: 'A1023' };
const cartRows = (page: Page) => page.locator('#keranjangBelanja tbody tr');

async function openOrder(page: Page) {
  await setFaults(page, []);
  await signIn(page);
  await page.goto('#/order');
  await settled(page);
  await expect(page.locator('#selectedAddrName')).not.toHaveValue('');
}

test.describe('rapid taps make one record each', () => {
  test('a double tap on "Beli" adds one cart line', async ({ page }) => {
    await openOrder(page);
    const before = (await serviceRows(page, 'get_order_per_user', CODE)).length;
    await page.getByPlaceholder('Cari Disini...').fill('gula');
    await page.locator('#all_search_data').getByRole('button').first().click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByLabel('Quantity').fill('2');
    await dialog.getByRole('button', { name: 'Beli' }).dblclick();
    await expect(cartRows(page)).toHaveCount(before + 1);
    await page.waitForTimeout(500);
    expect(await serviceRows(page, 'get_order_per_user', CODE)).toHaveLength(before + 1);
  });

  test('a double tap on the new address\'s "Simpan" saves one address', async ({ page }) => {
    await openOrder(page);
    const before = (await serviceRows(page, 'get_all_address_user', CODE)).length;
    await page.getByRole('button', { name: 'Tambah Alamat' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tambah Alamat' });
    await sheet.getByLabel('Nama Alamat').fill('Kos');
    await sheet.getByLabel('Nama Penerima').fill('Budi');
    await sheet.getByLabel('Alamat Lengkap').fill('Jl. Melati 9');
    await sheet.getByLabel('No HP').fill('0812000111');
    await sheet.getByRole('button', { name: 'Simpan' }).dblclick();
    await expect(page.locator('#selectedAddrName')).toHaveValue('Kos');
    await page.waitForTimeout(500);
    expect(await serviceRows(page, 'get_all_address_user', CODE)).toHaveLength(before + 1);
  });

  test('a double tap on "Lanjutkan Pesanan" places one invoice and loses no line', async ({
    page,
  }) => {
    await openOrder(page);
    const cart = await serviceRows(page, 'get_order_per_user', CODE);
    const pending = (
      await serviceRows(page, 'get_invoice_trx_by_status', { ...CODE, status: 'SUBMIT' })
    ).length;
    await page.getByRole('button', { name: 'Lanjutkan Pesanan' }).dblclick();
    await expect(page).toHaveURL(/#\/invoice$/);
    await settled(page);
    const after = await serviceRows(page, 'get_invoice_trx_by_status', {
      ...CODE,
      status: 'SUBMIT',
    });
    expect(after).toHaveLength(pending + 1);
    const lines = await serviceRows(page, 'get_invoice_per_trx', {
      id_invoice_hdr: String(after[0]?.id),
    });
    expect(lines).toHaveLength(cart.length);
    expect(await serviceRows(page, 'get_order_per_user', CODE)).toEqual([]);
  });

  test('a tap during the load waits for it and is not lost', async ({ page }) => {
    await setFaults(page, []);
    await signIn(page);
    // The catalogue answer is slow: the member removes a cart line meanwhile.
    await page.route('**/get_harga_all', async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      await route.continue();
    });
    await page.goto('#/order');
    await expect(cartRows(page)).toHaveCount(3);
    await cartRows(page).first().getByRole('button').click();
    const confirm = page.getByRole('dialog', { name: /Hapus Item/i });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Simpan' }).click();
    await expect(cartRows(page)).toHaveCount(2);
    await settled(page);
    expect(await serviceRows(page, 'get_order_per_user', CODE)).toHaveLength(2);
    // The screen is not stuck: the search works after the load.
    await page.getByPlaceholder('Cari Disini...').fill('gula');
    await expect(page.locator('#all_search_data')).toBeVisible();
  });
});
