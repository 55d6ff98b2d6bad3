/**
 * The log of the real service (server/main.ts at LOG_LEVEL=trace) carries one line per
 * answered request with its method, address and status, and never a password or a key, not
 * even for refused or broken requests.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { prepareDataDir, ServiceClient, startService } from '../../bench/service-load.ts';
import { hashKey } from '../../server/sessions.ts';

describe('the service log', () => {
  it('names each request and none of its secrets', { timeout: 20_000 }, async () => {
    const { dataDir, members } = await prepareDataDir(1);
    const member = members[0]!;
    // Started at trace so that the search for secrets at the end covers the most talkative output.
    const service = await startService(dataDir, { logLevel: 'trace' });
    const client = new ServiceClient(service.origin);
    try {
      const key = await client.login(member);
      const code = member.code;
      await client.call('get_user_info', key, { user_token: key });
      await client.call('get_order_per_user', key, { user_code: code });
      // A token that differs from the key by one letter: a refused request, though its status in
      // the log is still 200.
      await client.call('get_user_info', key, { user_token: `${key}x` });
      await client.call('checkAjax', undefined, {
        User: member.username,
        Password: 'salah',
        dt: 1,
      });
      // Goes past ServiceClient to choose the content type and body freely. The key travels in the
      // header and, in both calls below, in the body too.
      const raw = (body: string, type: string) =>
        fetch(`${service.origin}/commonservices/get_data/default/get_user_info`, {
          method: 'PUT',
          headers: { kunciapi: key, 'content-type': type },
          body,
        });
      // A JSON body is turned down by its type and logged as 415.
      await raw(`{"user_token":"${key}"}`, 'application/json');
      // The padding of 70,000 characters makes the form too large, logged as 413.
      await raw(`user_token=${key}&pad=${'x'.repeat(70_000)}`, 'application/x-www-form-urlencoded');
      // The output comes from the running service with some delay; without this wait the last
      // lines could be absent.
      await new Promise((resolve) => setTimeout(resolve, 300));

      // Output that is not a JSON line is dropped here, since JSON.parse would throw on it.
      const lines = service
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const answered = lines.filter((line) => line.msg === 'request completed');
      // Whole `req` and `res` objects are compared, so one extra logged field, such as the
      // headers, fails the test. The calls were awaited one by one, which fixes the order of the
      // lines.
      expect(answered.map((line) => [line.req, line.res])).toEqual([
        [{ method: 'POST', url: '/commonservices/login/checkAjax' }, { statusCode: 200 }],
        [
          { method: 'PUT', url: '/commonservices/get_data/default/get_user_info' },
          { statusCode: 200 },
        ],
        [
          { method: 'PUT', url: '/commonservices/get_data/default/get_order_per_user' },
          { statusCode: 200 },
        ],
        [
          { method: 'PUT', url: '/commonservices/get_data/default/get_user_info' },
          { statusCode: 200 },
        ],
        [{ method: 'POST', url: '/commonservices/login/checkAjax' }, { statusCode: 200 }],
        [
          { method: 'PUT', url: '/commonservices/get_data/default/get_user_info' },
          { statusCode: 415 },
        ],
        [
          { method: 'PUT', url: '/commonservices/get_data/default/get_user_info' },
          { statusCode: 413 },
        ],
      ]);
      // The raw output is searched, not the parsed lines, so text outside the JSON lines counts as
      // well.
      const output = service.output();
      // The hash of the key must stay out of the log just like the key itself.
      for (const secret of [key, hashKey(key), member.password, 'salah']) {
        expect(output).not.toContain(secret);
      }
    } finally {
      // The directory goes last, once the service that works in it has stopped.
      client.close();
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
