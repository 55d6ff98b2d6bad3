/**
 * An id the service gave (a cart line, an invoice, an address) is the service's own: the client
 * sends it back exactly as received, a number in plain number text and a text unchanged, whatever
 * it looks like ("42", "INV-0077", "C-17", a UUID). Only an absent id, null, the empty text and
 * zero (0 or "0", the value of an id lookup that found nothing) name no row; so does a value that
 * is no id at all (true, an object, a list, a number too large to read).
 */
import type { FieldValue } from './endpoints.ts';

export function presentId(value: unknown): FieldValue | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null;
  if (typeof value === 'string') return value === '' || value === '0' ? null : value;
  return null;
}
