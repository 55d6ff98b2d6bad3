/**
 * The demo data is worth looking at on every screen: budi has plenty of everything, sari has
 * less and different data, and nothing is dated after the moment of seeding.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBERS, DEMO_SHIPPING_FEE, resetDemoData } from '../../server/data/seed.ts';
import { formatDateTime } from '../../server/dates.ts';
import { INVOICE_STATUSES } from '../../server/routes/invoices.ts';
import type { EndpointName } from '../../src/service/endpoints.ts';
import {
  type Harness,
  makeHarness,
  memberValues,
  type Row,
  rowsPerTable,
  snapshot,
  TEST_PASSWORD_COST,
  useHarness,
} from './helpers.ts';

// Seeded early in the morning, when a careless seed would date today's rows in the future.
const TODAY = new Date(2026, 2, 3, 6, 5);

const h = useHarness();
// One seeding serves the tests that use this harness, since they only read the data; their
// sign-ins add nothing but sessions.
beforeAll(async () => {
  await resetDemoData(h.db, { cost: TEST_PASSWORD_COST, today: TODAY });
});

/** What a member reads of her own data, over HTTP as the client reads it. */
async function seenBy(h: Harness, who: 'budi' | 'sari') {
  const { code } = DEMO_MEMBERS[who];
  const key = await h.login(who);
  // Values passed by the caller override those filled in by `memberValues`, because they are
  // spread last. An answer without an `error` counts as a success, and one without rows becomes an
  // empty list.
  const rows = async (name: EndpointName, values: Record<string, string> = {}) => {
    const { json } = await h.call(name, key, { ...memberValues(name, code, key), ...values });
    expect(json.error ?? null, `${name} ${JSON.stringify(json)}`).toBeNull();
    return json.transaksi ?? [];
  };
  const savings: Row[][] = [];
  for (const account of await rows('AmbilDataTipeSimpananPerAnggota')) {
    savings.push(await rows('AmbilDataDetailSimpananPerAnggota', { Kode: String(account.kode) }));
  }
  const loans: Row[][] = [];
  for (const loan of await rows('AmbilDataNoPinjamanPerAnggota')) {
    loans.push(await rows('AmbilDataDetailPinjamanPerAnggota', { Kode: String(loan.kode) }));
  }
  // The range is wide enough to take in whatever purchase the seed dates, so the counts below are
  // of all purchases.
  const all = { dtStart: '2000-01-01', dtEnd: '2099-12-31' };
  const purchases: Array<Row & { lines: Row[] }> = [];
  for (const purchase of await rows('get_member_user_belanja_by_date', all)) {
    const lines = await rows('get_member_user_belanja_detail', { JualID: String(purchase.JualID) });
    purchases.push({ ...purchase, lines });
  }
  const invoices: Record<string, Row[]> = {};
  // Every status gets an entry, an empty list included, which lets the tests index `invoices` by
  // status without a check.
  for (const status of INVOICE_STATUSES) {
    invoices[status] = await rows('get_invoice_trx_by_status', { status });
  }
  // Taking the first row apart throws when the list is empty, so a missing count or name stops the
  // test here.
  const [{ cnt: cartLines }] = (await rows('count_order_per_user')) as [{ cnt: number }];
  const [{ user_name: name }] = (await rows('get_user_info')) as [{ user_name: string }];
  return { savings, loans, purchases, invoices, cartLines, name, rows };
}

/**
 * The fields beginning with `min` are lower bounds and the others must match exactly.
 * `minLedgerRows` applies to each savings account on its own, not to their sum, and
 * `invoiceStates` has to be in alphabetical order because the statuses found are sorted before
 * they are compared.
 */
interface Expected {
  savingsAccounts: number;
  minLedgerRows: number;
  loans: number;
  minPurchases: number;
  minPurchaseMonths: number;
  cartLines: number;
  invoiceStates: string[];
}

const expected: ReadonlyArray<readonly [string, Expected]> = [
  [
    'A1023',
    {
      savingsAccounts: 3,
      minLedgerRows: 24,
      loans: 2,
      minPurchases: 12,
      minPurchaseMonths: 5,
      cartLines: 3,
      invoiceStates: ['DELIVERED', 'SUBMIT', 'TRANSIT'],
    },
  ],
  [
    'B2051',
    {
      savingsAccounts: 2,
      minLedgerRows: 8,
      loans: 1,
      minPurchases: 4,
      minPurchaseMonths: 3,
      cartLines: 1,
      invoiceStates: ['DELIVERED'],
    },
  ],
];

