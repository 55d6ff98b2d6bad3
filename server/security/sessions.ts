/**
 * Session keys: 32 random bytes handed to the client once; the database keeps only their
 * SHA-256 (a key is random, so a fast hash suffices where a password would need scrypt).
 */
import { hash, randomBytes } from 'node:crypto';
import type { sessionsRepo } from '../data/repo/sessions.ts';
import type { Member } from '../types.ts';

/** The sessions' repository, where keys are kept. */
export type Sessions = ReturnType<typeof sessionsRepo>;

export type { Member };

export function hashKey(key: string): string {
  return hash('sha256', key, 'hex');
}

/** How long keys last: SESSION_TTL_DAYS from sign-in, and SESSION_IDLE_DAYS from last use (0: off). */
export interface KeyLifetime {
  readonly ttlDays: number;
  readonly idleDays: number;
  /** Keys a member may hold at once: a new one ends the oldest beyond it (default: no cap). */
  readonly maxPerMember?: number;
}

const DAY_MS = 86_400_000;
/** A key in use has its idle expiry moved on at most once per this long: no write per request. */
export const TOUCH_INTERVAL_MS = 3_600_000;

/**
 * When a key used at `now` expires: its lifetime after sign-in, or sooner its idle time after
 * this use. expires_at thus holds both limits and a lookup compares one column.
 */
function expiryAt(createdAt: number, now: number, lifetime: KeyLifetime): number {
  const end = createdAt + lifetime.ttlDays * DAY_MS;
  return lifetime.idleDays > 0 ? Math.min(end, now + lifetime.idleDays * DAY_MS) : end;
}

export async function createSession(
  sessions: Sessions,
  memberId: number,
  now: number,
  lifetime: KeyLifetime,
): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  await sessions.create(
    hashKey(key),
    memberId,
    now,
    expiryAt(now, now, lifetime),
    lifetime.maxPerMember,
  );
  return key;
}

/**
 * The member a key belongs to, or undefined for a missing, unknown or expired key. With an
 * idle expiry, a key's expiry moves on as it is used, written at most once per TOUCH_INTERVAL_MS.
 */
export async function memberForKey(
  sessions: Sessions,
  key: string | undefined,
  now: number,
  lifetime?: KeyLifetime,
): Promise<Member | undefined> {
  if (!key) return undefined;
  const keyHash = hashKey(key);
  const found = await sessions.member(keyHash, now);
  if (!found) return undefined;
  const { session_created, session_expires, ...member } = found;
  if (lifetime && lifetime.idleDays > 0) {
    const expires = expiryAt(session_created, now, lifetime);
    if (expires - session_expires >= TOUCH_INTERVAL_MS) await sessions.extend(keyHash, expires);
  }
  return member;
}
