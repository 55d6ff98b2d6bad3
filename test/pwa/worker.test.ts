import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Precache } from '../../src/pwa/routing.ts';
import {
  CACHE_PREFIX,
  cacheName,
  type ExtendableEventLike,
  type FetchEventLike,
  integrityOf,
  type MessageEventLike,
  startWorker,
  TAKE_OVER,
  type WindowClientLike,
  type WorkerScope,
} from '../../src/pwa/worker.ts';

const SCOPE = 'https://coop.example/app/';
const SERVICE = 'https://coop.example/';
const PRECACHE: Precache = {
  version: 'v2',
  files: [
    { url: 'index.html', integrity: 'sha384-page' },
    { url: 'assets/index-abc.js', integrity: 'sha384-code' },
    { url: 'layouts/main_div.html', integrity: 'sha384-layout' },
  ],
};

/** A Cache Storage in memory, enough for the worker. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    return {
      async put(key: string, response: Response) {
        entries.set(key, response);
      },
      async match(key: string) {
        return entries.get(key)?.clone();
      },
    };
  }
  async has(name: string) {
    return this.stores.has(name);
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async keys() {
    return [...this.stores.keys()];
  }
}

interface Rig {
  readonly caches: MemoryCaches;
  readonly fetched: Request[];
  readonly windows: WindowClientLike[];
  readonly skipWaiting: ReturnType<typeof vi.fn>;
  /** What the network answers, by address; anything else is a 404. */
  readonly network: Map<string, () => Response>;
  fire(type: 'install' | 'activate'): Promise<void>;
  fetch(request: Request): Promise<Response | null>;
  message(data: unknown, from: string): Promise<unknown>;
  /** How often skipWaiting had run when the page got its answer. */
  skipsAtReply(): number;
}

