/*
 * Requests member data, pictures, pages and preflights from the service and checks bodies, status
 * codes and headers. Two session keys are fetched once before the tests and shared with them, as
 * is the harness, so a test that changes its data has to put it back. The built client and the
 * extra CORS origins depend on settings, so those tests start a second harness and close it in
 * `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogueRepo } from '../../server/data/repo/catalogue.ts';
import { DEMO_MEMBERS } from '../../server/data/seed.ts';
import { makeHarness, useHarness } from './helpers.ts';

const h = useHarness();
/**
 * Both keys are still unset when the table of cases below is built, which is why the table holds
 * functions that read them later.
 */
let budi: string;
let sari: string;
beforeAll(async () => {
  budi = await h.login('budi');
  sari = await h.login('sari');
});

describe('get_data/default/get_user_info', () => {
  it.each([
    ['budi', () => budi],
    ['sari', () => sari],
  ] as const)('answers the member context of %s', async (who, key) => {
    const member = DEMO_MEMBERS[who];
    // The key goes out twice, in the header and as `user_token`, and the two must agree.
    const { status, json } = await h.call('get_user_info', key(), { user_token: key() });
    expect(status).toBe(200);
    expect(json).toEqual({
      error: null,
      transaksi: [
        { user_logon: member.code, user_name: member.name, user_picture_url: member.picture },
      ],
    });
  });

  it('refuses a user_token that is not the key of the header', async () => {
    // Both keys are valid on their own; only the mismatch causes the refusal.
    const { json } = await h.call('get_user_info', budi, { user_token: sari });
    expect(json.error).toMatch(/Token tidak sesuai/);
    expect(json).not.toHaveProperty('transaksi');
  });

  it('accepts the form content type with a charset', async () => {
    // Written out by hand, because the point is the exact content type with its charset suffix.
    const response = await h.app.inject({
      method: 'PUT',
      url: '/commonservices/get_data/default/get_user_info',
      headers: {
        kunciapi: budi,
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
      payload: `user_token=${encodeURIComponent(budi)}`,
    });
    expect(response.json().transaksi[0].user_logon).toBe(DEMO_MEMBERS.budi.code);
    // The answer holds member data, so it must not be kept by a browser or proxy.
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('member pictures', () => {
  it.each(['budi.svg', 'sari.svg', 'default.svg'])('serves %s as SVG', async (file) => {
    const response = await h.app.inject(`/assets/images/users/${file}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toContain('<svg');
  });

  it.each([
    '../../seed.ts',
    '..%2F..%2Fseed.ts',
    '..%2f..%2f..%2fpackage.json',
    '%2e%2e%2f%2e%2e%2fapp.ts',
    '....//....//package.json',
    '..\\..\\package.json',
    'budi.svg%00.ts',
    'BUDI.SVG',
    '.budi.svg',
    'budi.svg/',
    '%2Fetc%2Fpasswd',
    'nobody.svg',
  ])('serves nothing for %s', async (file) => {
    const response = await h.app.inject(`/assets/images/users/${file}`);
    // The status alone would not show what was sent, so the body is also searched for traces of a
    // source file, a package.json and a password file.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('import');
    expect(response.body).not.toContain('"name"');
    expect(response.body).not.toContain('root:');
  });
});

describe('pages', () => {
  it('serves the cooperative page at / with security headers', async () => {
    const response = await h.app.inject('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Koperasi Karyawan Lembara Indonesia');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('lists the catalogue at /main/daftarharga with every text escaped', async () => {
    // Markup in both the code and the name, so that each column's escaping is tested.
    await catalogueRepo(h.db).insert(
      { kode: 'X<1>', nama: '<script>alert("x")</script> & co', harga: 1000, unit: 'PCS' },
      9999,
    );
    const response = await h.app.inject('/main/daftarharga');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('BERAS PANDAN WANGI');
    // Holds for the page as a whole, so a script element of the page's own would fail here too.
    expect(response.body).not.toContain('<script>');
    // The check expects numeric references; an escape written as a named entity would fail
    // although browsers show the same text.
    expect(response.body).toContain('&#60;script&#62;');
    expect(response.body).toContain('X&#60;1&#62;');
    const catalogue = catalogueRepo(h.db);
    // Takes the test item out again by writing back the rest, since later tests use the same
    // database.
    await catalogue.replace((await catalogue.all()).filter((item) => item.kode !== 'X<1>'));
  });

  it('answers /app/ with 503 and the build hint when the client is not built', async () => {
    const response = await h.app.inject('/app/');
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
    // The address without the slash redirects even while there is no client to serve.
    expect((await h.app.inject('/app')).headers.location).toBe('/app/');
  });

  it('serves the built client from CLIENT_DIR at /app/', async () => {
    const clientDir = path.join(h.dataDir, 'dist');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Vurire</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    // A compressed copy beside the original, which the server may send to clients that accept
    // gzip.
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js.gz'), gzipSync('console.log(1)'));
    const local = await makeHarness({ clientDir });
    try {
      const index = await local.app.inject('/app/');
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Vurire</title>');
      // The index keeps its name from build to build, so browsers must ask again each time; the
      // files under assets may be kept for a year (31,536,000 seconds).
      expect(index.headers['cache-control']).toBe('no-cache');
      const plain = await local.app.inject('/app/assets/app.js');
      expect(plain.statusCode).toBe(200);
      // Without an Accept-Encoding header the plain file must come, even though the compressed
      // copy exists.
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const zipped = await local.app.inject({
        url: '/app/assets/app.js',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Unpacked from the raw bytes, which shows that the header and the content agree.
      expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)');
      // Climbing out of /app/ ends in 404, whether the dots are written plainly or
      // percent-encoded.
      expect((await local.app.inject('/app/../server/data/seed.ts')).statusCode).toBe(404);
      expect((await local.app.inject('/app/%2e%2e/%2e%2e/package.json')).statusCode).toBe(404);
    } finally {
      await local.close();
    }
  });

  it('answers an unknown address with 404', async () => {
    expect((await h.app.inject('/commonservices/nothing')).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it('sends no CORS headers by default', async () => {
    // A preflight as a browser sends it before a PUT from another origin; without the allow header
    // the browser blocks the request.
    const response = await h.app.inject({
      method: 'OPTIONS',
      url: '/commonservices/get_data/default/get_user_info',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'PUT' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows only the configured extra origins, with the Kunciapi header', async () => {
    const local = await makeHarness({ corsOrigins: ['http://localhost:5173'] });
    try {
      // Sends the same preflight for a given origin, so that the two answers differ only by the
      // origin.
      const ask = (origin: string) =>
        local.app.inject({
          method: 'OPTIONS',
          url: '/commonservices/get_data/default/get_user_info',
          headers: {
            origin,
            'access-control-request-method': 'PUT',
            'access-control-request-headers': 'kunciapi,content-type',
          },
        });
      const allowed = await ask('http://localhost:5173');
      expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      // The request names the header in lower case and the check wants the capital, so an answer
      // that merely echoed the request would fail.
      expect(String(allowed.headers['access-control-allow-headers'])).toContain('Kunciapi');
      const refused = await ask('http://evil.example');
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await local.close();
    }
  });
});
