import './shell/styles.css';
import './shell/icons.css';
import { installedApp } from './pwa/register.ts';
import { screen as indexScreen } from './screens/index/index.ts';
import { type ScreenRegistry, startApp } from './shell/app.ts';

const screens: ScreenRegistry = {
  // The start screen's guard comes with the first bundle; its walkthrough loads once it passes.
  index: () => Promise.resolve(indexScreen),
  login: () => import('./screens/login/login.ts').then((m) => m.screen),
  main: () => import('./screens/main/main.ts').then((m) => m.screen),
  profile: () => import('./screens/profile/profile.ts').then((m) => m.screen),
  simpanan: () => import('./screens/simpanan/simpanan.ts').then((m) => m.screen),
  pinjaman: () => import('./screens/pinjaman/pinjaman.ts').then((m) => m.screen),
  belanja: () => import('./screens/belanja/belanja.ts').then((m) => m.screen),
  order: () => import('./screens/order/order.ts').then((m) => m.screen),
  invoice: () => import('./screens/invoice/invoice.ts').then((m) => m.screen),
};

// The service worker belongs to built clients only: the dev server's modules change under it.
const app = import.meta.env.PROD && 'serviceWorker' in navigator ? installedApp() : null;

startApp({
  root: document.getElementById('app') as HTMLElement,
  screens,
  newerBuild: app ? (hold) => app.newerBuild(hold) : undefined,
  // Order news needs the service worker: the built client's only.
  orderNews: app ? () => import('./pwa/order-news.ts') : undefined,
});
