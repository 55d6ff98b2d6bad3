import './shell/styles.css';
import './shell/icons.css';
import { installedApp } from './pwa/register.ts';
import { screenModules } from './screen-modules.ts';
import { screen as indexScreen } from './screens/index/index.ts';
import { type ScreenRegistry, startApp } from './shell/app.ts';

const screens: ScreenRegistry = {
  // The start screen's guard comes with the first bundle; its walkthrough loads once it passes.
  index: () => Promise.resolve(indexScreen),
  ...screenModules,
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
