/**
 * Mounting one screen in the test DOM against the fake service, with a navigation that records
 * where the screen sends the member instead of going there.
 */

import { memoryStore, type Store } from '../../src/service/store.ts';
import {
  createInstance,
  type ScreenInstance,
  type ScreenModule,
  type Services,
} from '../../src/shell/host.ts';
import type { Navigation, ScreenName } from '../../src/shell/navigator.ts';
import type { FakeService } from './fake-service.ts';

export interface Mounted {
  readonly root: HTMLElement;
  readonly instance: ScreenInstance;
  readonly store: Store;
  readonly controller: AbortController;
  /** Navigation requests the screen made, as "open main", "replace login", "rebuild", "back". */
  readonly moves: string[];
  /** Screens whose code the screen asked to have fetched ahead. */
  readonly prepared: ScreenName[];
  /** Resolves once the screen's queue is empty: its load, and every action queued from it. */
  idle(): Promise<void>;
  $(selector: string): HTMLElement | null;
  text(selector: string): string | undefined;
  leave(): void;
}

export interface MountOptions {
  readonly fake: FakeService;
  readonly store?: Store;
  readonly timeoutMs?: number;
  readonly carried?: string;
  /** The screen's clock; the real time when absent. */
  readonly clock?: () => Date;
  /** Leaves the screen when aborted, even while it starts (its first call goes out as it does). */
  readonly controller?: AbortController;
}

export function mountScreen(
  module: ScreenModule,
  name: ScreenName,
  options: MountOptions,
): Mounted {
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const moves: string[] = [];
  const prepared: ScreenName[] = [];
  const nav: Navigation = {
    open: (to: ScreenName) => void moves.push(`open ${to}`),
    replace: (to: ScreenName) => void moves.push(`replace ${to}`),
    rebuild: () => void moves.push('rebuild'),
    back: () => void moves.push('back'),
  };
  const store = options.store ?? memoryStore({ userKey: 'test-key' });
  let carried: string | null = options.carried ?? null;
  const services: Services = {
    store,
    nav,
    preloader: { cover() {}, reveal() {} },
    onActivity: () => undefined,
    timeoutMs: options.timeoutMs ?? 200,
    fetchImpl: options.fake.fetch,
    carry: {
      put: (message) => {
        carried = message;
      },
      take: () => {
        const message = carried;
        carried = null;
        return message;
      },
    },
    prepare: (to) => void prepared.push(to),
    clock: options.clock,
  };
  const controller = options.controller ?? new AbortController();
  const instance = createInstance(name, root, services, controller.signal);
  module.start(instance);
  return {
    root,
    instance,
    store,
    controller,
    moves,
    prepared,
    idle: () => instance.queue.whenIdle(),
    $: (selector) => root.querySelector<HTMLElement>(selector),
    text: (selector) => root.querySelector(selector)?.textContent?.trim(),
    leave: () => controller.abort(),
  };
}
