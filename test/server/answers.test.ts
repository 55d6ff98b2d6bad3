/**
 * The fields of every answer, as the client reads them: flat records at their top level, rows
 * of `transaksi` otherwise. Client code relies on these names letter for letter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from '../../server/data/seed.ts';
import { type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { useHarness, workingValues } from './helpers.ts';

const h = useHarness();
let key: string;
// One sign-in serves all the tests, because nothing here resets the data in between.
beforeAll(async () => {
  key = await h.login('budi');
});

/**
 * Shared by the three address reads; the full list puts an id in front of these, which the other
 * two must not send.
 */
const ADDRESS = ['addr_name', 'addr_to', 'addr_detail', 'addr_mobile_number'];
const LEDGER = ['tanggal', 'keterangan', 'debet', 'kredit', 'sisa'];

/**
 * The order of the fields within an entry does not matter, as both sides are sorted before
 * comparing. A new read endpoint is covered only once it has an entry here.
 */
const reads: ReadonlyArray<readonly [EndpointName, readonly string[]]> = [
  ['count_order_per_user', ['cnt']],
  [
    'AmbilDataSimpananAnggota',
    ['Nama', 'NoAng', 'Tgl_Registrasi', 'SIMP_WAJIB', 'SIMP_SUKARELA', 'sektor'],
  ],
  ['AmbilDataPinjamanAnggota', ['POKOK_PINJAMAN', 'BUNGA_PINJAMAN', 'PEMBAYARAN']],
  ['get_main_user_belanja', ['batas_kredit', 'belanja']],
  ['AmbilDataTipeSimpananPerAnggota', ['kode', 'produk']],
  ['AmbilDataDetailSimpananPerAnggota', LEDGER],
  ['AmbilDataNoPinjamanPerAnggota', ['kode', 'batas_kredit', 'tgl_registrasi']],
  ['AmbilDataDetailPinjamanPerAnggota', LEDGER],
  ['get_member_user_belanja_by_date', ['JualID', 'tanggal', 'TotalAkhir']],
  [
    'get_member_user_belanja_detail',
    ['NoUrut', 'KodeItem', 'NamaItem', 'Qty', 'SatuanInfo', 'Harga', 'Total'],
  ],
  ['get_order_status', ['status']],
  ['get_shipping_price', ['harga']],
  ['get_order_per_user', ['id', 'item_name', 'item_price', 'item_qty', 'item_unit', 'item_total']],
  ['get_harga_all', ['nama', 'KodeItem', 'harga', 'nunit']],
  ['get_current_address_user', ADDRESS],
  ['get_all_address_user', ['id', ...ADDRESS]],
  ['get_selected_address_user', ADDRESS],
  ['get_id_invoice_trx', ['id']],
  [
    'get_invoice_trx_by_status',
    ['id', 'trx_date', 'invoice_number', 'addr_to', 'amount', 'shipping_cost', 'total'],
  ],
  ['get_invoice_per_trx', ['item_name', 'item_price', 'item_qty', 'item_unit', 'item_total']],
];

describe('answer fields', () => {
  it.each(reads)('%s answers %j', async (name, fields) => {
    const { status, json } = await h.call(
      name,
      key,
      await workingValues(h.db, name, DEMO_MEMBERS.budi.code, key),
    );
    expect(status).toBe(200);
    // A flat answer is wrapped in a one-element array, so the same loop can check both shapes.
    const flat = endpoints[name].answer === 'flat';
    const rows = flat ? [json] : json.transaksi;
    // A flat record must have no `error` field at all, whereas an answer with rows must carry one
    // that is null.
    if (flat) expect(json).not.toHaveProperty('error');
    else expect(json.error).toBeNull();
    // Without this, an empty answer would skip the loop below and pass with no field compared.
    expect(rows?.length, name).toBeGreaterThan(0);
    // Equality works both ways: a missing field fails, and so does an extra one. `fields` is
    // copied before sorting because sort works in place and ADDRESS and LEDGER are shared between
    // entries.
    for (const row of rows ?? []) expect(Object.keys(row).sort()).toEqual([...fields].sort());
  });

  it('gives amounts, quantities, counts and ids as numbers, and dates as service dates', async () => {
    const values = (name: EndpointName) => workingValues(h.db, name, DEMO_MEMBERS.budi.code, key);
    const cart = (await h.call('get_order_per_user', key, await values('get_order_per_user'))).json;
    for (const row of cart.transaksi ?? []) {
      // A number sent as text, such as "15500", would pass the field test above but fails here.
      for (const field of ['id', 'item_price', 'item_qty', 'item_total'])
        expect(typeof row[field]).toBe('number');
    }
    const count = (await h.call('count_order_per_user', key, await values('count_order_per_user')))
      .json;
    // If the row is missing, the optional chain yields undefined, whose type is not "number", so
    // the test still fails.
    expect(typeof count.transaksi?.[0]?.cnt).toBe('number');
    const invoices = (
      await h.call('get_invoice_trx_by_status', key, await values('get_invoice_trx_by_status'))
    ).json;
    // Anchored at both ends: "2030-01-01 09:05:00" matches, but an ISO form with a "T" or a zone
    // suffix does not.
    expect(invoices.transaksi?.[0]?.trx_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const profile = (
      await h.call('AmbilDataSimpananAnggota', key, await values('AmbilDataSimpananAnggota'))
    ).json;
    // Read from the top level, since the profile is a flat record. Here the date stands alone, and
    // a time after it would fail.
    expect(profile.Tgl_Registrasi).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
