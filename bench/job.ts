/**
 * One figure of the benchmark in a process of its own, so that a figure that hangs or fails can
 * be stopped and reported while the others go on (bench/final.ts). `runJob` starts it in a
 * process group of its own, hands it the job as JSON on stdin and reads its rows as one JSON
 * line on stdout; past its time it ends the group (every Chromium and Lighthouse worker in it).
 *
 * Run as a script, this file is that process.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { inputFigures } from './input-figures.ts';
import { type LighthouseOptions, type LighthouseRow, runLighthouse } from './lighthouse.ts';
import { orderUsable } from './network-figures.ts';
import type { Row } from './report.ts';
import { BROWSER_ARGS } from './setup.ts';
import { startStandIn } from './stand-in.ts';

export type Job =
  /** Input figures (their names in input-figures.ts) on the stand-in, started on `port`. */
  | {
      readonly kind: 'input';
      readonly parts: readonly string[];
      readonly chromePath: string;
      readonly port: number;
      readonly clientDir: string;
      readonly runs: number;
    }
  | { readonly kind: 'lighthouse'; readonly options: LighthouseOptions; readonly runs: number }
  | {
      readonly kind: 'order';
      readonly chromePath: string;
      readonly appUrl: string;
      readonly sessionKey: string;
      readonly items: number;
      readonly runs: number;
    };

export interface JobResult {
  readonly rows: Row[];
  readonly audits: LighthouseRow[];
}

async function run(job: Job): Promise<JobResult> {
  const log = (line: string) => process.stderr.write(`${line}\n`);
  switch (job.kind) {
    case 'input': {
      process.env.BENCH_INPUT = job.parts.join(',');
      process.env.BENCH_BASELINES = 'off';
      const standIn = await startStandIn(job.port);
      try {
        standIn.serveClient(job.clientDir);
        const rows = await inputFigures(job.chromePath, standIn, job.runs, log);
        // A figure renamed in input-figures.ts would otherwise be left out without a word.
        if (rows.length === 0)
          throw new Error(`no input figure is named "${job.parts.join(', ')}"`);
        return { rows, audits: [] };
      } finally {
        await standIn.close();
      }
    }
    case 'lighthouse':
      return { rows: [], audits: await runLighthouse(job.options, job.runs) };
    case 'order': {
      const browser = await chromium.launch({ executablePath: job.chromePath, args: BROWSER_ARGS });
      try {
        return { rows: await orderUsable({ browser, ...job }), audits: [] };
      } finally {
        await browser.close();
      }
    }
  }
}

/** What a job's process answers, as its last line. */
type Answer = JobResult | { readonly error: string };

/**
 * Runs `job` in its own process, for at most `timeoutMs`. Resolves with its rows, or with the
 * reason it gave none (its own error's message, a time-out, an exit): never rejects. What the
 * process wrote on stderr goes to `logFile`.
 */
export function runJob(
  job: Job,
  timeoutMs: number,
  logFile: string,
): Promise<JobResult | { readonly failure: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let err = '';
    let timedOut = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const group = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // the group has ended already
      }
    };
    // Asked first, so that the browsers it started are closed by it; then ended outright.
    let killer: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      group('SIGTERM');
      killer = setTimeout(() => group('SIGKILL'), 5000);
    }, timeoutMs);
    const finish = (result: JobResult | { readonly failure: string }) => {
      clearTimeout(timer);
      if (killer) clearTimeout(killer);
      // Whatever it left running in its group goes with it.
      group('SIGKILL');
      writeFileSync(logFile, err);
      done(result);
    };
    child.once('error', (error) => finish({ failure: `could not start: ${error.message}` }));
    child.once('close', (code, signal) => {
      if (timedOut) {
        finish({ failure: `stopped after ${Math.round(timeoutMs / 1000)} s, unfinished` });
        return;
      }
      const last = out.trim().split('\n').pop() ?? '';
      let answer: Answer | undefined;
      try {
        answer = JSON.parse(last) as Answer;
      } catch {
        answer = undefined;
      }
      if (answer && 'error' in answer) finish({ failure: answer.error });
      else if (answer && code === 0) finish(answer);
      else {
        const lastLine = err.trim().split('\n').pop() ?? '';
        finish({ failure: `ended with ${signal ?? code}${lastLine ? `: ${lastLine}` : ''}` });
      }
    });
    child.stdin.end(JSON.stringify(job));
  });
}

if (process.argv[1] === import.meta.filename) {
  let input = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) input += chunk;
  let answer: Answer;
  try {
    answer = await run(JSON.parse(input) as Job);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    answer = { error: error instanceof Error ? error.message.split('\n')[0]! : String(error) };
  }
  process.stdout.write(`\n${JSON.stringify(answer)}\n`);
  process.exit('error' in answer ? 1 : 0);
}
