/**
 * Sign-ins made up by many hosts at once, against the real service on its defaults: a sending
 * thread opens every sign-in on a connection of its own from a loopback address of its own
 * (Linux routes all of 127.0.0.0/8 to the loopback device, so each address is a host of its
 * own to the service, no proxy header needed), at a steady rate, while a member signs in every
 * few seconds from her own address, as she would tap "LOGIN" on her phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/data/db.ts';
import { membersRepo } from '../../server/data/repo/members.ts';
import { bulkLoad } from '../../server/data/repo/prepare.ts';
import { newMemberRow } from '../../server/data/seed.ts';
import { hashPassword } from '../../server/security/passwords.ts';
import { floodThread, LOGIN_PATH } from './flood-thread.ts';
import {
  type LoadMember,
  memoryOf,
  prepareDataDir,
  type RunningService,
  startService,
} from './service.ts';
import { type RawAnswer, send } from './service-client.ts';

/** The member's own address; no sender of the flood is in its /24. */
export const MEMBER_ADDRESS = '127.0.0.1';

/**
 * Loopback address `i` of the flood, each in a /24 of its own for the first 64,000 (the worst
 * case for fairness by prefix: every sender looks like another network), never in 127.0.0.0/24.
 */
export function floodAddress(i: number): string {
  return `127.${1 + (i % 250)}.${Math.floor(i / 250) % 256}.${1 + (Math.floor(i / 64_000) % 254)}`;
}

/** A sign-in sent from `fromAddress` (bound as the connection's own source address). */
export function signInFrom(
  origin: string,
  user: string,
  password: string,
  fromAddress: string,
  timeoutMs = 30_000,
): Promise<RawAnswer> {
  const body = new URLSearchParams({ User: user, Password: password, dt: '1' }).toString();
  return send(origin, {
    method: 'POST',
    path: LOGIN_PATH,
    body,
    timeoutMs,
    localAddress: fromAddress,
  });
}

// Run by floodThread: `rate` sign-ins a second for `seconds`, the i-th from address i; answers
// the count of each status (0: no answer within the time-out).
const PACED_SOURCE = `
const { rate, seconds, addresses, names } = workerData;
const statuses = {};
let open = 0;
let sent = 0;
const count = (status) => { statuses[status] = (statuses[status] || 0) + 1; };
function one(i) {
  const name = names.length > 0 ? names[i % names.length] : 'tamu-' + Math.random().toString(36).slice(2);
  const body = 'User=' + encodeURIComponent(name) + '&Password=tebakan-' + i + '&dt=1';
  open++;
  signIn({ body, localAddress: addresses[i % addresses.length], timeoutMs: 15000 }, (status) => {
    open--;
    count(status);
  });
}
const started = performance.now();
const total = Math.round(rate * seconds);
const tick = setInterval(() => {
  const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
  while (sent < due) one(sent++);
  if (sent >= total) {
    clearInterval(tick);
    const wait = setInterval(() => {
      if (open === 0) { clearInterval(wait); parentPort.postMessage({ sent, statuses }); }
    }, 20);
  }
}, 10);
`;

export interface DistributedFloodOptions {
  /** Made-up sign-ins a second, and for how long. */
  readonly rate: number;
  readonly seconds: number;
  /** How many addresses the flood comes from (address i sends sign-ins i, i + n, …). */
  readonly addresses: number;
  /** The user names guessed at, in turn; empty: a random name for every sign-in. */
  readonly names: readonly string[];
  /** The member's sign-in, tapped every `everyMs` from her own address. */
  readonly member: { readonly username: string; readonly password: string };
  readonly everyMs: number;
}

export interface MemberTap {
  /** Milliseconds from the tap to the answer. */
  readonly ms: number;
  readonly status: number;
  /** The answer carried a session key. */
  readonly key: boolean;
}

