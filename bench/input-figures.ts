/**
 * The page as a member's fingers meet it, timed with the browser's own instruments: taps, swipes,
 * wheel scrolls and keys sent through the DevTools protocol's input (bench/cdp.ts), each timed
 * with Event Timing (input to the next frame painted after it) or, for scrolling, with the
 * compositor's own account of its frames (a trace) and with the page's animation frames while
 * nothing else runs in it. Chromium at phone size (390×844) against the in-memory stand-in, with
 * no automation library attached (so no DevTools agent keeps copies of the answers).
 *
 * - the order screen: keys in the search field at 10,000 items (and two baselines: an eager list
 *   and one that draws the first 50 matches), a touch swipe and a wheel scroll over all 10,000
 *   results, a tap that opens a purchase dialog, `FillSearch` (price list in hand to the next
 *   call going out) and the longest main-thread task while the price list arrives;
 * - the savings screen (50 accounts of 200 rows): a tap that opens an entry.
 */
import { Browser, type Page, rendererMain, sleep, type TraceEvent } from './cdp.ts';
import {
  afterFrame,
  BASELINE_IDS,
  baselineBuild,
  interactionsSince,
  NAME_KEEPER,
  ORDER_IDS,
  recordEventTiming,
  startRafLog,
  stopRafLog,
} from './probes.ts';
import { above, atMost, below, type Row, round2, row, spreadOf } from './report.ts';
import { SAVINGS_ROWS, type StandIn } from './stand-in.ts';

const SLOW = 4;
const LARGEST = 10_000;
const HUGE = 100_000;
/** Event Timing reports no interaction quicker than this: one that it leaves out counts so. */
const FLOOR_MS = 16;
/** The keys of one round: narrowing, widening back to empty, the widest match, clearing. */
const KEYS = ['b', 'e', 'r', 'a', 's', ...Array(5).fill('Backspace'), 'a', 'Backspace'];
/** A member's typing: a key every so often, each after the last one's frame. */
const BETWEEN_KEYS_MS = 120;

const items = (n: number) => `${n.toLocaleString('en-US')} items`;
const cpuName = (rate: number) => (rate === 1 ? '1× CPU' : `${rate}× CPU`);
const group = (rate: number) => (rate === 1 ? 'input' : `input ${rate}×`);

async function phonePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.emulatePhone(390, 844, 1);
  await page.addInitSource(NAME_KEEPER.content);
  await page.addInitScript(recordEventTiming);
  return page;
}

/** Opens the order screen afresh and waits for its last call answered and the cover gone. */
async function openOrder(page: Page, standIn: StandIn): Promise<void> {
  await page.open(`${standIn.url}app/#/order`);
  await page.waitFor(
    () =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.endsWith('/get_all_address_user')) &&
      document.getElementById('preloader')?.hidden === true,
    undefined,
    { timeoutMs: 180_000, everyMs: 100 },
  );
}

const now = () => performance.now();

/** One input of a series: what it sends, what shows it done, and what tidies up after it. */
interface Step {
  readonly send: () => Promise<void>;
  /** Resolves once the input's effect is on screen (default: the next frame and a pause). */
  readonly done?: () => Promise<void>;
  /** Runs after the input's own time window has closed: its interactions do not count. */
  readonly after?: () => Promise<void>;
}

/**
 * Runs each input in turn, letting the page draw and rest after it, and gives each one's time
 * from input to next paint (Event Timing: the longest interaction that began between the input
 * and its effect on screen; FLOOR_MS when it reported none).
 */
async function timedInputs(page: Page, steps: readonly Step[]): Promise<number[]> {
  const windows: Array<[number, number]> = [];
  const since = await page.evaluate(now);
  for (const step of steps) {
    const start = await page.evaluate(now);
    await step.send();
    if (step.done) await step.done();
    else await page.evaluate(afterFrame, BETWEEN_KEYS_MS);
    windows.push([start, await page.evaluate(now)]);
    if (step.after) await step.after();
  }
  await page.evaluate(afterFrame, 200);
  const seen = await page.evaluate(interactionsSince, since);
  return windows.map(([start, end]) => {
    const found = seen.filter((s) => s.start >= start && s.start < end);
    return found.length > 0 ? Math.max(...found.map((s) => s.duration)) : FLOOR_MS;
  });
}

/** Types `rounds` rounds of KEYS into the focused field: first round and the rest apart. */
async function typeRounds(page: Page, rounds: number) {
  const keys = Array.from({ length: rounds }, () => KEYS).flat();
  const times = await timedInputs(
    page,
    keys.map((key) => ({ send: () => page.key(key) })),
  );
  return { first: times.slice(0, KEYS.length), rest: times.slice(KEYS.length), all: times };
}

