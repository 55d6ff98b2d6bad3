/**
 * Draws the app icons (public/icons/*.png) from the logo, in the system Chromium:
 *
 *   node --import tsx scripts/make-icons.ts
 *
 * "any" icons are the round logo on a transparent ground; "maskable" ones and the home-screen icon
 * of iOS (which shows no transparency) are full-bleed squares in the brand colour with the logo
 * inside the safe zone (a centred circle of 40% of the side), so any mask shape keeps it whole.
 * The PNGs are committed; run this again only when the logo changes.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(resolve(root, 'src/assets/logo.svg'), 'utf8');
const BRAND = '#0b6e4f';

interface Icon {
  readonly file: string;
  readonly size: number;
  /** The logo's diameter as a share of the side. */
  readonly logoShare: number;
  readonly ground: string | null;
}

const ICONS: readonly Icon[] = [
  { file: 'icon-192.png', size: 192, logoShare: 1, ground: null },
  { file: 'icon-512.png', size: 512, logoShare: 1, ground: null },
  { file: 'maskable-512.png', size: 512, logoShare: 0.8, ground: BRAND },
  { file: 'apple-touch-icon.png', size: 180, logoShare: 0.86, ground: BRAND },
];

function pageOf(icon: Icon): string {
  const side = Math.round(icon.size * icon.logoShare);
  const svg = logo.replace('<svg ', `<svg width="${side}" height="${side}" `);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: ${icon.ground ?? 'transparent'}; }
    body { width: ${icon.size}px; height: ${icon.size}px; display: grid; place-items: center; }
    svg { display: block; }
  </style></head><body>${svg}</body></html>`;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
});
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(pageOf(icon));
    await page.screenshot({
      path: resolve(root, 'public/icons', icon.file),
      omitBackground: icon.ground === null,
    });
    await page.close();
    console.log(`public/icons/${icon.file} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}
