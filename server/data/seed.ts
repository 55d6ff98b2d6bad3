/**
 * Demo data: two members with different data, dated relative to today so that everything falls
 * within the last year. `resetDemoData` deletes rows and inserts them again in one transaction,
 * so it works on the file of a running service (the file itself is never dropped).
 */

import { formatDate, formatDateTime } from '../dates.ts';
import { hashPassword, type PasswordCost, PRODUCTION_COST } from '../security/passwords.ts';
import { type CatalogueItem, demoCatalogue } from './catalogue.ts';
import type { Db } from './db.ts';
import { accountsRepo, type PurchaseLine } from './repo/accounts.ts';
import { addressesRepo } from './repo/addresses.ts';
import { cartRepo, type NewCartLine } from './repo/cart.ts';
import { catalogueRepo } from './repo/catalogue.ts';
import { invoicesRepo } from './repo/invoices.ts';
import { type MemberRow, membersRepo } from './repo/members.ts';
import { bulkLoad } from './repo/prepare.ts';
import { resetRepo } from './repo/reset.ts';
import { settingsRepo } from './repo/settings.ts';

export { openDatabase } from './db.ts';

export const DEMO_MEMBERS = {
  budi: {
    username: 'budi',
    password: 'budi123',
    code: 'A1023',
    name: 'Budi Santoso',
    sector: 'ORVEN',
    picture: 'budi.svg',
  },
  sari: {
    username: 'sari',
    password: 'sari123',
    code: 'B2051',
    name: 'Sari Wulandari',
    sector: 'PRODUKSI',
    picture: 'sari.svg',
  },
} as const;

export const DEMO_SHIPPING_FEE = 15000;

export interface SeedOptions {
  /** Passwords of the demo members; default the demo values above. */
  readonly passwords?: { readonly budi?: string; readonly sari?: string };
  /** Password hashing cost; lower it only in tests. */
  readonly cost?: PasswordCost;
  /** "Today" of the demo data; default now. */
  readonly today?: Date;
  /**
   * `long`: the same demo with long names and texts and amounts in the hundreds of millions,
   * for trying how the screens lay out the widest values they meet.
   */
  readonly variant?: DemoVariant;
}

export type DemoVariant = 'demo' | 'long';
export const DEMO_VARIANTS: readonly DemoVariant[] = ['demo', 'long'];

/** How one variant differs from the plain demo: names, texts and money. */
interface Look {
  readonly name: (member: (typeof DEMO_MEMBERS)[keyof typeof DEMO_MEMBERS]) => string;
  readonly sector: (sector: string) => string;
  readonly text: (text: string) => string;
  readonly item: (name: string) => string;
  /** A delivery address: its recipient and its detail. */
  readonly recipient: (to: string) => string;
  readonly place: (detail: string) => string;
  /** Store prices and savings. */
  readonly money: (amount: number) => number;
  /** Loans: the sums borrowed are already large. */
  readonly loanMoney: (amount: number) => number;
}

const cents = (amount: number) => Math.round(amount * 100) / 100;

const LOOKS: Readonly<Record<DemoVariant, Look>> = {
  demo: {
    name: (member) => member.name,
    sector: (sector) => sector,
    text: (text) => text,
    item: (name) => name,
    recipient: (to) => to,
    place: (detail) => detail,
    money: (amount) => amount,
    loanMoney: (amount) => amount,
  },
  long: {
    name: (member) =>
      member.username === 'budi'
        ? 'Raden Mas Budi Santoso Wicaksono Hadiningrat'
        : 'Sari Wulandari Kusumaningtyas Prawiradirdja',
    sector: (sector) => (sector === 'ORVEN' ? sector : `${sector} DAN PERGUDANGAN PUSAT`),
    text: (text) => `${text} (dicatat oleh bagian keuangan koperasi karyawan)`,
    // Every item name grows by a few words; one in seven is a single word too long for any column.
    item: (name) =>
      name.length % 7 === 0
        ? `${name.replaceAll(' ', '')} KEMASAN`
        : `${name} KEMASAN HEMAT KELUARGA BESAR`,
    recipient: (to) => `${to} Wicaksono Hadiningrat`,
    place: (detail) => `${detail}, Provinsi Jawa Barat, Indonesia 16415`,
    money: (amount) => cents(amount * 1234.56789),
    loanMoney: (amount) => cents(amount * 12.3456789),
  },
};

