/*
 * Drives the profile screen with synthetic touch input and checks when a downward drag rebuilds
 * it. Each test starts signed in on that settled screen, opens its own DevTools session and notes
 * how many context calls the watch has recorded so far. Later counts are compared with that
 * baseline: one more call stands for one rebuild, an equal count for none. Pulls are sent step by
 * step, so a test can look at the page while the finger is still down.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  callsSettled,
  expect,
  settled,
  shot,
  signIn,
  test,
  type Watch,
} from './support/fixtures.ts';
import { holdAnswers } from './support/hold.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

/** A finger on the touch screen, through the browser's own input pipeline. */
async function finger(page: Page): Promise<CDPSession> {
  // DevTools sessions exist only in Chromium-based browsers, so these tests need one.
  return page.context().newCDPSession(page);
}

/** One finger pulls down from (x, y) by `distance` px in steps; `held` runs before it lifts. */
async function pull(
  cdp: CDPSession,
  {
    x = 120,
    y = 220,
    distance = 320,
    held,
  }: { x?: number; y?: number; distance?: number; held?: () => Promise<void> } = {},
): Promise<void> {
  // The same id in each event makes the points one continuing touch; only y changes, so the drag
  // is strictly vertical.
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Ten equal moves: the default 320 px goes in steps of 32, a 60 px pull in steps of 6, and the
  // last move lands exactly on y + distance.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((distance * step) / 10),
    });
  }
  // Awaited before the touch ends, so its assertions see the pulled state. If it throws, touchEnd
  // is not sent.
  await held?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const disc = (page: Page) => page.locator('.pull-indicator__disc');

const contextCalls = (watch: Watch) =>
  watch.calls.filter((c) => c.endsWith('get_user_info')).length;

test.describe('pull to refresh', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.locator('[data-open="profile"]').click();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.locator('#Nama')).toHaveText('Budi Santoso');
    // Loading must be over before a test takes its baseline, or a late call of this first visit
    // would count as a rebuild.
    await settled(page);
  });

  test('a pull at the top rebuilds the screen in place, with an indicator while pulled', async ({
    page,
    watch,
  }) => {
    const cdp = await finger(page);
    const before = contextCalls(watch);
    const entries = await page.evaluate(() => history.length);
    await pull(cdp, {
      held: async () => {
        await expect(page.locator('.pull-indicator__disc')).toBeVisible();
        await expect(page.locator('.pull-indicator__disc--ready')).toBeVisible();
        await shot(page, 'pull-to-refresh');
      },
    });
    // Polled because the pull resolves once the touch is sent, not once the rebuild has made its
    // call.
    await expect.poll(() => contextCalls(watch)).toBe(before + 1);
    await expect(page.locator('#Nama')).toHaveText('Budi Santoso');
    await settled(page);
    await expect(page.locator('.pull-indicator__disc')).toBeHidden();
    expect(watch.calls.slice(-4)).toEqual([
      'commonservices/get_data/default/get_user_info',
      'get_data/others/AmbilDataSimpananAnggota',
      'get_data/others/AmbilDataPinjamanAnggota',
      'commonservices/get_data/vp/get_main_user_belanja',
    ]);
    await expect(page).toHaveURL(/#\/profile$/);
    // An unchanged entry count shows the rebuild added no step for the back key.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // A short pull does nothing. The pull is decided as the finger lifts, which the browser has
    // handled once the touch is sent: a rebuild would have left the indicator turning.
    await pull(cdp, { distance: 60 });
    await expect(disc(page)).toBeHidden();
    await callsSettled(page, watch);
    expect(contextCalls(watch)).toBe(before + 1);
  });

  test('no pull with the menu open or the screen scrolled down', async ({ page, watch }) => {
    const cdp = await finger(page);
    const before = contextCalls(watch);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await pull(cdp, { x: 300 });
    await pull(cdp, { x: 30 });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();

    await page.locator('.footer').scrollIntoViewIfNeeded();
    // Guards the premise: at scroll position 0 the next pull would be one at the top.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await pull(cdp, { distance: 200 });
    await expect(disc(page)).toBeHidden();
    await callsSettled(page, watch);
    expect(contextCalls(watch)).toBe(before);
  });

  test('a pull while the rebuild runs starts no second one', async ({ page, watch }) => {
    const cdp = await finger(page);
    const before = contextCalls(watch);
    // The rebuilt screen's member context is held, so the second pull lands during it.
    const held = await holdAnswers(page, '**/get_user_info');
    await pull(cdp);
    // Waits until the first rebuild's request is being held; a second pull sent earlier might come
    // before that rebuild had begun.
    await held.arrived();
    await pull(cdp);
    held.release();
    await expect(page.locator('#Nama')).toHaveText('Budi Santoso');
    await settled(page);
    await callsSettled(page, watch);
    expect(contextCalls(watch)).toBe(before + 1);
    expect(held.count).toBe(1);
  });
});
