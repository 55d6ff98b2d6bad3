/**
 * The ordering gate. The cooperative switches delivery ordering off for everybody on the service
 * side; `order` and `invoice` ask for the switch on every load, after the member context and
 * before their own body, and show the maintenance body while it is off.
 *
 * Anything short of a clear zero keeps ordering open: a failed query, an answer without rows or a
 * row without `status` must never lock members out of their orders.
 */
import type { Api } from './api.ts';
import { isOrderingClosed } from './reading.ts';

export { isOrderingClosed } from './reading.ts';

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

/** The gate of a gated screen, as a member screen's definition takes it: true when ordering is closed. */
export async function orderingGate(screen: { readonly api: Api }): Promise<boolean> {
  return isOrderingClosed(await getOrderStatus(screen.api));
}
