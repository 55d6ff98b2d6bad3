/*
 * Checks on real SQLite files that the schema climbs from earlier versions without losing or
 * bending data, and that removed ids stay retired. The upgrade tests stop `migrate` at an earlier
 * version, fill the tables as that version kept them, and then let `migrate` or `openDatabase`
 * finish the climb. What they expect is either written out as rows or taken from a second database
 * built at the current version. Each test registers its temporary directory in `dirs`, which is
 * emptied after every test, so a test closes its databases before it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DB_FILE_NAME,
  MONEY_COLUMNS,
  MONEY_VERSION,
  migrate,
  openDatabase,
  SCHEMA_VERSION,
} from '../../server/data/db.ts';
import { resetDemoData } from '../../server/data/seed.ts';
import { snapshot, TEST_PASSWORD_COST } from './helpers.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so no directory is
  // visited again after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the schema', () => {
  it('stops on an amount past what hundredths can hold exactly, naming the row', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-db-test-'));
    dirs.push(dir);
    const old = new Database(path.join(dir, DB_FILE_NAME));
    migrate(old, MONEY_VERSION - 1);
    // As hundredths, 9.2e16 becomes 9.2e18. That still fits SQLite's 64-bit integer, which ends
    // near 9.223e18, but lies far above 2^53, about 9.007e15, up to which a JavaScript number
    // holds every whole number.
    old
      .prepare(
        `INSERT INTO members (username, password_hash, code, name, picture, sector, registered, credit_limit)
         VALUES ('besar', 'x', 'Z9', 'Besar', 'default.svg', 'UMUM', '2020-01-01', 1000), ('lebih', 'x', 'Z8', 'Lebih', 'default.svg', 'UMUM', '2020-01-01', 9.2e16)`,
      )
      .run();
    expect(() => migrate(old)).toThrow(/members\.credit_limit of row 2 \(92000000000000000\)/);
    // Nothing was changed: the schema is still the earlier one, the amounts as they were.
    expect(old.pragma('user_version', { simple: true })).toBe(MONEY_VERSION - 1);
    // The first row could have been converted, yet it must still read 1000 and not 100000: one bad
    // amount undoes the whole step.
    expect(old.prepare('SELECT credit_limit FROM members ORDER BY id').pluck().all()).toEqual([
      1000, 9.2e16,
    ]);
    old.close();
  });

  it('opens a database made by an earlier start with its data and references intact', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-db-test-'));
    dirs.push(dir);
    // Today's demo data, with a gap in the cart's ids that must never be filled.
    const now = new Database(path.join(dir, 'now.sqlite'));
    now.pragma('foreign_keys = ON');
    migrate(now);
    await resetDemoData(now, { cost: TEST_PASSWORD_COST });
    now.prepare('DELETE FROM cart_lines WHERE id = (SELECT MAX(id) FROM cart_lines)').run();
    // 3000 hundredths are 30 rupiah, the same total the old copy is given below as 0.1 * 300, so
    // the two snapshots can agree after the migration.
    now.prepare('UPDATE cart_lines SET item_total = 3000 WHERE id = 1').run();
    const expected = snapshot(now);
    const schema = (of: Database.Database) =>
      of.prepare("SELECT type || ' ' || name FROM sqlite_master ORDER BY 1").pluck().all();
    // What a fresh database holds: the migrated one must hold the same tables, indexes, triggers.
    const expectedSchema = schema(now);
    now.close();

    // The same data as an earlier start kept it: money as floating-point rupiah.
    const old = new Database(path.join(dir, DB_FILE_NAME));
    old.pragma('foreign_keys = OFF');
    migrate(old, MONEY_VERSION - 1);
    old.prepare('ATTACH ? AS now').run(path.join(dir, 'now.sqlite'));
    old.transaction(() => {
      const tables = old
        .prepare("SELECT name FROM now.sqlite_master WHERE type = 'table' AND name != 'settings'")
        .pluck()
        .all() as string[];
      for (const table of tables) {
        const money = MONEY_COLUMNS[table] ?? [];
        // The columns the earlier schema had; later ones take their defaults in the migration.
        const earlier = new Set(
          (old.pragma(`main.table_info(${table})`) as Array<{ name: string }>).map((c) => c.name),
        );
        const names = (old.pragma(`now.table_info(${table})`) as Array<{ name: string }>)
          .map((c) => c.name)
          .filter((name) => earlier.has(name));
        // The divisor is 100.0 because SQLite divides two integers without a remainder: 1550 /
        // 100.0 gives 15.5, while 1550 / 100 would give 15.
        const values = names.map((name) => (money.includes(name) ? `${name} / 100.0` : name));
        old.exec(`DELETE FROM main.${table}`);
        old.exec(
          `INSERT INTO main.${table} (${names.join(', ')}) SELECT ${values.join(', ')} FROM now.${table}`,
        );
      }
      old.exec('DELETE FROM main.settings; INSERT INTO main.settings SELECT * FROM now.settings');
      // A double-precision total, as the client adds them up: stored to the cent.
      old.prepare('UPDATE cart_lines SET item_total = 0.1 * 300 WHERE id = 1').run();
    })();
    old.prepare('DETACH now').run();
    old.close();

    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // SQLite keeps this setting per connection and not in the file, so `openDatabase` has to
    // switch it on itself.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(snapshot(db)).toBe(expected);
    // The rebuilt tables keep their indexes and triggers.
    expect(schema(db)).toEqual(expectedSchema);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    for (const [table, money] of Object.entries(MONEY_COLUMNS)) {
      for (const column of money) {
        // A NULL would appear as a second type, and a table without rows would give an empty list.
        // The check therefore also needs at least one row behind every money column.
        const types = db.prepare(`SELECT DISTINCT typeof(${column}) FROM ${table}`).pluck().all();
        expect(types, `${table}.${column}`).toEqual(['integer']);
      }
    }
    db.close();
  });

  it('marks the headers of an earlier start that never received their cart', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-db-test-'));
    dirs.push(dir);
    const db = new Database(path.join(dir, DB_FILE_NAME));
    migrate(db, SCHEMA_VERSION - 1);
    // Invoice 1 is in SUBMIT without a line, invoice 2 in SUBMIT with one, and invoice 3 is
    // DELIVERED with one. Just the first is to be marked as awaiting its cart.
    db.exec(`
      INSERT INTO members (id, username, password_hash, code, name, picture, sector, registered)
        VALUES (1, 'u', 'x', 'C1', 'N', 'p', 's', '2026-01-01');
      INSERT INTO invoices (id, member_id, invoice_number, trx_date, addr_name, addr_to,
          addr_detail, addr_mobile_number, amount, shipping_cost, total, status, cart_upto)
        VALUES (1, 1, '20260101000000001', '2026-01-01 00:00:00', 'A', 'B', 'C', 'D', 100, 0, 100, 'SUBMIT', 1),
               (2, 1, '20260101000000002', '2026-01-01 00:00:00', 'A', 'B', 'C', 'D', 100, 0, 100, 'SUBMIT', 1),
               (3, 1, '20260101000000003', '2026-01-01 00:00:00', 'A', 'B', 'C', 'D', 100, 0, 100, 'DELIVERED', 1);
      INSERT INTO cart_lines (member_id, item_code, item_name, item_price, item_qty, item_unit,
          item_total, invoice_id, created_at)
        VALUES (1, 'X', 'X', 100, 1, 'PCS', 100, 2, '2026-01-01 00:00:00'),
               (1, 'X', 'X', 100, 1, 'PCS', 100, 3, '2026-01-01 00:00:00');
    `);
    migrate(db);
    expect(db.prepare('SELECT id, awaiting_cart FROM invoices ORDER BY id').all()).toEqual([
      { id: 1, awaiting_cart: 1 },
      { id: 2, awaiting_cart: 0 },
      { id: 3, awaiting_cart: 0 },
    ]);
    db.close();
  });

  it.each([
    ['cart_lines', "(1, 'X', 'X', 1, 1, 'PCS', 1, NULL, '2026-01-01 00:00:00')"],
    ['addresses', "(1, 'A', 'B', 'C', 'D', 1, '2026-01-01 00:00:00')"],
    [
      'invoices',
      "(1, '20260101000000000', '2026-01-01 00:00:00', 'A', 'B', 'C', 'D', 1, 1, 2, 'SUBMIT', 0, 0)",
    ],
  ])('never hands out a removed %s id again', async (table, values) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-db-test-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    await resetDemoData(db, { cost: TEST_PASSWORD_COST });
    // The column names are read from the table, so the values in each case must stand in the
    // table's own order, without the id.
    const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>)
      .map((column) => column.name)
      .filter((name) => name !== 'id');
    const insert = () =>
      Number(
        db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`).run()
          .lastInsertRowid,
      );
    const first = insert();
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(first);
    // The removed row held the highest id. A plain rowid table would take the highest remaining id
    // plus one and so hand out the same number again.
    expect(insert()).toBeGreaterThan(first);
    db.close();
  });
});
