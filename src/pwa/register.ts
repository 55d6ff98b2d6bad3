/**
 * The page's side of the installed app: registers the service worker (built clients only), looks
 * for a new build when the app comes back to the screen, and moves the page to a new build between
 * two screens.
 *
 * Between two screens nothing of the page is worth keeping (a screen starts afresh from the store
 * on every arrival), so that is when a waiting build may take over: the arrival is held, the worker
 * is asked to take over, and the page reloads as soon as the new build controls it. The worker
 * agrees only when this is the one page of the client; with others open, the new build waits until
 * they are closed, and the page stays on its own build.
 *
 * Whenever a new build takes control of a page that an older one served, the page reloads at once:
 * its code would otherwise fetch the new build's body layouts.
 */
import { messageSW, Workbox } from 'workbox-window';
import { TAKE_OVER } from './messages.ts';

/** The app's manifest, beside the page (the build leaves its link out of the page). */
export const MANIFEST_HREF = './manifest.webmanifest';

/** The manifest's link, put in the page's head once (a page that has one keeps it). */
function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_HREF;
  doc.head.append(link);
}

/** How long the page waits for the worker's answer. */
const ANSWER_MS = 1000;

export interface InstalledApp {
  /**
   * Asked between two screens: true when the page is being reloaded into a new build. `hold` is
   * called when the next screen waits for the new build to take over.
   */
  newerBuild(hold: () => void): Promise<boolean>;
}

/** The part of workbox-window's `Workbox` used here. */
export type Registrar = Pick<Workbox, 'register' | 'update' | 'addEventListener'>;

/** The waiting worker's answer to a take-over request: false when it says no or stays silent. */
function ask(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    messageSW(worker, { type: TAKE_OVER }).then(
      (answer) => {
        clearTimeout(timer);
        resolve((answer as { taken?: unknown } | undefined)?.taken === true);
      },
      () => resolve(false),
    );
  });
}

/**
 * `firstScreen` resolves once the page's first screen has loaded: the worker is registered only
 * then, so that its install (the whole build fetched into its cache) does not compete with that
 * screen's calls for the connections, the disk and the CPU. The manifest's link goes in then too:
 * a browser that finds a manifest fetches it and the app's icon at once, to tell whether the app
 * can be installed.
 */
export function installedApp(
  win: Window = window,
  workbox: Registrar = new Workbox('./sw.js', { scope: './' }),
  firstScreen: Promise<unknown> = Promise.resolve(),
): InstalledApp {
  const container = win.navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;
  let reloading = false;
  /** Ends the arrival that is being held, if any. */
  let release: ((reloaded: boolean) => void) | null = null;

  // A page that no worker served runs the network's files; the worker never claims such a page.
  const servedByWorker = container.controller !== null;
  workbox.addEventListener('controlling', () => {
    if (!servedByWorker || reloading) return;
    reloading = true;
    win.location.reload();
    release?.(true);
  });

  // After the first screen has loaded, and the page too (workbox-window waits for it).
  firstScreen
    .then(() => {
      linkManifest(win.document);
      return workbox.register();
    })
    .then((found) => {
      registration = found;
    })
    .catch(() => {
      // No worker (blocked, private mode, an insecure origin): the app works, only not offline.
    });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible' && registration) {
      workbox.update().catch(() => undefined);
    }
  });

  return {
    async newerBuild(hold) {
      if (reloading) return true;
      const waiting = registration?.waiting;
      if (!servedByWorker || !waiting || !container.controller) return false;
      const taken = await ask(waiting);
      if (!taken || reloading) return reloading;
      hold();
      // Held until the new build controls the page (the reload follows at once). Nothing of the
      // old build may run meanwhile: it would get the new build's layouts.
      return new Promise<boolean>((resolve) => {
        release = (reloaded) => {
          release = null;
          resolve(reloaded);
        };
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'redundant') release?.(false);
        });
      });
    },
  };
}
