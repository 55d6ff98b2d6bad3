/**
 * Starts the worker that reads a long answer, or gives null where there is none to start (no
 * `Worker` here, or one refused). Kept apart from the request layer, which the service worker
 * shares: only the page starts workers.
 */
import type { AnswerWorker } from './answer-reader.ts';

export function startAnswerWorker(): AnswerWorker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./answer-worker.ts', import.meta.url), {
      type: 'module',
      name: 'answer-reader',
    }) as unknown as AnswerWorker;
  } catch {
    return null;
  }
}
