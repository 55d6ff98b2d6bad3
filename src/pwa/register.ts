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
import { TAKE_OVER } from './worker.ts';

/** How long the page waits for the worker's answer. */
const ANSWER_MS = 1000;

export interface InstalledApp {
  /**
   * Asked between two screens: true when the page is being reloaded into a new build. `hold` is
   * called when the next screen waits for the new build to take over.
   */
  newerBuild(hold: () => void): Promise<boolean>;
}

function ask(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<{ taken?: unknown }>) => {
      clearTimeout(timer);
      resolve(event.data?.taken === true);
    };
    worker.postMessage({ type: TAKE_OVER }, [channel.port2]);
  });
}

export function installedApp(win: Window = window): InstalledApp {
  const container = win.navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | null = null;
  let reloading = false;
  /** Ends the arrival that is being held, if any. */
  let release: ((reloaded: boolean) => void) | null = null;

  // A page that no worker served runs the network's files; the worker never claims such a page.
  const servedByWorker = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (!servedByWorker || reloading) return;
    reloading = true;
    win.location.reload();
    release?.(true);
  });

  const register = () => {
    container
      .register('./sw.js', { scope: './' })
      .then((found) => {
        registration = found;
      })
      .catch(() => {
        // No worker (blocked, private mode, an insecure origin): the app works, only not offline.
      });
  };
  // After the page has loaded, so the install does not compete with the first screen.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') registration?.update().catch(() => undefined);
  });

  return {
    async newerBuild(hold) {
      if (reloading) return true;
      const waiting = registration?.waiting;
      if (!servedByWorker || !waiting || !container.controller) return false;
      let taken = false;
      try {
        taken = await ask(waiting);
      } catch {
        taken = false;
      }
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
