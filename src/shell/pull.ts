/**
 * Pull to refresh on member screens: a finger that pulls the screen down while it is at its top
 * rebuilds it, as the header's refresh control does (an installed app has no browser reload
 * gesture). A round indicator follows the pull and turns once the pull is far enough to count.
 *
 * The pull is not taken while a panel or dialog is open, nor while the screen is still being
 * built (so a rebuild never starts a second one), nor when the screen, or a list the finger is on,
 * is scrolled down, nor when the finger moves more sideways than down (a carousel swipe, a table
 * scrolled sideways).
 *
 * Every listener is passive, so no scroll anywhere on the screen waits for the page's main thread
 * to say whether it may go ahead (a listener that may cancel the scroll holds every swipe of a
 * long list until the page answers). At the top of the screen a pull has nothing of the page's to
 * scroll; the browser's own overscroll (its glow, its reload) is turned off in pull.css instead,
 * by a class on the page's root element (`takes-pulls`) set while a screen takes pulls, so the rule
 * is not matched against the whole document again as content goes in.
 */
import './pull.css';

/** How far (in CSS pixels, after damping) the indicator must travel for the pull to count. */
export const PULL_THRESHOLD_PX = 64;
/** The finger's travel is halved for the indicator, which stops here. */
const PULL_MAX_PX = 96;
/** Travel below this is not a pull yet: a tap or the start of a scroll. */
const PULL_SLOP_PX = 8;

export interface PullOptions {
  /** True when a pull may start now: no panel open, the screen built. */
  readonly allowed: () => boolean;
  /** The screen's top: true when it is not scrolled down. */
  readonly atTop?: () => boolean;
  readonly refresh: () => void;
}

export interface Pull {
  dispose(): void;
}

type Phase = 'idle' | 'armed' | 'pulling' | 'done';

/** Screens that take pulls now, per document: its root element has `takes-pulls` while any does. */
const pulling = new WeakMap<Document, number>();

function takePulls(page: Document, change: 1 | -1): void {
  const count = (pulling.get(page) ?? 0) + change;
  pulling.set(page, count);
  page.documentElement.classList.toggle('takes-pulls', count > 0);
}

/** Whether the touch began in a list of its own that is scrolled down (a pull scrolls it back). */
function inScrolledList(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

export function pullToRefresh(root: HTMLElement, options: PullOptions): Pull {
  const atTop = options.atTop ?? (() => window.scrollY <= 0);
  const indicator = document.createElement('div');
  indicator.className = 'pull-indicator';
  indicator.setAttribute('aria-hidden', 'true');
  root.append(indicator);
  const page = root.ownerDocument;
  takePulls(page, 1);

  let phase: Phase = 'idle';
  let startX = 0;
  let startY = 0;
  let travel = 0;

  const disc = document.createElement('div');
  disc.className = 'pull-indicator__disc';
  const icon = document.createElement('span');
  icon.className = 'icon icon-refresh';
  disc.append(icon);
  indicator.append(disc);
  // Drawn through the style object: the page's policy allows no style attributes.
  const draw = () => {
    disc.hidden = phase !== 'pulling' && phase !== 'done';
    disc.classList.toggle('pull-indicator__disc--ready', travel >= PULL_THRESHOLD_PX);
    disc.classList.toggle('pull-indicator__disc--running', phase === 'done');
    disc.style.setProperty('--pull', `${travel}px`);
  };
  const reset = () => {
    if (phase === 'done') return;
    phase = 'idle';
    travel = 0;
    draw();
  };

  const onStart = (event: TouchEvent) => {
    if (phase === 'done') return;
    const touch = event.touches[0];
    if (
      event.touches.length !== 1 ||
      !touch ||
      !atTop() ||
      inScrolledList(event.target) ||
      !options.allowed()
    ) {
      reset();
      return;
    }
    phase = 'armed';
    startX = touch.clientX;
    startY = touch.clientY;
    travel = 0;
  };

  const onMove = (event: TouchEvent) => {
    if (phase !== 'armed' && phase !== 'pulling') return;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || !options.allowed()) {
      reset();
      return;
    }
    const down = touch.clientY - startY;
    const across = Math.abs(touch.clientX - startX);
    if (phase === 'armed') {
      if (down < 0 || across > down) {
        if (down < 0 || across > PULL_SLOP_PX) reset();
        return;
      }
      if (down < PULL_SLOP_PX) return;
      if (!atTop()) {
        reset();
        return;
      }
      phase = 'pulling';
    }
    travel = Math.min(PULL_MAX_PX, Math.max(0, down) / 2);
    draw();
  };

  const onEnd = () => {
    if (phase !== 'pulling') {
      reset();
      return;
    }
    if (travel >= PULL_THRESHOLD_PX && options.allowed()) {
      phase = 'done';
      draw();
      options.refresh();
      return;
    }
    reset();
  };

  const passive = { passive: true } as const;
  root.addEventListener('touchstart', onStart, passive);
  root.addEventListener('touchmove', onMove, passive);
  root.addEventListener('touchend', onEnd, passive);
  root.addEventListener('touchcancel', reset, passive);
  draw();

  let disposed = false;
  return {
    dispose() {
      if (disposed) return;
      disposed = true;
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', reset);
      indicator.remove();
      takePulls(page, -1);
    },
  };
}
