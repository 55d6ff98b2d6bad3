/**
 * The real service over loopback under a bounded load. 50 members ordering at once lose no
 * line and count none twice; the authenticated reads answer every request. The figures are
 * printed for the record; the aims are checked by `npm run bench`, not here, so that a busy
 * machine cannot fail the tests.
 */
import { describe, expect, it } from 'vitest';
import { figuresTable, orderLoad, readLoad } from '../../bench/service-load.ts';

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

  it('answers authenticated reads from several threads', { timeout: 30_000 }, async () => {
    const figures = await readLoad({
      members: 10,
      requests: 4_000,
      warmup: 400,
      connections: 16,
      threads: 2,
    });
    console.log(figuresTable(figures));
    expect(figures.map((f) => [f.requests, f.errors])).toEqual([
      [4_000, 0],
      [4_000, 0],
    ]);
  });
});
