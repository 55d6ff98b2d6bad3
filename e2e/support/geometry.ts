/**
 * A check of what the page draws, run inside the page:
 *
 *   geometryProblems(options: GeometryOptions): string[]
 *
 * It returns one readable line per problem, and none when the screen is sound: the page wider
 * than the screen; text cut off by a box that does not scroll, or reaching past the screen's
 * edge; text lying under a floating control (a fixed-position element that paints, such as the
 * "Back to Top" badge) or over other text; a value that must stay on one line (a date, an
 * amount, an invoice number) drawn over two, or lying, at rest, past the visible part of a box
 * around it that scrolls sideways (a figure the member would have to swipe to find); a box other
 * than a data table's that scrolls sideways; a group of label/value rows with some values beside
 * their labels and others below them. While a modal dialog is open only the dialog is checked:
 * the rest of the page is inert behind its backdrop. Text scrolled under a sticky header counts as hidden.
 * Content the browser skips out of sight (`content-visibility: auto`) is checked as it is drawn in
 * sight, not in its placeholder's size.
 *
 * The function is self-contained: it uses no import and nothing outside its own body, and takes
 * its options as one plain JSON value, so any driver can run its source text in a page (Playwright's
 * evaluate, WebDriver's execute-script: `return (${geometryProblems})(arguments[0])`). Helpers
 * inside it are methods of one object literal, never named function values, which some
 * TypeScript loaders would wrap in a helper of their own that the page does not have.
 */
export interface GeometryOptions {
  /** Selectors of elements whose text may end in an ellipsis (the whole text stays in the page). */
  readonly truncatable?: readonly string[];
  /** Selectors of the boxes that may scroll sideways: those of data tables. */
  readonly sideScroll?: readonly string[];
  /** Regular expressions (their source text) of values that are drawn on one line. */
  readonly oneLine?: readonly string[];
  /** Selectors of elements left out of the check. */
  readonly ignore?: readonly string[];
  /** Selectors of floating controls beyond those found by their fixed position. */
  readonly floating?: readonly string[];
  /**
   * Groups of label/value rows (a `dt` and its `dd` in each row) that read one way throughout:
   * every value beside its label, or every one below it.
   */
  readonly alikeRows?: ReadonlyArray<{ readonly group: string; readonly rows: string }>;
}

/** What the client's screens allow: the options every run of the check over them uses. */
export const SCREEN_OPTIONS: GeometryOptions = {
  // A search entry's name past its second line (the purchase dialog shows it whole) ends in an
  // ellipsis; its element holds the whole text.
  truncatable: ['.search-entry__name'],
  sideScroll: ['.table-scroll'],
  oneLine: [
    '\\b\\d{2}-[A-Z][a-z]{2}-\\d{4}\\b', // 28-Dec-2025
    '\\(?-?\\d{1,3}(?:,\\d{3})*\\.\\d{2}\\)?', // (123,456,789.25)
    '\\b\\d{17}\\b', // an invoice number
  ],
  alikeRows: [
    { group: '.profile__card', rows: '.profile__figure' },
    { group: '.facts', rows: '.facts__row:not(.facts__row--items)' },
  ],
};

