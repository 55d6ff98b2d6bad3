/**
 * A flood of made-up sign-ins against the real service over loopback: refused at once beyond a
 * short queue, while the app's page, data reads and a member's own sign-in go on.
 */
import { describe, expect, it } from 'vitest';
import { loginFlood, startFloodService } from '../support/login-flood.ts';

describe('a flood of made-up sign-ins', () => {
  it('is refused at once beyond a short queue while the page, reads and a member’s sign-in go on', {
    timeout: 60_000,
  }, async () => {
    const target = await startFloodService({ PASSWORD_WORKERS: '1' });
    try {
      const figures = await loginFlood(target, { flood: 300, floodAddresses: 1 });
      console.log(figures);
      // Everything answered; only what one network's share of the queue holds ran (a second of
      // work, some 65 checks of 15 ms), the rest were refused without work.
      expect(figures.unanswered).toBe(0);
      expect(figures.checked + figures.refused).toBe(300);
      expect(figures.checked).toBeLessThan(150);
      // About a second when the machine is idle; each check slows with the machine's other work
      // (15 s seen at a load of 18 on 15 cores), so the bound only says the flood was not left hanging.
      expect(figures.floodSeconds).toBeLessThan(30);
      // Files and data never wait on password work (before: seconds behind the scrypt queue).
      // The bounds are loose so that a busy machine cannot fail them; the aims (page under
      // 100 ms, sign-in under 3 s) are figures for the benchmark.
      expect(figures.pageP50Ms).toBeLessThan(250);
      expect(figures.readP50Ms).toBeLessThan(250);
      // The member's own phone, on another address, signs in meanwhile, behind at most the
      // few checks the flood's address may hold (before: behind all 300).
      expect(figures.signInStatus).toBe(200);
      expect(figures.signInMs).toBeLessThan(10_000);
      // One thread: its 19 MiB and the service's own, not one hash per waiting sign-in.
      expect(figures.peakRssMb).toBeLessThan(400);
    } finally {
      await target.close();
    }
  });
});
