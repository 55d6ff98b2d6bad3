/**
 * The savings screen of a member with LONG_ACCOUNTS accounts of LONG_ROWS history rows each (far
 * past the stand-in's own savings data), its answers served inside the browser so the figures are
 * the client's alone: the longest main-thread task from the screen's opening to the whole list in
 * place, and the first open of the last entry (to two frames later). The end-to-end test of the
 * same list (e2e/accounts-long-list.spec.ts) checks that it comes in one piece; these are its times.
 */
import type { Browser } from '@playwright/test';
import {
  longHistory as history,
  LONG_ACCOUNTS,
  LONG_ROWS,
  longAccounts,
} from '../test/support/long-accounts.ts';
import { probedPhone } from './page-figures.ts';
import { below, type Row, row, spreadOf } from './report.ts';
import type { StandIn } from './stand-in.ts';

const accounts = JSON.stringify({ error: null, transaksi: longAccounts });

export async function longListFigures(
  browser: Browser,
  standIn: StandIn,
  runs: number,
): Promise<Row[]> {
  const context = await probedPhone(browser);
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await context.route('**/AmbilDataTipeSimpananPerAnggota', (route) =>
      route.fulfill({ contentType: 'application/json', body: accounts }),
    );
    await context.route('**/AmbilDataDetailSimpananPerAnggota', (route) =>
      route.fulfill({ contentType: 'application/json', body: history }),
    );
    const page = await context.newPage();
    const longest: number[] = [];
    const firstOpen: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto('about:blank');
      await page.goto(`${standIn.url}app/#/simpanan`);
      await page
        .locator('.detail-list__entry')
        .nth(LONG_ACCOUNTS - 1)
        .waitFor({ state: 'attached', timeout: 120_000 });
      await page.locator('#preloader').waitFor({ state: 'hidden', timeout: 60_000 });
      const times = await page.evaluate(async () => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        const toggles = document.querySelectorAll<HTMLButtonElement>('.detail-list__toggle');
        const last = toggles[toggles.length - 1];
        if (!last) throw new Error('no entry to open');
        const t0 = performance.now();
        last.click();
        await frame();
        await frame();
        const open = performance.now() - t0;
        const tasks = (window as unknown as { longTasks: number[] }).longTasks;
        return { open, longest: Math.max(0, ...tasks) };
      });
      longest.push(times.longest);
      firstOpen.push(times.open);
    }
    const list = `savings, ${LONG_ACCOUNTS} accounts × ${LONG_ROWS} rows`;
    const task = spreadOf(longest);
    const open = spreadOf(firstOpen);
    return [
      row(
        'page',
        `${list}: longest task over 50 ms (0: none), opening to list in place`,
        task.median,
        'ms',
        below(200),
        task,
      ),
      row(
        'page',
        `${list}: first open of the last entry, two frames`,
        open.median,
        'ms',
        below(500),
        open,
      ),
    ];
  } finally {
    await context.close();
  }
}
