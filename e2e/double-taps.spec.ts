/*
 * Taps controls of the order screen twice in quick succession, or while the screen is still
 * loading, and checks that each action takes effect exactly once. The tests act through
 * `OrderPage` but count through `serviceRows`, before and after, so that a duplicate the screen
 * does not show is still found. Calls must have settled before the second count, because a late
 * one could still add a row.
 */
import type { Page } from '@playwright/test';
import { OrderPage } from './pages/order.ts';
import { callsSettled, expect, setFaults, settled, signIn, test } from './support/fixtures.ts';
import { holdAnswers } from './support/hold.ts';
import { freshDemoData } from './support/operator.ts';
import { serviceRows } from './support/service.ts';

// Renewed before each test, because they add and remove rows and the last one expects exactly
// three cart lines.
test.beforeEach(() => freshDemoData());

const CODE = { user_code: 'A1023' };
async function openOrder(page: Page): Promise<OrderPage> {
  await setFaults(page, []);
  await signIn(page);
  return new OrderPage(page).open();
}

test.describe('rapid taps make one record each', () => {
  test('a double tap on "Beli" adds one cart line', async ({ page, watch }) => {
    const order = await openOrder(page);
    const before = (await serviceRows(page, 'get_order_per_user', CODE)).length;
    const dialog = await order.choose('gula', null, '2');
    await dialog.getByRole('button', { name: 'Beli' }).dblclick();
    await expect(order.cartRows).toHaveCount(before + 1);
    // A second tap's call would have been sent with the first: its answer is in by now.
    await callsSettled(page, watch);
    // The screen's count can be right before a second call is answered, so the service is asked
    // again once everything is in.
    expect(await serviceRows(page, 'get_order_per_user', CODE)).toHaveLength(before + 1);
  });

  test('a double tap on the new address\'s "Simpan" saves one address', async ({ page, watch }) => {
    const order = await openOrder(page);
    const before = (await serviceRows(page, 'get_all_address_user', CODE)).length;
    const sheet = await order.fillAddress({
      name: 'Kos',
      to: 'Budi',
      detail: 'Jl. Melati 9',
      mobile: '0812000111',
    });
    await sheet.getByRole('button', { name: 'Simpan' }).dblclick();
    await expect(order.addressName).toHaveValue('Kos');
    await callsSettled(page, watch);
    expect(await serviceRows(page, 'get_all_address_user', CODE)).toHaveLength(before + 1);
  });

  test('a double tap on "Lanjutkan Pesanan" places one invoice and loses no line', async ({
    page,
  }) => {
    const order = await openOrder(page);
    const cart = await serviceRows(page, 'get_order_per_user', CODE);
    // Counted before the checkout, since the member may already have invoices with this status.
    const pending = (
      await serviceRows(page, 'get_invoice_trx_by_status', { ...CODE, status: 'SUBMIT' })
    ).length;
    await order.checkoutButton.dblclick();
    await expect(page).toHaveURL(/#\/invoice$/);
    await settled(page);
    const after = await serviceRows(page, 'get_invoice_trx_by_status', {
      ...CODE,
      status: 'SUBMIT',
    });
    expect(after).toHaveLength(pending + 1);
    // The first invoice listed is taken as the new one. Its lines must equal the old cart in
    // number: with three cart lines, two invoices sharing them would leave fewer than three here.
    const lines = await serviceRows(page, 'get_invoice_per_trx', {
      id_invoice_hdr: String(after[0]?.id),
    });
    expect(lines).toHaveLength(cart.length);
    // An emptied cart shows that the lines moved to the invoice and were not just copied.
    expect(await serviceRows(page, 'get_order_per_user', CODE)).toEqual([]);
  });

  test('a tap during the load waits for it and is not lost', async ({ page }) => {
    await setFaults(page, []);
    await signIn(page);
    // The catalogue answer is held: the member taps a cart line's remove control meanwhile, and
    // its question comes once the load is done.
    const held = await holdAnswers(page, '**/get_harga_all');
    const order = new OrderPage(page);
    await page.goto('#/order');
    await expect(order.cartRows).toHaveCount(3);
    // Waits until the catalogue request is really being held, so that the tap below falls within
    // the load.
    await held.arrived();
    await order.cartRows.first().getByRole('button').click();
    const confirm = page.getByRole('dialog', { name: /Hapus Item/i });
    // While the answer is held the tap has no visible effect; the dialog may appear only after
    // `release`.
    await expect(confirm).toBeHidden();
    held.release();
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Simpan' }).click();
    await expect(order.cartRows).toHaveCount(2);
    await settled(page);
    // Three lines less the one confirmed: the waiting tap removed a single line in the service
    // too.
    expect(await serviceRows(page, 'get_order_per_user', CODE)).toHaveLength(2);
    // The screen is not stuck: the search works after the load.
    await order.search.fill('gula');
    await expect(order.results).toBeVisible();
  });
});
