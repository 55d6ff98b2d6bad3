/**
 * Lighthouse audits of the built client against a running stand-in service, in Chromium with
 * Lighthouse's mobile defaults (simulated slow 4G and a 4× slower CPU).
 *
 * Every audit is a first visit: before each one the origin's storage (local storage, caches,
 * service workers, IndexedDB) and the browser's HTTP cache are cleared, and only the session
 * key is put back for a member screen (and, for the purchases screen as a search leaves it, the
 * search's range). Lighthouse itself is told to keep the storage, since its
 * own reset would take the key too.
 *
 * Audits run in several worker processes at once (Lighthouse keeps state per process), each
 * auditing its share of the screens one after another; the final figures run them one at a
 * time, as Lighthouse's own advice on variability has it (audits side by side draw each other's
 * tasks out, and the simulated timings rest on those tasks). Every audit has a Chromium of its
 * own, as Lighthouse's command line starts one per run: the one Playwright starts, as for the
 * end-to-end tests, opened to Lighthouse through a debugging port of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { SCREENS } from '../src/shell/screens.ts';
import { freePort } from '../test/support/service.ts';
import { atLeast, atMost, type Row, row } from './report.ts';

export interface LighthouseRow {
  /** The audit's name: the screen, or e.g. "maintenance". */
  readonly screen: string;
  /** The address audited, after the app's address: "#/order". */
  readonly hash: string;
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly domElements: number;
  /** The performance scores of all runs of this audit, lowest first. */
  readonly performanceRuns?: number[];
  /** Bytes the page transferred (all of it, as the audit was cold). */
  readonly transferred: number;
  /** Largest contentful paint, in ms (simulated). */
  readonly lcp: number;
  /** Audits that kept a category below 100, with their scores. */
  readonly shortfalls: string[];
  /** Audits of the categories that Lighthouse could not run, with its reason. */
  readonly failedAudits: string[];
}

export interface Audit {
  readonly name: string;
  /** The screen's name in the address, "#/" + screen. */
  readonly screen: string;
  /** Audited with the session key (else signed out). */
  readonly signedIn: boolean;
  /** More of the client's stored texts, put in beside the key (a pending search, say). */
  readonly stored?: Readonly<Record<string, string>>;
}

