/** Invoices and their lines: checkout, the member's order history, the operator's updates. */
import type { Row } from '../../types.ts';
import { cartRepo, type NewCartLine } from './cart.ts';
import { hundredths, Refusal, repository, rupiah, writeOperation } from './prepare.ts';
import { settingsRepo } from './settings.ts';

export type InvoiceStatus = 'SUBMIT' | 'TRANSIT' | 'DELIVERED';

export interface NewInvoice {
  readonly number: string;
  readonly trxDate: string;
  readonly addr_name: string;
  readonly addr_to: string;
  readonly addr_detail: string;
  readonly addr_mobile_number: string;
  readonly amount: number;
  readonly shippingCost: number;
  readonly total: number;
  readonly status: InvoiceStatus;
  /** The newest cart line the invoice was priced with (0: none). */
  readonly cartUpto: number;
  /** A checkout's header, whose cart a later call moves in; default: false (lines come with it). */
  readonly awaitingCart?: boolean;
}

/** The member's open cart as a checkout prices it: lines, their sum, the newest line's id. */
export interface OpenCart {
  readonly n: number;
  readonly sum: number;
  readonly upto: number | null;
}

/** How a checkout's header ended: created, or refused. */
export type CreateOutcome = 'created' | 'ordering-closed' | 'duplicate' | 'too-many-pending';

/** How moving the cart into a header ended: moved, or refused (`cart-changed` withdrew it). */
export type MoveCartOutcome = 'moved' | 'not-found' | 'already-moved' | 'cart-changed';

