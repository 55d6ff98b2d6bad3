/**
 * The price list as the order screen reads it, and the rules of the search and of the purchase
 * dialog's running total. No DOM here.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { type Pause, pauseForPage, sliceClock } from '../../service/slices.ts';
import { escapeHtml, formatAmount, numericField } from '../../shell/format.ts';

export interface CatalogueEntry {
  readonly code: string;
  /** `nama` through `escapeHtml`: what the screen shows and what goes to the cart. */
  readonly name: string;
  /** "all " and the sanitised name in lower case. */
  readonly key: string;
  readonly price: number;
  readonly unit: string;
}

/** One purchase dialog's own state, kept until the screen is rebuilt. */
export interface PurchaseState {
  /** The text of the quantity field, exactly as typed. */
  quantity: string;
  /** The running total of the last committed quantity. */
  total: number;
  /** Until the first commit the total line shows "0". */
  committed: boolean;
}

export function catalogueEntry(row: Row): CatalogueEntry {
  const name = escapeHtml(row.nama);
  return {
    code: textOfServiceValue(row.KodeItem),
    name,
    key: `all ${name.toLowerCase()}`,
    price: numericField(row.harga),
    unit: textOfServiceValue(row.nunit),
  };
}

export function catalogueEntries(rows: readonly Row[]): CatalogueEntry[] {
  return rows.map(catalogueEntry);
}

/**
 * The typed text as it is compared with the search keys: in lower case, and with the characters
 * that the names lose to `escapeHtml` turned into spaces as well, so "5/10" finds "5 10". The
 * empty text is no search at all.
 */
export function searchQuery(typed: string): string {
  return escapeHtml(typed).toLowerCase();
}

/** A key matches when it holds the query anywhere. */
export function keyMatches(key: string, query: string): boolean {
  return query !== '' && key.includes(query);
}

/**
 * The search keys of a price list as one text, so that a search is one scan of it: indexOf over
 * the whole text is many times quicker than includes() on ten thousand short texts. It finds
 * exactly the keys that `keyMatches` finds: a match that runs over from one key into the next is
 * none.
 */
/** Keys joined in one step when the search index is built in slices. */
const JOINED_AT_ONCE = 2048;

export class SearchIndex {
  private readonly text: string;
  /** Where each key begins in `text`; one more, after the last key and its separator. */
  private readonly starts: Uint32Array;

  /**
   * `text` is the keys joined by line breaks and `starts` where each begins, when that has been
   * worked out already.
   */
  constructor(
    keys: readonly string[],
    text = keys.join('\n'),
    starts = SearchIndex.startsOf(keys, 0, keys.length, new Uint32Array(keys.length + 1)),
  ) {
    this.text = text;
    this.starts = starts;
  }

  /** Writes where keys `from` to `end` begin into `starts` (and where the next would). */
  private static startsOf(
    keys: readonly string[],
    from: number,
    end: number,
    starts: Uint32Array,
  ): Uint32Array {
    let at = from === 0 ? 0 : (starts[from] as number);
    for (let i = from; i < end; i++) {
      starts[i] = at;
      at += (keys[i] as string).length + 1;
    }
    starts[end] = at;
    return starts;
  }

  /**
   * The same index as `new SearchIndex(keys)`, its text joined a few thousand keys at a time with
   * pauses in between (joining a hundred thousand keys at once holds a slow phone's page for tens
   * of milliseconds). `check` runs after every pause: it may throw to stop.
   */
  static async inSlices(
    keys: readonly string[],
    pause: Pause = pauseForPage,
    check: () => void = () => undefined,
  ): Promise<SearchIndex> {
    const pieces: string[] = [];
    const starts = new Uint32Array(keys.length + 1);
    const clock = sliceClock();
    for (let from = 0; from < keys.length; from += JOINED_AT_ONCE) {
      const end = Math.min(keys.length, from + JOINED_AT_ONCE);
      pieces.push(keys.slice(from, end).join('\n'));
      SearchIndex.startsOf(keys, from, end, starts);
      if (clock.due()) {
        await pause();
        check();
        clock.restart();
      }
    }
    return new SearchIndex(keys, pieces.join('\n'), starts);
  }

  get size(): number {
    return this.starts.length - 1;
  }

  /** Writes the positions of the keys that match `query` into `out`, in order; returns how many. */
  matchInto(query: string, out: Uint32Array): number {
    if (query === '') return 0;
    const { text, starts } = this;
    const size = this.size;
    let count = 0;
    let key = 0;
    let from = 0;
    while (key < size) {
      const at = text.indexOf(query, from);
      if (at < 0) break;
      // Matches come in order, so the key that holds this one is found by walking on.
      while ((starts[key + 1] as number) <= at) key++;
      const next = starts[key + 1] as number;
      if (at + query.length < next) {
        out[count++] = key;
        key++;
        from = next;
      } else {
        from = at + 1;
      }
    }
    return count;
  }
}

/**
 * The running total: the quantity read as a decimal number times the unit price. A quantity that
 * holds no number (emptied, or not a number) reads as 0, so the total never shows or sends NaN.
 */
export function liveTotal(quantity: string, price: number): number {
  const total = numericField(quantity) * price;
  return Number.isFinite(total) ? total : 0;
}

export function totalText(state: PurchaseState): string {
  return state.committed ? formatAmount(state.total) : '0';
}
