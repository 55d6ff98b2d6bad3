/**
 * The endpoint index: every call the client makes to the cooperative's web service.
 *
 * Each entry names its base (`webApi2` is the service root, `webApi` is the root followed by
 * "commonservices/"), its path, its method and its form fields in the order the service expects
 * them. Screens never spell a path or a field order themselves: they name an entry of this table
 * and hand over the values, and `fieldsOf` writes them out in the table's order.
 *
 * `answer` says how the caller reads the reply: `envelope` answers carry `error` and `transaksi`;
 * the two `flat` answers are one record whose fields stand at its top level and carry no `error`.
 * `reads` names what the screens take out of it: which rows (the first, all of them, the flat
 * record itself, or nothing but `error`) and each field with the way it is read. The same table
 * types the rows a screen's handler gets, writes the service's contract document and drives the
 * conformance check of a live service, so the three cannot drift apart.
 */

import type { RequestFieldName } from './request-fields.ts';

export type Base = 'webApi' | 'webApi2';
export type Method = 'PUT' | 'POST';
export type AnswerKind = 'envelope' | 'flat';

/**
 * How the client reads a field of an answer:
 * - `amount`: by the numeric field rule, then shown in the amount format (null reads as 0);
 * - `count`: a number or number text, shown as the service gave it (the cart badge);
 * - `flag`: converted to a number and compared with zero (the ordering status);
 * - `date`: by the service date reading, then shown as dd-MMM-yyyy;
 * - `text`: shown as plain text (a number as its digits, null as nothing);
 * - `key`: an id or code the client sends back to the service as it came (text or number).
 */
export type FieldKind = 'amount' | 'count' | 'flag' | 'date' | 'text' | 'key';

/**
 * Which part of the answer the screens read: the first row of `transaksi`, every row, the flat
 * record, nothing but the envelope's `error` (`none`), or the login's `error` carrying the key.
 */
export type RowsRead = 'first' | 'all' | 'record' | 'none' | 'login';

export interface AnswerReads {
  readonly rows: RowsRead;
  readonly fields: Readonly<Record<string, FieldKind>>;
}

export interface EndpointDef {
  readonly base: Base;
  readonly path: string;
  readonly method: Method;
  /** true only for the login: it is made before any session key exists. */
  readonly keyless: boolean;
  /** Each a field of the table of request fields, which gives its role and length. */
  readonly fields: readonly RequestFieldName[];
  readonly answer: AnswerKind;
  readonly reads: AnswerReads;
}

const put = <const F extends readonly RequestFieldName[], const R extends AnswerReads>(
  path: string,
  fields: F,
  reads: R,
  base: Base = 'webApi',
  answer: AnswerKind = 'envelope',
) => ({ base, path, method: 'PUT', keyless: false, fields, answer, reads }) as const;

const first = <const T extends Record<string, FieldKind>>(fields: T) =>
  ({ rows: 'first', fields }) as const;
const all = <const T extends Record<string, FieldKind>>(fields: T) =>
  ({ rows: 'all', fields }) as const;
const record = <const T extends Record<string, FieldKind>>(fields: T) =>
  ({ rows: 'record', fields }) as const;
const NONE = { rows: 'none', fields: {} } as const;

const ADDRESS = {
  addr_name: 'text',
  addr_to: 'text',
  addr_detail: 'text',
  addr_mobile_number: 'text',
} as const;
const LEDGER = {
  tanggal: 'date',
  keterangan: 'text',
  debet: 'amount',
  kredit: 'amount',
  sisa: 'amount',
} as const;
const ITEM_LINE = {
  item_name: 'text',
  item_price: 'amount',
  item_qty: 'amount',
  item_unit: 'text',
  item_total: 'amount',
} as const;

