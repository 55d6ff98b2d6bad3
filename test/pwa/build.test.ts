import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import vm from 'node:vm';
import { build, type ResolvedConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  contentSecurityPolicy,
  inlineCode,
  pagePolicy,
  policySource,
  withPolicy,
} from '../../scripts/page-policy.ts';
import { MANIFEST } from '../../scripts/pwa.ts';
import { checkServiceRoot } from '../../scripts/service-root.ts';
import { MANIFEST_HREF } from '../../src/pwa/register.ts';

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
  /** The file list written into sw.js. */
  let written: { url: string; revision: string | null }[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'vurire-build-'));
    process.env.VITE_WEB_API2 = 'https://api.coop.example/root/';
    // Built as for a deployment: under the test runner's NODE_ENV the packages' development
    // builds (lit-html's, with its warnings) would come in instead.
    const runnersMode = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = runnersMode;
    }
    const code = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const list = /\[\{"revision":.*?\}\]/.exec(code)?.[0];
    written = JSON.parse(list ?? '[]');
  }, 60_000);

  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
  });

  test('the worker is a classic script that precaches every file of the build, each revision true to its content', () => {
    const code = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // No import or export: a worker registered without a type runs it.
    expect(() => new vm.Script(code)).not.toThrow();
    expect(code).toContain('https://api.coop.example/root/');
    const files = filesOf(outDir).filter(
      (path) => path !== 'sw.js' && !path.startsWith('icons/') && !/\.(gz|br)$/.test(path),
    );
    expect(written.map((entry) => entry.url).sort()).toEqual(files.sort());
    for (const entry of written) {
      // Files named by their content need no revision; every other file has its content's hash.
      if (entry.url.startsWith('assets/')) {
        expect(entry.revision, entry.url).toBeNull();
        continue;
      }
      const bytes = readFileSync(join(outDir, entry.url));
      expect(entry.revision, entry.url).toBe(createHash('md5').update(bytes).digest('hex'));
    }
    const urls = written.map((entry) => entry.url);
    expect(urls).toContain('index.html');
    expect(urls).toContain('layouts/main_div.html');
    expect(urls).toContain('manifest.webmanifest');
    expect(urls.some((url) => url.startsWith('assets/') && url.endsWith('.svg'))).toBe(true);
  });

  test('the page carries the policy and no inline code, and leaves the manifest to its script', () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    const policy = directives(meta?.[1] ?? '');
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.coop.example/root/']);
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
    // Linked by the page once its first screen has loaded (src/pwa/register.ts), at the address
    // the build writes it to.
    expect(page).not.toContain('rel="manifest"');
    expect(existsSync(join(outDir, MANIFEST_HREF))).toBe(true);
    expect(inlineCode(page)).toEqual([]);
  });

  test('no picture is inlined as a data: address, which the policy refuses', () => {
    for (const path of filesOf(outDir).filter((p) => /\.(js|css|html)$/.test(p))) {
      // A picture written out in the code; the PDF maker's own code names the prefix it reads.
      expect(readFileSync(join(outDir, path), 'utf8'), path).not.toMatch(
        /data:image\/[\w+.-]+(;[\w=-]+)*(;base64)?,[A-Za-z0-9+/%]{16}/,
      );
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

describe('the policy plugin', () => {
  test('stops the build on inline code in the page or a body layout, naming the file', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'vurire-policy-'));
    try {
      mkdirSync(join(outDir, 'layouts'));
      writeFileSync(join(outDir, 'index.html'), '<script type="module" src="./a.js"></script>');
      writeFileSync(join(outDir, 'layouts/main_div.html'), '<main data-layout="main_div"></main>');
      const plugin = pagePolicy({
        serviceRoot: 'https://api.coop.example/',
        refuse: (refusal) => {
          throw refusal;
        },
      });
      const config = { root: outDir, build: { outDir: '.' } } as ResolvedConfig;
      (plugin.configResolved as (config: ResolvedConfig) => void)(config);
      const check = (plugin.writeBundle as { handler: () => void }).handler;
      expect(check).not.toThrow();
      writeFileSync(join(outDir, 'layouts/order_div.html'), '<button onclick="go()">Go</button>');
      expect(check).toThrow(/layouts\/order_div\.html: onclick attribute/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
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
