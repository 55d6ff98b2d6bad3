/**
 * What a member waits for on a slow phone network, against the real service: Chromium at phone
 * size with its CPU 4× slower and Lighthouse's slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s
 * up), every run a first visit (a fresh browser context). The moment a screen is ready is the
 * first frame in which it shows what the member needs (probes.ts `watchReady`).
 *
 * - the order screen with a large catalogue, until usable, with the price list's answer
 *   compressed (as the browser asks for it) and uncompressed (asked for without compression);
 * - the login form, signed out, from the app's address and from `#/login` directly.
 */
import type { Browser } from '@playwright/test';
import type { TraceEvent } from './cdp.ts';
import { rendererMain } from './cdp.ts';
import { loadTraffic, NAME_KEEPER, priceListTransfer, type Traffic, watchReady } from './probes.ts';
import { atMost, type Row, round2, row, spreadOf } from './report.ts';

const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * A fresh context and page at the size of Lighthouse's phone, its CPU 4× slower and its network
 * slow 4G; init scripts added to the context afterwards still run before the page's own.
 */
export async function slowPhone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return { context, page, cdp };
}

interface Visit {
  readonly ready: number;
  readonly priceList?: { encoded: number; decoded: number };
  /** What the load fetched before it was ready, and how it moved while loading. */
  readonly traffic?: Traffic;
  /** The main thread's busy time from the navigation to ready, in ms. */
  readonly cpu?: number;
}

const DOWN_BYTES_PER_MS = SLOW_4G.downloadThroughput / 1000;

async function visit(
  browser: Browser,
  url: string,
  what: 'login' | 'order',
  key: string | null,
  uncompressedPriceList = false,
  traced = false,
): Promise<Visit> {
  const { context, page, cdp } = await slowPhone(browser);
  try {
    await context.addInitScript(NAME_KEEPER);
    await context.addInitScript(watchReady, { what, key });
    if (uncompressedPriceList) {
      // The price list's request goes out without Accept-Encoding; everything else as usual.
      cdp.on('Fetch.requestPaused', (event) => {
        const headers = Object.entries(event.request.headers as Record<string, string>)
          .filter(([name]) => name.toLowerCase() !== 'accept-encoding')
          .map(([name, value]) => ({ name, value }));
        headers.push({ name: 'Accept-Encoding', value: 'identity' });
        void cdp.send('Fetch.continueRequest', { requestId: event.requestId, headers });
      });
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/get_harga_all' }] });
    }
    // The page tells when it is ready: asking it over and over (waitForFunction) would run the
    // harness's own script on its main thread while it loads, in the middle of its work.
    let readyNow: () => void = () => undefined;
    const readyTold = new Promise<void>((told) => {
      readyNow = told;
    });
    await page.exposeFunction('__readyAt', () => readyNow());
    const load = async () => {
      await page.goto(url, { waitUntil: 'commit' });
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          readyTold,
          new Promise((_, fail) => {
            timer = setTimeout(() => fail(new Error(`${url} was not ready in 90 s`)), 90_000);
          }),
        ]);
      } finally {
        clearTimeout(timer);
      }
    };
    let cpu: number | undefined;
    if (traced) {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
        ],
      });
      let events: TraceEvent[];
      try {
        await load();
      } finally {
        const trace = await browser.stopTracing();
        events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      }
      const readyAt = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
      cpu = busyUntilReady(events, readyAt);
    } else {
      await load();
    }
    const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
    if (what !== 'order') return { ready };
    // A moment more for the shifts that the last frame brought to be reported.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
    return {
      ready,
      priceList: await page.evaluate(priceListTransfer),
      traffic: await page.evaluate(loadTraffic, ready),
      cpu,
    };
  } finally {
    await context.close();
  }
}

/**
 * The main thread's work that held the load up: its tasks from the navigation's start to the
 * ready frame (`ready`, ms after the navigation's start), less the parts of them that ran while a
 * request of the page was on its way (that work hid behind the network) and less the tasks that
 * carry the harness's own commands.
 */
