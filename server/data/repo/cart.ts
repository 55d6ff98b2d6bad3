/**
 * Cart lines. A line is open while its invoice_id is NULL; checkout closes the lines it moves
 * by setting invoice_id to their invoice.
 */
import type { CatalogueItem, Row } from '../../types.ts';
import { catalogueRepo } from './catalogue.ts';
import { hundredths, repository, rupiah, writeOperation } from './prepare.ts';
import { settingsRepo } from './settings.ts';

export interface NewCartLine {
  readonly code: string;
  readonly name: string;
  readonly price: number;
  readonly qty: number;
  readonly unit: string;
  /** price × quantity rounded to the cent: what the cart keeps and sums. */
  readonly total: number;
}

/** How adding a line ended: added, or refused with ordering closed or the cart full. */
export type AddLineOutcome = 'added' | 'ordering-closed' | 'cart-full';

export const cartRepo = repository((prepare, db) => {
  const countOpen = prepare(
    'SELECT COUNT(*) AS cnt FROM cart_lines WHERE member_id = ? AND invoice_id IS NULL',
  );
  const openLines = prepare(
    `SELECT id, item_name, ${rupiah('item_price')}, item_qty, item_unit, ${rupiah('item_total')}
     FROM cart_lines
     WHERE member_id = ? AND invoice_id IS NULL ORDER BY id`,
  );
  const removeOpen = prepare(
    'DELETE FROM cart_lines WHERE id = ? AND member_id = ? AND invoice_id IS NULL',
  );
  const insert = prepare(
    `INSERT INTO cart_lines (member_id, item_code, item_name, item_price, item_qty, item_unit,
       item_total, invoice_id, created_at)
     VALUES (@memberId, @code, @name, ${hundredths('@price')}, @qty, @unit, ${hundredths('@total')},
       @invoiceId, @createdAt)`,
  );
  const openSummary = prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(item_total), 0) / 100.0 AS sum, MAX(id) AS upto
     FROM cart_lines
     WHERE member_id = ? AND invoice_id IS NULL`,
  );
  const openSummaryUpTo = prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(item_total), 0) / 100.0 AS sum FROM cart_lines
     WHERE member_id = ? AND invoice_id IS NULL AND id <= ?`,
  );
  const countInInvoice = prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE invoice_id = ?');
  const close = prepare(
    `UPDATE cart_lines SET invoice_id = ?
     WHERE member_id = ? AND invoice_id IS NULL AND id <= ?`,
  );
  const steps = {
    /** The open lines' count as the client reads it: one row with `cnt`. */
    countOpen: (memberId: number) => countOpen.get(memberId) as Row,
    /** Adds a line, open (invoiceId null) or already in an invoice (seeding). */
    insert: (
      memberId: number,
      line: NewCartLine,
      createdAt: string,
      invoiceId: number | null = null,
    ): void => {
      insert.run({ memberId, ...line, invoiceId, createdAt });
    },
    /** Count, sum and newest id of the member's open lines. */
    openSummary: (memberId: number) =>
      openSummary.get(memberId) as { n: number; sum: number; upto: number | null },
    /** Count and sum of the member's open lines up to the id `upto`. */
    openSummaryUpTo: (memberId: number, upto: number) =>
      openSummaryUpTo.get(memberId, upto) as { n: number; sum: number },
    countInInvoice: (invoiceId: number): number =>
      (countInInvoice.get(invoiceId) as { n: number }).n,
    /** Moves the member's open lines up to `upto` into the invoice. */
    close: (memberId: number, upto: number, invoiceId: number): void => {
      close.run(invoiceId, memberId, upto);
    },
  };
  const settings = settingsRepo(db).steps;
  const catalogue = catalogueRepo(db).steps;
  return {
    countOpen: async (memberId: number) => steps.countOpen(memberId),
    openLines: async (memberId: number) => openLines.all(memberId) as Row[],
    /** Removes an open line of the member; false when there is none with that id. */
    removeOpen: async (memberId: number, id: number): Promise<boolean> =>
      removeOpen.run(id, memberId).changes > 0,
    openSummary: async (memberId: number) => steps.openSummary(memberId),
    /**
     * Adds a line to the member's cart, checked and stored in one write transaction, so a
     * catalogue replaced or ordering switched off meanwhile by the operator cannot slip in
     * between: refused while ordering is closed; `line` turns the catalogue's item of
     * `itemCode` (undefined: none) into the line or throws; refused when `max` lines are open.
     */
    addLine: writeOperation(
      db,
      (
        memberId: number,
        itemCode: string,
        line: (item: CatalogueItem | undefined) => NewCartLine,
        createdAt: string,
        max: number,
      ): AddLineOutcome => {
        if (!settings.orderingOpen()) return 'ordering-closed';
        const made = line(catalogue.item(itemCode));
        if ((steps.countOpen(memberId).cnt as number) >= max) return 'cart-full';
        steps.insert(memberId, made, createdAt);
        return 'added';
      },
    ),
    /** Synchronous steps, only inside a transaction of the repositories. */
    steps,
  };
});