async function focusField(page: Page, id: string): Promise<void> {
  await page.evaluate((fieldId: string) => {
    const field = document.getElementById(fieldId) as HTMLInputElement | null;
    if (!field) throw new Error(`no field #${fieldId}`);
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  }, id);
  await page.evaluate(afterFrame, 100);
}

/** Keys at LARGEST items: ours and the two baselines, at full speed and at 4× CPU. */
async function keyFigures(page: Page, standIn: StandIn, runs: number): Promise<Row[]> {
  standIn.setCatalogueSize(LARGEST);
  const rows: Row[] = [];
  const rounds = Math.max(3, Math.ceil(runs / 2));
  const ours = new Map<number, number>();
  for (const rate of [1, SLOW]) {
    await openOrder(page, standIn);
    await page.cpu(rate);
    try {
      await focusField(page, ORDER_IDS.field);
      const typed = await typeRounds(page, rounds);
      const all = spreadOf(typed.all);
      const first = spreadOf(typed.first);
      ours.set(rate, all.p75);
      const at = `${items(LARGEST)}, ${cpuName(rate)}`;
      rows.push(
        row(
          group(rate),
          `search key to next paint, three keys in four (p75), ${at}`,
          all.p75,
          'ms',
          rate === 1 ? atMost(24) : atMost(50),
          all,
        ),
        row(group(rate), `search key to next paint, median, ${at}`, all.median, 'ms', null, all),
        row(
          group(rate),
          `search key to next paint, first round after the screen opened (p75), ${at}`,
          first.p75,
          'ms',
          null,
          first,
        ),
      );
    } finally {
      await page.cpu(1);
    }
  }
  // The two baselines take most of this figure's time (the eager list, seconds a key at 4×):
  // the final figures leave them out.
  if (process.env.BENCH_BASELINES === 'off') return rows;
  for (const [kind, title] of [
    ['eager', 'eager list of every entry'],
    ['first50', 'first 50 matches drawn'],
  ] as const) {
    const request = {
      url: `${standIn.url}commonservices/get_data/default/get_harga_all`,
      key: 'bench-key',
      ids: BASELINE_IDS,
      kind,
    };
    for (const rate of [1, SLOW]) {
      await openOrder(page, standIn);
      await page.cpu(rate);
      try {
        await page.evaluate(baselineBuild, request);
        await focusField(page, BASELINE_IDS.field);
        // Two rounds: the eager list takes seconds over the widest match.
        const typed = await typeRounds(page, 2);
        const all = spreadOf(typed.all);
        rows.push(
          row(
            'baseline',
            `${title}: key to next paint (p75), ${items(LARGEST)}, ${cpuName(rate)}`,
            all.p75,
            'ms',
            null,
            all,
          ),
          row(
            'baseline',
            `key to next paint (p75), ${cpuName(rate)}: ${title} ÷ ours`,
            round2(all.p75 / (ours.get(rate) ?? Number.NaN)),
            '×',
            rate === 1 ? null : above(1),
          ),
        );
      } finally {
        await page.cpu(1);
      }
    }
  }
  return rows;
}

interface ListBox {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

async function resultList(page: Page): Promise<ListBox> {
  const box = await page.evaluate((id: string) => {
    const list = document.getElementById(id);
    if (!list) throw new Error('no result list');
    list.scrollTop = 0;
    const rect = list.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, top: rect.top, bottom: rect.bottom };
  }, ORDER_IDS.list);
  await page.evaluate(afterFrame, 300);
  return { x: Math.round(box.x), top: Math.round(box.top), bottom: Math.round(box.bottom) };
}

const scrolledBy = (page: Page) =>
  page.evaluate(
    (id: string) => (document.getElementById(id) as HTMLElement).scrollTop,
    ORDER_IDS.list,
  );

/**
 * The compositor's frames during a scroll, from its own record (PipelineReporter): of the frames
 * it meant to draw (it had an update: the scroll moved), those it dropped or drew without the
 * page's part of the frame; and how many were scrolled on the compositor's own thread.
 */
