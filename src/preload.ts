/**
 * What the page fetches ahead as it opens: for a member screen opened signed in, its body layout,
 * requested at once beside the screen's code instead of after the member context and the ordering
 * gate. Nothing else: the screen's load sequence runs as ever, its data calls one at a time in
 * their order; it finds its layout at hand when its step comes.
 */
import { sessionKey } from './service/session.ts';
import type { Store } from './service/store.ts';
import { fetchLayoutEarly } from './shell/layout.ts';
import { screenOfHash } from './shell/navigator.ts';
import { SCREEN_NAMES, screenRow } from './shell/screens.ts';

export function fetchAhead(hash: string, store: Store): void {
  const name = screenOfHash(hash, SCREEN_NAMES);
  if (name === 'index') return;
  const { layout, member } = screenRow(name);
  // Without a key the guard sends the member to the login screen: no layout of this one.
  if (member && layout && sessionKey(store) !== null) {
    fetchLayoutEarly(layout as Parameters<typeof fetchLayoutEarly>[0]);
  }
}
