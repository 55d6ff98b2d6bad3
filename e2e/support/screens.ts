/**
 * Every screen of the client with the states a member can put it in (an entry open, a dialog
 * open, a search typed), as the end-to-end runs over all screens use them: the geometry check
 * and the theme scans.
 */
import type { Page } from '@playwright/test';
import { SCREEN_NAMES } from '../../src/shell/screens.ts';
import { expect, settled } from './fixtures.ts';
import { settleInPage } from './geometry.ts';

/** Until what moves has stopped: transitions and slides finished, two frames drawn. */
export async function still(page: Page): Promise<void> {
  await page.evaluate(settleInPage, null);
}

export async function scrollTo(page: Page, where: 'top' | 'end'): Promise<void> {
  await page.evaluate((end) => {
    window.scrollTo({ top: end ? document.documentElement.scrollHeight : 0, behavior: 'instant' });
  }, where === 'end');
  const badge = page.getByRole('button', { name: 'Back to Top', exact: true });
  const scrolls = await page.evaluate(
    () => document.documentElement.scrollHeight > document.documentElement.clientHeight + 1,
  );
  if (where === 'top' || !scrolls) await expect(badge).toBeHidden();
  else await expect(badge).toBeVisible();
  await still(page);
}

/**
 * One state of a screen: how to reach it from the screen as it opened, and how to leave it. A
 * state of the page itself is checked at the page's top and at its end; a panel as it opens.
 */
export interface State {
  readonly name: string;
  readonly panel?: boolean;
  enter?(page: Page): Promise<void>;
  leave?(page: Page): Promise<void>;
}

export const plain: State = { name: 'page' };

/** A panel opened by a control and closed by another (or by Escape). */
export function panel(
  name: string,
  open: (page: Page) => Promise<void>,
  dialog: string,
  close?: string,
) {
  return {
    name,
    panel: true,
    async enter(page: Page) {
      await open(page);
      await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
      await still(page);
    },
    async leave(page: Page) {
      const shown = page.getByRole('dialog', { name: dialog });
      if (close) await shown.getByRole('button', { name: close, exact: true }).click();
      else await page.keyboard.press('Escape');
      await expect(shown).toBeHidden();
    },
  } satisfies State;
}

const tap = (name: string | RegExp) => (page: Page) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click();

export const menu = panel('menu', tap('Menu'), 'Menu');

/** The first entry of a detail list open. */
const entryOpen: State = {
  name: 'entry-open',
  async enter(page) {
    const toggle = page.locator('.detail-list__toggle').first();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await still(page);
  },
  async leave(page) {
    await page.locator('.detail-list__toggle').first().click();
  },
};

const invoiceOpen: State = {
  name: 'invoice-open',
  async enter(page) {
    const header = page.locator('.invoice-box__header').first();
    await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    await still(page);
    await page
      .locator('.invoice-box__content:not([hidden]) .items')
      .first()
      .scrollIntoViewIfNeeded();
    await still(page);
  },
  async leave(page) {
    await page.locator('.invoice-box__header').first().click();
    await still(page);
  },
};

const searchOpen: State = {
  name: 'search',
  panel: true,
  async enter(page) {
    await scrollTo(page, 'top');
    await page.getByPlaceholder('Cari Disini...').fill('kopi');
    await expect(page.locator('#all_search_data')).toBeVisible();
    await still(page);
  },
  async leave(page) {
    await page.getByPlaceholder('Cari Disini...').fill('');
  },
};

const purchaseOpen = panel(
  'purchase-dialog',
  async (page) => {
    await page.getByPlaceholder('Cari Disini...').fill('kopi');
    await page.locator('#all_search_data .search-entry').first().click();
  },
  'KOPI',
  'Batal',
);

async function missingData(page: Page) {
  await tap('Tambah Alamat')(page);
  await page
    .getByRole('dialog', { name: 'Tambah Alamat' })
    .getByRole('button', { name: 'Simpan' })
    .click();
}

/** A screen of the table, with the states it can be in. */
export interface ScreenEntry {
  readonly screen: string;
  open(page: Page): Promise<void>;
  readonly states: readonly State[];
}

/** The screens that can be in more states than at rest and with the menu open, or open otherwise. */
const OWN_ENTRIES: readonly ScreenEntry[] = [
  {
    screen: 'index',
    open: (page) => page.goto('#/index').then(() => undefined),
    states: [
      plain,
      {
        name: 'last-slide',
        async enter(page) {
          await tap('Next')(page);
          await tap('Next')(page);
          await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
          await still(page);
        },
        async leave(page) {
          await page.locator('.swiper-pagination-bullet').first().click();
          await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
        },
      },
    ],
  },
  {
    screen: 'login',
    open: async (page) => {
      await page.goto('#/login');
    },
    states: [plain],
  },
  { screen: 'simpanan', open: member('simpanan'), states: [plain, entryOpen, menu] },
  { screen: 'pinjaman', open: member('pinjaman'), states: [plain, entryOpen, menu] },
  {
    screen: 'belanja',
    open: async (page) => {
      await member('belanja')(page);
      const day = (date: Date) => date.toISOString().slice(0, 10);
      await page.locator('#dtStart').fill(day(new Date(Date.now() - 200 * 86_400_000)));
      await page.locator('#dtEnd').fill(day(new Date()));
      await page.getByRole('button', { name: 'CARI' }).click();
      await expect(page.locator('.detail-list__entry').first()).toBeVisible();
    },
    states: [plain, entryOpen, menu],
  },
  {
    screen: 'order',
    open: member('order'),
    states: [
      plain,
      searchOpen,
      purchaseOpen,
      panel('remove-confirm', tap('Hapus'), 'Hapus Item', 'Batal'),
      panel('address-menu', tap('Ganti Alamat'), 'Pilih Alamat'),
      panel('address-sheet', tap('Tambah Alamat'), 'Tambah Alamat', 'Batal'),
      panel('missing-data', missingData, 'Data Kurang', 'Tutup'),
      menu,
    ],
  },
  { screen: 'invoice', open: member('invoice'), states: [plain, invoiceOpen, menu] },
];

/** Every screen of the table of screens, in its order, with the states each can be in. */
export const SCREENS: readonly ScreenEntry[] = SCREEN_NAMES.map(
  (name) =>
    OWN_ENTRIES.find((entry) => entry.screen === name) ?? {
      screen: name,
      open: member(name),
      states: [plain, menu],
    },
);

export function member(screen: string) {
  return async (page: Page) => {
    await page.goto(`#/${screen}`);
    await settled(page);
  };
}
