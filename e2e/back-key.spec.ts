/**
 * The back key as phones mean it: with a panel open, back closes the panel as its backdrop would
 * and the screen stays, with what was typed in it; after "Skip", back from home leaves the app.
 * And the purchase dialog's total as the member types.
 */
import type { Locator, Page } from '@playwright/test';
import { OrderPage } from './pages/order.ts';
import { callsSettled, expect, settled, signIn, test } from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

/** Types `text` into the panel's field labelled `label`: the field and what it must still hold. */
const typing =
  (label: string, text: string) =>
  async (panel: Locator): Promise<[Locator, string]> => {
    const field = panel.getByLabel(label);
    await field.pressSequentially(text);
    return [field, text];
  };

/** Opens the dialog named `dialog` with the button named `button`. */
const openedBy = (button: string, dialog: string) => async (order: OrderPage) => {
  await order.page.getByRole('button', { name: button, exact: true }).click();
  const opened = order.page.getByRole('dialog', { name: dialog });
  await expect(opened).toBeVisible();
  return opened;
};

/** A panel of the order screen: how to open it, and what a member types in it first, if anything. */
const PANELS: ReadonlyArray<{
  readonly panel: string;
  open(order: OrderPage): Promise<Locator>;
  /** Types into the open panel; returns the field and what it must still hold after back. */
  type?(panel: Locator): Promise<[Locator, string]>;
}> = [
  {
    panel: 'the purchase dialog',
    async open(order) {
      await order.search.fill('kopi');
      await order.results.getByRole('button').first().click();
      const dialog = order.page.locator('dialog#purchaseDialog');
      await expect(dialog).toBeVisible();
      return dialog;
    },
    type: typing('Quantity', '7'),
  },
  {
    panel: 'the add-address sheet',
    async open(order) {
      await order.page.getByRole('button', { name: 'Tambah Alamat' }).click();
      await expect(order.addressSheet).toBeVisible();
      return order.addressSheet;
    },
    type: typing('Nama Alamat', 'Rumah Ibu'),
  },
  { panel: 'the address menu', open: openedBy('Ganti Alamat', 'Pilih Alamat') },
  { panel: 'the side menu', open: openedBy('Menu', 'Menu') },
];

async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

test('back closes the open panel and the screen stays, with what was typed in it', async ({
  page,
  watch,
}) => {
  await signIn(page);
  await page.goto('#/main');
  await settled(page);
  const order = await new OrderPage(page).open();
  await callsSettled(page, watch);
  const calls = watch.calls.length;
  for (const { panel, open, type } of PANELS) {
    const shown = await open(order);
    const typed = await type?.(shown);
    await backKey(page);
    await expect(shown, `${panel} is closed by back`).toBeHidden();
    await expect(page, `back from ${panel} stays on the order screen`).toHaveURL(/#\/order$/);
    await expect(page.locator('.appbar__title')).toHaveText('Pesan');
    await expect(order.search, 'closing by back empties the search').toHaveValue('');
    if (typed) {
      const [field, text] = typed;
      const again = await open(order);
      await expect(field, `${panel} keeps what was typed, as "Batal" does`).toHaveValue(text);
      await again.getByRole('button', { name: 'Batal' }).click();
      await expect(again).toBeHidden();
    }
  }
  expect(watch.calls.slice(calls), 'no call: the screen was not built again').toEqual([]);
  // No back press was spent on a closed panel: the next one leaves the order screen for home.
  await backKey(page);
  await expect(page).toHaveURL(/#\/main$/);
  await expect(page.getByRole('button', { name: /^Keranjang/ })).toBeVisible();
});

test('a screen opened from the side menu returns, on back, to the screen below the menu', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('#/main');
  await settled(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
  await backKey(page);
  await expect(page).toHaveURL(/#\/main$/);
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
});

test('back from home after "Skip" leaves the app instead of showing the slides again', async ({
  page,
}) => {
  await page.goto('about:blank');
  await signIn(page);
  await expect(page).toHaveURL(/#\/index$/);
  await settled(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/#\/main$/);
  await settled(page);
  await backKey(page);
  await expect.poll(() => page.url(), 'back leaves the app').not.toContain('/app/');
});

test('the purchase total follows every keystroke, and "Beli" sends what the field shows', async ({
  page,
}) => {
  await signIn(page);
  const order = await new OrderPage(page).open();
  await order.search.fill('kopi');
  await order.results.getByRole('button').first().click();
  const dialog = page.locator('dialog#purchaseDialog');
  const price = Number(
    ((await dialog.locator('.purchase__price').textContent()) ?? '')
      .replace(/.*: /, '')
      .replace(/,/g, ''),
  );
  const quantity = dialog.getByLabel('Quantity');
  const total = dialog.locator('#purchaseTotal');
  const shown = (n: number) =>
    n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  await quantity.fill('');
  for (const [key, typed] of [
    ['1', 1],
    ['2', 12],
    ['Backspace', 1],
    ['3', 13],
  ] as const) {
    await quantity.press(key);
    await expect(total, `after ${key}, before the field loses the focus`).toHaveText(
      shown(typed * price),
    );
  }
  const sent = page.waitForRequest((r) => r.url().endsWith('/create_cart_order_user'));
  await dialog.getByRole('button', { name: 'Beli' }).click();
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect(body.get('item_qty')).toBe('13');
  expect(Number(body.get('item_total'))).toBe(13 * price);
});
