/**
 * A screen's serial queue: its load and every action the member starts run one after another,
 * so a tap during a load or another action waits for it, as if the screen were blocked.
 */
import { ScreenLeft } from '../service/request.ts';

export type Task = () => void | Promise<void>;

export interface SerialQueue {
  /** Runs `task` after everything queued before it; resolves when it has run. Never rejects. */
  run(task: Task): Promise<void>;
  /**
   * Resolves once nothing is left to run: the tasks queued so far, and those they queue in turn
   * (a load that queues an action, an action that queues its report), however deep. Never rejects.
   */
  whenIdle(): Promise<void>;
}

export function serialQueue(signal: AbortSignal, onFault: (error: unknown) => void): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    run(task) {
      const next = tail.then(async () => {
        if (signal.aborted) return;
        try {
          await task();
        } catch (error) {
          // A left screen stops where it stands; anything else is a fault of the client itself.
          if (!(error instanceof ScreenLeft) && !signal.aborted) onFault(error);
        }
      });
      tail = next;
      return next;
    },
    async whenIdle() {
      // A task that runs may queue another; the tail then moves on while we wait for it.
      let seen: Promise<void>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
}
