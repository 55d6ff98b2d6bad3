/**
 * The client hosted as an operator would: built for a service on another origin, served by nginx
 * with the hosting recipe, the service allowing the client's origin. The recipe's headers and
 * files, then a member's sign-in, profile and an order from search to the status screen.
 */

import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { E2E_PORT } from '../playwright.config.ts';
import { OrderPage } from './pages/order.ts';
import { DEMO, SignInPage } from './pages/sign-in.ts';
import { StatusPage } from './pages/status.ts';
import { expect, settled, test } from './support/fixtures.ts';
import { type Hosting, startHosting } from './support/hosting.ts';

let hosting: Hosting;
// Its pages talk to a service of their own, on another origin, not to this worker's.
test.use({ slotted: false });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  hosting = await startHosting(E2E_PORT + 1, E2E_PORT + 2);
});
test.afterAll(async () => {
  await hosting?.stop();
});

interface Got {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One request as it goes over the wire: nothing decoded. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${hosting.clientOrigin}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test.describe('the hosting recipe', () => {
  test('the page carries the policy and the security headers', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const policy = directives(String(page.headers['content-security-policy']));
    // Connections and pictures: the client's own origin and exactly the service root.
    expect(policy['connect-src']).toEqual(["'self'", hosting.serviceRoot]);
    expect(policy['img-src']).toEqual(["'self'", hosting.serviceRoot]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    // The header says what the page's own <meta> says, and forbids framing on top.
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
      page.body.toString(),
    )?.[1];
    expect(page.headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(page.headers).toMatchObject({
      'strict-transport-security': expect.stringMatching(/^max-age=31536000/),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('camera=()'),
      'cache-control': 'no-cache',
    });
    expect((await get('/', {}, 'POST')).status).toBe(403);
  });

  test('hashed files are cached for a year, the rest revalidated; copies sent as built', async () => {
    const html = readFileSync(join(hosting.dist, 'index.html'), 'utf8');
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const file = (name: string) => readFileSync(join(hosting.dist, name));
    for (const [accept, encoding, copy] of [
      ['br, gzip', 'br', `${script}.br`],
      ['gzip', 'gzip', `${script}.gz`],
      ['identity', undefined, script],
    ] as const) {
      const got = await get(`/${script}`, { 'Accept-Encoding': accept });
      expect(got.headers['content-encoding'], accept).toBe(encoding);
      expect(got.body.equals(file(copy!)), `${accept}: the file ${copy} as it is`).toBe(true);
      expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    for (const path of ['/index.html', '/sw.js', '/layouts/main_div.html']) {
      const got = await get(path, { 'Accept-Encoding': 'gzip' });
      expect(got.status, path).toBe(200);
      expect(got.headers['cache-control'], path).toBe('no-cache');
    }
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });
});

test.describe('a member on the hosted client, the service on another origin', () => {
  test('signs in, reads the profile and orders through to the status screen', async ({ page }) => {
    const service = new URL(hosting.serviceRoot);
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' || request.method() === 'POST') calls.push(request.url());
    });
    await (await new SignInPage(page).open(`${hosting.clientOrigin}/#/login`)).signIn(DEMO.budi);

    await page.goto(`${hosting.clientOrigin}/#/profile`);
    await settled(page);
    await expect(page.locator('#Nama')).toHaveText('Budi Santoso');

    const order = await new OrderPage(page).open(`${hosting.clientOrigin}/#/order`);
    // The cart comes after the cover has gone: count its lines once they are in.
    await expect(order.cartRows.first()).toBeVisible();
    await order.buy('beras ramos', 'BERAS RAMOS', '2');
    await expect(order.addressName).not.toHaveValue('');
    await order.checkout();
    await settled(page);
    const status = new StatusPage(page);
    await expect(status.boxes('pending')).not.toHaveCount(0);
    // A box's items are built as it opens.
    for (const box of await status.boxes('pending').all()) await status.openBox(box);
    await expect(page.locator('#pendingOrders')).toContainText('BERAS RAMOS');

    // Every data call went to the service's origin, none to the client's.
    expect(calls.length).toBeGreaterThan(10);
    expect(calls.filter((url) => new URL(url).origin !== service.origin)).toEqual([]);
  });
});
