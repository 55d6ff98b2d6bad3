/** Session keys (their hashes) and the member each belongs to. */
import type { Member } from '../../types.ts';
import { repository, rupiah, writeOperation } from './prepare.ts';

export const sessionsRepo = repository((prepare, db) => {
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
    /**
     * Stores a new key, in one write transaction: beyond the member's newest `keep` keys (when
     * given) the oldest end, and expired keys of anyone are swept while writing anyway.
     */
    create: writeOperation(
      db,
      (
        keyHash: string,
        memberId: number,
        createdAt: number,
        expiresAt: number,
        keep: number | undefined,
      ): void => {
        insert.run(keyHash, memberId, createdAt, expiresAt);
        if (keep !== undefined) keepNewest.run(memberId, memberId, keep);
        deleteExpired.run(createdAt);
      },
    ),
    /** The member of a live key, with when the key was made and when it expires. */
    member: async (keyHash: string, now: number) =>
      member.get(keyHash, now) as
        | (Member & { session_created: number; session_expires: number })
        | undefined,
    /** Moves a key's expiry. */
    extend: async (keyHash: string, expiresAt: number): Promise<void> => {
      extend.run(expiresAt, keyHash);
    },
    /** Ends every key of a member; how many there were. */
    revoke: async (memberId: number): Promise<number> => revoke.run(memberId).changes,
  };
});
