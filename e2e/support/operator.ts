/** The operator's command line, run against the end-to-end service's data folder. */
import { execFileSync } from 'node:child_process';

export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
  });
}

/** Every test file starts from the demo data as seeded. */
export function freshDemoData(): void {
  operator('reset');
}
