/**
 * Screen instances. Each arrival at a screen creates one: it owns an AbortSignal (aborted when the
 * screen is left, which cancels its call in flight) and a serial queue for its load and its actions.
 * The start and login screens work with their instance directly; member screens see it only
 * through the narrower contract of `member-screen.ts`.
 */
import { requestTimeoutMs } from '../config.ts';
import type { AnswerWorker } from '../service/answer-reader.ts';
import { startAnswerWorker } from '../service/answer-worker-start.ts';
import { type Api, createApi } from '../service/api.ts';
import type { CallContext } from '../service/request.ts';
import type { Store } from '../service/store.ts';
import type { Navigation, ScreenName } from './navigator.ts';
import { Panels } from './panels.ts';
import type { Preloader } from './progress.ts';
import { type SerialQueue, serialQueue } from './queue.ts';

export interface Services {
  readonly store: Store;
  readonly nav: Navigation;
  readonly preloader: Preloader;
  readonly onActivity: (active: boolean) => void;
  readonly timeoutMs?: number;
  readonly fetchImpl?: typeof fetch;
  /** Starts the worker that reads a long answer; default: the client's own (none under a test's DOM). */
  readonly answerWorker?: () => AnswerWorker | null;
  /** One message that an operation hands to the next screen's alert snackbar. */
  readonly carry: { put(message: string): void; take(): string | null };
  /** Fetches a screen's code ahead of its opening, where it has any to fetch; never fails. */
  readonly prepare?: (name: ScreenName) => void;
  /** The current time; the invoice number is made from it. */
  readonly clock?: () => Date;
  /** Order news (the installed app's periodic checks), loaded when a screen asks; none without it. */
  readonly orderNews?: () => Promise<OrderNewsAccess>;
}

export type NewsState = 'unsupported' | 'not-installed' | 'denied' | 'off' | 'on';
export type SeenStatus = 'SUBMIT' | 'TRANSIT' | 'DELIVERED';

/** What the screens ask of order news (src/pwa/order-news.ts). */
export interface OrderNewsAccess {
  newsState(member: string): Promise<NewsState>;
  turnOn(
    key: string,
    member: string,
    statuses: Readonly<Record<string, SeenStatus>>,
  ): Promise<NewsState>;
  turnOff(): Promise<void>;
  noteShown(member: string, statuses: Readonly<Record<string, SeenStatus>>): Promise<void>;
}

export interface ScreenInstance {
  readonly name: ScreenName;
  readonly root: HTMLElement;
  readonly signal: AbortSignal;
  readonly services: Services;
  readonly queue: SerialQueue;
  readonly panels: Panels;
  /** A caller with the given key whose standard reaction reports to `alert`. */
  api(key: string | null, alert: (message: string) => void): Api;
}

export interface ScreenModule {
  start(instance: ScreenInstance): void;
  /** Fetches the code that `start` would fetch later, so that it is at hand when the screen opens. */
  prepare?(): void;
}

function reportFault(error: unknown): void {
  console.error('Unexpected fault in a screen', error);
}

export function createInstance(
  name: ScreenName,
  root: HTMLElement,
  services: Services,
  signal: AbortSignal,
): ScreenInstance {
  const panels = new Panels();
  return {
    name,
    root,
    signal,
    services,
    panels,
    queue: serialQueue(signal, reportFault),
    api(key, alert) {
      const ctx: CallContext = {
        key,
        signal,
        timeoutMs: services.timeoutMs ?? requestTimeoutMs,
        onActivity: services.onActivity,
        fetchImpl: services.fetchImpl,
        answerWorker: services.answerWorker ?? startAnswerWorker,
      };
      return createApi(ctx, alert);
    },
  };
}
