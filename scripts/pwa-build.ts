/**
 * The installable app, at build time: the web app manifest, the Content-Security-Policy of the
 * page, and the service worker with the list of the build's files.
 *
 * - `manifest.webmanifest` is emitted into the build (and served by the dev server); the page
 *   links it and the home-screen icon of iOS.
 * - The policy is written into the built page as a `<meta http-equiv>`: scripts and styles only
 *   from the client's own origin, connections and pictures from there and the service root, no
 *   plugins, no `<base>`. The build stops when the page or a body layout carries code the policy
 *   would block (inline scripts, `<style>`, style or event-handler attributes).
 * - `sw.js` is built from src/pwa/sw.ts after everything else is written, with every file of the
 *   build (and of public/) and its SRI hash written in; the hash over that list names the cache.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { Precache } from '../src/pwa/routing.ts';

export const THEME_COLOUR = '#0b6e4f';

export const MANIFEST = {
  name: 'Vurire Lembara',
  short_name: 'Vurire Lembara',
  description: 'Layanan mandiri anggota Koperasi Karyawan Lembara Indonesia',
  lang: 'id',
  dir: 'ltr',
  start_url: './#/index',
  scope: './',
  display: 'standalone',
  theme_color: THEME_COLOUR,
  background_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const;

export const SERVICE_WORKER = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';

export interface BuiltFile {
  /** Path inside the build folder, with "/" between folders. */
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * Files the service worker keeps: all but itself, source maps, compressed copies, dot-folders
 * (.vite/) and the app icons, which only the system asks for when the app is installed.
 */
export function isPrecached(path: string): boolean {
  if (path === SERVICE_WORKER || path.startsWith('icons/')) return false;
  if (/\.(map|gz|br)$/.test(path)) return false;
  return !path.split('/').some((part) => part.startsWith('.'));
}

/** The precache list of a build: URL-encoded paths in a fixed order, SRI hashes, version. */
export function precacheList(files: readonly BuiltFile[]): Precache {
  const byUrl = new Map<string, string>();
  for (const file of files) {
    const path = file.path.split(sep).join('/');
    if (!isPrecached(path)) continue;
    const url = path.split('/').map(encodeURIComponent).join('/');
    const digest = createHash('sha384').update(file.bytes).digest('base64');
    byUrl.set(url, `sha384-${digest}`);
  }
  const entries = [...byUrl]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([url, integrity]) => ({ url, integrity }));
  const version = createHash('sha256')
    .update(entries.map((entry) => `${entry.url} ${entry.integrity}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  return { version, files: entries };
}

/**
 * The service root as a source of the policy: origin and path only, with the two characters that
 * would end a source (";" and ",") percent-encoded; the policy compares paths decoded.
 */
export function policySource(serviceRoot: string): string {
  const url = new URL(serviceRoot);
  const path = url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C');
  return `${url.origin}${path}`;
}

export interface PolicyOptions {
  /**
   * Allow style attributes (never style elements or sheets): for code that writes an element's
   * `style` attribute instead of setting its properties.
   */
  readonly styleAttributes?: boolean;
}

export function contentSecurityPolicy(serviceRoot: string, options: PolicyOptions = {}): string {
  const service = policySource(serviceRoot);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ...(options.styleAttributes ? ["style-src-attr 'unsafe-inline'"] : []),
    `img-src 'self' ${service}`,
    `connect-src 'self' ${service}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Code in an HTML file of ours that the policy would block, one line per finding. */
export function inlineCode(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${match[1] ?? ''}`)) found.push(`inline script: ${match[0]}`);
  }
  for (const match of html.matchAll(/<style\b[^>]*>/gi)) found.push(`style element: ${match[0]}`);
  for (const match of html.matchAll(/<[a-z][^>]*?\s(style|on[a-z]+)\s*=[^>]*>/gi)) {
    found.push(`${match[1]} attribute: ${match[0]}`);
  }
  for (const match of html.matchAll(/\s(?:href|src|action)\s*=\s*["']?\s*javascript:/gi)) {
    found.push(`javascript: address: ${match[0].trim()}`);
  }
  return found;
}

/** Puts the policy right after the page's charset declaration, before any script or style. */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>: the policy goes right after it');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

function filesUnder(folder: string): string[] {
  if (!folder || !existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function buildServiceWorker(
  root: string,
  precache: Precache,
  serviceRoot: string,
): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    define: {
      __PRECACHE__: JSON.stringify(precache),
      __SERVICE_ROOT__: JSON.stringify(serviceRoot),
    },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: resolve(root, 'src/pwa/sw.ts'),
        formats: ['iife'],
        name: 'serviceWorker',
        fileName: () => SERVICE_WORKER,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const item of output.output) {
      if (item.type === 'chunk' && item.fileName === SERVICE_WORKER) return item.code;
    }
  }
  throw new Error('The service worker was not built');
}

export interface InstallableAppOptions extends PolicyOptions {
  /** The service root, absolute and ending in "/". */
  readonly serviceRoot: string;
}

export function installableApp(options: InstallableAppOptions): Plugin {
  const { serviceRoot } = options;
  let config: ResolvedConfig;
  const manifestText = `${JSON.stringify(MANIFEST, null, 2)}\n`;
  return {
    name: 'installable-app',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${MANIFEST_FILE}`) return next();
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(manifestText);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = [
          { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
            injectTo: 'head',
          },
        ] as const;
        if (config.command !== 'build') return { html, tags: [...links] };
        const policy = contentSecurityPolicy(serviceRoot, options);
        return { html: withPolicy(html, policy), tags: [...links] };
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestText });
    },
    writeBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const outDir = resolve(config.root, config.build.outDir);
        const names = new Set(Object.keys(bundle));
        if (config.build.copyPublicDir && config.publicDir) {
          for (const path of filesUnder(config.publicDir)) {
            names.add(relative(config.publicDir, path).split(sep).join('/'));
          }
        }
        const files: BuiltFile[] = [];
        const problems: string[] = [];
        for (const name of [...names].sort()) {
          const path = join(outDir, name);
          if (!existsSync(path)) continue;
          const bytes = readFileSync(path);
          files.push({ path: name, bytes });
          if (name === 'index.html' || /^layouts\/[^/]+\.html$/.test(name)) {
            for (const finding of inlineCode(bytes.toString('utf8'))) {
              problems.push(`${name}: ${finding}`);
            }
          }
        }
        if (problems.length > 0) {
          throw new Error(
            `The Content-Security-Policy of the page would block this code; move it into the bundle:\n${problems.join('\n')}`,
          );
        }
        const precache = precacheList(files);
        const code = await buildServiceWorker(config.root, precache, serviceRoot);
        writeFileSync(join(outDir, SERVICE_WORKER), code);
        config.logger.info(
          `service worker: ${SERVICE_WORKER}, ${precache.files.length} files precached, version ${precache.version}`,
        );
      },
    },
  };
}
