/*
 * Sends made-up touch events at pullToRefresh and counts the refreshes it asks for. The first
 * group mounts it on a bare element with a `gate` the test can change, and also looks at the
 * indicator disc and the page-wide takes-pulls class; the second pulls on a mounted profile screen
 * and reads the moves it requests. A drag is a touchstart, some touchmoves and an end event, in
 * that order, and the events bubble as real ones do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen as profileScreen } from '../../src/screens/profile/profile.ts';
import { PULL_THRESHOLD_PX, type Pull, pullToRefresh } from '../../src/shell/pull.ts';
import { FakeService, ok } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';

type Point = readonly [x: number, y: number];

/** A touch event as a phone sends it; `points` are the fingers on the screen. */
function touch(target: Element, type: string, points: readonly Point[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: type !== 'touchend' });
  const touches = points.map(([clientX, clientY]) => ({ clientX, clientY }));
  // A plain Event has no `touches`, so the list is defined on it; it holds the fingers still down,
  // hence empty when the last one lifts.
  Object.defineProperty(event, 'touches', { value: touches });
  target.dispatchEvent(event);
  return event;
}

/** One finger from `from` through each of `moves`, then lifted. */
function drag(target: Element, from: Point, moves: readonly Point[], end = 'touchend') {
  touch(target, 'touchstart', [from]);
  const moved = moves.map((point) => touch(target, 'touchmove', [point]));
  touch(target, end, []);
  return moved;
}

/**
 * Points for a finger that started at y = 100: down(400) passes y = 110, 300 and 500, so the first
 * move already goes straight down.
 */
const down = (distance: number): Point[] => [
  [100, 110],
  [100, 100 + distance / 2],
  [100, 100 + distance],
];

