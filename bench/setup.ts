/**
 * What the parts of the benchmark share: the client's build, the browser's flags, the operator's
 * switch, the real service signed in.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { openDatabase } from '../server/data/db.ts';
import { settingsRepo } from '../server/data/repo/settings.ts';
import { DEMO_MEMBERS } from '../server/data/seed.ts';
import { prepareDataDir, startService } from '../test/support/service.ts';
import { ServiceClient } from '../test/support/service-client.ts';
import { writeLargeData } from './large-data.ts';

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
async function setOrdering(dataDir: string, open: boolean): Promise<void> {
  const db = openDatabase(dataDir);
  try {
    await settingsRepo(db).setOrdering(open);
  } finally {
    db.close();
  }
}

/** `work` with ordering closed by the operator, opened again after it, whatever happens. */
export async function whileOrderingClosed<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  await setOrdering(dataDir, false);
  try {
    return await work();
  } finally {
    await setOrdering(dataDir, true);
  }
}

/** Where a browser finds the client on the real service, and the signed-in member's key. */
export interface ServiceTarget {
  readonly chromePath: string;
  /** Where the client is served, ending in "/". */
  readonly appUrl: string;
  readonly sessionKey: string;
}

/**
 * The real service on `port`, serving the client built in `clientDir`, on a data folder of its
 * own with the demo data (and the large data for the demo member Budi, if asked), Budi signed
 * in: `work` gets where to reach it and the data folder; the service is stopped and the folder
 * removed after it, whatever happens.
 */
export async function withSignedInService<T>(
  options: { chromePath: string; port: number; clientDir: string; largeData: boolean },
  work: (target: ServiceTarget, dataDir: string) => Promise<T>,
): Promise<T> {
  const { dataDir } = await prepareDataDir(0);
  try {
    if (options.largeData) await writeLargeData(dataDir, DEMO_MEMBERS.budi.code);
    const service = await startService(dataDir, {
      logLevel: 'warn',
      env: { PORT: String(options.port), CLIENT_DIR: options.clientDir },
    });
    const client = new ServiceClient(service.origin);
    try {
      const { username, password } = DEMO_MEMBERS.budi;
      const sessionKey = await client.login({ username, password, code: '', name: '' });
      const target = {
        chromePath: options.chromePath,
        appUrl: `${service.origin}/app/`,
        sessionKey,
      };
      return await work(target, dataDir);
    } finally {
      client.close();
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