export function geometryProblems(options: GeometryOptions | null): string[] {
  const o = options ?? {};
  const problems: string[] = [];
  const seen = new Set<string>();
  const doc = document.documentElement;
  // A phone's browser widens its layout to a page that is too wide (and zooms out): the screen's
  // own width is what the page must fit.
  const vw = Math.min(doc.clientWidth, window.screen?.width || doc.clientWidth);
  const vh = doc.clientHeight;
  type Box = { left: number; right: number; top: number; bottom: number };
  type Clip = { box: Box; el: Element; x: string; y: string };
  type Run = { text: string; pieces: Array<{ node: Text; start: number; offered: boolean }> };
  const clipsOf = new Map<Element, Clip[]>();
  const shownOf = new Map<Element, boolean>();
  const h = {
    report(line: string): void {
      if (!seen.has(line)) {
        seen.add(line);
        problems.push(line);
      }
    },
    within(el: Element, selectors: readonly string[] | undefined): boolean {
      return (selectors ?? []).some((selector) => el.closest(selector) !== null);
    },
    name(el: Element): string {
      const id = el.id ? `#${el.id}` : '';
      const classes = [...el.classList]
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join('');
      return `${el.tagName.toLowerCase()}${id}${classes}`;
    },
    quote(text: string): string {
      const flat = text.replace(/\s+/g, ' ').trim();
      return `"${flat.length > 48 ? `${flat.slice(0, 47)}…` : flat}"`;
    },
    box(r: Box): Box {
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    },
    meet(a: Box, b: Box): Box {
      return {
        left: Math.max(a.left, b.left),
        right: Math.min(a.right, b.right),
        top: Math.max(a.top, b.top),
        bottom: Math.min(a.bottom, b.bottom),
      };
    },
    /** Displayed, visible and not faded out, itself and every ancestor. */
    shown(el: Element | null): boolean {
      if (!el || el === doc) return true;
      const known = shownOf.get(el);
      if (known !== undefined) return known;
      const style = getComputedStyle(el);
      const own =
        style.display !== 'none' &&
        style.visibility !== 'hidden' &&
        style.visibility !== 'collapse' &&
        Number(style.opacity) > 0.05;
      const result = own && h.shown(el.parentElement);
      shownOf.set(el, result);
      return result;
    },
    /** The boxes that clip `el`'s content, nearest first: its own, then its ancestors'. */
    clips(el: Element | null): Clip[] {
      if (!el || el === doc || el === document.body) return [];
      const known = clipsOf.get(el);
      if (known) return known;
      const style = getComputedStyle(el);
      // A modal dialog is drawn in the top layer, above every ancestor's clipping.
      const outer = el instanceof HTMLDialogElement && h.modal(el) ? [] : h.clips(el.parentElement);
      let result = outer;
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const r = el.getBoundingClientRect();
        const left = r.left + el.clientLeft;
        const top = r.top + el.clientTop;
        const box = { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
        result = [{ box, el, x: style.overflowX, y: style.overflowY }, ...outer];
      }
      clipsOf.set(el, result);
      return result;
    },
    /** An open modal dialog (an engine without `:modal` counts every open dialog). */
    modal(el: Element): boolean {
      try {
        return el.matches(':modal');
      } catch {
        return el instanceof HTMLDialogElement && el.open;
      }
    },
    scrolls(value: string): boolean {
      return value === 'auto' || value === 'scroll';
    },
    /**
     * How far a value's box lies beside the visible part of a box that scrolls sideways around it,
     * at rest: a figure the member would have to swipe to. A value wholly beside a box that does
     * not scroll (a slide out of sight) is not drawn at all, and counts as none.
     */
    pastVisibleEdge(value: Box, around: Clip[]): { clip: Clip; by: number } | null {
      for (const clip of around) {
        const by = Math.max(clip.box.left - value.left, value.right - clip.box.right);
        if (by <= 0.5) continue;
        if (h.scrolls(clip.x)) return { clip, by };
        if (value.right <= clip.box.left + 0.5 || value.left >= clip.box.right - 0.5) return null;
      }
      return null;
    },
    /** The width of the lines `el`'s text is set in: the content box of its nearest block. */
    room(el: Element): number {
      let block: Element | null = el;
      while (block && /^inline/.test(getComputedStyle(block).display)) block = block.parentElement;
      if (!block) return vw;
      const style = getComputedStyle(block);
      return (
        block.clientWidth -
        Number.parseFloat(style.paddingLeft) -
        Number.parseFloat(style.paddingRight)
      );
    },
    /** The width of all the text of the inline-block `el` stands in (or of `el`'s own). */
    pieceWidth(el: Element): number {
      let piece: Element | null = el;
      while (piece && getComputedStyle(piece).display === 'inline') piece = piece.parentElement;
      if (!piece || getComputedStyle(piece).display !== 'inline-block') return 0;
      const whole = document.createRange();
      whole.selectNodeContents(piece);
      let sum = 0;
      for (const r of whole.getClientRects()) sum += r.width;
      return sum;
    },
    isWbr(node: Node | null): boolean {
      return node instanceof HTMLElement && node.tagName === 'WBR';
    },
    /** The box `el`'s text is set in as one piece: `el` or its nearest ancestor not inline. */
    pieceOf(el: Element): Element {
      let piece: Element = el;
      while (piece.parentElement && getComputedStyle(piece).display === 'inline')
        piece = piece.parentElement;
      return piece;
    },
    /**
     * The text set in `piece` itself (not in a box of its own inside it), in order; a text node
     * after a <wbr> is where the page offers a new line.
     */
    run(piece: Element): Run {
      const pieces: Run['pieces'] = [];
      let text = '';
      let offered = false;
      const all = document.createTreeWalker(piece, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let next = all.nextNode(); next; next = all.nextNode()) {
        if (h.isWbr(next)) offered = true;
        else if (
          next instanceof Text &&
          next.parentElement &&
          h.pieceOf(next.parentElement) === piece
        ) {
          pieces.push({ node: next, start: text.length, offered });
          text += next.data;
          offered = false;
        }
      }
      return { text, pieces };
    },
    /** The text node and offset in it of offset `offset` of the run's text. */
    at(run: Run, offset: number, end: boolean): [Text, number] {
      let piece = run.pieces[0]!;
      for (const p of run.pieces) if (end ? p.start < offset : p.start <= offset) piece = p;
      return [piece.node, offset - piece.start];
    },
    /** `range` set from offset `start` to `end` of the run's text. */
    select(range: Range, run: Run, start: number, end: number): void {
      range.setStart(...h.at(run, start, false));
      range.setEnd(...h.at(run, end, true));
    },
    /**
     * Where a value set over more than one line breaks other than at a break the page offers
     * (a <wbr> between the run's pieces, after a thousands separator), as its text around the
     * break with "|" marking it, or null when it breaks only there.
     */
    brokenInside(range: Range, run: Run, start: number, value: string): string | null {
      const offered = new Set(run.pieces.filter((p) => p.offered).map((p) => p.start));
      let lineTop: number | null = null;
      for (let i = 0; i < value.length; i++) {
        h.select(range, run, start + i, start + i + 1);
        const r = [...range.getClientRects()].find((c) => c.width > 0.5);
        if (!r) continue;
        const newLine = lineTop !== null && Math.abs(r.top - lineTop) >= r.height / 2;
        if (newLine && !offered.has(start + i))
          return `${value.slice(Math.max(0, i - 4), i)}|${value.slice(i, i + 4)}`;
        lineTop = r.top;
      }
      return null;
    },
    /** An element in the middle of the screen that scrolls with the page, and its top now. */
    anchor(): { el: Element; top: number } | null {
      const el = document.elementFromPoint(vw / 2, vh / 2);
      if (!el || /fixed|sticky/.test(getComputedStyle(el).position)) return null;
      return { el, top: el.getBoundingClientRect().top };
    },
    /** Scrolls the page back to where `at` stood, if something above it changed size. */
    keep(at: { el: Element; top: number } | null): void {
      if (!at?.el.isConnected) return;
      const by = at.el.getBoundingClientRect().top - at.top;
      if (Math.abs(by) > 0.5) window.scrollTo({ top: window.scrollY + by, behavior: 'instant' });
    },
    /**
     * The containment `content-visibility: auto` gives an element it does not skip, beside the
     * element's own (which the `content` and `strict` values already hold).
     */
    inSightContain(own: string): string {
      if (/strict|content/.test(own)) return own;
      const words = new Set(own === 'none' ? [] : own.split(/\s+/).filter(Boolean));
      for (const word of ['layout', 'style', 'paint']) words.add(word);
      return [...words].join(' ');
    },
    paints(el: Element): boolean {
      const style = getComputedStyle(el);
      return (
        !/rgba\(.*,\s*0\)|transparent/.test(style.backgroundColor) ||
        style.backgroundImage !== 'none' ||
        el.matches('button, a, [role="button"]')
      );
    },
  };

  // What the browser skips while it is out of sight (`content-visibility: auto`) is neither laid
  // out nor drawn, and its box keeps a placeholder's size: it is measured as it is drawn once in
  // sight. Each such element is drawn for the check with the containment it has in sight, the
  // page kept where it was scrolled, and left to the browser again at the end.
  const skippable: Array<{ el: HTMLElement; visibility: string; contain: string }> = [];
  const before = h.anchor();
  for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
    const style = getComputedStyle(el);
    if (style.contentVisibility !== 'auto') continue;
    skippable.push({ el, visibility: el.style.contentVisibility, contain: el.style.contain });
    el.style.contain = h.inSightContain(style.contain);
    el.style.contentVisibility = 'visible';
  }
  h.keep(before);

  const modal = [...document.querySelectorAll('dialog[open]')].find((el) => h.modal(el)) ?? null;
  const scope: Element = modal ?? document.body;

  if (doc.scrollWidth > vw + 1)
    h.report(`the page is ${doc.scrollWidth}px wide on a ${vw}px screen`);

  // Floating controls (fixed, drawn over the content) and covers (sticky, content scrolls under).
  const floating: Array<{ el: Element; box: Box }> = [];
  const covers: Array<{ el: Element; box: Box }> = [];
  if (!modal) {
    for (const el of document.body.querySelectorAll('*')) {
      const position = getComputedStyle(el).position;
      const extra = (o.floating ?? []).some((selector) => el.matches(selector));
      if (position !== 'fixed' && position !== 'sticky' && !extra) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || !h.shown(el) || h.within(el, o.ignore)) continue;
      if (position === 'sticky') covers.push({ el, box: h.box(r) });
      else if (h.paints(el)) floating.push({ el, box: h.box(r) });
    }
  }

  // Sideways scrolling: only the boxes of data tables may do it.
  for (const el of scope.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    if (!h.scrolls(style.overflowX) || el.scrollWidth <= el.clientWidth + 1) continue;
    if (!h.shown(el) || h.within(el, o.sideScroll) || h.within(el, o.ignore)) continue;
    h.report(`${h.name(el)} scrolls sideways (${el.scrollWidth}px in ${el.clientWidth}px)`);
  }

  // Controls and pictures past the screen's edge.
  for (const el of scope.querySelectorAll('button, a, input, select, textarea, img')) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || !h.shown(el) || h.within(el, o.ignore)) continue;
    let seenPart = h.box(r);
    let hiddenAway = false;
    for (const clip of h.clips(el.parentElement)) {
      seenPart = h.meet(seenPart, clip.box);
      if (seenPart.right - seenPart.left < 1 || seenPart.bottom - seenPart.top < 1)
        hiddenAway = true;
    }
    if (hiddenAway) continue;
    if (seenPart.left < -0.5 || seenPart.right > vw + 0.5)
      h.report(`${h.name(el)} reaches past the screen's edge`);
    // A field shows its whole value: a read-only one is read, not edited.
    if (
      (el instanceof HTMLInputElement && el.readOnly) ||
      (el instanceof HTMLTextAreaElement && el.value !== '')
    ) {
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        h.report(`the value of ${h.name(el)} is cut off: ${h.quote(el.value)}`);
    }
  }

  // Every piece of text.
  const texts: Array<{ node: Text; box: Box }> = [];
  // Values past the visible part of a box that scrolls sideways, by box: how many, how far.
  const swipedTo = new Map<Element, { first: string; count: number; most: number }>();
  const patterns = (o.oneLine ?? []).map((source) => new RegExp(source, 'g'));
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  const matched = new Set<Element>();
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data;
    const parent = node.parentElement;
    if (!parent || text.trim() === '') continue;
    if (parent.closest('script, style, template, noscript')) continue;
    if (h.within(parent, o.ignore) || !h.shown(parent)) continue;
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    const clips = h.clips(parent);
    // Visually hidden text (a 1px clipped box) is there for assistive technology only.
    if (clips.some((clip) => clip.box.right - clip.box.left <= 1.5)) continue;
    const truncatable = h.within(parent, o.truncatable);
    const inFloat = floating.some((f) => f.el.contains(parent));
    for (const rect of rects) {
      let part = h.box(rect);
      let away = false;
      for (const clip of clips) {
        const outX = part.left < clip.box.left - 0.5 || part.right > clip.box.right + 0.5;
        const outY = part.top < clip.box.top - 0.5 || part.bottom > clip.box.bottom + 0.5;
        const next = h.meet(part, clip.box);
        const goneX = next.right - next.left < 0.5;
        const goneY = next.bottom - next.top < 0.5;
        const cutX = outX && clip.x !== 'visible' && !h.scrolls(clip.x);
        const cutY = outY && clip.y !== 'visible' && !h.scrolls(clip.y);
        // Wholly beside a box that does not scroll: a slide out of sight, not drawn at all.
        if (goneX && cutX) {
          away = true;
          break;
        }
        if ((cutX || cutY) && !truncatable)
          h.report(`text ${h.quote(text)} is cut off by ${h.name(clip.el)}`);
        if (clip.x !== 'visible' || clip.y !== 'visible') part = next;
        if (goneX || goneY) {
          away = true;
          break;
        }
      }
      if (away) continue;
      if (part.left < -0.5 || part.right > vw + 0.5)
        h.report(`text ${h.quote(text)} reaches past the screen's edge`);
      if (part.bottom < 0 || part.top > vh) continue;
      // Scrolled under a sticky header (or beside a sticky column): hidden, and meant to be.
      const seenPart = part;
      const covered = covers.some((c) => {
        const m = h.meet(seenPart, c.box);
        return !c.el.contains(parent) && m.right - m.left > 1 && m.bottom - m.top > 1;
      });
      if (covered) continue;
      if (!inFloat) {
        for (const f of floating) {
          const m = h.meet(part, f.box);
          if (m.right - m.left > 1 && m.bottom - m.top > 1)
            h.report(`text ${h.quote(text)} lies under ${h.name(f.el)}`);
        }
      }
      texts.push({ node, box: part });
    }
    // Values drawn on one line, matched in all the text of the piece they are set in.
    const piece = h.pieceOf(parent);
    if (matched.has(piece)) continue;
    matched.add(piece);
    const run = h.run(piece);
    for (const pattern of patterns) {
      pattern.lastIndex = 0;
      for (let m = pattern.exec(run.text); m; m = pattern.exec(run.text)) {
        if (m[0] === '') {
          pattern.lastIndex++;
          continue;
        }
        h.select(range, run, m.index, m.index + m[0].length);
        const lines: number[] = [];
        let width = 0;
        for (const r of range.getClientRects()) {
          if (r.width < 0.5) continue;
          width += r.width;
          if (!lines.some((top) => Math.abs(top - r.top) < r.height / 2)) lines.push(r.top);
          const past = h.pastVisibleEdge(h.box(r), clips);
          if (past) {
            const known = swipedTo.get(past.clip.el);
            if (known) {
              known.count++;
              known.most = Math.max(known.most, past.by);
            } else swipedTo.set(past.clip.el, { first: m[0], count: 1, most: past.by });
          }
        }
        if (lines.length < 2) continue;
        // Over two lines only where it is wider than the whole line it stands in (as the piece
        // it is set in, its brackets with it), and then only where the page offers a break.
        if (Math.max(width, h.pieceWidth(parent)) <= h.room(parent) + 1)
          h.report(`${h.quote(m[0])} is drawn over ${lines.length} lines`);
        const inside = h.brokenInside(range, run, m.index, m[0]);
        if (inside)
          h.report(`${h.quote(m[0])} in ${h.name(parent)} is broken inside, at "${inside}"`);
      }
    }
  }

  // Label/value rows of one group: all values beside their labels, or all below them.
  for (const { group, rows } of o.alikeRows ?? []) {
    for (const el of scope.querySelectorAll(group)) {
      if (!h.shown(el) || h.within(el, o.ignore)) continue;
      let beside = 0;
      let below = 0;
      for (const row of el.querySelectorAll(rows)) {
        const label = row.querySelector(':scope > dt');
        const value = row.querySelector(':scope > dd');
        if (!label || !value || (value.textContent ?? '').trim() === '') continue;
        range.selectNodeContents(label);
        const labelBottom = range.getBoundingClientRect().bottom;
        range.selectNodeContents(value);
        const valueTop = range.getBoundingClientRect().top;
        if (valueTop >= labelBottom - 1) below++;
        else beside++;
      }
      if (beside > 0 && below > 0)
        h.report(
          `${h.name(el)} reads two ways: ${beside} value${beside === 1 ? '' : 's'} beside the label, ${below} below it`,
        );
    }
  }

  for (const [el, { first, count, most }] of swipedTo)
    h.report(
      `${count} value${count === 1 ? '' : 's'} (first ${h.quote(first)}) lie up to ${Math.round(most)}px past the visible edge of ${h.name(el)}`,
    );

  // Text over text.
  texts.sort((a, b) => a.box.top - b.box.top);
  for (let i = 0; i < texts.length; i++) {
    const a = texts[i]!;
    for (let j = i + 1; j < texts.length; j++) {
      const b = texts[j]!;
      if (b.box.top >= a.box.bottom) break;
      if (a.node === b.node) continue;
      const m = h.meet(a.box, b.box);
      const height = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top);
      if (m.right - m.left > 2 && m.bottom - m.top > height * 0.3)
        h.report(`text ${h.quote(a.node.data)} overlaps text ${h.quote(b.node.data)}`);
    }
  }

  const after = h.anchor();
  for (const { el, visibility, contain } of skippable) {
    el.style.contentVisibility = visibility;
    el.style.contain = contain;
  }
  h.keep(after);
  return problems;
}

