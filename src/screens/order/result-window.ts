/**
 * Which rows of the result list are in the page. The list draws only the rows in sight, widened
 * to whole blocks of BLOCK rows with one block to spare either side, so that scrolling redraws it
 * only when a block boundary comes into sight, not on every scroll event. No DOM here.
 */

export const BLOCK = 8;

/** Positions `first` (inclusive) to `end` (exclusive) of the matching entries. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

export const EMPTY_WINDOW: RowWindow = { first: 0, end: 0 };

export function rowWindow(
  scrollTop: number,
  height: number,
  count: number,
  rowPx: number,
): RowWindow {
  if (count <= 0) return EMPTY_WINDOW;
  const top = Math.max(0, scrollTop);
  const firstInSight = Math.min(count - 1, Math.floor(top / rowPx));
  const endInSight = Math.ceil((top + Math.max(0, height)) / rowPx);
  const first = Math.max(0, (Math.floor(firstInSight / BLOCK) - 1) * BLOCK);
  const end = Math.min(count, (Math.ceil(endInSight / BLOCK) + 1) * BLOCK);
  return { first, end: Math.max(end, first + 1) };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end;
}
