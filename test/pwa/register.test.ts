import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKE_OVER } from '../../src/pwa/messages.ts';
import { installedApp, MANIFEST_HREF, type Registrar } from '../../src/pwa/register.ts';

type Answer = 'take' | 'refuse' | 'silent';

/**
 * A page with a service worker container and workbox-window's registrar; the waiting worker answers
 * take-over requests.
 */
function page(options: {
  controlled: boolean;
  waiting: boolean;
  answer?: Answer;
  firstScreen?: Promise<unknown>;
}) {
  const registrarEvents = new EventTarget();
  const asked: unknown[] = [];
  const waiting = Object.assign(new EventTarget(), {
    state: 'installed',
    postMessage(message: unknown, ports: MessagePort[]) {
      asked.push(message);
      const answer = options.answer ?? 'take';
      if (answer !== 'silent') ports[0]?.postMessage({ taken: answer === 'take' });
    },
  });
  const registration = { waiting: options.waiting ? waiting : null };
  const container = { controller: options.controlled ? {} : null };
  const registrar = Object.assign(registrarEvents, {
    register: vi.fn(async () => registration),
    update: vi.fn(async () => undefined),
  });
  const reload = vi.fn();
  const hold = vi.fn();
  /** What the page's head holds: the links put in it. */
  const head: Array<{ rel: string; href: string }> = [];
  const win = {
    navigator: { serviceWorker: container },
    document: Object.assign(new EventTarget(), {
      readyState: 'complete',
      visibilityState: 'visible',
      head: { append: (link: { rel: string; href: string }) => head.push(link) },
      createElement: () => ({ rel: '', href: '' }),
      querySelector: (selector: string) =>
        selector === 'link[rel="manifest"]'
          ? (head.find((link) => link.rel === 'manifest') ?? null)
          : null,
    }),
    location: { reload },
    addEventListener: () => undefined,
  } as unknown as Window;
  const app = installedApp(win, registrar as unknown as Registrar, options.firstScreen);
  return {
    app,
    win,
    head,
    asked,
    reload,
    hold,
    registrar,
    /** The new build takes control of the page (workbox-window's event). */
    takeControl: () => registrarEvents.dispatchEvent(new Event('controlling')),
    discardWaiting: () => {
      waiting.state = 'redundant';
      waiting.dispatchEvent(new Event('statechange'));
    },
  };
}

/** How long the page waits for the worker's answer (register.ts). */
const ANSWER_MS = 1000;

// The page's timers run on a fake clock; the worker's answers still come as real messages.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the page's work of the moment run, and a message sent meanwhile come in. */
const turn = () => new Promise((done) => setImmediate(done));
const registered = turn;

/** Waits, a turn of the event loop at a time, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turns = 0; !condition(); turns++) {
    if (turns > 1000) throw new Error('waited a thousand turns for something that never came');
    await turn();
  }
}

describe('the page and a newer build', () => {
  it('registers the worker, and looks for a new build when the app comes back to the screen', async () => {
    const p = page({ controlled: false, waiting: false });
    await registered();
    expect(p.registrar.register).toHaveBeenCalledTimes(1);
    p.win.document.dispatchEvent(new Event('visibilitychange'));
    expect(p.registrar.update).toHaveBeenCalledTimes(1);
  });

  it('registers the worker and links the manifest only once the first screen has loaded', async () => {
    let loaded!: () => void;
    const firstScreen = new Promise<void>((done) => (loaded = done));
    const p = page({ controlled: false, waiting: false, firstScreen });
    await registered();
    expect(p.registrar.register).not.toHaveBeenCalled();
    expect(p.head).toEqual([]);
    loaded();
    await registered();
    expect(p.registrar.register).toHaveBeenCalledTimes(1);
    expect(p.head).toEqual([{ rel: 'manifest', href: MANIFEST_HREF }]);
  });

  it('with no newer build waiting, a screen opens without asking anything', async () => {
    const p = page({ controlled: true, waiting: false });
    await registered();
    expect(await p.app.newerBuild(p.hold)).toBe(false);
    expect(p.asked).toEqual([]);
  });

  it('a page no worker served never asks, and a worker taking control does not reload it', async () => {
    const p = page({ controlled: false, waiting: true });
    await registered();
    expect(await p.app.newerBuild(p.hold)).toBe(false);
    p.takeControl();
    expect(p.reload).not.toHaveBeenCalled();
  });

  it.each<[Answer, string]>([
    ['refuse', 'another page of the client is open'],
    ['silent', 'the worker does not answer'],
  ])('the screen opens on the old build when the take-over is %s (%s)', async (answer) => {
    const p = page({ controlled: true, waiting: true, answer });
    await registered();
    const opened = p.app.newerBuild(p.hold);
    // A refusal comes as an answer; silence lasts until the page stops waiting for one.
    if (answer === 'silent') await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(await opened).toBe(false);
    expect(p.asked).toEqual([{ type: TAKE_OVER }]);
    expect(p.hold).not.toHaveBeenCalled();
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('a granted take-over holds the screen until the new build controls the page, then reloads once', async () => {
    const p = page({ controlled: true, waiting: true });
    await registered();
    let outcome: boolean | null = null;
    const asking = p.app.newerBuild(p.hold).then((reloading) => {
      outcome = reloading;
    });
    await until(() => p.hold.mock.calls.length > 0);
    // However long the new build takes, the screen stays held: no timer lets it go.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome).toBeNull();
    expect(p.hold).toHaveBeenCalledTimes(1);
    expect(p.reload).not.toHaveBeenCalled();
    p.takeControl();
    await asking;
    expect(outcome).toBe(true);
    expect(p.reload).toHaveBeenCalledTimes(1);
    // Every later arrival is dropped too, and a second change reloads nothing more.
    expect(await p.app.newerBuild(p.hold)).toBe(true);
    p.takeControl();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('a held screen opens after all when the waiting build is discarded', async () => {
    const p = page({ controlled: true, waiting: true });
    await registered();
    const asking = p.app.newerBuild(p.hold);
    await until(() => p.hold.mock.calls.length > 0);
    p.discardWaiting();
    expect(await asking).toBe(false);
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('a new build taking control of a served page at any time reloads it', async () => {
    const p = page({ controlled: true, waiting: false });
    await registered();
    p.takeControl();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });
});
