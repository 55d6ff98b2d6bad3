/** The operator's command line, run against the data folder of this worker's service. */
import { execFileSync } from 'node:child_process';
import { dataDirOf, workerSlot } from './slots.ts';

export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDirOf(workerSlot()) },
  });
}

/** Every test file starts from the demo data as seeded. */
export function freshDemoData(): void {
  operator('reset');
}
