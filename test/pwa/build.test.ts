import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import vm from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  contentSecurityPolicy,
  inlineCode,
  MANIFEST,
  policySource,
  precacheList,
  withPolicy,
} from '../../scripts/pwa-build.ts';
import { checkServiceRoot } from '../../scripts/service-root.ts';
import type { Precache } from '../../src/pwa/routing.ts';

const file = (path: string, text: string) => ({ path, bytes: new TextEncoder().encode(text) });

describe('the precache list of a build', () => {
  const files = [
    file('index.html', '<!doctype html>'),
    file('assets/index-abc.js', 'abc'),
    file('layouts/main_div.html', '<main></main>'),
    file('icons/icon-192.png', 'png'),
    file('sw.js', 'self'),
    file('assets/index-abc.js.map', '{}'),
    file('.vite/manifest.json', '{}'),
    file('assets/index-abc.js.gz', 'gz'),
  ];

  test('lists every file but the worker, source maps, dot-folders and app icons, in a fixed order', () => {
    expect(precacheList(files).files.map((entry) => entry.url)).toEqual([
      'assets/index-abc.js',
      'index.html',
      'layouts/main_div.html',
    ]);
  });

  test('carries each file’s SRI hash', () => {
    // sha384("abc") in base64, as `openssl dgst -sha384 -binary | base64` gives it.
    expect(precacheList(files).files[0]).toEqual({
      url: 'assets/index-abc.js',
      integrity: 'sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn',
    });
  });

  test('the version follows the content and nothing else', () => {
    const version = precacheList(files).version;
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    expect(precacheList([...files].reverse()).version).toBe(version);
    expect(precacheList([...files, file('sw.js', 'other worker')]).version).toBe(version);
    const changedLayout = files.map((f) =>
      f.path === 'layouts/main_div.html' ? file(f.path, '<main>new</main>') : f,
    );
    expect(precacheList(changedLayout).version).not.toBe(version);
    expect(precacheList([...files, file('assets/extra-1.svg', '<svg/>')]).version).not.toBe(
      version,
    );
  });

  test('paths are URL-encoded, with "/" between folders whatever the system', () => {
    const urls = precacheList([file('assets/a b#1.svg', 'x'), file('layouts\\x.html', 'y')]).files;
    expect(urls.map((entry) => entry.url)).toContain('assets/a%20b%231.svg');
  });
});

