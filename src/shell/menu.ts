/** The side menu's entries, top to bottom, and the screen titles of the body layouts. */
import type { LayoutName } from './layout.ts';
import type { ScreenName } from './navigator.ts';
import { MAINTENANCE, SCREENS } from './screens.ts';

export interface MenuEntry {
  readonly label: string;
  readonly icon: string;
  /** The screen the entry opens; "Close" opens none. */
  readonly opens: ScreenName | null;
}

/** The screens' entries in the table's order, then "Close". */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  ...SCREENS.flatMap((screen) =>
    screen.menu ? [{ label: screen.menu.label, icon: screen.menu.icon, opens: screen.name }] : [],
  ),
  { label: 'Close', icon: 'close-circle', opens: null },
];

/** The standard header's title over each body layout; the home screen's header has none. */
export const LAYOUT_TITLES = Object.fromEntries([
  ...SCREENS.flatMap((screen) =>
    screen.layout && screen.title ? [[screen.layout, screen.title]] : [],
  ),
  [MAINTENANCE.layout, MAINTENANCE.title],
]) as Readonly<Partial<Record<LayoutName, string>>>;
