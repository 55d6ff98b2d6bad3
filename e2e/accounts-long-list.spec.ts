/**
 * A member with hundreds of accounts of hundreds of history rows each: the list must come up in
 * one piece, written once, with one table built when an entry opens. The list answers are served
 * inside the browser (the member context and everything else come from the stand-in service).
 * How long it takes is the benchmark's to measure (bench/long-list.ts), not a test's.
 */

import {
  longAccounts as accounts,
  LONG_ACCOUNTS as ENTRIES,
  longHistory as history,
  LONG_ROWS as ROWS,
} from '../test/support/long-accounts.ts';
import { expect, settled, shot, signIn, test } from './support/fixtures.ts';
import { holdAnswers } from './support/hold.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

test('300 accounts of 300 rows each: the list written once, one table when an entry opens', async ({
  page,
}) => {
  let details = 0;
  await page.route('**/AmbilDataTipeSimpananPerAnggota', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ transaksi: accounts }),
    }),
  );
  await page.route('**/AmbilDataDetailSimpananPerAnggota', (route) => {
    details++;
    return route.fulfill({ contentType: 'application/json', body: history });
  });
  // Watch the list region from the first moment: how often its entries are written.
  await page.addInitScript(() => {
    const w = window as unknown as { listWrites: number };
    w.listWrites = 0;
    new MutationObserver(() => {
      const region = document.getElementById('dataAnggotaAccordion');
      if (region && !region.dataset.watched) {
        region.dataset.watched = '1';
        new MutationObserver(() => {
          w.listWrites++;
        }).observe(region, { childList: true });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await signIn(page);
  await page.goto('#/simpanan');
  await expect(page.locator('.detail-list__entry')).toHaveCount(ENTRIES, { timeout: 60_000 });
  await settled(page);
  expect(details).toBe(ENTRIES);
  expect(await page.evaluate(() => (window as unknown as { listWrites: number }).listWrites)).toBe(
    1,
  );
  await expect(page.locator('table')).toHaveCount(0);

  // The last entry opens with its table, which has every row within a few tasks.
  const last = page.locator('.detail-list__toggle').last();
  await last.click();
  await expect(last).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('table')).toHaveCount(1);
  await expect(page.locator('tbody tr')).toHaveCount(ROWS);
  // Shut and open again, it is the same one table.
  await last.click();
  await expect(last).toHaveAttribute('aria-expanded', 'false');
  await last.click();
  await expect(last).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('table')).toHaveCount(1);
  await last.scrollIntoViewIfNeeded();
  await shot(page, 'simpanan-long-list');
});

test('a slow service: the count of details still coming shows beside the list, then the list', async ({
  page,
}) => {
  const few = accounts.slice(0, 12);
  await page.route('**/AmbilDataTipeSimpananPerAnggota', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ transaksi: few }) }),
  );
  const held = await holdAnswers(page, '**/AmbilDataDetailSimpananPerAnggota', (route) =>
    route.fulfill({ contentType: 'application/json', body: history }),
  );
  await signIn(page);
  await page.goto('#/simpanan');
  await held.arrived();
  const count = page.locator('.detail-progress__count');
  await expect(count).toHaveText(/^\d+ \/ 12$/);
  await expect(page.getByRole('progressbar', { name: 'Rincian dimuat' })).toBeVisible();
  await expect(page.locator('#dataAnggotaAccordion .detail-list__entry')).toHaveCount(0);
  await shot(page, 'simpanan-details-coming');
  held.release();
  await expect(page.locator('.detail-list__entry')).toHaveCount(12, { timeout: 20_000 });
  await expect(page.locator('.detail-progress')).toHaveCount(0);
});
