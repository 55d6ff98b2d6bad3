/*
 * Checks the choice between cache and network as plain data: a case passes a method, address and
 * mode to routeRequest and compares the returned route, with no worker or cache running.
 * precachedPaths turns a build's file list into the set of relative paths that routeRequest looks
 * in, and the last test joins the two. Both must encode a path the same way, or a listed file
 * would miss its entry and go to the network.
 */
import { describe, expect, test } from 'vitest';
import { precachedPaths, type RoutingContext, routeRequest } from '../../src/pwa/routing.ts';

/**
 * Entries are relative to the scope, without a leading slash, and percent-encoded. The name with a
 * space is stored as `a%20b-x1.svg` because parsing an address encodes the space that way.
 */
const precached = new Set([
  'index.html',
  'assets/index-abc.js',
  'assets/a%20b-x1.svg',
  'layouts/main_div.html',
  'icons/icon-192.png',
]);
/** The stand-in's arrangement: the client in a folder of the service's own origin. */
const inFolder: RoutingContext = {
  scope: 'https://coop.example/app/',
  serviceRoot: 'https://coop.example/',
  precached,
};

const get = (url: string) => ({ method: 'GET', url, mode: 'cors' });
const nav = (url: string) => ({ method: 'GET', url, mode: 'navigate' });
const cache = (key: string) => ({ kind: 'cache', key });
const network = { kind: 'network' };

