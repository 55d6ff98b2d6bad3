/**
 * The three statuses an invoice moves through, in the order the status screen shows them: the
 * status codes its section queries send. The service worker's order news sends the same.
 */
export type InvoiceStatus = 'SUBMIT' | 'TRANSIT' | 'DELIVERED';

export const INVOICE_STATUSES: readonly InvoiceStatus[] = ['SUBMIT', 'TRANSIT', 'DELIVERED'];
