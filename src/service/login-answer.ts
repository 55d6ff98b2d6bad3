/**
 * Reading the login's answer. The service puts the session key in `error`, or the rejection text.
 * An answer that carries neither a text nor a number there signs nobody in: storing nothing and
 * telling the member that the login had trouble is the only honest reading of it.
 */
import { plainNumberText } from './numbers.ts';
import type { Answer } from './wire.ts';

export const REJECTION = 'Is Not Authenthicated';

export type LoginResult =
  | { readonly kind: 'rejected' }
  | { readonly kind: 'key'; readonly key: string }
  | { readonly kind: 'unusable' };

export function sessionKeyFromLogin(answer: Answer): LoginResult {
  const error = answer.error;
  if (error === REJECTION) return { kind: 'rejected' };
  if (typeof error === 'string') return { kind: 'key', key: error };
  if (typeof error === 'number' && Number.isFinite(error)) {
    return { kind: 'key', key: plainNumberText(error) };
  }
  return { kind: 'unusable' };
}

/** A fresh `dt`: uniform in [0, 9999999999), not rounded, as plain number text. */
export function loginDt(random: () => number = Math.random): string {
  return plainNumberText(random() * 9999999999);
}
