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
import { NAME_KEEPER, priceListTransfer, watchReady } from './probes.ts';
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
}

async function visit(
  browser: Browser,
  url: string,
  what: 'login' | 'order',
  key: string | null,
  uncompressedPriceList = false,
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
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __ready?: number }).__ready !== undefined,
      undefined,
      { timeout: 90_000 },
    );
    const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
    return what === 'order'
      ? { ready, priceList: await page.evaluate(priceListTransfer) }
      : { ready };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

/** The order screen at `appUrl` with the service's large catalogue, compressed and not. */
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
    const ready: number[] = [];
    let transfer = { encoded: 0, decoded: 0 };
    for (let i = 0; i < options.runs; i++) {
      const result = await visit(
        options.browser,
        `${options.appUrl}#/order`,
        'order',
        options.sessionKey,
        uncompressed,
      );
      ready.push(result.ready);
      transfer = result.priceList ?? transfer;
    }
    const spread = spreadOf(ready);
    times.set(uncompressed, spread.median);
    rows.push(
      row(
        'slow 4G',
        `order screen usable, ${options.items.toLocaleString('en-US')} items, slow 4G, 4× CPU: price list ${uncompressed ? 'uncompressed' : 'compressed'} (${kb(transfer.encoded)} of ${kb(transfer.decoded)})`,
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
