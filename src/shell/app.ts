/**
 * Starts the client: one page root, the navigator, and a fresh screen instance on every arrival.
 * Screens are loaded by name through `screens`, so each screen's code is fetched when it first opens.
 */
import { localStore, type Store } from '../service/store.ts';
import { backKey } from './back-key.ts';
import { followScroll } from './frame.ts';
import { createInstance, type ScreenModule, type Services } from './host.ts';
import { type ScreenName, startNavigator } from './navigator.ts';
import { preloader, progressBar } from './progress.ts';

export type ScreenRegistry = Readonly<Record<ScreenName, () => Promise<ScreenModule>>>;

export interface AppOptions {
  readonly root: HTMLElement;
  readonly screens: ScreenRegistry;
  readonly store?: Store;
  /**
   * Asked at an arrival that carries no message over: true when the page is being reloaded into a
   * newer build of the client, and the arrival is dropped. `hold` covers the page meanwhile.
   */
  readonly newerBuild?: (hold: () => void) => Promise<boolean>;
  /** Order news of the installed app, loaded when a screen first asks. */
  readonly orderNews?: Services['orderNews'];
  /** Told once, when the first screen's load has ended (however it ended) or it was left. */
  readonly firstScreenLoaded?: () => void;
}

export function startApp({
  root,
  screens,
  store = localStore(),
  newerBuild,
  orderNews,
  firstScreenLoaded,
}: AppOptions): void {
  let firstLoaded = firstScreenLoaded;
  const loaded = () => {
    firstLoaded?.();
    firstLoaded = undefined;
  };
  let controller: AbortController | null = null;
  let carried: string | null = null;
  const services: Services = {
    store,
    orderNews,
    get nav() {
      return nav;
    },
    preloader: preloader(document.getElementById('preloader')),
    onActivity: progressBar(document.getElementById('progress')),
    carry: {
      put(message) {
        carried = message;
      },
      take() {
        const message = carried;
        carried = null;
        return message;
      },
    },
    prepare(name) {
      screens[name]().then(
        (module) => module.prepare?.(),
        () => undefined,
      );
    },
  };

  const arrive = (name: ScreenName) => {
    controller?.abort();
    const own = new AbortController();
    controller = own;
    root.replaceChildren();
    backKey.arrived();
    root.dataset.screen = name;
    window.scrollTo(0, 0);
    const load = () => screens[name]();
    const loading =
      newerBuild && carried === null
        ? newerBuild(() => services.preloader.cover()).then((reloading) =>
            reloading ? null : load(),
          )
        : load();
    loading
      .then((module) => {
        if (module === null || own.signal.aborted) return;
        const instance = createInstance(name, root, services, own.signal);
        module.start(instance);
        return instance.queue.whenIdle();
      })
      .catch((error: unknown) => {
        // The screen's code could not be loaded (an interrupted update, say): nothing to show.
        console.error('The screen could not be loaded', error);
      })
      .finally(loaded);
  };
  followScroll(window);
  backKey.install(window);
  const nav = startNavigator(window, Object.keys(screens) as ScreenName[], arrive, (go) =>
    backKey.navigate(go),
  );
}
