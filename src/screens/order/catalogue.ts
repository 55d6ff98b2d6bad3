/**
 * The price list as the order screen reads it, and the rules of the search and of the purchase
 * dialog's running total. No DOM here.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { escapeHtml, formatAmount, numericField, showText } from '../../shell/format.ts';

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

export function catalogueEntries(rows: readonly Row[]): CatalogueEntry[] {
  return rows.map((row) => {
    const name = escapeHtml(row.nama);
    return {
      code: textOfServiceValue(row.KodeItem),
      name,
      key: `all ${name.toLowerCase()}`,
      price: numericField(row.harga),
      unit: showText(row.nunit),
    };
  });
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
