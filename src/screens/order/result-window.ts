/**
 * Which rows of the result list are in the page. No DOM here.
 *
 * A new search draws the rows in sight and a few more (`searchWindow`): few rows, so that a
 * keystroke's frame stays short. As the list scrolls, nothing is drawn until the rows in sight
 * come within EDGE rows of the end of those drawn (`covers`); then the list is drawn LEAD rows
 * ahead in the direction it scrolls (`scrollWindow`), so that a long scroll redraws it seldom,
 * many rows at once each time: a redraw costs its frame nearly as much for a few rows as for many.
 */

/** The rows drawn beyond sight ahead and behind, as the list scrolls. */
export const LEAD = 48;
export const TRAIL = 2;
/** The rows beyond sight that must stay drawn ahead as the list scrolls, or it is redrawn. */
export const EDGE = 8;
/** The rows beyond sight either side that a new search draws. */
export const SEARCH_SPARE = 3;

/** Positions `first` (inclusive) to `end` (exclusive) of the matching entries. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

export const EMPTY_WINDOW: RowWindow = { first: 0, end: 0 };

/** The rows in sight, at least one while there are any. */
export function sightOf(
  scrollTop: number,
  height: number,
  count: number,
  rowPx: number,
): RowWindow {
  if (count <= 0) return EMPTY_WINDOW;
  const top = Math.max(0, scrollTop);
  const first = Math.min(count - 1, Math.floor(top / rowPx));
  const end = Math.min(count, Math.ceil((top + Math.max(0, height)) / rowPx));
  return { first, end: Math.max(end, first + 1) };
}

/** The rows a new search draws: those in sight and SEARCH_SPARE rows more either side. */
export function searchWindow(sight: RowWindow, count: number): RowWindow {
  return {
    first: Math.max(0, sight.first - SEARCH_SPARE),
    end: Math.min(count, sight.end + SEARCH_SPARE),
  };
}

/**
 * Whether `drawn` holds the rows in sight, and EDGE rows more ahead of them as the list scrolls
 * (as far as there are); `heading` 0: the rows in sight alone.
 */
export function covers(
  drawn: RowWindow,
  sight: RowWindow,
  count: number,
  heading: number,
): boolean {
  const before = heading < 0 ? EDGE : 0;
  const after = heading > 0 ? EDGE : 0;
  return (
    drawn.first <= Math.max(0, sight.first - before) &&
    drawn.end >= Math.min(count, sight.end + after)
  );
}

/** The rows to draw for the rows in sight as the list scrolls up (`heading` < 0) or down. */
export function scrollWindow(sight: RowWindow, heading: number, count: number): RowWindow {
  const behind = heading < 0 ? LEAD : TRAIL;
  const ahead = heading < 0 ? TRAIL : LEAD;
  return {
    first: Math.max(0, sight.first - behind),
    end: Math.min(count, sight.end + ahead),
  };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end;
}
