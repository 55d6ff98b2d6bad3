/**
 * The installed app: offline start with the service worker in place, a new build taking over, and
 * the page's Content-Security-Policy at work.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, type Page, test as plain } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { E2E_PORT } from '../playwright.config.ts';
import { DEMO, expect, settled, shot, signIn, test } from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';
import { clientDirOf, workerSlot } from './support/slots.ts';

test.beforeAll(() => freshDemoData());
test.use({ serviceWorkers: 'allow' });

const APP = `http://127.0.0.1:${E2E_PORT}/app/`;

/** Resolves once this page's registration has an active worker (its install is complete). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Uncaught errors, and requests that failed, of every page of the context. */
function trouble(context: BrowserContext): { errors: string[]; failed: string[] } {
  const seen = { errors: [] as string[], failed: [] as string[] };
  const watchPage = (page: Page) => {
    page.on('pageerror', (error) => seen.errors.push(error.message));
    page.on('requestfailed', (request) => {
      // Cancelled by the page itself (a screen left, a reload): not a file that failed to come.
      if (request.failure()?.errorText !== 'net::ERR_ABORTED') seen.failed.push(request.url());
    });
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return seen;
}

/** Failed requests for the client's own files: with the worker in place there must be none. */
const ownFiles = (failed: string[]) => failed.filter((url) => url.startsWith(APP));

test.describe('offline start with the service worker installed', () => {
  test('a signed-in member sees the slides, then member screens whose calls say "Ajax Error"', async ({
    page,
    context,
  }) => {
    const seen = trouble(context);
    await signIn(page);
    await workerActive(page);
    await context.setOffline(true);

    await page.reload();
    expect(await controlled(page)).toBe(true);
    await expect(page).toHaveURL(/#\/index$/);
    await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await shot(page, 'offline-slides');

    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/main$/);
    await expect(page.locator('[data-layout="main_div"]')).toBeAttached();
    await expect(page.locator('.snackbar--alert')).toBeVisible();
    await expect(page.locator('[data-snackbar="alert"]')).toHaveText('Ajax Error');
    await shot(page, 'offline-home');

    // A screen whose code this page has not loaded yet: it comes from the cache as well.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.locator('[data-layout="profile_div"]')).toBeAttached();
    await expect(page.locator('[data-snackbar="alert"]')).toHaveText('Ajax Error');
    await settled(page);
    await shot(page, 'offline-profile');

    // Every data call went to the network (and failed there); none of the client's own files did.
    expect(seen.failed.some((url) => url.includes('/commonservices/'))).toBe(true);
    expect(ownFiles(seen.failed)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test('a signed-out member starting the app sees the login, whose attempt says "Login Bermasalah"', async ({
    page,
    context,
  }) => {
    const seen = trouble(context);
    await page.goto('');
    await expect(page).toHaveURL(/#\/login$/);
    await workerActive(page);
    // Linked by the page with the worker's registration, once its first screen has loaded: the
    // browser finds it and reads it without a fault.
    const devtools = await context.newCDPSession(page);
    const manifest = await devtools.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${APP}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    await devtools.detach();
    await context.setOffline(true);

    // A new start from the installed app's address (the manifest's start_url).
    const started = await context.newPage();
    await started.goto('#/index');
    expect(await controlled(started)).toBe(true);
    await expect(started).toHaveURL(/#\/login$/);
    await started.getByPlaceholder('Username').fill(DEMO.budi.user);
    await started.getByPlaceholder('Password').fill(DEMO.budi.password);
    await started.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(started.getByText('Login Bermasalah')).toBeVisible();
    expect(await started.evaluate(() => localStorage.getItem('userKey'))).toBeNull();
    await shot(started, 'offline-login');

    expect(seen.failed.filter((url) => url.endsWith('/login/checkAjax'))).toHaveLength(1);
    expect(ownFiles(seen.failed)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  test('data calls never come from the worker, online either', async ({ page, context }) => {
    await signIn(page);
    await workerActive(page);
    await page.reload();
    expect(await controlled(page)).toBe(true);
    const fromWorker: string[] = [];
    const toService: string[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() !== 'PUT' && request.method() !== 'POST') return;
      toService.push(request.url());
      if (response.fromServiceWorker()) fromWorker.push(request.url());
    });
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.locator('[data-slot="name"]')).toHaveText('Budi Santoso');
    expect(toService.length).toBeGreaterThan(0);
    expect(fromWorker).toEqual([]);
    expect(context.serviceWorkers().length).toBe(1);
  });
});

/** Where this worker's stand-in service takes the built client from. */
const CLIENT_DIR = clientDirOf(workerSlot());

/**
 * Builds the next version of the client: the same sources with every body layout and the code
 * marked "next", so a page shows which build each came from. The layouts are files of public/, so
 * the marked ones come from a copy of it.
 */
async function buildNext(outDir: string, work: string): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const publicDir = join(work, 'public-next');
  cpSync(join(root, 'public'), publicDir, { recursive: true });
  for (const name of readdirSync(join(publicDir, 'layouts'))) {
    const path = join(publicDir, 'layouts', name);
    writeFileSync(
      path,
      readFileSync(path, 'utf8').replace('data-layout=', 'data-build="next" data-layout='),
    );
  }
  const mark: Plugin = {
    name: 'mark-next-build',
    transform(code, id) {
      if (id.endsWith('/src/main.ts'))
        return `${code}\ndocument.documentElement.dataset.build = 'next';\n`;
      return null;
    },
  };
  const saved = { ...process.env };
  process.env.VITE_WEB_API2 = `http://127.0.0.1:${E2E_PORT}/`;
  process.env.VITE_REQUEST_TIMEOUT_MS = '8000';
  try {
    await build({
      root,
      publicDir,
      logLevel: 'silent',
      plugins: [mark],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

function replaceContents(folder: string, from: string): void {
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true });
  cpSync(from, folder, { recursive: true });
}

/** The addresses held in the page's caches, with their revisions. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.sort();
  });

/** The build of the page's code and of every body layout in the page, "first" or "next". */
const builds = (page: Page) =>
  page.evaluate(() => ({
    code: document.documentElement.dataset.build ?? 'first',
    layouts: Array.from(
      document.querySelectorAll<HTMLElement>('[data-layout]'),
      (el) => el.dataset.build ?? 'first',
    ),
  }));

test.describe('a new version of the client', () => {
  test('waits while another page of the old one is open, then takes over between two screens', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const seen = trouble(context);
    // Any moment where a page shows a layout of one build under code of the other is recorded.
    await context.addInitScript(() => {
      const check = () => {
        const code = document.documentElement.dataset.build ?? 'first';
        for (const el of document.querySelectorAll<HTMLElement>('[data-layout]')) {
          const layout = el.dataset.build ?? 'first';
          if (layout !== code) sessionStorage.setItem('mixed', `${layout} layout, ${code} code`);
        }
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true });
    });

    const work = mkdtempSync(join(tmpdir(), 'vurire-next-'));
    const first = join(work, 'first');
    const next = join(work, 'next');
    cpSync(CLIENT_DIR, first, { recursive: true });
    try {
      await signIn(page);
      await workerActive(page);
      await page.goto('#/main');
      await page.reload();
      expect(await controlled(page)).toBe(true);
      const firstCaches = await page.evaluate(() => caches.keys());
      expect(firstCaches).toHaveLength(1);
      const firstFiles = await cachedFiles(page);

      // A second page of the same (first) build.
      const other = await context.newPage();
      await other.goto('#/main');
      expect(await controlled(other)).toBe(true);

      // The next build is deployed: the first build's files are gone from the server.
      await buildNext(next, work);
      replaceContents(CLIENT_DIR, next);
      const downloaded: string[] = [];
      context.on('request', (request) => {
        const url = request.url();
        if (request.serviceWorker() && url.startsWith(APP)) downloaded.push(url.slice(APP.length));
      });
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? registration?.installing?.state ?? 'none';
          }),
        )
        .toBe('installed');
      // Only what changed was downloaded; pictures and styles came over from the first build.
      expect(downloaded).toContain('layouts/main_div.html');
      expect(downloaded).toContain('index.html');
      expect(downloaded.filter((url) => /\.(svg|css)$/.test(url))).toEqual([]);

      // With two pages open, nothing moves: a screen this page has not loaded yet still comes,
      // code and layout, from the first build, though the server no longer has it.
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Menu' })
        .getByRole('button', { name: 'Simpanan' })
        .click();
      await expect(page).toHaveURL(/#\/simpanan$/);
      await expect(page.locator('[data-layout="simpanan_div"]')).toBeAttached();
      expect(await builds(page)).toEqual({ code: 'first', layouts: ['first'] });
      expect(ownFiles(seen.failed)).toEqual([]);

      // Once the other page is closed, the next screen opened is the new build's. (Should the
      // browser still count the closed page, the take-over is refused and asked for again at the
      // next screen: here a rebuild.)
      await other.close();
      await page.getByRole('button', { name: 'Beranda' }).click();
      await expect
        .poll(
          async () => {
            const code = await builds(page).then(
              (b) => b.code,
              () => 'reloading',
            );
            if (code === 'first') {
              await page
                .getByRole('button', { name: 'Muat ulang' })
                .click({ timeout: 2000 })
                .catch(() => undefined);
            }
            return code;
          },
          { timeout: 30_000, intervals: [2000] },
        )
        .toBe('next');
      await expect(page).toHaveURL(/#\/main$/);
      await expect(page.locator('[data-layout="main_div"]')).toBeAttached();
      expect(await builds(page)).toEqual({ code: 'next', layouts: ['next'] });
      await expect(page.locator('[data-slot="name"]')).toHaveText('Budi Santoso');
      await settled(page);
      await shot(page, 'next-build-home');

      // The first build's files are gone from the cache (one entry per file, as before, but not
      // the same ones); the page never mixed the two.
      const nextCaches = await page.evaluate(() => caches.keys());
      expect(nextCaches).toEqual(firstCaches);
      const nextFiles = await cachedFiles(page);
      expect(nextFiles).toHaveLength(firstFiles.length);
      expect(firstFiles.filter((url) => !nextFiles.includes(url)).length).toBeGreaterThan(0);
      expect(await page.evaluate(() => sessionStorage.getItem('mixed'))).toBeNull();
      expect(ownFiles(seen.failed)).toEqual([]);
      expect(seen.errors).toEqual([]);
    } finally {
      replaceContents(CLIENT_DIR, first);
      rmSync(work, { recursive: true, force: true });
    }
  });
});

plain.describe('the Content-Security-Policy of the built page', () => {
  // Deliberate violations: this test does without the fixture that fails on them.
  plain(
    'refuses an inline script and code made from strings, and reports them',
    async ({ page }) => {
      await page.goto('#/login');
      const outcome = await page.evaluate(
        () =>
          new Promise<{ ran: string[]; reported: string[] }>((done) => {
            const ran: string[] = [];
            const reported: string[] = [];
            const win = window as unknown as { ran: string[] };
            win.ran = ran;
            // Done once the string timer's turn has passed (a timer set after it has run) and
            // both kinds of refusal have been reported; a refusal never reported fails below.
            let turnPassed = false;
            const finish = () => {
              if (turnPassed && new Set(reported).size === 2) done({ ran, reported });
            };
            document.addEventListener('securitypolicyviolation', (event) => {
              reported.push(event.effectiveDirective);
              finish();
            });
            // Run as the page's own code, after this evaluation has returned.
            setTimeout(() => {
              const script = document.createElement('script');
              script.textContent = 'window.ran.push("inline script")';
              document.head.append(script);
              try {
                Function('window.ran.push("Function")')();
              } catch {
                // refused
              }
              setTimeout('window.ran.push("string timer")', 0);
              setTimeout(() => {
                turnPassed = true;
                finish();
              }, 0);
              setTimeout(() => done({ ran, reported }), 5_000);
            }, 0);
          }),
      );
      expect(outcome.ran).toEqual([]);
      expect(new Set(outcome.reported)).toEqual(new Set(['script-src-elem', 'script-src']));
    },
  );
});
