/**
 * The "Status baru" marks of the status screen: an invoice whose status is not the one it had
 * when the member last opened the screen. What the screen showed is kept in the store under
 * `orderSeen` for one member at a time: the member code and each invoice's status by its id. A
 * sign-in as another member starts afresh (no marks the first time), and so does a member who has
 * never opened the screen on this phone. An invoice the phone has not seen yet is marked only
 * when it is past `SUBMIT` (it moved on since it was placed); a new order is no news.
 */
import type { InvoiceStatus } from '../../service/invoice-status.ts';
import type { Store } from '../../service/store.ts';

export type { InvoiceStatus };

export const MARK = 'Status baru';

export interface SeenStatuses {
  readonly member: string;
  readonly statuses: Readonly<Record<string, InvoiceStatus>>;
}

const STATUSES: readonly string[] = ['SUBMIT', 'TRANSIT', 'DELIVERED'];

/** What the store holds for this member; null for another member's record or none at all. */
export function seenBy(store: Store, member: string): SeenStatuses | null {
  const text = store.get('orderSeen');
  if (text === null) return null;
  try {
    const seen = JSON.parse(text) as { member?: unknown; statuses?: unknown };
    if (seen.member !== member || typeof seen.statuses !== 'object' || seen.statuses === null)
      return null;
    const statuses: Record<string, InvoiceStatus> = {};
    for (const [id, status] of Object.entries(seen.statuses)) {
      if (STATUSES.includes(status as string)) statuses[id] = status as InvoiceStatus;
    }
    return { member, statuses };
  } catch {
    return null;
  }
}

/** Whether an invoice's status is news to the member. */
export function isNews(seen: SeenStatuses | null, id: string, status: InvoiceStatus): boolean {
  if (seen === null) return false;
  const before = seen.statuses[id];
  return before === undefined ? status !== 'SUBMIT' : before !== status;
}

/**
 * Keeps what the screen showed. `shown` holds the invoices of the sections that were filled; when
 * every section was, it replaces what was kept, otherwise the invoices of a section that failed
 * keep their last status.
 */
export function keepSeen(
  store: Store,
  member: string,
  before: SeenStatuses | null,
  shown: ReadonlyMap<string, InvoiceStatus>,
  complete: boolean,
): void {
  const statuses: Record<string, InvoiceStatus> = complete ? {} : { ...before?.statuses };
  for (const [id, status] of shown) statuses[id] = status;
  store.set('orderSeen', JSON.stringify({ member, statuses }));
}

/** What screen readers hear once the sections are in: how many invoices moved. */
export function newsSummary(count: number): string {
  if (count === 0) return '';
  return count === 1
    ? '1 pesanan berubah status sejak halaman ini terakhir dibuka.'
    : `${count} pesanan berubah status sejak halaman ini terakhir dibuka.`;
}
