/**
 * One small interface over two WebDriver clients, so that one journey runs in both engines:
 *
 * - WebKit: selenium-webdriver talking classic WebDriver to Debian's `WebKitWebDriver`, which
 *   starts WebKitGTK's MiniBrowser on a virtual X screen (`xvfb-run`) of phone size.
 * - Gecko: Puppeteer talking WebDriver BiDi straight to Debian's `firefox-esr`, started with its
 *   own remote agent. Selenium and WebdriverIO both open their Firefox sessions through
 *   geckodriver, which no Debian package carries; Firefox itself speaks BiDi without it.
 *
 * Nothing here downloads a driver or a browser: each is found on this machine or the run stops
 * with what to install.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { onPath } from '../../scripts/on-path.mjs';
import { freePort } from '../../test/support/service.ts';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** What the journey does in a page, the same in every engine. */
export interface Engine {
  readonly name: string;
  /** The browser and its version, as it tells them. */
  readonly version: string;
  open(url: string): Promise<void>;
  /** Runs `fn` in the page with JSON-able arguments; a promise it returns is awaited. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real click on the first shown element that matches `selector` (and has exactly `text`). */
  click(selector: string, text?: string): Promise<void>;
  /** Real key presses into the first shown element that matches; Tab leaves the field after. */
  type(selector: string, text: string, leave?: boolean): Promise<void>;
  /** The browser's own back, as the phone's back key. */
  back(): Promise<void>;
  /** Errors the page has met so far: uncaught, unhandled, console errors, failed loads. */
  problems(): Promise<string[]>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** The first program of `names` on PATH. */
function firstOnPath(names: readonly string[]): string | null {
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function required(found: string | null, what: string, install: string): string {
  if (found) return found;
  throw new Error(`No ${what} found: install it (apt-get install ${install}).`);
}

/** WebKitGTK's MiniBrowser: MINIBROWSER_PATH, or where the WebKitGTK packages put it. */
export function miniBrowserPath(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return fromEnv;
  const roots = ['/usr/lib', '/usr/libexec', '/usr/lib64'];
  const apis = ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0'];
  for (const root of roots) {
    if (!existsSync(root)) continue;
    // Debian puts it under the multiarch folder (/usr/lib/x86_64-linux-gnu/...), others do not.
    const folders = [root, ...readdirSync(root).map((name) => `${root}/${name}`)];
    for (const folder of folders) {
      for (const api of apis) {
        const candidate = `${folder}/${api}/MiniBrowser`;
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return required(firstOnPath(['MiniBrowser']), "WebKitGTK's MiniBrowser", 'webkit2gtk-driver');
}

export function firefoxPath(): string {
  return (
    process.env.FIREFOX_PATH ??
    required(firstOnPath(['firefox-esr', 'firefox']), 'Firefox', 'firefox-esr')
  );
}

/** In the page: the first shown element matching `selector` whose text is exactly `text`. */
function findShown(selector: string, text: string | null): Element | null {
  const squeeze = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
  for (const element of document.querySelectorAll(selector)) {
    if (element.getClientRects().length === 0) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    if (text === null || squeeze(element.textContent) === text) return element;
  }
  return null;
}

type Watched = typeof globalThis & { __problems?: string[] };

/**
 * In the page: collects what a console would show as an error. Classic WebDriver has no console
 * log, so this is how WebKit's errors are seen; in Gecko it runs beside the BiDi log.
 */
function watchProblems(): void {
  const page = window as Watched;
  if (page.__problems) return;
  const problems: string[] = [];
  page.__problems = problems;
  addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof Element) {
        const address = target.getAttribute('src') ?? target.getAttribute('href') ?? '';
        problems.push(`failed to load <${target.localName}> ${address}`);
      } else {
        problems.push(`uncaught: ${event.message} at ${event.filename}:${event.lineno}`);
      }
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    problems.push(
      `unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    problems.push(`policy: ${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`);
  });
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(' ')}`);
    error(...args);
  };
}

/** In the page: what `watchProblems` collected, or null when the page has been loaded anew. */
function watchedProblems(): string[] | null {
  return (window as Watched).__problems ?? null;
}

function notFound(selector: string, text: string | undefined): Error {
  return new Error(`nothing shown matches ${selector}${text === undefined ? '' : ` "${text}"`}`);
}

function savePng(path: string, base64: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.from(base64, 'base64'));
}

/** Waits until the WebDriver server at `origin` says it is ready. */
async function serverReady(origin: string, child: ChildProcess, output: () => string) {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended:\n${output()}`);
    try {
      const answer = (await (await fetch(`${origin}/status`)).json()) as {
        value?: { ready?: boolean };
      };
      if (answer.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`WebKitWebDriver did not start in time:\n${output()}`);
}

/**
 * MiniBrowser full screen on an X screen of exactly the viewport, so that the page gets the whole
 * window without the browser's toolbar (which alone is wider than a phone).
 */
/** With `dark`, the browser runs in its dark mode: pages see `prefers-color-scheme: dark`. */
export async function webkit(viewport: Viewport, dark = false): Promise<Engine> {
  const binary = miniBrowserPath();
  const driverBinary = required(
    firstOnPath(['WebKitWebDriver']),
    'WebKitWebDriver',
    'webkit2gtk-driver',
  );
  const xvfbRun = required(firstOnPath(['xvfb-run']), 'xvfb-run', 'xvfb xauth');
  const port = await freePort();
  const screen = `-screen 0 ${viewport.width}x${viewport.height}x24`;
  // Its own process group, so that ending it ends the X server and the browser with it.
  const child = spawn(
    xvfbRun,
    ['-a', '-s', screen, driverBinary, `--port=${port}`, '--host=127.0.0.1'],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-16_384);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const end = () => {
    process.off('exit', end);
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', end);

  let driver: WebDriver;
  try {
    const origin = `http://127.0.0.1:${port}`;
    await serverReady(origin, child, () => output);
    driver = await new Builder()
      .usingServer(`${origin}/`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary,
          args: ['--automation', '--full-screen', ...(dark ? ['--dark-mode'] : [])],
        },
      })
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...viewport });
  } catch (error) {
    end();
    throw error;
  }

  const element = async (selector: string, text?: string): Promise<WebElement> => {
    const found = (await driver.executeScript(findShown, selector, text ?? null)) as WebElement;
    if (!found) throw notFound(selector, text);
    return found;
  };
  const capabilities = await driver.getCapabilities();
  return {
    name: 'webkit',
    version: `${capabilities.getBrowserName()} ${capabilities.getBrowserVersion()}`,
    async open(url) {
      await driver.get(url);
      await driver.executeScript(watchProblems);
    },
    async problems() {
      const seen = (await driver.executeScript(watchedProblems)) as string[] | null;
      if (seen) return seen;
      // A load the journey did not ask for: what happened while it loaded went unseen.
      await driver.executeScript(watchProblems);
      return ['the page was loaded again'];
    },
    run: (fn, ...args) => driver.executeScript(fn, ...args),
    async click(selector, text) {
      await (await element(selector, text)).click();
    },
    async type(selector, text, leave = false) {
      await (await element(selector)).sendKeys(text, ...(leave ? [Key.TAB] : []));
    },
    back: () => driver.navigate().back(),
    async screenshot(path) {
      savePng(path, await driver.takeScreenshot());
    },
    async close() {
      try {
        await driver.quit();
      } catch {
        // the browser is gone already; the driver's group ends below either way
      } finally {
        end();
      }
    },
  };
}

