/**
 * What the member waits for, timed inside the page in Chromium at phone size against the
 * in-memory stand-in (bench/stand-in.ts), so the figures are the client's own work. Every figure
 * is taken from what the page shows (its DOM, its frames, its main thread's tasks), not from the
 * client's code, so it holds for any way the client does the work.
 *
 * - the savings screen (SAVINGS_ACCOUNTS accounts of SAVINGS_ROWS rows each): the account titles
 *   after the last answer; the whole load at 4× CPU; opening a 200-row entry at 4× CPU;
 * - the order screen at each catalogue size: `FillSearch`, a search keystroke (to the list laid
 *   out, and to the next frame), opening a purchase dialog; at 4× CPU and 10,000 items the
 *   keystroke (its first round apart), scrolling the results and FillSearch's longest task
 *   (also at 100,000 items);
 * - two baselines at 10,000 items in the same page and run (probes.ts `baselineBuild`): an eager
 *   list of every entry, and one that draws only the first 50 matches; with the ratios.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Probe } from './probes.ts';
import * as inPage from './probes.ts';
import {
  type Aim,
  above,
  atMost,
  below,
  type Row,
  round2,
  row,
  type Spread,
  spreadOf,
} from './report.ts';
import { SAVINGS_ACCOUNTS, SAVINGS_ROWS, type StandIn } from './stand-in.ts';

/** The baselines and the 4× CPU figures are measured at this size. */
const LARGEST = 10_000;
export const SIZES: readonly number[] = [1000, LARGEST];
/** FillSearch's longest task is also taken at this size. */
const HUGE = 100_000;

const ONE_FRAME = atMost(16);
const SHORT = below(100);
const SLOW_CPU = 4;

/** The keys of one round: narrowing, widening back to empty, the widest match, clearing. */
const KEYS = ['b', 'e', 'r', 'a', 's', ...Array(5).fill('Backspace'), 'a', 'Backspace'];