function compositorFrames(events: readonly TraceEvent[]) {
  const { pid } = rendererMain(events);
  type Frame = {
    state: string;
    scroll: string;
    smooth: boolean;
    ts: number;
  };
  const frames: Frame[] = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === pid)
    .map((e) => ({
      state: String(e.args?.frame_reporter?.state ?? e.args?.chrome_frame_reporter?.state),
      scroll: String(e.args?.frame_reporter?.scroll_state ?? ''),
      smooth: Boolean(e.args?.frame_reporter?.affects_smoothness),
      ts: e.ts,
    }))
    .sort((a, b) => a.ts - b.ts);
  const scrolling = frames.filter((f) => f.scroll !== 'SCROLL_NONE' && f.scroll !== '');
  if (scrolling.length === 0) throw new Error('the trace shows no frame of a scroll');
  const from = scrolling[0]!.ts;
  const to = scrolling[scrolling.length - 1]!.ts;
  const meant = frames.filter(
    (f) => f.ts >= from && f.ts <= to && f.state !== 'STATE_NO_UPDATE_DESIRED',
  );
  const late = meant.filter(
    (f) => f.state === 'STATE_DROPPED' || (f.state === 'STATE_PRESENTED_PARTIAL' && f.smooth),
  );
  const onCompositor = scrolling.filter((f) => f.scroll === 'SCROLL_COMPOSITOR_THREAD').length;
  return {
    meant: meant.length,
    late: late.length,
    compositorShare: Math.round((100 * onCompositor) / scrolling.length),
  };
}

/** A touch swipe and a wheel scroll over all LARGEST results, at 4× CPU. */
async function scrollFigures(
  browser: Browser,
  page: Page,
  standIn: StandIn,
  runs: number,
): Promise<Row[]> {
  standIn.setCatalogueSize(LARGEST);
  await openOrder(page, standIn);
  await focusField(page, ORDER_IDS.field);
  await page.key('a');
  await page.evaluate(afterFrame, 300);
  const rows: Row[] = [];
  await page.cpu(SLOW);
  try {
    const gestures = {
      // A finger flicking up through the list, stroke after stroke, letting each fling run a
      // little: about 4,800 px.
      'touch swipe': async (box: ListBox) => {
        for (let stroke = 0; stroke < 12; stroke++) {
          await page.swipe(box.x, box.bottom - 40, box.top + 40, 250);
          await sleep(150);
        }
      },
      // Chromium's own wheel gesture, 6,000 px at 1,200 px/s.
      'wheel scroll': async (box: ListBox) => {
        await page.wheel(box.x, Math.round((box.top + box.bottom) / 2), 6000, 1200);
      },
    } as const;
    for (const [name, gesture] of Object.entries(gestures)) {
      const late: number[] = [];
      const raf: number[] = [];
      let meant = 0;
      let compositorShare = 0;
      let distance = 0;
      for (let run = 0; run < Math.min(runs, 3); run++) {
        // The compositor's account, under a trace; then, without one, the page's frames.
        let box = await resultList(page);
        const events = await browser.trace(
          ['benchmark', 'cc', 'disabled-by-default-devtools.timeline.frame', 'devtools.timeline'],
          () => gesture(box),
        );
        const frames = compositorFrames(events);
        late.push((100 * frames.late) / Math.max(1, frames.meant));
        meant += frames.meant;
        compositorShare = frames.compositorShare;
        distance = await scrolledBy(page);
        box = await resultList(page);
        await page.evaluate(startRafLog);
        await gesture(box);
        const gaps = await page.evaluate(stopRafLog);
        raf.push((100 * gaps.filter((gap) => gap > 25).length) / Math.max(1, gaps.length));
      }
      if (distance < 2000) throw new Error(`the ${name} scrolled the results only ${distance} px`);
      const lateSpread = spreadOf(late);
      const rafSpread = spreadOf(raf);
      const over = `${name} over ${items(LARGEST)} of results, 4× CPU`;
      rows.push(
        row(
          group(SLOW),
          `${over}: frames the compositor dropped or drew without the page's part, each shown over 25 ms (of ${meant} in all; ${compositorShare}% scrolled on the compositor thread; ${Math.round(distance)} px)`,
          lateSpread.median,
          '%',
          below(5),
          lateSpread,
        ),
        row(
          group(SLOW),
          `${over}: the page's animation frames over 25 ms apart`,
          rafSpread.median,
          '%',
          below(5),
          rafSpread,
        ),
      );
    }
  } finally {
    await page.cpu(1);
  }
  return rows;
}

