/** Every member screen with what its load needs, for the tests that run across all of them. */
import { screen as belanjaScreen } from '../../src/screens/belanja/belanja.ts';
import { screen as invoiceScreen } from '../../src/screens/invoice/invoice.ts';
import { screen as mainScreen } from '../../src/screens/main/main.ts';
import { screen as orderScreen } from '../../src/screens/order/order.ts';
import { screen as pinjamanScreen } from '../../src/screens/pinjaman/pinjaman.ts';
import { screen as profileScreen } from '../../src/screens/profile/profile.ts';
import { screen as simpananScreen } from '../../src/screens/simpanan/simpanan.ts';
import type { ScreenModule } from '../../src/shell/host.ts';
import type { ScreenName } from '../../src/shell/navigator.ts';

export interface ScreenCase {
  readonly title: string;
  readonly module: ScreenModule;
  readonly name: ScreenName;
  readonly store?: Record<string, string>;
}

export const MEMBER_SCREENS: ScreenCase[] = [
  { title: 'main', module: mainScreen, name: 'main' },
  { title: 'profile', module: profileScreen, name: 'profile' },
  { title: 'simpanan', module: simpananScreen, name: 'simpanan' },
  { title: 'pinjaman', module: pinjamanScreen, name: 'pinjaman' },
  {
    title: 'belanja with a pending range',
    module: belanjaScreen,
    name: 'belanja',
    store: { dtStart: '2026-03-01', dtEnd: '2026-03-31' },
  },
  { title: 'order', module: orderScreen, name: 'order' },
  { title: 'invoice', module: invoiceScreen, name: 'invoice' },
];
