/** The side menu's entries, top to bottom, and the screen titles of the body layouts. */
import type { LayoutName } from './layout.ts';
import type { ScreenName } from './navigator.ts';

export interface MenuEntry {
  readonly label: string;
  readonly icon: string;
  /** The screen the entry opens; "Close" opens none. */
  readonly opens: ScreenName | null;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', icon: 'home', opens: 'main' },
  { label: 'Profile', icon: 'person', opens: 'profile' },
  { label: 'Simpanan', icon: 'wallet', opens: 'simpanan' },
  { label: 'Pinjaman', icon: 'cash', opens: 'pinjaman' },
  { label: 'Belanja', icon: 'bag-handle', opens: 'belanja' },
  { label: 'Pesan Antar', icon: 'bicycle', opens: 'order' },
  { label: 'Status Pesan', icon: 'receipt', opens: 'invoice' },
  { label: 'Logout', icon: 'log-out', opens: 'login' },
  { label: 'Close', icon: 'close-circle', opens: null },
];

export const LAYOUT_TITLES: Readonly<Record<LayoutName, string>> = {
  main_div: 'Home',
  profile_div: 'Profile',
  simpanan_div: 'Simpanan',
  pinjaman_div: 'Pinjaman',
  belanja_div: 'Belanja',
  order_div: 'Pesan',
  invoice_div: 'Status Pesan',
  maintenance_div: 'Modul Belum Aktif',
};
