/**
 * How a field of an answer reaches the member: the client's own display rules applied to it, and
 * whether the client can read it at all. A field the client cannot read is a mismatch, described
 * by what the member would see in its place.
 */
import type { FieldKind } from '../../src/service/endpoints.ts';
import { presentId } from '../../src/service/ids.ts';
import { plainNumberText, textOfServiceValue } from '../../src/service/numbers.ts';
import { isOrderingClosed, numericField, readServiceDate } from '../../src/service/reading.ts';
// What the member would see, in the screens' own display formats (pure, DOM-free).
import { showAmount, showServiceDate } from '../../src/shell/format.ts';

/**
 * An amount text the client reads as the service means it: plain number text, the form the client
 * itself writes (digits, a "." and no trailing zeros: "12500", "1.5"), and nothing else. The
 * client's numeric rule reads the longest number at the start of a text, so "1,5" (a decimal
 * comma) reads as 1 and "12.500" (a thousands point) as 12.5. The pattern is the schema's form.
 */
export const PLAIN_NUMBER =
  /^-?(?:(?:0|[1-9]\d*)(?:\.\d*[1-9])?|[1-9](?:\.\d*[1-9])?e[+-][1-9]\d*)$/;

export function isPlainNumberText(text: string): boolean {
  const value = Number(text);
  return text !== '' && Number.isFinite(value) && plainNumberText(value) === text;
}

export interface FieldReading {
  /** true when the client reads the value as the field means it. */
  readonly ok: boolean;
  /** What the member sees (or what the client does) with this value. */
  readonly seen: string;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

export function readField(kind: FieldKind, present: boolean, value: unknown): FieldReading {
  const v = present ? value : undefined;
  switch (kind) {
    case 'amount': {
      const readable =
        present &&
        (v === null ||
          (typeof v === 'number' && Number.isFinite(v)) ||
          (typeof v === 'string' && isPlainNumberText(v)));
      const shown = `"${showAmount(v)}"`;
      const misread = typeof v === 'string' && Number.isFinite(numericField(v)) && !readable;
      return { ok: readable, seen: misread ? `${shown} (not a plain number)` : shown };
    }
    case 'count': {
      const readable =
        (typeof v === 'number' && Number.isFinite(v)) ||
        (typeof v === 'string' && Number.isFinite(numericField(v)));
      return { ok: readable, seen: readable ? `"${textOfServiceValue(v)}"` : 'no cart badge' };
    }
    case 'flag': {
      const readable = typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';
      return {
        ok: readable,
        seen: isOrderingClosed(v) ? 'ordering closed' : 'ordering open',
      };
    }
    case 'date': {
      const readable = readServiceDate(v) !== null;
      return { ok: readable, seen: `"${showServiceDate(v)}"` };
    }
    case 'text': {
      const readable = present && (v === null || typeof v === 'string' || typeof v === 'number');
      const shown = textOfServiceValue(v);
      return { ok: readable, seen: shown === '' ? 'nothing' : `"${shown}"` };
    }
    case 'key': {
      const readable = presentId(v) !== null;
      const sent = textOfServiceValue(v);
      return {
        ok: readable,
        seen: readable
          ? `"${sent}"`
          : sent === ''
            ? 'an empty id sent back, so the action fails'
            : `"${sent}" sent back, so the action fails`,
      };
    }
  }
}

/** One line about a field the client cannot read: its value and what the member sees. */
export function fieldProblem(
  field: string,
  kind: FieldKind,
  value: unknown,
  seen: string,
  where: string,
): string {
  return `${where}${field} ${describe(value)} (${kind}): member sees ${seen}`;
}
