/**
 * What a member sees on a small phone: every screen, at its top and at its end, with its ledger
 * entries, invoice boxes, menu and dialogs open, at 320, 360 and 412 px wide, over the demo data
 * with long names and amounts in the hundreds of millions. One check of the page's geometry
 * (support/geometry.ts) runs in every one of these states; then again at twice the text size.
 * Each screen opens once and the viewport is resized around it.
 */
import type { Page } from '@playwright/test';
import { expect, settled, signIn, test } from './support/fixtures.ts';
import { geometryProblems, SCREEN_OPTIONS, settleInPage } from './support/geometry.ts';
import { freshDemoData, operator } from './support/operator.ts';

const SIZES = [
  [320, 640],
  [360, 740],
  [412, 915],
] as const;

/** The page's problems, found by the check's own source text, as a WebDriver session runs it. */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate(`(${geometryProblems.toString()})(${JSON.stringify(SCREEN_OPTIONS)})`);
}

/** Until what moves has stopped: transitions and slides finished, two frames drawn. */
async function still(page: Page): Promise<void> {
  await page.evaluate(settleInPage, null);
}

async function scrollTo(page: Page, where: 'top' | 'end'): Promise<void> {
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
interface State {
  readonly name: string;
  readonly panel?: boolean;
  enter?(page: Page): Promise<void>;
  leave?(page: Page): Promise<void>;
}

const plain: State = { name: 'page' };

/** A panel opened by a control and closed by another (or by Escape). */
function panel(name: string, open: (page: Page) => Promise<void>, dialog: string, close?: string) {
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

const menu = panel('menu', tap('Menu'), 'Menu');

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

/** The member screens and the two before sign-in, with the states each can be in. */
const SCREENS: ReadonlyArray<{
  screen: string;
  open(page: Page): Promise<void>;
  states: readonly State[];
}> = [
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
  { screen: 'main', open: member('main'), states: [plain, menu] },
  { screen: 'profile', open: member('profile'), states: [plain, menu] },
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

function member(screen: string) {
  return async (page: Page) => {
    await page.goto(`#/${screen}`);
    await settled(page);
  };
}

/**
 * The widths from which a screen's header title is drawn whole, where not from the narrowest
 * (at the normal text size; a smaller step of the title's size is used where that fits).
 */
const WHOLE_TITLE_FROM: Readonly<Record<string, number>> = { maintenance: 360 };

/** The header's title when it ends in an ellipsis (its text wider than its box), else null. */
function titleCut(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const title = document.querySelector<HTMLElement>('.appbar__title');
    if (!title) return null;
    const text = document.createRange();
    text.selectNodeContents(title);
    return text.getBoundingClientRect().width > title.clientWidth + 0.5
      ? `"${title.textContent}"`
      : null;
  });
}

async function checkScreen(
  page: Page,
  { screen, open, states }: (typeof SCREENS)[number],
  look: { label: string; shots: boolean },
): Promise<void> {
  const found: string[] = [];
  if (screen !== 'login') await signIn(page);
  await page.setViewportSize({ width: SIZES[1][0], height: SIZES[1][1] });
  await open(page);
  await settled(page);
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await still(page);
    if (look.label === '' && width >= (WHOLE_TITLE_FROM[screen] ?? 0)) {
      const cut = await titleCut(page);
      if (cut) found.push(`${screen} at ${width}×${height}: the title ${cut} ends in an ellipsis`);
    }
    for (const state of states) {
      await state.enter?.(page);
      for (const where of state.panel ? [null] : (['top', 'end'] as const)) {
        if (where) await scrollTo(page, where);
        const name =
          where && state !== plain ? `${state.name} at the ${where}` : (where ?? state.name);
        for (const problem of await problems(page))
          found.push(`${screen} ${name} at ${width}×${height}${look.label}: ${problem}`);
        if (look.shots && width === 360) {
          const file = [screen, state === plain ? '' : state.name, where ?? ''].filter(Boolean);
          await page.screenshot({ path: `test-results/screens/360-${file.join('-')}.png` });
        }
      }
      await state.leave?.(page);
    }
  }
  expect(found, 'what the geometry check found').toEqual([]);
  // On a screen too short for it, the page scrolls: the badge, a round target of at least
  // 44 × 44 px, shows at the end and brings the member back to the top, where it hides again.
  await page.setViewportSize({ width: 320, height: 400 });
  await scrollTo(page, 'end');
  const badge = page.getByRole('button', { name: 'Back to Top', exact: true });
  const box = await badge.boundingBox();
  expect(box?.width, 'the badge is round and big enough to tap').toBeGreaterThanOrEqual(44);
  expect(box?.height).toBe(box?.width);
  await badge.click();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await expect(badge).toBeHidden();
}

/** The browser's text size doubled (its default font sizes), not the page's zoom. */
async function twiceTheTextSize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

test.describe('every screen on a small phone', () => {
  test.beforeAll(() => operator('reset', 'long'));
  test.afterAll(() => freshDemoData());

  for (const entry of SCREENS) {
    test(`${entry.screen}: nothing cut, covered or too wide from 320 to 412 px`, async ({
      page,
    }) => {
      await checkScreen(page, entry, { label: '', shots: true });
    });
  }

  for (const entry of SCREENS) {
    test(`${entry.screen}: the same at twice the text size`, async ({ page }) => {
      await twiceTheTextSize(page);
      await checkScreen(page, entry, { label: ' at 200% text', shots: false });
    });
  }

  test('maintenance: nothing cut, covered or too wide, at both text sizes', async ({ page }) => {
    operator('ordering', 'off');
    try {
      const entry = { screen: 'maintenance', open: member('order'), states: [plain, menu] };
      await checkScreen(page, entry, { label: '', shots: true });
      await twiceTheTextSize(page);
      await checkScreen(page, entry, { label: ' at 200% text', shots: false });
    } finally {
      operator('ordering', 'on');
    }
  });
});
