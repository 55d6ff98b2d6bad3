/**
 * However much the members' history grows, no request may make SQLite read a whole table that
 * grows with use: every statement the service prepares is caught as it is prepared (while the
 * app is built and while every endpoint of the index is called once) and its plan is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { type Db, openDatabase } from '../../server/db.ts';
import { urlOf } from '../../server/endpoint.ts';
import { statementUse } from '../../server/repo/prepare.ts';
import { type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { formBody, type Harness, makeHarness, workingValues } from './helpers.ts';

/** Tables a request may read whole, because they do not grow with the members' use. */
const NOT_GROWING: Readonly<Record<string, string>> = {
  catalogue: "the operator's price list: replaced as a whole, read whole for every order screen",
  settings: 'a handful of operator settings under fixed keys',
};

let h: Harness;
let db: Db;
const prepared = new Set<string>();

beforeAll(async () => {
  h = await makeHarness();
  // A connection of its own, so that every repository prepares its statements again on it.
  db = openDatabase(h.dataDir);
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    prepared.add(sql);
    return prepare(sql);
  }) as Db['prepare'];
  const app = await buildApp({ db, config: h.config, now: () => h.clock.now });
  const login = await app.inject({
    method: 'POST',
    url: urlOf('checkAjax'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ User: 'budi', Password: 'budi123' }),
  });
  const key = login.json().error as string;
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const def = endpoints[name];
    const response = await app.inject({
      method: def.method,
      url: urlOf(name),
      headers: { kunciapi: key, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(workingValues(db, name, 'A1023', key), def.fields),
    });
    expect(response.statusCode, name).toBeLessThan(500);
  }
  await app.close();
});
afterAll(async () => {
  db.close();
  await h.close();
});

/** The plan's lines for `sql`, every parameter bound to NULL. */
function plan(sql: string): string[] {
  const positional = (sql.match(/\?/g) ?? []).length;
  const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], null]));
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const params: unknown[] = Array.from({ length: positional }, () => null);
  if (Object.keys(named).length > 0) params.push(named);
  return (explain.all(...params) as Array<{ detail: string }>).map((row) => row.detail);
}

/** The table a plan line names, through the statement's aliases ("FROM sessions s"). */
function tableOf(sql: string, name: string): string {
  const alias = new RegExp(`\\b(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'i').exec(sql);
  return alias?.[1] ?? name;
}

describe('statement plans', () => {
  it('catches the statements of every table group', () => {
    const requestSql = [...prepared].filter((sql) => statementUse(sql) !== 'operator');
    for (const table of ['members', 'sessions', 'savings_entries', 'loan_entries', 'purchases']) {
      expect(
        requestSql.some((sql) => sql.includes(table)),
        table,
      ).toBe(true);
    }
    for (const table of [
      'purchase_lines',
      'cart_lines',
      'invoices',
      'invoice_lines',
      'addresses',
    ]) {
      expect(
        requestSql.some((sql) => sql.includes(table)),
        table,
      ).toBe(true);
    }
  });

  it('never scans a growing table for a request', () => {
    const scans: string[] = [];
    for (const sql of prepared) {
      // The operator's own statements (seeding, the command line) may take their time.
      if (statementUse(sql) === 'operator' || /^\s*(PRAGMA|EXPLAIN)\b/i.test(sql)) continue;
      for (const line of plan(sql)) {
        const scanned = /\bSCAN (\w+)/.exec(line)?.[1];
        if (!scanned || line.includes('SCAN CONSTANT ROW')) continue;
        const table = tableOf(sql, scanned);
        if (!(table in NOT_GROWING)) scans.push(`${line}  ←  ${sql.replace(/\s+/g, ' ')}`);
      }
    }
    expect(scans).toEqual([]);
  });

  it('indexes every reference, so a removal never scans the rows that refer to it', () => {
    const unindexed: string[] = [];
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all() as Array<{ name: string }>;
    for (const { name } of tables) {
      const keys = db.pragma(`foreign_key_list(${name})`) as Array<{ from: string }>;
      const leading = (db.pragma(`index_list(${name})`) as Array<{ name: string }>).map(
        (index) => (db.pragma(`index_info(${index.name})`) as Array<{ name: string }>)[0]?.name,
      );
      for (const key of keys) {
        if (!leading.includes(key.from)) unindexed.push(`${name}(${key.from})`);
      }
    }
    expect(unindexed).toEqual([]);
  });
});
