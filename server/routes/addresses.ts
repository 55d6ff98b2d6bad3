/**
 * The member's delivery addresses. The current address is the newest one saved with
 * addr_default "Y"; deleting the current address makes the newest remaining one current, so a
 * member who still has addresses always has a current one.
 */
import type { FastifyInstance } from 'fastify';
import type { Address } from '../data/repo/addresses.ts';
import { formatDateTime } from '../dates.ts';
import { type Deps, envelopeEndpoint, parseId, type Row, ServiceError } from '../http/endpoint.ts';
import { codePoints, LIMIT_MESSAGES, refuseAtLimit } from '../security/limits.ts';

/** The four texts of an address, with the message for an empty one and the longest allowed. */
export const ADDRESS_TEXTS = [
  ['addr_name', 'Nama Alamat Belum Diisi', 100],
  ['addr_to', 'Nama Penerima Belum Diisi', 100],
  ['addr_detail', 'Alamat Lengkap Belum Diisi', 500],
  ['addr_mobile_number', 'Nomor HP Penerima Belum Diisi', 30],
] as const;

export const ADDRESS_MESSAGES = {
  tooLong: 'Data alamat terlalu panjang',
  badDefault: 'Nilai addr_default harus Y atau N',
  notFound: 'Alamat tidak ditemukan',
} as const;

/** Over-long texts are refused rather than cut, so what is stored is what the member typed. */
export function checkAddressLengths(fields: Readonly<Record<string, string>>): void {
  for (const [name, , max] of ADDRESS_TEXTS) {
    if (codePoints(fields[name] ?? '') > max) throw new ServiceError(ADDRESS_MESSAGES.tooLong);
  }
}

export default async function addressRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { addresses } = deps.repos;

  // The current and the selected address answer the four texts only; the list adds the id.
  const texts = ({ id: _id, ...rest }: Address): Row => rest;
  envelopeEndpoint(app, deps, 'get_current_address_user', async ({ member }) => {
    const row = await addresses.current(member.id);
    return row ? [texts(row)] : [];
  });

  envelopeEndpoint(app, deps, 'get_all_address_user', ({ member }) => addresses.all(member.id));

  envelopeEndpoint(app, deps, 'get_selected_address_user', async ({ member, fields }) => {
    const row = await addresses.one(member.id, parseId(fields.id!));
    if (!row) throw new ServiceError(ADDRESS_MESSAGES.notFound);
    return [texts(row)];
  });

  envelopeEndpoint(app, deps, 'create_address_user', async ({ member, fields }) => {
    // Blanks count as filled, as in the client's own check; the texts are stored as sent.
    for (const [name, message] of ADDRESS_TEXTS) {
      if (fields[name] === '') throw new ServiceError(message);
    }
    checkAddressLengths(fields);
    if (fields.addr_default !== 'Y' && fields.addr_default !== 'N') {
      throw new ServiceError(ADDRESS_MESSAGES.badDefault);
    }
    deps.writes.spend(member.id, deps.now());
    const outcome = await addresses.create(
      member.id,
      {
        addr_name: fields.addr_name!,
        addr_to: fields.addr_to!,
        addr_detail: fields.addr_detail!,
        addr_mobile_number: fields.addr_mobile_number!,
        isDefault: fields.addr_default === 'Y',
      },
      formatDateTime(new Date(deps.now())),
      deps.config.maxAddresses,
    );
    if (outcome === 'full') refuseAtLimit(deps.config.maxAddresses, LIMIT_MESSAGES.addresses);
    return [];
  });

  envelopeEndpoint(app, deps, 'delete_address_user', async ({ member, fields }) => {
    deps.writes.spend(member.id, deps.now());
    if (!(await addresses.remove(member.id, parseId(fields.id!)))) {
      throw new ServiceError(ADDRESS_MESSAGES.notFound);
    }
    return [];
  });
}
