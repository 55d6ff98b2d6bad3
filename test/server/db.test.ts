import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, migrate, openDatabase, SCHEMA_VERSION } from '../../server/db.ts';
import { resetDemoData } from '../../server/seed.ts';
import { snapshot, TEST_LOG2_N } from './helpers.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the schema', () => {
  it('opens a database made by an earlier start with its data and references intact', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-db-test-'));
    dirs.push(dir);
    const old = new Database(path.join(dir, DB_FILE_NAME));
    old.pragma('foreign_keys = ON');
    migrate(old, 1);
    await resetDemoData(old, { log2N: TEST_LOG2_N });
    const before = snapshot(old);
    old.close();

    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(snapshot(db)).toBe(before);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });

  it.each([
    ['cart_lines', "(1, 'X', 'X', 1, 1, 'PCS', 1, NULL, '2026-01-01 00:00:00')"],
    ['addresses', "(1, 'A', 'B', 'C', 'D', 1, '2026-01-01 00:00:00')"],
    [
      'invoices',
      "(1, '20260101000000000', '2026-01-01 00:00:00', 'A', 'B', 'C', 'D', 1, 1, 2, 'SUBMIT', 0)",
    ],
  ])('never hands out a removed %s id again', async (table, values) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-db-test-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    await resetDemoData(db, { log2N: TEST_LOG2_N });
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
    expect(insert()).toBeGreaterThan(first);
    db.close();
  });
});
