/**
 * The account endpoints agree with each other: summaries with their ledgers, purchase totals
 * with their lines, the month's shopping with the purchases of the month.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from '../../server/data/seed.ts';
import { formatDate } from '../../server/dates.ts';
import { type Harness, type Row, useHarness } from './helpers.ts';

const h = useHarness();
/**
 * Filled in by beforeAll, so read these only inside test bodies. Code that runs while the describe
 * blocks are being collected would still see the empty strings.
 */
const keys = { budi: '', sari: '' };
beforeAll(async () => {
  keys.budi = await h.login('budi');
  keys.sari = await h.login('sari');
});

const who = ['budi', 'sari'] as const;
const rowsOf = async (
  member: (typeof who)[number],
  name: Parameters<Harness['call']>[0],
  values: Record<string, string> = {},
): Promise<Row[]> => {
  // The member's code goes out under both NoAng and PelangganID, so one helper serves endpoints
  // that take either name. Because values is spread last, a caller can override both.
  const NoAng = DEMO_MEMBERS[member].code;
  const { json } = await h.call(name, keys[member], { NoAng, PelangganID: NoAng, ...values });
  // Checked before the rows are read, so the empty-list fallback below applies only to a
  // successful answer. Tests that expect a refusal must use h.call directly.
  expect(json.error, `${name}: ${JSON.stringify(json)}`).toBeNull();
  return json.transaksi ?? [];
};
/**
 * Relies on the ledger arriving oldest first, with the closing balance in its last row. An empty
 * ledger gives undefined despite the cast, which matches neither a number nor null.
 */
const lastSisa = (rows: Row[]) => rows.at(-1)?.sisa as number;

describe('savings and loans', () => {
  it.each(who)('the savings summary of %s is the balance of its ledgers', async (member) => {
    const ID = DEMO_MEMBERS[member].code;
    const summary = (await h.call('AmbilDataSimpananAnggota', keys[member], { ID })).json;
    const accounts = await rowsOf(member, 'AmbilDataTipeSimpananPerAnggota');
    const balance = async (prefix: string) => {
      const account = accounts.find((row) => String(row.kode).startsWith(prefix));
      // A missing account yields null, not 0, because toBe below tells the two apart.
      if (!account) return null;
      return lastSisa(
        await rowsOf(member, 'AmbilDataDetailSimpananPerAnggota', { Kode: String(account.kode) }),
      );
    };
    expect(summary.SIMP_WAJIB).toBe(await balance('SW-'));
    // sari keeps no voluntary savings: null, which the client shows as 0.00.
    expect(summary.SIMP_SUKARELA).toBe(await balance('SS-'));
    expect(summary.Nama).toBe(DEMO_MEMBERS[member].name);
    expect(summary.sektor).toBe(DEMO_MEMBERS[member].sector);
  });

  it.each(who)('what %s still owes is what the loan ledgers end with', async (member) => {
    const ID = DEMO_MEMBERS[member].code;
    const summary = (await h.call('AmbilDataPinjamanAnggota', keys[member], { ID })).json as Record<
      string,
      number
    >;
    let owed = 0;
    for (const loan of await rowsOf(member, 'AmbilDataNoPinjamanPerAnggota')) {
      // Each loan adds its closing balance, so a member with several loans is compared on the
      // total.
      owed += lastSisa(
        await rowsOf(member, 'AmbilDataDetailPinjamanPerAnggota', { Kode: String(loan.kode) }),
      );
    }
    // Principal plus interest less payments: 1000 + 100 - 300 would leave 800, which the closing
    // balances must add up to.
    const left = summary.POKOK_PINJAMAN! + summary.BUNGA_PINJAMAN! - summary.PEMBAYARAN!;
    expect(left).toBeCloseTo(owed, 2);
    // Without a payment, the subtraction above would go untested.
    expect(summary.PEMBAYARAN).toBeGreaterThan(0);
  });

  it.each([
    ['an account code of nobody', 'AmbilDataDetailSimpananPerAnggota', 'SX-A1023'],
    ['a loan code of nobody', 'AmbilDataDetailPinjamanPerAnggota', 'PJ-9999'],
    ['an empty code', 'AmbilDataDetailSimpananPerAnggota', ''],
  ] as const)('refuses %s', async (_case, name, Kode) => {
    const { json } = await h.call(name, keys.budi, { NoAng: 'A1023', Kode });
    // The whole body is compared, so a refusal that also carried rows would fail.
    expect(json).toEqual({ error: 'Data tidak ditemukan' });
  });
});

