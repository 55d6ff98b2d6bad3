import { SCREENS } from '../../src/shell/screens.ts';

/**
 * The side menu's member-screen entries in order, but home, with the address and the header title
 * each one opens.
 */
export const MEMBER_SCREENS: ReadonlyArray<[entry: string, hash: string, title: string]> =
  SCREENS.flatMap((screen) =>
    screen.member && screen.menu && screen.title !== null
      ? [[screen.menu.label, screen.name, screen.title] as [string, string, string]]
      : [],
  );
