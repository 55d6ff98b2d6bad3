/**
 * The preloader and the progress bar, both outside the screens so they survive a change of screen.
 *
 * The preloader covers every screen from its start; 250 ms after the screen has its own resources
 * it fades out over 500 ms. It never takes taps (pointer-events: none), so the screen below works
 * at once. The progress bar shows while a data call is outstanding.
 *
 * The cover's state is written on the cover and on the body (`data-preloader`), so rules about the
 * screen below it (its body not drawn while covered) match on an attribute of the body's own
 * rather than by asking the whole document on every change of it.
 */

export const PRELOADER_DELAY_MS = 250;
export const PRELOADER_FADE_MS = 500;

export interface Preloader {
  /** A screen has started: cover it. */
  cover(): void;
  /** The screen has its resources: fade out after the delay. */
  reveal(): void;
}

type CoverState = 'shown' | 'fading' | 'gone';

export function preloader(element: HTMLElement | null): Preloader {
  let timers: ReturnType<typeof setTimeout>[] = [];
  const show = (cover: HTMLElement, state: CoverState) => {
    cover.dataset.state = state;
    const host = cover.parentElement;
    if (host === cover.ownerDocument.body) host.dataset.preloader = state;
  };
  const clear = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
  };
  return {
    cover() {
      if (!element) return;
      clear();
      element.hidden = false;
      show(element, 'shown');
    },
    reveal() {
      if (!element) return;
      clear();
      timers.push(
        setTimeout(() => {
          show(element, 'fading');
          // The screen below comes into sight: all of it is styled anew, then painted for the
          // first time. Its style is worked out here, in this task, so that the frame that
          // paints it is not one long task with both.
          void getComputedStyle(element).opacity;
          timers.push(
            setTimeout(() => {
              show(element, 'gone');
              element.hidden = true;
            }, PRELOADER_FADE_MS),
          );
        }, PRELOADER_DELAY_MS),
      );
    },
  };
}

export function progressBar(element: HTMLElement | null): (active: boolean) => void {
  let outstanding = 0;
  return (active) => {
    outstanding = Math.max(0, outstanding + (active ? 1 : -1));
    if (element) element.hidden = outstanding === 0;
  };
}
