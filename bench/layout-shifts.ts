/**
 * Which elements move while a screen loads, and by how much: the detail behind Lighthouse's
 * layout shift score, which Lighthouse 12 cannot give on a newer Chromium (its layout-shifts
 * audit fails there). Each screen is opened in Chromium at the size of Lighthouse's phone, with
 * its CPU slowed down four times and a slow mobile network, against the running service; every
 * layout shift without a recent input is noted with the elements it moved.
 */
import type { Browser } from '@playwright/test';
import { slowPhone } from './network-figures.ts';
import { NAME_KEEPER } from './probes.ts';

export interface Shift {
  /** The shift's score, as it adds up into the cumulative layout shift. */
  readonly value: number;
  /** When, in ms after the navigation started. */
  readonly at: number;
  /** The elements moved, as "selector (moved N px)", N downwards. */
  readonly moved: string[];
}

export interface ScreenShifts {
  readonly screen: string;
  readonly total: number;
  readonly shifts: Shift[];
}

interface Recorder {
  __shifts: Shift[];
}

/** In the page before it starts: the session key, and an observer of layout shifts. */
function recordShifts(key: string | null): void {
  if (key === null) localStorage.removeItem('userKey');
  else localStorage.setItem('userKey', key);
  const recorder = window as unknown as Recorder;
  recorder.__shifts = [];
  type Source = { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly };
  type Entry = PerformanceEntry & { value: number; hadRecentInput: boolean; sources: Source[] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Entry[]) {
      if (entry.hadRecentInput) continue;
      recorder.__shifts.push({
        value: entry.value,
        at: Math.round(entry.startTime),
        moved: entry.sources.map((source) => {
          const node = source.node as Element | undefined;
          let name = node?.nodeName?.toLowerCase() ?? '(gone)';
          if (node?.id) name += `#${node.id}`;
          else if (typeof node?.className === 'string' && node.className !== '') {
            name += `.${node.className.trim().split(/\s+/).join('.')}`;
          }
          const before = source.previousRect;
          if (before.width === 0 || before.height === 0) return `${name} (had no visible box)`;
          return `${name} (moved ${Math.round(source.currentRect.y - before.y)} px)`;
        }),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

export async function layoutShifts(options: {
  readonly browser: Browser;
  readonly appUrl: string;
  readonly sessionKey: string;
  readonly screens: readonly string[];
}): Promise<ScreenShifts[]> {
  const results: ScreenShifts[] = [];
  for (const screen of options.screens) {
    const { context, page } = await slowPhone(options.browser);
    try {
      await context.addInitScript(NAME_KEEPER);
      await context.addInitScript(recordShifts, screen === 'login' ? null : options.sessionKey);
      await page.goto(`${options.appUrl}#/${screen}`, { waitUntil: 'load' });
      await page.waitForLoadState('networkidle');
      await page.locator('#preloader').waitFor({ state: 'hidden' });
      await page.waitForTimeout(500);
      const shifts = await page.evaluate(() => (window as unknown as Recorder).__shifts);
      results.push({
        screen,
        total: Math.round(shifts.reduce((sum, shift) => sum + shift.value, 0) * 1000) / 1000,
        shifts: shifts.map((shift) => ({ ...shift, value: Math.round(shift.value * 1000) / 1000 })),
      });
    } finally {
      await context.close();
    }
  }
  return results;
}
