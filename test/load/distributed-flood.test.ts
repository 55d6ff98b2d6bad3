/**
 * Made-up sign-ins from thousands of hosts (every sender a loopback address of its own, in a
 * /24 of its own) against the service on its defaults, while a member signs in from her own
 * address every two seconds, as from her phone: she gets her key on the first tap, quickly,
 * whether the flood guesses at names nobody has or at real members' names, and the service
 * stays within its memory.
 */
import { describe, expect, it } from 'vitest';
import {
  distributedFlood,
  MEMBER_ADDRESS,
  type MembersService,
  signInFrom,
  startMembersService,
} from '../support/distributed-flood.ts';

/** Made-up sign-ins a second, for how long, and from how many hosts. */
const RATE = 100;
const SECONDS = 30;
const HOSTS = 3_000;

describe('sign-in under a flood from thousands of hosts', () => {
  it.each([
    ['names nobody has', false],
    ['real members’ names', true],
  ])(
    'lets the member in on her first tap, guessing at %s',
    {
      timeout: (SECONDS + 40) * 1000,
    },
    async (_case, realNames) => {
      const target: MembersService = await startMembersService(200);
      try {
        const [member, ...others] = target.members;
        // She has signed in from her phone before, as members do.
        const before = await signInFrom(
          target.service.origin,
          member!.username,
          member!.password,
          MEMBER_ADDRESS,
        );
        expect(before.status).toBe(200);
        const figures = await distributedFlood(target.service, {
          rate: RATE,
          seconds: SECONDS,
          addresses: HOSTS,
          names: realNames ? others.map((m) => m.username) : [],
          member: member!,
          everyMs: 2_000,
        });
        console.log({
          ...figures,
          taps: figures.taps.map((t) => `${t.status} ${Math.round(t.ms)}`),
        });
        expect(figures.sent).toBe(RATE * SECONDS);
        expect(figures.firstTapShare).toBeGreaterThanOrEqual(0.95);
        expect(figures.p95Ms).toBeLessThan(3_000);
        expect(figures.peakRssMb).toBeLessThan(300);
      } finally {
        await target.close();
      }
    },
  );
});
