/**
 * The real service (a child process on 127.0.0.1) under a flood of made-up sign-ins at the
 * production password cost, with the figures a member would feel meanwhile: how fast the app's
 * page and an authenticated read answer, and how a real sign-in from the member's own address
 * fares. The service believes X-Forwarded-For from loopback here (TRUST_PROXY), so that each
 * sender can stand for a client address of its own.
 *
 * Used by the abuse tests with small counts, and reusable by the benchmark for its figures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PRODUCTION_COST } from '../../server/security/passwords.ts';
import { floodThread, LOGIN_PATH } from './flood-thread.ts';
import {
  type LoadMember,
  memoryOf,
  prepareDataDir,
  type RunningService,
  startService,
} from './service.ts';
import { type RawAnswer, send } from './service-client.ts';

export function signIn(
  origin: string,
  user: string,
  password: string,
  fromAddress: string,
  timeoutMs?: number,
): Promise<RawAnswer> {
  const body = new URLSearchParams({ User: user, Password: password, dt: '1' }).toString();
  return send(origin, {
    method: 'POST',
    path: LOGIN_PATH,
    headers: { 'x-forwarded-for': fromAddress },
    body,
    timeoutMs,
  });
}

/** A client address of its own for sender `i` (documentation ranges, never routed). */
export function addressOf(i: number): string {
  return `198.18.${(i >> 8) & 255}.${i & 255}`;
}

