/*
 * Sends login requests to the service and checks both the answers and what is left in the
 * database. Success and failure both arrive in the answer's `error`: a session key or one fixed
 * rejection text, so the tests tell them apart by that string. Most cases share one harness,
 * including its clock and its count of failed attempts, so the order of the tests matters to the
 * rate limit. Cases that need other settings or replace a stored hash start a harness of their own
 * and close it in `finally`. Time passes only when a test moves the clock.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { membersRepo } from '../../server/data/repo/members.ts';
import { DEMO_MEMBERS, resetDemoData } from '../../server/data/seed.ts';
import { formBody, makeHarness, TEST_PASSWORD_COST, useHarness } from './helpers.ts';

const REJECTED = 'Is Not Authenthicated';
const LOGIN_URL = '/commonservices/login/checkAjax';

/**
 * Three failures within a minute are enough to block a name, which keeps the rate limit tests
 * short.
 */
const h = useHarness({ loginRateLimit: 3, loginRateWindowMs: 60_000 });

/**
 * Logs in without a session key and returns the raw answer, so that refusals can be examined too.
 */
const login = (User: string, Password: string) =>
  h.call('checkAjax', undefined, { User, Password, dt: 1234567.891 });

describe('login/checkAjax', () => {
  it('answers a fresh session key in `error` for the right password', async () => {
    const { status, json } = await login('budi', DEMO_MEMBERS.budi.password);
    expect(status).toBe(200);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(json.error).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await login('budi', DEMO_MEMBERS.budi.password);
    expect(again.json.error).not.toBe(json.error);
  });

  it.each([
    ['wrong password', 'sari', 'budi123'],
    ['unknown user', 'nobody', 'x'],
    ['empty user and password', '', ''],
    ['user name in another case', 'Budi', 'budi123'],
    ['password with a trailing space', 'budi', 'budi123 '],
  ])('rejects %s with exactly the rejection text', async (_case, user, password) => {
    const { status, json } = await login(user, password);
    expect(status).toBe(200);
    // The whole answer is compared, so an unknown user and a wrong password cannot be told apart
    // by an extra field.
    expect(json).toEqual({ error: REJECTED });
  });

  it.each([
    ['no body at all', undefined, undefined],
    ['a body without the fields', 'application/x-www-form-urlencoded', 'dt=1'],
    ['repeated User fields', 'application/x-www-form-urlencoded', 'User=budi&User=sari&Password=x'],
    ['a JSON body', 'application/json', '{"User":"budi","Password":"budi123"}'],
    ['a broken JSON body', 'application/json', '{"User":'],
    ['an unknown content type', 'text/xml', '<User>budi</User>'],
  ])('refuses %s with the rejection text or a non-2xx status', async (_case, type, payload) => {
    // Goes past the `call` helper, so that the body and content type reach the server exactly as
    // listed, or not at all.
    const response = await h.app.inject({
      method: 'POST',
      url: LOGIN_URL,
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    // Either kind of refusal will do, but a 2xx must carry exactly the rejection text, and a
    // redirect counts as a failure.
    if (response.statusCode >= 200 && response.statusCode < 300) {
      expect(response.json()).toEqual({ error: REJECTED });
    } else {
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
    }
  });

  it('keeps "&", "=", "+", "%" and spaces of a password intact', async () => {
    const local = await makeHarness({ demoPasswords: { budi: 'a&b=c+d %e f', sari: 'x' } });
    try {
      // Seeds the demo data again, so that the stored hash of budi belongs to this password.
      await resetDemoData(local.db, {
        cost: TEST_PASSWORD_COST,
        passwords: { budi: 'a&b=c+d %e f' },
      });
      // In a form body "&" parts fields, "+" means a space and "%" starts an escape, so the login
      // succeeds only if the password is encoded and decoded exactly once.
      const ok = await local.call('checkAjax', undefined, {
        User: 'budi',
        Password: 'a&b=c+d %e f',
        dt: 1,
      });
      expect(ok.json.error).not.toBe(REJECTED);
      // The password as it would be if the body were cut at the first "&".
      const wrong = await local.call('checkAjax', undefined, {
        User: 'budi',
        Password: 'a',
        dt: 1,
      });
      expect(wrong.json.error).toBe(REJECTED);
    } finally {
      await local.close();
    }
  });

  it('refuses an oversized body with 413', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: LOGIN_URL,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ User: 'budi', Password: 'x'.repeat(200_000), dt: 1 }),
    });
    expect(response.statusCode).toBe(413);
  });

  it('limits attempts per user name and lifts the limit after the window', async () => {
    // Only the text is checked here. A blocked attempt carries the same text, so an earlier
    // failure of sari in this file does not upset the loop.
    for (let i = 0; i < 3; i++) expect((await login('sari', 'wrong')).json.error).toBe(REJECTED);
    // Even the right password is refused now, with a non-2xx status.
    const blocked = await login('sari', DEMO_MEMBERS.sari.password);
    // The status is what sets a blocked name apart from a wrong password, which answers 200.
    expect(blocked.status).toBe(429);
    expect(blocked.json.error).toBe(REJECTED);
    // Another user name is not affected.
    expect((await login('budi', DEMO_MEMBERS.budi.password)).json.error).not.toBe(REJECTED);
    // One millisecond more than the window of 60,000.
    h.clock.now += 60_001;
    const after = await login('sari', DEMO_MEMBERS.sari.password);
    expect(after.status).toBe(200);
    expect(after.json.error).not.toBe(REJECTED);
  });

  it('clears the count after a successful login', async () => {
    for (let i = 0; i < 2; i++) await login('budi', 'wrong');
    expect((await login('budi', DEMO_MEMBERS.budi.password)).status).toBe(200);
    // Without the reset these would be the third and fourth failures, and the fourth would answer
    // 429.
    for (let i = 0; i < 2; i++) expect((await login('budi', 'wrong')).status).toBe(200);
  });
});

