/**
 * Rows of a label and its value (a `dt` and its `dd`) that read one way throughout their group:
 * every value on its label's line, or, as soon as one of them does not fit there, every value on
 * a line of its own below its label. The group carries `data-stacked` in the second case; the
 * screen's styles draw both.
 *
 * What a row needs is the width its label and its value take on one line each, plus the gap
 * between them. That is the same whichever way the group is drawn (a label or value that does not
 * fit on one line needs a row of its own in both), so the choice cannot undo itself however often
 * it is taken again: whenever the group's width, or the size of a label or a value, changes (new
 * text, the member's text size, another screen width).
 */

/** The width of `el`'s text on one line, or Infinity when its text is set over more than one. */
function oneLineWidth(el: Element, range: Range): number {
  const tops: number[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    range.selectNodeContents(node);
    for (const line of range.getClientRects()) {
      if (line.width < 0.5) continue;
      if (!tops.some((top) => Math.abs(top - line.top) < line.height / 2)) tops.push(line.top);
    }
  }
  if (tops.length > 1) return Number.POSITIVE_INFINITY;
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width;
}

/** Whether some row of `group` cannot hold its label and its value side by side. */
export function rowsNeedStacking(group: HTMLElement, rows: string): boolean {
  const range = document.createRange();
  for (const row of group.querySelectorAll<HTMLElement>(rows)) {
    const label = row.querySelector(':scope > dt');
    const value = row.querySelector(':scope > dd');
    if (!label || !value) continue;
    const style = getComputedStyle(row);
    const room =
      row.clientWidth -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight);
    if (room <= 0) continue;
    const gap = Number.parseFloat(style.columnGap) || 0;
    const need = oneLineWidth(label, range) + gap + oneLineWidth(value, range);
    // Half a pixel to spare: the layout rounds widths its own way, and a row that only just fits
    // reads as well stacked.
    if (need > room - 0.5) return true;
  }
  return false;
}

/**
 * Keeps the rows (`rows`, a selector within `group`) of `group` alike from now until `signal`
 * aborts: decided before the next paint, and again on every change of size or text. Every
 * decision but the returned one is taken where the browser has just laid the page out (a
 * ResizeObserver's turn), so it reads sizes without laying anything out itself, in the task that
 * draws the frame rather than in the one that wrote the text. The result decides at once, for a
 * group that has just been shown and is measured before the next frame.
 */
export function keepRowsAlike(group: HTMLElement, rows: string, signal: AbortSignal): () => void {
  const decide = () => {
    if (signal.aborted) return;
    const stacked = rowsNeedStacking(group, rows);
    if (stacked !== group.hasAttribute('data-stacked'))
      group.toggleAttribute('data-stacked', stacked);
  };
  if (signal.aborted) return decide;
  if (typeof ResizeObserver === 'undefined') {
    decide();
    return decide;
  }
  // An element newly observed is reported at the next layout whatever its size: the first
  // decision, and the one after a text that left every size as it was.
  const sizes = new ResizeObserver(decide);
  sizes.observe(group);
  for (const cell of group.querySelectorAll(`${rows} > dt, ${rows} > dd`)) sizes.observe(cell);
  // A value written into a row that keeps its size (a stacked value's full line) is a change too.
  const texts = new MutationObserver(() => {
    sizes.unobserve(group);
    sizes.observe(group);
  });
  texts.observe(group, { childList: true, characterData: true, subtree: true });
  signal.addEventListener(
    'abort',
    () => {
      sizes.disconnect();
      texts.disconnect();
    },
    { once: true },
  );
  return decide;
}