/**
 * In the page, self-contained: scrolls to the top or the end (or stays, with null), then waits
 * until what moves has stopped: transitions and slides finished (at most 1.5 s), two frames drawn.
 */
export async function settleInPage(to: 'top' | 'end' | null): Promise<void> {
  if (to !== null) {
    const top = to === 'end' ? document.documentElement.scrollHeight : 0;
    window.scrollTo({ top, behavior: 'instant' });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }
  const ending = document
    .getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  await Promise.race([
    Promise.all(ending.map((a) => a.finished.catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, 1500)),
  ]);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/**
 * In the page, self-contained: notes the computed font size of every element that holds shown
 * text, at the text size the browser has now. `textSizeProblems` compares against these notes.
 */
export function recordTextSizes(): number {
  const sizes = new Map<Element, number>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || sizes.has(parent) || (node.textContent ?? '').trim() === '') continue;
    if (parent.closest('script, style, template, noscript')) continue;
    sizes.set(parent, Number.parseFloat(getComputedStyle(parent).fontSize));
  }
  (window as unknown as { __textSizes: Map<Element, number> }).__textSizes = sizes;
  return sizes.size;
}

/**
 * In the page, self-contained: one line for every element noted by `recordTextSizes` whose text,
 * shown now, is drawn at less than `least` times the size it had then (the browser's text size
 * having been raised meanwhile): a text the page shrinks back against the member's own setting.
 */
export function textSizeProblems(least: number): string[] {
  const sizes = (window as unknown as { __textSizes?: Map<Element, number> }).__textSizes;
  if (!sizes) return ['no text sizes were noted at the normal text size'];
  const problems: string[] = [];
  for (const [el, normal] of sizes) {
    if (!el.isConnected || !(el as HTMLElement).checkVisibility?.({ visibilityProperty: true }))
      continue;
    const now = Number.parseFloat(getComputedStyle(el).fontSize);
    if (now + 0.01 >= normal * least) continue;
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const quoted = `"${text.length > 40 ? `${text.slice(0, 39)}…` : text}"`;
    const id = el.id ? `#${el.id}` : '';
    const cls = [...el.classList]
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('');
    problems.push(
      `${el.tagName.toLowerCase()}${id}${cls} ${quoted} is ${now.toFixed(1)}px, ${(now / normal).toFixed(2)}× its ${normal.toFixed(1)}px`,
    );
  }
  return problems;
}
