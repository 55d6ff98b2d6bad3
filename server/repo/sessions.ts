/** Session keys (their hashes) and the member each belongs to. */
import type { Member } from '../types.ts';
import { repository, rupiah } from './prepare.ts';

export const sessionsRepo = repository((prepare) => {
  const insert = prepare(
    'INSERT INTO sessions (key_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const deleteExpired = prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // Ties in created_at (two sign-ins in one millisecond) are broken by rowid, the order of insert.
  const keepNewest = prepare(
    `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const member = prepare(
    `SELECT m.id, m.username, m.code, m.name, m.picture, m.sector, m.registered,
       ${rupiah('m.credit_limit')},
       s.created_at AS session_created, s.expires_at AS session_expires
     FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.key_hash = ? AND s.expires_at > ?`,
  );
  const extend = prepare('UPDATE sessions SET expires_at = ? WHERE key_hash = ?');
  const revoke = prepare('DELETE FROM sessions WHERE member_id = ?', 'operator');
  return {
    insert: (keyHash: string, memberId: number, createdAt: number, expiresAt: number): void => {
      insert.run(keyHash, memberId, createdAt, expiresAt);
    },
    deleteExpired: (now: number): void => {
      deleteExpired.run(now);
    },
    /** Ends the member's oldest keys beyond her newest `keep`; how many were ended. */
    keepNewest: (memberId: number, keep: number): number =>
      keepNewest.run(memberId, memberId, keep).changes,
    /** The member of a live key, with when the key was made and when it expires. */
    member: (keyHash: string, now: number) =>
      member.get(keyHash, now) as
        | (Member & { session_created: number; session_expires: number })
        | undefined,
    /** Moves a key's expiry. */
    extend: (keyHash: string, expiresAt: number): void => {
      extend.run(expiresAt, keyHash);
    },
    /** Ends every key of a member; how many there were. */
    revoke: (memberId: number): number => revoke.run(memberId).changes,
  };
});
