/**
 * The ordering gate. The cooperative switches delivery ordering off for everybody on the service
 * side; `order` and `invoice` ask for the switch on every load, after the member context and
 * before their own body, and show the maintenance body while it is off.
 *
 * Anything short of a clear zero keeps ordering open: a failed query, an answer without rows or a
 * row without `status` must never lock members out of their orders.
 */
import type { Api } from './api.ts';

/** The ordering status before, and without, an answer. */
export const ORDER_STATUS_START = 1;

/**
 * The ordering status: `status` of the first row of `get_order_status`, as the service sent it;
 * 1 when the answer has no row or the call fails (its failure shown by the standard reaction).
 */
export async function getOrderStatus(api: Api): Promise<unknown> {
  let status: unknown = ORDER_STATUS_START;
  await api.standard('get_order_status', {}, (rows) => {
    const row = rows[0];
    if (row) status = row.status;
  });
  return status;
}

/**
 * Whether a status closes ordering: it is converted to a number and compared with zero. 0, a text
 * that reads as zero ("0", "0.0"), an empty or all-blank text and false close it; null, a missing
 * field, true, any other number and a text that is not a number keep it open. Objects and arrays
 * carry no status and keep it open too.
 */
export function isOrderingClosed(status: unknown): boolean {
  switch (typeof status) {
    case 'number':
    case 'string':
    case 'boolean':
      return Number(status) === 0;
    default:
      return false;
  }
}

/** The gate of a gated screen, as a member screen's definition takes it: true when ordering is closed. */
export async function orderingGate(screen: { readonly api: Api }): Promise<boolean> {
  return isOrderingClosed(await getOrderStatus(screen.api));
}
