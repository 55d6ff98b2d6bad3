/**
 * The start screen's entry, part of the first bundle: its session guard runs before the
 * walkthrough's code (and the carousel library it brings) is fetched, so a member who is not
 * signed in goes straight on to the login form without waiting for code that screen never shows.
 */
import { sessionKey } from '../../service/session.ts';
import type { ScreenInstance, ScreenModule } from '../../shell/host.ts';

const walkthrough = () => import('./walkthrough.ts');

export const screen: ScreenModule = {
  start(instance: ScreenInstance) {
    const { services, signal } = instance;
    if (sessionKey(services.store) === null) {
      services.nav.replace('login');
      return;
    }
    services.preloader.cover();
    walkthrough().then(
      (module) => {
        if (!signal.aborted) module.showWalkthrough(instance);
      },
      (error: unknown) => {
        // The code could not be fetched (an interrupted update, say): nothing to show.
        console.error('The start screen could not be loaded', error);
      },
    );
  },
  prepare() {
    void walkthrough().catch(() => undefined);
  },
};
