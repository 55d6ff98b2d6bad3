/**
 * What the member waits for as the savings screen's list comes in, timed inside the page in
 * Chromium at phone size against the in-memory stand-in (bench/stand-in.ts), so the figures are
 * the client's own work: the account titles after the last answer, and the whole load at 4× CPU.
 * They are read from what the page shows (its DOM and its frames), not from the client's code.
 * Taps, keys and scrolling are timed as the browser times them, in bench/input-figures.ts.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Probe } from './probes.ts';
import * as inPage from './probes.ts';
import { below, type Row, row, spreadOf } from './report.ts';
import { SAVINGS_ACCOUNTS, SAVINGS_ROWS, type StandIn } from './stand-in.ts';

const SHORT = below(100);
const SLOW_CPU = 4;

/**
 * A phone-sized page context (390×844, touch, no service worker) with the probes installed before
 * the app's own code runs.
 */
export async function probedPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(inPage.NAME_KEEPER);
  await context.addInitScript(inPage.install);
  return context;
}

export async function pageFigures(
  browser: Browser,
  standIn: StandIn,
  runs: number,
): Promise<Row[]> {
  const context = await probedPhone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  const open = async (screen: string) => {
    await page.goto('about:blank');
    await page.goto(`${standIn.url}app/#/${screen}`);
  };
  try {
    const rows = await savingsFigures(page, cpu, open, runs);
    if (faults.length > 0) throw new Error(`errors in the page: ${faults.join('; ')}`);
    return rows;
  } finally {
    await context.close();
  }
}

/** The savings screen: the account titles after the last answer; the whole load at 4× CPU. */
async function savingsFigures(
  page: Page,
  cpu: (rate: number) => Promise<unknown>,
  open: (screen: string) => Promise<void>,
  runs: number,
): Promise<Row[]> {
  const inPlace: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < runs; i++) {
    await open('simpanan');
    const times = await page.evaluate(inPage.listArrivalTimes);
    inPlace.push(times.inPlace);
    painted.push(times.painted);
  }
  const titles = `savings, ${SAVINGS_ACCOUNTS} account titles (${SAVINGS_ROWS}-row tables built on open)`;
  const list = spreadOf(inPlace);
  const frame = spreadOf(painted);

  const whole: number[] = [];
  let calls = 0;
  await cpu(SLOW_CPU);
  try {
    for (let i = 0; i < runs; i++) {
      await open('simpanan');
      await page.evaluate(inPage.listArrivalTimes);
      const load = await page.evaluate(() => {
        const bench = (window as unknown as Probe).__bench;
        return {
          drawn: bench.list?.painted ?? Number.NaN,
          calls: bench.marks.filter((m) => m.phase === 'start').length,
        };
      });
      whole.push(load.drawn);
      calls = load.calls;
    }
  } finally {
    await cpu(1);
  }
  const load = spreadOf(whole);
  return [
    row('page', `${titles}: last answer to titles in place`, list.median, 'ms', SHORT, list),
    row('page', `${titles}: last answer to next frame`, frame.median, 'ms', SHORT, frame),
    row(
      '4× CPU',
      `savings, whole load of ${calls} calls against an instant service, 4× CPU: start to list drawn`,
      load.median,
      'ms',
      null,
      load,
    ),
  ];
}