export interface LighthouseOptions {
  readonly chromePath: string;
  /** Where the client is served, ending in "/" (e.g. http://127.0.0.1:8080/app/). */
  readonly appUrl: string;
  /** A session key of a signed-in member, put into the profile before member screens. */
  readonly sessionKey: string;
  readonly audits: readonly Audit[];
  /** How many audits run at once (default: as many as the machine has room for, auditLanes). */
  readonly lanes?: number;
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/**
 * A Chromium of its own (the one Playwright starts, with a debugging port of its own for
 * Lighthouse) on a profile of its own, for one audit. Lighthouse's own command line starts one
 * per run too: a Chromium kept from audit to audit hands each next page the renderer process of
 * the page before (same site), whose heap Lighthouse's coverage then walks at the start of the
 * load (traced: a 150-175 ms task before the page's first byte of script, 600 ms simulated).
 */
async function freshChromium(chromePath: string) {
  const profile = mkdtempSync(join(tmpdir(), 'vurire-lh-'));
  const port = await freePort();
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath,
      headless: true,
      args: [
        `--remote-debugging-port=${port}`,
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    return {
      context,
      port,
      close: async () => {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** Audits `options.audits` in this process, one after another, each on a Chromium of its own. */
export async function auditInProcess(options: LighthouseOptions): Promise<LighthouseRow[]> {
  const origin = new URL(options.appUrl).origin;
  const rows: LighthouseRow[] = [];
  /** A first visit's browser: nothing kept of the origin, then the key alone put back. */
  const coldStart = async (
    context: BrowserContext,
    key: string | null,
    stored: Readonly<Record<string, string>> = {},
  ) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // An address of the origin that loads nothing else, so nothing of the app gets cached.
    await page.goto(`${origin}/bench-first-visit`);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    if (key !== null) await page.evaluate((k) => localStorage.setItem('userKey', k), key);
    await page.evaluate((texts) => {
      for (const [name, text] of Object.entries(texts)) localStorage.setItem(name, text);
    }, stored);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
  };
  for (const audit of options.audits) {
    const key = audit.signedIn ? options.sessionKey : null;
    // A gatherer of Lighthouse 12 sometimes trips over a newer Chromium's trace and leaves a
    // category without a score: such a run is made again, up to twice.
    let result: Awaited<ReturnType<typeof lighthouse>>;
    for (let attempt = 0; ; attempt++) {
      const browser = await freshChromium(options.chromePath);
      try {
        await coldStart(browser.context, key, audit.stored);
        result = await lighthouse(`${options.appUrl}#/${audit.screen}`, {
          port: browser.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
          disableStorageReset: true,
        });
      } finally {
        await browser.close();
      }
      const scored = CATEGORIES.every(
        (id) => typeof result?.lhr.categories[id]?.score === 'number',
      );
      if ((scored && !result?.lhr.runtimeError) || attempt === 2) break;
    }
    if (!result) throw new Error(`Lighthouse gave no result for ${audit.name}`);
    const { categories, audits } = result.lhr;
    const shortfalls: string[] = [];
    const failed = new Map<string, string>();
    for (const id of CATEGORIES) {
      for (const ref of categories[id]?.auditRefs ?? []) {
        const found = audits[ref.id];
        if (ref.weight > 0 && found && found.score !== null && found.score < 1) {
          shortfalls.push(`${ref.id} ${score(found.score)}`);
        }
        if (found?.scoreDisplayMode === 'error') {
          failed.set(ref.id, found.errorMessage ?? 'no reason given');
        }
      }
    }
    rows.push({
      screen: audit.name,
      hash: `#/${audit.screen}`,
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      domElements: Number(audits['dom-size']?.numericValue ?? 0),
      transferred: Number(audits['total-byte-weight']?.numericValue ?? 0),
      lcp: Math.round(Number(audits['largest-contentful-paint']?.numericValue ?? 0)),
      shortfalls,
      failedAudits: [...failed].map(([id, reason]) => `${id} (${reason})`),
    });
  }
  return rows;
}

/**
 * How many audits run at once: a Chromium and a Lighthouse take about two cores, and room is
 * left over, since the simulated timings rest on the page's observed tasks, which a crowded
 * machine draws out.
 */
export function auditLanes(count = Number.POSITIVE_INFINITY): number {
  return Math.max(1, Math.min(count, 4, Math.floor(os.availableParallelism() / 4)));
}

/**
 * Audits each of `options.audits` `runs` times, every time cold, spread over worker processes
 * (auditLanes of them), each on its own Chromium; of each audit's runs the one with the median
 * performance score is kept (a cold load's score moves by several points from run to run), and
 * the rows come back in the order of the audits.
 */
export async function runLighthouse(
  options: LighthouseOptions,
  runs = 1,
): Promise<LighthouseRow[]> {
  const jobs = Array.from({ length: runs }, () => options.audits).flat();
  const lanes = Math.max(1, Math.min(jobs.length, options.lanes ?? auditLanes(jobs.length)));
  const shares: Audit[][] = Array.from({ length: lanes }, () => []);
  jobs.forEach((audit, i) => {
    shares[i % lanes]!.push(audit);
  });
  const results = await Promise.all(shares.map((audits) => auditInWorker({ ...options, audits })));
  const all = results.flat();
  return options.audits.map((audit) => {
    const found = all
      .filter((row) => row.screen === audit.name)
      .sort((a, b) => a.performance - b.performance);
    const median = found[Math.floor((found.length - 1) / 2)];
    if (!median) throw new Error(`no Lighthouse result for ${audit.name}`);
    return { ...median, performanceRuns: found.map((row) => row.performance) };
  });
}

function auditInWorker(options: LighthouseOptions): Promise<LighthouseRow[]> {
  return new Promise((done, fail) => {
    const worker = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'lighthouse-worker.ts')],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let out = '';
    worker.stdout.setEncoding('utf8');
    worker.stdout.on('data', (chunk: string) => (out += chunk));
    worker.once('error', fail);
    worker.once('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0) return fail(new Error(`a Lighthouse worker ended with ${code}`));
      try {
        done(JSON.parse(last) as LighthouseRow[]);
      } catch {
        fail(new Error(`a Lighthouse worker answered: ${last.slice(0, 200)}`));
      }
    });
    worker.stdin.end(JSON.stringify(options));
  });
}

export type DataSet = 'demo data' | 'large data';

/**
 * Every screen of the table, by its name in the address; all but the login screen are audited
 * signed in (the start screen shows its slides to a signed-in member).
 */
export const AUDITS: readonly Audit[] = [
  ...SCREENS.map(
    (screen): Audit => ({
      name: screen.about,
      screen: screen.name,
      signedIn: screen.name !== 'login',
    }),
  ),
  // The purchases screen opens empty; "Cari" keeps its range and builds the screen again, which
  // then lists the month's purchases: that screen, as it loads.
  { name: 'purchases searched', screen: 'belanja', signedIn: true, stored: thisMonth() },
];

/** The purchases screen's range for this month, as its date fields give it. */
function thisMonth(): Record<string, string> {
  const today = new Date();
  const day = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  return { dtStart: day(new Date(today.getFullYear(), today.getMonth(), 1)), dtEnd: day(today) };
}

/** The maintenance screen: the order screen while the operator has ordering switched off. */
export const MAINTENANCE: Audit = { name: 'maintenance', screen: 'order', signedIn: true };

/** The aim of every screen's performance score: 98 with the demo data, 95 with the large data. */
export const PERFORMANCE_AIM: Readonly<Record<DataSet, number>> = {
  'demo data': 98,
  'large data': 95,
};

export function lighthouseRows(data: DataSet, audits: readonly LighthouseRow[]): Row[] {
  const rows: Row[] = [];
  for (const audit of audits) {
    const name = `Lighthouse ${audit.screen} (${audit.hash}), ${data}`;
    const scores = audit.performanceRuns ?? [audit.performance];
    rows.push(
      row(
        'lighthouse',
        `${name}: performance (runs ${scores.join(', ')})`,
        audit.performance,
        'score',
        atLeast(PERFORMANCE_AIM[data]),
      ),
      row('lighthouse', `${name}: accessibility`, audit.accessibility, 'score', atLeast(100)),
      row('lighthouse', `${name}: best practices`, audit.bestPractices, 'score', atLeast(100)),
    );
  }
  if (audits.length === 0) return rows;
  const largest = audits.reduce((a, b) => (b.domElements > a.domElements ? b : a));
  const status = audits.find((audit) => audit.hash === '#/invoice');
  rows.push(
    ...(status
      ? [
          row(
            'lighthouse',
            `elements of the status screen as it loads, every box shut, ${data}`,
            status.domElements,
            'elements',
            atMost(800),
          ),
        ]
      : []),
    // Shown without an aim: the most elements follow the member's data (about eleven per
    // account entry), Lighthouse's score gives them no weight, and what they cost shows in the
    // blocking time and the tap figures, which have aims of their own.
    row(
      'lighthouse',
      `largest DOM, any screen, ${data} (${largest.screen})`,
      largest.domElements,
      'elements',
      null,
    ),
  );
  return rows;
}
