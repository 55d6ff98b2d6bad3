/**
 * The expandable detail list of the account screens (savings, loans, store purchases): one entry
 * per row of a list answer, each a title line over a detail table that stays hidden until the
 * entry is opened. Every entry's detail is fetched while the list is composed, strictly one call
 * after another in list order, and the finished list replaces the region's content in one step
 * (made off the page in short slices, so that a long list never holds the page for long).
 *
 * A member may hold hundreds of entries with hundreds of rows each. The list itself is cheap (a
 * title line per entry); the page elements of a table are built only when its entry first opens,
 * and kept from then on, so opening, closing and reopening never rebuilds a table. What the member
 * sees is the same as if every table had been built up front and hidden.
 */
import { html, nothing, render } from 'lit-html';
import type { Row } from '../../service/envelope.ts';
import { ScreenLeft } from '../../service/request.ts';
import '../../shell/data-table.css';
import type { PaperDocument } from '../../shell/documents.ts';
import { wholeFigure } from '../../shell/figures.ts';
import { fileActions } from '../../shell/file-actions.ts';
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
    mountEntry(item, entries[index] as DetailEntry, `${prefix}-${index}`, icon, report);
    list.append(item);
  }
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
 * The rows after the first screenful wait until the entry has first opened (`rest`).
 */
interface DetailContent {
  readonly nodes: DocumentFragment;
  rest: (() => void) | null;
}

function detailContent(
  entry: DetailEntry,
  detail: DetailTable,
  report: (message: string) => void,
): DetailContent {
  const nodes = document.createDocumentFragment();
  if (entry.paper) nodes.append(fileActions(entry.paper, report));
  // A box that scrolls sideways when the table is wider than the card (see detail-list.css); a
  // box that scrolls takes the keyboard focus, so it is named after its entry.
  const box = document.createElement('section');
  box.className = 'table-scroll';
  box.tabIndex = 0;
  box.setAttribute('aria-label', entry.title);
  const table = tableOf(detail);
  box.append(table.element);
  nodes.append(box);
  return { nodes, rest: table.rest };
}

/**
 * One entry owns its list item and redraws all of it on every toggle. Every entry starts closed.
 * Its content is made when a finger or a pointer first comes down on its title, before the tap
 * is over, so the tap itself only puts it in place; a key makes it at the toggle.
 */
function mountEntry(
  item: HTMLElement,
  entry: DetailEntry,
  id: string,
  icon: string,
  report: (message: string) => void,
): void {
  let open = false;
  /** Opened once: the content stays in the page from then on, hidden while the entry is shut. */
  let shown = false;
  let content: DetailContent | null = null;
  const prepare = () => {
    if (!content && entry.detail) content = detailContent(entry, entry.detail, report);
  };
  const toggle = () => {
    open = !open;
    if (open) prepare();
    shown ||= open;
    draw();
    const rest = open ? content?.rest : null;
    if (content && rest) {
      content.rest = null;
      afterNextFrame(rest);
    }
  };
  const draw = () =>
    render(entryTemplate(entry, id, icon, open, shown, content, toggle, prepare), item);
  draw();
}

function entryTemplate(
  entry: DetailEntry,
  id: string,
  icon: string,
  open: boolean,
  shown: boolean,
  content: DetailContent | null,
  toggle: () => void,
  prepare: () => void,
) {
  return html`<h3 class="detail-list__heading">
      <button
        type="button"
        class="detail-list__toggle icon-${icon}"
        aria-expanded=${open ? 'true' : 'false'}
        aria-controls=${id}
        @pointerdown=${prepare}
        @click=${toggle}
      >
        <span class="detail-list__title">${keepValuesWhole(entry.title)}</span>
      </button>
    </h3>
    <div class="detail-list__detail" id=${id} ?hidden=${!open}>${shown && content ? content.nodes : nothing}</div>`;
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
 * Rows a table shows as it opens: a screenful, however the table stands in sight (rows measured
 * on screen once a table of the kind has been drawn, guessed before). Every row more is style and
 * layout work between the member's tap and the frame that answers it.
 */
export function firstRowCount(columns: readonly Column[]): number {
  const rowPx = rowHeights.get(kindOf(columns)) ?? guessedRowPx(columns);
  const screenPx = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 1000;
  return Math.ceil(screenPx / rowPx) + 1;
}

/**
 * After the frame that shows what is in the page now has been drawn. Every frame of a page with
 * a growing table lays out and paints the whole page again, so the rows after the first go in
 * together, in one step, rather than a few at a time over many frames.
 */
const afterNextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => void setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
};

/**
 * The table element of a detail. A table may hold hundreds of rows: each is a copy of one row
 * made up front for the table's columns, its cells given their texts (as plain text) and tones,
 * which is many times quicker than a template per cell. Laying out hundreds of rows at once still
 * takes several frames' time on a slow phone, so the table opens with a screenful of rows
 * (`firstRowCount`) and gets the others below them in one step once that frame has been drawn.
 */
export function detailTable(table: DetailTable, later = afterNextFrame): HTMLTableElement {
  const { element, rest } = tableOf(table);
  if (rest) later(rest);
  return element;
}

/** The table with its first screenful of rows, and what adds the others (null: none to add). */
function tableOf(table: DetailTable): {
  readonly element: HTMLTableElement;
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
  const add = (from: number, end: number) => {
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
    body.append(added);
  };
  const first = Math.min(rows.length, firstRowCount(columns));
  add(0, first);
  if (first === rows.length) return { element, rest: null };
  const rest = () => {
    // Drawn by now, so its height costs no layout of its own.
    const height = body.firstElementChild?.getBoundingClientRect().height ?? 0;
    if (height > 0) rowHeights.set(kindOf(columns), height);
    add(first, rows.length);
  };
  return { element, rest };
}
