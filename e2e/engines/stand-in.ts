/**
 * The stand-in service for the journeys in other engines, as the Playwright run has it: a fresh
 * data folder in the temp directory, the client built for the service's own port and served by it
 * at /app/. Started once for all engines; the tests get its address by `inject`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { REPO_ROOT } from '../../server/config.ts';
import { freePort, startService } from '../../test/support/service.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** http://127.0.0.1:port of the stand-in service. */
    origin: string;
  }
}

const CLIENT_DIR = join(REPO_ROOT, 'test-results', 'engines-client');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vurire-engines-'));
  process.env.VITE_WEB_API2 = `http://127.0.0.1:${port}/`;
  process.env.VITE_REQUEST_TIMEOUT_MS = '8000';
  await build({
    root: REPO_ROOT,
    logLevel: 'warn',
    build: { outDir: CLIENT_DIR, emptyOutDir: true },
  });
  const service = await startService(dataDir, {
    env: { PORT: String(port), CLIENT_DIR, LOGIN_RATE_LIMIT: '1000' },
  });
  project.provide('origin', service.origin);
  return async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