function rig(precache: Precache = PRECACHE, caches = new MemoryCaches()): Rig {
  const fetched: Request[] = [];
  const windows: WindowClientLike[] = [];
  const network = new Map<string, () => Response>();
  const listeners = new Map<string, (event: never) => void>();
  const skipWaiting = vi.fn(async () => undefined);
  let skipsAtReply = -1;
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    caches: caches as unknown as CacheStorage,
    clients: { matchAll: async () => windows },
    fetch: async (request) => {
      fetched.push(request);
      return network.get(request.url)?.() ?? new Response('missing', { status: 404 });
    },
    skipWaiting,
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
  };
  startWorker(scope, precache, SERVICE);
  const listener = (type: string) => listeners.get(type) as (event: unknown) => void;
  return {
    caches,
    fetched,
    windows,
    skipWaiting,
    network,
    skipsAtReply: () => skipsAtReply,
    async fire(type) {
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
      skipsAtReply = -1;
      let done: Promise<unknown> = Promise.resolve();
      const event: MessageEventLike = {
        data,
        source: { id: from },
        ports: [
          {
            postMessage: (message) => {
              reply = message;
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

const answering = (body: string) => () => new Response(body, { status: 200 });

function serveBuild(r: Rig): void {
  r.network.set(`${SCOPE}index.html`, answering('<!doctype html>v2'));
  r.network.set(`${SCOPE}assets/index-abc.js`, answering('code v2'));
  r.network.set(`${SCOPE}layouts/main_div.html`, answering('<main>v2</main>'));
}

describe('installing a build', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  test('fetches every file, revalidated, with its hash and keeps it in the build cache', async () => {
    serveBuild(r);
    await r.fire('install');
    expect(r.fetched.map((request) => [request.url, request.cache, request.integrity])).toEqual([
      [`${SCOPE}index.html`, 'no-cache', 'sha384-page'],
      [`${SCOPE}assets/index-abc.js`, 'no-cache', 'sha384-code'],
      [`${SCOPE}layouts/main_div.html`, 'no-cache', 'sha384-layout'],
    ]);
    const store = r.caches.stores.get(cacheName(PRECACHE));
    expect([...(store?.keys() ?? [])].sort()).toEqual(
      PRECACHE.files.map((file) => `${SCOPE}${file.url}`).sort(),
    );
  });

  test('a file that does not come fails the install and leaves no half-filled cache', async () => {
    serveBuild(r);
    r.network.delete(`${SCOPE}layouts/main_div.html`);
    await expect(r.fire('install')).rejects.toThrow('layouts/main_div.html: 404');
    expect(r.caches.stores.has(cacheName(PRECACHE))).toBe(false);
  });

  test('a failed second install of the same build keeps the cache the active worker uses', async () => {
    serveBuild(r);
    await r.fire('install');
    r.network.clear();
    await expect(r.fire('install')).rejects.toThrow();
    expect(r.caches.stores.get(cacheName(PRECACHE))?.size).toBe(3);
  });

  test('a file whose content the previous build already has is copied, not downloaded', async () => {
    const r = rig();
    const text = (body: string) => new TextEncoder().encode(body).buffer as ArrayBuffer;
    const previous = await r.caches.open(`${CACHE_PREFIX}v1`);
    // Same address and content as in the new build / same address, other content.
    await previous.put(`${SCOPE}assets/index-abc.js`, new Response('code v2'));
    await previous.put(`${SCOPE}layouts/main_div.html`, new Response('<main>v1</main>'));
    const precache: Precache = {
      version: 'v2',
      files: [
        { url: 'assets/index-abc.js', integrity: await integrityOf(text('code v2')) },
        { url: 'layouts/main_div.html', integrity: await integrityOf(text('<main>v2</main>')) },
      ],
    };
    const fresh = rig(precache, r.caches);
    serveBuild(fresh);
    await fresh.fire('install');
    expect(fresh.fetched.map((request) => request.url)).toEqual([`${SCOPE}layouts/main_div.html`]);
    const store = fresh.caches.stores.get(cacheName(precache));
    expect(await store?.get(`${SCOPE}assets/index-abc.js`)?.clone().text()).toBe('code v2');
    expect(await store?.get(`${SCOPE}layouts/main_div.html`)?.clone().text()).toBe(
      '<main>v2</main>',
    );
  });

  test('activating removes the caches of older builds and nobody else’s', async () => {
    await r.caches.open(`${CACHE_PREFIX}v1`);
    await r.caches.open('another-app-cache');
    serveBuild(r);
    await r.fire('install');
    await r.fire('activate');
    expect((await r.caches.keys()).sort()).toEqual(['another-app-cache', cacheName(PRECACHE)]);
  });
});

describe('answering requests', () => {
  let r: Rig;
  beforeEach(async () => {
    r = rig();
    serveBuild(r);
    await r.fire('install');
    await r.fire('activate');
    r.fetched.length = 0;
  });

  test('a file of the build comes from the cache, without the network', async () => {
    const answer = await r.fetch(new Request(`${SCOPE}layouts/main_div.html`));
    expect(await answer?.text()).toBe('<main>v2</main>');
    expect(r.fetched).toEqual([]);
  });

  test('the page comes from the cache for a navigation to the folder', async () => {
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
  ])('%s is left to the network: the worker does not answer it', async (_case, request) => {
    expect(await r.fetch(request)).toBeNull();
    expect(r.fetched).toEqual([]);
  });

  test('a file missing from the cache is fetched from the network', async () => {
    r.caches.stores.get(cacheName(PRECACHE))?.delete(`${SCOPE}assets/index-abc.js`);
    const answer = await r.fetch(new Request(`${SCOPE}assets/index-abc.js`));
    expect(await answer?.text()).toBe('code v2');
    expect(r.fetched.map((request) => request.url)).toEqual([`${SCOPE}assets/index-abc.js`]);
  });
});

describe('taking over from an older build', () => {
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
    expect(await r.message({ type: 'something else' }, 'a')).toBeUndefined();
    expect(await r.message(null, 'a')).toBeUndefined();
    expect(r.skipWaiting).not.toHaveBeenCalled();
  });
});
