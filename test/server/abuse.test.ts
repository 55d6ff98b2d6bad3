/**
 * The service against someone out to take it down or lock members out without a key: floods
 * of sign-ins, oversized texts, guessing at a member's name, idle connections, failures deep
 * in a handler.
 */

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';
import { DEMO_MEMBERS } from '../../server/data/seed.ts';
import { FIELD_LIMIT_DEFAULT, FIELD_LIMITS, urlOf } from '../../server/http/endpoint.ts';
import {
  type Argon2Job,
  PasswordPool,
  type PasswordPoolRefusal,
  type PoolOptions,
} from '../../server/security/passwordPool.ts';
import {
  hashPassword,
  PRODUCTION_COST,
  verifyPasswordIn,
} from '../../server/security/passwords.ts';
import { LoginThrottle, type ThrottleSettings } from '../../server/security/rateLimit.ts';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import {
  formBody,
  type Harness,
  makeHarness,
  snapshot,
  useHarness,
  workingValues,
} from './helpers.ts';

/**
 * Answers are compared with this text exactly, so it has to be spelled the way the service sends
 * it.
 */
const REJECTED = 'Is Not Authenthicated';
const LOGIN_URL = urlOf('checkAjax');

/**
 * Signs in through the app without a real connection. `remoteAddress` sets the address the service
 * sees, which is how the throttling tests play several senders.
 */
function loginFrom(h: Harness, remoteAddress: string, User: string, Password: string) {
  return h.app.inject({
    method: 'POST',
    url: LOGIN_URL,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ User, Password, dt: 1 }),
  });
}

/**
 * Password work held by the test: the first check handed to a password thread waits on its way
 * there until `release()`, so the thread stays busy exactly as long as the test wants; later
 * checks go straight through.
 */
function holdFirstCheck(): { release: () => void; restore: () => void } {
  // The replacement goes on the prototype, so it also reaches threads the pool starts later. The
  // original is kept in order to pass the messages on.
  const post = Worker.prototype.postMessage;
  let release!: () => void;
  // A promise runs its function at once, so `release` is set before this function returns.
  const gate = new Promise<void>((open) => {
    release = open;
  });
  let held = false;
  const spy = vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (
    this: Worker,
    ...args: Parameters<Worker['postMessage']>
  ) {
    // Only the first message is held, whichever it is, so the hold must be in place before the
    // pool gets its first check.
    if (held) return post.apply(this, args);
    held = true;
    // The held message leaves only when the gate opens. `restore()` takes the replacement away but
    // does not send it, so a test that needs the first check to finish has to call `release()`.
    void gate.then(() => post.apply(this, args));
  });
  return { release, restore: () => spy.mockRestore() };
}

/** When the socket closes, however long that takes (the test's time-out bounds it). */
const closed = (socket: net.Socket) =>
  new Promise<true>((resolve) => {
    // A destroyed socket may already have sent its close event, and waiting for another would
    // never end.
    if (socket.destroyed) resolve(true);
    else socket.once('close', () => resolve(true));
  });

