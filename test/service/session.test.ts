/*
 * Drives the session helpers through an API whose fetch is a fake service, so replies and failures
 * are scripted and the requests can be read back afterwards. The API puts its messages in an array
 * owned by the test, which lets a case check what was shown as well as what was returned. The
 * store cases stand apart and need no API.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../../src/service/api.ts';
import { fetchMemberContext, sessionKey } from '../../src/service/session.ts';
import { memoryStore } from '../../src/service/store.ts';
import { FakeService, fail, network, ok, type Reply } from '../support/fake-service.ts';

const ROOT = 'http://service.test/';

/**
 * The caller keeps the `alerts` array and reads it after the call; the API just pushes to it.
 * `key` defaults to a usable session, so a test names one only when the key itself is checked.
 */
function apiFor(fake: FakeService, alerts: string[], key: string | null = 'key-1') {
  return createApi(
    { key, timeoutMs: 200, fetchImpl: fake.fetch },
    (m) => void alerts.push(m),
    ROOT,
  );
}

describe('session guard', () => {
  it.each([
    ['no key', {}, null],
    ['an empty text is a key', { userKey: '' }, ''],
    ['a stored key', { userKey: 'abc' }, 'abc'],
  ] as const)('%s', (_, initial, expected) => {
    // `toBe` keeps null and '' apart: a truthiness test in `sessionKey` would turn the stored
    // empty text into "no key" and fail the second row.
    expect(sessionKey(memoryStore(initial))).toBe(expected);
  });
});

describe('member context', () => {
  // Columns are title, scripted reply, expected context and expected alerts. The picture file name
  // is appended to the root plus `assets/images/users/`, but without a row the address stays ''
  // instead of becoming the bare folder.
  it.each<[string, Reply, { code: string; name: string; pictureUrl: string }, string[]]>([
    [
      'the first of two rows',
      ok([
        { user_logon: 'A1023', user_name: 'Budi <&> Santoso', user_picture_url: 'budi.svg' },
        { user_logon: 'X', user_name: 'Y', user_picture_url: 'z' },
      ]),
      {
        code: 'A1023',
        name: 'Budi <&> Santoso',
        pictureUrl: `${ROOT}assets/images/users/budi.svg`,
      },
      [],
    ],
    [
      'numbers are held as plain number text',
      ok([{ user_logon: 10023, user_name: 7.5, user_picture_url: 'p.png' }]),
      { code: '10023', name: '7.5', pictureUrl: `${ROOT}assets/images/users/p.png` },
      [],
    ],
    [
      'true and false are held as those words',
      ok([{ user_logon: true, user_name: false, user_picture_url: 'p.png' }]),
      { code: 'true', name: 'false', pictureUrl: `${ROOT}assets/images/users/p.png` },
      [],
    ],
    ['no rows: empty and silent', ok([]), { code: '', name: '', pictureUrl: '' }, []],
    [
      'an error: empty, its text shown',
      fail('Sesi habis'),
      { code: '', name: '', pictureUrl: '' },
      ['Sesi habis'],
    ],
    [
      'a transport failure: empty, "Ajax Error"',
      network,
      { code: '', name: '', pictureUrl: '' },
      ['Ajax Error'],
    ],
  ])('%s', async (_, reply, expected, expectedAlerts) => {
    const fake = new FakeService({ get_user_info: reply });
    const alerts: string[] = [];
    expect(await fetchMemberContext(apiFor(fake, alerts), ROOT)).toEqual(expected);
    // The whole list is compared, so the rows with [] also prove that nothing was shown.
    expect(alerts).toEqual(expectedAlerts);
  });

  it('sends the session key as user_token and in Kunciapi', async () => {
    const fake = new FakeService();
    await fetchMemberContext(apiFor(fake, [], 'key-9'), ROOT);
    const [call] = fake.requests;
    expect(call?.url).toBe(`${ROOT}commonservices/get_data/default/get_user_info`);
    expect(call?.method).toBe('PUT');
    expect(call?.headers.kunciapi).toBe('key-9');
    // The full list of pairs is compared, so an extra or repeated field would fail too.
    expect(call?.fields).toEqual([['user_token', 'key-9']]);
  });
});
