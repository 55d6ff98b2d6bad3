/**
 * Runs as soon as it arrives, beside the page's main script (index.html loads both at once): the
 * code of the screen the page opens on and, for a member screen, its body layout are fetched
 * now, with the page's own files, instead of one round trip after another once the main script
 * has run. Nothing else happens here: the screen starts from main.ts, its load sequence as ever,
 * its data calls one at a time in their order; it finds its code and its layout at hand.
 */
import { screenModules } from './screen-modules.ts';
import { fetchLayoutEarly } from './shell/layout.ts';
import { screenOfHash } from './shell/navigator.ts';
import { SCREEN_NAMES, screenRow } from './shell/screens.ts';

const name = screenOfHash(location.hash, SCREEN_NAMES);
if (name !== 'index') {
  screenModules[name]().catch(() => undefined);
  const { layout, member } = screenRow(name);
  // Without a key the guard sends the member to the login screen: no layout of this one.
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('userKey') !== null;
  } catch {
    // No store: the guard decides.
  }
  if (member && layout && signedIn)
    fetchLayoutEarly(layout as Parameters<typeof fetchLayoutEarly>[0]);
}
