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

/**
 * The text of a value of an answer, the one reading for showing it and for sending it back: a text
 * as it stands, a number in plain number text, true and false as those words, as the service
 * wrote them. Null, an absent field, an object and a list carry no text and give the empty text.
 * A number too large for a double has been read as infinite and gives "Infinity".
 */
export function textOfServiceValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? plainNumberText(value) : String(value);
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}
