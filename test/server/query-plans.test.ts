/**
 * However much the members' history grows, no request may make SQLite read a whole table that
 * grows with use: every statement the service prepares is caught as it is prepared (while the
 * app is built and while every endpoint of the index is called once) and its plan is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { type Db, openDatabase } from '../../server/data/db.ts';
import { catalogueRepo } from '../../server/data/repo/catalogue.ts';
import { invoicesRepo } from '../../server/data/repo/invoices.ts';
import { membersRepo } from '../../server/data/repo/members.ts';
import { bulkLoad, statementUse } from '../../server/data/repo/prepare.ts';
import { cartLineOf } from '../../server/data/seed.ts';
import { addInvoice } from '../../server/data/seed-large.ts';
import { urlOf } from '../../server/http/endpoint.ts';
import { type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import {
  checkoutAmounts,
  formBody,
  makeHarness,
  newInvoiceNumber,
  useHarness,
  workingValues,
} from './helpers.ts';

/** Tables a request may read whole, because they do not grow with the members' use. */
const NOT_GROWING: Readonly<Record<string, string>> = {
  catalogue: "the operator's price list: replaced as a whole, read whole for every order screen",
  settings: 'a handful of operator settings under fixed keys',
};

const h = useHarness();
let db: Db;
const prepared = new Set<string>();

beforeAll(async () => {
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
      payload: formBody(await workingValues(db, name, 'A1023', key), def.fields),
    });
    expect(response.statusCode, name).toBeLessThan(500);
  }
  await app.close();
});
afterAll(() => db.close());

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

  it('withdraws unfinished checkouts through their own index, not the member’s orders', () => {
    const withdrawal = [...prepared].find((sql) =>
      /^DELETE FROM invoices\b.*awaiting_cart/s.test(sql),
    );
    expect(withdrawal).toBeDefined();
    expect(plan(withdrawal!)[0]).toMatch(/USING INDEX invoices_awaiting_cart\b/);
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

describe('a checkout', () => {
  /**
   * A member's past orders grow without end; a checkout must not visit them (it withdraws the
   * headers still waiting for their cart and counts the pending orders). Timed against the same
   * checkout of a member without history: a visit of every past order takes tens of
   * milliseconds here, the indexed checkout a fraction of one.
   */
  it('costs the same however many orders the member placed before', {
    timeout: 60_000,
  }, async () => {
    const local = await makeHarness({ writesPerMinute: 1_000_000 });
    try {
      const budi = await local.login('budi');
      const sari = await local.login('sari');
      const memberOf = async (code: string) => (await membersRepo(local.db).byNameOrCode(code))!.id;
      const heavyId = await memberOf('A1023');
      // Forty thousand orders placed and delivered before.
      const item = (await catalogueRepo(local.db).all())[0]!;
      const address = {
        addr_name: 'Rumah',
        addr_to: 'Penerima',
        addr_detail: 'Jl. Contoh 1',
        addr_mobile_number: '0812',
      };
      bulkLoad(local.db, () => {
        for (let i = 0; i < 40_000; i++) {
          addInvoice(local.db, heavyId, {
            number: `1999${String(i).padStart(13, '0')}`,
            date: new Date(Date.now() - 86_400_000),
            status: 'DELIVERED',
            address,
            lines: [cartLineOf(item, 1)],
            shippingCost: 15_000,
          });
        }
      });

      const timedCheckouts = async (key: string, code: string) => {
        const memberId = await memberOf(code);
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          const added = await local.call('create_cart_order_user', key, {
            user_code: code,
            item_code: item.kode,
            item_name: item.nama,
            item_price: item.harga,
            item_qty: 1,
            item_total: item.harga,
            item_unit: item.unit,
          });
          expect(added.json.error).toBeNull();
          const invoice_number = newInvoiceNumber();
          const began = performance.now();
          const created = await local.call('create_invoice_trx', key, {
            user_code: code,
            invoice_number,
            addr_name: 'Rumah',
            addr_to: 'Penerima',
            addr_detail: 'Jl. Contoh 1',
            addr_mobile_number: '0812',
            ...(await checkoutAmounts(local.db, memberId)),
          });
          times.push(performance.now() - began);
          expect(created.json.error).toBeNull();
          const id = (
            await local.call('get_id_invoice_trx', key, { user_code: code, invoice_number })
          ).json.transaksi![0]!.id as number;
          const moved = await local.call('set_invoice_cart_order_user', key, {
            user_code: code,
            id_invoice_hdr: id,
          });
          expect(moved.json.error).toBeNull();
          // Delivered at once, so the pending orders stay under their cap.
          await invoicesRepo(local.db).setStatus(id, 'DELIVERED');
        }
        return times.sort((a, b) => a - b)[7]!;
      };
      const light = await timedCheckouts(sari, 'B2051');
      const heavy = await timedCheckouts(budi, 'A1023');
      console.log({ lightMs: light, heavyMs: heavy });
      expect(heavy).toBeLessThan(3 * light + 3);
    } finally {
      await local.close();
    }
  });
});