export interface FloodService {
  readonly service: RunningService;
  readonly member: LoadMember;
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * The service over a fresh data folder whose one generated member has a password hashed at the
 * production cost, with a one-file client at /app/.
 */
export async function startFloodService(env: Record<string, string> = {}): Promise<FloodService> {
  const { dataDir, members } = await prepareDataDir(1, PRODUCTION_COST);
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  const service = await startService(dataDir, {
    env: { CLIENT_DIR: clientDir, TRUST_PROXY: '127.0.0.1', ...env },
  });
  return {
    service,
    member: members[0]!,
    dataDir,
    close: async () => {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FloodFigures {
  /** Made-up sign-ins sent at once, and from how many addresses. */
  readonly flood: number;
  readonly floodAddresses: number;
  /** Of them: answered after a password check (rejected), refused at once (429/503), no answer. */
  readonly checked: number;
  readonly refused: number;
  readonly unanswered: number;
  /** From the first sent to the last answered. */
  readonly floodSeconds: number;
  /** The app page, fetched every 50 ms while the flood was in: median and worst. */
  readonly pageP50Ms: number;
  readonly pageMaxMs: number;
  /** An authenticated read, likewise. */
  readonly readP50Ms: number;
  readonly readMaxMs: number;
  /** The real member's sign-in from an address of her own, sent just after the flood. */
  readonly signInStatus: number;
  readonly signInMs: number;
  /**
   * Refused, she taps "LOGIN" again once the Retry-After has passed: how many taps it took and
   * the seconds from the first tap to her key.
   */
  readonly signInTaps: number;
  readonly signInSecondsToKey: number;
  /** The service's peak resident memory, in MB. */
  readonly peakRssMb: number;
}

function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

// Run by floodThread: sends every sign-in at once, each from a client address of its own (as
// the proxy header says), and answers their statuses (0: no answer).
const FLOOD_SOURCE = `
Promise.all(workerData.addresses.map((address, i) => new Promise((resolve) => {
  const body = 'User=tamu' + i + '&Password=tebakan&dt=1';
  signIn({ body, headers: { 'x-forwarded-for': address }, timeoutMs: 30000 }, resolve);
}))).then((statuses) => parentPort.postMessage(statuses));
`;

/** Made-up sign-ins from the given addresses, all sent at once from a thread of its own: their statuses. */
function floodFromThread(origin: string, addresses: readonly string[]): Promise<number[]> {
  return floodThread(origin, FLOOD_SOURCE, { addresses });
}

/**
 * `flood` made-up sign-ins sent at once from `floodAddresses` addresses; meanwhile the page and
 * an authenticated read are fetched every 50 ms, and the real member signs in from her own
 * address 100 ms after the flood began.
 */
export async function loginFlood(
  target: FloodService,
  options: { flood: number; floodAddresses: number },
): Promise<FloodFigures> {
  const { origin, pid } = target.service;
  const member = target.member;
  const key = JSON.parse(
    (await signIn(origin, member.username, member.password, '192.0.2.200')).body,
  ).error as string;
  const read = () =>
    send(origin, {
      method: 'PUT',
      path: '/commonservices/get_data/default/get_user_info',
      headers: { kunciapi: key },
      body: `user_token=${encodeURIComponent(key)}`,
    });

  const started = performance.now();
  const floods = floodFromThread(
    origin,
    Array.from({ length: options.flood }, (_, i) => addressOf(i % options.floodAddresses)),
  );
  let done = false;
  const pages: number[] = [];
  const reads: number[] = [];
  const sampling = (async () => {
    while (!done) {
      pages.push((await send(origin, { path: '/app/' })).ms);
      reads.push((await read()).ms);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await new Promise((r) => setTimeout(r, 100));
  const firstTap = performance.now();
  const real = await signIn(origin, member.username, member.password, '192.0.2.10');
  let taps = 1;
  let last = real;
  while (last.status !== 200 && taps < 10) {
    const wait = Number(last.headers['retry-after'] ?? 1);
    await new Promise((r) => setTimeout(r, Math.max(1, wait) * 1000));
    last = await signIn(origin, member.username, member.password, '192.0.2.10');
    taps++;
  }
  const secondsToKey = last.status === 200 ? (performance.now() - firstTap) / 1000 : Number.NaN;
  const answers = (await floods).map((status) => (status === 0 ? undefined : { status }));
  const floodSeconds = (performance.now() - started) / 1000;
  done = true;
  await sampling;
  const ok = answers.filter((a) => a?.status === 200).length;
  const refused = answers.filter((a) => a && (a.status === 429 || a.status === 503)).length;
  return {
    flood: options.flood,
    floodAddresses: options.floodAddresses,
    checked: ok,
    refused,
    unanswered: answers.filter((a) => a === undefined).length,
    floodSeconds,
    pageP50Ms: quantile(pages, 0.5),
    pageMaxMs: Math.max(...pages),
    readP50Ms: quantile(reads, 0.5),
    readMaxMs: Math.max(...reads),
    signInStatus: real.status,
    signInMs: real.ms,
    signInTaps: taps,
    signInSecondsToKey: secondsToKey,
    peakRssMb: memoryOf(pid).peakMb,
  };
}

/**
 * Sign-in checks per second at saturation: `senders` senders, each from its own address, each a
 * member signing in with her right password one sign-in after another for `seconds` (a made-up
 * name costs no password work, and wrong guesses are soon delayed: only members' own sign-ins
 * keep the password threads busy); only answers after a check count.
 */
export async function loginsPerSecond(
  target: FloodService,
  options: { senders: number; seconds: number; members?: readonly LoadMember[] },
): Promise<{ checksPerSecond: number; refusedPerSecond: number; peakRssMb: number }> {
  const { origin, pid } = target.service;
  const members = options.members ?? [target.member];
  const end = performance.now() + options.seconds * 1000;
  let checked = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: options.senders }, async (_, i) => {
      const member = members[i % members.length]!;
      while (performance.now() < end) {
        const answer = await signIn(origin, member.username, member.password, addressOf(4096 + i));
        if (answer.status === 200) checked++;
        else {
          refused++;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    }),
  );
  return {
    checksPerSecond: checked / options.seconds,
    refusedPerSecond: refused / options.seconds,
    peakRssMb: memoryOf(pid).peakMb,
  };
}

export interface SignInFigures {
  readonly saturation: Awaited<ReturnType<typeof loginsPerSecond>>;
  /** 1,000 made-up sign-ins from one address (a single attacker). */
  readonly fromOneAddress: FloodFigures;
  /** 1,000 made-up sign-ins from 1,000 addresses (a spread-out one). */
  readonly fromManyAddresses: FloodFigures;
}

/** Every sign-in figure in one run, on one service started for it with the given settings. */
export async function signInFigures(env: Record<string, string> = {}): Promise<SignInFigures> {
  const target = await startFloodService(env);
  try {
    const saturation = await loginsPerSecond(target, { senders: 16, seconds: 10 });
    const fromOneAddress = await loginFlood(target, { flood: 1000, floodAddresses: 1 });
    const fromManyAddresses = await loginFlood(target, { flood: 1000, floodAddresses: 1000 });
    return { saturation, fromOneAddress, fromManyAddresses };
  } finally {
    await target.close();
  }
}
