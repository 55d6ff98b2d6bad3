/**
 * Side-by-side test files. Each Playwright worker (its parallel index is its slot) has a stand-in
 * service of its own behind the proxy, with its own database and its own copy of the built
 * client: a file that resets the demo data, closes ordering, sets faults or deploys a new build
 * does so for its own worker only. The worker's browser names its slot in a header on every
 * request and in a cookie (see the fixtures), and the operator's command line works on the
 * slot's data folder.
 */
import { join, resolve } from 'node:path';

export { SLOT_COOKIE, SLOT_HEADER } from './fault-proxy.ts';

/** The build of the client that every slot's service starts from (see playwright.config.ts). */
export const BUILT_CLIENT = resolve(import.meta.dirname, '../../dist-e2e');

/** The slot of this worker process (0 outside a worker). */
export function workerSlot(): number {
  return Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}

/** The data folder of a slot's service. */
export function dataDirOf(slot: number): string {
  const base = process.env.E2E_DATA_DIR;
  if (!base)
    throw new Error('E2E_DATA_DIR is not set: run the end-to-end tests through Playwright');
  return `${base}-slot-${slot}`;
}

/** The folder a slot's service serves the client from; a test may replace what it holds. */
export function clientDirOf(slot: number): string {
  return join(dataDirOf(slot), 'client');
}

/** The port of a slot's service, past the one of the service for requests without a slot. */
export function servicePortOf(slot: number): number {
  return Number(process.env.SERVICE_PORT) + 1 + slot;
}