export const endpoints = {
  checkAjax: {
    base: 'webApi',
    path: 'login/checkAjax',
    method: 'POST',
    keyless: true,
    fields: ['User', 'Password', 'dt'],
    answer: 'envelope',
    reads: { rows: 'login', fields: {} },
  },
  get_user_info: put(
    'get_data/default/get_user_info',
    ['user_token'],
    first({ user_logon: 'key', user_name: 'text', user_picture_url: 'text' }),
  ),
  count_order_per_user: put(
    'get_data/default/count_order_per_user',
    ['user_code'],
    first({ cnt: 'count' }),
  ),
  AmbilDataSimpananAnggota: put(
    'get_data/others/AmbilDataSimpananAnggota',
    ['ID'],
    record({
      Nama: 'text',
      NoAng: 'text',
      Tgl_Registrasi: 'date',
      SIMP_WAJIB: 'amount',
      SIMP_SUKARELA: 'amount',
      sektor: 'text',
    }),
    'webApi2',
    'flat',
  ),
  AmbilDataPinjamanAnggota: put(
    'get_data/others/AmbilDataPinjamanAnggota',
    ['ID'],
    record({ POKOK_PINJAMAN: 'amount', BUNGA_PINJAMAN: 'amount', PEMBAYARAN: 'amount' }),
    'webApi2',
    'flat',
  ),
  get_main_user_belanja: put(
    'get_data/vp/get_main_user_belanja',
    ['NoAng'],
    first({ batas_kredit: 'amount', belanja: 'amount' }),
  ),
  AmbilDataTipeSimpananPerAnggota: put(
    'get_data/dbsinjam/AmbilDataTipeSimpananPerAnggota',
    ['NoAng'],
    all({ kode: 'key', produk: 'text' }),
  ),
  AmbilDataDetailSimpananPerAnggota: put(
    'get_data/dbsinjam/AmbilDataDetailSimpananPerAnggota',
    ['NoAng', 'Kode'],
    all(LEDGER),
  ),
  AmbilDataNoPinjamanPerAnggota: put(
    'get_data/dbsinjam/AmbilDataNoPinjamanPerAnggota',
    ['NoAng'],
    all({ kode: 'key', batas_kredit: 'amount', tgl_registrasi: 'date' }),
  ),
  AmbilDataDetailPinjamanPerAnggota: put(
    'get_data/dbsinjam/AmbilDataDetailPinjamanPerAnggota',
    ['NoAng', 'Kode'],
    all(LEDGER),
  ),
  get_member_user_belanja_by_date: put(
    'get_data/vp/get_member_user_belanja_by_date',
    ['PelangganID', 'dtStart', 'dtEnd'],
    all({ JualID: 'key', tanggal: 'date', TotalAkhir: 'amount' }),
  ),
  get_member_user_belanja_detail: put(
    'get_data/vp/get_member_user_belanja_detail',
    ['JualID'],
    all({
      NoUrut: 'text',
      KodeItem: 'text',
      NamaItem: 'text',
      Qty: 'amount',
      SatuanInfo: 'text',
      Harga: 'amount',
      Total: 'amount',
    }),
  ),
  get_order_status: put('get_data/default/get_order_status', [], first({ status: 'flag' })),
  get_shipping_price: put('get_data/default/get_shipping_price', [], first({ harga: 'amount' })),
  get_order_per_user: put(
    'get_data/default/get_order_per_user',
    ['user_code'],
    all({ id: 'key', ...ITEM_LINE }),
  ),
  delete_cart_order_user: put('get_data/default/delete_cart_order_user', ['id'], NONE),
  get_harga_all: put(
    'get_data/default/get_harga_all',
    ['user_token'],
    all({ nama: 'text', KodeItem: 'key', harga: 'amount', nunit: 'text' }),
  ),
  create_cart_order_user: put(
    'get_data/default/create_cart_order_user',
    ['user_code', 'item_code', 'item_name', 'item_price', 'item_qty', 'item_total', 'item_unit'],
    NONE,
  ),
  get_current_address_user: put(
    'get_data/default/get_current_address_user',
    ['user_code'],
    first(ADDRESS),
  ),
  get_all_address_user: put(
    'get_data/default/get_all_address_user',
    ['user_code'],
    all({ id: 'key', ...ADDRESS }),
  ),
  get_selected_address_user: put(
    'get_data/default/get_selected_address_user',
    ['id'],
    first(ADDRESS),
  ),
  create_address_user: put(
    'get_data/default/create_address_user',
    ['user_code', 'addr_name', 'addr_to', 'addr_detail', 'addr_mobile_number', 'addr_default'],
    NONE,
  ),
  delete_address_user: put('get_data/default/delete_address_user', ['id'], NONE),
  create_invoice_trx: put(
    'get_data/default/create_invoice_trx',
    [
      'user_code',
      'invoice_number',
      'addr_name',
      'addr_to',
      'addr_detail',
      'addr_mobile_number',
      'amount',
      'shipping_cost',
      'total',
    ],
    NONE,
  ),
  get_id_invoice_trx: put(
    'get_data/default/get_id_invoice_trx',
    ['user_code', 'invoice_number'],
    first({ id: 'key' }),
  ),
  set_invoice_cart_order_user: put(
    'get_data/default/set_invoice_cart_order_user',
    ['user_code', 'id_invoice_hdr'],
    NONE,
  ),
  get_invoice_trx_by_status: put(
    'get_data/default/get_invoice_trx_by_status',
    ['user_code', 'status'],
    all({
      id: 'key',
      trx_date: 'date',
      invoice_number: 'text',
      addr_to: 'text',
      amount: 'amount',
      shipping_cost: 'amount',
      total: 'amount',
    }),
  ),
  get_invoice_per_trx: put(
    'get_data/default/get_invoice_per_trx',
    ['id_invoice_hdr'],
    all(ITEM_LINE),
  ),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

/**
 * A row of an endpoint's answer as a screen's handler sees it: only the fields the index says the
 * client reads, so a screen reading any other field does not compile.
 */
export type RowOf<N extends EndpointName> = {
  readonly [K in keyof (typeof endpoints)[N]['reads']['fields']]?: unknown;
};

/** A value written into a request field: a text as it is, a number as plain number text. */
export type FieldValue = string | number;

/** The values of one endpoint's fields, by field name; every field must be given. */
export type FieldValues<N extends EndpointName> = {
  readonly [K in (typeof endpoints)[N]['fields'][number]]: FieldValue;
};

/** The ordered (name, value) pairs of a call, in the order the endpoint index gives. */
export function fieldsOf<N extends EndpointName>(
  name: N,
  values: FieldValues<N>,
): Array<readonly [string, FieldValue]> {
  const def: EndpointDef = endpoints[name];
  const byName = values as Readonly<Record<string, FieldValue>>;
  return def.fields.map((field) => [field, byName[field] as FieldValue] as const);
}

/** The address of an endpoint under the given service root (which ends in "/"). */
export function addressOf(name: EndpointName, serviceRoot: string): string {
  const def: EndpointDef = endpoints[name];
  const base = def.base === 'webApi2' ? serviceRoot : `${serviceRoot}commonservices/`;
  return base + def.path;
}
