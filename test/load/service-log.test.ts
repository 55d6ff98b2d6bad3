/**
 * The log of the real service (server/main.ts at LOG_LEVEL=trace) carries one line per
 * answered request with its method, address and status, and never a password or a key, not
 * even for refused or broken requests, a malformed one's raw bytes or an address's query.
 */
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { hashKey } from '../../server/security/sessions.ts';
import { prepareDataDir, startService } from '../support/service.ts';
import { ServiceClient } from '../support/service-client.ts';

/** The log's lines that record an answered request. */
function answeredLines(output: string): Array<Record<string, unknown>> {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request completed');
}

/**
 * Waits until the log holds `count` answered requests: the service writes each line before the
 * next request's, so every line of the requests before is in by then too.
 */
async function answered(service: { output(): string }, count: number): Promise<void> {
  await vi.waitFor(
    () => expect(answeredLines(service.output()).length).toBeGreaterThanOrEqual(count),
    {
      timeout: 5000,
    },
  );
}

describe('the service log', () => {
  it('names each request and none of its secrets', { timeout: 20_000 }, async () => {
    const { dataDir, members } = await prepareDataDir(1);
    const member = members[0]!;
    const service = await startService(dataDir, { logLevel: 'trace' });
    const client = new ServiceClient(service.origin);
    try {
      const key = await client.login(member);
      const code = member.code;
      await client.call('get_user_info', key, { user_token: key });
      await client.call('get_order_per_user', key, { user_code: code });
      await client.call('get_user_info', key, { user_token: `${key}x` });
      await client.call('checkAjax', undefined, {
        User: member.username,
        Password: 'salah',
        dt: 1,
      });
      const raw = (body: string, type: string) =>
        fetch(`${service.origin}/commonservices/get_data/default/get_user_info`, {
          method: 'PUT',
          headers: { kunciapi: key, 'content-type': type },
          body,
        });
      await raw(`{"user_token":"${key}"}`, 'application/json');
      await raw(`user_token=${key}&pad=${'x'.repeat(70_000)}`, 'application/x-www-form-urlencoded');
      await answered(service, 7);

      const lines = answeredLines(service.output());
      expect(lines.map((line) => [line.req, line.res])).toEqual([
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
      // A refused sign-in names its client's network (never its address's last part).
      const signIns = lines.filter((line) =>
        (line.req as { url: string }).url.endsWith('checkAjax'),
      );
      expect(signIns.map((line) => line.client)).toEqual([undefined, '127.0.0.0/24']);
      const output = service.output();
      for (const secret of [key, hashKey(key), member.password, 'salah']) {
        expect(output).not.toContain(secret);
      }
    } finally {
      client.close();
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps secrets of malformed requests and query strings out, also as byte arrays', {
    timeout: 20_000,
  }, async () => {
    const { dataDir, members } = await prepareDataDir(1);
    const member = members[0]!;
    const service = await startService(dataDir, { logLevel: 'trace' });
    const client = new ServiceClient(service.origin);
    const secrets = ['RahasiaBadan7731', 'RahasiaAlamat9912'];
    try {
      const key = await client.login(member);
      // A request the HTTP parser refuses, after its key header and with a password in its body.
      const { port } = new URL(service.origin);
      await new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          const body = `User=${member.username}&Password=${secrets[0]}`;
          socket.write(
            `POST /commonservices/login/checkAjax HTTP/1.1\r\nHost: x\r\nKunciapi: ${key}\r\n` +
              `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n` +
              `Bad\u0001Header: y\r\n\r\n${body}`,
          );
        });
        socket.on('data', () => socket.destroy());
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
      // A sign-in with the password in the address, as a careless client might send it.
      const query = new URLSearchParams({ User: member.username, Password: secrets[1]! });
      await fetch(`${service.origin}/commonservices/login/checkAjax?${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: query.toString(),
      });
      // The sign-in and the one with the password in its address; the refused one came between.
      await answered(service, 2);

      const output = service.output();
      // Byte arrays in the log (a Buffer written as JSON), read back as text.
      const decoded: string[] = [];
      const walk = (value: unknown): void => {
        if (Array.isArray(value)) {
          if (value.length > 8 && value.every((n) => Number.isInteger(n) && n >= 0 && n < 256)) {
            decoded.push(Buffer.from(value as number[]).toString('latin1'));
          } else value.forEach(walk);
        } else if (value && typeof value === 'object') Object.values(value).forEach(walk);
      };
      for (const line of output.split('\n')) {
        if (line.startsWith('{')) walk(JSON.parse(line));
      }
      const everything = [output, ...decoded].join('\n');
      expect(output).toContain('checkAjax');
      for (const secret of [...secrets, key, member.password]) {
        expect(everything).not.toContain(secret);
      }
    } finally {
      client.close();
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