/** The policy as a map of directive to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the Content-Security-Policy of the page', () => {
  const policy = directives(contentSecurityPolicy('https://api.coop.example/root/'));

  test.each([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'https://api.coop.example/root/']],
    ['connect-src', ["'self'", 'https://api.coop.example/root/']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ])('%s %j', (name, sources) => {
    expect(policy.get(name)).toEqual(sources);
  });

  test('allows no inline code, no eval and no data: pictures anywhere', () => {
    const text = contentSecurityPolicy('https://api.coop.example/root/');
    for (const word of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", 'data:', '*']) {
      expect(text).not.toContain(word);
    }
  });

  test.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['https://coop.example/a;b,c/', 'https://coop.example/a%3Bb%2Cc/'],
    ['https://coop.example:443/api/', 'https://coop.example/api/'],
    ['https://user:secret@coop.example/api/', 'https://coop.example/api/'],
  ])('the service root %s is the source %s', (root, source) => {
    expect(policySource(root)).toBe(source);
  });

  test('goes right after the charset, before any script or style', () => {
    const html =
      '<html><head>\n<meta charset="UTF-8" />\n<title>x</title><script type="module" src="./a.js"></script></head></html>';
    const out = withPolicy(html, "script-src 'self'");
    const meta = out.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(out.indexOf('charset'));
    expect(meta).toBeLessThan(out.indexOf('<title>'));
    expect(() => withPolicy('<html><head></head></html>', 'x')).toThrow('charset');
  });
});

describe('code in our HTML that the policy would block', () => {
  test.each([
    ['<script type="module" src="./assets/index.js"></script>', 0],
    ['<meta http-equiv="Content-Security-Policy" content="style-src \'self\'">', 0],
    ['<p>style="color:red" is how not to do it</p>', 0],
    ['<div class="a" data-onclick="x"></div>', 0],
    ['<script>alert(1)</script>', 1],
    ['<script type="module">import "./a.js"</script>', 1],
    ['<style>p{color:red}</style>', 1],
    ['<div class="x" style="color:red"></div>', 1],
    ['<button type="button" onclick="go()">Go</button>', 1],
    ['<img src="x.png" onerror="go()">', 1],
    ['<a href="javascript:go()">Go</a>', 1],
  ])('%s: %i finding(s)', (html, count) => {
    expect(inlineCode(html)).toHaveLength(count);
  });
});

describe('a real build', () => {
  let outDir: string;
  const root = resolve(import.meta.dirname, '../..');
  const filesOf = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? filesOf(path) : [relative(outDir, path)];
    });
  /** The list written into sw.js, read back by running the worker against a recording scope. */
  let written: Precache | null = null;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'vurire-build-'));
    process.env.VITE_WEB_API2 = 'https://api.coop.example/root/';
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const code = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const fetched: Request[] = [];
    let installing: Promise<unknown> = Promise.resolve();
    const scope = {
      registration: { scope: 'https://coop.example/app/' },
      caches: {
        has: async () => false,
        keys: async () => [],
        open: async () => ({ put: async () => undefined }),
        delete: async () => true,
      },
      clients: { matchAll: async () => [] },
      fetch: async (request: Request) => {
        fetched.push(request);
        return new Response('');
      },
      skipWaiting: async () => undefined,
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type !== 'install') return;
        listener({
          waitUntil: (promise: Promise<unknown>) => {
            installing = promise;
          },
        });
      },
    };
    // A classic script (no import or export), as a service worker registered without a type.
    new vm.Script(code).runInNewContext({ ...scope, globalThis: scope, URL, Request, Response });
    await installing;
    written = {
      version: '',
      files: fetched.map((request) => ({
        url: request.url.slice('https://coop.example/app/'.length),
        integrity: request.integrity,
      })),
    };
  }, 60_000);

  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
  });

  test('the worker precaches every file of the build, each with its true hash', () => {
    const files = filesOf(outDir).filter(
      (path) => path !== 'sw.js' && !path.startsWith('icons/') && !/\.(gz|br)$/.test(path),
    );
    expect(written?.files.map((entry) => decodeURIComponent(entry.url)).sort()).toEqual(
      files.sort(),
    );
    for (const entry of written?.files ?? []) {
      const bytes = readFileSync(join(outDir, decodeURIComponent(entry.url)));
      const digest = createHash('sha384').update(bytes).digest('base64');
      expect(entry.integrity, entry.url).toBe(`sha384-${digest}`);
    }
    const urls = written?.files.map((entry) => entry.url) ?? [];
    expect(urls).toContain('index.html');
    expect(urls).toContain('layouts/main_div.html');
    expect(urls).toContain('manifest.webmanifest');
    expect(urls.some((url) => url.startsWith('assets/') && url.endsWith('.svg'))).toBe(true);
  });

  test('the page carries the policy, the manifest and no inline code', () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    const policy = directives(meta?.[1] ?? '');
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.coop.example/root/']);
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
    expect(page).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    expect(inlineCode(page)).toEqual([]);
  });

  test('no picture is inlined as a data: address, which the policy refuses', () => {
    for (const path of filesOf(outDir).filter((p) => /\.(js|css|html)$/.test(p))) {
      expect(readFileSync(join(outDir, path), 'utf8'), path).not.toMatch(/data:image/);
    }
  });

  test('the manifest names the app, starts at the start screen and has the icons it lists', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toEqual(MANIFEST);
    expect(manifest).toMatchObject({
      name: 'Vurire Lembara',
      start_url: './#/index',
      display: 'standalone',
      theme_color: '#0b6e4f',
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = readFileSync(join(outDir, icon.src));
      const [width, height] = icon.sizes.split('x').map(Number);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([width, height]);
    }
  });
});

describe('the service root a build takes', () => {
  test.each([
    ['https://koperasi.example/api/', false, null],
    ['http://127.0.0.1:8080/', false, null],
    ['http://127.8.9.10/', false, null],
    ['http://localhost:8080/', false, null],
    ['http://[::1]:8080/', false, null],
    ['http://koperasi.example/api/', false, /plain http to koperasi\.example.*VITE_ALLOW_HTTP=1/],
    ['http://192.168.1.20:8080/', false, /plain http/],
    ['http://127.0.0.1.example/', false, /plain http/],
    ['http://koperasi.example/api/', true, null],
    ['https://koperasi.example/api', false, /must end in "\/"/],
    ['ftp://koperasi.example/', false, /http or https/],
    ['/api/', false, /not an absolute address/],
  ] as const)('%s (allowed http: %s)', (value, allowHttp, refusal) => {
    if (refusal) expect(() => checkServiceRoot(value, allowHttp)).toThrow(refusal);
    else expect(checkServiceRoot(value, allowHttp)).toBe(value);
  });

  test('the build stops on plain http to another host', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'vurire-build-http-'));
    const saved = { root: process.env.VITE_WEB_API2, allow: process.env.VITE_ALLOW_HTTP };
    process.env.VITE_WEB_API2 = 'http://koperasi.example/api/';
    delete process.env.VITE_ALLOW_HTTP;
    try {
      await expect(
        build({
          root: resolve(import.meta.dirname, '../..'),
          logLevel: 'silent',
          build: { outDir, emptyOutDir: true },
        }),
      ).rejects.toThrow(/plain http/);
    } finally {
      process.env.VITE_WEB_API2 = saved.root;
      if (saved.allow !== undefined) process.env.VITE_ALLOW_HTTP = saved.allow;
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
