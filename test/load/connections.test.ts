/**
 * One host holding thousands of slow connections (a header line every five seconds, never a
 * whole request) cannot keep the members out: the app's page and a sign-in from another
 * address go through meanwhile.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_ADDRESS, signInFrom } from '../support/distributed-flood.ts';
import { prepareDataDir, type RunningService, startService } from '../support/service.ts';
import { send } from '../support/service-client.ts';
import { fileLimits, slowConnections } from '../support/slow-connections.ts';

/**
 * The descriptor figures below follow from this count: a hard limit of at least 4,456, and 5,224
 * open files asked for the service.
 */
const SLOW = 4_200;

describe('slow connections from one host', () => {
  let service: RunningService;
  let dataDir: string;
  let member: { username: string; password: string };
  beforeAll(async () => {
    const limits = fileLimits();
    // The slow host and the service each need a descriptor per connection.
    if (limits.hard < SLOW + 256) {
      throw new Error(
        `This test holds ${SLOW} connections: raise the hard limit of open files (ulimit -Hn, now ${limits.hard}) to at least ${SLOW + 256}.`,
      );
    }
    const prepared = await prepareDataDir(1);
    dataDir = prepared.dataDir;
    member = prepared.members[0]!;
    // Kept inside the data directory, so the one removal in afterAll takes it along.
    const clientDir = path.join(dataDir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    service = await startService(dataDir, {
      env: { CLIENT_DIR: clientDir },
      openFiles: SLOW + 1024,
    });
  }, 30_000);
  afterAll(async () => {
    // Both guards matter when beforeAll throws early, for instance on the file limit, and leaves
    // these variables unset.
    await service?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('leave the member her page and her sign-in', { timeout: 60_000 }, async () => {
    const port = Number(new URL(service.origin).port);
    const slow = slowConnections(port, {
      count: SLOW,
      address: '127.0.0.2',
      lineEveryMs: 5_000,
      seconds: 40,
    });
    try {
      // The member's requests start only once this resolves; the result is printed, not asserted.
      const held = await slow.ready();
      console.log('slow connections', held);
      const pages = [];
      for (let i = 0; i < 10; i++) {
        // One request at a time. A failure is recorded as its message, so all ten are still made
        // and the comparison below shows which failed.
        pages.push(
          await send(service.origin, {
            path: '/app/',
            localAddress: MEMBER_ADDRESS,
            timeoutMs: 10_000,
          })
            .then((answer) => answer.status)
            .catch((error: Error) => error.message),
        );
      }
      // Caught for the same reason: a failed sign-in then shows its message in the status check,
      // which comes before the body is parsed.
      const signIn = await signInFrom(
        service.origin,
        member.username,
        member.password,
        MEMBER_ADDRESS,
        10_000,
      ).catch((error: Error) => ({ status: error.message, body: '' }));
      console.log({ pages, signIn: signIn.status });
      expect(pages).toEqual(Array(10).fill(200));
      expect(signIn.status).toBe(200);
      // Status 200 alone does not prove she got in, as a rejected sign-in is answered with 200
      // too. The key arrives in the field named error, so its form is checked.
      expect(JSON.parse(signIn.body).error).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      // Runs after a failed expectation as well, so the connections are ended before afterAll
      // stops the service.
      await slow.stop();
    }
  });
});
