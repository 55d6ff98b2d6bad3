/**
 * A database of realistic size for measurements: N members with years of savings, loans, store
 * purchases, delivered orders and an open cart each, added to whatever the database holds.
 *
 * It is built for speed: the repositories' prepared statements, one transaction per batch of
 * members, and the production password cost only for the few members that sign in (the others
 * share one hash of a secret nobody knows, so they cannot sign in at all).
 */
import { randomBytes } from 'node:crypto';
import { daysAgo, formatDate, formatDateTime } from '../dates.ts';
import { hashPassword, type PasswordCost, PRODUCTION_COST } from '../security/passwords.ts';
import { type CatalogueItem, demoCatalogue } from './catalogue.ts';
import type { Db } from './db.ts';
import { accountsRepo } from './repo/accounts.ts';
import { addressesRepo } from './repo/addresses.ts';
import { cartRepo, type NewCartLine } from './repo/cart.ts';
import { catalogueRepo } from './repo/catalogue.ts';
import { type InvoiceStatus, invoicesRepo } from './repo/invoices.ts';
import { membersRepo } from './repo/members.ts';
import { bulkLoad } from './repo/prepare.ts';
import { cartLineOf, purchaseLineOf, random } from './seed.ts';

/**
 * Moves with every change of what `generateLargeData` writes for the same options, so that a
 * database kept from an earlier run (the benchmark's cache) is made again.
 */
export const LARGE_DATA_VERSION = 2;

export interface LargeDataOptions {
  /** How many members to add. */
  readonly members: number;
  /** Years of history per member (default 3). */
  readonly years?: number;
  /** The first this many members can sign in, with `largeMemberLogin(i)` (default 10). */
  readonly signIn?: number;
  /** Password cost of the members that sign in (default: production). */
  readonly cost?: PasswordCost;
  /** Store purchases per member and month (default 2), of 3 to 5 lines each. */
  readonly purchasesPerMonth?: number;
  /** Orders per member (default 4): delivered, the newest one in transit. */
  readonly orders?: number;
  /** Lines per order (default 3). */
  readonly linesPerOrder?: number;
  /** Open cart lines per member (default 1). */
  readonly cartLines?: number;
  /** Members per write transaction (default 500). */
  readonly batch?: number;
  /** "Today" of the history; default now. */
  readonly today?: Date;
  /** Called after every batch with the members added so far. */
  readonly onProgress?: (done: number, total: number) => void;
}

export interface LargeDataResult {
  /** Database id of the first member added; the others follow in order. */
  readonly firstMemberId: number;
  readonly members: number;
  /** Rows written, all tables together. */
  readonly rows: number;
  readonly ms: number;
}

/** User name, member code and password of the i-th generated member (0-based). */
export function largeMemberLogin(index: number): {
  username: string;
  code: string;
  password: string;
} {
  const n = String(index + 1).padStart(6, '0');
  return { username: `anggota${n}`, code: `L${n}`, password: `sandi-${n}` };
}

const SUKARELA_TEXTS = [
  'Setoran tunai di kantor koperasi',
  'Setoran via transfer',
  'Penarikan tunai',
];

