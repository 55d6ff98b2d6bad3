import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { pagePolicy } from './scripts/page-policy.ts';
import { pdfMakerWithoutHtml } from './scripts/pdf-maker.ts';
import { precompress } from './scripts/precompress.ts';
import { installableApp } from './scripts/pwa.ts';
import { checkServiceRoot } from './scripts/service-root.ts';

/** The kit's icon drawings (the package exports no paths to them); tsconfig.base.json names it too. */
export const alias = {
  '@ionicons': fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)),
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const serviceRoot = checkServiceRoot(env.VITE_WEB_API2, env.VITE_ALLOW_HTTP === '1');
  return {
    base: './',
    resolve: { alias },
    plugins: [
      pdfMakerWithoutHtml(),
      installableApp(),
      pagePolicy({ serviceRoot }),
      // Last: it also compresses the service worker, written when the bundle is closed.
      precompress(),
    ],
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      rollupOptions: {
        input: fileURLToPath(new URL('./index.html', import.meta.url)),
        // Two chunks in place of a score of small ones, each a request of its own before a screen
        // can draw (over HTTP/1.1 a browser opens six connections to a host): the shell and the
        // service layer (the frame, the request layer, lit-html), which every screen loads; and
        // the account screens' list, tables and papers, which the savings, loans and purchases
        // screens share.
        output: {
          codeSplitting: {
            groups: [
              { name: 'shell', test: /[\\/](src[\\/](shell|service)[\\/]|lit-html[\\/])/ },
              { name: 'accounts', test: /[\\/]src[\\/](screens[\\/]accounts|papers)[\\/]/ },
            ],
          },
        },
      },
      // Every picture stays a file of its own: the page's policy then allows no data: pictures.
      assetsInlineLimit: 0,
    },
    // The worker that reads long answers is started as a module (src/service/answer-worker-start.ts).
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
