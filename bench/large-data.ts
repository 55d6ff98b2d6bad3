/**
 * The large data of the benchmark, written into a service's data folder for one member: a
 * catalogue of CATALOGUE_ITEMS items, SAVINGS_ACCOUNTS savings accounts of SAVINGS_ROWS rows
 * each, PURCHASES store purchases this month and INVOICES delivery orders. Written through the
 * service's own repositories, as the seed writes.
 */
import { generatedCatalogue } from '../server/data/catalogue.ts';
import { openDatabase } from '../server/data/db.ts';
import { accountsRepo } from '../server/data/repo/accounts.ts';
import { catalogueRepo } from '../server/data/repo/catalogue.ts';
import { invoicesRepo } from '../server/data/repo/invoices.ts';
import { membersRepo } from '../server/data/repo/members.ts';
import { bulkLoad } from '../server/data/repo/prepare.ts';
import { cartLineOf } from '../server/data/seed.ts';
import { addInvoice } from '../server/data/seed-large.ts';
import { formatDate, formatDateTime } from '../server/dates.ts';

/**
 * Every count below is read from here, so a change resizes both the data and its description. The
 * entries multiply: 50 accounts of 200 rows make 10,000 savings entries, and 120 purchases of
 * three lines make 360 lines.
 */
export const LARGE = {
  catalogueItems: 10_000,
  savingsAccounts: 50,
  savingsRows: 200,
  purchases: 120,
  invoices: 30,
} as const;

/**
 * The fixed locale groups digits the same way on any machine: 10000 reads "10,000".
 */
export const LARGE_DATA_TEXT = `${LARGE.catalogueItems.toLocaleString('en-US')} catalogue items, ${LARGE.savingsAccounts} accounts × ${LARGE.savingsRows} rows, ${LARGE.purchases} purchases, ${LARGE.invoices} invoices`;

const KINDS = ['POKOK', 'WAJIB', 'SUKARELA'] as const;
const STATUSES = ['DELIVERED', 'TRANSIT', 'SUBMIT'] as const;

/**
 * Replaces the catalogue and this member's savings, purchases and invoices before adding new ones,
 * so a repeated run does not pile up data. All dates count back from `today`; pass a fixed one for
 * repeatable dates.
 */
export async function writeLargeData(
  dataDir: string,
  memberCode: string,
  today = new Date(),
): Promise<void> {
  const db = openDatabase(dataDir);
  try {
    const catalogue = generatedCatalogue(LARGE.catalogueItems);
    await catalogueRepo(db).replace(catalogue);
    const member = (await membersRepo(db).byNameOrCode(memberCode))?.id;
    if (member === undefined) throw new Error(`no member ${memberCode}`);
    const accounts = accountsRepo(db).steps;
    const invoices = invoicesRepo(db).steps;
    // Works on a copy, since the setters change a Date in place and `today` is shared by every
    // call. A day count below 1 rolls back into earlier months, so large values of `daysAgo` work.
    const day = (daysAgo: number, hour: number) => {
      const date = new Date(today);
      date.setDate(date.getDate() - daysAgo);
      date.setHours(hour, 15, 0, 0);
      return date;
    };
    // This callback is synchronous, so everything that needs `await` is done above it.
    bulkLoad(db, () => {
      accounts.removeSavings(member);
      for (let a = 0; a < LARGE.savingsAccounts; a++) {
        const kind = KINDS[a % KINDS.length]!;
        const id = accounts.insertSavingsAccount(
          member,
          `S${String(a + 1).padStart(3, '0')}-${memberCode}`,
          `Simpanan ${kind.charAt(0)}${kind.slice(1).toLowerCase()} ${a + 1}`,
          kind,
        );
        let balance = 0;
        for (let i = 0; i < LARGE.savingsRows; i++) {
          // Every seventh row withdraws 150000; the others deposit 50000 to 150000. The first six
          // deposits add up to 550000, so the balance after the first withdrawal is 400000, and it
          // never falls below zero later.
          const debet = i % 7 === 6 ? 150000 : 0;
          const kredit = debet > 0 ? 0 : 50000 + (i % 5) * 25000;
          balance += kredit - debet;
          // Rows go in oldest first, 30 days apart: i = 0 is 6,000 days ago and i = 199 is 30 days
          // ago. `sisa` is therefore the running balance in date order.
          accounts.insertSavingsEntry(id, {
            tanggal: formatDate(day((LARGE.savingsRows - i) * 30, 8)),
            keterangan: debet > 0 ? `Penarikan ke-${i + 1}` : `Setoran bulan ke-${i + 1}`,
            debet,
            kredit,
            sisa: balance,
          });
        }
      }

      accounts.removePurchases(member);
      // All in this month, which the purchases screen opens on.
      const daysThisMonth = today.getDate();
      for (let p = 0; p < LARGE.purchases; p++) {
        // The remainder keeps the date within the month. On the 10th, p = 25 gives 5 days ago, the
        // 5th, at 09:15; on the 1st, every purchase falls on that day.
        const date = day(p % daysThisMonth, 8 + (p % 12));
        const lines = [1, 2, 3].map((n) => {
          // Steps three items per purchase, so neighbouring purchases share none; the remainder
          // wraps at the catalogue's end.
          const item = catalogue[(p * 3 + n) % catalogue.length]!;
          return {
            noUrut: n,
            kode: item.kode,
            nama: item.nama,
            qty: n,
            satuan: item.unit,
            harga: item.harga,
            total: item.harga * n,
          };
        });
        accounts.insertPurchase(
          member,
          `JLB${String(p + 1).padStart(6, '0')}`,
          formatDateTime(date),
          lines,
        );
      }

      invoices.removeAllOf(member);
      for (let v = 0; v < LARGE.invoices; v++) {
        // Runs from 30 days ago to yesterday, one invoice a day.
        const date = day(LARGE.invoices - v, 9);
        addInvoice(db, member, {
          number: `${formatDate(date).replaceAll('-', '')}0900${String(500 + v).padStart(3, '0')}`,
          date,
          status: STATUSES[v % STATUSES.length]!,
          address: {
            addr_name: 'Rumah',
            addr_to: 'Budi Santoso',
            addr_detail: 'Jl. Melati No. 12, Depok',
            addr_mobile_number: '081234567890',
          },
          lines: [0, 1, 2].map((n) => cartLineOf(catalogue[(v * 7 + n) % catalogue.length]!, 1)),
          shippingCost: 15000,
        });
      }
    });
  } finally {
    db.close();
  }
}
