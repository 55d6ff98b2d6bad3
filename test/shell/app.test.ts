/*
 * Starts the whole app shell on a small page with recording screens in place of the real ones,
 * then checks which screens started after the hash, a newer build or a screen's own request led
 * somewhere. The hash and page must be set before `startApp`, because the first arrival is taken
 * from them. Arrivals are handled asynchronously, so the tests let pending work drain before they
 * look at the recorded lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScreenRegistry, startApp } from '../../src/shell/app.ts';
import type { ScreenInstance, ScreenModule } from '../../src/shell/host.ts';
import type { ScreenName } from '../../src/shell/navigator.ts';
import { SCREEN_NAMES } from '../../src/shell/screens.ts';

/** Screens that record their starts; `login` hands a message over and opens `main`. */
function registry(started: ScreenName[]): ScreenRegistry {
  const module = (name: ScreenName): ScreenModule => ({
    start(instance: ScreenInstance) {
      started.push(name);
      if (name === 'login') {
        // The message is put in `carry` before `main` is opened, so it is already waiting when
        // that arrival is handled; the test on carried messages depends on this order.
        instance.services.carry.put('Ajax Error');
        instance.services.nav.open('main');
      }
    },
  });
  // `Object.fromEntries` loses the exact key names, hence the cast; mapping over `SCREEN_NAMES` is
  // what gives every screen a loader.
  return Object.fromEntries(
    SCREEN_NAMES.map((name) => [name, () => Promise.resolve(module(name))]),
  ) as unknown as ScreenRegistry;
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so one call covers a chain of resolved promises. It does not wait for work that hangs on a later
 * timer.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('moving to a newer build between two screens', () => {
  beforeEach(async () => {
    // The preloader begins hidden and "gone", so a test that finds it shown knows the app brought
    // it back.
    document.body.innerHTML =
      '<div id="app"></div><div id="preloader" data-state="gone" hidden></div>';
    // Any event from this hash change is delivered during the wait, before the app under test is
    // listening.
    window.history.replaceState(null, '', '#/index');
    await settle();
    // Arrivals here come from the start and from opening screens; the test window also reports
    // history changes as hash changes, which a browser does not.
    const add = window.addEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation(
      (type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
        // `add` was bound before the spy was placed; calling `window.addEventListener` here would
        // enter this mock again without end.
        if (type !== 'hashchange') add(type, listener, options as AddEventListenerOptions);
      },
    );
  });
  afterEach(() => {
    // Puts the real `addEventListener` back, so the other tests in this file listen normally.
    vi.restoreAllMocks();
  });
  const root = () => document.getElementById('app') as HTMLElement;
  const preloader = () => document.getElementById('preloader') as HTMLElement;

  it('tells once that the first screen has loaded, after its load', async () => {
    const steps: string[] = [];
    // Assigned inside the queued job, so it can be called only after the app has started `index`
    // and its queue has run the job; the first `settle` below gives time for that.
    let finish!: () => void;
    const screens = {
      ...registry([]),
      index: () =>
        Promise.resolve<ScreenModule>({
          start(instance) {
            void instance.queue.run(async () => {
              await new Promise<void>((done) => (finish = done));
              steps.push('loaded');
            });
          },
        }),
    };
    startApp({ root: root(), screens, firstScreenLoaded: () => steps.push('told') });
    await settle();
    // The screen has started but its queued load is still pending, so being told now would be too
    // early.
    expect(steps).toEqual([]);
    finish();
    await settle();
    expect(steps).toEqual(['loaded', 'told']);
  });

  it('starts the screen when there is no newer build', async () => {
    const started: ScreenName[] = [];
    startApp({ root: root(), screens: registry(started), newerBuild: async () => false });
    await settle();
    expect(started).toEqual(['index']);
  });

  it('drops the arrival and keeps the page covered while it reloads into the newer build', async () => {
    const started: ScreenName[] = [];
    startApp({
      root: root(),
      screens: registry(started),
      // Calls `hold` before answering true, and the test then expects the covered page and no
      // started screen.
      newerBuild: async (hold) => {
        hold();
        return true;
      },
    });
    await settle();
    expect(started).toEqual([]);
    expect(preloader().hidden).toBe(false);
    expect(preloader().dataset.state).toBe('shown');
  });

  it('never reloads at an arrival that carries a message to the next screen', async () => {
    window.history.replaceState(null, '', '#/login');
    await settle();
    const started: ScreenName[] = [];
    // Answers false while nothing has started and true afterwards. The first question lets `login`
    // start; a second one, at the arrival on `main`, would be answered true and `main` would be
    // missing from `started`.
    const newerBuild = vi.fn(async () => started.length > 0);
    startApp({ root: root(), screens: registry(started), newerBuild });
    await settle();
    // `login` opens `main` from within its own start, so a second arrival follows the first and
    // gets its own wait.
    await settle();
    // Asked when login opened; not when login handed "Ajax Error" over to main.
    expect(newerBuild).toHaveBeenCalledTimes(1);
    expect(started).toEqual(['login', 'main']);
  });
});

describe('fetching a screen ahead', () => {
  beforeEach(async () => {
    document.body.innerHTML =
      '<div id="app"></div><div id="preloader" data-state="gone" hidden></div>';
    window.history.replaceState(null, '', '#/login');
    await settle();
  });

  it('asks the named screen for its code and starts nothing', async () => {
    const started: ScreenName[] = [];
    const prepared: ScreenName[] = [];
    const screens = registry(started);
    // Starts and preparations go to separate lists, so fetching the code of `index` cannot be
    // mistaken for opening it.
    const recording = (name: ScreenName): ScreenModule => ({
      start: () => void started.push(name),
      prepare: () => void prepared.push(name),
    });
    startApp({
      root: document.getElementById('app') as HTMLElement,
      screens: {
        ...screens,
        login: async () => ({
          start: (instance) => {
            started.push('login');
            instance.services.prepare?.('index');
          },
        }),
        index: async () => recording('index'),
      },
    });
    await settle();
    expect(started).toEqual(['login']);
    expect(prepared).toEqual(['index']);
  });
});