describe('pull to refresh', () => {
  let root: HTMLElement;
  let target: HTMLElement;
  beforeEach(() => {
    document.body.replaceChildren();
    root = document.createElement('div');
    target = document.createElement('p');
    root.append(target);
    document.body.append(root);
  });

  // Pulls still to be disposed. The takes-pulls class sits on the document element, which emptying
  // the body does not touch, so a pull left over would carry into the next test; splice(0) empties
  // the list as it is read.
  const mounted: Pull[] = [];
  afterEach(() => {
    for (const pull of mounted.splice(0)) pull.dispose();
  });

  const mount = (state: { allowed?: boolean; atTop?: boolean } = {}) => {
    const gate = { allowed: state.allowed ?? true, atTop: state.atTop ?? true };
    let refreshes = 0;
    const pull = pullToRefresh(root, {
      allowed: () => gate.allowed,
      atTop: () => gate.atTop,
      refresh: () => void refreshes++,
    });
    mounted.push(pull);
    const disc = () => root.querySelector<HTMLElement>('.pull-indicator__disc')!;
    return { gate, pull, disc, refreshes: () => refreshes };
  };

  // The disc moves half as far as the finger, so the threshold takes twice its length of finger
  // travel: 2 * PULL_THRESHOLD_PX refreshes, while 2 px less falls 1 px short.
  it.each<[string, { allowed?: boolean; atTop?: boolean }, Point[], number]>([
    ['a long pull down at the top', {}, down(4 * PULL_THRESHOLD_PX), 1],
    ['a pull just far enough', {}, down(2 * PULL_THRESHOLD_PX), 1],
    ['a pull not far enough', {}, down(2 * PULL_THRESHOLD_PX - 2), 0],
    ['a pull with the screen scrolled down', { atTop: false }, down(400), 0],
    ['a pull with a panel open or the screen still loading', { allowed: false }, down(400), 0],
    [
      'a swipe more sideways than down',
      {},
      [
        [120, 110],
        [220, 160],
        [320, 220],
      ],
      0,
    ],
    [
      'a scroll up, then down',
      {},
      [
        [100, 80],
        [100, 400],
      ],
      0,
    ],
  ])('%s: %i refresh', (_, state, moves, refreshes) => {
    const page = mount(state);
    drag(target, [100, 100], moves);
    expect(page.refreshes()).toBe(refreshes);
  });

  it('leaves a pull on a list scrolled down to the list, which scrolls back', () => {
    const page = mount();
    // An own property hides the inherited scrollTop, so the element reads as scrolled without any
    // layout. The gate still says the screen is at the top: the refusal has to come from the
    // element under the finger.
    Object.defineProperty(target, 'scrollTop', { value: 120 });
    drag(target, [100, 100], down(400));
    expect(page.refreshes()).toBe(0);
    expect(page.disc().hidden).toBe(true);
  });

  it('the indicator follows the pull, never holds the page scroll, and goes once let go short', () => {
    const page = mount();
    expect(page.disc().hidden).toBe(true);
    touch(target, 'touchstart', [[100, 100]]);
    const small = touch(target, 'touchmove', [[100, 104]]);
    expect(small.defaultPrevented).toBe(false);
    const pulled = touch(target, 'touchmove', [[100, 180]]);
    // Passive: the scroll never waits on the page; at the top there is nothing of it to scroll.
    expect(pulled.defaultPrevented).toBe(false);
    expect(page.disc().hidden).toBe(false);
    expect(page.disc().style.getPropertyValue('--pull')).toBe('40px');
    expect(page.disc().classList.contains('pull-indicator__disc--ready')).toBe(false);
    // 140 px of finger travel is enough to be ready; the move back to 50 px must undo that, since
    // the position at letting go decides.
    touch(target, 'touchmove', [[100, 240]]);
    expect(page.disc().classList.contains('pull-indicator__disc--ready')).toBe(true);
    touch(target, 'touchmove', [[100, 150]]);
    touch(target, 'touchend', []);
    expect(page.refreshes()).toBe(0);
    expect(page.disc().hidden).toBe(true);
  });

  it.each<[string, (page: ReturnType<typeof mount>) => void]>([
    [
      'a second finger',
      () =>
        touch(target, 'touchmove', [
          [100, 300],
          [200, 300],
        ]),
    ],
    [
      'a panel that opens during the pull',
      (page) => {
        page.gate.allowed = false;
      },
    ],
    ['a cancelled touch', () => touch(target, 'touchcancel', [])],
  ])('%s ends the pull without a refresh', (_, interrupt) => {
    const page = mount();
    touch(target, 'touchstart', [[100, 100]]);
    touch(target, 'touchmove', [[100, 300]]);
    interrupt(page);
    // A lone finger moving on after the interruption must not revive the pull, though it is 300 px
    // below the start.
    touch(target, 'touchmove', [[100, 400]]);
    touch(target, 'touchend', []);
    expect(page.refreshes()).toBe(0);
  });

  it('refreshes once: a pull while the refresh runs is not taken, and dispose lets go of the screen and the page', () => {
    const page = mount();
    const takesPulls = () => document.documentElement.classList.contains('takes-pulls');
    expect(takesPulls()).toBe(true);
    drag(target, [100, 100], down(400));
    // A second full pull on the same instance, right after the first, has to be ignored.
    drag(target, [100, 100], down(400));
    expect(page.refreshes()).toBe(1);
    page.pull.dispose();
    expect(root.querySelector('.pull-indicator')).toBeNull();
    expect(takesPulls()).toBe(false);
    drag(target, [100, 100], down(400));
    expect(page.refreshes()).toBe(1);
    // The next screen's pull holds the page's class, whatever the last one's dispose does again.
    mount();
    page.pull.dispose();
    expect(takesPulls()).toBe(true);
  });
});

describe('pull to refresh on a member screen', () => {
  const pullDown = (root: HTMLElement) => drag(root, [100, 100], down(400));

  it('rebuilds like the refresh control, but not before the screen is built nor with the menu open', async () => {
    const s = mountScreen(profileScreen, 'profile', {
      fake: new FakeService({ get_user_info: ok([{ user_logon: '' }]) }, { strict: true }),
    });
    // Sent in the same turn as the mount, while the screen is still loading.
    pullDown(s.root);
    expect(s.moves).toEqual([]);
    await s.idle();
    s.root.querySelector<HTMLButtonElement>('button[aria-label="Menu"]')!.click();
    pullDown(s.root);
    expect(s.moves).toEqual([]);
    // Once the menu is dismissed the same gesture rebuilds, so it was the open menu that held the
    // last one back.
    s.instance.panels.dismiss();
    pullDown(s.root);
    expect(s.moves).toEqual(['rebuild']);
  });
});
