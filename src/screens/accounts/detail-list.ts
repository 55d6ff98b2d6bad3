/**
 * The expandable detail list of the account screens (savings, loans, store purchases): one entry
 * per row of a list answer, each a title line over a detail table that stays hidden until the
 * entry is opened. Every entry's detail is fetched while the list is composed, strictly one call
 * after another in list order, and the finished list replaces the region's content in one step
 * (made off the page in short slices, so that a long list never holds the page for long).
 *
 * A member may hold hundreds of entries with hundreds of rows each. The list itself is cheap (a
 * title line per entry); the page elements of a table are made only for entries in sight (in idle
 * time) or touched, go in the page when the entry first opens, and are kept from then on, so
 * opening, closing and reopening never rebuilds a table. What the member sees is the same as if
 * every table had been built up front and hidden.
 */
import { html, nothing, render } from 'lit-html';
import type { Row } from '../../service/envelope.ts';
import { ScreenLeft } from '../../service/request.ts';
import '../../shell/data-table.css';
import type { PaperDocument } from '../../shell/documents.ts';
import { wholeFigure } from '../../shell/figures.ts';
import { fileActions } from '../../shell/file-actions.ts';
import { layOutOnce } from '../../shell/warm-layout.ts';
import './detail-list.css';

export type Align = 'default' | 'left' | 'right';

export interface Column {
  readonly title: string;
  readonly align: Align;
  /** On a phone the lead columns share the row's first line; the others follow, each titled. */
  readonly lead?: boolean;
}

/** A debit shows in red, a credit in green. */
export type Tone = 'debit' | 'credit';

export interface Cell {
  readonly text: string;
  readonly tone?: Tone;
}

/** A detail table as texts, drawn when its entry first opens. */
export interface DetailTable {
  readonly columns: readonly Column[];
  readonly rows: ReadonlyArray<readonly Cell[]>;
}

/** An entry's detail: its table, or null when the detail call failed (nothing to show). */
export type Detail = DetailTable | null;

/** Composes an entry's statement or receipt at the member's tap. */
export type PaperOf = () => PaperDocument;

export interface DetailEntry {
  readonly title: string;
  readonly detail: Detail;
  /** The entry's document, offered under its open table; none without a table. */
  readonly paper?: PaperOf;
}

/** What one screen's list is made of: the title line of a row and the detail call of a row. */
export interface DetailSource {
  title(row: Row): string;
  detail(row: Row): Promise<Detail>;
  /** The document of an entry with a table, where the screen offers one. */
  paper?(row: Row, title: string, table: DetailTable): PaperOf;
}

/**
 * One entry per row, in the order of the rows; each detail call is awaited before the next.
 * `progress` hears how many details are in after each one.
 */
export async function composeEntries(
  rows: readonly Row[],
  source: DetailSource,
  progress: (done: number) => void = () => undefined,
): Promise<DetailEntry[]> {
  const entries: DetailEntry[] = [];
  for (const row of rows) {
    const title = source.title(row);
    const detail = await source.detail(row);
    const paper = detail && source.paper ? source.paper(row, title, detail) : undefined;
    entries.push({ title, detail, paper });
    progress(entries.length);
  }
  return entries;
}

/** How long the details may take before the count of those still coming is shown. */
export const PROGRESS_DELAY_MS = 300;

/**
 * The count of details in ("3 / 52") while the list is built, beside the list region and never in
 * it: the list itself appears in one step when the last detail is in. It shows only when the
 * details take a while, and as a progress bar to assistive technology, which tells its value when
 * asked rather than at every detail. Placed over the heading's line, it moves nothing on the page.
 */
export function detailProgress(region: HTMLElement, total: number) {
  const box = document.createElement('div');
  box.className = 'detail-progress';
  box.hidden = true;
  const bar = document.createElement('progress');
  bar.className = 'detail-progress__bar';
  bar.max = total;
  bar.value = 0;
  bar.setAttribute('aria-label', 'Rincian dimuat');
  const count = document.createElement('span');
  count.className = 'detail-progress__count';
  count.setAttribute('aria-hidden', 'true');
  box.append(bar, count);
  const show = (done: number) => {
    bar.value = done;
    count.textContent = `${done} / ${total}`;
  };
  show(0);
  region.before(box);
  const timer = setTimeout(() => {
    box.hidden = false;
  }, PROGRESS_DELAY_MS);
  return {
    show,
    /** Stops without touching the page. */
    stop() {
      clearTimeout(timer);
    },
    end() {
      clearTimeout(timer);
      box.remove();
    },
  };
}

