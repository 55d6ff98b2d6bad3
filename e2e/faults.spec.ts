import type { Page } from '@playwright/test';
import { MEMBER_SCREEN_NAMES, screenRow } from '../src/shell/screens.ts';
import {
  callsSettled,
  expect,
  proxyCalls,
  setFaults,
  settled,
  signIn,
  test,
} from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

/** Each member screen with the title its frame shows (the home screen has none). */
const SCREENS: ReadonlyArray<[hash: string, title: string | null]> = MEMBER_SCREEN_NAMES.map(
  (name) => [name, screenRow(name).title],
);

/** A sample of the wire faults; the unit tests run every fault at every position. */
const SAMPLE = ['500', 'html', '204', 'truncated', 'array', 'reset'] as const;

let visit = 0;
/** Opens the screen by a full page load, so that every visit runs its whole load sequence. */
async function openScreen(page: Page, hash: string) {
  visit++;
  await page.goto(`?visit=${visit}#/${hash}`);
  await settled(page);
  // The load has ended when the progress bar is gone.
  await expect(page.locator('#progress')).toBeHidden();
}

const alertShown = (page: Page) => page.locator('.snackbar--alert:not([hidden]) [data-snackbar]');

test.describe('faults on the wire, through the proxy', () => {
  test.beforeEach(async ({ page }) => {
    await setFaults(page, []);
    await signIn(page);
  });

  for (const [hash, title] of SCREENS) {
    test(`${hash}: a broken k-th answer says "Ajax Error" and the screen carries on`, async ({
      page,
    }) => {
      await setFaults(page, []);
      await openScreen(page, hash);
      const clean = await proxyCalls(page);
      expect(clean.length).toBeGreaterThan(0);
      await expect(alertShown(page)).toHaveCount(0);

      const positions = [...new Set([1, Math.ceil(clean.length / 2), clean.length])];
      let tried = 0;
      for (const k of positions) {
        const fault = SAMPLE[(k + tried) % SAMPLE.length]!;
        await setFaults(page, [{ nth: k, fault }]);
        await openScreen(page, hash);
        const where = `${fault} at call ${k} (${clean[k - 1]})`;
        // Without the member context the screen goes on with an empty member code, which the
        // service refuses: that later message replaces "Ajax Error", as a second failure does.
        await expect(alertShown(page), where).toHaveText(
          k === 1 ? /^(Ajax Error|Kode anggota tidak sesuai dengan sesi login)$/ : 'Ajax Error',
        );
        if (title) await expect(page.locator('.appbar__title'), where).toHaveText(title);
        const calls = await proxyCalls(page);
        expect(calls.slice(0, k), where).toEqual(clean.slice(0, k));
        expect(calls.length, where).toBeLessThanOrEqual(clean.length);
        tried++;
      }
      console.log(`${hash}: ${tried} fault cases of ${clean.length} calls`);
    });
  }

  test('a stalled answer gives up after the time-out and says "Ajax Error"', async ({ page }) => {
    test.setTimeout(60_000);
    await setFaults(page, [{ path: 'count_order_per_user', nth: 1, fault: 'stall' }]);
    await openScreen(page, 'main');
    await expect(alertShown(page)).toHaveText('Ajax Error', { timeout: 15_000 });
    await expect(page.locator('#cartBadge')).toBeHidden();
    await expect(page.locator('[data-slot="name"]')).toHaveText('Budi Santoso');
  });

  test('leaving a screen mid-load makes no further call for it', async ({ page, watch }) => {
    test.setTimeout(60_000);
    // The second call of the savings screen hangs; the member goes home meanwhile.
    await setFaults(page, [{ path: 'AmbilDataDetailSimpananPerAnggota', nth: 1, fault: 'stall' }]);
    await page.goto('#/simpanan');
    await expect
      .poll(async () =>
        (await proxyCalls(page)).some((c) => c.endsWith('AmbilDataDetailSimpananPerAnggota')),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Beranda' }).click();
    await expect(page).toHaveURL(/#\/main$/);
    await expect(page.locator('[data-slot="name"]')).toHaveText('Budi Santoso');
    // The stalled call was given up with the screen; whatever the home screen calls is answered.
    await callsSettled(page, watch);
    const calls = await proxyCalls(page);
    const savings = calls.filter((c) => c.includes('Simpanan'));
    expect(savings).toEqual([
      'get_data/dbsinjam/AmbilDataTipeSimpananPerAnggota'.replace(/^/, 'commonservices/'),
      'commonservices/get_data/dbsinjam/AmbilDataDetailSimpananPerAnggota',
    ]);
    await expect(page.locator('#dataAnggotaAccordion')).toHaveCount(0);
  });
});