/** Taps on entries of the search list, each opening its purchase dialog, closed again by "Batal". */
async function dialogFigures(page: Page, standIn: StandIn, runs: number): Promise<Row[]> {
  standIn.setCatalogueSize(LARGEST);
  const rows: Row[] = [];
  // Closing the dialog empties the search: the member types it again before the next tap.
  const search = async () => {
    await focusField(page, ORDER_IDS.field);
    for (const key of 'beras') await page.key(key);
    await page.evaluate(afterFrame, 200);
  };
  for (const rate of [1, SLOW]) {
    await openOrder(page, standIn);
    await search();
    await page.cpu(rate);
    try {
      const taps = Array.from(
        { length: runs },
        (_, i): Step => ({
          send: async () => {
            const at = await page.centre(`#${ORDER_IDS.list} li:nth-child(${(i % 4) + 1}) button`);
            await page.tap(at.x, at.y);
          },
          done: async () => {
            await page.waitFor(() => !!document.querySelector('#purchaseDialog[open]'));
            await page.evaluate(afterFrame, 150);
          },
          after: () => closeAndSearch(),
        }),
      );
      const closeAndSearch = async () => {
        const close = await page.evaluate(() => {
          const button = [...document.querySelectorAll('#purchaseDialog button')].find(
            (b) => b.textContent?.trim() === 'Batal',
          );
          const box = button?.getBoundingClientRect();
          return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
        });
        if (!close) throw new Error('the purchase dialog has no "Batal"');
        await page.tap(Math.round(close.x), Math.round(close.y));
        await page.waitFor(() => !document.querySelector('#purchaseDialog[open]'));
        await search();
      };
      const times = await timedInputs(page, taps);
      const spread = spreadOf(times);
      rows.push(
        row(
          group(rate),
          `tap on a result to its purchase dialog painted, ${items(LARGEST)}, ${cpuName(rate)}`,
          spread.median,
          'ms',
          rate === 1 ? atMost(50) : atMost(100),
          spread,
        ),
      );
    } finally {
      await page.cpu(1);
    }
  }
  return rows;
}

/**
 * Taps on the savings screen's entries (SAVINGS_ROWS rows each), one after another with the
 * earlier ones left open, each title first brought to the top of the screen as a member scrolls
 * to it. Every tap of every run counts: the figure is the slowest.
 */
async function entryFigures(page: Page, standIn: StandIn, runs: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const rate of [1, SLOW]) {
    const first: number[] = [];
    const fifth: number[] = [];
    const all: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.open(`${standIn.url}app/#/simpanan`);
      await page.waitFor(
        () =>
          document.querySelectorAll('#dataAnggotaAccordion button[aria-expanded]').length > 0 &&
          document.getElementById('preloader')?.hidden === true,
        undefined,
        { timeoutMs: 60_000 },
      );
      await page.cpu(rate);
      try {
        const taps = [0, 1, 2, 3, 4].map(
          (n): Step => ({
            send: async () => {
              const at = await page.evaluate((index: number) => {
                const toggle = document.querySelectorAll<HTMLElement>(
                  '#dataAnggotaAccordion button[aria-expanded]',
                )[index];
                if (!toggle) throw new Error(`no entry ${index + 1}`);
                toggle.scrollIntoView({ block: 'center' });
                const box = toggle.getBoundingClientRect();
                return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
              }, n);
              await page.evaluate(afterFrame, 100);
              await page.tap(Math.round(at.x), Math.round(at.y));
            },
            done: async () => {
              await page.waitFor((want: number) => {
                const open = document.querySelectorAll(
                  '#dataAnggotaAccordion button[aria-expanded="true"]',
                );
                const last = open[open.length - 1];
                const detail =
                  last && document.getElementById(last.getAttribute('aria-controls') ?? '');
                return !!detail && detail.querySelectorAll('tbody tr, [role="row"]').length >= want;
              }, SAVINGS_ROWS);
              await page.evaluate(afterFrame, 150);
            },
          }),
        );
        const times = await timedInputs(page, taps);
        first.push(times[0]!);
        fifth.push(times[4]!);
        all.push(...times);
      } finally {
        await page.cpu(1);
      }
    }
    const entry = `tap opening a ${SAVINGS_ROWS}-row savings entry to next paint, ${cpuName(rate)}`;
    const every = spreadOf(all);
    const firstSpread = spreadOf(first);
    const fifthSpread = spreadOf(fifth);
    rows.push(
      row(
        group(rate),
        `${entry}: the slowest of ${all.length} taps (the first and four more of each fresh screen)`,
        every.max,
        'ms',
        rate === 1 ? atMost(50) : atMost(100),
        every,
      ),
      row(group(rate), `${entry}: first tap, median`, firstSpread.median, 'ms', null, firstSpread),
      row(
        group(rate),
        `${entry}: fifth tap (four open above), median`,
        fifthSpread.median,
        'ms',
        null,
        fifthSpread,
      ),
    );
  }
  return rows;
}