/**
 * The whole build: the list call (through `list`, which hands over its rows and resolves false
 * when the call failed and has been reported), then every detail, then the list in place. A failed
 * list call leaves the region as it was and makes no detail call.
 */
export async function fillDetailList(
  region: HTMLElement | null,
  icon: string,
  list: (take: (rows: Row[]) => void) => Promise<boolean>,
  source: DetailSource,
  report: (message: string) => void = () => undefined,
): Promise<void> {
  let rows: Row[] = [];
  const listed = await list((answered) => {
    rows = answered;
  });
  if (!listed) return;
  const progress = region && rows.length > 0 ? detailProgress(region, rows.length) : null;
  let entries: DetailEntry[];
  try {
    entries = await composeEntries(rows, source, (done) => progress?.show(done));
  } catch (error) {
    // A screen that has been left changes nothing on the page any more.
    if (error instanceof ScreenLeft) progress?.stop();
    else progress?.end();
    throw error;
  }
  progress?.end();
  if (region) await showDetailListInSlices(region, entries, icon, report);
}

/**
 * Replaces the region's content with the entries, all at once; no entries leave it empty.
 * `report` shows a failure to make an entry's document.
 */
export function showDetailList(
  region: HTMLElement,
  entries: readonly DetailEntry[],
  icon: string,
  report: (message: string) => void = () => undefined,
): void {
  const list = entries.length > 0 ? listElement() : null;
  if (list) addEntries(list, region, entries, 0, entries.length, icon, report);
  region.replaceChildren(...(list ? [list] : []));
  if (list) makeAheadInSight(list);
}

/** How long one piece of the list's making may hold the page before it lets other work in. */
export const SLICE_MS = 8;

/**
 * As `showDetailList`, but the entries are made off the page a slice at a time, each slice short
 * enough to keep the page answering on a slow phone; the finished list still goes in in one step.
 * A region taken off the page meanwhile (the screen was left) is not touched.
 */
export async function showDetailListInSlices(
  region: HTMLElement,
  entries: readonly DetailEntry[],
  icon: string,
  report: (message: string) => void = () => undefined,
): Promise<void> {
  const list = entries.length > 0 ? listElement() : null;
  if (list) {
    const wasInPage = region.isConnected;
    let from = 0;
    while (from < entries.length) {
      const started = performance.now();
      do {
        addEntries(list, region, entries, from, from + 1, icon, report);
        from++;
      } while (from < entries.length && performance.now() - started < SLICE_MS);
      if (from < entries.length) {
        await yieldToPage();
        if (wasInPage && !region.isConnected) return;
      }
    }
  }
  region.replaceChildren(...(list ? [list] : []));
  if (list) makeAheadInSight(list);
}

function listElement(): HTMLUListElement {
  const list = document.createElement('ul');
  list.className = 'detail-list';
  return list;
}

function addEntries(
  list: HTMLUListElement,
  region: HTMLElement,
  entries: readonly DetailEntry[],
  from: number,
  end: number,
  icon: string,
  report: (message: string) => void,
): void {
  const prefix = region.id || 'detail';
  for (let index = from; index < end; index++) {
    const item = document.createElement('li');
    item.className = 'detail-list__entry';
    const make = mountEntry(
      item,
      entries[index] as DetailEntry,
      `${prefix}-${index}`,
      icon,
      report,
    );
    if (make) makers.set(item, make);
    list.append(item);
  }
}

/** What makes a shut entry's content ahead of its tap, by its list item; gone once made. */
const makers = new WeakMap<Element, (roomPx?: number) => DocumentFragment | null>();

/**
 * The entry a finger or a pointer is down on, if any, and since when: while it is, nothing is
 * made ahead, so that its tap finds the page free. `whenReleased` resumes the making. A press
 * that never ended here (a mouse let go elsewhere) stops holding it back after a while.
 */
let pressedBy: object | null = null;
let pressedAt = 0;
let whenReleased: (() => void) | null = null;
const PRESS_HOLDS_MS = 2000;

function press(by: object): void {
  pressedBy = by;
  pressedAt = Date.now();
}

const isPressed = () => pressedBy !== null && Date.now() - pressedAt < PRESS_HOLDS_MS;

