/**
 * Lighthouse audits of the built client against a running stand-in service, in Chromium with
 * Lighthouse's mobile defaults (simulated slow 4G and a 4× slower CPU). Member screens are
 * audited with a session key put into the browser profile first, and Lighthouse is told to keep
 * the origin's storage, so that they show the member's data and not the login screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

export interface LighthouseRow {
  readonly screen: string;
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly domElements: number;
  /** Audits that kept a category below 100, with their scores. */
  readonly shortfalls: string[];
  /** Audits of the categories that Lighthouse could not run, with its reason. */
  readonly failedAudits: string[];
}

export interface LighthouseOptions {
  readonly chromePath: string;
  /** Where the client is served, ending in "/" (e.g. http://127.0.0.1:8080/app/). */
  readonly appUrl: string;
  /** A session key of a signed-in member, put into the profile before member screens. */
  readonly sessionKey: string;
  /** Screen names; "login" is audited signed out. */
  readonly screens: readonly string[];
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

export async function runLighthouse(options: LighthouseOptions): Promise<LighthouseRow[]> {
  const profile = mkdtempSync(join(tmpdir(), 'vurire-lh-'));
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: options.chromePath,
    chromeFlags,
    userDataDir: profile,
  });
  const rows: LighthouseRow[] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const setKey = async (key: string | null) => {
      const page = await browser.newPage();
      await page.goto(`${options.appUrl}layouts/main_div.html`);
      // Storage is kept between audits for the key's sake; the rest is cleared as Lighthouse
      // itself would, so that every screen is audited as a first visit (no service worker yet).
      await page.evaluate(async (k) => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) {
          await registration.unregister();
        }
        for (const name of await caches.keys()) await caches.delete(name);
        if (k === null) localStorage.removeItem('userKey');
        else localStorage.setItem('userKey', k);
      }, key);
      await page.close();
    };
    for (const screen of options.screens) {
      await setKey(screen === 'login' ? null : options.sessionKey);
      // A gatherer of Lighthouse 12 sometimes trips over a newer Chromium's trace and leaves a
      // category without a score: such a run is made again, up to twice.
      let result: Awaited<ReturnType<typeof lighthouse>>;
      for (let attempt = 0; ; attempt++) {
        result = await lighthouse(`${options.appUrl}#/${screen}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          disableStorageReset: true,
        });
        const scored = ['performance', 'accessibility', 'best-practices'].every(
          (id) => typeof result?.lhr.categories[id]?.score === 'number',
        );
        if ((scored && !result?.lhr.runtimeError) || attempt === 2) break;
        await setKey(screen === 'login' ? null : options.sessionKey);
      }
      if (!result) throw new Error(`Lighthouse gave no result for ${screen}`);
      const { categories, audits } = result.lhr;
      const shortfalls: string[] = [];
      const failed = new Map<string, string>();
      for (const id of ['performance', 'accessibility', 'best-practices']) {
        for (const ref of categories[id]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
            shortfalls.push(`${ref.id} ${score(audit.score)}`);
          }
          if (audit?.scoreDisplayMode === 'error') {
            failed.set(ref.id, audit.errorMessage ?? 'no reason given');
          }
        }
      }
      rows.push({
        screen,
        performance: score(categories.performance?.score),
        accessibility: score(categories.accessibility?.score),
        bestPractices: score(categories['best-practices']?.score),
        domElements: Number(audits['dom-size']?.numericValue ?? 0),
        shortfalls,
        failedAudits: [...failed].map(([id, reason]) => `${id} (${reason})`),
      });
    }
    await browser.disconnect();
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
  return rows;
}
