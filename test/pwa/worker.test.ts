/*
 * Runs startWorker against a fake worker scope and plays the browser's part: the rig keeps the
 * listeners the worker registers, builds an event for them and waits for the promise they hand
 * back. Tests change the rig's shared map and arrays before firing, and the fakes read them at the
 * time of the event. The cases cover fetch answers, cache removal on activation, and the order of
 * reply and skipWaiting when a page asks a new build to take over.
 */
import { describe, expect, test, vi } from 'vitest';
import { TAKE_OVER } from '../../src/pwa/messages.ts';
import {
  type ExtendableEventLike,
  type FetchEventLike,
  LEGACY_CACHE_PREFIX,
  type MessageEventLike,
  startWorker,
  type WindowClientLike,
  type WorkerScope,
} from '../../src/pwa/worker.ts';

const SCOPE = 'https://coop.example/app/';
const SERVICE = 'https://coop.example/';

interface Rig {
  /** The precache, by path relative to the scope (what Workbox's matchPrecache answers). */
  readonly precache: Map<string, string>;
  readonly cacheNames: string[];
  readonly fetched: Request[];
  readonly windows: WindowClientLike[];
  readonly skipWaiting: ReturnType<typeof vi.fn>;
  fire(type: 'activate'): Promise<void>;
  fetch(request: Request): Promise<Response | null>;
  message(data: unknown, from: string): Promise<unknown>;
  /** How often skipWaiting had run when the page got its answer. */
  skipsAtReply(): number;
}

function rig(): Rig {
  const precache = new Map([
    ['index.html', '<!doctype html>v2'],
    ['assets/index-abc.js', 'code v2'],
    ['layouts/main_div.html', '<main>v2</main>'],
  ]);
  const cacheNames: string[] = [];
  const fetched: Request[] = [];
  const windows: WindowClientLike[] = [];
  const listeners = new Map<string, (event: never) => void>();
  const skipWaiting = vi.fn(async () => undefined);
  let skipsAtReply = -1;
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    caches: {
      // Returns a copy because delete splices the live array; looping over that array while names
      // are removed would skip entries.
      keys: async () => [...cacheNames],
      delete: async (name: string) => {
        const at = cacheNames.indexOf(name);
        if (at >= 0) cacheNames.splice(at, 1);
        return at >= 0;
      },
    },
    clients: { matchAll: async () => windows },
    fetch: async (request) => {
      fetched.push(request);
      return new Response(`network: ${request.url}`);
    },
    skipWaiting,
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
  };
  // The listed paths are fixed here while `match` reads the map at call time, so a test can delete
  // an entry from `precache` and get a file that is listed but not stored.
  startWorker(scope, {
    precached: new Set(['index.html', 'assets/index-abc.js', 'layouts/main_div.html']),
    serviceRoot: SERVICE,
    match: async (path) => {
      const body = precache.get(path);
      return body === undefined ? undefined : new Response(body);
    },
  });
  const listener = (type: string) => listeners.get(type) as (event: unknown) => void;
  return {
    precache,
    cacheNames,
    fetched,
    windows,
    skipWaiting,
    skipsAtReply: () => skipsAtReply,
    async fire(type) {
      // If the listener does not call waitUntil, the resolved default lets the event end at once.
      // A second waitUntil would replace the first, so one promise per event is awaited.
      let done: Promise<unknown> = Promise.resolve();
      const event: ExtendableEventLike = {
        waitUntil: (promise) => {
          done = promise;
        },
      };
      listener(type)(event);
      await done;
    },
    async fetch(request) {
      // Stays null unless the listener calls respondWith before it returns, as a browser also
      // requires. Null thus means the request was left to the browser, unlike a response the
      // worker got through its own fetch, which also shows in `fetched`.
      let answer: Promise<Response> | null = null;
      const event: FetchEventLike = {
        request,
        waitUntil: () => undefined,
        respondWith: (response) => {
          answer = response;
        },
      };
      listener('fetch')(event);
      return answer;
    },
    async message(data, from) {
      let reply: unknown;
      // Reset for each message, so -1 afterwards means that no reply came, and the count of an
      // earlier message cannot be mistaken for this one.
      skipsAtReply = -1;
      let done: Promise<unknown> = Promise.resolve();
      const event: MessageEventLike = {
        data,
        source: { id: from },
        ports: [
          {
            postMessage: (message) => {
              reply = message;
              // Read at the moment of the reply: a worker that called skipWaiting first would
              // leave 1 here instead of 0.
              skipsAtReply = skipWaiting.mock.calls.length;
            },
          },
        ],
        waitUntil: (promise) => {
          done = promise;
        },
      };
      listener('message')(event);
      await done;
      return reply;
    },
  };
}