/** Firefox headless over WebDriver BiDi, its profile in the temp folder and dropped after. */
export async function gecko(viewport: Viewport, dark = false): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: viewport,
    // As on a phone: scrollbars drawn over the page instead of taking a strip of its width.
    // With `dark`, the system's dark theme, which pages see as `prefers-color-scheme: dark`.
    extraPrefsFirefox: {
      'ui.useOverlayScrollbars': 1,
      ...(dark
        ? { 'ui.systemUsesDarkTheme': 1, 'layout.css.prefers-color-scheme.content-override': 0 }
        : {}),
    },
  });
  try {
    const page = await browser.newPage();
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => logged.push(`pageerror: ${(error as Error).message}`));
    await page.evaluateOnNewDocument(watchProblems);
    const element = async (selector: string, text?: string): Promise<ElementHandle<Element>> => {
      const found = (await page.evaluateHandle(findShown, selector, text ?? null)).asElement();
      if (!found) throw notFound(selector, text);
      return found as ElementHandle<Element>;
    };
    const version = await browser.version();
    return {
      name: 'gecko',
      version,
      async open(url) {
        await page.goto(url);
      },
      run: (fn, ...args) => page.evaluate(fn as (...params: unknown[]) => never, ...args),
      async click(selector, text) {
        await (await element(selector, text)).click();
      },
      async type(selector, text, leave = false) {
        const field = await element(selector);
        await field.type(text);
        if (leave) await field.press('Tab');
      },
      async back() {
        await page.goBack();
      },
      async problems() {
        return [...logged, ...((await page.evaluate(watchedProblems)) ?? [])];
      },
      async screenshot(path) {
        savePng(path, await page.screenshot({ encoding: 'base64' }));
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
