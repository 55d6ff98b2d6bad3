/** The order screen: the search, the purchase dialog, the cart, the addresses and the checkout. */
import { expect, type Locator, type Page } from '@playwright/test';

export interface NewAddress {
  readonly name?: string;
  readonly to?: string;
  readonly detail?: string;
  readonly mobile?: string;
}

/** Moments of a purchase where a test may look at the page (a screenshot, a scan). */
export interface BuySteps {
  readonly results?: () => Promise<void>;
  readonly dialog?: () => Promise<void>;
}

export class OrderPage {
  readonly search: Locator;
  readonly results: Locator;
  readonly cartRows: Locator;
  readonly addressName: Locator;
  readonly checkoutButton: Locator;
  readonly addressSheet: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByPlaceholder('Cari Disini...');
    this.results = page.locator('#all_search_data');
    this.cartRows = page.locator('#keranjangBelanja tbody tr');
    this.addressName = page.locator('#selectedAddrName');
    this.checkoutButton = page.getByRole('button', { name: 'Lanjutkan Pesanan' });
    this.addressSheet = page.getByRole('dialog', { name: 'Tambah Alamat' });
  }

  /** Opens the screen at `address` and waits until it is built (its addresses fill the field). */
  async open(address = '#/order'): Promise<this> {
    await this.page.goto(address);
    await expect(this.page.locator('#preloader')).toBeHidden();
    await this.built();
    return this;
  }

  /** The screen is built once its last call (the addresses) has filled the chosen address. */
  async built(): Promise<void> {
    await expect(this.page.locator('.appbar__title')).toHaveText('Pesan');
    await expect(this.addressName).not.toHaveValue('');
  }

  /**
   * Searches, opens the first result named `entry` (null: the first result) and types the
   * quantity; the dialog is open.
   */
  async choose(query: string, entry: string | null, quantity: string, steps: BuySteps = {}) {
    await this.search.fill(query);
    await expect(this.results).toBeVisible();
    await steps.results?.();
    const named = entry === null ? {} : { name: entry, exact: true };
    await this.results.getByRole('button', named).first().click();
    const dialog =
      entry === null
        ? this.page.locator('dialog[open]')
        : this.page.getByRole('dialog', { name: entry });
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Quantity').fill(quantity);
    await dialog.getByLabel('Quantity').blur();
    await expect(dialog.locator('#purchaseTotal')).not.toHaveText('0');
    await steps.dialog?.();
    return dialog;
  }

  /** Buys `quantity` of the first result named `entry`: one more cart line, the search cleared. */
  async buy(
    query: string,
    entry: string | null,
    quantity: string,
    steps: BuySteps = {},
  ): Promise<void> {
    const before = await this.cartRows.count();
    const dialog = await this.choose(query, entry, quantity, steps);
    await dialog.getByRole('button', { name: 'Beli' }).click();
    await expect(dialog).toBeHidden();
    await expect(this.cartRows).toHaveCount(before + 1);
    await expect(this.search).toHaveValue('');
    await expect(this.results).toBeHidden();
  }

  /** Taps "Hapus" on the cart line at `index`; the confirmation is open. */
  async askRemove(index = 0): Promise<Locator> {
    await this.cartRows.nth(index).getByRole('button', { name: 'Hapus' }).click();
    const confirm = this.page.getByRole('dialog', { name: 'Hapus Item' });
    await expect(confirm).toBeVisible();
    return confirm;
  }

  /** Removes the cart line at `index`, confirmed: one line fewer. */
  async remove(index = 0): Promise<void> {
    const before = await this.cartRows.count();
    const confirm = await this.askRemove(index);
    await confirm.getByRole('button', { name: 'Simpan' }).click();
    await expect(this.cartRows).toHaveCount(before - 1);
  }

  /** Opens the new-address sheet and types the fields given. */
  async fillAddress(address: NewAddress): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Tambah Alamat' }).click();
    const sheet = this.addressSheet;
    await expect(sheet).toBeVisible();
    const fields: Array<[keyof NewAddress, string]> = [
      ['name', 'Nama Alamat'],
      ['to', 'Nama Penerima'],
      ['detail', 'Alamat Lengkap'],
      ['mobile', 'No HP'],
    ];
    for (const [key, label] of fields) {
      const value = address[key];
      if (value !== undefined) await sheet.getByLabel(label).fill(value);
    }
    return sheet;
  }

  /** Taps "Lanjutkan Pesanan" and waits for the status screen. */
  async checkout(): Promise<void> {
    await this.checkoutButton.click();
    await expect(this.page).toHaveURL(/#\/invoice$/);
  }
}
