/**
 * Moving between screens. A screen is addressed by the URL hash, `#/<name>`. Opening a screen pushes
 * a history entry, a rebuild starts the current screen again in place, and back is `history.back()`,
 * so the phone's back key behaves like the header's. Every arrival at a hash starts that screen
 * afresh: the previous instance is ended first (its signal aborts, its calls are cancelled).
 */

/** The screens a hash may name: the table of screens' names. */
import type { ScreenName } from './screens.ts';

export type { ScreenName };

export function hashOf(name: ScreenName): string {
  return `#/${name}`;
}

/** The screen a hash names, among `known`; anything else is the start screen. */
export function screenOfHash(hash: string, known: readonly ScreenName[]): ScreenName {
  const name = hash.replace(/^#\/?/, '');
  return known.find((screen) => screen === name) ?? 'index';
}

export interface Navigation {
  /** Leave the current screen for `name`, adding to the history. */
  open(name: ScreenName): void;
  /**
   * Leave the current screen for `name` in place of its history entry: the session guard, and a
   * sign-in, so that no login screen stays behind the screens a member goes back through.
   */
  replace(name: ScreenName): void;
  /** Start the current screen again from its first step; the history is not touched. */
  rebuild(): void;
  /** Return to the previous screen. */
  back(): void;
}

export interface NavigatorWindow {
  readonly location: { readonly hash: string };
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'hashchange', listener: () => void): void;
}

/**
 * Starts the navigator over the `known` screens: `start` is called with the screen to show on every
 * arrival (first load, open, replace, rebuild, back, a typed address).
 */
/**
 * How a screen change meets the entries that open panels put into the history (back-key.ts):
 * `go(true)` takes the current entry's place, `go(false)` adds to the history as usual.
 */
export type PanelEntries = (go: (inPlace: boolean) => void) => void;

export function startNavigator(
  win: NavigatorWindow,
  known: readonly ScreenName[],
  start: (name: ScreenName) => void,
  panelEntries: PanelEntries = (go) => go(false),
): Navigation {
  const arrive = () => start(screenOfHash(win.location.hash, known));
  const nav: Navigation = {
    open(name) {
      // A screen opened from an open panel takes the panel's entry: back returns below the panel.
      panelEntries((inPlace) => {
        // pushState changes the hash without a hashchange event, so the arrival is started here.
        if (inPlace) win.history.replaceState(null, '', hashOf(name));
        else win.history.pushState(null, '', hashOf(name));
        arrive();
      });
    },
    replace(name) {
      win.history.replaceState(null, '', hashOf(name));
      arrive();
    },
    rebuild: arrive,
    back() {
      win.history.back();
    },
  };
  win.addEventListener('hashchange', arrive);
  arrive();
  return nav;
}