/** A small deterministic random source, so the demo data is the same on every reset. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

interface Plan {
  readonly member: (typeof DEMO_MEMBERS)[keyof typeof DEMO_MEMBERS];
  readonly registeredDaysAgo: number;
  readonly creditLimit: number;
  readonly savingsRows: number;
  readonly withSukarela: boolean;
  readonly loans: ReadonlyArray<{
    kode: string;
    amount: number;
    months: number;
    daysAgo: number;
  }>;
  readonly purchases: number;
  readonly cart: number;
  readonly invoices: ReadonlyArray<'SUBMIT' | 'TRANSIT' | 'DELIVERED'>;
  readonly addresses: ReadonlyArray<readonly [string, string, string, string]>;
  readonly seed: number;
}

const PLANS: readonly Plan[] = [
  {
    member: DEMO_MEMBERS.budi,
    registeredDaysAgo: 360,
    creditLimit: 2500000,
    savingsRows: 26,
    withSukarela: true,
    loans: [
      { kode: 'PJ-0117', amount: 10000000, months: 12, daysAgo: 330 },
      { kode: 'PJ-0342', amount: 5000000, months: 10, daysAgo: 140 },
    ],
    purchases: 18,
    cart: 3,
    invoices: ['DELIVERED', 'DELIVERED', 'TRANSIT', 'SUBMIT'],
    addresses: [
      [
        'Rumah',
        'Budi Santoso',
        'Jl. Melati No. 12 RT 03/RW 05, Kel. Sukamaju, Kec. Cilodong, Depok',
        '081234567890',
      ],
      [
        'Kantor',
        'Budi Santoso (Gudang B)',
        'Kawasan Industri Lembara Blok C-7, Jl. Raya Bogor Km 28, Jakarta Timur',
        '081298765432',
      ],
    ],
    seed: 1023,
  },
  {
    member: DEMO_MEMBERS.sari,
    registeredDaysAgo: 200,
    creditLimit: 1500000,
    savingsRows: 10,
    withSukarela: false,
    loans: [{ kode: 'PJ-0398', amount: 3000000, months: 6, daysAgo: 90 }],
    purchases: 5,
    cart: 1,
    invoices: ['DELIVERED'],
    addresses: [
      [
        'Kos',
        'Sari Wulandari',
        'Jl. Kenanga Gg. II No. 5, Kel. Pasir Gunung Selatan, Depok',
        '085711223344',
      ],
    ],
    seed: 2051,
  },
];

/** A moment `days` before today at the given time of day, but never later than now. */
type At = (days: number, hour?: number, minute?: number) => Date;

/** What every table group's seeding of one member is given. */
interface MemberSeed {
  readonly db: Db;
  readonly plan: Plan;
  readonly memberId: number;
  readonly at: At;
  readonly rnd: () => number;
  readonly pick: <T>(list: readonly T[]) => T;
  readonly catalogue: readonly CatalogueItem[];
  readonly look: Look;
}

function seedMember(db: Db, plan: Plan, passwordHash: string, at: At, look: Look): number {
  const { member } = plan;
  return membersRepo(db).steps.insert({
    username: member.username,
    passwordHash,
    code: member.code,
    name: look.name(member),
    picture: member.picture,
    sector: look.sector(member.sector),
    registered: formatDate(at(plan.registeredDaysAgo)),
    creditLimit: look.money(plan.creditLimit),
  });
}

