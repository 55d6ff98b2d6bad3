/**
 * Every request is scoped to the signed-in member: budi's key with sari's member code, or with
 * budi's own code but sari's ids (an account code, a receipt, a cart line, an address, an
 * invoice), reads nothing of sari's and changes nothing. Then sari's own key with the very same
 * values succeeds, which shows the refusal was about the member and nothing else. The table is
 * generated from the endpoint index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDemoData } from '../../server/data/seed.ts';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import {
  ID_FIELDS,
  MEMBER_FIELDS,
  memberValues,
  snapshot,
  TEST_PASSWORD_COST,
  useHarness,
  workingValues,
} from './helpers.ts';

const SARI = 'B2051';
const BUDI = 'A1023';

const h = useHarness();
let budi: string;
let sari: string;

const names = (Object.keys(endpoints) as EndpointName[]).filter(
  (name) => !(endpoints[name] as EndpointDef).keyless,
);
const fieldsOf = (name: EndpointName): readonly string[] => endpoints[name].fields;
const namesMember = (name: EndpointName) =>
  fieldsOf(name).some((field) => MEMBER_FIELDS.includes(field) || field === 'user_token');
const namesThing = (name: EndpointName) => fieldsOf(name).some((f) => ID_FIELDS.includes(f));

type Variant = 'sari code' | 'own code, sari ids';
const cases: Array<readonly [EndpointName, Variant]> = [
  ...names.filter(namesMember).map((name) => [name, 'sari code'] as const),
  ...names.filter(namesThing).map((name) => [name, 'own code, sari ids'] as const),
];

describe('scoping to the signed-in member', () => {
  beforeEach(async () => {
    await resetDemoData(h.db, { cost: TEST_PASSWORD_COST });
    budi = await h.login('budi');
    sari = await h.login('sari');
  });

  it('leaves out only the endpoints that name neither a member nor a thing of one', () => {
    const unscoped = names.filter((name) => !namesMember(name) && !namesThing(name));
    expect(unscoped).toEqual(['get_order_status', 'get_shipping_price']);
  });

  it.each(cases)('%s with %s', async (name, variant) => {
    const sariValues = await workingValues(h.db, name, SARI, sari);
    const values =
      variant === 'sari code' ? sariValues : { ...sariValues, ...memberValues(name, BUDI, budi) };
    const before = snapshot(h.db);

    const { status, json } = await h.call(name, budi, values);
    const def: EndpointDef = endpoints[name];
    if (def.answer === 'flat') {
      expect(status, name).toBe(403);
      expect(Object.keys(json)).toEqual(['error']);
    } else {
      expect(status, name).toBe(200);
      expect(typeof json.error, `${name}: ${JSON.stringify(json)}`).toBe('string');
      expect(json).not.toHaveProperty('transaksi');
    }
    expect(snapshot(h.db), `${name} changed data`).toBe(before);

    const own = await h.call(name, sari, sariValues);
    expect(own.status, name).toBe(200);
    expect(own.json.error ?? null, `${name} for sari: ${JSON.stringify(own.json)}`).toBeNull();
  });
});
