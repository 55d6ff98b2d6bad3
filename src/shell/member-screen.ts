/**
 * The member screen: what `main`, `profile`, `simpanan`, `pinjaman`, `belanja`, `order` and
 * `invoice` are given, and the load sequence they share. A member screen is defined by its body
 * layout and its fills; it works only with the surface below (its caller, its body, its frame, its
 * queue, a message for the next screen) and never with the screen instance behind it.
 *
 * The load sequence: the session guard (no key: the login screen, nothing else), the member
 * context's call, the frame, then through the screen's queue the member context's answer, the
 * ordering gate where there is one, the body layout and, once the layout is in place, the fills. A failed layout runs no fill; a closed gate
 * shows the maintenance body instead of the screen's own and runs no fill either.
 */
import type { Api } from '../service/api.ts';
import { fetchMemberContext, type MemberContext, sessionKey } from '../service/session.ts';
import type { Store } from '../service/store.ts';
import { Frame } from './frame.ts';
import type { OrderNewsAccess, ScreenModule } from './host.ts';
import { type LayoutName, layoutFailureMessage, loadLayout } from './layout.ts';
import type { Navigation } from './navigator.ts';
import type { Panels } from './panels.ts';

export type { ScreenModule };

/** The frame as a screen uses it. */
export type ScreenFrame = Pick<Frame, 'setBadge' | 'snackbar'>;

/** What a member screen's fills and actions work with. */
export interface MemberScreen {
  /** The screen's caller: its failures go to the alert snackbar. */
  readonly api: Api;
  /** The body layout, once it is in place. */
  readonly body: HTMLElement;
  readonly frame: ScreenFrame;
  readonly store: Store;
  readonly nav: Navigation;
  readonly panels: Panels;
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  alert(message: string): void;
  info(message: string): void;
  /** Runs a member's action after whatever the screen is doing. */
  run(task: () => void | Promise<void>): Promise<void>;
  /** A caller like `api` that also hands every failure it reports to `heard`, before the alert. */
  apiHearing(heard: (message: string) => void): Api;
  /** Hands a message to the next screen, which shows it in its alert snackbar as it starts. */
  carry(message: string): void;
  /** The current time. */
  now(): Date;
  /** Order news, where the app has it. */
  readonly orderNews?: () => Promise<OrderNewsAccess>;
}

export interface MemberScreenDef {
  readonly layout: LayoutName;
  readonly home?: boolean;
  readonly back?: boolean;
  /** The ordering gate; resolves true when ordering is closed. */
  readonly gate?: (screen: MemberScreen) => Promise<boolean>;
  readonly fills?: (screen: MemberScreen, member: MemberContext) => Promise<void>;
  /**
   * The screen's own code, where it comes in a file of its own: asked for as the screen starts, so
   * that it travels beside the first calls, and awaited before the body layout is put in place
   * (its styles with it). A failure to fetch it is the screen's fault, as any other.
   */
  readonly code?: () => Promise<unknown>;
}

export interface LoadSteps {
  readonly api: Api;
  /** The member context, when its call went out already; otherwise it is asked for here. */
  readonly member?: Promise<MemberContext>;
  /** The screen's own body layout. */
  readonly layout: LayoutName;
  /** The ordering gate of the gated screens: resolves true when ordering is closed. */
  readonly orderingClosed?: () => Promise<boolean>;
  /** Puts a body layout in place; false when it failed (its message is already shown). */
  readonly loadLayout: (name: LayoutName) => Promise<boolean>;
  /** The screen's fills, run once its own body layout is in place. */
  readonly fills: (member: MemberContext) => Promise<void>;
}

/**
 * The steps after the guard: member context, the ordering gate where there is one, the body
 * layout, then the fills. Resolves with the layout put in place, or null when it failed.
 */
export async function loadSequence(steps: LoadSteps): Promise<LayoutName | null> {
  const member = await (steps.member ?? fetchMemberContext(steps.api));
  const closed = steps.orderingClosed ? await steps.orderingClosed() : false;
  const layout: LayoutName = closed ? 'maintenance_div' : steps.layout;
  if (!(await steps.loadLayout(layout))) return null;
  if (!closed) await steps.fills(member);
  return layout;
}

export function memberScreen(def: MemberScreenDef): ScreenModule {
  return {
    start(instance) {
      const { services, signal } = instance;
      const key = sessionKey(services.store);
      if (key === null) {
        services.nav.replace('login');
        return;
      }
      // Asked for first, ahead of the frame's pictures; awaited at the layout's step, where a
      // failure is reported.
      const code = def.code?.();
      code?.catch(() => undefined);
      services.preloader.cover();
      // The member context goes out before the frame is drawn, so that drawing it (and the
      // layout that forces) overlaps the call's round trip instead of holding the call back.
      // Its answer, and any message of the caller, comes only once the frame stands.
      let drawn: Frame | null = null;
      const alert = (message: string) => {
        if (!signal.aborted) drawn?.alert.show(message);
      };
      const api = instance.api(key, alert);
      const member = fetchMemberContext(api);
      // Awaited in the load below; a left screen may never get there.
      member.catch(() => undefined);
      if (signal.aborted) return;
      const frame = new Frame(instance.root, {
        screen: instance.name,
        layout: def.layout,
        nav: services.nav,
        panels: instance.panels,
        home: def.home,
        back: def.back,
      });
      drawn = frame;
      signal.addEventListener('abort', () => frame.dispose(), { once: true });
      const clock = services.clock ?? (() => new Date());
      const screen: MemberScreen = {
        api,
        body: frame.body,
        frame,
        store: services.store,
        nav: services.nav,
        panels: instance.panels,
        signal,
        alert,
        info: (message) => {
          if (!signal.aborted) frame.info.show(message);
        },
        run: (task) => instance.queue.run(task),
        apiHearing: (heard) =>
          instance.api(key, (message) => {
            heard(message);
            alert(message);
          }),
        carry: (message) => services.carry.put(message),
        orderNews: services.orderNews,
        now: clock,
      };
      const carried = services.carry.take();
      if (carried !== null) alert(carried);
      void screen.run(async () => {
        try {
          await loadSequence({
            api: screen.api,
            member,
            layout: def.layout,
            orderingClosed: def.gate ? () => def.gate!(screen) : undefined,
            loadLayout: async (name) => {
              let ok = false;
              try {
                await code;
                ok = await loadLayout(name, frame.body, alert, signal, services.fetchImpl);
              } catch {
                // The screen's code did not come: no body, as when the layout does not.
                if (!signal.aborted) alert(layoutFailureMessage(0, ''));
              }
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
