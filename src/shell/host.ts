/**
 * Screen instances. Each arrival at a screen creates one: it owns an AbortSignal (aborted when the
 * screen is left, which cancels its call in flight), a serial queue for its load and its actions,
 * and the session key it read from the store when it started.
 */
import { requestTimeoutMs } from '../config.ts';
import { type Api, createApi } from '../service/api.ts';
import type { CallContext } from '../service/request.ts';
import {
  type LayoutName,
  type MemberContext,
  runMemberScreen,
  sessionKey,
} from '../service/session.ts';
import type { Store } from '../service/store.ts';
import { Frame } from './frame.ts';
import { loadLayout } from './layout.ts';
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
  /** One message that an operation hands to the next screen's alert snackbar. */
  readonly carry: { put(message: string): void; take(): string | null };
  /** Fetches a screen's code ahead of its opening, where it has any to fetch; never fails. */
  readonly prepare?: (name: ScreenName) => void;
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
      };
      return createApi(ctx, alert);
    },
  };
}

/** What a member screen's fills and actions work with. */
export interface MemberScreen {
  readonly instance: ScreenInstance;
  readonly frame: Frame;
  readonly api: Api;
  readonly body: HTMLElement;
  readonly store: Store;
  readonly nav: Navigation;
  readonly panels: Panels;
  readonly signal: AbortSignal;
  alert(message: string): void;
  info(message: string): void;
  /** Runs a member's action after whatever the screen is doing. */
  run(task: () => void | Promise<void>): Promise<void>;
}

export interface MemberScreenDef {
  readonly layout: LayoutName;
  readonly home?: boolean;
  readonly back?: boolean;
  /** The ordering gate; resolves true when ordering is closed. */
  readonly gate?: (screen: MemberScreen) => Promise<boolean>;
  readonly fills?: (screen: MemberScreen, member: MemberContext) => Promise<void>;
}

/**
 * A member screen: session guard, frame, then the shared load sequence (member context, the gate
 * where there is one, the body layout, the fills), all through the screen's queue.
 */
export function memberScreen(def: MemberScreenDef): ScreenModule {
  return {
    start(instance) {
      const { services, signal } = instance;
      const key = sessionKey(services.store);
      if (key === null) {
        services.nav.replace('login');
        return;
      }
      services.preloader.cover();
      const frame = new Frame(instance.root, {
        screen: instance.name,
        layout: def.layout,
        nav: services.nav,
        panels: instance.panels,
        home: def.home,
        back: def.back,
      });
      signal.addEventListener('abort', () => frame.dispose(), { once: true });
      const alert = (message: string) => {
        if (!signal.aborted) frame.alert.show(message);
      };
      const screen: MemberScreen = {
        instance,
        frame,
        api: instance.api(key, alert),
        body: frame.body,
        store: services.store,
        nav: services.nav,
        panels: instance.panels,
        signal,
        alert,
        info: (message) => {
          if (!signal.aborted) frame.info.show(message);
        },
        run: (task) => instance.queue.run(task),
      };
      const carried = services.carry.take();
      if (carried !== null) alert(carried);
      void screen.run(async () => {
        try {
          await runMemberScreen({
            api: screen.api,
            layout: def.layout,
            orderingClosed: def.gate ? () => def.gate!(screen) : undefined,
            loadLayout: async (name) => {
              const ok = await loadLayout(name, frame.body, alert, signal, services.fetchImpl);
              if (!signal.aborted) {
                if (ok) frame.setLayout(name);
                services.preloader.reveal();
              }
              return ok;
            },
            fills: (member) => def.fills?.(screen, member) ?? Promise.resolve(),
          });
        } finally {
          frame.built();
        }
      });
    },
  };
}
