/**
 * Password hashing with scrypt from node:crypto. The stored text carries its own parameters
 * (scrypt$log2N$r$p$salt$hash), so tests may seed with a lower cost while production keeps
 * N = 2^17 and verification always uses the parameters the hash was made with.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { PasswordPool, ScryptJob } from './passwordPool.ts';

export const PRODUCTION_LOG2_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function options(log2N: number, r: number, p: number): ScryptOptions {
  const N = 2 ** log2N;
  // scrypt needs about 128 * N * r bytes; the default maxmem (32 MiB) is too small for N = 2^17.
  return { N, r, p, maxmem: 128 * N * r * p + 16 * 1024 * 1024 };
}

export async function hashPassword(password: string, log2N = PRODUCTION_LOG2_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, options(log2N, R, P));
  return ['scrypt', log2N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The scrypt work that checks `password` against a stored hash; undefined for a malformed hash. */
function checkOf(
  password: string,
  stored: string,
): { job: ScryptJob; expected: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (!(log2N >= 1 && log2N <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return undefined;
  const expected = Buffer.from(parts[5]!, 'base64');
  const salt = Buffer.from(parts[4]!, 'base64');
  return { job: { password, salt, N: 2 ** log2N, r, p, keyLength: expected.length }, expected };
}

/**
 * The work of checking a password against no stored hash (an unknown user name): the
 * production cost over a random salt, so that an unknown name takes as long as a wrong
 * password and the answer time does not tell which names exist.
 */
function unknownUserCheck(password: string): { job: ScryptJob; expected: Buffer } {
  const job = {
    password,
    salt: randomBytes(16),
    N: 2 ** PRODUCTION_LOG2_N,
    r: R,
    p: P,
    keyLength: KEY_LENGTH,
  };
  return { job, expected: randomBytes(KEY_LENGTH) };
}

function matches(actual: Buffer, expected: Buffer): boolean {
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const check = checkOf(password, stored);
  if (!check) return false;
  const { job } = check;
  const actual = await scryptAsync(password, job.salt, options(Math.log2(job.N), job.r, job.p));
  return matches(actual, check.expected);
}

/**
 * Checks a password in the pool's threads; `stored` undefined stands for an unknown user name
 * and costs the same. Rejects with the pool's refusal when the check was not run.
 */
export async function verifyPasswordIn(
  pool: PasswordPool,
  password: string,
  stored: string | undefined,
  client: string,
  abandoned?: () => boolean,
): Promise<boolean> {
  const check =
    (stored === undefined ? undefined : checkOf(password, stored)) ?? unknownUserCheck(password);
  const actual = await pool.run(check.job, client, abandoned);
  return stored !== undefined && matches(actual, check.expected);
}
