/**
 * The real stand-in service as a child process on 127.0.0.1, for the tests that need a process
 * of its own (a log, a kill, a load) and for the benchmark: a fresh data folder with generated
 * members, the service started on it (`node --import tsx server/main.ts`, one process, as
 * operators run it) on a free port, stopped or killed by its pid.
 *
 * Run from the repository root (the npm scripts do): the service finds tsx there.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../../server/config.ts';
import { openDatabase } from '../../server/data/db.ts';
import { addMember, resetDemoData } from '../../server/data/seed.ts';
import { hashPassword, type PasswordCost } from '../../server/security/passwords.ts';

export interface LoadMember {
  readonly username: string;
  readonly password: string;
  readonly code: string;
  readonly name: string;
}

/** Password cost of the generated members: low, so that 50 logins take no time. */
export const LOAD_COST: PasswordCost = { memoryKiB: 64, passes: 1, lanes: 1 };
const LOAD_PASSWORD = 'uji-beban-2030';

/**
 * A fresh data folder with the demo data and `members` more members without accounts, all with
 * passwords hashed at the given cost. The service started on it finds members and seeds
 * nothing.
 */
export async function prepareDataDir(
  members: number,
  cost: PasswordCost = LOAD_COST,
): Promise<{ dataDir: string; members: LoadMember[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-load-'));
  const db = openDatabase(dataDir);
  try {
    await resetDemoData(db, { cost });
    const added: LoadMember[] = [];
    for (let i = 1; i <= members; i++) {
      const member = {
        username: `beban${String(i).padStart(3, '0')}`,
        password: LOAD_PASSWORD,
        code: `L${String(i).padStart(4, '0')}`,
        name: `Anggota Uji ${i}`,
      };
      await addMember(db, member, await hashPassword(member.password, cost));
      added.push(member);
    }
    return { dataDir, members: added };
  } finally {
    db.close();
  }
}

export interface RunningService {
  /** http://127.0.0.1:port, as the service printed it. */
  readonly origin: string;
  readonly pid: number;
  /** What the service has written to stdout and stderr, the last 64 KB of it. */
  output(): string;
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>;
  /** SIGKILL, then waits for the process to end. */
  kill(): Promise<void>;
}

export interface ServiceOptions {
  /** The service's LOG_LEVEL; default "warn". */
  readonly logLevel?: string;
  readonly env?: Readonly<Record<string, string>>;
  /** Flags for node itself, e.g. ["--cpu-prof"] to profile the service. */
  readonly nodeFlags?: readonly string[];
  readonly startTimeoutMs?: number;
  /**
   * Open files the service may hold: its soft limit is raised to this (up to the hard limit)
   * before it starts; default: the limit this process has.
   */
  readonly openFiles?: number;
}

/** A loopback port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Starts `node --import tsx server/main.ts` on a free loopback port over `dataDir`. */
export function startService(
  dataDir: string,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const node = [
    process.execPath,
    ...(options.nodeFlags ?? []),
    '--import',
    'tsx',
    path.join(REPO_ROOT, 'server', 'main.ts'),
  ];
  // The shell raises the limit and then becomes the service (exec): the pid is the service's.
  const [command, ...args] =
    options.openFiles === undefined
      ? node
      : [
          'sh',
          '-c',
          `ulimit -n ${options.openFiles} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"`,
          'sh',
          ...node,
        ];
  const child: ChildProcess = spawn(command!, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: options.logLevel ?? 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-65_536);
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start in time:\n${output}`));
    }, options.startTimeoutMs ?? 20_000);
    const fail = () => {
      clearTimeout(timer);
      reject(new Error(`the service ended before it listened:\n${output}`));
    };
    child.once('exit', fail);
    child.stderr?.on('data', keep);
    let started = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (started) return;
      const match = /open\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!match || child.pid === undefined) return;
      started = true;
      clearTimeout(timer);
      child.off('exit', fail);
      resolve({
        origin: match[1]!,
        pid: child.pid,
        output: () => output,
        stop: ended('SIGTERM'),
        kill: ended('SIGKILL'),
      });
    });
  });
}

/** The process's resident memory now and at its peak, in MB (Linux). */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
  } catch {
    return { rssMb: Number.NaN, peakMb: Number.NaN };
  }
}
