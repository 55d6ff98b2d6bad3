/**
 * The service worker of the installed app. It keeps one cache per build, named after the build's
 * content hash, filled once at install with every file of the build: taken from the previous
 * build's cache when its content hash matches, else fetched (revalidated with the server) and
 * checked against its SRI hash, so a cache never holds a file of another build. It answers only the
 * requests `routeRequest` sends to it; data calls are never seen by the cache.
 *
 * A new build waits while any page of the old one is open: those pages keep getting the old
 * build's files from the old cache, so a page never runs new code with an old layout or the other
 * way round. A page that is the only one of the client may ask the waiting build to take over
 * between two screens (`TAKE_OVER`); it then reloads into the new build.
 */
import { type Precache, type RoutingContext, routeRequest } from './routing.ts';

export const CACHE_PREFIX = 'vurire-lembara-';
export const TAKE_OVER = 'take-over';
/**
 * The pause between agreeing to take over and doing it. The browser fetches the page icon again
 * when the page's address changes (a screen was just opened); a request that reaches the old
 * worker while the browser stops it starts it again, and that holds the new build back until the
 * old worker has been idle for a long while.
 */
export const QUIET_MS = 300;

// The parts of the worker's global scope used here (the page's type library does not have them).
export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}
export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { readonly id: string } | null;
  readonly ports: readonly { postMessage(message: unknown): void }[];
}
export interface WindowClientLike {
  readonly id: string;
  readonly url: string;
}
export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
  };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/** The SRI form of a content's SHA-384 hash. */
export async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha384-${btoa(binary)}`;
}

export function cacheName(precache: Precache): string {
  return `${CACHE_PREFIX}${precache.version}`;
}

/** A redirected answer cannot serve a navigation: keep its content, drop the redirect. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export function startWorker(scope: WorkerScope, precache: Precache, serviceRoot: string): void {
  const name = cacheName(precache);
  const base = scope.registration.scope;
  const ctx: RoutingContext = {
    scope: base,
    serviceRoot,
    precached: new Set(precache.files.map((file) => file.url)),
  };
  const address = (path: string) => new URL(path, base).href;

  /** A file the previous build already has with the same content: no need to download it. */
  const kept = async (url: string, integrity: string): Promise<Response | null> => {
    for (const other of await scope.caches.keys()) {
      if (!other.startsWith(CACHE_PREFIX) || other === name) continue;
      const old = await (await scope.caches.open(other)).match(url);
      if (!old) continue;
      const bytes = await old.arrayBuffer();
      if ((await integrityOf(bytes)) !== integrity) continue;
      return new Response(bytes, { status: 200, headers: old.headers });
    }
    return null;
  };

  const install = async () => {
    // The same build may be installed again by a worker whose own code changed: its cache, in
    // use by the active worker, must survive a failed attempt.
    const existed = await scope.caches.has(name);
    const cache = await scope.caches.open(name);
    try {
      await Promise.all(
        precache.files.map(async (file) => {
          const url = address(file.url);
          const reused = await kept(url, file.integrity);
          if (reused) return cache.put(url, reused);
          // Checked with the server, so no stale copy gets in, yet a file the page has just
          // loaded is not downloaded again.
          const request = new Request(url, {
            cache: 'no-cache',
            credentials: 'same-origin',
            integrity: file.integrity,
          });
          const response = await scope.fetch(request);
          if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
          await cache.put(url, await storable(response));
        }),
      );
    } catch (error) {
      if (!existed) await scope.caches.delete(name);
      throw error;
    }
  };

  const activate = async () => {
    const names = await scope.caches.keys();
    await Promise.all(
      names
        .filter((other) => other.startsWith(CACHE_PREFIX) && other !== name)
        .map((other) => scope.caches.delete(other)),
    );
  };

  const fromCache = async (key: string, request: Request): Promise<Response> => {
    const cache = await scope.caches.open(name);
    const hit = await cache.match(address(key));
    return hit ?? scope.fetch(request);
  };

  /** Takes over only when no other page of the client is open. */
  const takeOver = async (event: MessageEventLike) => {
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const asker = event.source?.id;
    const alone = windows.every((win) => win.id === asker || !win.url.startsWith(base));
    // Answer first: the page then waits for the change of controller that skipWaiting brings.
    event.ports[0]?.postMessage({ taken: alone });
    if (!alone) return;
    await new Promise((done) => setTimeout(done, QUIET_MS));
    await scope.skipWaiting();
  };

  scope.addEventListener('install', (event) => event.waitUntil(install()));
  scope.addEventListener('activate', (event) => event.waitUntil(activate()));
  scope.addEventListener('fetch', (event) => {
    const route = routeRequest(event.request, ctx);
    if (route.kind === 'network') return;
    event.respondWith(fromCache(route.key, event.request));
  });
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === TAKE_OVER) event.waitUntil(takeOver(event));
  });
}
