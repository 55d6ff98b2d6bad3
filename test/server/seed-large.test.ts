/**
 * The generator of large databases: members with years of history that the service answers
 * like any other, only the chosen few able to sign in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addPendingInvoices,
  generateLargeData,
  largeMemberLogin,
} from '../../server/data/seed-large.ts';
import { rowsPerTable, TEST_PASSWORD_COST, useHarness } from './helpers.ts';

const h = useHarness();
/**
 * Counted before generating, so that rows the harness has already put in are not credited to the
 * generator.
 */
let before = 0;
let result: Awaited<ReturnType<typeof generateLargeData>>;
const progress: number[] = [];
// The tests share this one database and depend on their order: the last one adds invoices, so the
// row count has to be compared before it runs.
beforeAll(async () => {
  before = rowCount();
  result = await generateLargeData(h.db, {
    members: 30,
    signIn: 1,
    cost: TEST_PASSWORD_COST,
    batch: 10,
    onProgress: (done) => progress.push(done),
  });
});

/** Rows of every table but the catalogue and the settings. */
const rowCount = () =>
  Object.values(rowsPerTable(h.db, ['catalogue', 'settings', 'sqlite_sequence'])).reduce(
    (sum, n) => sum + n,
    0,
  );

/**
 * Sends no key, since signing in is what yields one. The key and the refusal text both come back
 * in `error`, so callers tell them apart by the text.
 */
const signIn = (i: number) =>
  h.call('checkAjax', undefined, {
    User: largeMemberLogin(i).username,
    Password: largeMemberLogin(i).password,
  });

describe('a generated database', () => {
  it('writes every row it counts, in batches with progress', () => {
    expect(rowCount() - before).toBe(result.rows);
    // An average, not a floor for each member: 30 members need more than 9,000 rows together.
    expect(result.rows / result.members).toBeGreaterThan(300);
    // The callback gets the running total, not the size of the batch: 30 members by 10 give 10,
    // 20, 30.
    expect(progress).toEqual([10, 20, 30]);
  });

  it('lets only the chosen members sign in, and answers their history', async () => {
    const key = (await signIn(0)).json.error as string;
    expect(key).not.toBe('Is Not Authenthicated');
    expect((await signIn(1)).json.error).toBe('Is Not Authenthicated');
    const { code } = largeMemberLogin(0);
    const purchases = await h.call('get_member_user_belanja_by_date', key, {
      PelangganID: code,
      dtStart: '2000-01-01',
      dtEnd: '2099-12-31',
    });
    // 72 purchases. The range asked for spans a century, so the count does not hang on the day the
    // test runs.
    expect(purchases.json.transaksi!.length).toBe(3 * 12 * 2);
    const savings = await h.call('AmbilDataSimpananAnggota', key, { ID: code });
    expect(savings.json.SIMP_WAJIB).toBe(3 * 12 * 75_000);
    const delivered = await h.call('get_invoice_trx_by_status', key, {
      user_code: code,
      status: 'DELIVERED',
    });
    expect(delivered.json.transaksi).toHaveLength(3);
  });

  it('piles pending invoices onto one member', async () => {
    await addPendingInvoices(h.db, result.firstMemberId, 25);
    const key = (await signIn(0)).json.error as string;
    const pending = await h.call('get_invoice_trx_by_status', key, {
      user_code: largeMemberLogin(0).code,
      status: 'SUBMIT',
    });
    // Exactly 25 also shows that the generator itself left this member no invoice in SUBMIT.
    expect(pending.json.transaksi).toHaveLength(25);
  });
});
