/**
 * Answers go out compressed when the request takes it and they are worth it; the price list
 * keeps its compressed forms until the catalogue itself changes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogueRepo, catalogueVersionRepo } from '../../server/data/repo/catalogue.ts';
import { resetDemoData } from '../../server/data/seed.ts';
import { urlOf } from '../../server/http/endpoint.ts';
import { type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { formBody, replaceCatalogueAsOperator, TEST_PASSWORD_COST, useHarness } from './helpers.ts';

const h = useHarness();
let budi: string;
const NoAng = 'A1023';

// The sign-in follows the reset, so the key belongs to the members as just seeded. Both tests of
// the kept price list change the catalogue, which is why the data is laid down afresh before each
// test.
beforeEach(async () => {
  await resetDemoData(h.db, { cost: TEST_PASSWORD_COST });
  budi = await h.login('budi');
});

/** One call with the given Accept-Encoding (none when undefined); the body as sent. */
async function send(
  name: EndpointName,
  values: Readonly<Record<string, string>>,
  acceptEncoding?: string,
) {
  const headers: Record<string, string> = {
    kunciapi: budi,
    'content-type': 'application/x-www-form-urlencoded',
  };
  // With no argument the header is left out altogether instead of being sent empty, so the plain
  // reads below state no preference at all.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  const response = await h.app.inject({
    method: endpoints[name].method,
    url: urlOf(name),
    headers,
    payload: formBody(values, endpoints[name].fields),
  });
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  // Decoding follows the header of the answer, so a body that is not in the coding it claims makes
  // zlib throw here. Without a coding the bytes pass through untouched.
  const body =
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  // `sent` counts the bytes before decoding, while `text` is what they decode to. A missing Vary
  // becomes an empty string, so the check on it fails as an ordinary assertion.
  return {
    encoding,
    vary: String(response.headers.vary ?? ''),
    type: response.headers['content-type'],
    sent: raw.length,
    text: body.toString('utf8'),
  };
}

const priceList = (acceptEncoding?: string) =>
  send('get_harga_all', { user_token: budi }, acceptEncoding);

/** A large answer written per request (not kept): the first savings account's history. */
async function savingsHistory(acceptEncoding?: string) {
  const accounts = await h.call('AmbilDataTipeSimpananPerAnggota', budi, { NoAng });
  const Kode = String(accounts.json.transaksi?.[0]?.kode);
  return send('AmbilDataDetailSimpananPerAnggota', { NoAng, Kode }, acceptEncoding);
}

describe('compressed answers', () => {
  // A coding without a q counts as 1, so in 'br;q=0.5, gzip' gzip wins by 1 to 0.5. At equal
  // weight br is taken, as in 'gzip, deflate, br'. In 'br;q=0.1, *' the star covers gzip at 1 and
  // leaves br at its own 0.1. A q of 0 forbids a coding, and deflate alone gets a plain answer.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0.1, *', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: %s, the same JSON once decoded', async (accept, expected) => {
    for (const read of [priceList, savingsHistory]) {
      // The read without a header is the yardstick for the decoded text. The floor of 2048
      // characters ensures that an uncompressed answer further down is due to the header and not
      // to a small body.
      const plain = await read();
      expect(plain.encoding).toBeUndefined();
      expect(plain.text.length).toBeGreaterThan(2048);
      JSON.parse(plain.text);

      const answer = await read(accept);
      expect(answer.encoding).toBe(expected);
      expect(answer.text).toBe(plain.text);
      expect(answer.type).toBe(plain.type);
      // This holds for the uncompressed rows as well: a cache must learn that the answer depends
      // on the header even when this one went out plain.
      expect(answer.vary.toLowerCase()).toContain('accept-encoding');
      if (expected) expect(answer.sent).toBeLessThan(plain.text.length / 3);
    }
  });

  it('sends small answers as they are', async () => {
    const answer = await send('count_order_per_user', { user_code: NoAng }, 'br, gzip');
    expect(answer.encoding).toBeUndefined();
    expect(answer.text.length).toBeLessThan(1024);
    expect(JSON.parse(answer.text)).toMatchObject({ error: null, transaksi: [{}] });
  });
});

describe('the kept price list', () => {
  const priceOf = (text: string, kode: string) =>
    (JSON.parse(text).transaksi as Array<{ KodeItem: string; harga: number }>).find(
      (row) => row.KodeItem === kode,
    )?.harga;

  it('outlives cart lines and logins, and is renewed by every change of the catalogue', async () => {
    // This test has asked for just the br form when the price is altered, yet the gzip and plain
    // reads must show the old price too.
    const first = await priceList('br');
    const item = JSON.parse(first.text).transaksi[0] as Record<string, string | number>;
    const kode = String(item.KodeItem);

    // A price written behind the counter's back shows whether the kept copy is served: the
    // cart line and the login below must not make the service read the catalogue again.
    h.db.exec('DROP TRIGGER catalogue_updated');
    h.db.prepare('UPDATE catalogue SET harga = harga + 100 WHERE kode = ?').run(kode);
    // The line is sent at the listed price plus 1, not at the figure the kept list still shows,
    // and has to be accepted.
    const added = await h.call('create_cart_order_user', budi, {
      user_code: NoAng,
      item_code: kode,
      item_name: String(item.nama),
      item_price: String(Number(item.harga) + 1),
      item_qty: '1',
      item_total: String(Number(item.harga) + 1),
      item_unit: String(item.nunit),
    });
    expect(added.json.error).toBeNull();
    await h.login('budi');
    for (const accept of ['br', 'gzip', undefined]) {
      expect(priceOf((await priceList(accept)).text, kode)).toBe(item.harga);
    }
    h.db.exec(
      'CREATE TRIGGER catalogue_updated AFTER UPDATE ON catalogue BEGIN UPDATE catalogue_version SET version = version + 1; END',
    );

    // A price change through the service's own connection.
    const catalogue = catalogueRepo(h.db);
    await catalogue.replace(
      (await catalogue.all()).map((row) => (row.kode === kode ? { ...row, harga: 4321 } : row)),
    );
    for (const accept of ['br', 'gzip', undefined]) {
      expect(priceOf((await priceList(accept)).text, kode)).toBe(4321);
    }

    // The operator's command line, on its own connection.
    await replaceCatalogueAsOperator(h.dataDir, [
      { kode: 'X1', nama: 'SATU', harga: 1000, unit: 'PCS' },
    ]);
    for (const accept of ['br', 'gzip', undefined]) {
      expect((await priceList(accept)).text).toBe(
        '{"error":null,"transaksi":[{"nama":"SATU","KodeItem":"X1","harga":1000,"nunit":"PCS"}]}',
      );
    }
  });

  it('moves its version only with the catalogue', async () => {
    const version = () => catalogueVersionRepo(h.db).version();
    const before = await version();
    await h.login('budi');
    await h.call('create_cart_order_user', budi, {
      user_code: NoAng,
      item_code: 'BRG00001',
      item_name: 'BERAS PANDAN WANGI',
      item_price: '15500',
      item_qty: '1',
      item_total: '15500',
      item_unit: 'KG',
    });
    expect(await version()).toBe(before);
    const catalogue = catalogueRepo(h.db);
    // Dropping one row counts as a change. The check asks for growth and not for one step, since a
    // replace may move the version several times.
    await catalogue.replace((await catalogue.all()).filter((row) => row.kode !== 'BRG00001'));
    expect(await version()).toBeGreaterThan(before);
  });
});