export async function generateLargeData(
  db: Db,
  options: LargeDataOptions,
): Promise<LargeDataResult> {
  const started = performance.now();
  const years = options.years ?? 3;
  const months = years * 12;
  const signIn = Math.min(options.signIn ?? 10, options.members);
  const cost = options.cost ?? PRODUCTION_COST;
  const purchasesPerMonth = options.purchasesPerMonth ?? 2;
  const orders = options.orders ?? 4;
  const linesPerOrder = options.linesPerOrder ?? 3;
  const cartLines = options.cartLines ?? 1;
  const batch = options.batch ?? 500;
  const today = options.today ?? new Date();

  // Hashing is asynchronous and slow: all of it before the first write transaction, a few at a
  // time on libuv's threads.
  const hashes = await Promise.all(
    Array.from({ length: signIn }, (_, i) => hashPassword(largeMemberLogin(i).password, cost)),
  );
  const locked = await hashPassword(randomBytes(16).toString('hex'), cost);

  const catalogueRows = await catalogueRepo(db).all();
  if (catalogueRows.length === 0) await catalogueRepo(db).replace(demoCatalogue());
  const catalogue: readonly CatalogueItem[] =
    catalogueRows.length > 0 ? catalogueRows : await catalogueRepo(db).all();

  const members = membersRepo(db).steps;
  const accounts = accountsRepo(db).steps;
  const addresses = addressesRepo(db).steps;
  const cart = cartRepo(db).steps;
  let rows = 0;
  let firstMemberId = 0;

  const addMember = (index: number) => {
    const rnd = random(index + 1);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    const login = largeMemberLogin(index);
    const registeredDaysAgo = months * 30 + Math.floor(rnd() * 60);
    const memberId = members.insert({
      username: login.username,
      passwordHash: hashes[index] ?? locked,
      code: login.code,
      name: `Anggota ${index + 1}`,
      picture: 'default.svg',
      sector: pick(['ORVEN', 'PRODUKSI', 'GUDANG', 'UMUM']),
      registered: formatDate(daysAgo(today, registeredDaysAgo)),
      creditLimit: 500_000 * (1 + Math.floor(rnd() * 6)),
    });
    if (firstMemberId === 0) firstMemberId = memberId;
    rows++;

    // Savings: Pokok once, Wajib every month, Sukarela now and then.
    const monthAgo = (m: number, hour = 8) => daysAgo(today, (months - m) * 30, hour, 15);
    const pokok = accounts.insertSavingsAccount(
      memberId,
      `SP-${login.code}`,
      'Simpanan Pokok',
      'POKOK',
    );
    accounts.insertSavingsEntry(pokok, {
      tanggal: formatDate(monthAgo(0)),
      keterangan: 'Setoran simpanan pokok',
      debet: 0,
      kredit: 100_000,
      sisa: 100_000,
    });
    const wajib = accounts.insertSavingsAccount(
      memberId,
      `SW-${login.code}`,
      'Simpanan Wajib',
      'WAJIB',
    );
    const sukarela = accounts.insertSavingsAccount(
      memberId,
      `SS-${login.code}`,
      'Simpanan Sukarela',
      'SUKARELA',
    );
    rows += 4;
    let wajibBalance = 0;
    let sukarelaBalance = 0;
    for (let m = 0; m < months; m++) {
      wajibBalance += 75_000;
      accounts.insertSavingsEntry(wajib, {
        tanggal: formatDate(monthAgo(m)),
        keterangan: `Potong gaji bulan ke-${m + 1}`,
        debet: 0,
        kredit: 75_000,
        sisa: wajibBalance,
      });
      rows++;
      if (rnd() < 0.35) {
        const withdraw = sukarelaBalance > 600_000 && rnd() < 0.4;
        const amount = Math.round((100_000 + rnd() * 400_000) / 25_000) * 25_000;
        const debet = withdraw ? Math.min(amount, sukarelaBalance) : 0;
        const kredit = withdraw ? 0 : amount;
        sukarelaBalance += kredit - debet;
        accounts.insertSavingsEntry(sukarela, {
          tanggal: formatDate(monthAgo(m, 11)),
          keterangan: withdraw ? SUKARELA_TEXTS[2]! : pick(SUKARELA_TEXTS.slice(0, 2)),
          debet,
          kredit,
          sisa: sukarelaBalance,
        });
        rows++;
      }
    }

    // A twelve-month loan every year and a half, repaid by payroll deduction.
    for (let start = 0, n = 1; start < months; start += 18, n++) {
      const amount = 1_000_000 * (1 + Math.floor(rnd() * 10));
      const bunga = amount * 0.12;
      const loanId = accounts.insertLoan(
        memberId,
        `PJ-${login.code}-${n}`,
        amount,
        bunga,
        formatDate(monthAgo(start, 10)),
      );
      let owed = amount + bunga;
      accounts.insertLoanEntry(loanId, {
        tanggal: formatDate(monthAgo(start, 10)),
        keterangan: 'Pencairan pinjaman (pokok + bunga)',
        debet: owed,
        kredit: 0,
        sisa: owed,
      });
      rows += 2;
      for (let m = 1; m <= 12 && start + m < months; m++) {
        const instalment = m < 12 ? Math.round((amount + bunga) / 12) : owed;
        owed -= instalment;
        accounts.insertLoanEntry(loanId, {
          tanggal: formatDate(monthAgo(start + m)),
          keterangan: `Angsuran ke-${m} potong gaji`,
          debet: 0,
          kredit: instalment,
          sisa: owed,
        });
        rows++;
      }
    }

    // Store purchases, a few lines each.
    for (let p = 0; p < months * purchasesPerMonth; p++) {
      const date = daysAgo(
        today,
        Math.floor(((months * purchasesPerMonth - p) * 30) / purchasesPerMonth),
        10 + (p % 8),
        (p * 7) % 60,
      );
      const count = 3 + Math.floor(rnd() * 3);
      const lines = Array.from({ length: count }, (_, i) =>
        purchaseLineOf(i + 1, pick(catalogue), 1 + Math.floor(rnd() * 3)),
      );
      accounts.insertPurchase(
        memberId,
        `JL${login.code}${String(p + 1).padStart(4, '0')}`,
        formatDateTime(date),
        lines,
      );
      rows += 1 + count;
    }

    const address = {
      addr_name: 'Rumah',
      addr_to: `Anggota ${index + 1}`,
      addr_detail: `Jl. Contoh No. ${index + 1}, Depok`,
      addr_mobile_number: `0812${String(index).padStart(8, '0')}`,
    };
    addresses.insert(memberId, { ...address, isDefault: true }, formatDateTime(monthAgo(0, 19)));
    rows++;

    const pickLines = (count: number): NewCartLine[] =>
      Array.from({ length: count }, () => cartLineOf(pick(catalogue), 1 + Math.floor(rnd() * 3)));
    for (let o = 0; o < orders; o++) {
      const date = daysAgo(
        today,
        Math.floor(((orders - o) * months * 30) / (orders + 1)),
        9,
        o % 60,
      );
      const status: InvoiceStatus = o === orders - 1 ? 'TRANSIT' : 'DELIVERED';
      rows += addInvoice(db, memberId, {
        number: `${formatDateTime(date).replace(/\D/g, '')}${String(o).padStart(3, '0')}`,
        date,
        status,
        address,
        lines: pickLines(linesPerOrder),
        shippingCost: 15_000,
      });
    }
    for (const line of pickLines(cartLines)) {
      cart.insert(memberId, line, formatDateTime(today));
      rows++;
    }
  };

  for (let from = 0; from < options.members; from += batch) {
    const to = Math.min(options.members, from + batch);
    bulkLoad(db, () => {
      for (let index = from; index < to; index++) addMember(index);
    });
    options.onProgress?.(to, options.members);
  }
  return { firstMemberId, members: options.members, rows, ms: performance.now() - started };
}

