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
import { type Db, openDatabase } from '../../server/data/db.ts';
import { accountsRepo } from '../../server/data/repo/accounts.ts';
import { addressesRepo } from '../../server/data/repo/addresses.ts';
import { cartRepo } from '../../server/data/repo/cart.ts';
import { catalogueRepo } from '../../server/data/repo/catalogue.ts';
import { invoicesRepo } from '../../server/data/repo/invoices.ts';
import { membersRepo } from '../../server/data/repo/members.ts';
import { settingsRepo } from '../../server/data/repo/settings.ts';
import { DEMO_MEMBERS, resetDemoData } from '../../server/data/seed.ts';
import { urlOf } from '../../server/http/endpoint.ts';
import { INVOICE_STATUSES } from '../../server/routes/invoices.ts';
import { type PasswordPool, passwordPoolFor } from '../../server/security/passwordPool.ts';
import type { CatalogueItem } from '../../server/types.ts';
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

/** Replaces the price list through a connection of its own, as the operator's command line does. */
export async function replaceCatalogueAsOperator(
  dataDir: string,
  items: readonly CatalogueItem[],
): Promise<void> {
  const operator = openDatabase(dataDir);
  try {
    await catalogueRepo(operator).replace(items);
  } finally {
    operator.close();
  }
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

/** The member's open cart as the service sums it, and the fee: what a checkout must send. */
export async function checkoutAmounts(db: Db, memberId: number) {
  const { sum } = await cartRepo(db).openSummary(memberId);
  const fee = await settingsRepo(db).shippingFee();
  return { amount: sum, shipping_cost: fee, total: sum + fee };
}

function first<T>(rows: readonly T[], what: string): T {
  const row = rows[0];
  if (row === undefined) throw new Error(`the test data has no ${what}`);
  return row;
}

/**
 * Values with which an endpoint succeeds for the member of `code` signed in with `key`, taken
 * from that member's own data. For the cart move it first writes an invoice header priced from
 * the member's open cart, as a checkout would.
 */
export async function workingValues(
  db: Db,
  name: EndpointName,
  code: string,
  key: string,
): Promise<Record<string, string | number>> {
  const member = await membersRepo(db).byNameOrCode(code);
  if (!member) throw new Error(`the test data has no member ${code}`);
  const memberId = member.id;
  const accounts = accountsRepo(db);
  const invoices = invoicesRepo(db);
  const anInvoice = async () =>
    first(
      (
        await Promise.all(INVOICE_STATUSES.map((status) => invoices.byStatus(memberId, status)))
      ).flat(),
      'invoice',
    );
  const own: Record<string, string | number> = { ...memberValues(name, code, key) };
  const byName: Partial<
    Record<EndpointName, () => Promise<Record<string, string | number | null>>>
  > = {
    AmbilDataDetailSimpananPerAnggota: async () => ({
      Kode: first(await accounts.savingsAccounts(memberId), 'savings account').kode!,
    }),
    AmbilDataDetailPinjamanPerAnggota: async () => ({
      Kode: first(await accounts.loans(memberId), 'loan').kode!,
    }),
    get_member_user_belanja_by_date: async () => ({ dtStart: '2000-01-01', dtEnd: '2099-12-31' }),
    get_member_user_belanja_detail: async () => ({
      JualID: first(
        await accounts.purchasesBetween(memberId, '2000-01-01', '2099-12-31'),
        'purchase',
      ).JualID!,
    }),
    delete_cart_order_user: async () => ({
      id: first(await cartRepo(db).openLines(memberId), 'open cart line').id!,
    }),
    create_cart_order_user: async () => {
      const item = first(await catalogueRepo(db).all(), 'catalogue item');
      return {
        item_code: item.kode,
        item_name: item.nama,
        item_price: item.harga,
        item_qty: '2',
        item_total: item.harga * 2,
        item_unit: item.unit,
      };
    },
    get_selected_address_user: async () => ({
      id: first(await addressesRepo(db).all(memberId), 'address').id!,
    }),
    delete_address_user: async () => ({
      id: first(await addressesRepo(db).all(memberId), 'address').id!,
    }),
    create_address_user: async () => ({
      addr_name: 'Rumah Orang Tua',
      addr_to: 'Ibu Siti',
      addr_detail: 'Jl. Anggrek No. 3, Bogor',
      addr_mobile_number: '081311112222',
      addr_default: 'Y',
    }),
    create_invoice_trx: async () => ({
      invoice_number: newInvoiceNumber(),
      addr_name: 'Rumah',
      addr_to: 'Penerima',
      addr_detail: 'Jl. Contoh No. 1',
      addr_mobile_number: '0812',
      ...(await checkoutAmounts(db, memberId)),
    }),
    get_id_invoice_trx: async () => ({ invoice_number: (await anInvoice()).invoice_number! }),
    set_invoice_cart_order_user: async () => {
      const number = newInvoiceNumber();
      const outcome = await invoices.create(
        memberId,
        (open, fee) => ({
          number,
          trxDate: '2030-01-01 10:00:00',
          addr_name: 'Rumah',
          addr_to: 'Penerima',
          addr_detail: 'Jl. Contoh',
          addr_mobile_number: '0812',
          amount: open.sum,
          shippingCost: fee,
          total: open.sum + fee,
          status: 'SUBMIT',
          cartUpto: open.upto ?? 0,
          awaitingCart: true,
        }),
        Number.MAX_SAFE_INTEGER,
      );
      const header = await invoices.idByNumber(memberId, number);
      if (outcome !== 'created' || !header) throw new Error(`no invoice header: ${outcome}`);
      return { id_invoice_hdr: header.id };
    },
    get_invoice_trx_by_status: async () => ({ status: 'SUBMIT' }),
    get_invoice_per_trx: async () => ({ id_invoice_hdr: (await anInvoice()).id! }),
  };
  const values = (await byName[name]?.()) ?? {};
  return { ...own, ...(values as Record<string, string | number>) };
}

/*
 * The two whole-store views below are the only SQL of the service tests outside the tests of the
 * schema itself (migrations, query plans, the catalogue's version triggers): every other test
 * reads and writes through the repositories or over HTTP. They name no table, so they hold
 * whatever the schema becomes; another database would give them its own catalogue of tables.
 */

/** The tables the service keeps, but those in `skipped`. */
function tablesBut(db: Db, skipped: ReadonlySet<string>): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[]
  ).filter((name) => !skipped.has(name));
}

/**
 * Everything the service keeps but the sessions and the catalogue's change counter, as one
 * text: equal texts, nothing changed.
 */
export function snapshot(db: Db, except: readonly string[] = []): string {
  const tables = tablesBut(db, new Set(['sessions', 'catalogue_version', ...except]));
  return JSON.stringify(
    tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

/** How many rows each table holds, but those in `except`. */
export function rowsPerTable(db: Db, except: readonly string[] = []): Record<string, number> {
  return Object.fromEntries(
    tablesBut(db, new Set(except)).map((name) => [
      name,
      db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number,
    ]),
  );
}
