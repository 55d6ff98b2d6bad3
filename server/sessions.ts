/**
 * Session keys: 32 random bytes handed to the client once; the database keeps only their
 * SHA-256 (a key is random, so a fast hash suffices where a password would need scrypt).
 */
import { hash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { sessionsRepo } from './repo/sessions.ts';

export interface Member {
  readonly id: number;
  readonly username: string;
  readonly code: string;
  readonly name: string;
  readonly picture: string;
  readonly sector: string;
  readonly registered: string;
  readonly credit_limit: number;
}

export function hashKey(key: string): string {
  return hash('sha256', key, 'hex');
}

export function createSession(db: Db, memberId: number, now: number, ttlDays: number): string {
  const key = randomBytes(32).toString('base64url');
  const sessions = sessionsRepo(db);
  sessions.insert(hashKey(key), memberId, now, now + ttlDays * 86_400_000);
  // Expired keys are of no use to anyone; sweep them while we are writing anyway.
  sessions.deleteExpired(now);
  return key;
}

/** The member a key belongs to, or undefined for a missing, unknown or expired key. */
export function memberForKey(db: Db, key: string | undefined, now: number): Member | undefined {
  if (!key) return undefined;
  return sessionsRepo(db).member(hashKey(key), now);
}