const items = (n: number) => `${n.toLocaleString('en-US')} items`;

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
  const app = `${standIn.url}app/`;

  const open = async (screen: string) => {
    await page.goto('about:blank');
    await page.goto(`${app}#/${screen}`);
  };

  /** Opens the order screen afresh and waits until its last fill has been answered. */
  const openOrder = async () => {
    await open('order');
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as Probe).__bench?.marks ?? [];
        return marks.some((m) => m.name === 'get_all_address_user' && m.phase === 'answer');
      },
      undefined,
      { timeout: 120_000 },
    );
    await page.locator('#preloader').waitFor({ state: 'hidden', timeout: 60_000 });
  };

  /**
   * Types rounds of keys into a focused field, one key per frame with a pause after it; the
   * first round's samples and the later rounds' come back apart.
   */
  const typeRounds = async (rounds: number) => {
    for (let i = 0; i < rounds; i++) {
      for (const key of KEYS) {
        await page.keyboard.press(key);
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))),
        );
      }
    }
    const keystrokes = await page.evaluate(inPage.keystrokeTimes);
    const paints = await page.evaluate(inPage.keystrokePaintTimes);
    const first = KEYS.length;
    const timed = (samples: number[]) => samples.filter(Number.isFinite);
    return {
      firstKeys: timed(keystrokes.slice(0, first)),
      firstPaints: timed(paints.slice(0, first)),
      keys: timed(keystrokes.slice(first)),
      paints: timed(paints.slice(first)),
    };
  };
  const roundsFor = Math.max(3, Math.ceil(runs / 2));

  const rows: Row[] = [];
  try {
    rows.push(...(await savingsFigures(page, cpu, open, runs)));

    // Our build, at each size, at full speed.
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
      const typed = await typeRounds(roundsFor);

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
      const key = spreadOf(typed.keys);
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

    // At 4× CPU and the largest size: the keystroke, scrolling, FillSearch's longest task.
    standIn.setCatalogueSize(LARGEST);
    await cpu(SLOW_CPU);
    try {
      await openOrder();
      await page.getByPlaceholder('Cari Disini...').focus();
      await page.evaluate(inPage.watchKeystrokes, inPage.ORDER_IDS);
      const slow = await typeRounds(roundsFor);
      const at4 = `${items(LARGEST)}, 4× CPU`;
      const firstKey = spreadOf(slow.firstKeys);
      const firstPaint = spreadOf(slow.firstPaints);
      const warmKey = spreadOf(slow.keys);
      const warmPaint = spreadOf(slow.paints);
      rows.push(
        row(
          '4× CPU',
          `search keystroke to layout, ${at4}`,
          warmKey.median,
          'ms',
          ONE_FRAME,
          warmKey,
        ),
        row('4× CPU', `keystroke to next frame, ${at4}`, warmPaint.median, 'ms', null, warmPaint),
        row(
          '4× CPU',
          `first round: keystroke to layout, ${at4}`,
          firstKey.median,
          'ms',
          null,
          firstKey,
        ),
        row(
          '4× CPU',
          `first round: keystroke to next frame, ${at4}`,
          firstPaint.median,
          'ms',
          null,
          firstPaint,
        ),
      );

      // "a" matches every entry.
      await page.getByPlaceholder('Cari Disini...').fill('a');
      await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      const gaps = await page.evaluate(inPage.scrollFrames, {
        listId: inPage.ORDER_IDS.list,
        step: 60,
        frames: 600,
      });
      const slowFrames = gaps.filter((gap) => gap > 25).length;
      const share = round2((100 * slowFrames) / Math.max(1, gaps.length));
      rows.push(
        row(
          '4× CPU',
          `scrolling ${items(LARGEST)} of results: frames over 25 ms (of ${gaps.length}, median ${spreadOf(gaps).median} ms)`,
          share,
          '%',
          below(5),
        ),
      );

      for (const size of [LARGEST, HUGE]) {
        standIn.setCatalogueSize(size);
        const longest: number[] = [];
        const arrival: number[] = [];
        for (let i = 0; i < Math.min(runs, 3); i++) {
          const tasks = await longestTaskAfterPriceList(browser, page, openOrder);
          longest.push(tasks.longest);
          arrival.push(tasks.arrival);
        }
        const spread = spreadOf(longest);
        const received = spreadOf(arrival);
        rows.push(
          row(
            '4× CPU',
            `FillSearch's longest task, ${items(size)}, 4× CPU (price list in hand to screen ready)`,
            spread.median,
            'ms',
            size === LARGEST ? atMost(50) : null,
            spread,
          ),
          row(
            '4× CPU',
            `the task in which the price list's last bytes arrive, ${items(size)}, 4× CPU (Chromium's loader, DevTools attached)`,
            received.median,
            'ms',
            null,
            received,
          ),
        );
      }
    } finally {
      await cpu(1);
    }

    // The baselines, at the largest size, in the same page.
    standIn.setCatalogueSize(LARGEST);
    const ourLargest = ours.get(LARGEST)!;
    for (const [kind, title] of [
      ['eager', 'eager list of every entry, no dialogs'],
      ['first50', 'first 50 matches drawn'],
    ] as const) {
      const request = {
        url: `${standIn.url}commonservices/get_data/default/get_harga_all`,
        key: 'bench-key',
        ids: inPage.BASELINE_IDS,
        kind,
      };
      const fills: number[] = [];
      for (let i = 0; i < runs; i++) {
        await openOrder();
        fills.push(await page.evaluate(inPage.baselineBuild, request));
      }
      await openOrder();
      await page.evaluate(inPage.baselineBuild, request);
      await page.locator(`#${inPage.BASELINE_IDS.field}`).focus();
      await page.evaluate(inPage.watchKeystrokes, inPage.BASELINE_IDS);
      // Two rounds: the eager list takes seconds over the widest match.
      const typed = await typeRounds(2);
      const fill = spreadOf(fills);
      const key = spreadOf(typed.keys);
      const paint = spreadOf(typed.paints);
      const first = spreadOf(typed.firstKeys);
      const name = `${title}, ${items(LARGEST)}`;
      rows.push(
        row('baseline', `${name}: FillSearch`, fill.median, 'ms', null, fill),
        row('baseline', `${name}: search keystroke`, key.median, 'ms', null, key),
        row('baseline', `${name}: keystroke to next frame`, paint.median, 'ms', null, paint),
        row('baseline', `${name}: first round keystroke`, first.median, 'ms', null, first),
        row(
          'baseline',
          `FillSearch: ${title} ÷ ours`,
          round2(fill.median / ourLargest.fill),
          '×',
          null,
        ),
        row(
          'baseline',
          `search keystroke: ${title} ÷ ours`,
          round2(key.median / ourLargest.key),
          '×',
          above(1),
        ),
      );
    }
  } finally {
    await context.close();
  }
  if (faults.length > 0) throw new Error(`errors in the page: ${faults.join('; ')}`);
  return rows;
}

/**
 * The savings screen: the account titles after the last answer (at full speed); the whole load
 * at 4× CPU; opening entries of SAVINGS_ROWS rows one after another at 4× CPU, the earlier ones
 * left open.
 */
