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
 */

export type Base = 'webApi' | 'webApi2';
export type Method = 'PUT' | 'POST';
export type AnswerKind = 'envelope' | 'flat';

export interface EndpointDef {
  readonly base: Base;
  readonly path: string;
  readonly method: Method;
  /** true only for the login: it is made before any session key exists. */
  readonly keyless: boolean;
  readonly fields: readonly string[];
  readonly answer: AnswerKind;
}

const put = <const F extends readonly string[]>(
  path: string,
  fields: F,
  base: Base = 'webApi',
  answer: AnswerKind = 'envelope',
) => ({ base, path, method: 'PUT', keyless: false, fields, answer }) as const;

export const endpoints = {
  checkAjax: {
    base: 'webApi',
    path: 'login/checkAjax',
    method: 'POST',
    keyless: true,
    fields: ['User', 'Password', 'dt'],
    answer: 'envelope',
  },
  get_user_info: put('get_data/default/get_user_info', ['user_token']),
  count_order_per_user: put('get_data/default/count_order_per_user', ['user_code']),
  AmbilDataSimpananAnggota: put(
    'get_data/others/AmbilDataSimpananAnggota',
    ['ID'],
    'webApi2',
    'flat',
  ),
  AmbilDataPinjamanAnggota: put(
    'get_data/others/AmbilDataPinjamanAnggota',
    ['ID'],
    'webApi2',
    'flat',
  ),
  get_main_user_belanja: put('get_data/vp/get_main_user_belanja', ['NoAng']),
  AmbilDataTipeSimpananPerAnggota: put('get_data/dbsinjam/AmbilDataTipeSimpananPerAnggota', [
    'NoAng',
  ]),
  AmbilDataDetailSimpananPerAnggota: put('get_data/dbsinjam/AmbilDataDetailSimpananPerAnggota', [
    'NoAng',
    'Kode',
  ]),
  AmbilDataNoPinjamanPerAnggota: put('get_data/dbsinjam/AmbilDataNoPinjamanPerAnggota', ['NoAng']),
  AmbilDataDetailPinjamanPerAnggota: put('get_data/dbsinjam/AmbilDataDetailPinjamanPerAnggota', [
    'NoAng',
    'Kode',
  ]),
  get_member_user_belanja_by_date: put('get_data/vp/get_member_user_belanja_by_date', [
    'PelangganID',
    'dtStart',
    'dtEnd',
  ]),
  get_member_user_belanja_detail: put('get_data/vp/get_member_user_belanja_detail', ['JualID']),
  get_order_status: put('get_data/default/get_order_status', []),
  get_shipping_price: put('get_data/default/get_shipping_price', []),
  get_order_per_user: put('get_data/default/get_order_per_user', ['user_code']),
  delete_cart_order_user: put('get_data/default/delete_cart_order_user', ['id']),
  get_harga_all: put('get_data/default/get_harga_all', ['user_token']),
  create_cart_order_user: put('get_data/default/create_cart_order_user', [
    'user_code',
    'item_code',
    'item_name',
    'item_price',
    'item_qty',
    'item_total',
    'item_unit',
  ]),
  get_current_address_user: put('get_data/default/get_current_address_user', ['user_code']),
  get_all_address_user: put('get_data/default/get_all_address_user', ['user_code']),
  get_selected_address_user: put('get_data/default/get_selected_address_user', ['id']),
  create_address_user: put('get_data/default/create_address_user', [
    'user_code',
    'addr_name',
    'addr_to',
    'addr_detail',
    'addr_mobile_number',
    'addr_default',
  ]),
  delete_address_user: put('get_data/default/delete_address_user', ['id']),
  create_invoice_trx: put('get_data/default/create_invoice_trx', [
    'user_code',
    'invoice_number',
    'addr_name',
    'addr_to',
    'addr_detail',
    'addr_mobile_number',
    'amount',
    'shipping_cost',
    'total',
  ]),
  get_id_invoice_trx: put('get_data/default/get_id_invoice_trx', ['user_code', 'invoice_number']),
  set_invoice_cart_order_user: put('get_data/default/set_invoice_cart_order_user', [
    'user_code',
    'id_invoice_hdr',
  ]),
  get_invoice_trx_by_status: put('get_data/default/get_invoice_trx_by_status', [
    'user_code',
    'status',
  ]),
  get_invoice_per_trx: put('get_data/default/get_invoice_per_trx', ['id_invoice_hdr']),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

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
