/**
 * Which requests the service worker answers from its cache. Only the files of this build (the app
 * shell, the body layouts, the pictures and the icons) and the page itself are ever answered from
 * the cache; everything else, every data call and every member picture among it, goes to the
 * network exactly as if there were no service worker.
 */

export type Route = { readonly kind: 'network' } | { readonly kind: 'cache'; readonly key: string };

export interface RoutingContext {
  /** The client's folder: the worker's scope, an absolute address ending in "/". */
  readonly scope: string;
  /** The service root, an absolute address ending in "/". */
  readonly serviceRoot: string;
  /** The precached paths, relative to `scope`, URL-encoded (`precachedPaths`). */
  readonly precached: ReadonlySet<string>;
}

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/** The page; a navigation to the client's folder itself is answered with it too. */
export const PAGE = 'index.html';

const NETWORK: Route = { kind: 'network' };

export function routeRequest(request: RequestFacts, ctx: RoutingContext): Route {
  if (request.method !== 'GET') return NETWORK;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return NETWORK;
  }
  url.hash = '';
  const address = url.href;
  if (!address.startsWith(ctx.scope)) return NETWORK;
  // A service that lives inside the client's folder keeps its own addresses.
  const serviceInside = ctx.serviceRoot !== ctx.scope && ctx.serviceRoot.startsWith(ctx.scope);
  if (serviceInside && address.startsWith(ctx.serviceRoot)) return NETWORK;
  const path = url.pathname;
  const scopePath = new URL(ctx.scope).pathname;
  const relative = path.slice(scopePath.length);
  if (request.mode === 'navigate' && (relative === '' || relative === PAGE)) {
    return ctx.precached.has(PAGE) ? { kind: 'cache', key: PAGE } : NETWORK;
  }
  if (url.search !== '') return NETWORK;
  return ctx.precached.has(relative) ? { kind: 'cache', key: relative } : NETWORK;
}

/**
 * The paths of the build's file list, relative to `scope` and URL-encoded as a request's address
 * is; an entry outside the scope is left out.
 */
export function precachedPaths(
  entries: readonly (string | { readonly url: string; readonly revision?: string | null })[],
  scope: string,
): Set<string> {
  const paths = new Set<string>();
  for (const entry of entries) {
    const url = new URL(typeof entry === 'string' ? entry : entry.url, scope).href;
    if (url.startsWith(scope)) paths.add(url.slice(scope.length));
  }
  return paths;
}
