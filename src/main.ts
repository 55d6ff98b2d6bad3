import './shell/styles.css';
import './shell/icons.css';
import { fetchAhead } from './preload.ts';
import { installedApp } from './pwa/register.ts';
import { screenModules } from './screen-modules.ts';
import { screen as indexScreen } from './screens/index/index.ts';
import { localStore } from './service/store.ts';
import { type ScreenRegistry, startApp } from './shell/app.ts';

const screens: ScreenRegistry = {
  // The start screen's guard comes with the first bundle; its walkthrough loads once it passes.
  index: () => Promise.resolve(indexScreen),
  ...screenModules,
};

// The service worker belongs to built clients only: the dev server's modules change under it.
// It is registered once the first screen has loaded.
let firstScreenLoaded: () => void = () => undefined;
const firstScreen = new Promise<void>((loaded) => {
  firstScreenLoaded = loaded;
});
const app =
  import.meta.env.PROD && 'serviceWorker' in navigator
    ? installedApp(window, undefined, firstScreen)
    : null;

const store = localStore();
// The opening screen's layout goes out now, with its code (which startApp asks for at once).
fetchAhead(location.hash, store);

startApp({
  root: document.getElementById('app') as HTMLElement,
  store,
  screens,
  newerBuild: app ? (hold) => app.newerBuild(hold) : undefined,
  // Order news needs the service worker: the built client's only.
  orderNews: app ? () => import('./pwa/order-news.ts') : undefined,
  firstScreenLoaded,
});