function release(by: object): void {
  if (pressedBy !== by) return;
  pressedBy = null;
  const resume = whenReleased;
  whenReleased = null;
  resume?.();
}

/**
 * How long making an entry's content ahead takes of late (a running mean that weighs the latest
 * most; the first, with the code not yet warm, left out). A phone that takes long to make it
 * takes long to lay it out too: there the content goes in the page, folded, while the finger is
 * down (see `mountEntry`); a quick phone lays it out at the tap, within the frame that answers
 * it. (Chromium slowed 4×: about 7 ms; at full speed: about 2.5 ms.)
 */
const makes = { count: 0, ms: 0 };
const SLOW_MAKE_MS = 4;
const foldsAhead = () => makes.count > 1 && makes.ms > SLOW_MAKE_MS;

/**
 * The same measure taken at the finger itself: how long the frame that shows the press took to
 * draw after its animation callbacks (Chromium slowed 4×: 4 to 9 ms; at full speed: 1 to 2 ms).
 * It tells a phone that is slow now from one that made its entries ahead while it was quick.
 */
const SLOW_FRAME_MS = 3;

function madeIn(ms: number): void {
  makes.count++;
  if (makes.count === 2) makes.ms = ms;
  else if (makes.count > 2) makes.ms = (makes.ms + ms) / 2;
}

/**
 * Makes the content of the shut entries in sight in idle time, one entry a turn, so that a finger
 * coming down on one of them finds it made (see `mountEntry`): its rows as many as fit below its
 * title where it stands. Nothing goes in the page: what is made waits off the page for its tap.
 * Stops once the list has left the page.
 */
function makeAheadInSight(list: HTMLUListElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  /** Entries in sight, each with where its title ends on the screen. */
  const inSight = new Map<Element, number>();
  let planned = false;
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => void requestIdleCallback(run, { timeout: 1000 })
      : (run) => void setTimeout(run, 50);
  const plan = () => {
    if (planned || inSight.size === 0) return;
    planned = true;
    idle(work);
  };
  const work = () => {
    planned = false;
    if (isPressed()) {
      whenReleased = plan;
      return;
    }
    const [next] = inSight;
    if (!next) return;
    const [item, bottom] = next;
    inSight.delete(item);
    observer.unobserve(item);
    const started = performance.now();
    const made = makers.get(item)?.(roomBelow(bottom));
    madeIn(performance.now() - started);
    if (made && !warmed) {
      warmed = true;
      warmLayout(item, made);
    }
    makers.delete(item);
    plan();
  };
  const observer = new IntersectionObserver((seen) => {
    if (!list.isConnected) {
      observer.disconnect();
      inSight.clear();
      return;
    }
    for (const { target, isIntersecting, boundingClientRect } of seen) {
      if (isIntersecting && makers.has(target)) inSight.set(target, boundingClientRect.bottom);
      else inSight.delete(target);
    }
    plan();
  });
  for (const item of list.children) if (makers.has(item)) observer.observe(item);
}

/**
 * Once a page, the first content made ahead is laid out once, as a copy folded away in its entry
 * and taken out again at once: the first table a member opens then costs what the later ones do
 * (at 4× CPU its style and layout took twice and three times as long as the second's).
 */
let warmed = false;

function warmLayout(item: Element, nodes: DocumentFragment): void {
  const copy = document.createElement('div');
  copy.className = 'detail-list__detail detail-list__detail--ready';
  copy.append(nodes.cloneNode(true));
  layOutOnce(copy, (placed) => item.append(placed));
}

/**
 * Lets the page draw and answer input before the next slice: a message to itself, which runs as a
 * task of its own as soon as the page is free (sooner than a timer, which may be held back).
 */
const yieldToPage = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/**
 * What an open entry shows under its title: the document's controls and the table, made once.
 * The table opens with the rows in sight (`fill` adds any a title standing higher needs); the
 * others wait until the entry has first opened (`rest`).
 */
interface DetailContent {
  readonly nodes: DocumentFragment;
  readonly fill: (roomPx: number | undefined) => void;
  rest: (() => void) | null;
}

function detailContent(
  entry: DetailEntry,
  detail: DetailTable,
  report: (message: string) => void,
  roomPx: number | undefined,
): DetailContent {
  const nodes = document.createDocumentFragment();
  if (entry.paper) nodes.append(fileActions(entry.paper, report));
  // A box that scrolls sideways when the table is wider than the card (see detail-list.css); a
  // box that scrolls takes the keyboard focus, so it is named after its entry.
  const box = document.createElement('section');
  box.className = 'table-scroll';
  box.tabIndex = 0;
  box.setAttribute('aria-label', entry.title);
  const table = tableOf(detail, roomPx);
  box.append(table.element);
  nodes.append(box);
  return { nodes, fill: table.fill, rest: table.rest };
}

