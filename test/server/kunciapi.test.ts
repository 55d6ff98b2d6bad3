/**
 * Every endpoint of the client's index but the login refuses a missing, empty, unknown or
 * expired `Kunciapi`, reads nothing and changes nothing. The table is generated from the index,
 * so no endpoint can skip it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from '../../server/data/seed.ts';
import { urlOf } from '../../server/http/endpoint.ts';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { snapshot, useHarness, workingValues } from './helpers.ts';

const h = useHarness({ sessionTtlDays: 1 });
let expiredKey: string;
beforeAll(async () => {
  expiredKey = await h.login('budi');
  h.clock.now += 86_400_000 + 1;
});

const keyed = (Object.keys(endpoints) as EndpointName[]).filter(
  (name) => !(endpoints[name] as EndpointDef).keyless,
);

const badKeys: ReadonlyArray<readonly [string, () => string | undefined]> = [
  ['missing', () => undefined],
  ['empty', () => ''],
  ['unknown', () => 'x'.repeat(43)],
  ['expired', () => expiredKey],
];

describe('Kunciapi on every endpoint but the login', () => {
  it('covers all 27 keyed endpoints of the index', () => {
    expect(keyed).toHaveLength(27);
  });

  // An endpoint without a route of its own would only meet the not-found answer.
  it('serves every endpoint of the index with a route of its own', () => {
    const unserved = (Object.keys(endpoints) as EndpointName[]).filter(
      (name) => !h.app.hasRoute({ method: endpoints[name].method, url: urlOf(name) }),
    );
    expect(unserved).toEqual([]);
  });

  const cases = keyed.flatMap((name) => badKeys.map(([kind, key]) => [name, kind, key] as const));
  // The values would succeed with budi's own key (the scoping table shows that), so the key
  // alone is what is refused, and a refused write changes nothing.
  it.each(cases)('%s with a %s key answers no data', async (name, kind, key) => {
    const k = key();
    const values = await workingValues(h.db, name, DEMO_MEMBERS.budi.code, k ?? '');
    const before = snapshot(h.db);
    const { status, json } = await h.call(name, k, values);
    expect(snapshot(h.db), `${name} (${kind}) changed data`).toBe(before);
    const def: EndpointDef = endpoints[name];
    if (def.answer === 'flat') {
      expect(status, `${name} (${kind})`).toBe(401);
      expect(json).not.toHaveProperty('Nama');
      expect(json).not.toHaveProperty('POKOK_PINJAMAN');
    } else {
      expect(status, `${name} (${kind})`).toBe(200);
      expect(json.error, `${name} (${kind})`).toBe('Sesi tidak valid, silakan login kembali');
      expect(json).not.toHaveProperty('transaksi');
    }
  });

  it('a fresh key of the same member works again', async () => {
    const key = await h.login('budi');
    const { json } = await h.call('get_user_info', key, { user_token: key });
    expect(json.error).toBeNull();
  });
});
