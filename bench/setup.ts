/** What the parts of the benchmark share: the client's build, the browser's flags, the operator's switch. */
import { resolve } from 'node:path';
import { build } from 'vite';
import { openDatabase } from '../server/data/db.ts';
import { settingsRepo } from '../server/data/repo/settings.ts';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT_DIR = resolve(ROOT, 'test-results');

export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** The client built for the service root `serviceRoot`, into `outDir`. */
export async function buildClient(serviceRoot: string, outDir: string): Promise<void> {
  process.env.VITE_WEB_API2 = serviceRoot;
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** The operator's switch, through a connection of its own, as the command line sets it. */
export async function setOrdering(dataDir: string, open: boolean): Promise<void> {
  const db = openDatabase(dataDir);
  try {
    await settingsRepo(db).setOrdering(open);
  } finally {
    db.close();
  }
}