/**
 * One entry owns its list item and redraws all of it on every toggle. Every entry starts closed.
 * Its content is made ahead while its title is in sight (`makeAheadInSight`), or else when a
 * finger or a pointer first comes down on its title, or at a key's toggle.
 *
 * On a slow phone (its making, or the frame that shows the press, took long), a finger that comes
 * down on a shut entry whose content is made puts it in the page once the frame that answers the
 * finger has been drawn: laid out at the width it will have, but folded
 * to no height and out of the accessibility tree (`ready`). Its style and layout are then done
 * while the finger is still down, and the tap only unfolds it. Content made at the finger itself
 * goes in at the tap: its making and its layout together would hold the frame that answers the
 * finger. A touch that turns into a scroll, or ends in no tap, leaves the entry shut, its content
 * hidden as after a close.
 */
function mountEntry(
  item: HTMLElement,
  entry: DetailEntry,
  id: string,
  icon: string,
  report: (message: string) => void,
): ((roomPx?: number) => DocumentFragment | null) | null {
  let open = false;
  /** Between a finger coming down and its tap: in the page (once drawn), folded away. */
  let ready = false;
  /** Once in the page, the content stays there, hidden while the entry is shut. */
  let shown = false;
  let content: DetailContent | null = null;
  const prepare = (roomPx?: number): DocumentFragment | null => {
    if (!content && entry.detail) content = detailContent(entry, entry.detail, report, roomPx);
    return content?.nodes ?? null;
  };
  let pressedTitle: Element | null = null;
  const showPress = (title: Element | null) => {
    pressedTitle?.classList.remove(PRESSED);
    pressedTitle = title;
    pressedTitle?.classList.add(PRESSED);
  };
  const down = (event: PointerEvent) => {
    press(item);
    showPress(event.currentTarget as Element | null);
    if (open || ready || shown) return;
    const roomPx = roomBelow(event.clientY);
    if (!content) return void prepare(roomPx);
    content.fill(roomPx);
    ready = true;
    afterNextFrame((frameMs) => {
      if (!ready || !content) return;
      if (!foldsAhead() && frameMs <= SLOW_FRAME_MS) {
        // A quick phone: the tap puts the content in.
        ready = false;
        return;
      }
      shown = true;
      untabbed = outOfTabOrder(content.nodes);
      draw();
      // Laid out now, while the finger is down.
      void item.offsetHeight;
    });
  };
  /**
   * What the folded content took out of the Tab key's order, put back once the frame that
   * unfolds it has been drawn (nothing of it costs that frame).
   */
  let untabbed: (() => void) | null = null;
  const unfold = () => {
    ready = false;
    if (untabbed) afterNextFrame(untabbed);
    untabbed = null;
  };
  const fold = () => {
    release(item);
    showPress(null);
    if (!ready) return;
    unfold();
    draw();
  };
  // A tap's click comes right after its pointerup; a press that ends in none is folded away.
  const up = () => void setTimeout(fold, FOLD_AFTER_MS);
  const toggle = (event: MouseEvent) => {
    release(item);
    showPress(null);
    open = !open;
    unfold();
    if (open && !content) {
      // A click from a key has no place on the screen: the title's own.
      const at =
        event.detail > 0
          ? event.clientY
          : (event.currentTarget as HTMLElement | null)?.getBoundingClientRect().bottom;
      prepare(roomBelow(at));
    }
    shown ||= open;
    draw();
    const rest = open ? content?.rest : null;
    if (content && rest) {
      content.rest = null;
      afterNextFrame(rest);
    }
  };
  // A mouse let go elsewhere makes no tap; a finger's lift leaves the title before its tap.
  const leave = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') showPress(null);
  };
  const hands: EntryHands = { toggle, down, fold, up, leave };
  const draw = () =>
    render(entryTemplate(entry, id, icon, open, ready, shown, content, hands), item);
  draw();
  return entry.detail ? prepare : null;
}

/**
 * A title under a finger or a pointer shows it at once, in the open title's colour, until the
 * tap, a scroll or the pointer's leaving: the press is answered in the frame after it, not only
 * at the tap, which comes after the finger lifts.
 */