async function savingsFigures(
  page: Page,
  cpu: (rate: number) => Promise<unknown>,
  open: (screen: string) => Promise<void>,
  runs: number,
): Promise<Row[]> {
  const inPlace: number[] = [];
  const painted: number[] = [];
  const request = { regionId: 'dataAnggotaAccordion', rows: SAVINGS_ROWS };
  type Opens = Record<'inSight' | 'open' | 'painted', number[]>;
  const opens = () => ({ inSight: [], open: [], painted: [] }) as Opens;
  /** Opens five entries one after another, the earlier ones left open; notes the first and fifth. */
  const openFive = async (first: Opens, fifth: Opens) => {
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    for (let n = 1; n <= 5; n++) {
      const times = await page.evaluate(inPage.openEntry, request);
      const into = n === 1 ? first : n === 5 ? fifth : null;
      if (!into) continue;
      into.inSight.push(times.inSight);
      into.open.push(times.open);
      into.painted.push(times.painted);
    }
  };
  const fast = { first: opens(), fifth: opens() };
  for (let i = 0; i < runs; i++) {
    await open('simpanan');
    const times = await page.evaluate(inPage.listArrivalTimes);
    inPlace.push(times.inPlace);
    painted.push(times.painted);
    await openFive(fast.first, fast.fifth);
  }
  const titles = `savings, ${SAVINGS_ACCOUNTS} account titles (${SAVINGS_ROWS}-row tables built on open)`;
  const list = spreadOf(inPlace);
  const frame = spreadOf(painted);

  const whole: number[] = [];
  const slow = { first: opens(), fifth: opens() };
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
      await openFive(slow.first, slow.fifth);
    }
  } finally {
    await cpu(1);
  }
  const load = spreadOf(whole);
  /** The rows of the first and the fifth open (four open above it). */
  const openRows = (group: string, name: string, sets: typeof fast, aim: Aim) =>
    (
      [
        ['first open', sets.first],
        ['fifth open (four open)', sets.fifth],
      ] as const
    ).flatMap(([which, times]) => {
      const [inSight, all, next] = [times.inSight, times.open, times.painted].map(spreadOf) as [
        Spread,
        Spread,
        Spread,
      ];
      return [
        row(
          group,
          `${name}: ${which}, tap to rows in sight laid out`,
          inSight.median,
          'ms',
          aim,
          inSight,
        ),
        row(
          group,
          `${name}: ${which}, tap to all ${SAVINGS_ROWS} rows laid out`,
          all.median,
          'ms',
          null,
          all,
        ),
        row(
          group,
          `${name}: ${which}, tap to the frame after all rows`,
          next.median,
          'ms',
          null,
          next,
        ),
      ];
    });
  const entry = `open a ${SAVINGS_ROWS}-row savings entry`;
  return [
    row('page', `${titles}: last answer to titles in place`, list.median, 'ms', SHORT, list),
    row('page', `${titles}: last answer to next frame`, frame.median, 'ms', SHORT, frame),
    ...openRows('page', entry, fast, ONE_FRAME),
    row(
      '4× CPU',
      `savings, whole load of ${calls} calls against an instant service, 4× CPU: start to list drawn`,
      load.median,
      'ms',
      null,
      load,
    ),
    ...openRows('4× CPU', `${entry}, 4× CPU`, slow, below(50)),
  ];
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: { requestId?: string; url?: string } };
}

/**
 * Opens the order screen under a trace of the renderer's main thread. `longest` is the longest
 * task, in ms, from the moment the price list's answer was in hand (its last bytes received) to
 * the screen ready: the tasks that begin after it, leaving out those the harness itself runs in
 * the page (DevTools commands: waiting for the screen, evaluating probes). `arrival` is the task
 * in which the last bytes came in: the browser's own loading of the answer, the same for any
 * client, and lengthened by DevTools keeping a copy of every answer for the harness.
 */
async function longestTaskAfterPriceList(
  browser: Browser,
  page: Page,
  openOrder: () => Promise<void>,
): Promise<{ longest: number; arrival: number }> {
  await page.goto('about:blank');
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'devtools'],
  });
  let events: TraceEvent[];
  try {
    await openOrder();
  } finally {
    const trace = await browser.stopTracing();
    events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  }
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith('/get_harga_all'),
  );
  const id = sent?.args?.data?.requestId;
  const finished = events.find(
    (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id,
  );
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      e.pid === sent?.pid,
  );
  if (!sent || !finished || !main) throw new Error('the trace holds no price list answer');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const within = (task: TraceEvent, at: number) => task.ts <= at && at <= task.ts + (task.dur ?? 0);
  const commands = onMain.filter((e) => e.name === 'DevToolsSession::DispatchProtocolCommand');
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const arrival = tasks.find((task) => within(task, finished.ts));
  const after = tasks.filter(
    (task) => task.ts >= finished.ts && !commands.some((command) => within(task, command.ts)),
  );
  if (after.length === 0) throw new Error('the trace holds no task after the price list');
  return {
    longest: round2(Math.max(...after.map((task) => task.dur ?? 0)) / 1000),
    arrival: round2((arrival?.dur ?? 0) / 1000),
  };
}
