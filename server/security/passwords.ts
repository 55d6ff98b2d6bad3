/**
 * Password hashing with Argon2id (@node-rs/argon2, a native build shipped in the npm package).
 * A hash is stored in the usual PHC text, $argon2id$v=19$m=19456,t=2,p=1$salt$hash (unpadded
 * base64), which carries its own parameters: production uses m = 19 MiB, t = 2, p = 1, tests
 * seed with a lower cost, and a check always uses the parameters the hash was made with.
 *
 * Hashes of the earlier form, scrypt$log2N$r$p$salt$hash, are checked as they are; a member
 * whose hash is of that form gets an Argon2id one at her next successful sign-in
 * (`needsRehash`). An Argon2id hash of another cost is kept: the cost it was made with is the
 * operator's (or a test's) choice.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { hashRaw } from '@node-rs/argon2';
import type { Argon2Job, PasswordPool, RunOptions, ScryptJob } from './passwordPool.ts';

export interface PasswordCost {
  /** Memory in KiB (m), passes (t), lanes (p). */
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

/** OWASP's first Argon2id choice: 19 MiB, two passes, one lane. */
export const PRODUCTION_COST: PasswordCost = { memoryKiB: 19_456, passes: 2, lanes: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const unpadded = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

function argon2Job(password: string, salt: Buffer, cost: PasswordCost, keyLength = KEY_LENGTH) {
  return { kind: 'argon2id', password, salt, ...cost, keyLength } satisfies Argon2Job;
}

function phc(job: Argon2Job, key: Buffer): string {
  return `$argon2id$v=19$m=${job.memoryKiB},t=${job.passes},p=${job.lanes}$${unpadded(job.salt)}$${unpadded(key)}`;
}

/** A new hash of `password`, computed on libuv's threadpool (seeding, the operator's CLI). */
export async function hashPassword(
  password: string,
  cost: PasswordCost = PRODUCTION_COST,
): Promise<string> {
  const job = argon2Job(password, randomBytes(SALT_LENGTH), cost);
  return phc(job, await computeHere(job));
}

/** A new hash of `password`, computed in the pool's threads (a rehash at sign-in). */
export async function hashPasswordIn(
  pool: PasswordPool,
  password: string,
  client: string,
): Promise<string> {
  const job = argon2Job(password, randomBytes(SALT_LENGTH), PRODUCTION_COST);
  return phc(job, await pool.run(job, client, { known: true }));
}

interface Check {
  readonly job: Argon2Job | ScryptJob;
  readonly expected: Buffer;
  /** Made with the older algorithm: hash anew after a success. */
  readonly older: boolean;
}

const within = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/** The work that checks `password` against a stored hash; undefined for a malformed hash. */
function checkOf(password: string, stored: string): Check | undefined {
  const parts = stored.split('$');
  if (parts[0] === 'scrypt' && parts.length === 6) {
    const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    if (!(within(log2N, 1, 20) && within(r, 1, 32) && within(p, 1, 16))) return undefined;
    const expected = Buffer.from(parts[5]!, 'base64');
    const salt = Buffer.from(parts[4]!, 'base64');
    if (expected.length === 0) return undefined;
    const job: ScryptJob = {
      kind: 'scrypt',
      password,
      salt,
      N: 2 ** log2N,
      r,
      p,
      keyLength: expected.length,
    };
    return { job, expected, older: true };
  }
  if (parts.length !== 6 || parts[0] !== '' || parts[1] !== 'argon2id' || parts[2] !== 'v=19') {
    return undefined;
  }
  const params = /^m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})$/.exec(parts[3]!);
  if (!params) return undefined;
  const [memoryKiB, passes, lanes] = params.slice(1).map(Number) as [number, number, number];
  // Argon2 needs at least 8 KiB per lane; a stored hash asking for more than 1 GiB is no hash of ours.
  if (!(within(lanes, 1, 16) && within(passes, 1, 99) && within(memoryKiB, 8 * lanes, 1 << 20))) {
    return undefined;
  }
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (salt.length < 8 || expected.length < 4) return undefined;
  const cost = { memoryKiB, passes, lanes };
  return { job: argon2Job(password, salt, cost, expected.length), expected, older: false };
}

function matches(actual: Buffer, expected: Buffer): boolean {
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function computeHere(job: Argon2Job | ScryptJob): Promise<Buffer> {
  if (job.kind === 'argon2id') {
    return hashRaw(job.password, {
      algorithm: 2,
      version: 1,
      memoryCost: job.memoryKiB,
      timeCost: job.passes,
      parallelism: job.lanes,
      outputLen: job.keyLength,
      salt: job.salt,
    });
  }
  const options: ScryptOptions = {
    N: job.N,
    r: job.r,
    p: job.p,
    // scrypt needs about 128 * N * r bytes; the default maxmem (32 MiB) is too small for N = 2^17.
    maxmem: 128 * job.N * job.r * job.p + 16 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Checks a password here, outside the pool (tests, the operator's tools). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const check = checkOf(password, stored);
  return check !== undefined && matches(await computeHere(check.job), check.expected);
}

/** True for a hash of the older kind (scrypt): hash anew at the next sign-in. */
export function needsRehash(stored: string): boolean {
  return checkOf('', stored)?.older ?? false;
}

/**
 * Checks a password in the pool's threads. `stored` undefined stands for an unknown user name
 * (as does a hash that cannot be read): it computes nothing but takes as long as a check at the
 * production cost, and is queued and refused like one. Rejects with the pool's refusal when the
 * check was not run.
 */
export async function verifyPasswordIn(
  pool: PasswordPool,
  password: string,
  stored: string | undefined,
  client: string,
  options: RunOptions = {},
): Promise<boolean> {
  const check = stored === undefined ? undefined : checkOf(password, stored);
  if (!check) {
    const as = argon2Job('', randomBytes(SALT_LENGTH), PRODUCTION_COST);
    await pool.run({ kind: 'stand-in', as }, client, options);
    return false;
  }
  return matches(await pool.run(check.job, client, options), check.expected);
}
