/**
 * Cuts the documents' fonts (src/pdf/fonts/*.ttf) out of Noto Sans, for the statements and
 * receipts the client makes on the phone:
 *
 *   node --import tsx scripts/make-pdf-fonts.ts
 *
 * Noto Sans (SIL Open Font License 1.1, no reserved font name; the licence is copied beside the
 * fonts) comes from the npm package @expo-google-fonts/noto-sans. The fonts keep the characters of
 * `src/pdf/coverage.ts` and drop hinting and the layout tables: the documents are drawn glyph by
 * glyph, and a screen or printer rasterises a PDF without hints. Each comes out at about 90 KB
 * (50 KB compressed) instead of 620 KB. The fonts are committed; run this again only when the
 * coverage changes.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { COVERED_RANGES } from '../src/pdf/coverage.ts';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const source = dirname(require.resolve('@expo-google-fonts/noto-sans/package.json'));
const target = resolve(root, 'src/pdf/fonts');

const FONTS = [
  { from: '400Regular/NotoSans_400Regular.ttf', to: 'noto-sans-regular.ttf' },
  { from: '700Bold/NotoSans_700Bold.ttf', to: 'noto-sans-bold.ttf' },
] as const;

let text = '';
for (const [first, last] of COVERED_RANGES) {
  for (let point = first; point <= last; point++) text += String.fromCodePoint(point);
}

for (const font of FONTS) {
  const original = readFileSync(resolve(source, font.from));
  const cut = await subsetFont(original, text, {
    targetFormat: 'truetype',
    noHinting: true,
    noLayoutClosure: true,
    keepFeatures: [],
    dropTables: ['GSUB', 'GPOS', 'GDEF', 'DSIG'],
  });
  writeFileSync(resolve(target, font.to), cut);
  console.log(`${font.to}: ${cut.length} bytes (from ${original.length})`);
}
copyFileSync(resolve(source, 'LICENSE_FONT'), resolve(target, 'OFL.txt'));
