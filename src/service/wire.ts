/**
 * What crosses the wire both ways, shared by the client, the service worker and the conformance
 * check: the form body a call sends and the shape of an answer.
 */
import type { FieldValue } from './endpoints.ts';
import { plainNumberText } from './numbers.ts';

export type Answer = Readonly<Record<string, unknown>>;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The form body: name=value pairs joined by "&". The platform's urlencoded serialiser keeps ASCII
 * letters, digits and "*-._", writes a space as "+" and every other UTF-8 byte as %XX (upper-case
 * hex), so "&", "=", "+", "%" and line breaks reach the service unchanged.
 */
export function encodeForm(fields: Fields): string {
  return new URLSearchParams(
    fields.map(([name, value]): [string, string] => [
      name,
      typeof value === 'number' ? plainNumberText(value) : value,
    ]),
  ).toString();
}
