/**
 * From outside, a sign-in for a name nobody has cannot be told from a wrong password for a
 * member's name: their answer times come from one distribution (two-sample Kolmogorov–Smirnov,
 * sent side by side from fresh networks), with the service idle and with its password threads
 * kept busy by other sign-ins. And the unknown name costs the service no password work: its
 * CPU time, read from /proc, hardly moves for them.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { signInFrom, startMembersService } from '../support/distributed-flood.ts';

/** CPU seconds the process has used (user and system), from /proc (Linux). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after "pid (comm) ".
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The largest gap between two samples' empirical distribution functions. */
function ksDistance(a: readonly number[], b: readonly number[]): number {
  const all = [...a, ...b].sort((x, y) => x - y);
  const share = (list: readonly number[], at: number) =>
    list.filter((value) => value <= at).length / list.length;
  return Math.max(...all.map((at) => Math.abs(share(a, at) - share(b, at))));
}

/** The distance two samples of these sizes stay under nineteen times in twenty thousand (α = 0.001). */
const ksCritical = (n: number, m: number) => 1.949 * Math.sqrt((n + m) / (n * m));

const median = (list: readonly number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;

describe('a sign-in for a name nobody has', () => {
  it('answers as a wrong password does, idle and busy, and costs no password work', {
    timeout: 150_000,
  }, async () => {
    // The probes come from networks of their own and must not find the budget of unknown
    // senders spent by the load: here it is wide.
    const target = await startMembersService(40, { LOGIN_GLOBAL_PER_MINUTE: '1000000' });
    const { origin, pid } = target.service;
    const members = target.members;
    let network = 0;
    // Each probe from a network of its own, so that no throttle record of another is in play.
    const probe = (user: string) => {
      network++;
      const from = `127.200.${network & 255}.${(network >> 8) + 1}`;
      return signInFrom(origin, user, 'bukan-sandinya', from, 20_000);
    };
    const pairs = async (count: number) => {
      const wrong: number[] = [];
      const unknown: number[] = [];
      const statuses = { wrong: [] as number[], unknown: [] as number[] };
      for (let i = 0; i < count; i++) {
        // Which of the two goes out first is drawn anew for each pair.
        const member = members[i % members.length]!.username;
        const unknownFirst = Math.random() < 0.5;
        const [first, second] = await Promise.all(
          unknownFirst
            ? [probe(`tidak-ada-${i}`), probe(member)]
            : [probe(member), probe(`tidak-ada-${i}`)],
        );
        const [w, u] = unknownFirst ? [second, first] : [first, second];
        statuses.wrong.push(w.status);
        statuses.unknown.push(u.status);
        if (w.status === 200) wrong.push(w.ms);
        if (u.status === 200) unknown.push(u.ms);
      }
      return { wrong, unknown, statuses };
    };
    const load = { running: true, sent: 0 };
    try {
      // The cost: a run of each kind alone, the service's CPU time over each.
      const cpuOver = async (users: string[]) => {
        const before = cpuSeconds(pid);
        for (const user of users) await probe(user);
        return cpuSeconds(pid) - before;
      };
      const cpuWrong = await cpuOver(members.slice(0, 30).map((m) => m.username));
      const cpuUnknown = await cpuOver(Array.from({ length: 30 }, (_, i) => `tamu-cpu-${i}`));
      console.log({ cpuWrong, cpuUnknown });
      expect(cpuUnknown).toBeLessThan(cpuWrong / 3);

      const idle = await pairs(40);
      // Busy: 16 senders of wrong passwords, one after another, from networks of their own.
      const senders = Array.from({ length: 16 }, async (_, s) => {
        for (let n = 0; load.running; n++) {
          const user = members[(s * 7 + n) % members.length]!.username;
          await signInFrom(origin, user, 'beban', `127.${201 + s}.${n & 255}.1`).catch(
            () => undefined,
          );
          load.sent++;
        }
      });
      await new Promise((r) => setTimeout(r, 1000));
      const busy = await pairs(40);
      load.running = false;
      await Promise.all(senders);

      for (const [name, run] of [
        ['idle', idle],
        ['busy', busy],
      ] as const) {
        const distance = ksDistance(run.wrong, run.unknown);
        const critical = ksCritical(run.wrong.length, run.unknown.length);
        console.log(name, {
          wrong: Math.round(median(run.wrong)),
          unknown: Math.round(median(run.unknown)),
          distance: distance.toFixed(3),
          critical: critical.toFixed(3),
          refused: {
            wrong: run.statuses.wrong.filter((s) => s !== 200).length,
            unknown: run.statuses.unknown.filter((s) => s !== 200).length,
          },
        });
        // Most probes are answered, refused ones alike for both kinds.
        expect(run.wrong.length).toBeGreaterThanOrEqual(30);
        expect(run.unknown.length).toBeGreaterThanOrEqual(30);
        expect(distance).toBeLessThan(critical);
      }
      expect(load.sent).toBeGreaterThan(100);
    } finally {
      load.running = false;
      await target.close();
    }
  });
});
