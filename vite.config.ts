import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { installableApp } from './scripts/pwa-build.ts';
import { checkServiceRoot } from './scripts/service-root.ts';

const layoutsDir = resolve(import.meta.dirname, 'src/layouts');

/**
 * The body layouts are static HTML files of the bundle, fetched by the client when a screen opens
 * (`layouts/<name>.html`): served as they are by the dev server and copied into the build.
 */
function bodyLayouts(): Plugin {
  return {
    name: 'body-layouts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/layouts\/([a-z_]+)\.html$/.exec(req.url?.split('?')[0] ?? '');
        if (!match) return next();
        try {
          const text = readFileSync(join(layoutsDir, `${match[1]}.html`), 'utf8');
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(text);
        } catch {
          res.statusCode = 404;
          res.end();
        }
      });
    },
    generateBundle() {
      for (const file of readdirSync(layoutsDir).filter((f) => f.endsWith('.html'))) {
        this.emitFile({
          type: 'asset',
          fileName: `layouts/${file}`,
          source: readFileSync(join(layoutsDir, file), 'utf8'),
        });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const serviceRoot = checkServiceRoot(env.VITE_WEB_API2, env.VITE_ALLOW_HTTP === '1');
  return {
    base: './',
    plugins: [
      bodyLayouts(),
      installableApp({ serviceRoot }),
      // Last: it also compresses the service worker, written when the bundle is.
      precompress(),
    ],
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // Every picture stays a file of its own: the page's policy then allows no data: pictures.
      assetsInlineLimit: 0,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
