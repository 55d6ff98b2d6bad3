/**
 * The service's one SQLite file: opened in WAL mode so the operator CLI can write while the
 * service runs, with the schema created or migrated at every start (PRAGMA user_version).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE_NAME = 'vurire-lembara.sqlite';

/**
 * The money columns of each table, kept in whole hundredths of a rupiah since the migration
 * `moneyInHundredths`. Part of that migration: never change it; a new money column is simply
 * declared INTEGER by the migration that adds it.
 */
export const MONEY_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  members: ['credit_limit'],
  savings_entries: ['debet', 'kredit', 'sisa'],
  loans: ['batas_kredit', 'bunga'],
  loan_entries: ['debet', 'kredit', 'sisa'],
  purchases: ['total'],
  purchase_lines: ['harga', 'total'],
  catalogue: ['harga'],
  invoices: ['amount', 'shipping_cost', 'total'],
  invoice_lines: ['item_price', 'item_total'],
  cart_lines: ['item_price', 'item_total'],
};

/**
 * Rebuilds every table with money in it, its money columns turned from floating-point rupiah
 * into whole hundredths (INTEGER), keeping its rows, ids, indexes and AUTOINCREMENT counters.
 */
function moneyInHundredths(db: Db): void {
  const counters = db.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{
    name: string;
    seq: number;
  }>;
  for (const [table, money] of Object.entries(MONEY_COLUMNS)) {
    const { sql } = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table) as { sql: string };
    // Indexes and triggers go with the dropped table; they are made again on the new one.
    const dependents = db
      .prepare(
        `SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ?
         AND sql IS NOT NULL`,
      )
      .pluck()
      .all(table) as string[];
    let created = sql.replace(/^CREATE TABLE ("?)\w+\1/, `CREATE TABLE ${table}_new`);
    if (created === sql) throw new Error(`Cannot read the definition of ${table}.`);
    for (const column of money) {
      const typed = created.replace(new RegExp(`\\b${column} REAL\\b`), `${column} INTEGER`);
      if (typed === created) throw new Error(`${table}.${column} is not a REAL column.`);
      created = typed;
    }
    const columns = (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map(
      (c) => c.name,
    );
    // An amount whose hundredths a JavaScript number cannot hold exactly would be written, and
    // then fail every read of its member ("integer overflow"): the migration stops instead,
    // naming the row, and leaves the database as it was.
    for (const column of money) {
      const past = db
        .prepare(
          `SELECT rowid AS row, ${column} AS value FROM ${table}
           WHERE NOT (ABS(${column}) * 100 <= ${Number.MAX_SAFE_INTEGER}) LIMIT 1`,
        )
        .get() as { row: number; value: number | null } | undefined;
      if (past) {
        throw new Error(
          `Cannot keep ${table}.${column} of row ${past.row} (${past.value}) exactly in hundredths: amounts must lie within ±${(Number.MAX_SAFE_INTEGER / 100).toFixed(2)}. Correct that row (e.g. with the sqlite3 shell) and start the service again; nothing was changed.`,
        );
      }
    }
    const values = columns.map((c) =>
      money.includes(c) ? `CAST(ROUND(${c} * 100) AS INTEGER)` : c,
    );
    db.exec(created);
    db.exec(
      `INSERT INTO ${table}_new (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table}`,
    );
    db.exec(`DROP TABLE ${table}`);
    db.exec(`ALTER TABLE ${table}_new RENAME TO ${table}`);
    for (const sql of dependents) db.exec(sql);
  }
  // A rebuilt table counts on from its highest id; it must count on from where it was.
  const keep = db.prepare('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?');
  for (const { name, seq } of counters) keep.run(seq, name);
}

/**
 * Each entry moves the schema from version i to i + 1: SQL, or a function for a change SQL
 * alone cannot write. Never edit an entry once released.
 */
const MIGRATIONS: ReadonlyArray<string | ((db: Db) => void)> = [
  // Ids the client holds (cart lines, invoices, addresses) are AUTOINCREMENT, so never handed out
  // twice: a removed cart line's id must not come back for a new line (checkout moves the lines
  // up to the id an invoice was priced with), nor a withdrawn invoice's id for the next invoice.
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    picture TEXT NOT NULL,
    sector TEXT NOT NULL,
    registered TEXT NOT NULL,
    credit_limit REAL NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    key_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE savings_accounts (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kode TEXT NOT NULL,
    produk TEXT NOT NULL,
    kind TEXT NOT NULL,
    UNIQUE (member_id, kode)
  );
  CREATE TABLE savings_entries (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES savings_accounts(id) ON DELETE CASCADE,
    tanggal TEXT NOT NULL,
    keterangan TEXT NOT NULL,
    debet REAL NOT NULL,
    kredit REAL NOT NULL,
    sisa REAL NOT NULL
  );
  CREATE INDEX savings_entries_account ON savings_entries(account_id, tanggal);
  CREATE TABLE loans (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kode TEXT NOT NULL,
    batas_kredit REAL NOT NULL,
    bunga REAL NOT NULL,
    tgl_registrasi TEXT NOT NULL,
    UNIQUE (member_id, kode)
  );
  CREATE TABLE loan_entries (
    id INTEGER PRIMARY KEY,
    loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    tanggal TEXT NOT NULL,
    keterangan TEXT NOT NULL,
    debet REAL NOT NULL,
    kredit REAL NOT NULL,
    sisa REAL NOT NULL
  );
  CREATE INDEX loan_entries_loan ON loan_entries(loan_id, tanggal);
  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    jual_id TEXT NOT NULL UNIQUE,
    tanggal TEXT NOT NULL,
    total REAL NOT NULL
  );
  CREATE INDEX purchases_member ON purchases(member_id, tanggal);
  CREATE TABLE purchase_lines (
    id INTEGER PRIMARY KEY,
    purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
    no_urut INTEGER NOT NULL,
    kode_item TEXT NOT NULL,
    nama_item TEXT NOT NULL,
    qty REAL NOT NULL,
    satuan TEXT NOT NULL,
    harga REAL NOT NULL,
    total REAL NOT NULL
  );
  CREATE INDEX purchase_lines_purchase ON purchase_lines(purchase_id, no_urut);
  CREATE TABLE catalogue (
    kode TEXT PRIMARY KEY,
    nama TEXT NOT NULL,
    harga REAL NOT NULL,
    unit TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    invoice_number TEXT NOT NULL,
    trx_date TEXT NOT NULL,
    addr_name TEXT NOT NULL,
    addr_to TEXT NOT NULL,
    addr_detail TEXT NOT NULL,
    addr_mobile_number TEXT NOT NULL,
    amount REAL NOT NULL,
    shipping_cost REAL NOT NULL,
    total REAL NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('SUBMIT', 'TRANSIT', 'DELIVERED')),
    cart_upto INTEGER NOT NULL DEFAULT 0,
    UNIQUE (member_id, invoice_number)
  );
  CREATE TABLE invoice_lines (
    id INTEGER PRIMARY KEY,
    invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
    item_code TEXT NOT NULL,
    item_name TEXT NOT NULL,
    item_price REAL NOT NULL,
    item_qty REAL NOT NULL,
    item_unit TEXT NOT NULL,
    item_total REAL NOT NULL
  );
  CREATE INDEX invoice_lines_invoice ON invoice_lines(invoice_id);
  CREATE TABLE cart_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    item_code TEXT NOT NULL,
    item_name TEXT NOT NULL,
    item_price REAL NOT NULL,
    item_qty REAL NOT NULL,
    item_unit TEXT NOT NULL,
    item_total REAL NOT NULL,
    invoice_id INTEGER REFERENCES invoices(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX cart_lines_member ON cart_lines(member_id, invoice_id);
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    addr_name TEXT NOT NULL,
    addr_to TEXT NOT NULL,
    addr_detail TEXT NOT NULL,
    addr_mobile_number TEXT NOT NULL,
    is_default INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX addresses_member ON addresses(member_id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO settings (key, value) VALUES ('ordering', '1'), ('shipping_fee', '10000');
  `,
  // A checkout looks up the lines of an invoice, and removing an invoice cascades into them;
  // every sign-in sweeps the expired sessions.
  `
  CREATE INDEX cart_lines_invoice ON cart_lines(invoice_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  // The price list's version: moved by every change of the catalogue, whichever connection
  // makes it, and by nothing else, so the service can keep its written-out (and compressed)
  // answer across cart lines, logins and the other writes.
  `
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 1);
  CREATE TRIGGER catalogue_inserted AFTER INSERT ON catalogue
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER catalogue_updated AFTER UPDATE ON catalogue
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER catalogue_deleted AFTER DELETE ON catalogue
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  `,
  // Money is kept exactly: whole hundredths of a rupiah instead of floating point.
  moneyInHundredths,
  // A checkout withdraws the member's headers still waiting for their cart, and counts the
  // member's pending orders: both through indexes of their own, instead of visiting every
  // invoice the member ever placed.
  `
  ALTER TABLE invoices ADD COLUMN awaiting_cart INTEGER NOT NULL DEFAULT 0;
  UPDATE invoices SET awaiting_cart = 1 WHERE status = 'SUBMIT'
    AND NOT EXISTS (SELECT 1 FROM cart_lines c WHERE c.invoice_id = invoices.id);
  CREATE INDEX invoices_awaiting_cart ON invoices(member_id) WHERE awaiting_cart = 1;
  CREATE INDEX invoices_member_status ON invoices(member_id, status);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
/** The first schema version that keeps money in whole hundredths. */
export const MONEY_VERSION = MIGRATIONS.indexOf(moneyInHundredths) + 1;

/** Brings the schema up to `target` (default: the newest), one transaction per version. */
export function migrate(db: Db, target = SCHEMA_VERSION): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${SCHEMA_VERSION}). Use a newer service or a fresh DATA_DIR.`,
    );
  }
  if (current >= target) return;
  // Rebuilding a table drops the old one, which with foreign keys on would cascade into the
  // rows that refer to it. They are switched off (possible only outside a transaction) and
  // every migration must leave no broken reference behind.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < target; version++) {
      db.transaction(() => {
        const migration = MIGRATIONS[version]!;
        if (typeof migration === 'string') db.exec(migration);
        else migration(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(
            `Schema version ${version + 1} leaves ${broken.length} broken references.`,
          );
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/** Opens (creating if needed) the service's database file in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The CLI and the service share the file; a writer waits instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > 0 && version < SCHEMA_VERSION) {
    // Rebuilding tables of a large database takes a while (about 20 s per 5 million rows).
    console.error(`Updating the database from schema version ${version} to ${SCHEMA_VERSION}…`);
  }
  migrate(db);
  return db;
}

/**
 * A value computed from the database and kept until anything in the file changes: a commit of
 * another connection (the operator's command line) moves `data_version`, a change made through
 * this connection moves `total_changes()`. Both are read before computing, so a change landing
 * meanwhile only makes the next call compute again.
 */
export function untilChanged<T>(db: Db, compute: () => T): () => T {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  let kept: { version: string; value: T } | undefined;
  return () => {
    const version = `${ownChanges.get()}/${dataVersion.get()}`;
    if (kept?.version !== version) kept = { version, value: compute() };
    return kept.value;
  };
}