const PRESSED = 'detail-list__toggle--pressed';

/**
 * Takes what the Tab key would reach in `nodes` out of its order (a tabindex of -1), and gives
 * back what puts each one back as it was. Content folded away under a finger is hidden from
 * assistive technology; nothing in it may then take the keyboard's focus either. (Making it
 * inert instead would restyle all of it at the tap: inertness is inherited.)
 */
function outOfTabOrder(nodes: ParentNode): () => void {
  const reached = [...nodes.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]')];
  const before = reached.map((node) => node.getAttribute('tabindex'));
  for (const node of reached) node.tabIndex = -1;
  return () =>
    reached.forEach((node, index) => {
      const was = before[index];
      if (was === null || was === undefined) node.removeAttribute('tabindex');
      else node.setAttribute('tabindex', was);
    });
}

/** How long after a finger lifts without a tap its entry's content stays ready. */
const FOLD_AFTER_MS = 1000;

interface EntryHands {
  readonly toggle: (event: MouseEvent) => void;
  readonly down: (event: PointerEvent) => void;
  readonly fold: () => void;
  readonly up: () => void;
  readonly leave: (event: PointerEvent) => void;
}

function entryTemplate(
  entry: DetailEntry,
  id: string,
  icon: string,
  open: boolean,
  ready: boolean,
  shown: boolean,
  content: DetailContent | null,
  hands: EntryHands,
) {
  return html`<h3 class="detail-list__heading">
      <button
        type="button"
        class="detail-list__toggle icon-${icon}"
        aria-expanded=${open ? 'true' : 'false'}
        aria-controls=${id}
        @pointerdown=${hands.down}
        @pointerup=${hands.up}
        @pointercancel=${hands.fold}
        @pointerleave=${hands.leave}
        @click=${hands.toggle}
      >
        <span class="detail-list__title">${keepValuesWhole(entry.title)}</span>
      </button>
    </h3>
    <div
      class=${ready ? 'detail-list__detail detail-list__detail--ready' : 'detail-list__detail'}
      id=${id}
      ?hidden=${!open && !ready}
      aria-hidden=${ready ? 'true' : nothing}
    >${shown && content ? content.nodes : nothing}</div>`;
}

const ALIGN_CLASS: Readonly<Record<Align, string>> = {
  default: '',
  left: 'align-left',
  right: 'align-right',
};

/** Amounts, bracketed dates and dates: the parts of a title line that never break. */
const WHOLE_VALUE = /(\(?-?\d[\d,]*\.\d{2}\)?|\[?\d{2}-[A-Za-z]{3}-\d{4}\]?)/;

/** The title's text unchanged, its values each in a piece that stays on one line. */
function keepValuesWhole(title: string) {
  return title
    .split(WHOLE_VALUE)
    .map((part, i) =>
      i % 2 === 1 ? html`<span class="fit-value">${wholeFigure(part)}</span>` : part,
    );
}

/** The height of a row of each kind of table at each screen width, as last seen on screen. */
const rowHeights = new Map<string, number>();

const kindOf = (columns: readonly Column[]) =>
  `${typeof innerWidth === 'number' ? innerWidth : 0}:${columns.map((c) => c.title).join('|')}`;

/**
 * A row's least height before any has been seen: a line of 0.875rem text (about 20 px) and its
 * padding; on a phone, where the figures each take a line of their own under the lead cells, a
 * line more for each. Guessed low, so that the rows it counts fill the screen.
 */
function guessedRowPx(columns: readonly Column[]): number {
  const stacked = typeof matchMedia === 'function' && matchMedia('(max-width: 40em)').matches;
  return stacked ? (1 + columns.filter((column) => !column.lead).length) * 20 + 16 : 32;
}

/**
 * Rows a table shows as it opens: those that fit in `roomPx`, the screen below its title (a
 * screenful where that is not known), by the height of a row as measured on screen once a table
 * of the kind has been drawn, guessed before; one more for a row cut by the screen's edge. Every
 * row more is style and layout work between the member's tap and the frame that answers it.
 */
export function firstRowCount(columns: readonly Column[], roomPx?: number): number {
  const rowPx = rowHeights.get(kindOf(columns)) ?? guessedRowPx(columns);
  const screenPx = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 1000;
  const inSight = Math.min(screenPx, Math.max(0, roomPx ?? screenPx));
  return Math.ceil(inSight / rowPx) + 1;
}

