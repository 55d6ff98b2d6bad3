/**
 * The demo data is worth looking at on every screen: budi has plenty of everything, sari has
 * less and different data, and nothing is dated after the moment of seeding.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../server/dates.ts';
import { DEMO_SHIPPING_FEE, resetDemoData } from '../../server/seed.ts';
import { type Harness, makeHarness, TEST_PASSWORD_COST, useHarness } from './helpers.ts';

// Seeded early in the morning, when a careless seed would date today's rows in the future.
const TODAY = new Date(2026, 2, 3, 6, 5);

const h = useHarness();
beforeAll(async () => {
  await resetDemoData(h.db, { cost: TEST_PASSWORD_COST, today: TODAY });
});

const count = (sql: string, code: string): number[] =>
  (h.db.prepare(sql).all(code) as Array<{ n: number }>).map((row) => row.n);
const member = 'JOIN members m ON m.id = x.member_id WHERE m.code = ?';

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
  it.each(expected)('of %s', (code, want) => {
    const ledgers = count(
      `SELECT COUNT(e.id) AS n FROM savings_accounts x LEFT JOIN savings_entries e ON e.account_id = x.id ${member} GROUP BY x.id`,
      code,
    );
    expect(ledgers).toHaveLength(want.savingsAccounts);
    for (const rows of ledgers) expect(rows).toBeGreaterThanOrEqual(want.minLedgerRows);

    const repayments = count(
      `SELECT SUM(e.kredit > 0) AS n FROM loans x JOIN loan_entries e ON e.loan_id = x.id ${member} GROUP BY x.id`,
      code,
    );
    expect(repayments).toHaveLength(want.loans);
    for (const n of repayments) expect(n).toBeGreaterThanOrEqual(3);

    const lines = count(
      `SELECT COUNT(l.id) AS n FROM purchases x JOIN purchase_lines l ON l.purchase_id = x.id ${member} GROUP BY x.id`,
      code,
    );
    expect(lines.length).toBeGreaterThanOrEqual(want.minPurchases);
    for (const n of lines) expect(n).toBeGreaterThanOrEqual(3);
    const [months] = count(
      `SELECT COUNT(DISTINCT substr(x.tanggal, 1, 7)) AS n FROM purchases x ${member}`,
      code,
    );
    expect(months).toBeGreaterThanOrEqual(want.minPurchaseMonths);
    // This month's shopping is never empty, so the profile's credit figures say something.
    const [thisMonth] = count(
      `SELECT COUNT(*) AS n FROM purchases x ${member} AND x.tanggal >= '2026-03-01'`,
      code,
    );
    expect(thisMonth).toBeGreaterThan(0);

    expect(
      count(`SELECT COUNT(*) AS n FROM cart_lines x ${member} AND x.invoice_id IS NULL`, code),
    ).toEqual([want.cartLines]);
    const states = h.db
      .prepare(
        `SELECT DISTINCT x.status AS s FROM invoices x ${member} AND EXISTS (SELECT 1 FROM invoice_lines l WHERE l.invoice_id = x.id) ORDER BY s`,
      )
      .all(code) as Array<{ s: string }>;
    expect(states.map((row) => row.s)).toEqual(want.invoiceStates);
  });

  it('dates nothing after the moment of seeding', () => {
    const latest = h.db
      .prepare(
        `SELECT MAX(d) AS d FROM (
           SELECT tanggal AS d FROM purchases UNION ALL SELECT tanggal FROM savings_entries
           UNION ALL SELECT tanggal FROM loan_entries UNION ALL SELECT trx_date FROM invoices
           UNION ALL SELECT created_at FROM cart_lines UNION ALL SELECT created_at FROM addresses)`,
      )
      .get() as { d: string };
    expect(latest.d <= formatDateTime(TODAY)).toBe(true);
  });

  it('charges the demo fee of 15000 with ordering open', () => {
    const settings = Object.fromEntries(
      (
        h.db.prepare('SELECT key, value FROM settings').all() as Array<{
          key: string;
          value: string;
        }>
      ).map((row) => [row.key, row.value]),
    );
    expect(settings).toEqual({ ordering: '1', shipping_fee: String(DEMO_SHIPPING_FEE) });
    expect(DEMO_SHIPPING_FEE).toBe(15000);
  });

  it('keeps loan instalments in whole rupiah', () => {
    const fractional = h.db
      .prepare('SELECT COUNT(*) AS n FROM loan_entries WHERE kredit % 100 != 0')
      .get() as { n: number };
    expect(fractional.n).toBe(0);
  });
});

describe('the demo with long names and large amounts', () => {
  const TABLES = [
    'members',
    'savings_entries',
    'loan_entries',
    'purchase_lines',
    'invoices',
    'cart_lines',
    'catalogue',
  ];
  const sizes = (db: Harness['db']) =>
    TABLES.map(
      (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    );

  it('has the demo’s rows, with the widest values the screens meet, adding up to the cent', async () => {
    const demo = sizes(h.db);
    const long = await makeHarness();
    try {
      await resetDemoData(long.db, { cost: TEST_PASSWORD_COST, today: TODAY, variant: 'long' });
      expect(sizes(long.db)).toEqual(demo);
      const widest = long.db
        .prepare(
          `SELECT (SELECT MAX(sisa) FROM savings_entries) AS savings, (SELECT MAX(sisa) FROM loan_entries) AS loan,
             (SELECT MAX(total) FROM purchases) AS purchase, (SELECT MAX(LENGTH(name)) FROM members) AS name,
             (SELECT MAX(LENGTH(nama)) FROM catalogue) AS item`,
        )
        .get() as Record<string, number>;
      expect(widest.savings).toBeGreaterThan(100_000_000);
      expect(widest.loan).toBeGreaterThan(100_000_000);
      expect(widest.purchase).toBeGreaterThan(100_000_000);
      expect(widest.name).toBeGreaterThan(40);
      expect(widest.item).toBeGreaterThan(40);
      // Every ledger's last balance is its credits less its debits; no loan owes less than nothing.
      const off = long.db
        .prepare(
          `SELECT a.id FROM savings_accounts a JOIN savings_entries e ON e.account_id = a.id GROUP BY a.id
           HAVING ABS(SUM(e.kredit) - SUM(e.debet) - (SELECT sisa FROM savings_entries WHERE account_id = a.id ORDER BY id DESC LIMIT 1)) > 0.001`,
        )
        .all();
      expect(off).toEqual([]);
      const { n } = long.db.prepare('SELECT MIN(sisa) AS n FROM loan_entries').get() as {
        n: number;
      };
      expect(n).toBeGreaterThanOrEqual(0);
    } finally {
      long.close();
    }
  });
});
