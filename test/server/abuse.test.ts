/**
 * The service against someone out to take it down or lock members out without a key: floods
 * of sign-ins, oversized texts, guessing at a member's name, idle connections, failures deep
 * in a handler.
 */

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';
import { FIELD_LIMIT_DEFAULT, FIELD_LIMITS, urlOf } from '../../server/endpoint.ts';
import { PasswordPool, type ScryptJob } from '../../server/passwordPool.ts';
import { hashPassword, PRODUCTION_LOG2_N, verifyPasswordIn } from '../../server/passwords.ts';
import { LoginThrottle } from '../../server/rateLimit.ts';
import { DEMO_MEMBERS } from '../../server/seed.ts';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { formBody, type Harness, makeHarness, snapshot, workingValues } from './helpers.ts';

const REJECTED = 'Is Not Authenthicated';
const LOGIN_URL = urlOf('checkAjax');

function loginFrom(h: Harness, remoteAddress: string, User: string, Password: string) {
  return h.app.inject({
    method: 'POST',
    url: LOGIN_URL,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ User, Password, dt: 1 }),
  });
}

describe('a flood of made-up sign-ins', () => {
  it('drops queued checks whose client hung up before they start', {
    timeout: 30_000,
  }, async () => {
    const passwords = new PasswordPool({
      threads: 1,
      maxWaitMs: 60_000,
      clientWaitMs: 60_000,
      maxQueued: 100,
    });
    const h = await makeHarness();
    const app = await buildApp({ db: h.db, config: loadConfig({}), passwords });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const raw = (user: string) => {
      const socket = net.connect(port, '127.0.0.1');
      const body = formBody({ User: user, Password: 'tebakan', dt: 1 });
      socket.write(
        `POST ${LOGIN_URL} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      socket.on('error', () => {});
      return socket;
    };
    try {
      // One unknown name keeps the thread busy for a production check; five wait behind it.
      const first = raw('tamu-pertama');
      await expect.poll(() => passwords.stats().running, { timeout: 5_000 }).toBe(1);
      const waiting = [1, 2, 3, 4, 5].map((i) => raw(`tamu${i}`));
      await expect.poll(() => passwords.stats().queued, { timeout: 5_000 }).toBe(5);
      for (const socket of waiting) socket.destroy();
      await expect.poll(() => passwords.stats().dropped, { timeout: 10_000 }).toBe(5);
      expect(passwords.stats().started).toBe(1);
      first.destroy();
    } finally {
      await app.close();
      await passwords.close();
      await h.close();
    }
  });

  it('costs an unknown user name what a member’s name costs', async () => {
    const jobs: ScryptJob[] = [];
    const recorder = {
      run: async (job: ScryptJob) => {
        jobs.push(job);
        return Buffer.alloc(job.keyLength);
      },
    } as unknown as PasswordPool;
    const stored = await hashPassword('rahasia');
    expect(await verifyPasswordIn(recorder, 'salah', stored, 'a')).toBe(false);
    expect(await verifyPasswordIn(recorder, 'salah', undefined, 'a')).toBe(false);
    const [member, unknown] = jobs.map(({ N, r, p, keyLength, salt }) => ({
      N,
      r,
      p,
      keyLength,
      salt: salt.length,
    }));
    expect(unknown).toEqual(member);
    expect(unknown?.N).toBe(2 ** PRODUCTION_LOG2_N);
  });

  it('refuses a check at once when the queue is full, telling when to come back', async () => {
    const pool = new PasswordPool({
      threads: 1,
      maxWaitMs: 800,
      clientWaitMs: 700,
      maxQueued: 3,
    });
    const job = (password: string): ScryptJob => ({
      password,
      salt: Buffer.alloc(16),
      N: 2 ** PRODUCTION_LOG2_N,
      r: 8,
      p: 1,
      keyLength: 32,
    });
    try {
      const outcomes = await Promise.allSettled([
        pool.run(job('a'), 'client-1'), // runs
        pool.run(job('b'), 'client-1'), // over client-1's share
        pool.run(job('c'), 'client-2'), // queued
        pool.run(job('d'), 'client-3'), // queued
        pool.run(job('e'), 'client-4'), // over the queue's time
      ]);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'ran' : o.reason.reason))).toEqual([
        'ran',
        'client-busy',
        'ran',
        'ran',
        'busy',
      ]);
      const refusal = outcomes[4] as PromiseRejectedResult;
      expect(refusal.reason.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    } finally {
      await pool.close();
    }
  });
});

describe('sign-in throttling', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness({
      loginRateLimit: 3,
      loginClientLimit: 6,
      loginDelayMs: 1_000,
      loginRateWindowMs: 60_000,
    });
  });
  afterAll(() => h.close());

  it('slows a stranger guessing a name while the member’s own phone signs in', async () => {
    const stranger = '203.0.113.9';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await loginFrom(h, stranger, 'sari', 'x')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    // Her phone, on another address, is not held up, with the right password.
    const phone = await loginFrom(h, '198.51.100.7', 'sari', DEMO_MEMBERS.sari.password);
    expect(phone.statusCode).toBe(200);
    expect(phone.json().error).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('makes each delay twice the last, up to the longest', async () => {
    const guesser = '203.0.113.20';
    for (let i = 0; i < 3; i++) await loginFrom(h, guesser, 'budi', 'x');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const refused = await loginFrom(h, guesser, 'budi', 'x');
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      h.clock.now += wait * 1000;
      // The wait over, one more guess is taken (and fails).
      expect((await loginFrom(h, guesser, 'budi', 'x')).statusCode).toBe(200);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
  });

  it('slows one password tried over many names from one address', async () => {
    const sprayer = '203.0.113.30';
    const statuses: number[] = [];
    for (const user of ['budi', 'sari', 'budi', 'sari', 'budi', 'sari', 'budi']) {
      // Each name stays under its own allowance (3): only the address's count (6) stops it.
      statuses.push((await loginFrom(h, sprayer, user, `coba-${statuses.length}`)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect(
      (await loginFrom(h, '203.0.113.31', 'budi', DEMO_MEMBERS.budi.password)).statusCode,
    ).toBe(200);
  });

  it('holds a global budget of password checks', async () => {
    const local = await makeHarness({ loginGlobalPerMinute: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await loginFrom(local, `192.0.2.${i + 1}`, 'budi', 'x')).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      local.clock.now += 20_000;
      expect(
        (await loginFrom(local, '192.0.2.9', 'budi', DEMO_MEMBERS.budi.password)).statusCode,
      ).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('warns once when sign-ins come through a proxy that is not trusted', async () => {
    const lines: string[] = [];
    const local = await makeHarness();
    const app = await buildApp({
      db: local.db,
      config: loadConfig({}),
      passwords: local.passwords,
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      for (let i = 0; i < 3; i++) {
        await app.inject({
          method: 'POST',
          url: LOGIN_URL,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `192.0.2.${i}`,
          },
          payload: formBody({ User: 'budi', Password: DEMO_MEMBERS.budi.password, dt: 1 }),
        });
      }
      expect(lines.filter((line) => line.includes('TRUST_PROXY'))).toHaveLength(1);
    } finally {
      await app.close();
      await local.close();
    }
  });

  it('keeps a bounded record however many names and addresses it sees', () => {
    const throttle = new LoginThrottle({
      perName: 3,
      perClient: 30,
      delayMs: 1000,
      windowMs: 60_000,
      globalPerMinute: 1_000_000,
      tracked: 100,
    });
    for (let i = 0; i < 5_000; i++) {
      const attempt = throttle.attempt(`${'n'.repeat(1000)}${i}`, `10.0.${i >> 8}.${i & 255}`, 0);
      if ('end' in attempt) attempt.end('failure');
    }
    expect(throttle.tracked()).toEqual({ names: 100, clients: 100 });
  });
});

describe('field sizes', () => {
  let h: Harness;
  let budi: string;
  beforeAll(async () => {
    h = await makeHarness();
    budi = await h.login('budi');
  });
  afterAll(() => h.close());

  it.each([
    ['a user name', { User: 'u'.repeat(60_000), Password: 'x', dt: 1 }],
    ['a password', { User: 'budi', Password: 'p'.repeat(60_000), dt: 1 }],
    ['a dt', { User: 'budi', Password: DEMO_MEMBERS.budi.password, dt: '9'.repeat(60_000) }],
  ])('refuses %s of 60,000 characters at sign-in without a password check', async (_c, values) => {
    const started = h.passwords.stats().started;
    const answer = await h.app.inject({
      method: 'POST',
      url: LOGIN_URL,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(values),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ error: REJECTED });
    expect(h.passwords.stats().started).toBe(started);
  });

  const fields = (Object.keys(endpoints) as EndpointName[]).flatMap((name) => {
    const def = endpoints[name] as EndpointDef;
    if (def.keyless) return [];
    return (def.fields as readonly string[]).map((field) => [name, field] as const);
  });

  it.each(fields)('%s refuses an over-long %s the endpoint’s own way', async (name, field) => {
    const limit = FIELD_LIMITS[field] ?? FIELD_LIMIT_DEFAULT;
    const values = { ...workingValues(h.db, name, 'A1023', budi), [field]: 'x'.repeat(limit + 1) };
    const before = snapshot(h.db);
    const { status, json } = await h.call(name, budi, values);
    if ((endpoints[name] as EndpointDef).answer === 'flat')
      expect(status).toBeGreaterThanOrEqual(400);
    else {
      expect(status).toBe(200);
      expect(typeof json.error).toBe('string');
      expect(json.error).not.toBe('');
    }
    expect(snapshot(h.db)).toBe(before);
  });

  it.each([
    ['AmbilDataSimpananAnggota', 'ID=A1023&ID=A1023'],
    ['AmbilDataPinjamanAnggota', 'ID=A1023&ID=A1023'],
    ['AmbilDataSimpananAnggota', `ID=${'A'.repeat(100)}`],
  ])('%s refuses %s with a status outside 2xx', async (name, payload) => {
    const def = endpoints[name as EndpointName];
    const response = await h.app.inject({
      method: def.method,
      url: urlOf(name as EndpointName),
      headers: { kunciapi: budi, 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(typeof response.json().error).toBe('string');
  });

  it('treats an over-long key header as no key', async () => {
    const { json } = await h.call('get_user_info', `${budi}${'x'.repeat(10_000)}`, {
      user_token: budi,
    });
    expect(json.error).toMatch(/Sesi tidak valid/);
  });
});

describe('connections and failures', () => {
  it('answers JSON when a handler fails after setting another type', async () => {
    const h = await makeHarness();
    try {
      h.app.get('/boom', (_request, reply) => {
        reply.type('application/octet-stream').header('content-encoding', 'br');
        throw new Error('disk gone');
      });
      const response = await h.app.inject('/boom');
      expect(response.statusCode).toBe(500);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.json()).toEqual({ error: expect.stringMatching(/kesalahan/) });
    } finally {
      await h.close();
    }
  });

  it.each([
    ['plain', undefined],
    ['brotli', 'br'],
  ])(
    'answers JSON when the client’s file cannot be opened (out of file descriptors), %s',
    async (_c, encoding) => {
      const h = await makeHarness();
      const clientDir = path.join(h.dataDir, 'client');
      fs.mkdirSync(clientDir);
      fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
      fs.writeFileSync(path.join(clientDir, 'index.html.br'), 'compressed');
      const app = await buildApp({
        db: h.db,
        config: { ...h.config, clientDir },
        passwords: h.passwords,
      });
      // The static files' stream opens its file through fs.open; here every open of the client's
      // files fails as it does once the process has used up its descriptors.
      const original = fs.open;
      const open = vi.spyOn(fs, 'open').mockImplementation(((
        file: fs.PathLike,
        ...rest: unknown[]
      ) => {
        const done = rest.at(-1) as (error: NodeJS.ErrnoException | null, fd?: number) => void;
        if (!String(file).startsWith(clientDir))
          return (original as (...args: unknown[]) => void)(file, ...rest);
        const error: NodeJS.ErrnoException = new Error('EMFILE: too many open files');
        error.code = 'EMFILE';
        process.nextTick(() => done(error));
      }) as typeof fs.open);
      try {
        const response = await app.inject({
          url: '/app/',
          headers: encoding ? { 'accept-encoding': encoding } : {},
        });
        expect(open).toHaveBeenCalled();
        expect(response.statusCode).toBe(500);
        expect(response.headers['content-type']).toMatch(/^application\/json/);
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.json()).toEqual({ error: expect.stringMatching(/kesalahan/) });
      } finally {
        open.mockRestore();
        await app.close();
        await h.close();
      }
    },
  );

  it('closes connections beyond MAX_CONNECTIONS and takes new ones as others end', {
    timeout: 15_000,
  }, async () => {
    const h = await makeHarness({ maxConnections: 3 });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    const open = () =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        socket.on('error', reject);
      });
    const closedSoon = (socket: net.Socket) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 1_000);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    try {
      const idle = await Promise.all([open(), open(), open()]);
      await new Promise((r) => setTimeout(r, 100));
      const extra = await open().catch(() => undefined);
      expect(extra === undefined || (await closedSoon(extra))).toBe(true);
      for (const socket of idle) socket.destroy();
      await new Promise((r) => setTimeout(r, 100));
      const response = await fetch(`http://127.0.0.1:${port}/app`, { redirect: 'manual' });
      expect(response.status).toBe(301);
    } finally {
      await h.close();
    }
  });

  it('sets the connection time-outs from the settings', async () => {
    const h = await makeHarness({
      keepAliveTimeoutMs: 4_000,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 7_000,
      connectionTimeoutMs: 25_000,
    });
    try {
      const server = h.app.server;
      expect([
        server.keepAliveTimeout,
        server.requestTimeout,
        server.headersTimeout,
        server.timeout,
      ]).toEqual([4_000, 20_000, 7_000, 25_000]);
    } finally {
      await h.close();
    }
  });
});
