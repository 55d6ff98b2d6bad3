/**
 * The code of each screen but the start screen (which comes with the first bundle), fetched when
 * the screen first opens. main.ts wires them to the shell; preload.ts fetches the one the page
 * opens on as the page loads.
 */
import { screen as orderScreen } from './screens/order/order.ts';
import type { ScreenModule } from './shell/host.ts';
import type { ScreenName } from './shell/screens.ts';

export const screenModules: Readonly<
  Record<Exclude<ScreenName, 'index'>, () => Promise<ScreenModule>>
> = {
  login: () => import('./screens/login/login.ts').then((m) => m.screen),
  main: () => import('./screens/main/main.ts').then((m) => m.screen),
  profile: () => import('./screens/profile/profile.ts').then((m) => m.screen),
  simpanan: () => import('./screens/simpanan/simpanan.ts').then((m) => m.screen),
  pinjaman: () => import('./screens/pinjaman/pinjaman.ts').then((m) => m.screen),
  belanja: () => import('./screens/belanja/belanja.ts').then((m) => m.screen),
  // Its load sequence starts at once; it fetches its own code meanwhile.
  order: () => Promise.resolve(orderScreen),
  invoice: () => import('./screens/invoice/invoice.ts').then((m) => m.screen),
};
