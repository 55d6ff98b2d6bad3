/**
 * Answers held by the test: every request to `url` waits at the route until `release()`, then goes
 * on to the service (or to `answer`). A test says when an answer comes instead of guessing how long
 * a slow one takes.
 */
import type { Page, Route } from '@playwright/test';

export interface Held {
  /** Requests that have reached the route so far. */
  readonly count: number;
  /** Resolves once the first request is being held. */
  arrived(): Promise<void>;
  /** Lets every held request and every later one through. */
  release(): void;
}

export async function holdAnswers(
  page: Page,
  url: string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<Held> {
  let count = 0;
  let release!: () => void;
  const gate = new Promise<void>((open) => {
    release = open;
  });
  let arrive!: () => void;
  const first = new Promise<void>((done) => {
    arrive = done;
  });
  await page.route(url, async (route) => {
    count++;
    arrive();
    await gate;
    await answer(route);
  });
  return {
    get count() {
      return count;
    },
    arrived: () => first,
    release,
  };
}
