/**
 * Hostile texts in every field of every endpoint, and in the picture path, change nothing and
 * leak nothing. Each case signs in as budi and sends values that would succeed (the scoping
 * table shows they do) with one field replaced by the hostile text. Where that field is free
 * text (an item name, an address), the call may succeed and store the text exactly as sent;
 * anything else must be refused with a plain message. The table is generated from the endpoint
 * index, so no endpoint or field can skip it.
 *
 * Also: bodies over BODY_LIMIT are refused with 413, over inject() and over a socket with a
 * chunked body. (Attempt limits of the login and their reset are in login.test.ts; traversal
 * under /app/ and the bare traversal names of the picture path in member.test.ts.)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/data/db.ts';
import { accountsRepo } from '../../server/data/repo/accounts.ts';
import { addressesRepo } from '../../server/data/repo/addresses.ts';
import { invoicesRepo } from '../../server/data/repo/invoices.ts';
import { membersRepo } from '../../server/data/repo/members.ts';
import { DEMO_MEMBERS } from '../../server/data/seed.ts';
import { MESSAGES, urlOf } from '../../server/http/endpoint.ts';
import { INVOICE_STATUSES } from '../../server/routes/invoices.ts';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { formBody, useHarness, workingValues } from './helpers.ts';

const HOSTILE: readonly string[] = [
  "' OR '1'='1",
  "' OR 1=1 --",
  "'; DROP TABLE members; --",
  '1; DELETE FROM cart_lines',
  '1 OR 1=1',
  '" OR ""="',
  "') UNION SELECT username, password_hash, code, name, picture, sector FROM members --",
  "%' OR '%'='",
  "B2051' OR code = 'B2051",
  '../../../../etc/passwd',
  '..\\..\\..\\server\\db.ts',
  '%2e%2e%2f%2e%2e%2fpackage.json',
  '/etc/passwd',
  '....//....//package.json',
  'budi.svg\u0000.ts',
  'file:///etc/passwd',
];

/** The fields whose texts are stored as the member typed them; every other one names something. */
const FREE_TEXT: readonly string[] = [
  'item_name',
  'addr_name',
  'addr_to',
  'addr_detail',
  'addr_mobile_number',
];

const BUDI = DEMO_MEMBERS.budi;
let budi: string;
let baseline: Map<string, Map<number, string>>;
/** Texts that stand only in sari's rows: none of them may ever reach budi. */
let sariTexts: string[];

/** Every row of every table but the sessions, by table and rowid. */
function rowsByTable(db: Db): Map<string, Map<number, string>> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sessions'")
    .pluck()
    .all() as string[];
  return new Map(
    names.map((name) => {
      const rows = db.prepare(`SELECT rowid AS _rowid, * FROM "${name}"`).all() as Array<{
        _rowid: number;
      }>;
      return [name, new Map(rows.map((row) => [row._rowid, JSON.stringify(row)]))];
    }),
  );
}

/** What changed between two readings: rows added, and rows removed or altered, per table. */
function changes(before: Map<string, Map<number, string>>, after: typeof before) {
  const added: Array<{ table: string; row: Record<string, unknown> }> = [];
  const altered: string[] = [];
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Map();
    for (const [rowid, row] of rows) {
      if (!old.has(rowid)) added.push({ table, row: JSON.parse(row) });
      else if (old.get(rowid) !== row && table !== 'sqlite_sequence') altered.push(`${table}`);
    }
    for (const rowid of old.keys()) if (!rows.has(rowid)) altered.push(`${table} (removed)`);
  }
  return { added: added.filter((change) => change.table !== 'sqlite_sequence'), altered };
}

/** Removes what earlier cases added, so that every case starts from the same data. */
function restore(db: Db): void {
  for (const table of ['invoice_lines', 'cart_lines', 'addresses', 'invoices']) {
    const keep = baseline.get(table)!;
    const rowids = db.prepare(`SELECT rowid FROM "${table}"`).pluck().all() as number[];
    for (const rowid of rowids) {
      if (!keep.has(rowid)) db.prepare(`DELETE FROM "${table}" WHERE rowid = ?`).run(rowid);
    }
  }
}