describe('answering requests', () => {
  test('a file of the build comes from the precache, without the network', async () => {
    const r = rig();
    const answer = await r.fetch(new Request(`${SCOPE}layouts/main_div.html`));
    expect(await answer?.text()).toBe('<main>v2</main>');
    expect(r.fetched).toEqual([]);
  });

  test('the page comes from the precache for a navigation to the folder', async () => {
    const r = rig();
    // A plain object with a cast, because the Request constructor throws a TypeError for the mode
    // `navigate`.
    const navigation = { method: 'GET', url: SCOPE, mode: 'navigate' } as Request;
    const answer = await r.fetch(navigation);
    expect(await answer?.text()).toBe('<!doctype html>v2');
  });

  test.each([
    [
      'a data call',
      new Request(`${SERVICE}commonservices/get_data/default/get_user_info`, {
        method: 'PUT',
        body: 'user_token=k',
      }),
    ],
    [
      'the login',
      new Request(`${SERVICE}commonservices/login/checkAjax`, { method: 'POST', body: 'User=a' }),
    ],
    ['a member picture', new Request(`${SERVICE}assets/images/users/budi.jpg`)],
    ['the price list', new Request(`${SERVICE}main/daftarharga`)],
    ['a file the build does not list', new Request(`${SCOPE}assets/index-old.js`)],
  ])('%s is left to the network: the worker does not answer it', async (_case, request) => {
    const r = rig();
    expect(await r.fetch(request)).toBeNull();
    expect(r.fetched).toEqual([]);
  });

  test('a listed file missing from the precache is fetched from the network', async () => {
    const r = rig();
    // The path stays in the `precached` set, so routing still picks the cache; the lookup then
    // gives undefined and the worker falls back to its own fetch.
    r.precache.delete('assets/index-abc.js');
    const answer = await r.fetch(new Request(`${SCOPE}assets/index-abc.js`));
    expect(await answer?.text()).toBe(`network: ${SCOPE}assets/index-abc.js`);
    expect(r.fetched.map((request) => request.url)).toEqual([`${SCOPE}assets/index-abc.js`]);
  });
});

describe('activating', () => {
  test('removes the caches of the worker this one replaces and nobody else’s', async () => {
    const r = rig();
    // Cache storage is shared by the whole origin, so removal has to go by the prefix. Clearing
    // everything would also take the Workbox precache and a cache belonging to another app.
    r.cacheNames.push(
      `${LEGACY_CACHE_PREFIX}0123456789abcdef`,
      `workbox-precache-v2-${SCOPE}`,
      'someone-else',
    );
    await r.fire('activate');
    expect(r.cacheNames).toEqual([`workbox-precache-v2-${SCOPE}`, 'someone-else']);
  });
});

describe('taking over from an older build', () => {
  // What decides is whether a window other than the asking one, `a`, lies within the scope. The
  // price list shares the origin but sits outside `/app/`, so it does not block the take-over; `b`
  // at `#/order` does.
  test.each([
    {
      when: 'the asking page is the only one',
      windows: [{ id: 'a', url: `${SCOPE}#/main` }],
      taken: true,
    },
    {
      when: 'the only other window is a page of the service, outside the client',
      windows: [
        { id: 'a', url: `${SCOPE}#/main` },
        { id: 'b', url: `${SERVICE}main/daftarharga` },
      ],
      taken: true,
    },
    {
      when: 'another page of the client is open',
      windows: [
        { id: 'a', url: `${SCOPE}#/main` },
        { id: 'b', url: `${SCOPE}#/order` },
      ],
      taken: false,
    },
  ])('$when: taken $taken', async ({ windows, taken }) => {
    const r = rig();
    r.windows.push(...windows);
    expect(await r.message({ type: TAKE_OVER }, 'a')).toEqual({ taken });
    // The page has its answer before the worker takes over, so it is waiting for the change.
    expect(r.skipsAtReply()).toBe(0);
    expect(r.skipWaiting).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  test('other messages are ignored', async () => {
    const r = rig();
    r.windows.push({ id: 'a', url: SCOPE });
    // Both forms must pass without a reply or an error: an object with a different type, and null,
    // from which reading `type` unguarded would throw.
    expect(await r.message({ type: 'something else' }, 'a')).toBeUndefined();
    expect(await r.message(null, 'a')).toBeUndefined();
    expect(r.skipWaiting).not.toHaveBeenCalled();
  });
});
