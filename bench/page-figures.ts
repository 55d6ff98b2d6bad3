/**
 * What the member waits for, timed inside the page in Chromium at phone size against the
 * in-memory stand-in (bench/stand-in.ts), so the figures are the client's own work:
 *
 * - the savings screen: from its last answer to its list of SAVINGS_ACCOUNTS accounts (of
 *   SAVINGS_ROWS history rows each) in place, and to the next frame;
 * - the order screen at each catalogue size: `FillSearch`, one search keystroke (to the list laid
 *   out, and to the next frame), opening a purchase dialog;
 * - the plain build (probes.ts `plainBuild`) at the largest size, in the same page and run:
 *   building every entry and dialog at once, and one keystroke over it; with the ratios.
 */
import type { Browser } from '@playwright/test';
import type { Probe } from './probes.ts';
import * as inPage from './probes.ts';
import { above, atMost, below, type Row, round2, row, spreadOf } from './report.ts';
import { SAVINGS_ACCOUNTS, SAVINGS_ROWS, type StandIn } from './stand-in.ts';

/** The plain build is measured at the largest size only. */
const LARGEST = 10000;
export const SIZES: readonly number[] = [1000, LARGEST];

const ONE_FRAME = atMost(16);
const SHORT = below(100);

/** The keys of one sample round: narrowing, widening, and clearing. */
const KEYS = ['b', 'e', 'r', 'a', 's', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

const items = (n: number) => `${n.toLocaleString('en-US')} items`;

export async function pageFigures(
  browser: Browser,
  standIn: StandIn,
  runs: number,
): Promise<Row[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(inPage.NAME_KEEPER);
  await context.addInitScript(inPage.install);
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  const app = `${standIn.url}app/`;

  const open = async (screen: string) => {
    await page.goto('about:blank');
    await page.goto(`${app}#/${screen}`);
  };

  /** Opens the order screen afresh and waits until its last fill has been answered. */
  const openOrder = async () => {
    await open('order');
    await page.waitForFunction(() => {
      const marks = (window as unknown as Probe).__bench?.marks ?? [];
      return marks.some((m) => m.name === 'get_all_address_user' && m.phase === 'answer');
    });
    await page.locator('#preloader').waitFor({ state: 'hidden' });
  };

  /** Types rounds of keys into a focused field, one key per frame; the widest match last. */
  const typeRounds = async () => {
    // Every search key begins with "all ": "a" matches every entry.
    const keys = [...KEYS, 'a', 'Backspace'];
    for (let i = 0; i < Math.max(2, Math.ceil(runs / 3)); i++) {
      for (const key of keys) {
        await page.keyboard.press(key);
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
        );
      }
    }
    const keystrokes = await page.evaluate(inPage.keystrokeTimes);
    const paints = await page.evaluate(inPage.keystrokePaintTimes);
    return { keystrokes, paints };
  };

  const rows: Row[] = [];
  try {
    // The savings screen.
    const inPlace: number[] = [];
    const painted: number[] = [];
    for (let i = 0; i < runs; i++) {
      await open('simpanan');
      const times = await page.evaluate(inPage.listArrivalTimes);
      inPlace.push(times.inPlace);
      painted.push(times.painted);
    }
    const savings = `savings, ${SAVINGS_ACCOUNTS} accounts × ${SAVINGS_ROWS} rows`;
    const list = spreadOf(inPlace);
    const frame = spreadOf(painted);
    rows.push(
      row('page', `${savings}: last answer to list in place`, list.median, 'ms', SHORT, list),
      row('page', `${savings}: last answer to next frame`, frame.median, 'ms', SHORT, frame),
    );

    // Our build, at each size.
    const ours = new Map<number, { fill: number; key: number }>();
    for (const size of SIZES) {
      standIn.setCatalogueSize(size);
      const fills: number[] = [];
      for (let i = 0; i < runs; i++) {
        await openOrder();
        fills.push(await page.evaluate(inPage.fillSearchTime));
      }
      await openOrder();
      await page.getByPlaceholder('Cari Disini...').focus();
      await page.evaluate(inPage.watchKeystrokes, inPage.ORDER_IDS);
      const typed = await typeRounds();

      await openOrder();
      await page.evaluate(inPage.watchDialogs);
      const field = page.getByPlaceholder('Cari Disini...');
      for (let i = 0; i < runs; i++) {
        await field.fill('beras');
        const entries = page.locator('#all_search_data li button');
        await entries.nth((i * 7) % Math.min(size, await entries.count())).click();
        await page.locator('#purchaseDialog[open]').waitFor();
        await page.getByRole('button', { name: 'Batal' }).click();
        await page.locator('#purchaseDialog[open]').waitFor({ state: 'detached' });
      }
      const dialogs = await page.evaluate(inPage.dialogTimes);

      const fill = spreadOf(fills);
      const key = spreadOf(typed.keystrokes);
      const paint = spreadOf(typed.paints);
      const dialog = spreadOf(dialogs);
      ours.set(size, { fill: fill.median, key: key.median });
      rows.push(
        row('page', `FillSearch, ${items(size)}`, fill.median, 'ms', SHORT, fill),
        row('page', `search keystroke, ${items(size)}`, key.median, 'ms', ONE_FRAME, key),
        row('page', `keystroke to next frame, ${items(size)}`, paint.median, 'ms', null, paint),
        row('page', `open purchase dialog, ${items(size)}`, dialog.median, 'ms', SHORT, dialog),
      );
    }

    // The plain build, at the largest size, in the same page.
    standIn.setCatalogueSize(LARGEST);
    const request = {
      url: `${standIn.url}commonservices/get_data/default/get_harga_all`,
      key: 'bench-key',
      ids: inPage.PLAIN_IDS,
    };
    const plainFills: number[] = [];
    for (let i = 0; i < runs; i++) {
      await openOrder();
      plainFills.push(await page.evaluate(inPage.plainBuild, request));
    }
    await openOrder();
    await page.evaluate(inPage.plainBuild, request);
    await page.locator(`#${inPage.PLAIN_IDS.field}`).focus();
    await page.evaluate(inPage.watchKeystrokes, inPage.PLAIN_IDS);
    const plainTyped = await typeRounds();

    const plainFill = spreadOf(plainFills);
    const plainKey = spreadOf(plainTyped.keystrokes);
    const plainPaint = spreadOf(plainTyped.paints);
    const ourLargest = ours.get(LARGEST)!;
    const plain = `plain build, ${items(LARGEST)}`;
    rows.push(
      row('plain', `${plain}: FillSearch`, plainFill.median, 'ms', SHORT, plainFill),
      row('plain', `${plain}: search keystroke`, plainKey.median, 'ms', ONE_FRAME, plainKey),
      row('plain', `${plain}: keystroke to next frame`, plainPaint.median, 'ms', null, plainPaint),
      row(
        'plain',
        'FillSearch: plain build ÷ ours',
        round2(plainFill.median / ourLargest.fill),
        '×',
        above(1),
      ),
      row(
        'plain',
        'search keystroke: plain build ÷ ours',
        round2(plainKey.median / ourLargest.key),
        '×',
        above(1),
      ),
    );
  } finally {
    await context.close();
  }
  if (faults.length > 0) throw new Error(`errors in the page: ${faults.join('; ')}`);
  return rows;
}
