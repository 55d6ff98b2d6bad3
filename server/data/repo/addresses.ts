/** Delivery addresses; the newest one saved as default is the member's current one. */
import type { Row } from '../../types.ts';
import { repository, writeOperation } from './prepare.ts';

export interface Address {
  readonly id: number;
  readonly addr_name: string;
  readonly addr_to: string;
  readonly addr_detail: string;
  readonly addr_mobile_number: string;
}

export interface NewAddress {
  readonly addr_name: string;
  readonly addr_to: string;
  readonly addr_detail: string;
  readonly addr_mobile_number: string;
  readonly isDefault: boolean;
}

const NEWEST = 'ORDER BY created_at DESC, id DESC';
const COLUMNS = 'id, addr_name, addr_to, addr_detail, addr_mobile_number';

export const addressesRepo = repository((prepare, db) => {
  const current = prepare(
    `SELECT ${COLUMNS} FROM addresses
     WHERE member_id = ? AND is_default = 1 ${NEWEST} LIMIT 1`,
  );
  const all = prepare(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? ${NEWEST}`);
  const one = prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND member_id = ?`);
  const insert = prepare(
    `INSERT INTO addresses (member_id, addr_name, addr_to, addr_detail, addr_mobile_number,
       is_default, created_at)
     VALUES (@memberId, @addr_name, @addr_to, @addr_detail, @addr_mobile_number, @isDefault,
       @createdAt)`,
  );
  const count = prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?');
  const remove = prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?');
  const makeNewestCurrent = prepare(
    `UPDATE addresses SET is_default = 1
     WHERE id = (SELECT id FROM addresses WHERE member_id = ? ${NEWEST} LIMIT 1)`,
  );
  const insertRow = (memberId: number, address: NewAddress, createdAt: string): void => {
    insert.run({ memberId, ...address, isDefault: address.isDefault ? 1 : 0, createdAt });
  };
  const currentOf = (memberId: number) => current.get(memberId) as Address | undefined;
  return {
    current: async (memberId: number) => currentOf(memberId),
    all: async (memberId: number) => all.all(memberId) as Row[],
    one: async (memberId: number, id: number) => one.get(id, memberId) as Address | undefined,
    count: async (memberId: number): Promise<number> => (count.get(memberId) as { n: number }).n,
    /** Saves an address, unless the member has `max` already ('full'). */
    create: writeOperation(
      db,
      (memberId: number, address: NewAddress, createdAt: string, max: number): 'added' | 'full' => {
        if ((count.get(memberId) as { n: number }).n >= max) return 'full';
        insertRow(memberId, address, createdAt);
        return 'added';
      },
    ),
    /**
     * Removes an address of the member; when it was the current one, the newest remaining one
     * becomes current. False when the member has no address with that id.
     */
    remove: writeOperation(db, (memberId: number, id: number): boolean => {
      const wasCurrent = currentOf(memberId)?.id === id;
      if (remove.run(id, memberId).changes === 0) return false;
      if (wasCurrent) makeNewestCurrent.run(memberId);
      return true;
    }),

    /** Synchronous steps, only inside a transaction of the repositories (`bulkLoad`). */
    steps: { insert: insertRow },
  };
});
