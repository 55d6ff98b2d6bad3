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

/** Keys in one text of the search index. */
const KEYS_PER_TEXT = 2048;

/**
 * The search keys of a price list as a few texts, so that a search is a scan of each: indexOf
 * over a text of thousands of keys is many times quicker than includes() on each key. It finds
 * exactly the keys that `keyMatches` finds: a match that runs over from one key into the next is
 * none. Each text holds a few thousand keys, so that building one is a short step, and nothing
 * ever joins all of a hundred thousand keys into one text (tens of milliseconds on a slow phone
 * in one go, and a text of megabytes to find room for).
 */
export class SearchIndex {
  /** The keys joined by line breaks, KEYS_PER_TEXT keys to a text (the last one the rest). */
  private readonly texts: readonly string[];
  /** For each text, where each of its keys begins in it; one more, after its last key and its separator. */
  private readonly starts: readonly Uint32Array[];
  readonly size: number;

  /** `texts` and `starts` as `textOf` makes them, in order, when they have been made already. */
  constructor(keys: readonly string[], texts?: readonly string[], starts?: readonly Uint32Array[]) {
    if (!texts || !starts) {
      const made: Array<{ text: string; starts: Uint32Array }> = [];
      for (let from = 0; from < keys.length; from += KEYS_PER_TEXT) {
        made.push(SearchIndex.textOf(keys, from));
      }
      texts = made.map((part) => part.text);
      starts = made.map((part) => part.starts);
    }
    this.texts = texts;
    this.starts = starts;
    this.size = keys.length;
  }

  /** The text of the keys from `from` (a multiple of KEYS_PER_TEXT) and where each begins in it. */
  private static textOf(
    keys: readonly string[],
    from: number,
  ): { text: string; starts: Uint32Array } {
    const end = Math.min(keys.length, from + KEYS_PER_TEXT);
    const starts = new Uint32Array(end - from + 1);
    let at = 0;
    for (let i = from; i < end; i++) {
      starts[i - from] = at;
      at += (keys[i] as string).length + 1;
    }
    starts[end - from] = at;
    return { text: keys.slice(from, end).join('\n'), starts };
  }

  /**
   * The same index as `new SearchIndex(keys)`, a text at a time with pauses in between whenever
   * a slice has run its time. `check` runs after every pause: it may throw to stop.
   */
  static async inSlices(
    keys: readonly string[],
    pause: Pause = pauseForPage,
    check: () => void = () => undefined,
  ): Promise<SearchIndex> {
    const texts: string[] = [];
    const starts: Uint32Array[] = [];
    const clock = sliceClock();
    for (let from = 0; from < keys.length; from += KEYS_PER_TEXT) {
      const part = SearchIndex.textOf(keys, from);
      texts.push(part.text);
      starts.push(part.starts);
      if (clock.due()) {
        await pause();
        check();
        clock.restart();
      }
    }
    return new SearchIndex(keys, texts, starts);
  }

  /** Writes the positions of the keys that match `query` into `out`, in order; returns how many. */
  matchInto(query: string, out: Uint32Array): number {
    if (query === '') return 0;
    let count = 0;
    for (let part = 0; part < this.texts.length; part++) {
      const text = this.texts[part] as string;
      const starts = this.starts[part] as Uint32Array;
      const first = part * KEYS_PER_TEXT;
      const size = starts.length - 1;
      let key = 0;
      let from = 0;
      while (key < size) {
        const at = text.indexOf(query, from);
        if (at < 0) break;
        // Matches come in order, so the key that holds this one is found by walking on.
        while ((starts[key + 1] as number) <= at) key++;
        const next = starts[key + 1] as number;
        if (at + query.length < next) {
          out[count++] = first + key;
          key++;
          from = next;
        } else {
          from = at + 1;
        }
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