/**
 * The order screen under a trace at 4× CPU: the longest task of the page's main thread from the
 * price list's request going out to the screen's last call answered (the tasks that carry the
 * harness's own commands left out), and `FillSearch` from the price list's last byte to the next
 * call going out. At full speed, `FillSearch` alone, from the page's resource timing.
 */
async function priceListFigures(
  browser: Browser,
  page: Page,
  standIn: StandIn,
  runs: number,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of [1000, LARGEST]) {
    standIn.setCatalogueSize(size);
    const fills: number[] = [];
    for (let run = 0; run < runs; run++) {
      await openOrder(page, standIn);
      fills.push(await page.evaluate(fillSearchTime));
    }
    const fill = spreadOf(fills);
    rows.push(
      row(
        'input',
        `FillSearch, ${items(size)}: price list's last byte to the next call going out`,
        fill.median,
        'ms',
        below(100),
        fill,
      ),
    );
  }
  for (const size of [LARGEST, HUGE]) {
    standIn.setCatalogueSize(size);
    const longest: number[] = [];
    const fills: number[] = [];
    for (let run = 0; run < Math.min(runs, 3); run++) {
      await page.open('about:blank');
      await page.cpu(SLOW);
      let events: TraceEvent[];
      try {
        events = await browser.trace(
          ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
          () => openOrder(page, standIn),
        );
      } finally {
        await page.cpu(1);
      }
      longest.push(priceListTask(events));
      fills.push(await page.evaluate(fillSearchTime));
    }
    const task = spreadOf(longest);
    const fill = spreadOf(fills);
    rows.push(
      row(
        group(SLOW),
        `longest main-thread task while the price list arrives and is read, ${items(size)}, 4× CPU (request out to the screen's last answer)`,
        task.max,
        'ms',
        atMost(50),
        task,
      ),
      row(
        group(SLOW),
        `FillSearch, ${items(size)}, 4× CPU: price list's last byte to the next call going out`,
        fill.median,
        'ms',
        null,
        fill,
      ),
    );
  }
  return rows;
}

/** From the price list's last byte received to the next call going out, by resource timing. */
function fillSearchTime(): number {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const list = entries.find((e) => e.name.endsWith('/get_harga_all'));
  const next = entries.find((e) => e.name.endsWith('/get_current_address_user'));
  if (!list || !next) throw new Error('the order screen did not load its price list');
  return next.startTime - list.responseEnd;
}

/** The longest task of the page's main thread from the price list's request to the last answer. */
function priceListTask(events: readonly TraceEvent[]): number {
  const request = (suffix: string, name: string) =>
    events.find((e) => e.name === name && String(e.args?.data?.url ?? '').endsWith(suffix));
  const sent = request('/get_harga_all', 'ResourceSendRequest');
  const lastSent = request('/get_all_address_user', 'ResourceSendRequest');
  const lastId = lastSent?.args?.data?.requestId;
  const lastDone = events.find(
    (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === lastId,
  );
  if (!sent || !lastDone) {
    throw new Error('the trace holds no price list and no calls after it');
  }
  const { pid, tid } = rendererMain(events, '/get_harga_all');
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const commands = onMain.filter((e) => e.name === 'DevToolsSession::DispatchProtocolCommand');
  const within = (task: TraceEvent, at: number) => task.ts <= at && at <= task.ts + (task.dur ?? 0);
  const tasks = onMain.filter(
    (task) =>
      task.name === 'RunTask' &&
      task.ts + (task.dur ?? 0) >= sent.ts &&
      task.ts <= lastDone.ts &&
      !commands.some((command) => within(task, command.ts)),
  );
  return round2(Math.max(0, ...tasks.map((task) => task.dur ?? 0)) / 1000);
}

export async function inputFigures(
  chromePath: string,
  standIn: StandIn,
  runs: number,
  log: (line: string) => void = () => undefined,
): Promise<Row[]> {
  const browser = await Browser.launch(chromePath);
  try {
    const page = await phonePage(browser);
    const rows: Row[] = [];
    const parts = {
      keys: () => keyFigures(page, standIn, runs),
      scrolling: () => scrollFigures(browser, page, standIn, runs),
      'purchase dialog': () => dialogFigures(page, standIn, runs),
      'savings entries': () => entryFigures(page, standIn, runs),
      'price list': () => priceListFigures(browser, page, standIn, runs),
    };
    const only = process.env.BENCH_INPUT?.split(',');
    for (const [name, part] of Object.entries(parts)) {
      if (only && !only.includes(name)) continue;
      const started = performance.now();
      rows.push(...(await part()));
      log(`input figures: ${name} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    }
    return rows;
  } finally {
    await browser.close();
  }
}
