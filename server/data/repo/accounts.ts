/** Savings, loans and store purchases: the ledgers a member reads, and their seeding. */
import type { Row } from '../../types.ts';
import { hundredths, repository, rupiah } from './prepare.ts';

/**
 * `rupiah` takes the result's column name as an optional second argument. The arrow function keeps
 * the index that `map` passes from landing there.
 */
const LEDGER_MONEY = ['debet', 'kredit', 'sisa'].map((column) => rupiah(column)).join(', ');
/**
 * The order must stay debet, kredit, sisa, as in the column list of the ledger's INSERT.
 */
const LEDGER_VALUES = ['@debet', '@kredit', '@sisa'].map(hundredths).join(', ');

/** One row of a savings or loan ledger. */
export interface LedgerEntry {
  readonly tanggal: string;
  readonly keterangan: string;
  readonly debet: number;
  readonly kredit: number;
  readonly sisa: number;
}

/**
 * Bound by name as well: each field here fills the parameter of the same name in
 * `insertPurchaseLine`.
 */
export interface PurchaseLine {
  readonly noUrut: number;
  readonly kode: string;
  readonly nama: string;
  readonly qty: number;
  readonly satuan: string;
  readonly harga: number;
  readonly total: number;
}

export const accountsRepo = repository((prepare) => {
  // Savings and loans keep their entries in tables of one shape, each under its own account.
  const ledger = (table: string, account: string) => ({
    entries: prepare(
      `SELECT tanggal, keterangan, ${LEDGER_MONEY} FROM ${table}
       WHERE ${account} = ? ORDER BY tanggal, id`,
    ),
    insert: prepare(
      `INSERT INTO ${table} (${account}, tanggal, keterangan, debet, kredit, sisa)
       VALUES (@accountId, @tanggal, @keterangan, ${LEDGER_VALUES})`,
      'operator',
    ),
  });
  // Table and column names cannot be bound as parameters, so `ledger` writes them into the SQL
  // text. Pass it constants only, as here.
  const savingsLedger = ledger('savings_entries', 'account_id');
  const loanLedger = ledger('loan_entries', 'loan_id');
  // One row per account, so a kind can occur more than once. The LEFT JOIN keeps an account
  // without entries, whose sums, and so its balance, are NULL. Dividing by 100.0 rather than 100
  // avoids integer division: 1250050 hundredths give 12500.5, not 12500.
  const savingsBalances = prepare(
    `SELECT a.kind, (SUM(e.kredit) - SUM(e.debet)) / 100.0 AS balance
     FROM savings_accounts a LEFT JOIN savings_entries e ON e.account_id = a.id
     WHERE a.member_id = ? GROUP BY a.id`,
  );
  // Payments are summed in a subquery of their own. Joined to the loans directly, they would
  // repeat each loan once per entry, and a loan with three entries would count its principal three
  // times. A member without loans still gets one row, all zeros.
  const loanTotals = prepare(
    `SELECT COALESCE(SUM(l.batas_kredit), 0) / 100.0 AS pokok,
       COALESCE(SUM(l.bunga), 0) / 100.0 AS bunga,
       COALESCE((SELECT SUM(e.kredit) FROM loan_entries e JOIN loans k ON k.id = e.loan_id
                 WHERE k.member_id = ?), 0) / 100.0 AS paid
     FROM loans l WHERE l.member_id = ?`,
  );
  // With the end excluded, adjoining periods share a boundary without counting a purchase twice:
  // the first of May to the first of June covers exactly May, times of day on its last day
  // included.
  const purchasesTotal = prepare(
    `SELECT COALESCE(SUM(total), 0) / 100.0 AS total FROM purchases
     WHERE member_id = ? AND tanggal >= ? AND tanggal < ?`,
  );
  const savingsAccounts = prepare(
    'SELECT kode, produk FROM savings_accounts WHERE member_id = ? ORDER BY id',
  );
  // A `kode` is unique only within a member, so the member id is needed to find the right account.
  const savingsAccount = prepare(
    'SELECT id FROM savings_accounts WHERE member_id = ? AND kode = ?',
  );
  const loans = prepare(
    `SELECT kode, ${rupiah('batas_kredit')}, tgl_registrasi FROM loans
     WHERE member_id = ? ORDER BY tgl_registrasi, id`,
  );
  const loan = prepare('SELECT id FROM loans WHERE member_id = ? AND kode = ?');
  // Both dates inclusive; a start after the end simply finds nothing.
  const purchasesBetween = prepare(
    `SELECT jual_id AS JualID, tanggal, ${rupiah('total', 'TotalAkhir')} FROM purchases
     WHERE member_id = ? AND tanggal >= ? AND tanggal < date(?, '+1 day')
     ORDER BY tanggal, id`,
  );
  // `jual_id` is unique across the table, yet the member is part of the condition, so another
  // member's purchase is simply not found.
  const purchase = prepare('SELECT id FROM purchases WHERE member_id = ? AND jual_id = ?');
  const purchaseLines = prepare(
    `SELECT no_urut AS NoUrut, kode_item AS KodeItem, nama_item AS NamaItem, qty AS Qty,
       satuan AS SatuanInfo, ${rupiah('harga', 'Harga')}, ${rupiah('total', 'Total')}
     FROM purchase_lines WHERE purchase_id = ? ORDER BY no_urut, id`,
  );

  const insertSavingsAccount = prepare(
    'INSERT INTO savings_accounts (member_id, kode, produk, kind) VALUES (?, ?, ?, ?)',
    'operator',
  );
  const insertLoan = prepare(
    `INSERT INTO loans (member_id, kode, batas_kredit, bunga, tgl_registrasi)
     VALUES (?, ?, ${hundredths('?')}, ${hundredths('?')}, ?)`,
    'operator',
  );
  const insertPurchase = prepare(
    `INSERT INTO purchases (member_id, jual_id, tanggal, total) VALUES (?, ?, ?, ${hundredths('?')})`,
    'operator',
  );
  // One positional parameter stands beside the named ones: the driver takes the purchase id as a
  // plain argument and the rest from the line object.
  const insertPurchaseLine = prepare(
    `INSERT INTO purchase_lines (purchase_id, no_urut, kode_item, nama_item, qty, satuan, harga, total)
     VALUES (?, @noUrut, @kode, @nama, @qty, @satuan, ${hundredths('@harga')}, ${hundredths('@total')})`,
    'operator',
  );

  const removeSavings = prepare('DELETE FROM savings_accounts WHERE member_id = ?', 'operator');
  const removePurchases = prepare('DELETE FROM purchases WHERE member_id = ?', 'operator');

  // The driver gives undefined when no row matches, and that is passed on as the "not found"
  // answer.
  const idOf = (row: unknown) => (row as { id: number } | undefined)?.id;
  return {
    // `balance` is null for an account that has no entries yet, so callers must handle it.
    savingsBalances: async (memberId: number) =>
      savingsBalances.all(memberId) as Array<{ kind: string; balance: number | null }>,
    // The id is bound twice, once for the payments subquery and once for the loans.
    loanTotals: async (memberId: number) =>
      loanTotals.get(memberId, memberId) as { pokok: number; bunga: number; paid: number },
    /** The total of the member's purchases from `from` (inclusive) to `to` (exclusive). */
    purchasesTotal: async (memberId: number, from: string, to: string): Promise<number> =>
      (purchasesTotal.get(memberId, from, to) as { total: number }).total,
    savingsAccounts: async (memberId: number) => savingsAccounts.all(memberId) as Row[],
    savingsAccountId: async (memberId: number, kode: string) =>
      idOf(savingsAccount.get(memberId, kode)),
    // Filters by account id alone. The tie to the member is made in `savingsAccountId`, so the id
    // should come from there; `loanEntries` and `purchaseLines` rely on their own lookups in the
    // same way.
    savingsEntries: async (accountId: number) => savingsLedger.entries.all(accountId) as Row[],
    loans: async (memberId: number) => loans.all(memberId) as Row[],
    loanId: async (memberId: number, kode: string) => idOf(loan.get(memberId, kode)),
    loanEntries: async (loanId: number) => loanLedger.entries.all(loanId) as Row[],
    purchasesBetween: async (memberId: number, start: string, end: string) =>
      purchasesBetween.all(memberId, start, end) as Row[],
    purchaseId: async (memberId: number, jualId: string) => idOf(purchase.get(memberId, jualId)),
    purchaseLines: async (purchaseId: number) => purchaseLines.all(purchaseId) as Row[],

    /** Synchronous steps, only inside a transaction of the repositories (`bulkLoad`). */
    steps: {
      // The driver types the row id as number or bigint, hence the conversion.
      insertSavingsAccount: (memberId: number, kode: string, produk: string, kind: string) =>
        Number(insertSavingsAccount.run(memberId, kode, produk, kind).lastInsertRowid),
      insertSavingsEntry: (accountId: number, entry: LedgerEntry): void => {
        savingsLedger.insert.run({ accountId, ...entry });
      },
      insertLoan: (memberId: number, kode: string, amount: number, bunga: number, date: string) =>
        Number(insertLoan.run(memberId, kode, amount, bunga, date).lastInsertRowid),
      insertLoanEntry: (loanId: number, entry: LedgerEntry): void => {
        // The shared ledger statement calls its parameter `accountId` for both tables; here it
        // fills the `loan_id` column.
        loanLedger.insert.run({ accountId: loanId, ...entry });
      },
      /** Removes the member's savings accounts with their entries. */
      removeSavings: (memberId: number): void => {
        removeSavings.run(memberId);
      },
      /** Removes the member's store purchases with their lines. */
      removePurchases: (memberId: number): void => {
        removePurchases.run(memberId);
      },
      /** A purchase with its lines; its total is the sum of theirs. */
      insertPurchase: (
        memberId: number,
        jualId: string,
        tanggal: string,
        lines: readonly PurchaseLine[],
      ): number => {
        // Without lines the total is 0 and the purchase is still stored.
        const total = lines.reduce((sum, line) => sum + line.total, 0);
        // The purchase goes in first because its lines refer to its id. A `jualId` already in use
        // makes this insert throw before any line is written.
        const id = Number(insertPurchase.run(memberId, jualId, tanggal, total).lastInsertRowid);
        for (const line of lines) insertPurchaseLine.run(id, line);
        return id;
      },
    },
  };
});
