/**
 * The expandable detail list of the account screens (savings, loans, store purchases): one entry
 * per row of a list answer, each a title line over a detail table that stays hidden until the
 * entry is opened. Every entry's detail is fetched while the list is composed, strictly one call
 * after another in list order, and the finished list replaces the region's content in one step.
 *
 * A member may hold hundreds of entries with hundreds of rows each. The list itself is cheap (a
 * title line per entry); the page elements of a table are built only when its entry first opens,
 * and kept from then on, so opening, closing and reopening never rebuilds a table. What the member
 * sees is the same as if every table had been built up front and hidden.
 */
import { html, nothing, render } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { Row } from '../../service/envelope.ts';
import './detail-list.css';

export type Align = 'default' | 'left' | 'right';

export interface Column {
  readonly title: string;
  readonly align: Align;
}

/** A debit shows in red, a credit in green. */
export type Tone = 'debit' | 'credit';

export interface Cell {
  readonly text: string;
  readonly tone?: Tone;
}

/** A detail table as texts: composed when its call answers, drawn when its entry first opens. */
export interface DetailTable {
  readonly columns: readonly Column[];
  readonly rows: ReadonlyArray<readonly Cell[]>;
}

/** An entry's detail: its table, or null when the detail call failed (nothing to show). */
export type Detail = DetailTable | null;

export interface DetailEntry {
  readonly title: string;
  readonly detail: Detail;
}

/** What one screen's list is made of: the title line of a row and the detail call of a row. */
export interface DetailSource {
  title(row: Row): string;
  detail(row: Row): Promise<Detail>;
}

/** One entry per row, in the order of the rows; each detail call is awaited before the next. */
export async function composeEntries(
  rows: readonly Row[],
  source: DetailSource,
): Promise<DetailEntry[]> {
  const entries: DetailEntry[] = [];
  for (const row of rows) {
    const title = source.title(row);
    const detail = await source.detail(row);
    entries.push({ title, detail });
  }
  return entries;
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
): Promise<void> {
  let rows: Row[] = [];
  const listed = await list((answered) => {
    rows = answered;
  });
  if (!listed) return;
  const entries = await composeEntries(rows, source);
  if (region) showDetailList(region, entries, icon);
}

/** Replaces the region's content with the entries, all at once; no entries leave it empty. */
export function showDetailList(
  region: HTMLElement,
  entries: readonly DetailEntry[],
  icon: string,
): void {
  if (entries.length === 0) {
    region.replaceChildren();
    return;
  }
  const list = document.createElement('ul');
  list.className = 'detail-list';
  const prefix = region.id || 'detail';
  for (const [index, entry] of entries.entries()) {
    const item = document.createElement('li');
    item.className = 'detail-list__entry';
    mountEntry(item, entry, `${prefix}-${index}`, icon);
    list.append(item);
  }
  region.replaceChildren(list);
}

/** One entry owns its list item and redraws all of it on every toggle. Every entry starts closed. */
function mountEntry(item: HTMLElement, entry: DetailEntry, id: string, icon: string): void {
  let open = false;
  let built = false;
  const toggle = () => {
    open = !open;
    built ||= open;
    draw();
  };
  const draw = () => render(entryTemplate(entry, id, icon, open, built, toggle), item);
  draw();
}

function entryTemplate(
  entry: DetailEntry,
  id: string,
  icon: string,
  open: boolean,
  built: boolean,
  toggle: () => void,
) {
  const detail = entry.detail;
  return html`<h3 class="detail-list__heading">
      <button
        type="button"
        class="detail-list__toggle"
        aria-expanded=${open ? 'true' : 'false'}
        aria-controls=${id}
        @click=${toggle}
      >
        <span class="icon icon-${icon} detail-list__icon" aria-hidden="true"></span>
        <span class="detail-list__title">${keepValuesWhole(entry.title)}</span>
        <span class="icon icon-chevron-down detail-list__arrow" aria-hidden="true"></span>
      </button>
    </h3>
    <div class="detail-list__detail" id=${id} ?hidden=${!open}>
      ${built && detail ? guard([detail], () => tableTemplate(detail, entry.title)) : nothing}
    </div>`;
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
    .map((part, i) => (i % 2 === 1 ? html`<span class="fit-value">${part}</span>` : part));
}

/**
 * The table in a box of its own that scrolls sideways when the table is wider than the card (see
 * detail-list.css); a box that scrolls takes the keyboard focus, so it is named after its entry.
 */
export function tableTemplate(table: DetailTable, label: string) {
  const { columns } = table;
  return html`<section class="table-scroll" tabindex="0" aria-label=${label}><table class="detail-table">
    <thead>
      <tr>
        ${columns.map((column) => html`<th scope="col" class=${ALIGN_CLASS[column.align]}>${column.title}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${table.rows.map(
        (cells) =>
          html`<tr>
            ${cells.map(
              (cell, i) =>
                html`<td class="${ALIGN_CLASS[columns[i]?.align ?? 'default']} ${cell.tone ? `tone-${cell.tone}` : ''}">${cell.text}</td>`,
            )}
          </tr>`,
      )}
    </tbody>
  </table></section>`;
}