describe('demo data', () => {
  it.each(expected)('of %s', async (code, want) => {
    const who = code === DEMO_MEMBERS.budi.code ? 'budi' : 'sari';
    const seen = await seenBy(h, who);
    expect(seen.savings).toHaveLength(want.savingsAccounts);
    for (const ledger of seen.savings) {
      expect(ledger.length).toBeGreaterThanOrEqual(want.minLedgerRows);
    }

    expect(seen.loans).toHaveLength(want.loans);
    for (const ledger of seen.loans) {
      // Only entries with a credit are counted, and every loan needs three of them; a loan with
      // nothing but its opening debit would fail.
      expect(ledger.filter((entry) => Number(entry.kredit) > 0).length).toBeGreaterThanOrEqual(3);
    }

    expect(seen.purchases.length).toBeGreaterThanOrEqual(want.minPurchases);
    for (const purchase of seen.purchases) expect(purchase.lines.length).toBeGreaterThanOrEqual(3);
    // The first seven characters are the year and month, so '2026-02-03' and '2026-02-17' both
    // count as '2026-02'.
    const months = new Set(seen.purchases.map((purchase) => String(purchase.tanggal).slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(want.minPurchaseMonths);
    // This month's shopping is never empty, so the profile's credit figures say something.
    const thisMonth = seen.purchases.filter((purchase) => String(purchase.tanggal) >= '2026-03-01');
    expect(thisMonth.length).toBeGreaterThan(0);

    expect(seen.cartLines).toBe(want.cartLines);
    const states = INVOICE_STATUSES.filter((status) => seen.invoices[status]!.length > 0);
    expect([...states].sort()).toEqual(want.invoiceStates);
  });

  it('dates nothing after the moment of seeding', () => {
    // Every date and time the service keeps, in any table.
    const dates = JSON.stringify(JSON.parse(snapshot(h.db))).match(
      /\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?(?=")/g,
    );
    // Guards the check below: a pattern that matched next to nothing would otherwise let it pass
    // without having looked at the data.
    expect(dates?.length).toBeGreaterThan(100);
    // Dates in this form sort as text in order of time. A bare '2026-03-03' sorts before
    // '2026-03-03 06:05:00', being its beginning, so today's date alone is accepted, while
    // '2026-03-04' is not.
    const latest = [...(dates ?? [])].sort().at(-1)!;
    expect(latest <= formatDateTime(TODAY)).toBe(true);
  });

  it('charges the demo fee of 15000 with ordering open', async () => {
    const { rows } = await seenBy(h, 'budi');
    expect(await rows('get_order_status')).toEqual([{ status: 1 }]);
    expect(await rows('get_shipping_price')).toEqual([{ harga: DEMO_SHIPPING_FEE }]);
    // The line above compares the answer with the constant, so the amount itself is pinned here.
    expect(DEMO_SHIPPING_FEE).toBe(15000);
  });

  it('keeps loan instalments in whole rupiah', async () => {
    for (const who of ['budi', 'sari'] as const) {
      const instalments = (await seenBy(h, who)).loans.flat().map((entry) => Number(entry.kredit));
      // Comparing the offending amounts with an empty list makes a failure print them.
      expect(instalments.filter((kredit) => !Number.isInteger(kredit))).toEqual([]);
    }
  });
});

describe('the demo with long names and large amounts', () => {
  // The sessions and the catalogue's change counter depend on the tests' own sign-ins.
  const sizes = (db: Harness['db']) => rowsPerTable(db, ['sessions', 'catalogue_version']);

  it('has the demo’s rows, with the widest values the screens meet, adding up to the cent', async () => {
    const demo = sizes(h.db);
    // The long variant gets a harness of its own, so the shared database keeps the ordinary demo;
    // `finally` closes it even when a check fails.
    const long = await makeHarness();
    try {
      await resetDemoData(long.db, { cost: TEST_PASSWORD_COST, today: TODAY, variant: 'long' });
      // The long variant may change values but not quantities: every table that is compared must
      // have as many rows as in the ordinary demo.
      expect(sizes(long.db)).toEqual(demo);
      const budi = await seenBy(long, 'budi');
      const sari = await seenBy(long, 'sari');
      const most = (values: unknown[]) => Math.max(...values.map(Number));
      const balances = (ledgers: Row[][]) => ledgers.flat().map((entry) => entry.sisa);
      expect(most(balances([...budi.savings, ...sari.savings]))).toBeGreaterThan(100_000_000);
      expect(most(balances([...budi.loans, ...sari.loans]))).toBeGreaterThan(100_000_000);
      const purchases = [...budi.purchases, ...sari.purchases];
      expect(most(purchases.map((purchase) => purchase.TotalAkhir))).toBeGreaterThan(100_000_000);
      expect(Math.max(budi.name.length, sari.name.length)).toBeGreaterThan(40);
      const items = await budi.rows('get_harga_all');
      expect(most(items.map((item) => String(item.nama).length))).toBeGreaterThan(40);
      // Every ledger's last balance is its credits less its debits; no loan owes less than nothing.
      for (const ledger of [...budi.savings, ...sari.savings]) {
        // Credits of 500000 and 250000 with a debit of 100000 must leave 650000 in the last row.
        // The tolerance absorbs floating-point error in the sum and is still finer than a cent, so
        // a balance wrong by 0.01 fails.
        const sum = ledger.reduce((total, e) => total + Number(e.kredit) - Number(e.debet), 0);
        expect(Math.abs(sum - Number(ledger.at(-1)!.sisa))).toBeLessThan(0.001);
      }
      const owed = balances([...budi.loans, ...sari.loans]).map(Number);
      // The smallest balance is taken over all rows of all loans and not just the last ones, so a
      // loan may not dip below zero midway either.
      expect(Math.min(...owed)).toBeGreaterThanOrEqual(0);
    } finally {
      long.close();
    }
  });
});
