/**
 * Delivery addresses: the current one is the newest saved with addr_default "Y"; deleting it
 * makes the newest remaining one current, or leaves none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDemoData } from '../../server/data/seed.ts';
import { ADDRESS_MESSAGES } from '../../server/routes/addresses.ts';
import { type Row, snapshot, TEST_PASSWORD_COST, useHarness } from './helpers.ts';

/**
 * The tests share this one harness with its database and clock, so a test sees fresh data only
 * because of the reset below.
 */
const h = useHarness();
let budi: string;
const user_code = 'A1023';

// The sign-in follows the reset, so the key in `budi` is issued against the data the test is about
// to use.
beforeEach(async () => {
  await resetDemoData(h.db, { cost: TEST_PASSWORD_COST });
  budi = await h.login('budi');
});

/**
 * `more` is spread last and so wins over the fields built here. address('Kos', 'N') gives addr_to
 * "Penerima Kos" and addr_detail "Jl. Kos No. 1"; without a second argument the flag is "Y".
 */
const address = (addr_name: string, addr_default = 'Y', more: Record<string, string> = {}) => ({
  user_code,
  addr_name,
  addr_to: `Penerima ${addr_name}`,
  addr_detail: `Jl. ${addr_name} No. 1`,
  addr_mobile_number: '0812000111',
  addr_default,
  ...more,
});
const save = async (values: Record<string, string>) => {
  // One second apart, as members save them: "newest" is the later save.
  h.clock.now += 1000;
  return (await h.call('create_address_user', budi, values)).json;
};
/**
 * Returns the whole list of names, not just the first, so a second "current" address would fail
 * the comparison too. An answer without rows reads as an empty list.
 */
const current = async () =>
  ((await h.call('get_current_address_user', budi, { user_code })).json.transaksi ?? []).map(
    (row) => row.addr_name,
  );
const all = async (): Promise<Row[]> =>
  (await h.call('get_all_address_user', budi, { user_code })).json.transaksi ?? [];
/**
 * The id is looked up by name through the member's list. The name must exist, or `row!` throws,
 * and should be unique in the test, since find takes the first match.
 */
const remove = async (name: string) => {
  const row = (await all()).find((entry) => entry.addr_name === name);
  return (await h.call('delete_address_user', budi, { id: row!.id as number })).json;
};

describe('the current address', () => {
  it('follows saves and deletions', async () => {
    // Seeded: Rumah, then Kantor, both "Y".
    expect(await current()).toEqual(['Kantor']);
    await save(address('Kos', 'N'));
    // Kos is newer than Kantor but was saved with "N", so it does not take over.
    expect(await current()).toEqual(['Kantor']);
    // The full list runs newest first and ignores the flag.
    expect((await all()).map((row) => row.addr_name)).toEqual(['Kos', 'Kantor', 'Rumah']);
    await save(address('Baru'));
    expect(await current()).toEqual(['Baru']);

    // Deleting the current one: the newest remaining (saved with "N") takes over.
    expect(await remove('Baru')).toEqual({ error: null, transaksi: [] });
    expect(await current()).toEqual(['Kos']);
    // Deleting another one leaves the current one alone.
    await remove('Rumah');
    expect(await current()).toEqual(['Kos']);
    await remove('Kos');
    // Rumah is already gone, so Kantor is the only address left.
    expect(await current()).toEqual(['Kantor']);
    await remove('Kantor');
    expect(await current()).toEqual([]);
    expect(await all()).toEqual([]);
  });

  it('keeps texts exactly as sent, blanks and markup included', async () => {
    // A name of three blanks is accepted, while an empty one is refused further down: the text is
    // not trimmed before that check.
    const texts = {
      addr_name: '   ',
      addr_to: 'Ibu "Ani" & <Anak>',
      addr_detail: 'Jl. A/B = 5\nRT 01',
      addr_mobile_number: '+62 812-3',
    };
    expect(await save({ user_code, addr_default: 'Y', ...texts })).toEqual({
      error: null,
      transaksi: [],
    });
    const { json } = await h.call('get_current_address_user', budi, { user_code });
    // Exact equality also shows that this answer carries no id, which is why the id is taken from
    // the full list next.
    expect(json.transaksi).toEqual([texts]);
    const id = (await all())[0]!.id as number;
    expect((await h.call('get_selected_address_user', budi, { id })).json.transaksi).toEqual([
      texts,
    ]);
  });
});

describe('create_address_user refuses', () => {
  it.each([
    [
      'all four empty',
      { addr_name: '', addr_to: '', addr_detail: '', addr_mobile_number: '' },
      'Nama Alamat Belum Diisi',
    ],
    ['an empty recipient', { addr_to: '' }, 'Nama Penerima Belum Diisi'],
    ['an empty address text', { addr_detail: '' }, 'Alamat Lengkap Belum Diisi'],
    ['an empty phone number', { addr_mobile_number: '' }, 'Nomor HP Penerima Belum Diisi'],
    ['an over-long address text', { addr_detail: 'x'.repeat(501) }, ADDRESS_MESSAGES.tooLong],
    ['a default flag "y"', { addr_default: 'y' }, ADDRESS_MESSAGES.badDefault],
    ['an empty default flag', { addr_default: '' }, ADDRESS_MESSAGES.badDefault],
  ])('%s, and stores nothing', async (_case, overrides, message) => {
    // Taken before the call, so that a refused save which still wrote something would show as a
    // difference.
    const before = snapshot(h.db);
    expect(await save({ ...address('Baru'), ...overrides })).toEqual({ error: message });
    expect(snapshot(h.db)).toBe(before);
  });
});

describe('an address by id', () => {
  // %j prints the id as JSON, which keeps the empty string visible in the test name. Only the type
  // of the error is checked, so its wording may change.
  it.each(['', '0', 'abc', '999999'])('%j is not found, and nothing is deleted', async (id) => {
    const before = snapshot(h.db);
    expect((await h.call('get_selected_address_user', budi, { id })).json.error).toBeTypeOf(
      'string',
    );
    expect((await h.call('delete_address_user', budi, { id })).json.error).toBeTypeOf('string');
    expect(snapshot(h.db)).toBe(before);
  });
});