export interface PlacedOrder {
  /** The client's 17 digits, unique per member. */
  readonly number: string;
  readonly date: Date;
  readonly status: InvoiceStatus;
  readonly address: {
    readonly addr_name: string;
    readonly addr_to: string;
    readonly addr_detail: string;
    readonly addr_mobile_number: string;
  };
  readonly lines: readonly NewCartLine[];
  readonly shippingCost: number;
}

/**
 * An invoice whose checkout went through: its cart lines moved into it and copied as its lines.
 * Returns the rows written.
 */
export function addInvoice(db: Db, memberId: number, order: PlacedOrder): number {
  const cart = cartRepo(db).steps;
  const invoices = invoicesRepo(db).steps;
  const amount = order.lines.reduce((sum, line) => sum + Math.round(line.total * 100), 0);
  const invoiceId = invoices.insert(memberId, {
    number: order.number,
    trxDate: formatDateTime(order.date),
    ...order.address,
    amount: amount / 100,
    shippingCost: order.shippingCost,
    total: (amount + Math.round(order.shippingCost * 100)) / 100,
    status: order.status,
    cartUpto: 0,
  });
  for (const line of order.lines) {
    cart.insert(memberId, line, formatDateTime(order.date), invoiceId);
    invoices.insertLine(invoiceId, line);
  }
  return 1 + 2 * order.lines.length;
}

/**
 * `count` pending (SUBMIT) invoices of one member, each with `lines` lines of the catalogue's
 * first item: what a member who orders often and is never delivered to piles up.
 */
export async function addPendingInvoices(
  db: Db,
  memberId: number,
  count: number,
  lines = 2,
  today = new Date(),
): Promise<void> {
  const item = (await catalogueRepo(db).all())[0];
  if (!item) throw new Error('The catalogue is empty.');
  const line = cartLineOf(item, 1);
  const address = {
    addr_name: 'Rumah',
    addr_to: 'Penerima',
    addr_detail: 'Jl. Contoh 1',
    addr_mobile_number: '0812',
  };
  bulkLoad(db, () => {
    for (let i = 0; i < count; i++) {
      addInvoice(db, memberId, {
        number: `1999${String(i).padStart(13, '0')}`,
        date: daysAgo(today, 1),
        status: 'SUBMIT',
        address,
        lines: Array.from({ length: lines }, () => line),
        shippingCost: 15_000,
      });
    }
  });
}
