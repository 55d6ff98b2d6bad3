/*
 * Checks the order, the idle signal and the fault handling of serialQueue, with real promises and
 * no timers. Tasks write to a log, gates hold one open while others are queued, and whenIdle is
 * awaited before the log is read in full.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenLeft } from '../../src/service/request.ts';
import { serialQueue } from '../../src/shell/queue.ts';

/** A task that waits until `release()` is called; the queue stays busy until then. */
function gate() {
  // Overwritten at once by the promise executor, which runs synchronously; the return below
  // therefore hands out the real resolver.
  let release: () => void = () => undefined;
  const opened = new Promise<void>((done) => {
    release = done;
  });
  return { release, wait: () => opened };
}

describe('the serial queue', () => {
  it('runs tasks one after another, in the order they were queued', async () => {
    const queue = serialQueue(new AbortController().signal, () => undefined);
    const log: string[] = [];
    const first = gate();
    void queue.run(async () => {
      log.push('load starts');
      await first.wait();
      log.push('load ends');
    });
    void queue.run(() => void log.push('tap'));
    await Promise.resolve();
    expect(log).toEqual(['load starts']);
    first.release();
    await queue.whenIdle();
    expect(log).toEqual(['load starts', 'load ends', 'tap']);
  });

  it('is idle only once the tasks that tasks queue have run too, however deep', async () => {
    const queue = serialQueue(new AbortController().signal, () => undefined);
    const log: number[] = [];
    const later = gate();
    const chain = (depth: number): void => {
      void queue.run(async () => {
        if (depth === 2) await later.wait();
        log.push(depth);
        if (depth < 5) chain(depth + 1);
      });
    };
    chain(1);
    // Asked before the chain has unrolled: an idle that covered just the tasks queued so far would
    // read a length below 5.
    const idle = queue.whenIdle().then(() => log.length);
    later.release();
    expect(await idle).toBe(5);
  });

  it('is idle at once with nothing queued, and after a task that failed', async () => {
    const faults = vi.fn();
    const queue = serialQueue(new AbortController().signal, faults);
    await queue.whenIdle();
    void queue.run(() => {
      throw new Error('broken fill');
    });
    void queue.run(() => {
      // Leaving the screen is no fault: of the two throws, the handler hears of the first alone.
      throw new ScreenLeft();
    });
    await queue.whenIdle();
    expect(faults).toHaveBeenCalledTimes(1);
    expect(String(faults.mock.calls[0]?.[0])).toContain('broken fill');
  });

  it('runs nothing more once the screen is left, and is idle', async () => {
    const controller = new AbortController();
    const queue = serialQueue(controller.signal, () => undefined);
    const ran: string[] = [];
    void queue.run(() => {
      ran.push('load');
      // Aborts from inside the running task, so the tap must be dropped, and whenIdle must still
      // resolve or the test would hang.
      controller.abort();
    });
    void queue.run(() => void ran.push('tap'));
    await queue.whenIdle();
    expect(ran).toEqual(['load']);
  });
});
