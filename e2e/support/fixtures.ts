/**
 * The page fixture of the end-to-end tests: it fails the test on any uncaught error, unhandled
 * rejection or console error in the page, and counts the data calls the client makes. Every test
 * also fails on a Content-Security-Policy violation in any of its pages, and on a session key
 * that shows in an address or in the console.
 */
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { DEMO, type Member, SignInPage } from '../pages/sign-in.ts';
import { SLOT_COOKIE, SLOT_HEADER } from './slots.ts';

export { DEMO } from '../pages/sign-in.ts';

export interface Watch {
  /** Paths of data calls made so far (without the service root). */
  readonly calls: string[];
  /** Data calls sent and not yet answered (or failed). */
  readonly inFlight: Set<Request>;
  readonly problems: string[];
}

/** What the page logs for a Content-Security-Policy violation (see the `policy` fixture). */
export const VIOLATION = 'Content-Security-Policy violation:';

export const test = base.extend<{
  watch: Watch;
  policy: undefined;
  secrecy: undefined;
  slotted: boolean;
}>({
  // Every request of the test's browser goes to this worker's own service behind the proxy (see
  // slots.ts). A test against a service of its own on another origin turns this off: a header of
  // the test's would make the browser ask that service's CORS rules about it first.
  slotted: [true, { option: true }],
  extraHTTPHeaders: async ({ extraHTTPHeaders, slotted }, use, testInfo) => {
    await use(
      slotted
        ? { ...extraHTTPHeaders, [SLOT_HEADER]: String(testInfo.parallelIndex) }
        : extraHTTPHeaders,
    );
  },
  context: async ({ context, slotted, baseURL }, use, testInfo) => {
    if (slotted && baseURL) {
      const url = new URL(baseURL).origin;
      // Out of the page's reach, as the member's browser has no such cookie.
      await context.addCookies([
        { name: SLOT_COOKIE, value: String(testInfo.parallelIndex), url, httpOnly: true },
      ]);
    }
    await use(context);
  },
  // In every test: a session key handed out by the login never shows in an address the page
  // asks for, in the page's own address or in anything it writes to the console.
  secrecy: [
    async ({ context }, use) => {
      const keys = new Set<string>();
      const seen: string[] = [];
      context.on('response', async (response) => {
        if (!response.url().endsWith('/login/checkAjax')) return;
        try {
          const key = ((await response.json()) as { error?: unknown }).error;
          if (typeof key === 'string' && key.length >= 16) keys.add(key);
        } catch {
          // not an answer with a key
        }
      });
      context.on('request', (request) => seen.push(`request ${request.url()}`));
      context.on('framenavigated', (frame) => seen.push(`address ${frame.url()}`));
      context.on('console', (message) => seen.push(`console ${message.text()}`));
      await use(undefined);
      const leaks = seen.filter((line) => [...keys].some((key) => line.includes(key)));
      expect(leaks, 'the session key in an address or the console').toEqual([]);
    },
    { auto: true },
  ],
  // In every test and every page of it: a Content-Security-Policy violation fails the test.
  policy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript((prefix) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(
            `${prefix} ${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      }, VIOLATION);
      context.on('console', (message) => {
        const text = message.text();
        // Ours, and Chromium's own report ("Refused to … Content Security Policy directive …").
        if (text.startsWith(VIOLATION) || text.includes('Content Security Policy'))
          violations.push(text);
      });
      await use(undefined);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  watch: async ({ page }, use) => {
    const watch: Watch = { calls: [], inFlight: new Set(), problems: [] };
    page.on('pageerror', (error) => watch.problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') watch.problems.push(`console: ${message.text()}`);
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'PUT' || request.method() === 'POST') {
        watch.calls.push(url.pathname.slice(1));
        watch.inFlight.add(request);
      }
    });
    page.on('requestfinished', (request) => watch.inFlight.delete(request));
    page.on('requestfailed', (request) => watch.inFlight.delete(request));
    await use(watch);
    expect(watch.problems, 'errors in the page').toEqual([]);
  },
});

export { expect };

/** An accessibility scan: no serious or critical violation. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(bad, 'serious or critical accessibility violations').toEqual([]);
}

/** Waits until the preloader has faded, so screenshots show the screen. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('#preloader')).toBeHidden();
}

/**
 * Waits until the page's data calls are over: the progress bar is gone and no call is in flight.
 * After a tap that should make no call, a call it made after all has been sent by then, so the
 * calls recorded are the whole story.
 */
export async function callsSettled(page: Page, watch: Watch): Promise<void> {
  await expect(page.locator('#progress')).toBeHidden();
  await expect.poll(() => watch.inFlight.size, { message: 'data calls still in flight' }).toBe(0);
}

/** Waits until every animation and transition of the page that has an end has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** A screenshot of the screen as it stands once the preloader and every slide are done. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await animationsDone(page);
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: false });
}

export async function signIn(page: Page, who: Member = DEMO.budi): Promise<void> {
  await (await new SignInPage(page).open()).signIn(who);
}

/** The faults the proxy puts on the next data calls; an empty list lets everything through. */
export async function setFaults(
  page: Page,
  rules: ReadonlyArray<{ path?: string; nth: number; fault: string }>,
): Promise<void> {
  const response = await page.request.post('/__faults', { data: rules });
  expect(response.status()).toBe(204);
}

/** The data calls the proxy has seen since the faults were last set. */
export async function proxyCalls(page: Page): Promise<string[]> {
  return (await page.request.get('/__calls')).json();
}