/** Savings: Pokok in instalments, Wajib by payroll deduction, Sukarela deposits and withdrawals. */
function seedSavings({ db, plan, memberId, at, rnd, pick, look }: MemberSeed): void {
  const accounts = accountsRepo(db).steps;
  const { member } = plan;
  const step = Math.floor(plan.registeredDaysAgo / (plan.savingsRows + 1));
  const kinds = plan.withSukarela ? ['POKOK', 'WAJIB', 'SUKARELA'] : ['POKOK', 'WAJIB'];
  for (const kind of kinds) {
    const kode = `${kind === 'POKOK' ? 'SP' : kind === 'WAJIB' ? 'SW' : 'SS'}-${member.code}`;
    const produk = `Simpanan ${kind.charAt(0)}${kind.slice(1).toLowerCase()}`;
    const accountId = accounts.insertSavingsAccount(memberId, kode, produk, kind);
    let balance = 0;
    for (let i = 0; i < plan.savingsRows; i++) {
      const date = at(plan.registeredDaysAgo - i * step, 8, 15);
      const period = `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
      let debet = 0;
      let kredit = 0;
      let text: string;
      if (kind === 'POKOK') {
        kredit = look.money(20000);
        text = `Setoran simpanan pokok, cicilan ke-${i + 1}`;
      } else if (kind === 'WAJIB') {
        kredit = look.money(i === 0 ? 150000 : 75000);
        text = `Potong gaji periode ${period}`;
      } else if (i > 2 && rnd() < 0.3 && balance > look.money(600000)) {
        debet = look.money(Math.round((200000 + rnd() * 400000) / 50000) * 50000);
        text = pick([
          'Penarikan tunai',
          'Penarikan untuk biaya sekolah',
          'Transfer ke rekening BRI',
        ]);
      } else {
        kredit = look.money(Math.round((100000 + rnd() * 400000) / 25000) * 25000);
        text = pick([
          'Setoran tunai di kantor koperasi',
          'Setoran via transfer',
          'Potong gaji sukarela',
        ]);
      }
      balance = cents(balance + kredit - debet);
      accounts.insertSavingsEntry(accountId, {
        tanggal: formatDate(date),
        keterangan: look.text(text),
        debet,
        kredit,
        sisa: balance,
      });
    }
  }
}

/** Loans: the disbursement with its flat interest as the debit, then monthly repayments. */
function seedLoans({ db, plan, memberId, at, look }: MemberSeed): void {
  const accounts = accountsRepo(db).steps;
  for (const planned of plan.loans) {
    const plannedLoan = { ...planned, amount: look.loanMoney(planned.amount) };
    const bunga = cents(plannedLoan.amount * 0.01 * plannedLoan.months);
    const registered = at(plannedLoan.daysAgo, 10, 30);
    const loanId = accounts.insertLoan(
      memberId,
      plannedLoan.kode,
      plannedLoan.amount,
      bunga,
      formatDate(registered),
    );
    let owed = cents(plannedLoan.amount + bunga);
    accounts.insertLoanEntry(loanId, {
      tanggal: formatDate(registered),
      keterangan: look.text('Pencairan pinjaman (pokok + bunga)'),
      debet: owed,
      kredit: 0,
      sisa: owed,
    });
    // Whole-rupiah instalments; the last one takes what rounding left over.
    const instalmentOf = (month: number) =>
      month < plannedLoan.months
        ? Math.round((plannedLoan.amount + bunga) / plannedLoan.months)
        : owed;
    for (let month = 1; month <= plannedLoan.months; month++) {
      const daysAgo = plannedLoan.daysAgo - month * 30;
      if (daysAgo < 0) break;
      const instalment = instalmentOf(month);
      owed = cents(owed - instalment);
      accounts.insertLoanEntry(loanId, {
        tanggal: formatDate(at(daysAgo, 8, 0)),
        keterangan: look.text(`Angsuran ke-${month} potong gaji`),
        debet: 0,
        kredit: instalment,
        sisa: owed,
      });
    }
  }
}

/** Store purchases over the last months, several lines each; `seq` numbers the receipts. */
function seedPurchases(
  { db, plan, memberId, at, rnd, pick, catalogue }: MemberSeed,
  seq: { n: number },
): void {
  const accounts = accountsRepo(db).steps;
  for (let p = 0; p < plan.purchases; p++) {
    // Spread over the last months, the newest today, so this month's shopping is never empty.
    const days = Math.round(((plan.purchases - 1 - p) * 170) / plan.purchases);
    const date = at(days, 10 + (p % 8), (p * 7) % 60);
    seq.n++;
    const jualId = `JL${formatDate(date).replaceAll('-', '').slice(2)}${String(seq.n).padStart(4, '0')}`;
    const count = 3 + Math.floor(rnd() * 4);
    const lines: PurchaseLine[] = [];
    for (let n = 1; n <= count; n++) {
      const item = pick(catalogue);
      const qty =
        item.unit === 'KG' ? [0.5, 1, 1.5, 2][Math.floor(rnd() * 4)]! : 1 + Math.floor(rnd() * 4);
      lines.push(purchaseLineOf(n, item, qty));
    }
    accounts.insertPurchase(memberId, jualId, formatDateTime(date), lines);
  }
}

/** Delivery addresses: the last one saved is the current one. */
function seedAddresses({ db, plan, memberId, at, look }: MemberSeed): void {
  const addresses = addressesRepo(db).steps;
  plan.addresses.forEach(([name, to, detail, mobile], index) => {
    addresses.insert(
      memberId,
      {
        addr_name: name,
        addr_to: look.recipient(to),
        addr_detail: look.place(detail),
        addr_mobile_number: mobile,
        isDefault: true,
      },
      formatDateTime(at(60 - index * 20, 19, 5)),
    );
  });
}

/** Line `noUrut` of a store purchase: `qty` of a catalogue item, its total rounded to the cent. */
export function purchaseLineOf(noUrut: number, item: CatalogueItem, qty: number): PurchaseLine {
  return {
    noUrut,
    kode: item.kode,
    nama: item.nama,
    qty,
    satuan: item.unit,
    harga: item.harga,
    total: cents(item.harga * qty),
  };
}

/** A cart line of `qty` of a catalogue item, its total rounded to the cent. */
export function cartLineOf(item: CatalogueItem, qty: number): NewCartLine {
  return {
    code: item.kode,
    name: item.nama,
    price: item.harga,
    qty,
    unit: item.unit,
    total: Math.round(item.harga * qty * 100) / 100,
  };
}

/** Invoices with their lines, oldest first, then the open cart. */
function seedOrders({ db, plan, memberId, at, rnd, pick, catalogue, look }: MemberSeed): void {
  const cart = cartRepo(db).steps;
  const invoices = invoicesRepo(db).steps;
  const pickLines = (count: number): NewCartLine[] =>
    Array.from({ length: count }, () => cartLineOf(pick(catalogue), 1 + Math.floor(rnd() * 3)));
  plan.invoices.forEach((status, index) => {
    const days = status === 'SUBMIT' ? 0 : status === 'TRANSIT' ? 1 : 40 - index * 12;
    const date = at(days, 7 + index, 12 + index);
    const [name, to, detail, mobile] = plan.addresses[index % plan.addresses.length]!;
    const lines = pickLines(2 + (index % 3));
    const amount = cents(lines.reduce((sum, line) => sum + line.total, 0));
    const number = `${formatDate(date).replaceAll('-', '')}${String(date.getHours()).padStart(2, '0')}${String(date.getMinutes()).padStart(2, '0')}00${String(100 + (plan.seed % 900) + index).slice(-3)}`;
    const invoiceId = invoices.insert(memberId, {
      number,
      trxDate: formatDateTime(date),
      addr_name: name,
      addr_to: look.recipient(to),
      addr_detail: look.place(detail),
      addr_mobile_number: mobile,
      amount,
      shippingCost: DEMO_SHIPPING_FEE,
      total: cents(amount + DEMO_SHIPPING_FEE),
      status,
      cartUpto: 0,
    });
    for (const line of lines) {
      cart.insert(memberId, line, formatDateTime(date), invoiceId);
      invoices.insertLine(invoiceId, line);
    }
  });
  for (const line of pickLines(plan.cart)) {
    cart.insert(memberId, line, formatDateTime(at(0, 7, 30)));
  }
}

function insertAll(
  db: Db,
  hashes: Readonly<Record<string, string>>,
  today: Date,
  look: Look,
): void {
  // The demo data holds nothing from the future, even when it is seeded early in the morning.
  const at: At = (days, hour = 9, minute = 0) => {
    const date = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - days,
      hour,
      minute,
    );
    return date > today ? new Date(today) : date;
  };
  const catalogue = demoCatalogue().map((item) => ({
    ...item,
    nama: look.item(item.nama),
    harga: look.money(item.harga),
  }));
  catalogueRepo(db).steps.replace(catalogue);
  const receipts = { n: 0 };
  for (const plan of PLANS) {
    const rnd = random(plan.seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    const memberId = seedMember(db, plan, hashes[plan.member.username]!, at, look);
    const seed: MemberSeed = { db, plan, memberId, at, rnd, pick, catalogue, look };
    // The order matters: every group draws from the member's one random source.
    seedSavings(seed);
    seedLoans(seed);
    seedPurchases(seed, receipts);
    seedAddresses(seed);
    seedOrders(seed);
  }
  const settings = settingsRepo(db).steps;
  settings.setOrdering(true);
  settings.setShippingFee(DEMO_SHIPPING_FEE);
}

/** A member as the operator adds one: no accounts yet, the default picture. */
export interface NewMember {
  readonly username: string;
  readonly code: string;
  readonly name: string;
}

/** The row of a member the operator adds, with an already hashed password. */
export function newMemberRow(
  member: NewMember,
  passwordHash: string,
  today = new Date(),
): MemberRow {
  return {
    ...member,
    passwordHash,
    picture: 'default.svg',
    sector: 'UMUM',
    registered: formatDate(today),
    creditLimit: 0,
  };
}

/** Adds a member with an already hashed password; the member's id. */
export function addMember(
  db: Db,
  member: NewMember,
  passwordHash: string,
  today = new Date(),
): Promise<number> {
  return membersRepo(db).insert(newMemberRow(member, passwordHash, today));
}

/**
 * Replaces everything with the demo data: members (their sessions end), accounts, purchases,
 * cart, invoices, addresses, the catalogue and the two operator settings.
 */
export async function resetDemoData(db: Db, options: SeedOptions = {}): Promise<void> {
  const cost = options.cost ?? PRODUCTION_COST;
  // Hash first: hashing is asynchronous and must not run inside the write transaction.
  const hashes = {
    budi: await hashPassword(options.passwords?.budi ?? DEMO_MEMBERS.budi.password, cost),
    sari: await hashPassword(options.passwords?.sari ?? DEMO_MEMBERS.sari.password, cost),
  };
  bulkLoad(db, () => {
    // The demo starts from the same ids every time; every session has ended with the reset,
    // so no client still holds an old one.
    resetRepo(db).steps.empty();
    insertAll(db, hashes, options.today ?? new Date(), LOOKS[options.variant ?? 'demo']);
  });
}

/** Seeds the demo data when the database holds no member yet; true when it did. */
export async function seedIfEmpty(db: Db, options: SeedOptions = {}): Promise<boolean> {
  if ((await membersRepo(db).count()) > 0) return false;
  await resetDemoData(db, options);
  return true;
}
