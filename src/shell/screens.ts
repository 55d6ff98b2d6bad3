/**
 * The table of screens: the one list of them. The screen and layout names, the side menu, the
 * header titles, home's links and the registry's names are read from it, and so are the tests'
 * and the benchmark's lists, so a screen added here is opened, audited and checked everywhere.
 *
 * Plain data, importable from the browser, the tests and Node alike.
 */

export interface ScreenRow {
  /** The name in the address, `#/<name>`. */
  readonly name: string;
  /** What the screen is, in a word or two of English (test names, the benchmark's rows). */
  readonly about: string;
  /** The body layout of a member screen; the start and login screens have none. */
  readonly layout: string | null;
  /** The standard header's title over the body layout; null where the screen has a header of its own. */
  readonly title: string | null;
  /** The side menu's entry that opens the screen; its place in the menu is its place here. */
  readonly menu: { readonly label: string; readonly icon: string } | null;
  /** Runs the member-screen load sequence: guard, member context, body layout, fills. */
  readonly member: boolean;
  /** Linked from the home screen's shortcuts. */
  readonly home: boolean;
}

export const SCREENS = [
  {
    name: 'main',
    about: 'home',
    layout: 'main_div',
    title: null,
    menu: { label: 'Home', icon: 'home' },
    member: true,
    home: false,
  },
  {
    name: 'profile',
    about: 'profile',
    layout: 'profile_div',
    title: 'Profile',
    menu: { label: 'Profile', icon: 'person' },
    member: true,
    home: true,
  },
  {
    name: 'simpanan',
    about: 'savings',
    layout: 'simpanan_div',
    title: 'Simpanan',
    menu: { label: 'Simpanan', icon: 'cash' },
    member: true,
    home: true,
  },
  {
    name: 'pinjaman',
    about: 'loans',
    layout: 'pinjaman_div',
    title: 'Pinjaman',
    menu: { label: 'Pinjaman', icon: 'business' },
    member: true,
    home: true,
  },
  {
    name: 'belanja',
    about: 'purchases',
    layout: 'belanja_div',
    title: 'Belanja',
    menu: { label: 'Belanja', icon: 'bag-handle' },
    member: true,
    home: true,
  },
  {
    name: 'order',
    about: 'order',
    layout: 'order_div',
    title: 'Pesan',
    menu: { label: 'Pesan Antar', icon: 'bicycle' },
    member: true,
    home: true,
  },
  {
    name: 'invoice',
    about: 'status',
    layout: 'invoice_div',
    title: 'Status Pesan',
    menu: { label: 'Status Pesan', icon: 'receipt' },
    member: true,
    home: true,
  },
  // Opening the login screen signs the member out: the menu's "Logout".
  {
    name: 'login',
    about: 'sign-in',
    layout: null,
    title: null,
    menu: { label: 'Logout', icon: 'log-out' },
    member: false,
    home: false,
  },
  {
    name: 'index',
    about: 'start',
    layout: null,
    title: null,
    menu: null,
    member: false,
    home: false,
  },
] as const satisfies readonly ScreenRow[];

type Row = (typeof SCREENS)[number];

/** The screens an address may name. */
export type ScreenName = Row['name'];

/** The body layout that the ordering gate shows in place of a gated screen's own. */
export const MAINTENANCE = { layout: 'maintenance_div', title: 'Modul Belum Aktif' } as const;

/** The body layouts of the member screens, and the maintenance body. */
export type LayoutName = Extract<Row, { member: true }>['layout'] | typeof MAINTENANCE.layout;

/** The member screens, in the table's order. */
export type MemberScreenName = Extract<Row, { member: true }>['name'];

export const SCREEN_NAMES: readonly ScreenName[] = SCREENS.map((screen) => screen.name);

export const MEMBER_SCREEN_NAMES: readonly MemberScreenName[] = SCREENS.flatMap((screen) =>
  screen.member ? [screen.name] : [],
);

/** The screens home links to, in the table's order. */
export const HOME_LINKS: readonly ScreenName[] = SCREENS.flatMap((screen) =>
  screen.home ? [screen.name] : [],
);

/** The row of a screen. */
export function screenRow(name: ScreenName): ScreenRow {
  return SCREENS.find((screen) => screen.name === name) as ScreenRow;
}
