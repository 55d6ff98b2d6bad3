/**
 * Test harness for the stand-in service: a fresh database in its own temp folder, the demo data
 * seeded with a low scrypt cost (production keeps N = 2^17), an app driven through inject()
 * and a clock the test can move.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { type Config, loadConfig } from '../../server/config.ts';
import { type Db, openDatabase } from '../../server/db.ts';
import { urlOf } from '../../server/endpoint.ts';
import { DEMO_MEMBERS, resetDemoData } from '../../server/seed.ts';
import { type EndpointName, endpoints } from '../../src/service/endpoints.ts';

export const TEST_LOG2_N = 10;

export interface Harness {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly dataDir: string;
  readonly clock: { now: number };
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
  await resetDemoData(db, { log2N: TEST_LOG2_N });
  const clock = { now: Date.now() };
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    ...overrides,
  };
  const app = await buildApp({ db, config, now: () => clock.now });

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
    clock,
    login,
    call,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Plausible values for every field of an endpoint, for a member and a key. */
export function validValues(
  name: EndpointName,
  member: { code: string },
  key: string,
): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const field of endpoints[name].fields as readonly string[]) {
    if (['user_code', 'NoAng', 'ID', 'PelangganID'].includes(field)) values[field] = member.code;
    else if (field === 'user_token') values[field] = key;
    else values[field] = '';
  }
  return values;
}
