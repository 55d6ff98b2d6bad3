/**
 * The final figures (`npm run bench -- --only final`): the figures of the client's speed on a
 * member's phone, each in a process of its own with a time of its own (bench/job.ts), so that
 * one that hangs or fails is reported in a line and the rest still run:
 *
 * - on the in-memory stand-in: keys at 10,000 items, the touch swipe and the wheel scroll, the tap
 *   to a purchase dialog, the tap opening a 200-row entry, FillSearch and the longest task while
 *   the price list arrives at 10,000 and 100,000 items (the key baselines left out);
 * - on the real service with the large data: Lighthouse on every screen, the purchases screen as
 *   a search leaves it and the maintenance screen (with the status screen's elements among its
 *   rows), then the order screen's cold load on slow 4G against its bound, with its layout shift.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { freePort } from '../test/support/service.ts';
import { type Job, type JobResult, runJob } from './job.ts';
import { LARGE } from './large-data.ts';
import { AUDITS, type LighthouseRow, lighthouseRows, MAINTENANCE } from './lighthouse.ts';
import type { Row } from './report.ts';
import { buildClient, OUT_DIR, whileOrderingClosed, withSignedInService } from './setup.ts';

const CLIENT_DIR = resolve(OUT_DIR, 'bench-final-client');
const SERVICE_CLIENT_DIR = resolve(OUT_DIR, 'bench-final-client-service');

/** The input figures, by their names in bench/input-figures.ts, with the most each may take. */
const INPUT_PARTS: ReadonlyArray<readonly [string, number]> = [
  ['keys', 300],
  ['scrolling', 300],
  ['purchase dialog', 120],
  ['savings entries', 180],
  ['price list', 240],
];
/**
 * The final figures' audits run one at a time: three side by side on three cores scored every
 * screen 42-71, two 68-99, one alone 94-100 (the simulated timings rest on the observed tasks).
 */
export const FINAL_AUDIT_LANES = 1;
const LIGHTHOUSE_SECONDS = 600;
const MAINTENANCE_SECONDS = 180;
const ORDER_SECONDS = 300;

export interface FinalFigures {
  readonly rows: Row[];
  readonly audits: LighthouseRow[];
  /** One line per figure that gave no rows: its name and why. */
  readonly failures: string[];
}

export async function finalFigures(
  chromePath: string,
  runs: number,
  log: (line: string) => void,
): Promise<FinalFigures> {
  const result: FinalFigures = { rows: [], audits: [], failures: [] };
  const lighthouseRuns = Math.min(runs, 3);
  const job = async (title: string, work: Job, seconds: number): Promise<JobResult | null> => {
    const started = performance.now();
    const logFile = resolve(OUT_DIR, `bench-final-${title.replace(/\W+/g, '-')}.log`);
    const done = await runJob(work, seconds * 1000, logFile);
    const took = `${((performance.now() - started) / 1000).toFixed(1)} s`;
    if ('failure' in done) {
      const line = `${title}: FAILED, ${done.failure} (${took}; its output in ${logFile})`;
      result.failures.push(line);
      log(line);
      return null;
    }
    log(`${title} (${took})`);
    return done;
  };

  mkdirSync(OUT_DIR, { recursive: true });
  const standInPort = await freePort();
  await buildClient(`http://127.0.0.1:${standInPort}/`, CLIENT_DIR);
  for (const [part, seconds] of INPUT_PARTS) {
    const done = await job(
      `input figures: ${part}`,
      { kind: 'input', parts: [part], chromePath, port: standInPort, clientDir: CLIENT_DIR, runs },
      seconds,
    );
    if (done) result.rows.push(...done.rows);
  }

  const port = await freePort();
  await buildClient(`http://127.0.0.1:${port}/`, SERVICE_CLIENT_DIR);
  const service = { chromePath, port, clientDir: SERVICE_CLIENT_DIR, largeData: true };
  await withSignedInService(service, async (target, dataDir) => {
    const screens = await job(
      'Lighthouse, every screen, large data',
      {
        kind: 'lighthouse',
        options: { ...target, audits: AUDITS, lanes: FINAL_AUDIT_LANES },
        runs: lighthouseRuns,
      },
      LIGHTHOUSE_SECONDS,
    );
    const maintenance = await whileOrderingClosed(dataDir, () =>
      job(
        'Lighthouse, maintenance screen, large data',
        {
          kind: 'lighthouse',
          options: { ...target, audits: [MAINTENANCE], lanes: FINAL_AUDIT_LANES },
          runs: lighthouseRuns,
        },
        MAINTENANCE_SECONDS,
      ),
    );
    const audits = [...(screens?.audits ?? []), ...(maintenance?.audits ?? [])];
    result.rows.push(...lighthouseRows('large data', audits));
    result.audits.push(
      ...audits.map((audit) => ({ ...audit, screen: `${audit.screen}, large data` })),
    );
    const order = await job(
      'order screen cold, slow 4G',
      { kind: 'order', ...target, items: LARGE.catalogueItems, runs: Math.min(runs, 3) },
      ORDER_SECONDS,
    );
    if (order) result.rows.push(...order.rows);
  });
  return result;
}
