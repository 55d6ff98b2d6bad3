/**
 * Answers shaped like the stand-in service's demo data, for every endpoint the screens read: a
 * member with two of everything, so that every load makes all its calls.
 */
import type { EndpointName } from '../../src/service/endpoints.ts';
import { ok, type Reply, type Script } from './fake-service.ts';

/**
 * Serves both the savings and the loan detail endpoint as one shared array, so a test that changed
 * a row would change both. `sisa` is the running balance: 100000 after the credit, then 100000 -
 * 25000 = 75000 after the debit.
 */
const history = [
  { tanggal: '2026-01-05', keterangan: 'Setoran', debet: 0, kredit: 100000, sisa: 100000 },
  { tanggal: '2026-02-05', keterangan: 'Tarik', debet: 25000, kredit: 0, sisa: 75000 },
];

/**
 * The Record type makes the compiler demand an entry for each endpoint, but the values are
 * `unknown`, so their shape is not checked. Some figures fit together: the cart count of 2 matches
 * the two order rows, 2 × 16000 = 32000 plus 7000 gives the invoice amount of 39000, and the
 * shipping price of 15000 brings its total to 54000.
 */
export const DEMO_ROWS: Record<EndpointName, unknown> = {
  checkAjax: { error: 'key-1' },
  get_user_info: [{ user_logon: 'A1023', user_name: 'Budi Santoso', user_picture_url: 'budi.svg' }],
  count_order_per_user: [{ cnt: 2 }],
  AmbilDataSimpananAnggota: {
    Nama: 'Budi Santoso',
    NoAng: 'A1023',
    Tgl_Registrasi: '2020-03-05',
    SIMP_WAJIB: 1000000,
    SIMP_SUKARELA: 500000,
    sektor: 'ORVEN',
  },
  AmbilDataPinjamanAnggota: {
    POKOK_PINJAMAN: 5000000,
    BUNGA_PINJAMAN: 500000,
    PEMBAYARAN: 2000000,
  },
  get_main_user_belanja: [{ batas_kredit: 2500000, belanja: 300000 }],
  AmbilDataTipeSimpananPerAnggota: [
    { kode: 'SW', produk: 'Simpanan Wajib' },
    { kode: 'SS', produk: 'Simpanan Sukarela' },
  ],
  AmbilDataDetailSimpananPerAnggota: history,
  AmbilDataNoPinjamanPerAnggota: [
    { kode: 'PJ1', batas_kredit: 5000000, tgl_registrasi: '2025-01-10' },
    { kode: 'PJ2', batas_kredit: 2000000, tgl_registrasi: '2025-06-10' },
  ],
  AmbilDataDetailPinjamanPerAnggota: history,
  get_member_user_belanja_by_date: [
    { JualID: 'JL1', tanggal: '2026-03-01 10:00:00', TotalAkhir: 50000 },
    { JualID: 'JL2', tanggal: '2026-03-02 11:00:00', TotalAkhir: 70000 },
  ],
  get_member_user_belanja_detail: [
    {
      NoUrut: 1,
      KodeItem: 'B1',
      NamaItem: 'Beras',
      Qty: 2,
      SatuanInfo: 'KG',
      Harga: 15000,
      Total: 30000,
    },
  ],
  get_order_status: [{ status: 1 }],
  get_shipping_price: [{ harga: 15000 }],
  get_order_per_user: [
    {
      id: 11,
      item_name: 'Gula',
      item_price: 16000,
      item_qty: 2,
      item_unit: 'KG',
      item_total: 32000,
    },
    { id: 12, item_name: 'Teh', item_price: 7000, item_qty: 1, item_unit: 'BKS', item_total: 7000 },
  ],
  delete_cart_order_user: [],
  get_harga_all: [
    { nama: 'GULA PASIR 1 KG', KodeItem: 'G1', harga: 16000, nunit: 'KG' },
    { nama: 'TEH CELUP', KodeItem: 'T1', harga: 7000, nunit: 'BKS' },
  ],
  create_cart_order_user: [],
  get_current_address_user: [
    { addr_name: 'Rumah', addr_to: 'Budi', addr_detail: 'Jl. Mawar 1', addr_mobile_number: '0812' },
  ],
  get_all_address_user: [
    {
      id: 5,
      addr_name: 'Rumah',
      addr_to: 'Budi',
      addr_detail: 'Jl. Mawar 1',
      addr_mobile_number: '0812',
    },
    {
      id: 6,
      addr_name: 'Kantor',
      addr_to: 'Budi',
      addr_detail: 'Gedung B',
      addr_mobile_number: '0813',
    },
  ],
  get_selected_address_user: [
    { addr_name: 'Kantor', addr_to: 'Budi', addr_detail: 'Gedung B', addr_mobile_number: '0813' },
  ],
  create_address_user: [],
  delete_address_user: [],
  create_invoice_trx: [],
  get_id_invoice_trx: [{ id: 77 }],
  set_invoice_cart_order_user: [],
  get_invoice_trx_by_status: [
    {
      id: 1,
      trx_date: '2026-03-01 10:00:00',
      invoice_number: '20260301030000000',
      addr_to: 'Budi',
      amount: 39000,
      shipping_cost: 15000,
      total: 54000,
    },
  ],
  get_invoice_per_trx: [
    { item_name: 'Gula', item_price: 16000, item_qty: 2, item_unit: 'KG', item_total: 32000 },
  ],
};

/**
 * Endpoints whose demo answer is a single object sent as it is, not a list of rows; a name listed
 * here skips ok() in demoReply.
 */
const FLAT: ReadonlySet<EndpointName> = new Set([
  'AmbilDataSimpananAnggota',
  'AmbilDataPinjamanAnggota',
]);

/** The demo answer of one endpoint. */
export function demoReply(name: EndpointName): Reply {
  if (name === 'checkAjax') return { json: DEMO_ROWS.checkAjax };
  if (FLAT.has(name)) return { json: DEMO_ROWS[name] };
  // The cast is unchecked: an endpoint with an object as its entry has to be in FLAT, or that
  // object would be passed to ok() as if it were a list.
  return ok(DEMO_ROWS[name] as unknown[]);
}

/** A script answering every endpoint with its demo answer, or with `wrap` of it. */
export function demoScript(
  wrap: (name: EndpointName, reply: Reply) => Reply = (_n, r) => r,
): Script {
  // A new object per call, so a test may replace entries in its own script without touching
  // another's.
  const script: Script = {};
  // `wrap` runs here, once per endpoint while the script is built, not when a request arrives. To
  // change one answer it returns another Reply for that name and passes `reply` through for the
  // rest.
  for (const name of Object.keys(DEMO_ROWS) as EndpointName[])
    script[name] = wrap(name, demoReply(name));
  return script;
}
