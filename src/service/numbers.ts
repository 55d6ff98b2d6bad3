/**
 * Plain number text: how a number is written into a request field. Integers are their digits,
 * other values the shortest text that reads back as the same double; 1e21 and more, and magnitudes
 * below 1e-6, in exponent form ("1e+21", "1e-7"). This is exactly ECMAScript's Number-to-String,
 * so the work is `String(n)`; the checks only keep a non-number from reaching the service.
 */
export function plainNumberText(n: number): string {
  if (!Number.isFinite(n)) {
    throw new RangeError(`plainNumberText needs a finite number, got ${String(n)}`);
  }
  // String(-0) is already "0".
  return String(n);
}

/** A value the service gave as a number, held as text in plain number text; a text stays as it is. */
export function textOfServiceValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return plainNumberText(value);
  return '';
}
