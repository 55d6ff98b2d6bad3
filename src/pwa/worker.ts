/**
 * Our part of the service worker; Workbox's precaching keeps the build's files (one revision per
 * file, downloaded only when it changed, the old revisions dropped when a new build activates).
 *
 * - Requests: only those `routeRequest` sends to the cache are answered, from the build's file
 *   list; data calls, member pictures and the price list never reach a cache.
 * - Take-over: a new build waits while any page of the old one is open, so those pages keep
 *   getting the old build's files and never run new code with an old layout. A page that is the
 *   only one of the client may ask the waiting build to take over between two screens
 *   (`TAKE_OVER`); it then reloads into the new build.
 */
import { TAKE_OVER } from './messages.ts';
import { type RoutingContext, routeRequest } from './routing.ts';

/** The caches of the worker this one replaces, one per build, named `vurire-lembara-<hash>`. */
export const LEGACY_CACHE_PREFIX = 'vurire-lembara-';
/**
 * The pause between agreeing to take over and doing it. The browser fetches the page icon again
 * when the page's address changes (a screen was just opened); a request that reaches the old
 * worker while the browser stops it starts it again, and that holds the new build back until the
 * old worker has been idle for a long while.
 */
export const QUIET_MS = 300;

// The parts of the worker's global scope used here, small enough for a test to fake; sw.ts hands
// in the service worker's own scope, which the compiler checks against them.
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
  readonly caches: Pick<CacheStorage, 'keys' | 'delete'>;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
  };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

export interface WorkerOptions {
  /** The precached paths, relative to the scope, URL-encoded. */
  readonly precached: ReadonlySet<string>;
  /** The service root, an absolute address ending in "/". */
  readonly serviceRoot: string;
  /** The precached copy of a path relative to the scope (Workbox's `matchPrecache`). */
  readonly match: (path: string) => Promise<Response | undefined>;
}

export function startWorker(scope: WorkerScope, options: WorkerOptions): void {
  const base = scope.registration.scope;
  const ctx: RoutingContext = {
    scope: base,
    serviceRoot: options.serviceRoot,
    precached: options.precached,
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

  const dropLegacyCaches = async () => {
    const names = await scope.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(LEGACY_CACHE_PREFIX))
        .map((name) => scope.caches.delete(name)),
    );
  };

  scope.addEventListener('activate', (event) => event.waitUntil(dropLegacyCaches()));
  scope.addEventListener('fetch', (event) => {
    const route = routeRequest(event.request, ctx);
    if (route.kind === 'network') return;
    event.respondWith(options.match(route.key).then((hit) => hit ?? scope.fetch(event.request)));
  });
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === TAKE_OVER) event.waitUntil(takeOver(event));
  });
}
