/**
 * Chromium driven over the DevTools protocol alone, through the pipe it opens with
 * `--remote-debugging-pipe`, with no automation library in between. The interaction figures
 * are taken this way because a library turns on more of the protocol than they need: Playwright
 * enables the Network domain on every page, and with it Chromium keeps and decodes a copy of
 * every answer on the page's main thread (a price list of 100,000 items: a task of over 100 ms
 * that no member's phone runs). Here a page has only what a figure asks for: its size and touch,
 * the CPU throttling, a script run before the page's own, input, evaluation and a trace.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
// The protocol's answers are as varied as its commands: each caller reads the fields it asked for.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Result = any;

interface Pending {
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
  readonly method: string;
}

/** A trace event as Chromium writes it. */
export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly id2?: { local?: string; global?: string };
  // biome-ignore lint/suspicious/noExplicitAny: the fields of args differ from event to event
  readonly args?: any;
}

export class Browser {
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(params: Result, session?: string) => void>>();
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profile: string,
  ) {
    output.setEncoding('utf8');
    // The pipe breaks when Chromium ends; the exit handler below tells whoever waits.
    output.on('error', () => undefined);
    input.on('error', () => undefined);
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        this.receive(JSON.parse(message));
      }
    });
    child.once('exit', () => {
      for (const waiting of this.pending.values()) {
        waiting.reject(new Error(`Chromium ended before answering ${waiting.method}`));
      }
      this.pending.clear();
    });
  }

  /** A headless Chromium with a fresh profile. */
  static async launch(executable: string, extraArgs: readonly string[] = []): Promise<Browser> {
    const profile = mkdtempSync(join(tmpdir(), 'vurire-cdp-'));
    const child = spawn(
      executable,
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-extensions',
        '--disable-sync',
        '--mute-audio',
        '--hide-scrollbars',
        // Chromium refuses to run as root inside its sandbox (a container's user, say).
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...extraArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', process.env.CDP_DEBUG ? 'inherit' : 'ignore', 'pipe', 'pipe'] },
    );
    const input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    const browser = new Browser(child, input, output, profile);
    await browser.send('Target.setDiscoverTargets', { discover: false });
    return browser;
  }

  private receive(message: {
    id?: number;
    method?: string;
    params?: Result;
    result?: Result;
    error?: { message: string };
    sessionId?: string;
  }): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
      return;
    }
    if (message.method) {
      for (const listener of this.listeners.get(message.method) ?? []) {
        listener(message.params, message.sessionId);
      }
    }
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Result> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(method: string, listener: (params: Result, session?: string) => void): () => void {
    const set = this.listeners.get(method) ?? new Set();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  /** The browser's version, as "Chrome/…". */
  async version(): Promise<string> {
    const { product } = await this.send('Browser.getVersion');
    return String(product);
  }

  /** A new tab, attached. */
  async newPage(): Promise<Page> {
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new Page(this, String(sessionId), String(targetId));
    await page.send('Page.enable');
    return page;
  }

  /**
   * Records a trace of the categories while `during` runs, and returns its events. The trace is
   * the browser's, of every process: callers pick the page's renderer out of it.
   */
  async trace(categories: readonly string[], during: () => Promise<void>): Promise<TraceEvent[]> {
    const events: TraceEvent[] = [];
    const stopCollecting = this.on('Tracing.dataCollected', (params) => {
      for (const event of params.value as TraceEvent[]) events.push(event);
    });
    const complete = new Promise<void>((done) => {
      const stop = this.on('Tracing.tracingComplete', () => {
        stop();
        done();
      });
    });
    await this.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    });
    try {
      await during();
    } finally {
      await this.send('Tracing.end');
      await complete;
      stopCollecting();
    }
    return events;
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((done) => {
      if (this.child.exitCode !== null) done();
      else this.child.once('exit', () => done());
    });
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class Page {
  constructor(
    private readonly browser: Browser,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Result> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** A phone's screen: its size in CSS pixels, its pixel ratio, and touch. */
  async emulatePhone(width: number, height: number, deviceScaleFactor: number): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile: true,
    });
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  }

  cpu(rate: number): Promise<Result> {
    return this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** Runs `fn(arg)` in every document the page loads from now on, before the page's own code. */
  async addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
    });
  }

  async addInitSource(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** `fn(arg)` in the page, awaited, its result passed back as JSON. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(`in the page: ${text}`);
    }
    return result.value as R;
  }

  /** Polls `fn(arg)` in the page until it is true, every `everyMs`. */
  async waitFor<A>(
    fn: (arg: A) => boolean,
    arg?: A,
    { timeoutMs = 60_000, everyMs = 50 } = {},
  ): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate(fn, arg)) return;
      if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms in vain for ${fn.name}`);
      await sleep(everyMs);
    }
  }

  /** Loads `url` afresh (through a blank page, so a change of hash alone loads it too). */
  async open(url: string): Promise<void> {
    await this.navigate('about:blank');
    await this.navigate(url);
  }

  private async navigate(url: string): Promise<void> {
    const loaded = new Promise<void>((done) => {
      const stop = this.browser.on('Page.loadEventFired', (_, session) => {
        if (session !== this.sessionId) return;
        stop();
        done();
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** Sends a key as a keyboard does: down (with its text, for a character), then up. */
  async key(key: string): Promise<void> {
    const named: Record<string, [string, number]> = {
      Backspace: ['Backspace', 8],
      Enter: ['Enter', 13],
    };
    const [code, keyCode] = named[key] ?? [
      `Key${key.toUpperCase()}`,
      key.toUpperCase().charCodeAt(0),
    ];
    const text = key === 'Enter' ? '\r' : key.length === 1 ? key : undefined;
    const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this.send('Input.dispatchKeyEvent', {
      type: text === undefined ? 'rawKeyDown' : 'keyDown',
      text,
      unmodifiedText: text,
      ...common,
    });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }

  /** A finger's tap at (x, y): down, and up after `holdMs`. */
  async tap(x: number, y: number, holdMs = 40): Promise<void> {
    await this.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1 }],
    });
    await sleep(holdMs);
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * A finger's swipe from (x, fromY) to (x, toY) over `ms`, a move every frame (16 ms), then
   * lifted: the browser takes it as a member's finger (its own touch slop, scrolling and fling).
   */
  async swipe(x: number, fromY: number, toY: number, ms: number): Promise<void> {
    const steps = Math.max(2, Math.round(ms / 16));
    const started = performance.now();
    await this.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: fromY, radiusX: 4, radiusY: 4, force: 1 }],
    });
    for (let step = 1; step <= steps; step++) {
      // Paced against the clock, so a late move does not push every later one back.
      await sleep(started + step * 16 - performance.now());
      const y = Math.round(fromY + ((toY - fromY) * step) / steps);
      await this.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1 }],
      });
    }
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A mouse wheel's scroll at (x, y), as Chromium synthesizes one: `distance` down, in px/s. */
  wheel(x: number, y: number, distance: number, speed: number): Promise<Result> {
    return this.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -distance,
      speed,
      gestureSourceType: 'mouse',
    });
  }

  /** The middle of the element that `selector` finds, in CSS pixels of the viewport. */
  async centre(selector: string): Promise<{ x: number; y: number }> {
    const at = await this.evaluate((s: string) => {
      const element = document.querySelector(s);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }, selector);
    if (!at) throw new Error(`nothing on the page matches ${selector}`);
    return { x: Math.round(at.x), y: Math.round(at.y) };
  }
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

/**
 * The main thread of the page's renderer in a trace: the renderer that requested an address
 * holding `urlPart`, when given; otherwise the renderer whose main thread left the most events (the
 * page under test is the only one doing anything).
 */
export function rendererMain(
  events: readonly TraceEvent[],
  urlPart?: string,
): { pid: number; tid: number } {
  const mains = new Map<number, number>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      mains.set(e.pid, e.tid);
    }
  }
  let pid: number | undefined;
  if (urlPart !== undefined) {
    pid = events.find(
      (e) =>
        e.name === 'ResourceSendRequest' &&
        mains.get(e.pid) === e.tid &&
        String(e.args?.data?.url ?? '').includes(urlPart),
    )?.pid;
  } else {
    const tasks = new Map<number, number>();
    for (const e of events) {
      if (e.ph === 'X' && mains.get(e.pid) === e.tid) {
        tasks.set(e.pid, (tasks.get(e.pid) ?? 0) + 1);
      }
    }
    pid = [...tasks].sort((a, b) => b[1] - a[1])[0]?.[0];
  }
  const tid = pid === undefined ? undefined : mains.get(pid);
  if (pid === undefined || tid === undefined) {
    throw new Error('the trace holds no main thread of the page');
  }
  return { pid, tid };
}