describe('what the database keeps', () => {
  it('stores no password and no session key in the clear', async () => {
    const key = await h.login('budi');
    for (const { username } of Object.values(DEMO_MEMBERS)) {
      const { password_hash } = (await membersRepo(h.db).forLogin(username))!;
      expect(password_hash).toMatch(
        /^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/,
      );
      expect(password_hash).not.toContain(DEMO_MEMBERS.budi.password);
      expect(password_hash).not.toContain(DEMO_MEMBERS.sari.password);
    }
    // The key is kept (it works), and nowhere in the whole file: not in the sessions, nor
    // anywhere else.
    expect((await h.call('get_user_info', key, { user_token: key })).json.error).toBeNull();
    // Recent writes may still lie in the write-ahead log. This moves them into the main file;
    // without it the search below could miss them and pass for the wrong reason.
    h.db.pragma('wal_checkpoint(TRUNCATE)');
    const fs = await import('node:fs');
    const path = await import('node:path');
    const file = fs.readFileSync(path.join(h.dataDir, 'vurire-lembara.sqlite'));
    // Compares raw bytes, so the key would be found in whatever table or free page it lay.
    expect(file.includes(Buffer.from(key))).toBe(false);
    expect(file.includes(Buffer.from(DEMO_MEMBERS.budi.password))).toBe(false);
  });

  it('makes production hashes with Argon2id at m = 19 MiB, t = 2, p = 1', async () => {
    const { hashPassword, needsRehash, verifyPassword } = await import(
      '../../server/security/passwords.ts'
    );
    // No cost is passed, so this is the default. The pattern's 19456 is in KiB, and 22 and 43
    // base64 characters stand for a salt of 16 bytes and a hash of 32.
    const hash = await hashPassword('rahasia');
    expect(hash).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
    expect(await verifyPassword('rahasia', hash)).toBe(true);
    expect(await verifyPassword('Rahasia', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(false);
    // A hash made at the tests' cost counts as current too; the scrypt one on the next line does
    // not.
    expect(needsRehash(await hashPassword('rahasia', TEST_PASSWORD_COST))).toBe(false);
    expect(needsRehash('scrypt$17$8$1$c2FsdA==$a2V5')).toBe(true);
  });

  it('signs in with an older scrypt hash as it is and hashes the password anew', async () => {
    const local = await makeHarness();
    try {
      const salt = randomBytes(16);
      const key = scryptSync('lama-sekali', salt, 32, { N: 2 ** 10, r: 8, p: 1 });
      // The stored form holds the exponent of N, so 10 here stands for the 1,024 used above,
      // followed by r, p, the salt and the key.
      const old = ['scrypt', 10, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
      const members = membersRepo(local.db);
      const hashOf = async () => (await members.forLogin('budi'))!.password_hash;
      const budi = (await members.forLogin('budi'))!;
      // Puts the scrypt hash in place of the seeded one, so the sign-ins below start from an old
      // account.
      await members.rehash(budi.id, budi.password_hash, old);
      const signIn = (Password: string) =>
        local.call('checkAjax', undefined, { User: 'budi', Password, dt: 1 });
      // A wrong password changes nothing.
      expect((await signIn('salah')).json.error).toBe(REJECTED);
      expect(await hashOf()).toBe(old);
      expect((await signIn('lama-sekali')).json.error).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Polled, because the new hash need not be stored yet when the sign-in answers. The next
      // login then runs against the new hash with the same password.
      await expect.poll(hashOf).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect((await signIn('lama-sekali')).json.error).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await signIn('salah')).json.error).toBe(REJECTED);
    } finally {
      await local.close();
    }
  });

  it('keeps at most MAX_SESSIONS_PER_MEMBER keys of a member, ending the oldest', async () => {
    const local = await makeHarness({ maxSessionsPerMember: 3 });
    try {
      const keys: string[] = [];
      for (let i = 0; i < 5; i++) {
        keys.push(await local.login('budi'));
        // Gives each session a time of its own, so that it is clear which are the oldest.
        local.clock.now += 1;
      }
      const sari = await local.login('sari');
      const works = async (key: string) =>
        (await local.call('get_user_info', key, { user_token: key })).json.error === null;
      // Five logins under a cap of three: the first two keys have ended. Sari's key, made last,
      // neither counts here nor is touched.
      expect(await Promise.all(keys.map(works))).toEqual([false, false, true, true, true]);
      expect(await works(sari)).toBe(true);
    } finally {
      await local.close();
    }
  });

  it('ends a session after SESSION_TTL_DAYS', async () => {
    const key = await h.login('budi');
    const ask = () => h.call('get_user_info', key, { user_token: key });
    expect((await ask()).json.error).toBeNull();
    h.clock.now += 29 * 86_400_000;
    expect((await ask()).json.error).toBeNull();
    // Together with the 29 days this makes 30 days and a millisecond. The use on day 29 has not
    // prolonged the session.
    h.clock.now += 1 * 86_400_000 + 1;
    expect((await ask()).json.error).toMatch(/Sesi tidak valid/);
  });

  it('ends a key unused for SESSION_IDLE_DAYS, writing its use at most once an hour', async () => {
    const local = await makeHarness({ sessionIdleDays: 2 });
    try {
      const key = await local.login('budi');
      const ask = async () =>
        (await local.call('get_user_info', key, { user_token: key })).json.error === null;
      // `total_changes()` counts the rows changed over this connection, so two equal readings mean
      // that nothing was written between them.
      const writes = local.db.prepare('SELECT total_changes() AS n').pluck();
      const day = 86_400_000;
      // Used every day and a half, the key goes on working.
      for (let i = 0; i < 4; i++) {
        // Four steps make six days, three times the idle limit, so the key survives only if its
        // use is recorded on the way.
        local.clock.now += 1.5 * day;
        expect(await ask()).toBe(true);
      }
      // Many uses within the hour cost no write at all.
      const before = writes.get();
      // Twenty steps of a minute stay within an hour of the use recorded last.
      for (let i = 0; i < 20; i++) {
        local.clock.now += 60_000;
        expect(await ask()).toBe(true);
      }
      expect(writes.get()).toBe(before);
      // Left alone for longer than two days, it stops working.
      local.clock.now += 2 * day + 1;
      expect(await ask()).toBe(false);
    } finally {
      await local.close();
    }
  });
});
