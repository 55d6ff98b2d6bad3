/**
 * `npm run bench`: how fast the client's heavy screens are in Chromium, at phone size.
 *
 * The client is built once for a local stand-in that answers every data call at once from
 * memory (so the figures are the client's own work, not the network's), then each figure is
 * measured inside the page, several times, at each catalogue size. It prints a table and writes
 * test-results/bench.json.
 *
 * A figure is one entry of FIGURES: a name, what it measures, and a function that returns its
 * samples in milliseconds. Add a figure by adding an entry.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import type { Probe } from './probes.ts';
import * as inPage from './probes.ts';
import { startStandIn } from './stand-in.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = resolve(ROOT, 'test-results');
const CLIENT_DIR = resolve(OUT_DIR, 'bench-client');
const SIZES = [1000, 10000] as const;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Figure {
  readonly name: string;
  readonly what: string;
  readonly measure: (page: Page, size: number) => Promise<number[]>;
}

/** Opens the order screen afresh and waits until its last fill has been asked for and answered. */
async function openOrder(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${baseUrl}app/#/order`);
  await page.waitForFunction(() => {
    const marks = (window as unknown as Probe).__bench?.marks ?? [];
    return marks.some((m) => m.name === 'get_all_address_user' && m.phase === 'answer');
  });
  await page.locator('#preloader').waitFor({ state: 'hidden' });
}

/** The keystrokes of one sample round: narrowing, widening, the widest match, and clearing. */
const KEYS = ['b', 'e', 'r', 'a', 's', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

/** Types the rounds of keys into the search field, with the probe watching. */
async function typeRounds(page: Page): Promise<void> {
  await openOrder(page);
  await page.getByPlaceholder('Cari Disini...').focus();
  await page.evaluate(inPage.watchKeystrokes);
  // The widest match last: every search key begins with "all ".
  const keys = [...KEYS, 'a', 'Backspace'];
  for (let i = 0; i < Math.max(2, Math.ceil(RUNS / 3)); i++) {
    for (const key of keys) {
      await page.keyboard.press(key);
      // One key per frame, so that no sample waits for the one before.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
      );
    }
  }
}

const FIGURES: readonly Figure[] = [
  {
    name: 'FillSearch',
    what: 'from the price list answer in hand to the list and dialog state built',
    async measure(page) {
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await openOrder(page);
        samples.push(await page.evaluate(inPage.fillSearchTime));
      }
      return samples;
    },
  },
  {
    name: 'keystroke',
    what: 'one key in the search field: handler, style and layout of the list',
    async measure(page) {
      await typeRounds(page);
      return page.evaluate(inPage.keystrokeTimes);
    },
  },
  {
    name: 'keystroke to paint',
    what: 'the same key, until the next frame has been drawn',
    async measure(page) {
      await typeRounds(page);
      return page.evaluate(inPage.keystrokePaintTimes);
    },
  },
  {
    name: 'open purchase dialog',
    what: 'a tap on an entry until its dialog is open and laid out',
    async measure(page, size) {
      await openOrder(page);
      await page.evaluate(inPage.watchDialogs);
      const field = page.getByPlaceholder('Cari Disini...');
      for (let i = 0; i < RUNS; i++) {
        await field.fill('beras');
        const entries = page.locator('#all_search_data li button');
        await entries.nth((i * 7) % Math.min(size, await entries.count())).click();
        await page.locator('#purchaseDialog[open]').waitFor();
        await page.getByRole('button', { name: 'Batal' }).click();
        await page.locator('#purchaseDialog[open]').waitFor({ state: 'detached' });
      }
      return page.evaluate(inPage.dialogTimes);
    },
  },
];

function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install one (apt-get install chromium) or set CHROME_PATH.');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

const standIn = await startStandIn();
const baseUrl = standIn.url;
try {
  process.env.VITE_WEB_API2 = baseUrl;
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: CLIENT_DIR, emptyOutDir: true },
  });
  standIn.serveClient(CLIENT_DIR);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results: Array<{
    figure: string;
    what: string;
    items: number;
    median: number;
    max: number;
    samples: number[];
  }> = [];
  try {
    for (const size of SIZES) {
      standIn.setCatalogueSize(size);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      await context.addInitScript(inPage.install);
      const page = await context.newPage();
      const faults: string[] = [];
      page.on('pageerror', (error) => faults.push(error.message));
      for (const figure of FIGURES) {
        const samples = await figure.measure(page, size);
        results.push({
          figure: figure.name,
          what: figure.what,
          items: size,
          median: round(median(samples)),
          max: round(Math.max(...samples)),
          samples: samples.map(round),
        });
      }
      await context.close();
      if (faults.length > 0) throw new Error(`errors in the page: ${faults.join('; ')}`);
    }
    const version = browser.version();
    console.log(`\nChromium ${version}, ${RUNS} runs per figure (milliseconds)\n`);
    console.table(
      results.map((r) => ({ figure: r.figure, items: r.items, median: r.median, max: r.max })),
    );
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(
      resolve(OUT_DIR, 'bench.json'),
      `${JSON.stringify({ chromium: version, node: process.version, runs: RUNS, results }, null, 2)}\n`,
    );
    console.log('Written: test-results/bench.json');
  } finally {
    await browser.close();
  }
} finally {
  await standIn.close();
}
