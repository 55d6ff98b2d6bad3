/**
 * The weight of the built client, gzipped: what the first screen needs (the entry with its
 * static imports and style sheets, plus the start and login screens' own chunks), the whole app
 * (every script and style sheet of the build but the PDF maker's) and the PDF maker (the
 * statements' and receipts' code with what only it imports, and its fonts), which is loaded only
 * when a member asks for a file. Read from Vite's manifest of a build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}

/** The module that draws the PDFs: a dynamic import, reached only from a member's tap. */
export const PDF_MAKER = 'src/pdf/render.ts';

export interface BundleFigures {
  /** Gzipped bytes of the first screen's JS and CSS. */
  readonly firstScreenBytes: number;
  readonly wholeAppBytes: number;
  /** Gzipped bytes of the PDF maker: its own code and fonts. */
  readonly pdfMakerBytes: number;
  readonly firstScreenFiles: readonly string[];
}

const gzipped = (dir: string, file: string) =>
  gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;

/** `dir` is a build made with `build.manifest: true`. */
export function bundleFigures(
  dir: string,
  firstScreens: readonly string[] = ['index', 'login'],
): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const needed = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || needed.has(chunk.file)) return;
    needed.add(chunk.file);
    for (const css of chunk.css ?? []) needed.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const name of firstScreens) visit(`src/screens/${name}/${name}.ts`);
  // What the PDF maker needs that nothing else reaches (through static or dynamic imports).
  const reach = (keys: Iterable<string>, skip: string | null) => {
    const seen = new Set<string>();
    const walk = (key: string) => {
      if (key === skip || seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const next of [
        ...(manifest[key].imports ?? []),
        ...(manifest[key].dynamicImports ?? []),
      ])
        walk(next);
    };
    for (const key of keys) walk(key);
    return seen;
  };
  const roots = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .map(([key]) => key);
  const elsewhere = reach(roots, PDF_MAKER);
  const pdfOnly = [...reach([PDF_MAKER], null)].filter((key) => !elsewhere.has(key));
  const pdfFiles = new Set<string>();
  for (const key of pdfOnly) {
    const chunk = manifest[key]!;
    pdfFiles.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) pdfFiles.add(file);
  }
  const code = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    if (!pdfFiles.has(chunk.file)) code.add(chunk.file);
    for (const css of chunk.css ?? []) if (!pdfFiles.has(css)) code.add(css);
  }
  const isCode = (file: string) => file.endsWith('.js') || file.endsWith('.css');
  const sum = (files: Iterable<string>, keep: (file: string) => boolean = isCode) =>
    [...files].filter(keep).reduce((total, file) => total + gzipped(dir, file), 0);
  return {
    firstScreenBytes: sum(needed),
    wholeAppBytes: sum(code),
    pdfMakerBytes: sum(pdfFiles, () => true),
    firstScreenFiles: [...needed].filter(isCode),
  };
}
