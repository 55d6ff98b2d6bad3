/**
 * Test harness for the stand-in service: a fresh database in its own temp folder, the demo data
 * seeded with a low password cost (production keeps Argon2id at 19 MiB), an app driven through inject()
 * and a clock the test can move.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { type Config, loadConfig } from '../../server/config.ts';
import { type Db, openDatabase } from '../../server/db.ts';
import { urlOf } from '../../server/endpoint.ts';
import { type PasswordPool, passwordPoolFor } from '../../server/passwordPool.ts';
import { cartRepo } from '../../server/repo/cart.ts';
import { catalogueRepo } from '../../server/repo/catalogue.ts';
import { invoicesRepo } from '../../server/repo/invoices.ts';
import { DEMO_MEMBERS, resetDemoData } from '../../server/seed.ts';
import { type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { MEMBER_CODE_FIELDS } from '../../src/service/request-fields.ts';

/** A password cost that takes no time: tests of the service need no real hashing cost. */
export const TEST_PASSWORD_COST = { memoryKiB: 64, passes: 1, lanes: 1 } as const;

export interface Harness {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly dataDir: string;
  readonly config: Config;
  readonly clock: { now: number };
  /** The app's password threads, to see how much password work ran. */
  readonly passwords: PasswordPool;
  /** Signs in a demo member and returns the session key. */
  login(who: keyof typeof DEMO_MEMBERS): Promise<string>;
  /** One call of an endpoint of the index, its fields form-encoded in the index's order. */
  call(
    name: EndpointName,
    key: string | undefined,
    values?: Readonly<Record<string, string | number>>,
  ): Promise<{
    status: number;
    json: Record<string, unknown> & { error?: unknown; transaksi?: Row[] };
  }>;
  close(): Promise<void>;
}

export type Row = Record<string, unknown>;

export function formBody(
  values: Readonly<Record<string, string | number>>,
  order?: readonly string[],
): string {
  const params = new URLSearchParams();
  for (const name of order ?? Object.keys(values)) params.append(name, String(values[name] ?? ''));
  return params.toString();
}

export async function makeHarness(overrides: Partial<Config> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-server-test-'));
  const db = openDatabase(dataDir);
  await resetDemoData(db, { cost: TEST_PASSWORD_COST });
  const clock = { now: Date.now() };
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    ...overrides,
  };
  const passwords = passwordPoolFor(config);
  const app = await buildApp({ db, config, now: () => clock.now, passwords });

  const call: Harness['call'] = async (name, key, values = {}) => {
    const def = endpoints[name];
    const fields: readonly string[] = def.fields;
    const headers: Record<string, string> = {};
    if (key !== undefined) headers.kunciapi = key;
    let payload: string | undefined;
    if (fields.length > 0) {
      headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      payload = formBody(values, fields);
    }
    const response = await app.inject({ method: def.method, url: urlOf(name), headers, payload });
    let json: Record<string, unknown> = {};
    try {
      json = response.json();
    } catch {
      json = { notJson: response.body };
    }
    return { status: response.statusCode, json };
  };

  const login = async (who: keyof typeof DEMO_MEMBERS) => {
    const member = DEMO_MEMBERS[who];
    const { status, json } = await call('checkAjax', undefined, {
      User: member.username,
      Password: member.password,
      dt: Math.random() * 9999999999,
    });
    if (
      status !== 200 ||
      typeof json.error !== 'string' ||
      json.error === 'Is Not Authenthicated'
    ) {
      throw new Error(`login of ${who} failed: ${status} ${JSON.stringify(json)}`);
    }
    return json.error;
  };

  return {
    app,
    db,
    dataDir,
    config,
    clock,
    passwords,
    login,
    call,
    close: async () => {
      await app.close();
      await passwords.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh service for the file (or the describe block) it is called in: made before its first
 * test, closed after its last. The handle is usable inside tests and hooks only.
 */
export function useHarness(overrides: Partial<Config> = {}): Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await makeHarness(overrides);
  });
  afterAll(async () => {
    await harness?.close();
  });
  return new Proxy({} as Harness, {
    get(_, property) {
      if (!harness) {
        throw new Error('useHarness: the service is made in beforeAll; use it in a test or a hook');
      }
      const value = Reflect.get(harness, property);
      return typeof value === 'function' ? value.bind(harness) : value;
    },
  });
}

/** The request fields that carry the member code. */
export const MEMBER_FIELDS: readonly string[] = MEMBER_CODE_FIELDS;

/** Fields that name one of a member's things rather than the member. */
export const ID_FIELDS: readonly string[] = [
  'Kode',
  'JualID',
  'id',
  'id_invoice_hdr',
  'invoice_number',
];

/** The member fields of an endpoint (code, and the key as `user_token`) for one member. */
export function memberValues(
  name: EndpointName,
  code: string,
  key: string,
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of endpoints[name].fields as readonly string[]) {
    if (MEMBER_FIELDS.includes(field)) values[field] = code;
    else if (field === 'user_token') values[field] = key;
  }
  return values;
}

