/** Members: sign-in lookup, the operator's additions, and the seed. */
import { hundredths, repository } from './prepare.ts';

export interface MemberRow {
  readonly username: string;
  readonly passwordHash: string;
  readonly code: string;
  readonly name: string;
  readonly picture: string;
  readonly sector: string;
  /** Date of registration, yyyy-mm-dd. */
  readonly registered: string;
  readonly creditLimit: number;
}

export const membersRepo = repository((prepare) => {
  const insert = prepare(
    `INSERT INTO members (username, password_hash, code, name, picture, sector, registered, credit_limit)
     VALUES (@username, @passwordHash, @code, @name, @picture, @sector, @registered,
       ${hundredths('@creditLimit')})`,
    'operator',
  );
  const count = prepare('SELECT COUNT(*) AS n FROM members', 'operator');
  const taken = prepare('SELECT 1 FROM members WHERE username = ? OR code = ?', 'operator');
  const forLogin = prepare('SELECT id, password_hash FROM members WHERE username = ?');
  const rehash = prepare('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const byNameOrCode = prepare(
    'SELECT id, username, code FROM members WHERE username = ? OR code = ?',
    'operator',
  );
  const steps = {
    /** Adds a member; returns the new id. */
    insert: (member: MemberRow): number => Number(insert.run(member).lastInsertRowid),
  };
  return {
    /** Adds a member; the new id. */
    insert: async (member: MemberRow): Promise<number> => steps.insert(member),
    count: async (): Promise<number> => (count.get() as { n: number }).n,
    /** True when the user name or the member code is already someone's. */
    taken: async (username: string, code: string): Promise<boolean> =>
      taken.get(username, code) !== undefined,
    forLogin: async (username: string) =>
      forLogin.get(username) as { id: number; password_hash: string } | undefined,
    /**
     * Replaces a member's password hash by a new one of the same password, unless it changed
     * meanwhile (the operator set another password while the new hash was being made).
     */
    rehash: async (id: number, from: string, to: string): Promise<void> => {
      rehash.run(to, id, from);
    },
    /** The member whose user name or member code is `text`. */
    byNameOrCode: async (text: string) =>
      byNameOrCode.get(text, text) as { id: number; username: string; code: string } | undefined,
    /** Synchronous steps, only inside a transaction of the repositories. */
    steps,
  };
});