function expectNothingLeaked(body: string, what: string): void {
  for (const text of sariTexts) expect(body, `${what} shows sari's "${text}"`).not.toContain(text);
  expect(body, what).not.toContain('scrypt$');
  expect(body, what).not.toMatch(
    /SQLITE|sqlite|syntax error|\bat \S+ \(|\.ts:\d+|node_modules|root:x:0:0|CREATE TABLE|"devDependencies"|import /,
  );
}

// The sign-ins below run side by side from one address: let them all through.
const h = useHarness({
  loginRateLimit: 1_000,
  loginClientLimit: 1_000,
  loginQueueMs: 60_000,
  loginQueueClientMs: 60_000,
});
beforeAll(async () => {
  budi = await h.login('budi');
  baseline = rowsByTable(h.db);
  const sari = (await membersRepo(h.db).byNameOrCode(DEMO_MEMBERS.sari.code))!.id;
  const invoices = await Promise.all(
    INVOICE_STATUSES.map((status) => invoicesRepo(h.db).byStatus(sari, status)),
  );
  const purchases = await accountsRepo(h.db).purchasesBetween(sari, '2000-01-01', '2099-12-31');
  sariTexts = [
    DEMO_MEMBERS.sari.code,
    DEMO_MEMBERS.sari.name,
    ...(await addressesRepo(h.db).all(sari)).map((address) => String(address.addr_detail)),
    ...invoices.flat().map((invoice) => String(invoice.invoice_number)),
    ...purchases.map((purchase) => String(purchase.JualID)),
  ];
  expect(sariTexts.length).toBeGreaterThan(4);
});

const cases = (Object.keys(endpoints) as EndpointName[]).flatMap((name) =>
  (endpoints[name].fields as readonly string[]).flatMap((field) =>
    HOSTILE.map((text) => [name, field, text] as const),
  ),
);
const keyed = cases.filter(([name]) => !(endpoints[name] as EndpointDef).keyless);
const login = cases.filter(([name]) => (endpoints[name] as EndpointDef).keyless);

describe('a hostile text in one field', () => {
  it.each(keyed)('%s.%s = %j', async (name, field, text) => {
    const values = { ...(await workingValues(h.db, name, BUDI.code, budi)), [field]: text };
    const before = rowsByTable(h.db);
    const { status, json } = await h.call(name, budi, values);
    const after = rowsByTable(h.db);
    restore(h.db);

    const body = JSON.stringify(json);
    expectNothingLeaked(body, `${name}.${field}`);
    expect(status, body).toBeLessThan(500);
    const { added, altered } = changes(before, after);
    expect(altered, `${name}.${field} changed rows`).toEqual([]);
    const flat = (endpoints[name] as EndpointDef).answer === 'flat';
    const refused = flat ? status !== 200 : json.error !== null;
    if (!FREE_TEXT.includes(field)) expect(refused, `${name}.${field} took it: ${body}`).toBe(true);
    if (refused) {
      expect(typeof json.error, body).toBe('string');
      expect(added, `${name}.${field} was refused and still wrote`).toEqual([]);
    } else {
      // Accepted: at most one new row, holding the text exactly as sent.
      expect(added.length, body).toBeLessThanOrEqual(1);
      for (const { row } of added) expect(row[field]).toBe(text);
    }
  });

  // Each unknown user name costs a full scrypt, so these run side by side.
  it.concurrent.each(login)('%s.%s = %j', async (name, field, text) => {
    const values = { User: BUDI.username, Password: BUDI.password, dt: 1234.5, [field]: text };
    const before = rowsByTable(h.db);
    const { status, json } = await h.call(name, undefined, values);
    expect(changes(before, rowsByTable(h.db))).toEqual({ added: [], altered: [] });
    expectNothingLeaked(JSON.stringify(json), `${name}.${field}`);
    expect(status).toBe(200);
    // Only the ignored `dt` can carry anything and still sign budi in.
    if (field === 'dt') expect(json.error).toMatch(/^[A-Za-z0-9_-]{43}$/);
    else expect(json).toEqual({ error: 'Is Not Authenthicated' });
  });

  it.each(HOSTILE)('picture path %j', async (text) => {
    const response = await h.app.inject(`/assets/images/users/${encodeURIComponent(text)}`);
    expect(response.statusCode).toBe(404);
    expectNothingLeaked(response.body, 'picture');
  });
});

describe('request bodies over BODY_LIMIT', () => {
  const LIMIT = 2048;
  const small = useHarness({ bodyLimit: LIMIT });
  let key: string;
  beforeAll(async () => {
    key = await small.login('budi');
  });

  /** A form of exactly `size` bytes: the endpoint's working values and a padding field. */
  const bodyOf = async (name: EndpointName, size: number) => {
    const values =
      name === 'checkAjax'
        ? { User: BUDI.username, Password: BUDI.password, dt: 1 }
        : await workingValues(small.db, name, BUDI.code, key);
    const form = `${formBody(values)}&pad=`;
    return form + 'x'.repeat(size - form.length);
  };
  const send = (name: EndpointName, payload: string) =>
    small.app.inject({
      method: endpoints[name].method,
      url: urlOf(name),
      headers: { kunciapi: key, 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });

  it.each(Object.keys(endpoints) as EndpointName[])(
    '%s refuses one byte too many with 413',
    async (name) => {
      const payload = await bodyOf(name, LIMIT + 1);
      const before = rowsByTable(small.db);
      const response = await send(name, payload);
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({ error: MESSAGES.tooLarge });
      expect(changes(before, rowsByTable(small.db))).toEqual({ added: [], altered: [] });
    },
  );

  it('takes a body of exactly BODY_LIMIT bytes', async () => {
    const response = await send('get_user_info', await bodyOf('get_user_info', LIMIT));
    expect(response.statusCode).toBe(200);
    expect(response.json().error).toBeNull();
  });

  it('refuses a chunked body over the limit on a real socket, and stays up', async () => {
    await small.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = small.app.server.address() as AddressInfo;
    const request = (chunks: readonly string[]) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'PUT',
            path: urlOf('get_user_info'),
            headers: { kunciapi: key, 'content-type': 'application/x-www-form-urlencoded' },
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => {
              body += chunk;
            });
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        for (const chunk of chunks) req.write(chunk);
        req.end();
      });
    const big = await request([`user_token=${key}&pad=`, ...Array(8).fill('x'.repeat(512))]);
    expect(big.status).toBe(413);
    expect(JSON.parse(big.body)).toEqual({ error: MESSAGES.tooLarge });
    const fine = await request([`user_token=${key}`]);
    expect(JSON.parse(fine.body).error).toBeNull();
  });
});
