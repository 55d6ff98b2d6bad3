/**
 * The installable app, at build time: the web app manifest and the service worker. The worker
 * (src/pwa/sw.ts) is built by vite-plugin-pwa with the list of the build's files written in, each
 * with a revision, so a new build downloads only the files that changed; the page registers it
 * itself (src/pwa/register.ts, with workbox-window).
 */
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export const MANIFEST = {
  name: 'Vurire Lembara',
  short_name: 'Vurire Lembara',
  description: 'Layanan mandiri anggota Koperasi Karyawan Lembara Indonesia',
  lang: 'id',
  dir: 'ltr',
  start_url: './#/index',
  scope: './',
  display: 'standalone',
  theme_color: '#0b6e4f',
  background_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const;

/**
 * The manifest's link taken out of the page as built: the page puts it in itself once its first
 * screen has loaded (src/pwa/register.ts). A browser that reads a manifest looks at once at
 * whether the app can be installed, fetching its icon, and those requests would otherwise go out
 * beside the first screen's code and calls.
 */
function manifestLinkFromThePage(): Plugin {
  const link = '<link rel="manifest" href="./manifest.webmanifest">';
  return {
    name: 'manifest-link-from-the-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(link)) throw new Error(`the built page has no ${link}`);
        return html.replace(link, '');
      },
    },
  };
}

export function installableApp(): PluginOption {
  return [installer(), manifestLinkFromThePage()];
}

function installer(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/pwa',
    filename: 'sw.ts',
    // The page registers the worker itself, and no inline script may do it.
    injectRegister: false,
    registerType: 'prompt',
    manifest: { ...MANIFEST, icons: [...MANIFEST.icons] },
    // Only the system asks for the app icons, when the app is installed.
    includeManifestIcons: false,
    integration: {
      // The worker's own build says only what goes wrong; the plugin sums it up (files, bytes).
      configureCustomSWViteBuild(options) {
        options.logLevel = 'warn';
      },
    },
    injectManifest: {
      // A classic script, as a worker registered without a type.
      rollupFormat: 'iife',
      // Every file of the build but the worker, source maps, compressed copies, dot-folders
      // (.vite/) and the app icons; the manifest is on the list already.
      globPatterns: ['**/*'],
      globIgnores: ['sw.js', 'manifest.webmanifest', 'icons/**', '**/*.map', '**/*.gz', '**/*.br'],
    },
  });
}