describe('what the service worker answers from its cache', () => {
  // Hash and query do not keep the page from the cache: `/app/#/main` and
  // `/app/index.html?from=home` both give `index.html`. A navigation to another listed file gives
  // that file, not the page.
  test.each([
    [
      'a file of the build',
      get('https://coop.example/app/assets/index-abc.js'),
      cache('assets/index-abc.js'),
    ],
    [
      'a body layout',
      get('https://coop.example/app/layouts/main_div.html'),
      cache('layouts/main_div.html'),
    ],
    [
      'a name that needs encoding',
      get('https://coop.example/app/assets/a b-x1.svg'),
      cache('assets/a%20b-x1.svg'),
    ],
    ['the page, opened at the folder', nav('https://coop.example/app/'), cache('index.html')],
    ['the page with a screen hash', nav('https://coop.example/app/#/main'), cache('index.html')],
    [
      'the page with a query',
      nav('https://coop.example/app/index.html?from=home'),
      cache('index.html'),
    ],
    [
      'a file opened as a page',
      nav('https://coop.example/app/layouts/main_div.html'),
      cache('layouts/main_div.html'),
    ],
  ])('%s: cache', (_case, request, route) => {
    expect(routeRequest(request, inFolder)).toEqual(route);
  });

  // A request goes to the network if its method is not GET, its address is outside the client
  // folder or unparsable, or its path is not listed. A query counts for a build file, so
  // `index-abc.js?v=2` is not matched, although the page's query is ignored. An unlisted page such
  // as `/app/other` does not fall back to index.html.
  test.each([
    [
      'a data call (PUT)',
      {
        method: 'PUT',
        url: 'https://coop.example/commonservices/get_data/default/get_user_info',
        mode: 'cors',
      },
    ],
    [
      'the login (POST)',
      { method: 'POST', url: 'https://coop.example/commonservices/login/checkAjax', mode: 'cors' },
    ],
    [
      'a non-GET to a file of the build',
      { method: 'PUT', url: 'https://coop.example/app/layouts/main_div.html', mode: 'cors' },
    ],
    [
      'HEAD of a file of the build',
      { method: 'HEAD', url: 'https://coop.example/app/assets/index-abc.js', mode: 'cors' },
    ],
    ['a member picture', get('https://coop.example/assets/images/users/budi.jpg')],
    ['the price list', nav('https://coop.example/main/daftarharga')],
    ['the service root itself', nav('https://coop.example/')],
    ['a file the build does not have', get('https://coop.example/app/assets/index-old.js')],
    ['a file of the build with a query', get('https://coop.example/app/assets/index-abc.js?v=2')],
    [
      'a folder whose name begins like ours',
      get('https://coop.example/application/assets/index-abc.js'),
    ],
    ['another origin', get('https://cdn.example/app/assets/index-abc.js')],
    ['another scheme', get('http://coop.example/app/assets/index-abc.js')],
    ['another port', get('https://coop.example:8443/app/assets/index-abc.js')],
    ['a page of the folder that is not ours', nav('https://coop.example/app/other')],
    ['an address that does not parse', get('not an address')],
  ])('%s: network', (_case, request) => {
    expect(routeRequest(request, inFolder)).toEqual(network);
  });

  test('a service inside the client folder keeps its addresses, even one named like a file', () => {
    // `api/status` is listed as a file and also lies under the service root. The service wins, so
    // that address goes to the network, while the asset outside `/api/` still comes from the
    // cache.
    const ctx: RoutingContext = {
      scope: 'https://coop.example/',
      serviceRoot: 'https://coop.example/api/',
      precached: new Set(['index.html', 'api/status', 'assets/index-abc.js']),
    };
    expect(routeRequest(get('https://coop.example/api/status'), ctx)).toEqual(network);
    expect(routeRequest(get('https://coop.example/assets/index-abc.js'), ctx)).toEqual(
      cache('assets/index-abc.js'),
    );
  });

  test('a client at the service root still answers its own files and nothing else', () => {
    // Scope and service root are equal here, so each address of the client is also under the
    // service root. Giving the service precedence, as in the nested case, would leave no file
    // cached; the list has to separate the client's files from pictures and data calls.
    const ctx: RoutingContext = {
      scope: 'https://coop.example/',
      serviceRoot: 'https://coop.example/',
      precached,
    };
    expect(routeRequest(nav('https://coop.example/'), ctx)).toEqual(cache('index.html'));
    expect(routeRequest(get('https://coop.example/assets/index-abc.js'), ctx)).toEqual(
      cache('assets/index-abc.js'),
    );
    expect(routeRequest(get('https://coop.example/assets/images/users/budi.jpg'), ctx)).toEqual(
      network,
    );
    expect(
      routeRequest(
        {
          method: 'PUT',
          url: 'https://coop.example/commonservices/get_data/default/get_order_status',
          mode: 'cors',
        },
        ctx,
      ),
    ).toEqual(network);
  });

  test('without the page in the list, a navigation goes to the network', () => {
    // The folder address stands for index.html, but that entry must be listed too; otherwise the
    // route would name a cache key that the build does not provide.
    const ctx = { ...inFolder, precached: new Set(['assets/index-abc.js']) };
    expect(routeRequest(nav('https://coop.example/app/'), ctx)).toEqual(network);
  });
});

describe('the paths of the build’s file list', () => {
  test('relative to the scope and URL-encoded as a request’s address is; nothing outside the scope', () => {
    // Plain strings and objects are both accepted, and revisions leave no trace in the result.
    // `../elsewhere.js` resolves to the folder above the scope and the last entry is on another
    // host, so five entries give three paths.
    const paths = precachedPaths(
      [
        { url: 'index.html', revision: 'r1' },
        { url: 'assets/a b-x1.svg', revision: null },
        'layouts/main_div.html',
        { url: '../elsewhere.js', revision: 'r2' },
        { url: 'https://cdn.example/app/x.js', revision: 'r3' },
      ],
      'https://coop.example/app/',
    );
    expect([...paths]).toEqual(['index.html', 'assets/a%20b-x1.svg', 'layouts/main_div.html']);
    expect(
      routeRequest(get('https://coop.example/app/assets/a b-x1.svg'), {
        ...inFolder,
        precached: paths,
      }),
    ).toEqual(cache('assets/a%20b-x1.svg'));
  });
});