let invoiceSeq = 0;
/** A fresh invoice number of the client's 17-digit form. */
export function newInvoiceNumber(): string {
  invoiceSeq++;
  return `2030${String(invoiceSeq).padStart(13, '0')}`;
}

const one = <T>(db: Db, sql: string, ...params: unknown[]): T => {
  const row = db.prepare(sql).get(...params) as T | undefined;
  if (row === undefined) throw new Error(`the test data has no row for: ${sql}`);
  return row;
};

/** The member's open cart as the service sums it, and the fee: what a checkout must send. */
export function checkoutAmounts(db: Db, memberId: number) {
  const { sum } = cartRepo(db).openSummary(memberId);
  const fee = Number(
    one<{ value: string }>(db, "SELECT value FROM settings WHERE key = 'shipping_fee'").value,
  );
  return { amount: sum, shipping_cost: fee, total: sum + fee };
}

/**
 * Values with which an endpoint succeeds for the member of `code` signed in with `key`, taken
 * from that member's own data. For the cart move it first writes an invoice header priced from
 * the member's open cart, as a checkout would.
 */
export function workingValues(
  db: Db,
  name: EndpointName,
  code: string,
  key: string,
): Record<string, string | number> {
  const { id: memberId } = one<{ id: number }>(db, 'SELECT id FROM members WHERE code = ?', code);
  const first = (sql: string) => one<{ v: string | number }>(db, sql, memberId).v;
  const own: Record<string, string | number> = { ...memberValues(name, code, key) };
  const byName: Partial<Record<EndpointName, () => Record<string, string | number>>> = {
    AmbilDataDetailSimpananPerAnggota: () => ({
      Kode: first('SELECT kode AS v FROM savings_accounts WHERE member_id = ? ORDER BY id'),
    }),
    AmbilDataDetailPinjamanPerAnggota: () => ({
      Kode: first('SELECT kode AS v FROM loans WHERE member_id = ? ORDER BY id'),
    }),
    get_member_user_belanja_by_date: () => ({ dtStart: '2000-01-01', dtEnd: '2099-12-31' }),
    get_member_user_belanja_detail: () => ({
      JualID: first('SELECT jual_id AS v FROM purchases WHERE member_id = ? ORDER BY id'),
    }),
    delete_cart_order_user: () => ({
      id: first(
        'SELECT id AS v FROM cart_lines WHERE member_id = ? AND invoice_id IS NULL ORDER BY id',
      ),
    }),
    create_cart_order_user: () => {
      const item = catalogueRepo(db).all()[0]!;
      return {
        item_code: item.kode,
        item_name: item.nama,
        item_price: item.harga,
        item_qty: '2',
        item_total: item.harga * 2,
        item_unit: item.unit,
      };
    },
    get_selected_address_user: () => ({
      id: first('SELECT id AS v FROM addresses WHERE member_id = ? ORDER BY id'),
    }),
    delete_address_user: () => ({
      id: first('SELECT id AS v FROM addresses WHERE member_id = ? ORDER BY id'),
    }),
    create_address_user: () => ({
      addr_name: 'Rumah Orang Tua',
      addr_to: 'Ibu Siti',
      addr_detail: 'Jl. Anggrek No. 3, Bogor',
      addr_mobile_number: '081311112222',
      addr_default: 'Y',
    }),
    create_invoice_trx: () => ({
      invoice_number: newInvoiceNumber(),
      addr_name: 'Rumah',
      addr_to: 'Penerima',
      addr_detail: 'Jl. Contoh No. 1',
      addr_mobile_number: '0812',
      ...checkoutAmounts(db, memberId),
    }),
    get_id_invoice_trx: () => ({
      invoice_number: first(
        'SELECT invoice_number AS v FROM invoices WHERE member_id = ? ORDER BY id',
      ),
    }),
    set_invoice_cart_order_user: () => {
      const { amount, shipping_cost, total } = checkoutAmounts(db, memberId);
      const upto = first(
        'SELECT MAX(id) AS v FROM cart_lines WHERE member_id = ? AND invoice_id IS NULL',
      );
      const id = invoicesRepo(db).insert(memberId, {
        number: newInvoiceNumber(),
        trxDate: '2030-01-01 10:00:00',
        addr_name: 'Rumah',
        addr_to: 'Penerima',
        addr_detail: 'Jl. Contoh',
        addr_mobile_number: '0812',
        amount,
        shippingCost: shipping_cost,
        total,
        status: 'SUBMIT',
        cartUpto: Number(upto),
      });
      return { id_invoice_hdr: id };
    },
    get_invoice_trx_by_status: () => ({ status: 'SUBMIT' }),
    get_invoice_per_trx: () => ({
      id_invoice_hdr: first('SELECT id AS v FROM invoices WHERE member_id = ? ORDER BY id'),
    }),
  };
  return { ...own, ...byName[name]?.() };
}

/**
 * Everything the service keeps but the sessions and the catalogue's change counter, as one
 * text: equal texts, nothing changed.
 */
export function snapshot(db: Db, except: readonly string[] = []): string {
  const skipped = new Set(['sessions', 'catalogue_version', ...except]);
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).filter(({ name }) => !skipped.has(name));
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}