describe('a flood of made-up sign-ins', () => {
  /**
   * A pool of one thread and 128 MiB where a check may wait a minute and a hundred may queue,
   * but as `options` say.
   */
  const newPool = (options: Partial<PoolOptions> = {}) =>
    new PasswordPool({
      threads: 1,
      memoryBytes: 128 * 1024 * 1024,
      maxWaitMs: 60_000,
      clientWaitMs: 60_000,
      maxQueued: 100,
      ...options,
    });

  it('drops queued checks whose client hung up before they start', async () => {
    const passwords = newPool();
    const h = await makeHarness();
    const app = await buildApp({ db: h.db, config: loadConfig({}), passwords });
    // A real port is needed, because the test is about clients hanging up. Port 0 lets the system
    // pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Writes the request by hand and returns the socket, so the test can cut the connection while
    // the check is waiting. The length given is in characters, which equals bytes for this plain
    // form body.
    const raw = (user: string) => {
      const socket = net.connect(port, '127.0.0.1');
      const body = formBody({ User: user, Password: 'tebakan', dt: 1 });
      socket.write(
        `POST ${LOGIN_URL} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      // A socket error without a listener would be thrown and stop the test run.
      socket.on('error', () => {});
      return socket;
    };
    // Budi's check holds the one thread until the test lets it go.
    const hold = holdFirstCheck();
    try {
      const first = raw('budi');
      // Budi's check has to be on the thread before the others are sent, or one of them might take
      // the thread in its place.
      await expect.poll(() => passwords.stats().running, { timeout: 5_000 }).toBe(1);
      // Unknown names wait their turn like any check, and are dropped like one.
      const waiting = [1, 2, 3, 4, 5].map((i) => raw(`tamu${i}`));
      // All five must be in the queue before their sockets are destroyed, otherwise the test would
      // not reach the dropping of queued checks.
      await expect.poll(() => passwords.stats().queued, { timeout: 5_000 }).toBe(5);
      for (const socket of waiting) socket.destroy();
      // The service has seen them hang up (only budi's connection is left) before his check ends.
      const connections = () =>
        new Promise<number>((resolve, reject) =>
          app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
        );
      await expect.poll(connections, { timeout: 5_000 }).toBe(1);
      hold.release();
      await expect.poll(() => passwords.stats().dropped, { timeout: 10_000 }).toBe(5);
      // `started` is still 1: the five checks were thrown away without any password work.
      expect(passwords.stats()).toMatchObject({ started: 1, queued: 0 });
      first.destroy();
    } finally {
      hold.restore();
      // The app goes before the pool that its handlers use.
      await app.close();
      await passwords.close();
      await h.close();
    }
  });

  it('answers an unknown user name after a check’s time, computing nothing', {
    timeout: 30_000,
  }, async () => {
    const pool = newPool();
    try {
      const stored = await hashPassword('rahasia');
      // Measures one failed check. An undefined hash stands for a user name that does not exist,
      // and both kinds have to come back as false.
      const timed = async (hash: string | undefined) => {
        const began = performance.now();
        expect(await verifyPasswordIn(pool, 'salah', hash, 'a')).toBe(false);
        return performance.now() - began;
      };
      // Unknown names find no timing of a check yet (a new thread's first is not timed: it
      // waits for the thread to start): they compute one.
      await timed(undefined);
      await timed(undefined);
      expect(pool.stats()).toMatchObject({ started: 2, calibrations: 2, standIns: 0 });
      const wrong: number[] = [];
      const unknown: number[] = [];
      // The two kinds alternate, so a slow spell of the machine weighs on both lists alike.
      for (let i = 0; i < 20; i++) {
        wrong.push(await timed(stored));
        unknown.push(await timed(undefined));
      }
      expect(pool.stats()).toMatchObject({ started: 22, calibrations: 2, standIns: 20 });
      // The median keeps a few slow outliers from deciding the result. With 20 values it takes the
      // one at index 10 of the sorted copy.
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
      console.log({ wrong: median(wrong), unknown: median(unknown) });
      // Loose bounds: the load test of sign-in timing compares the two distributions.
      expect(median(unknown) / median(wrong)).toBeGreaterThan(1 / 3);
      expect(median(unknown) / median(wrong)).toBeLessThan(3);
    } finally {
      await pool.close();
    }
  });

  // `passes` comes after the spread of the production cost and so overrides it, while the other
  // cost settings stay as in production.
  const argon2 = (password: string, passes = 2): Argon2Job => ({
    kind: 'argon2id',
    password,
    salt: Buffer.alloc(16),
    ...PRODUCTION_COST,
    passes,
    keyLength: 32,
  });
  // Turns a settled run into one word: "ran", or the reason the pool gave for refusing it.
  const outcome = (o: PromiseSettledResult<Buffer>) =>
    o.status === 'fulfilled' ? 'ran' : (o.reason as PasswordPoolRefusal).reason;

  it('refuses a check at once when the queue is full, telling when to come back', async () => {
    // Before any check is timed, one at the production cost is taken to need 15 ms.
    const pool = newPool({ maxWaitMs: 24, clientWaitMs: 20, maxQueued: 3 });
    try {
      // The runs are requested in this order within one step, and the order decides who is
      // refused. `allSettled` is needed because a refusal rejects its promise.
      const outcomes = await Promise.allSettled([
        pool.run(argon2('a'), 'client-1'), // runs
        pool.run(argon2('b'), 'client-1'), // over client-1's share
        pool.run(argon2('c'), 'client-2'), // queued
        pool.run(argon2('d'), 'client-3'), // queued
        pool.run(argon2('e'), 'client-4'), // over the queue's time
      ]);
      // The two refusals differ: "client-busy" concerns one client's share, "busy" the queue as a
      // whole. Only two checks are waiting when the last one comes, fewer than the 3 allowed, so
      // it is the waiting time that turns it away.
      expect(outcomes.map(outcome)).toEqual(['ran', 'client-busy', 'ran', 'ran', 'busy']);
      const refusal = outcomes[4] as PromiseRejectedResult;
      // The waits here are milliseconds, yet the caller must be told at least one second.
      expect(refusal.reason.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    } finally {
      await pool.close();
    }
  });

  it('takes waiting checks in turn by client, a known client’s first', async () => {
    const pool = newPool();
    const order: string[] = [];
    // Notes each label as its run completes. With a single thread, the order of completion is the
    // order in which the checks were taken.
    const run = (label: string, client: string, known = false) =>
      pool.run(argon2(label), client, { known }).then(() => order.push(label));
    try {
      await Promise.all([
        run('busy', 'x'),
        run('a1', 'a'),
        run('a2', 'a'),
        run('a3', 'a'),
        run('b1', 'b'),
        run('c1', 'c'),
        run('m1', 'member', true),
      ]);
      // "busy" finds the thread idle and starts at once. The known client goes next, then one
      // check of each other client in turn, and the rest of client a's last. Sending many checks
      // therefore does not push other clients back.
      expect(order).toEqual(['busy', 'm1', 'a1', 'b1', 'c1', 'a2', 'a3']);
    } finally {
      await pool.close();
    }
  });

  it('takes a known client’s check when the queue is full, refusing the newest of the heaviest client', async () => {
    // The first check runs, and a1, a2 and b1 fill the three places. "late" comes from an unknown
    // client and is refused; the known client's check pushes out a2, the newer of the two held by
    // a, the client with the most waiting.
    const pool = newPool({ maxQueued: 3 });
    try {
      const outcomes = Promise.allSettled([
        pool.run(argon2('running'), 'x'),
        pool.run(argon2('a1'), 'a'),
        pool.run(argon2('a2'), 'a'),
        pool.run(argon2('b1'), 'b'),
        pool.run(argon2('late'), 'c'), // the queue is full
        pool.run(argon2('member'), 'home', { known: true }), // taken: a2 makes room
      ]);
      expect((await outcomes).map(outcome)).toEqual(['ran', 'ran', 'busy', 'ran', 'busy', 'ran']);
      // The caller sees "busy" in both cases, but the pool counts them apart: "late" was never
      // taken in, while a2 was queued and then removed.
      expect(pool.stats()).toMatchObject({ refused: 1, evicted: 1 });
    } finally {
      await pool.close();
    }
  });

  it('runs no more checks at once than their memory allows', { timeout: 20_000 }, async () => {
    const pool = newPool({ threads: 4, memoryBytes: 40 * 1024 * 1024 });
    let most = 0;
    // The number running is sampled each millisecond. The checks below use 20 passes in place of
    // the usual 2, so each lasts long enough for the samples to catch those that overlap.
    const watch = setInterval(() => {
      most = Math.max(most, pool.stats().running);
    }, 1);
    try {
      // 19 MiB each: two fit in 40 MiB, four threads or not.
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => pool.run(argon2(`p${i}`, 20), `client-${i}`)),
      );
      // Two checks need 38 MiB and a third would bring it to 57. The exact 2 also shows that
      // checks do run side by side when there is room.
      expect(most).toBe(2);
    } finally {
      clearInterval(watch);
      await pool.close();
    }
  });
});

describe('sign-in throttling', () => {
  // The tests on this harness send from networks that differ from test to test, so the guesses of
  // one do not count in another.
  const h = useHarness({
    loginRateLimit: 3,
    loginClientLimit: 6,
    loginDelayMs: 1_000,
    loginRateWindowMs: 60_000,
  });

  it('slows a stranger guessing a name while the member’s own phone signs in', async () => {
    const stranger = '203.0.113.9';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await loginFrom(h, stranger, 'sari', 'x')).statusCode);
    // A wrong password is answered with 200 and an error text, so only 429 shows the throttle at
    // work. Three guesses are free, and the fourth is refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    // Her phone, on another address, is not held up, with the right password.
    const phone = await loginFrom(h, '198.51.100.7', 'sari', DEMO_MEMBERS.sari.password);
    expect(phone.statusCode).toBe(200);
    // A successful sign-in answers in the `error` field too. The pattern tells it from the
    // rejection text, which contains blanks and so cannot match.
    expect(phone.json().error).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('makes each delay twice the last, up to the longest', async () => {
    const guesser = '192.0.2.20';
    // Uses up the three free guesses, so the first request in the loop below is already refused.
    for (let i = 0; i < 3; i++) await loginFrom(h, guesser, 'budi', 'x');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const refused = await loginFrom(h, guesser, 'budi', 'x');
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      // The clock moves by just the announced wait. If the header told less than the real delay,
      // the guess that follows would be refused.
      h.clock.now += wait * 1000;
      // The wait over, one more guess is taken (and fails).
      expect((await loginFrom(h, guesser, 'budi', 'x')).statusCode).toBe(200);
    }
    // The delay starts at the configured 1,000 ms and doubles with each failure. After 32 the next
    // would be 64, but it is cut to 60 and stays there.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
  });

  it('slows one password tried over many names from one address', async () => {
    const sprayer = '198.18.0.30';
    const statuses: number[] = [];
    for (const user of ['budi', 'sari', 'budi', 'sari', 'budi', 'sari', 'budi']) {
      // Each name stays under its own allowance (3): only the address's count (6) stops it.
      statuses.push((await loginFrom(h, sprayer, user, `coba-${statuses.length}`)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    // The count belongs to the sender's network and not to the names it tried, so budi still gets
    // in from another one.
    expect((await loginFrom(h, '198.18.1.31', 'budi', DEMO_MEMBERS.budi.password)).statusCode).toBe(
      200,
    );
  });

  it('holds a global budget of password checks', async () => {
    const local = await makeHarness({ loginGlobalPerMinute: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await loginFrom(local, `192.0.2.${i + 1}`, 'budi', 'x')).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Three checks a minute means room for one more every 20 seconds, so this step frees just
      // enough for the sign-in below.
      local.clock.now += 20_000;
      expect(
        (await loginFrom(local, '192.0.2.9', 'budi', DEMO_MEMBERS.budi.password)).statusCode,
      ).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('sums refused sign-ins up in a warning a minute, by network', async () => {
    const lines: string[] = [];
    const local = await makeHarness();
    // The app gets a clock of its own through `now`, so the test can pass a minute without waiting
    // for it.
    const clock = { now: Date.now() };
    const app = await buildApp({
      db: local.db,
      config: { ...local.config, loginGlobalPerMinute: 1 },
      passwords: local.passwords,
      now: () => clock.now,
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    const from = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: LOGIN_URL,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ User: 'tamu', Password: 'x', dt: 1 }),
      });
    try {
      // The one check of the minute, then refusals: seven from one network, two from another.
      for (let i = 0; i < 8; i++) await from(`203.0.113.${i + 1}`);
      for (let i = 0; i < 2; i++) await from(`198.51.100.${i + 1}`);
      // Nothing is written while the minute is running; the summary comes with the first refusal
      // after it.
      expect(lines.filter((line) => line.includes('sign-ins refused'))).toHaveLength(0);
      clock.now += 61_000;
      // A minute on, the budget has room for one more, and the next refusal writes the sum.
      await from('192.0.2.1');
      await from('192.0.2.2');
      const summary = lines.map((line) => JSON.parse(line)).find((l) => l.refused !== undefined);
      expect(summary).toMatchObject({
        refused: 10,
        by: { global: 10 },
        networks: 3,
        most: [
          { network: '203.0.113.0/24', count: 7 },
          { network: '198.51.100.0/24', count: 2 },
          { network: '192.0.2.0/24', count: 1 },
        ],
      });
      // The log may name the network, which ends in .0, but not the single addresses .1 to .9 that
      // sent the requests.
      expect(lines.join('\n')).not.toMatch(/203\.0\.113\.[1-9]/);
    } finally {
      await app.close();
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
      // Three such requests give a single line, so the warning cannot fill the log.
      expect(lines.filter((line) => line.includes('TRUST_PROXY'))).toHaveLength(1);
    } finally {
      await app.close();
      await local.close();
    }
  });

  it('counts a network, not an address: moving within a /24 buys no more guesses', async () => {
    const statuses: number[] = [];
    // The six addresses, .100 to .105, share one /24, so they use up a single allowance of three.
    for (let i = 0; i < 6; i++) {
      statuses.push((await loginFrom(h, `198.18.5.${100 + i}`, 'sari', 'x')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });
});

describe('the throttle’s records', () => {
  // Times in these tests are plain numbers handed to the throttle, so no clock is involved. The
  // global budget is set far above the number of guesses made, which leaves the delays to the name
  // and client records; the one test about the budget lowers it.
  const settings: ThrottleSettings = {
    perName: 3,
    perClient: 30,
    delayMs: 1000,
    windowMs: 15 * 60_000,
    knownDelayMs: 60_000,
    knownForMs: 90 * 86_400_000,
    globalPerMinute: 1_000_000,
    tracked: 100,
  };
  // `attempt` returns either a refusal with `retryAfterMs` or an accepted attempt with `end`. An
  // accepted one has to be told how it ended, and that is what makes it count as a failure here.
  const fail = (throttle: LoginThrottle, name: string, client: string, now: number) => {
    const attempt = throttle.attempt(name, client, now);
    if ('end' in attempt) attempt.end('failure');
    return attempt;
  };
  /** `count` failed guesses, each as soon as the throttle takes it; the time of the last. */
  const guesses = (
    throttle: LoginThrottle,
    name: string,
    client: string,
    count: number,
    from = 0,
  ) => {
    let now = from;
    // `made` grows only when a guess is taken. A refused one moves the time on by the wait it was
    // given and is tried again, so the time returned is that of the last failure, when the longest
    // delay begins.
    for (let made = 0; made < count; ) {
      const attempt = throttle.attempt(name, client, now);
      if ('end' in attempt) {
        attempt.end('failure');
        made++;
      } else now += attempt.retryAfterMs;
    }
    return now;
  };
  const waitOf = (throttle: LoginThrottle, name: string, client: string, now: number) => {
    const attempt = throttle.attempt(name, client, now);
    if ('end' in attempt) {
      // Ended as "not-checked" and not as a failure, so asking for the wait does not itself count
      // as a guess.
      attempt.end('not-checked');
      return 0;
    }
    return attempt.retryAfterMs;
  };

  it('keeps a bounded record however many names and networks it sees', () => {
    const throttle = new LoginThrottle(settings);
    for (let i = 0; i < 5_000; i++) {
      fail(throttle, `${'n'.repeat(1000)}${i}`, `10.${i >> 8}.${i & 255}.0/24`, 0);
    }
    expect(throttle.tracked()).toEqual({ names: 100, clients: 100 });
  });

  it('lets records that delay nobody go before one that delays a guesser', () => {
    const throttle = new LoginThrottle(settings);
    // Three guesses are free. After the third the delay is 1 s, and it doubles with each further
    // failure, so ten guesses lead to a delay of 128 s.
    const last = guesses(throttle, 'sari', '203.0.113.0/24', 10);
    const held = waitOf(throttle, 'sari', '203.0.113.0/24', last);
    expect(held).toBeGreaterThan(60_000);
    // 110,000 fresh names and networks, none of them delayed (or only briefly), fill the table.
    for (let i = 0; i < 110_000; i++) {
      fail(throttle, `tamu${i}`, `198.18.${(i >> 8) & 255}.0/24`, last);
    }
    expect(throttle.tracked().names).toBe(100);
    // The wait is the same to the millisecond, so the record was kept and not made anew, although
    // the table has only 100 places.
    expect(waitOf(throttle, 'sari', '203.0.113.0/24', last)).toBe(held);
  });

  it('lets the delay that ends soonest go when every record delays someone', () => {
    const throttle = new LoginThrottle({ ...settings, tracked: 3 });
    // Three guessers, delayed for 2 s, 16 s and 128 s after their last guess; a fourth comes.
    const c = guesses(throttle, 'c', '203.0.113.0/24', 10);
    const b = guesses(throttle, 'b', '203.0.113.0/24', 7, c);
    // Each series starts when the one before it ends. Guesser b needs 15 s for its seven guesses
    // and a needs 1 s for its four, so by now c has 112 s left, b 15 s and a 2 s.
    const now = guesses(throttle, 'a', '203.0.113.0/24', 4, b);
    expect(waitOf(throttle, 'a', '203.0.113.0/24', now)).toBeGreaterThan(0);
    // The table holds three names, so the fourth needs a place. The record of a is the one given
    // up, as its delay would end first.
    fail(throttle, 'd', '198.51.100.0/24', now);
    expect(
      ['a', 'b', 'c'].map((name) => waitOf(throttle, name, '203.0.113.0/24', now) > 0),
    ).toEqual([false, true, true]);
  });

  it('delays a name that signed in from a network at most a minute for guesses from there', () => {
    const throttle = new LoginThrottle(settings);
    const office = '203.0.113.0/24';
    const signIn = throttle.attempt('sari', office, 0);
    if (!('end' in signIn)) throw new Error('refused');
    // `known` describes what came before the attempt, so the very first sign-in does not have it
    // yet.
    expect(signIn.known).toBe(false);
    signIn.end('success');
    // For half an hour a stranger in her office guesses at her name and at another's as soon
    // as he may, and tries a password on a new name every second.
    let sariLongest = 0;
    let budiLongest = 0;
    // The new name tried every second raises the count of the network itself, so sari's record is
    // tested together with the delay that the whole office collects.
    for (let now = 1000; now < 30 * 60_000; now += 1000) {
      fail(throttle, 'sari', office, now);
      fail(throttle, 'budi', office, now);
      fail(throttle, `nama${now}`, office, now);
      sariLongest = Math.max(sariLongest, waitOf(throttle, 'sari', office, now));
      budiLongest = Math.max(budiLongest, waitOf(throttle, 'budi', office, now));
    }
    expect(sariLongest).toBeGreaterThan(30_000);
    // For a name known from this network the wait stays within `knownDelayMs`, 60 s. Budi's name
    // gets the same guesses from the same place but was never signed in there, and its wait grows
    // past ten minutes.
    expect(sariLongest).toBeLessThanOrEqual(60_000);
    expect(budiLongest).toBeGreaterThan(10 * 60_000);
    const next = throttle.attempt('sari', office, 40 * 60_000);
    // Half an hour of failed guesses did not remove the mark left by the one success, and ten
    // minutes after the last of them sari is let in at once.
    expect('end' in next && next.known).toBe(true);
  });

  it('keeps the global budget for members when unknown senders have used it up', () => {
    const throttle = new LoginThrottle({ ...settings, globalPerMinute: 10 });
    const home = '198.51.100.0/24';
    const signIn = throttle.attempt('sari', home, 0);
    if ('end' in signIn) signIn.end('success');
    // A hundred senders from a hundred networks, all at the same moment, against a budget of 10.
    // None reaches a limit of its own, so only the global one can refuse them.
    for (let i = 0; i < 100; i++) fail(throttle, `tamu${i}`, `10.0.${i}.0/24`, 1000);
    expect(throttle.attempt('tamu-lagi', '10.9.9.0/24', 1000)).toMatchObject({ by: 'global' });
    expect(throttle.attempt('sari', home, 1000)).toMatchObject({ known: true });
  });
});

describe('field sizes', () => {
  const h = useHarness();
  let budi: string;
  beforeAll(async () => {
    budi = await h.login('budi');
  });

  it.each([
    ['a user name', { User: 'u'.repeat(60_000), Password: 'x', dt: 1 }],
    ['a password', { User: 'budi', Password: 'p'.repeat(60_000), dt: 1 }],
    ['a dt', { User: 'budi', Password: DEMO_MEMBERS.budi.password, dt: '9'.repeat(60_000) }],
  ])('refuses %s of 60,000 characters at sign-in without a password check', async (_c, values) => {
    // The counter is read before and after, so the test proves that the text was refused before
    // any hashing began. In the last case the password is right, which leaves the long `dt` as the
    // only ground for refusal.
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

  // Builds one case for each field of each endpoint that needs a key, straight from the endpoint
  // table, so a field added there is covered without a change here.
  const fields = (Object.keys(endpoints) as EndpointName[]).flatMap((name) => {
    const def = endpoints[name] as EndpointDef;
    if (def.keyless) return [];
    return (def.fields as readonly string[]).map((field) => [name, field] as const);
  });

  it.each(fields)('%s refuses an over-long %s the endpoint’s own way', async (name, field) => {
    const limit = FIELD_LIMITS[field] ?? FIELD_LIMIT_DEFAULT;
    // The other fields hold values that work, so only the one that is a single character too long
    // can cause the refusal.
    const values = {
      ...(await workingValues(h.db, name, 'A1023', budi)),
      [field]: 'x'.repeat(limit + 1),
    };
    // Taken after `workingValues`, which is given the database as well, so anything it prepares is
    // not mistaken for a change made by the refused call.
    const before = snapshot(h.db);
    const { status, json } = await h.call(name, budi, values);
    // Endpoints with a flat answer refuse through the status. The others answer 200 and must put a
    // text that is not empty in `error`.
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
    // The profile screen reads these two answers without looking at `error`, so a refusal sent
    // with status 200 would pass there for an empty record. The status has to carry it.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(typeof response.json().error).toBe('string');
  });

  it('treats an over-long key header as no key', async () => {
    // The header begins with a valid key, so cutting it down to size would let it through; it has
    // to be refused whole.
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
        // Both headers describe the file that never came. Left in place, they would make a client
        // try to decompress the JSON error as Brotli.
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
        // `fs.open` takes optional flags and mode before its callback, so the callback is found as
        // the last argument.
        const done = rest.at(-1) as (error: NodeJS.ErrnoException | null, fd?: number) => void;
        // Files outside the client's directory still open normally, so only the static files run
        // into the error.
        if (!String(file).startsWith(clientDir))
          return (original as (...args: unknown[]) => void)(file, ...rest);
        const error: NodeJS.ErrnoException = new Error('EMFILE: too many open files');
        error.code = 'EMFILE';
        // The real `fs.open` calls back later, never during the call itself, and the replacement
        // keeps to that.
        process.nextTick(() => done(error));
      }) as typeof fs.open);
      try {
        const response = await app.inject({
          url: '/app/',
          headers: encoding ? { 'accept-encoding': encoding } : {},
        });
        // Makes sure the replaced function was reached, so that the 503 below is the answer to
        // this error and not to something else.
        expect(open).toHaveBeenCalled();
        // Out of descriptors is a busy service, not a fault: 503, to be tried again soon.
        expect(response.statusCode).toBe(503);
        expect(response.headers['retry-after']).toBe('1');
        expect(response.headers['content-type']).toMatch(/^application\/json/);
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.json()).toEqual({ error: expect.stringMatching(/sibuk/) });
      } finally {
        // The real function is put back first, so closing the app and the harness can open files
        // again.
        open.mockRestore();
        await app.close();
        await h.close();
      }
    },
  );

  it('refuses what the HTTP layer cannot read in the one shape, quoting nothing', {
    timeout: 15_000,
  }, async () => {
    const h = await makeHarness();
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    // Sends the text as it stands over a bare socket, since an HTTP client would refuse to send
    // most of these requests. It gives back everything received until the connection ends.
    const raw = (request: string) =>
      new Promise<string>((resolve) => {
        let answer = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
        socket.on('data', (chunk) => {
          answer += chunk.toString('latin1');
        });
        socket.on('close', () => resolve(answer));
        socket.on('error', () => resolve(answer));
        // Bounds the wait if the service keeps the connection open: destroying the socket also
        // fires its close event, which resolves with what has arrived. If the answer is already
        // there, this changes nothing.
        setTimeout(() => socket.destroy(), 3_000);
      });
    const marker = 'PENANDA-RAHASIA-77';
    try {
      // The marker sits in a different place each time: a header name, the request line, the path,
      // the content type and a file name. Those are the places an error text might be tempted to
      // quote.
      const cases = [
        [
          'a header too large',
          `GET /app HTTP/1.1\r\nHost: x\r\nX-${marker}: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
        ],
        ['a request line that is no HTTP', `${marker} \u0001\r\n\r\n`, 400],
        [
          'an address that is no address',
          `GET /commonservices/%zz${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
          400,
        ],
        [
          'a body of another type',
          `PUT /commonservices/get_data/default/get_user_info HTTP/1.1\r\nHost: x\r\nContent-Type: text/${marker}\r\nContent-Length: 2\r\nConnection: close\r\n\r\nab`,
          415,
        ],
        [
          'a picture nobody has',
          `GET /assets/images/users/${marker}.svg HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
          404,
        ],
      ] as const;
      for (const [what, request, status] of cases) {
        const answer = await raw(request);
        const [head, body] = answer.split('\r\n\r\n');
        expect(head, what).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
        expect(head, what).toMatch(/content-type: application\/json/i);
        expect(JSON.parse(body!), what).toEqual({ error: expect.any(String) });
        // The whole answer is searched, headers included, not just the JSON body.
        expect(answer, what).not.toContain(marker);
      }
    } finally {
      await h.close();
    }
  });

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
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        h.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    try {
      const idle = await Promise.all([open(), open(), open()]);
      // A client can see its connection as open before the server has counted it, so the test
      // waits for the count to reach the limit before it tries one more.
      await expect.poll(connections).toBe(3);
      const extra = await open().catch(() => undefined);
      // The surplus connection may fail outright or open and then be closed. Either outcome counts
      // as refused.
      expect(extra === undefined || (await closed(extra))).toBe(true);
      for (const socket of idle) socket.destroy();
      // The places are free only once the server has seen the sockets go; a request sent earlier
      // could still be turned away.
      await expect.poll(connections).toBe(0);
      // The redirect is not followed, since the 301 itself already shows that the new connection
      // was served.
      const response = await fetch(`http://127.0.0.1:${port}/app`, { redirect: 'manual' });
      expect(response.status).toBe(301);
    } finally {
      await h.close();
    }
  });

  it('holds at most MAX_CONNECTIONS_PER_HOST of one host, and closes slow first requests', {
    timeout: 15_000,
  }, async () => {
    const h = await makeHarness({ maxConnectionsPerHost: 2, firstRequestTimeoutMs: 1_000 });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    // Binding to different 127.x addresses makes one machine look like several hosts to the
    // service.
    const open = (localAddress: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
          resolve(socket),
        );
        socket.on('error', reject);
      });
    // Tells whether the socket closes within `ms`. It resolves with false when the time runs out,
    // so a connection that stays open can be an expected result.
    const closedWithin = (socket: net.Socket, ms: number) =>
      new Promise<boolean>((resolve) => {
        if (socket.destroyed) return resolve(true);
        const timer = setTimeout(() => resolve(false), ms);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    try {
      const held = [await open('127.0.0.5'), await open('127.0.0.5')];
      // The blank line that ends the headers is left out, so these two requests never become
      // complete.
      for (const socket of held) socket.write('GET /app HTTP/1.1\r\nHost: x\r\n');
      const third = await open('127.0.0.5').catch(() => undefined);
      expect(third === undefined || (await closed(third))).toBe(true);
      // Another host is let in meanwhile.
      const other = await fetch(`http://127.0.0.1:${port}/app`, { redirect: 'manual' });
      expect(other.status).toBe(301);
      // A header line now and then is not a request: both go within the first request's time.
      const trickle = setInterval(() => {
        for (const socket of held) if (!socket.destroyed) socket.write('X-A: b\r\n');
      }, 200);
      try {
        // A line arrives every 200 ms, so the connections are never idle for long. They close all
        // the same, because the limit of 1,000 ms is on the whole first request and new data does
        // not extend it.
        expect(await Promise.all(held.map(closed))).toEqual([true, true]);
      } finally {
        clearInterval(trickle);
      }
      // A whole request in time, and the connection stays for the next one.
      const kept = await open('127.0.0.5');
      kept.write('GET /app HTTP/1.1\r\nHost: x\r\n\r\n');
      // Waits for the answer to begin, which shows that the first request was complete and
      // accepted.
      await new Promise((r) => kept.once('data', r));
      // Past the first request's time, the connection is still open.
      expect(await closedWithin(kept, 1_500)).toBe(false);
      kept.destroy();
    } finally {
      await h.close();
    }
  });

  it('sets the connection time-outs from the settings', async () => {
    // The four values are all different, so a setting applied to the wrong time-out would show.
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
