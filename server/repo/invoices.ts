/** Invoices and their lines: checkout, the member's order history, the operator's updates. */
import type { Row } from '../endpoint.ts';
import type { NewCartLine } from './cart.ts';
import { hundredths, repository, rupiah } from './prepare.ts';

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

export const invoicesRepo = repository((prepare) => {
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
  return {
    idByNumber: (memberId: number, number: string) =>
      idByNumber.get(memberId, number) as { id: number } | undefined,
    /** Withdraws the member's pending invoices that never received their cart. */
    withdrawUnfinished: (memberId: number): void => {
      withdrawUnfinished.run(memberId);
    },
    insert: (memberId: number, invoice: NewInvoice): number =>
      Number(
        insert.run({ memberId, ...invoice, awaitingCart: invoice.awaitingCart ? 1 : 0 })
          .lastInsertRowid,
      ),
    /** The header has received its cart. */
    cartMoved: (id: number): void => {
      cartMoved.run(id);
    },
    own: (memberId: number, id: number) =>
      own.get(id, memberId) as { id: number; amount: number; cart_upto: number } | undefined,
    withdraw: (id: number): void => {
      withdraw.run(id);
    },
    /** Copies the member's open cart lines up to `upto` into the invoice's lines. */
    copyFromCart: (invoiceId: number, memberId: number, upto: number): void => {
      copyFromCart.run(invoiceId, memberId, upto);
    },
    insertLine: (invoiceId: number, line: NewCartLine): void => {
      insertLine.run({ invoiceId, ...line });
    },
    /** The member's invoices waiting for delivery, finished checkouts or not, up to `limit`. */
    pendingCount: (memberId: number, limit: number): number =>
      (pendingCount.get(memberId, limit) as { n: number }).n,
    /** The member's invoices of one status that hold lines. */
    byStatus: (memberId: number, status: string) => byStatus.all(memberId, status) as Row[],
    lines: (invoiceId: number) => lines.all(invoiceId) as Row[],
    /** Invoices of that number, of the member with that code when one is given. */
    byNumberOfAnyMember: (number: string, code: string | null) =>
      byNumberOfAnyMember.all(number, code, code) as Array<{
        id: number;
        code: string;
        status: InvoiceStatus;
      }>,
    hasLines: (id: number): boolean => hasLines.get(id) !== undefined,
    setStatus: (id: number, status: InvoiceStatus): void => {
      setStatus.run(status, id);
    },
    /** Removes every invoice of the member, with its lines and the cart lines moved into it. */
    removeAllOf: (memberId: number): void => {
      removeAllOf.run(memberId);
    },
  };
});
