/**
 * Long work in slices: a price list of ten thousand items takes longer to read and to build than
 * a phone may hold the page still, so such work runs in slices of a few milliseconds and lets the
 * page draw and take input in between.
 */

/** How long one slice may run before it lets the page have its turn. */
export const SLICE_MS = 8;

export type Pause = () => Promise<void>;

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the page draw and handle input, then resumes: as soon as it can, never after a timer's delay. */
export const pauseForPage: Pause = () => {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resume) => setTimeout(resume, 0));
};

/** A clock of one slice: `due()` is true once the slice has run its time. */
export function sliceClock(budgetMs = SLICE_MS, now: () => number = () => performance.now()) {
  let started = now();
  return {
    due: () => now() - started >= budgetMs,
    restart: () => {
      started = now();
    },
  };
}

/**
 * Maps every element through `map`, in order, pausing whenever a slice has run its time; gives
 * the same array as `items.map(map)`. `check` runs after every pause (to stop when the screen has
 * been left, by throwing).
 */
export async function mapInSlices<T, U>(
  items: readonly T[],
  map: (item: T) => U,
  pause: Pause = pauseForPage,
  check: () => void = () => undefined,
): Promise<U[]> {
  const out: U[] = new Array(items.length);
  const clock = sliceClock();
  for (let i = 0; i < items.length; i++) {
    out[i] = map(items[i] as T);
    // The clock is read every 32 items: reading it costs more than mapping one.
    if ((i & 31) === 31 && clock.due()) {
      await pause();
      check();
      clock.restart();
    }
  }
  return out;
}
