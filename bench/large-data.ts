/**
 * The large data of the benchmark, written into a service's data folder for one member: a
 * catalogue of CATALOGUE_ITEMS items, SAVINGS_ACCOUNTS savings accounts of SAVINGS_ROWS rows
 * each, PURCHASES store purchases this month and INVOICES delivery orders.
 */
import { generatedCatalogue, replaceCatalogue } from '../server/catalogue.ts';
import { formatDate, formatDateTime } from '../server/dates.ts';
import { openDatabase } from '../server/db.ts';

export const LARGE = {
  catalogueItems: 10_000,
  savingsAccounts: 50,
  savingsRows: 200,
  purchases: 120,
  invoices: 30,
} as const;

export const LARGE_DATA_TEXT = `${LARGE.catalogueItems.toLocaleString('en-US')} catalogue items, ${LARGE.savingsAccounts} accounts × ${LARGE.savingsRows} rows, ${LARGE.purchases} purchases, ${LARGE.invoices} invoices`;

const KINDS = ['POKOK', 'WAJIB', 'SUKARELA'] as const;
const STATUSES = ['DELIVERED', 'TRANSIT', 'SUBMIT'] as const;

export function writeLargeData(dataDir: string, memberCode: string, today = new Date()): void {
  const db = openDatabase(dataDir);
  try {
    const catalogue = generatedCatalogue(LARGE.catalogueItems);
    replaceCatalogue(db, catalogue);
    const member = db.prepare('SELECT id FROM members WHERE code = ?').pluck().get(memberCode);
    if (typeof member !== 'number') throw new Error(`no member ${memberCode}`);
    const day = (daysAgo: number, hour: number) => {
      const date = new Date(today);
      date.setDate(date.getDate() - daysAgo);
      date.setHours(hour, 15, 0, 0);
      return date;
    };
    db.transaction(() => {
      db.prepare('DELETE FROM savings_accounts WHERE member_id = ?').run(member);
      const account = db.prepare(
        'INSERT INTO savings_accounts (member_id, kode, produk, kind) VALUES (?, ?, ?, ?)',
      );
      const entry = db.prepare(
        'INSERT INTO savings_entries (account_id, tanggal, keterangan, debet, kredit, sisa) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (let a = 0; a < LARGE.savingsAccounts; a++) {
        const kind = KINDS[a % KINDS.length]!;
        const id = Number(
          account.run(
            member,
            `S${String(a + 1).padStart(3, '0')}-${memberCode}`,
            `Simpanan ${kind.charAt(0)}${kind.slice(1).toLowerCase()} ${a + 1}`,
            kind,
          ).lastInsertRowid,
        );
        let balance = 0;
        for (let i = 0; i < LARGE.savingsRows; i++) {
          const debet = i % 7 === 6 ? 150000 : 0;
          const kredit = debet > 0 ? 0 : 50000 + (i % 5) * 25000;
          balance += kredit - debet;
          const text = debet > 0 ? `Penarikan ke-${i + 1}` : `Setoran bulan ke-${i + 1}`;
          entry.run(
            id,
            formatDate(day((LARGE.savingsRows - i) * 30, 8)),
            text,
            debet,
            kredit,
            balance,
          );
        }
      }

      db.prepare('DELETE FROM purchases WHERE member_id = ?').run(member);
      const purchase = db.prepare(
        'INSERT INTO purchases (member_id, jual_id, tanggal, total) VALUES (?, ?, ?, ?)',
      );
      const purchaseLine = db.prepare(
        `INSERT INTO purchase_lines (purchase_id, no_urut, kode_item, nama_item, qty, satuan, harga, total)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // All in this month, which the purchases screen opens on.
      const daysThisMonth = today.getDate();
      for (let p = 0; p < LARGE.purchases; p++) {
        const date = day(p % daysThisMonth, 8 + (p % 12));
        const id = Number(
          purchase.run(member, `JLB${String(p + 1).padStart(6, '0')}`, formatDateTime(date), 0)
            .lastInsertRowid,
        );
        let total = 0;
        for (let n = 1; n <= 3; n++) {
          const item = catalogue[(p * 3 + n) % catalogue.length]!;
          total += item.harga * n;
          purchaseLine.run(id, n, item.kode, item.nama, n, item.unit, item.harga, item.harga * n);
        }
        db.prepare('UPDATE purchases SET total = ? WHERE id = ?').run(total, id);
      }

      db.prepare('DELETE FROM invoices WHERE member_id = ?').run(member);
      const invoice = db.prepare(
        `INSERT INTO invoices (member_id, invoice_number, trx_date, addr_name, addr_to, addr_detail,
           addr_mobile_number, amount, shipping_cost, total, status)
         VALUES (?, ?, ?, 'Rumah', 'Budi Santoso', 'Jl. Melati No. 12, Depok', '081234567890', ?, 15000, ?, ?)`,
      );
      const invoiceLine = db.prepare(
        `INSERT INTO invoice_lines (invoice_id, item_code, item_name, item_price, item_qty, item_unit, item_total)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (let v = 0; v < LARGE.invoices; v++) {
        const date = day(LARGE.invoices - v, 9);
        const lines = [0, 1, 2].map((n) => catalogue[(v * 7 + n) % catalogue.length]!);
        const amount = lines.reduce((sum, item) => sum + item.harga, 0);
        const id = Number(
          invoice.run(
            member,
            `${formatDate(date).replaceAll('-', '')}0900${String(500 + v).padStart(3, '0')}`,
            formatDateTime(date),
            amount,
            amount + 15000,
            STATUSES[v % STATUSES.length]!,
          ).lastInsertRowid,
        );
        for (const item of lines) {
          invoiceLine.run(id, item.kode, item.nama, item.harga, 1, item.unit, item.harga);
        }
      }
    })();
  } finally {
    db.close();
  }
}
