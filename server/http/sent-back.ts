/**
 * The values the client takes from one answer and sends back in a later request: the session key,
 * the member code, account and purchase codes, ids, the catalogue item's code, name and unit, and
 * the selected address. The contract states the longest each answer field may be, and every
 * request field that carries one back accepts at least that much (FIELD_LIMITS), so a value the
 * contract allows is never refused as too long when it comes back.
 */
import type { EndpointName } from '../../src/service/endpoints.ts';
import { MEMBER_CODE_FIELDS } from '../../src/service/request-fields.ts';
import { ADDRESS_TEXTS } from '../routes/addresses.ts';

/** The longest text of an answer field, by endpoint and field (`error`: the sign-in's key). */
export const ANSWER_LENGTHS: Partial<Record<EndpointName, Readonly<Record<string, number>>>> = {
  checkAjax: { error: 128 },
  get_user_info: { user_logon: 32 },
  AmbilDataTipeSimpananPerAnggota: { kode: 64 },
  AmbilDataNoPinjamanPerAnggota: { kode: 64 },
  get_member_user_belanja_by_date: { JualID: 64 },
  get_order_per_user: { id: 64 },
  get_harga_all: { KodeItem: 64, nama: 200, nunit: 32 },
  get_all_address_user: { id: 64 },
  get_current_address_user: Object.fromEntries(ADDRESS_TEXTS.map(([name, , max]) => [name, max])),
  get_selected_address_user: Object.fromEntries(ADDRESS_TEXTS.map(([name, , max]) => [name, max])),
  get_id_invoice_trx: { id: 64 },
  get_invoice_trx_by_status: { id: 64 },
};

/** Each request field that carries an answer's value back, with the answer fields it carries. */
export const SENT_BACK: Readonly<Record<string, ReadonlyArray<readonly [EndpointName, string]>>> = {
  Kunciapi: [['checkAjax', 'error']],
  user_token: [['checkAjax', 'error']],
  ...Object.fromEntries(
    MEMBER_CODE_FIELDS.map((field) => [field, [['get_user_info', 'user_logon']] as const]),
  ),
  Kode: [
    ['AmbilDataTipeSimpananPerAnggota', 'kode'],
    ['AmbilDataNoPinjamanPerAnggota', 'kode'],
  ],
  JualID: [['get_member_user_belanja_by_date', 'JualID']],
  id: [
    ['get_order_per_user', 'id'],
    ['get_all_address_user', 'id'],
  ],
  id_invoice_hdr: [
    ['get_id_invoice_trx', 'id'],
    ['get_invoice_trx_by_status', 'id'],
  ],
  item_code: [['get_harga_all', 'KodeItem']],
  // The name goes back with markup characters blanked, which keeps its length.
  item_name: [['get_harga_all', 'nama']],
  item_unit: [['get_harga_all', 'nunit']],
  ...Object.fromEntries(
    ADDRESS_TEXTS.map(([name]) => [
      name,
      [
        ['get_current_address_user', name],
        ['get_selected_address_user', name],
      ] as const,
    ]),
  ),
};

/** The longest text the contract allows for an answer field, if it states one. */
export function answerLength(name: EndpointName, field: string): number | undefined {
  return ANSWER_LENGTHS[name]?.[field];
}
