/**
 * The weight of the built client, gzipped: what the first screen needs (the entry with its
 * static imports and style sheets, plus the start and login screens' own chunks) and the whole
 * app (every script and style sheet of the build). Read from Vite's manifest of a build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

export interface BundleFigures {
  /** Gzipped bytes of the first screen's JS and CSS. */
  readonly firstScreenBytes: number;
  readonly wholeAppBytes: number;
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
  const code = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    code.add(chunk.file);
    for (const css of chunk.css ?? []) code.add(css);
  }
  const isCode = (file: string) => file.endsWith('.js') || file.endsWith('.css');
  const sum = (files: Iterable<string>) =>
    [...files].filter(isCode).reduce((total, file) => total + gzipped(dir, file), 0);
  return {
    firstScreenBytes: sum(needed),
    wholeAppBytes: sum(code),
    firstScreenFiles: [...needed].filter(isCode),
  };
}