describe('store purchases', () => {
  it.each(who)('each purchase of %s totals its lines', async (member) => {
    const purchases = await rowsOf(member, 'get_member_user_belanja_by_date', {
      dtStart: '2000-01-01',
      dtEnd: '2099-12-31',
    });
    for (const purchase of purchases) {
      const lines = await rowsOf(member, 'get_member_user_belanja_detail', {
        JualID: String(purchase.JualID),
      });
      const sum = lines.reduce((total, line) => total + Number(line.Total), 0);
      // Compared to two decimals because adding fractional amounts can leave a tiny floating-point
      // remainder. The JualID labels a failure with the purchase concerned.
      expect(sum, String(purchase.JualID)).toBeCloseTo(Number(purchase.TotalAkhir), 2);
    }
  });

  it('counts this month’s purchases against the shopping credit', async () => {
    // The month comes from the harness clock, not the system time, so the range agrees with the
    // server's idea of today. A clock at 15 March asks for 1 to 15 March.
    const now = new Date(h.clock.now);
    const monthly = await rowsOf('budi', 'get_member_user_belanja_by_date', {
      dtStart: formatDate(new Date(now.getFullYear(), now.getMonth(), 1)),
      dtEnd: formatDate(now),
    });
    const [credit] = await rowsOf('budi', 'get_main_user_belanja');
    const sum = monthly.reduce((total, row) => total + Number(row.TotalAkhir), 0);
    expect(credit).toEqual({ batas_kredit: 2500000, belanja: sum });
    // Guards against the comparison above passing merely because both sides are 0.
    expect(sum).toBeGreaterThan(0);
  });

  it('includes both ends of a date range and finds nothing in a reversed one', async () => {
    const all = await rowsOf('budi', 'get_member_user_belanja_by_date', {
      dtStart: '2000-01-01',
      dtEnd: '2099-12-31',
    });
    // Keeps only the date part: '2026-01-15 10:30:00' becomes '2026-01-15'. Index 1 needs at least
    // two purchases in the data.
    const day = String(all[1]!.tanggal).slice(0, 10);
    const range = (dtStart: string, dtEnd: string) =>
      rowsOf('budi', 'get_member_user_belanja_by_date', { dtStart, dtEnd });
    // With the same day at both ends, a purchase made after midnight is found only if the end date
    // covers its whole day.
    const onTheDay = await range(day, day);
    expect(onTheDay.map((row) => row.JualID)).toContain(all[1]!.JualID);
    expect(onTheDay.every((row) => String(row.tanggal).startsWith(day))).toBe(true);
    // A reversed range is a success with no rows, since rowsOf also requires a null error.
    expect(await range('2099-12-31', '2000-01-01')).toEqual([]);
  });

  // The end date is valid in every case, so only the start date can cause the refusal. 30 February
  // has the right shape but no place in the calendar.
  it.each([
    ['empty', '', '2026-01-31'],
    ['not a calendar date', '2026-02-30', '2026-03-31'],
    ['day first', '01-01-2026', '2026-01-31'],
    ['with a time', '2026-01-01 00:00:00', '2026-01-31'],
    ['injected SQL', "2000-01-01' OR '1'='1", '2099-12-31'],
  ])('refuses a start date that is %s', async (_case, dtStart, dtEnd) => {
    const { json } = await h.call('get_member_user_belanja_by_date', keys.budi, {
      PelangganID: 'A1023',
      dtStart,
      dtEnd,
    });
    expect(json.error).toMatch(/^Tanggal tidak valid/);
    // Not even an empty list may come back, which keeps a refusal distinct from a range without
    // purchases.
    expect(json).not.toHaveProperty('transaksi');
  });
});
