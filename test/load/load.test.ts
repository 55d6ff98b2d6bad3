/**
 * The real service over loopback under a bounded load. 50 members ordering at once lose no
 * line and count none twice; the authenticated reads answer every request. The figures are
 * printed for the record; the aims are checked by `npm run bench`, not here, so that a busy
 * machine cannot fail the tests.
 */
import { describe, expect, it } from 'vitest';
import { orderLoad, withService } from '../support/orders.ts';
import { autocannonReads } from '../support/reads.ts';
import { figuresTable } from '../support/service-client.ts';

describe('the service under load', () => {
  it('takes 50 members’ orders at once, losing and doubling nothing', {
    timeout: 30_000,
  }, async () => {
    const { figures, problems } = await orderLoad({ members: 50, orders: 4, linesPerOrder: 2 });
    console.log(figuresTable([figures]));
    expect(problems).toEqual([]);
    expect(figures.requests).toBe(50 * 4 * (2 + 4));
    expect(figures.errors).toBe(0);
  });

  it('answers authenticated reads from many connections', { timeout: 30_000 }, async () => {
    const figures = await withService(10, undefined, async (service, _client, sessions) => [
      await autocannonReads({
        origin: service.origin,
        name: 'get_order_per_user',
        sessions,
        connections: 16,
        requests: 4_000,
      }),
      await autocannonReads({
        origin: service.origin,
        name: 'get_user_info',
        sessions,
        connections: 16,
        requests: 4_000,
      }),
    ]);
    console.log(figuresTable(figures));
    expect(figures.map((f) => [f.requests, f.errors])).toEqual([
      [4_000, 0],
      [4_000, 0],
    ]);
  });
});