export interface DistributedFloodFigures {
  readonly sent: number;
  /** How many of the flood's sign-ins got each status (0: no answer). */
  readonly statuses: Readonly<Record<string, number>>;
  readonly taps: readonly MemberTap[];
  /** The share of the member's taps that got her key, and the 95th percentile of their times. */
  readonly firstTapShare: number;
  readonly p95Ms: number;
  /** The service's peak resident memory (VmHWM) after the flood, in MB. */
  readonly peakRssMb: number;
}

export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function pacedFlood(
  origin: string,
  options: DistributedFloodOptions,
): Promise<{ sent: number; statuses: Record<string, number> }> {
  return floodThread(origin, PACED_SOURCE, {
    rate: options.rate,
    seconds: options.seconds,
    addresses: Array.from({ length: options.addresses }, (_, i) => floodAddress(i)),
    names: [...options.names],
  });
}

/** A key in the login's `error`: anything but the rejection text, in a 200 answer. */
function carriesKey(answer: RawAnswer): boolean {
  if (answer.status !== 200) return false;
  try {
    const error: unknown = JSON.parse(answer.body).error;
    return typeof error === 'string' && /^[A-Za-z0-9_-]{43}$/.test(error);
  } catch {
    return false;
  }
}

/** The flood and, meanwhile, the member's taps; the service's figures after it. */
export async function distributedFlood(
  service: RunningService,
  options: DistributedFloodOptions,
): Promise<DistributedFloodFigures> {
  const flood = pacedFlood(service.origin, options);
  const taps: MemberTap[] = [];
  const end = performance.now() + options.seconds * 1000;
  // The first tap once the flood has been under way for a moment.
  await new Promise((r) => setTimeout(r, Math.min(options.everyMs, 1000)));
  while (performance.now() < end) {
    const tapped = performance.now();
    const answer = await signInFrom(
      service.origin,
      options.member.username,
      options.member.password,
      MEMBER_ADDRESS,
    ).catch(() => undefined);
    taps.push({
      ms: performance.now() - tapped,
      status: answer?.status ?? 0,
      key: answer !== undefined && carriesKey(answer),
    });
    const next = tapped + options.everyMs - performance.now();
    if (next > 0) await new Promise((r) => setTimeout(r, next));
  }
  const { sent, statuses } = await flood;
  return {
    sent,
    statuses,
    taps,
    firstTapShare: taps.filter((tap) => tap.key).length / taps.length,
    p95Ms: quantile(
      taps.map((tap) => tap.ms),
      0.95,
    ),
    peakRssMb: memoryOf(service.pid).peakMb,
  };
}

export interface MembersService {
  readonly service: RunningService;
  /** The generated members, in order: the first is the one who signs in during the flood. */
  readonly members: readonly LoadMember[];
  close(): Promise<void>;
}

/**
 * The service on its defaults over a fresh data folder with `count` generated members, all with
 * passwords hashed at the production cost (one hash for all: the test needs their cost, not
 * distinct salts), and a one-file client at /app/.
 */
export async function startMembersService(
  count: number,
  env: Record<string, string> = {},
): Promise<MembersService> {
  const { dataDir } = await prepareDataDir(0);
  const password = 'uji-banjir-2030';
  const members: LoadMember[] = [];
  const db = openDatabase(dataDir);
  try {
    const hash = await hashPassword(password);
    const rows = membersRepo(db).steps;
    bulkLoad(db, () => {
      for (let i = 1; i <= count; i++) {
        const member = {
          username: `anggota${String(i).padStart(4, '0')}`,
          password,
          code: `B${String(i).padStart(5, '0')}`,
          name: `Anggota Banjir ${i}`,
        };
        rows.insert(newMemberRow(member, hash));
        members.push(member);
      }
    });
  } finally {
    db.close();
  }
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  const service = await startService(dataDir, { env: { CLIENT_DIR: clientDir, ...env } });
  return {
    service,
    members,
    close: async () => {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