/** The height of the screen below a point of it; undefined where the point is not known. */
export function roomBelow(y: number | undefined): number | undefined {
  if (y === undefined || typeof innerHeight !== 'number' || innerHeight <= 0) return undefined;
  return innerHeight - y;
}

/**
 * After the frame that shows what is in the page now has been drawn; `run` hears how long that
 * frame took to draw after its animation callbacks. Every frame of a page with a growing table
 * lays out and paints the whole page again, so the rows after the first go in together, in one
 * step, rather than a few at a time over many frames.
 */
const afterNextFrame = (run: (frameMs: number) => void) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      const drawing = performance.now();
      setTimeout(() => run(performance.now() - drawing), 0);
    });
  } else {
    setTimeout(() => run(0), 0);
  }
};

/**
 * The table element of a detail. A table may hold hundreds of rows: each is a copy of one row
 * made up front for the table's columns, its cells given their texts (as plain text) and tones,
 * which is many times quicker than a template per cell. Laying out hundreds of rows at once still
 * takes several frames' time on a slow phone, so the table opens with a screenful of rows
 * (`firstRowCount`) and gets the others below them in one step once that frame has been drawn.
 */
export function detailTable(
  table: DetailTable,
  later: (run: () => void) => void = afterNextFrame,
): HTMLTableElement {
  const { element, rest } = tableOf(table);
  if (rest) later(rest);
  return element;
}

/**
 * The rows after the first screenful go in in groups of this many, each a row group of its own
 * that the browser lays out and draws only once it comes near the screen (see detail-list.css):
 * hundreds of rows then cost little more than the first screenful when they go in.
 */
const MORE_ROWS = 25;

/** The table with its first screenful of rows, and what adds the others (null: none to add). */
function tableOf(
  table: DetailTable,
  roomPx?: number,
): {
  readonly element: HTMLTableElement;
  readonly fill: (roomPx: number | undefined) => void;
  readonly rest: (() => void) | null;
} {
  const { columns } = table;
  const element = document.createElement('table');
  element.className = 'detail-table data-table';
  const head = element.createTHead().insertRow();
  const model = document.createElement('tr');
  for (const column of columns) {
    const th = document.createElement('th');
    th.scope = 'col';
    th.className = ALIGN_CLASS[column.align];
    th.textContent = column.title;
    head.append(th);
    const td = document.createElement('td');
    td.className = `${column.lead ? 'data-table__lead' : 'data-table__figure'} ${ALIGN_CLASS[column.align]}`;
    if (!column.lead) td.dataset.label = column.title;
    model.append(td);
  }
  const body = element.createTBody();
  const { rows } = table;
  const add = (from: number, end: number, into: HTMLTableSectionElement = body) => {
    const added = document.createDocumentFragment();
    for (let index = from; index < end; index++) {
      const row = model.cloneNode(true) as HTMLTableRowElement;
      let td = row.firstElementChild;
      for (const cell of rows[index] as readonly Cell[]) {
        if (!td) break;
        td.textContent = cell.text;
        if (cell.tone) td.classList.add(`tone-${cell.tone}`);
        td = td.nextElementSibling;
      }
      added.append(row);
    }
    into.append(added);
  };
  let first = Math.min(rows.length, firstRowCount(columns, roomPx));
  add(0, first);
  /** The rows in sight of a title that now stands elsewhere, before the table opens. */
  const fill = (room: number | undefined) => {
    const wanted = Math.min(rows.length, firstRowCount(columns, room));
    if (wanted <= first) return;
    add(first, wanted);
    first = wanted;
  };
  if (first === rows.length) return { element, fill, rest: null };
  const rest = () => {
    // Drawn by now, so its height costs no layout of its own.
    const height = body.firstElementChild?.getBoundingClientRect().height ?? 0;
    if (height > 0) rowHeights.set(kindOf(columns), height);
    const rowPx = rowHeights.get(kindOf(columns)) ?? guessedRowPx(columns);
    for (let from = first; from < rows.length; from += MORE_ROWS) {
      const end = Math.min(rows.length, from + MORE_ROWS);
      const more = document.createElement('tbody');
      more.className = 'detail-table__more';
      more.style.containIntrinsicBlockSize = `auto ${Math.round((end - from) * rowPx)}px`;
      add(from, end, more);
      element.append(more);
    }
    first = rows.length;
  };
  return { element, fill, rest };
}