export const invoicesRepo = repository((prepare, db) => {
  const idByNumber = prepare('SELECT id FROM invoices WHERE member_id = ? AND invoice_number = ?');
  // Through the index of the headers still waiting for their cart: however many orders the
  // member has placed, only those few are visited. Named, because the planner would rather take
  // the index of the member's pending orders, and visit each of them.
  const withdrawUnfinished = prepare(
    `DELETE FROM invoices INDEXED BY invoices_awaiting_cart
     WHERE member_id = ? AND awaiting_cart = 1 AND status = 'SUBMIT'`,
  );
  const cartMoved = prepare('UPDATE invoices SET awaiting_cart = 0 WHERE id = ?');
  const insert = prepare(
    `INSERT INTO invoices (member_id, invoice_number, trx_date, addr_name, addr_to, addr_detail,
       addr_mobile_number, amount, shipping_cost, total, status, cart_upto, awaiting_cart)
     VALUES (@memberId, @number, @trxDate, @addr_name, @addr_to, @addr_detail,
       @addr_mobile_number, ${hundredths('@amount')}, ${hundredths('@shippingCost')},
       ${hundredths('@total')}, @status, @cartUpto, @awaitingCart)`,
  );
  const own = prepare(
    `SELECT id, ${rupiah('amount')}, cart_upto FROM invoices WHERE id = ? AND member_id = ?`,
  );
  const withdraw = prepare('DELETE FROM invoices WHERE id = ?');
  const copyFromCart = prepare(
    `INSERT INTO invoice_lines (invoice_id, item_code, item_name, item_price, item_qty,
       item_unit, item_total)
     SELECT ?, item_code, item_name, item_price, item_qty, item_unit, item_total FROM cart_lines
     WHERE member_id = ? AND invoice_id IS NULL AND id <= ? ORDER BY id`,
  );
  const insertLine = prepare(
    `INSERT INTO invoice_lines (invoice_id, item_code, item_name, item_price, item_qty,
       item_unit, item_total)
     VALUES (@invoiceId, @code, @name, ${hundredths('@price')}, @qty, @unit, ${hundredths('@total')})`,
    'operator',
  );
  // A header whose checkout never moved its cart in holds nothing to show.
  const byStatus = prepare(
    `SELECT id, trx_date, invoice_number, addr_to, ${rupiah('amount')}, ${rupiah('shipping_cost')},
       ${rupiah('total')} FROM invoices
     WHERE member_id = ? AND status = ?
       AND EXISTS (SELECT 1 FROM invoice_lines l WHERE l.invoice_id = invoices.id)
     ORDER BY trx_date DESC, id DESC`,
  );
  // Counted up to a limit (the cap), so a member who piled up more costs no more.
  const pendingCount = prepare(
    `SELECT COUNT(*) AS n FROM
       (SELECT 1 FROM invoices WHERE member_id = ? AND status = 'SUBMIT' LIMIT ?)`,
  );
  const lines = prepare(
    `SELECT item_name, ${rupiah('item_price')}, item_qty, item_unit, ${rupiah('item_total')}
     FROM invoice_lines
     WHERE invoice_id = ? ORDER BY id`,
  );
  const byNumberOfAnyMember = prepare(
    `SELECT i.id, m.code, i.status FROM invoices i JOIN members m ON m.id = i.member_id
     WHERE i.invoice_number = ? AND (? IS NULL OR m.code = ?)`,
    'operator',
  );
  const hasLines = prepare('SELECT 1 FROM invoice_lines WHERE invoice_id = ?', 'operator');
  const setStatus = prepare('UPDATE invoices SET status = ? WHERE id = ?', 'operator');
  const removeAllOf = prepare('DELETE FROM invoices WHERE member_id = ?', 'operator');
  const steps = {
    idByNumber: (memberId: number, number: string) =>
      idByNumber.get(memberId, number) as { id: number } | undefined,
    insert: (memberId: number, invoice: NewInvoice): number =>
      Number(
        insert.run({ memberId, ...invoice, awaitingCart: invoice.awaitingCart ? 1 : 0 })
          .lastInsertRowid,
      ),
    own: (memberId: number, id: number) =>
      own.get(id, memberId) as { id: number; amount: number; cart_upto: number } | undefined,
    insertLine: (invoiceId: number, line: NewCartLine): void => {
      insertLine.run({ invoiceId, ...line });
    },
    /** Removes every invoice of the member, with its lines and the cart lines moved into it. */
    removeAllOf: (memberId: number): void => {
      removeAllOf.run(memberId);
    },
  };
  const settings = settingsRepo(db).steps;
  const cart = cartRepo(db).steps;
  return {
    idByNumber: async (memberId: number, number: string) => steps.idByNumber(memberId, number),
    own: async (memberId: number, id: number) => steps.own(memberId, id),
    /**
     * A checkout's header, in one write transaction: refused while ordering is closed; `price`
     * turns the member's open cart and the current fee into the header or throws; refused when
     * the number is the member's already. The member's headers that never received their cart
     * are withdrawn, and the new one is refused (the withdrawal with it) when `maxPending` of
     * the member's invoices still wait for delivery.
     */
    create: writeOperation(
      db,
      (
        memberId: number,
        price: (open: OpenCart, fee: number) => NewInvoice,
        maxPending: number,
      ): CreateOutcome => {
        if (!settings.orderingOpen()) return 'ordering-closed';
        const invoice = price(cart.openSummary(memberId), settings.shippingFee());
        if (steps.idByNumber(memberId, invoice.number)) return 'duplicate';
        withdrawUnfinished.run(memberId);
        const pending = (pendingCount.get(memberId, maxPending) as { n: number }).n;
        if (pending >= maxPending) throw new Refusal<CreateOutcome>('too-many-pending');
        steps.insert(memberId, invoice);
        return 'created';
      },
    ),
    /**
     * Moves the member's open lines up to the header's cart_upto into it, in one write
     * transaction: copied as its lines and closed in the cart. When those lines no longer add
     * up to its amount (in whole hundredths, as stored), the empty header is withdrawn and the
     * cart stays as it is.
     */
    moveCart: writeOperation(db, (memberId: number, invoiceId: number): MoveCartOutcome => {
      const invoice = steps.own(memberId, invoiceId);
      if (!invoice) return 'not-found';
      if (cart.countInInvoice(invoice.id) > 0) return 'already-moved';
      const lines = cart.openSummaryUpTo(memberId, invoice.cart_upto);
      if (lines.n === 0 || Math.round(lines.sum * 100) !== Math.round(invoice.amount * 100)) {
        withdraw.run(invoice.id);
        return 'cart-changed';
      }
      copyFromCart.run(invoice.id, memberId, invoice.cart_upto);
      cart.close(memberId, invoice.cart_upto, invoice.id);
      cartMoved.run(invoice.id);
      return 'moved';
    }),
    /** The member's invoices of one status that hold lines. */
    byStatus: async (memberId: number, status: string) => byStatus.all(memberId, status) as Row[],
    lines: async (invoiceId: number) => lines.all(invoiceId) as Row[],
    /** Invoices of that number, of the member with that code when one is given. */
    byNumberOfAnyMember: async (number: string, code: string | null) =>
      byNumberOfAnyMember.all(number, code, code) as Array<{
        id: number;
        code: string;
        status: InvoiceStatus;
      }>,
    hasLines: async (id: number): Promise<boolean> => hasLines.get(id) !== undefined,
    setStatus: async (id: number, status: InvoiceStatus): Promise<void> => {
      setStatus.run(status, id);
    },
    /** Synchronous steps, only inside a transaction of the repositories. */
    steps,
  };
});
