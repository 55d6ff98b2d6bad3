/**
 * A member with hundreds of accounts of hundreds of history rows each: the list must come up in
 * one piece and the page must stay smooth. The list answers are served inside the browser (the
 * member context and everything else come from the stand-in service), so the figures measure the
 * client alone.
 */
import { expect, settled, shot, signIn, test } from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

const ENTRIES = 300;
const ROWS = 300;

const accounts = Array.from({ length: ENTRIES }, (_, i) => ({
  kode: `S${String(i + 1).padStart(3, '0')}`,
  produk: `Simpanan Berjangka ${i + 1}`,
}));
const history = JSON.stringify({
  error: null,
  transaksi: Array.from({ length: ROWS }, (_, i) => ({
    tanggal: `2024-${String((i % 12) + 1).padStart(2, '0')}-05`,
    keterangan: `Transaksi nomor ${i + 1}`,
    debet: i % 3 === 0 ? 15000 + i : 0,
    kredit: i % 3 === 0 ? 0 : 25000 + i,
    sisa: 1000000 + i * 1000,
  })),
});

test('300 accounts of 300 rows each: one render, no long stall, a quick first open', async ({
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
  // Watch the list region from the first moment: how often it changes, and the long tasks.
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[]; listWrites: number; taskLog: string[] };
    w.longTasks = [];
    w.taskLog = [];
    w.listWrites = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.longTasks.push(entry.duration);
        w.taskLog.push(
          `${location.hash} at ${entry.startTime.toFixed(0)}: ${entry.duration.toFixed(0)}`,
        );
      }
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      const region = document.getElementById('dataAnggotaAccordion');
      if (region && !region.dataset.watched) {
        region.dataset.watched = '1';
        new MutationObserver(() => {
          w.taskLog.push(`list written at ${performance.now().toFixed(0)}`);
          w.listWrites++;
        }).observe(region, { childList: true });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await signIn(page);
  const started = Date.now();
  await page.goto('#/simpanan');
  await expect(page.locator('.detail-list__entry')).toHaveCount(ENTRIES, { timeout: 60_000 });
  const buildMs = Date.now() - started;
  await settled(page);
  expect(details).toBe(ENTRIES);

  const figures = await page.evaluate(async () => {
    const w = window as unknown as { longTasks: number[]; listWrites: number };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    const toggles = document.querySelectorAll<HTMLButtonElement>('.detail-list__toggle');
    const last = toggles[toggles.length - 1]!;
    const t0 = performance.now();
    last.click();
    await frame();
    await frame();
    const openMs = performance.now() - t0;
    const t1 = performance.now();
    last.click();
    last.click();
    await frame();
    await frame();
    const reopenMs = performance.now() - t1;
    return {
      openMs,
      reopenMs,
      longestTaskMs: Math.max(0, ...w.longTasks),
      longTasks: w.longTasks.length,
      listWrites: w.listWrites,
      tables: document.querySelectorAll('table').length,
      log: (window as unknown as { taskLog: string[] }).taskLog,
    };
  });
  console.log(
    `long list: ${ENTRIES}×${ROWS} built in ${buildMs} ms (${ENTRIES + 1} calls); ` +
      `longest task ${figures.longestTaskMs.toFixed(0)} ms (${figures.longTasks} over 50 ms); ` +
      `first open ${figures.openMs.toFixed(0)} ms, close+reopen ${figures.reopenMs.toFixed(0)} ms`,
  );
  console.log(figures.log.join('\n'));
  expect(figures.listWrites, 'the list region is written once').toBe(1);
  expect(figures.tables).toBe(1);
  // The table opens with its first rows and has the others within a few tasks.
  await expect(page.locator('tbody tr')).toHaveCount(ROWS);
  expect(figures.longestTaskMs, 'no stall a member would feel').toBeLessThan(200);
  expect(figures.openMs).toBeLessThan(500);
  await page.locator('.detail-list__toggle').last().scrollIntoViewIfNeeded();
  await shot(page, 'simpanan-long-list');
});

test('a slow service: the count of details still coming shows beside the list, then the list', async ({
  page,
}) => {
  const few = accounts.slice(0, 12);
  await page.route('**/AmbilDataTipeSimpananPerAnggota', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ transaksi: few }) }),
  );
  await page.route('**/AmbilDataDetailSimpananPerAnggota', async (route) => {
    await new Promise((done) => setTimeout(done, 120));
    await route.fulfill({ contentType: 'application/json', body: history });
  });
  await signIn(page);
  await page.goto('#/simpanan');
  const count = page.locator('.detail-progress__count');
  await expect(count).toHaveText(/^\d+ \/ 12$/);
  await expect(page.getByRole('progressbar', { name: 'Rincian dimuat' })).toBeVisible();
  await expect(page.locator('#dataAnggotaAccordion .detail-list__entry')).toHaveCount(0);
  await shot(page, 'simpanan-details-coming');
  await expect(page.locator('.detail-list__entry')).toHaveCount(12, { timeout: 20_000 });
  await expect(page.locator('.detail-progress')).toHaveCount(0);
});
