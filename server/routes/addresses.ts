/**
 * The member's delivery addresses. The current address is the newest one saved with
 * addr_default "Y"; deleting the current address makes the newest remaining one current, so a
 * member who still has addresses always has a current one.
 */
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../dates.ts';
import { type Deps, envelopeEndpoint, parseId, type Row, ServiceError } from '../endpoint.ts';

/** The four texts of an address, with the message for an empty one and the longest allowed. */
export const ADDRESS_TEXTS = [
  ['addr_name', 'Nama Alamat Belum Diisi', 100],
  ['addr_to', 'Nama Penerima Belum Diisi', 100],
  ['addr_detail', 'Alamat Lengkap Belum Diisi', 500],
  ['addr_mobile_number', 'Nomor HP Penerima Belum Diisi', 30],
] as const;

interface Address {
  readonly id: number;
  readonly addr_name: string;
  readonly addr_to: string;
  readonly addr_detail: string;
  readonly addr_mobile_number: string;
}

export const ADDRESS_MESSAGES = {
  tooLong: 'Data alamat terlalu panjang',
  badDefault: 'Nilai addr_default harus Y atau N',
  notFound: 'Alamat tidak ditemukan',
} as const;

/** Over-long texts are refused rather than cut, so what is stored is what the member typed. */
export function checkAddressLengths(fields: Readonly<Record<string, string>>): void {
  for (const [name, , max] of ADDRESS_TEXTS) {
    if ((fields[name] ?? '').length > max) throw new ServiceError(ADDRESS_MESSAGES.tooLong);
  }
}

export default async function addressRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const NEWEST = 'ORDER BY created_at DESC, id DESC';
  const COLUMNS = 'id, addr_name, addr_to, addr_detail, addr_mobile_number';

  const current = db.prepare(
    `SELECT ${COLUMNS} FROM addresses
     WHERE member_id = ? AND is_default = 1 ${NEWEST} LIMIT 1`,
  );
  // The current and the selected address answer the four texts only; the list adds the id.
  const texts = ({ id: _id, ...rest }: Address): Row => rest;
  envelopeEndpoint(app, deps, 'get_current_address_user', ({ member }) => {
    const row = current.get(member.id) as Address | undefined;
    return row ? [texts(row)] : [];
  });

  const all = db.prepare(
    `SELECT ${COLUMNS} FROM addresses
     WHERE member_id = ? ${NEWEST}`,
  );
  envelopeEndpoint(app, deps, 'get_all_address_user', ({ member }) => all.all(member.id) as Row[]);

  const one = db.prepare(
    `SELECT ${COLUMNS} FROM addresses
     WHERE id = ? AND member_id = ?`,
  );
  envelopeEndpoint(app, deps, 'get_selected_address_user', ({ member, fields }) => {
    const row = one.get(parseId(fields.id!), member.id) as Address | undefined;
    if (!row) throw new ServiceError(ADDRESS_MESSAGES.notFound);
    return [texts(row)];
  });

  const insert = db.prepare(
    `INSERT INTO addresses (member_id, addr_name, addr_to, addr_detail, addr_mobile_number,
       is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  envelopeEndpoint(app, deps, 'create_address_user', ({ member, fields }) => {
    // Blanks count as filled, as in the client's own check; the texts are stored as sent.
    for (const [name, message] of ADDRESS_TEXTS) {
      if (fields[name] === '') throw new ServiceError(message);
    }
    checkAddressLengths(fields);
    if (fields.addr_default !== 'Y' && fields.addr_default !== 'N') {
      throw new ServiceError(ADDRESS_MESSAGES.badDefault);
    }
    insert.run(
      member.id,
      fields.addr_name,
      fields.addr_to,
      fields.addr_detail,
      fields.addr_mobile_number,
      fields.addr_default === 'Y' ? 1 : 0,
      formatDateTime(new Date(deps.now())),
    );
    return [];
  });

  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?');
  const makeNewestCurrent = db.prepare(
    `UPDATE addresses SET is_default = 1
     WHERE id = (SELECT id FROM addresses WHERE member_id = ? ${NEWEST} LIMIT 1)`,
  );
  const deleteAddress = db.transaction((memberId: number, id: number) => {
    const wasCurrent = (current.get(memberId) as Address | undefined)?.id === id;
    if (remove.run(id, memberId).changes === 0) throw new ServiceError(ADDRESS_MESSAGES.notFound);
    if (wasCurrent) makeNewestCurrent.run(memberId);
  });
  envelopeEndpoint(app, deps, 'delete_address_user', ({ member, fields }) => {
    deleteAddress.immediate(member.id, parseId(fields.id!));
    return [];
  });
}