function busyUntilReady(events: readonly TraceEvent[], ready: number): number {
  const { pid, tid } = rendererMain(events, '/get_user_info');
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const start =
    events.find(
      (e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame,
    ) ?? events.find((e) => e.pid === pid && e.name === 'navigationStart');
  if (!start) throw new Error('the trace holds no start of the navigation');
  const end = start.ts + ready * 1000;
  // When requests were on their way: from each one's sending to its last byte.
  const sent = new Map<string, number>();
  const waits: Array<[number, number]> = [];
  for (const e of events) {
    const id = e.args?.data?.requestId as string | undefined;
    if (!id) continue;
    if (e.name === 'ResourceSendRequest') sent.set(id, e.ts);
    else if (e.name === 'ResourceFinish' && sent.has(id)) waits.push([sent.get(id)!, e.ts]);
  }
  const commands = onMain.filter((e) => e.name === 'DevToolsSession::DispatchProtocolCommand');
  const within = (task: TraceEvent, at: number) => task.ts <= at && at <= task.ts + (task.dur ?? 0);
  let busy = 0;
  for (const task of onMain) {
    if (task.name !== 'RunTask' || commands.some((command) => within(task, command.ts))) continue;
    const from = Math.max(task.ts, start.ts);
    const to = Math.min(task.ts + (task.dur ?? 0), end);
    if (to <= from) continue;
    // The part of the task outside every wait: step through it a millisecond at a time.
    for (let at = from; at < to; at += 1000) {
      const slice = Math.min(1000, to - at);
      const mid = at + slice / 2;
      if (!waits.some(([a, b]) => a <= mid && mid <= b)) busy += slice;
    }
  }
  return busy / 1000;
}

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

/**
 * The order screen at `appUrl` with the service's large catalogue, compressed and not. The
 * compressed load is held against its bound: the round trips that cannot overlap (the page, its
 * files together, then each data call one after another), its bytes at the network's speed and the
 * main thread's busy time, each measured on the same load.
 */
export async function orderUsable(options: {
  browser: Browser;
  appUrl: string;
  sessionKey: string;
  items: number;
  runs: number;
}): Promise<Row[]> {
  const rows: Row[] = [];
  const times = new Map<boolean, number>();
  for (const uncompressed of [false, true]) {
    const visits: Visit[] = [];
    for (let i = 0; i < options.runs; i++) {
      visits.push(
        await visit(
          options.browser,
          `${options.appUrl}#/order`,
          'order',
          options.sessionKey,
          uncompressed,
          !uncompressed,
        ),
      );
    }
    const spread = spreadOf(visits.map((v) => v.ready));
    const transfer = visits[visits.length - 1]?.priceList ?? { encoded: 0, decoded: 0 };
    times.set(uncompressed, spread.median);
    const name = `order screen usable, ${options.items.toLocaleString('en-US')} items, slow 4G, 4× CPU: price list ${uncompressed ? 'uncompressed' : 'compressed'} (${kb(transfer.encoded)} of ${kb(transfer.decoded)})`;
    if (uncompressed) {
      rows.push(row('slow 4G', name, spread.median, 'ms', null, spread));
      continue;
    }
    const median = (values: number[]) => spreadOf(values).median;
    const rtt = median(visits.map((v) => v.traffic?.roundTrip ?? Number.NaN));
    const bytes = median(visits.map((v) => v.traffic?.bytes ?? Number.NaN));
    const cpu = median(visits.map((v) => v.cpu ?? Number.NaN));
    const calls = visits[0]?.traffic?.calls ?? 0;
    const rounds = 2 + calls;
    const bound = rounds * rtt + bytes / DOWN_BYTES_PER_MS + cpu;
    const shifts = spreadOf(visits.map((v) => v.traffic?.layoutShift ?? Number.NaN));
    rows.push(
      row(
        'slow 4G',
        `${name}; bound ${Math.round(bound).toLocaleString('en-US')} ms = ${rounds} round trips (page, its files, ${calls} data calls) × ${Math.round(rtt)} ms + ${kb(bytes)} at 1.6 Mbit/s + ${Math.round(cpu)} ms of the main thread's work while no request was on its way; aim: within 15 % of it`,
        spread.median,
        'ms',
        atMost(Math.round(bound * 1.15)),
        spread,
      ),
      row(
        'slow 4G',
        `order screen, large data, slow 4G, 4× CPU: layout shift while loading (CLS, to ready and 0.5 s on)`,
        shifts.max,
        'score',
        atMost(0.01),
      ),
    );
  }
  rows.push(
    row(
      'slow 4G',
      'order screen usable: uncompressed ÷ compressed',
      round2((times.get(true) ?? 0) / (times.get(false) ?? 1)),
      '×',
      null,
    ),
  );
  return rows;
}

/** The login form, signed out, from the app's address and from `#/login`. */
export async function loginForm(options: {
  browser: Browser;
  appUrl: string;
  runs: number;
}): Promise<Row[]> {
  const medians: number[] = [];
  const rows: Row[] = [];
  for (const [url, name] of [
    [options.appUrl, "from the app's address"],
    [`${options.appUrl}#/login`, 'at #/login directly'],
  ] as const) {
    const ready: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      ready.push((await visit(options.browser, url, 'login', null)).ready);
    }
    const spread = spreadOf(ready);
    medians.push(spread.median);
    rows.push(
      row(
        'slow 4G',
        `login form shown, signed out, slow 4G, 4× CPU: ${name}`,
        spread.median,
        'ms',
        null,
        spread,
      ),
    );
  }
  rows.push(
    row(
      'slow 4G',
      "login form: app's address − #/login",
      round2((medians[0] ?? 0) - (medians[1] ?? 0)),
      'ms',
      atMost(100),
    ),
  );
  return rows;
}
