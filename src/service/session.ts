/**
 * Who is signed in, and who the member is.
 *
 * The session key lives in the store under `userKey`; an empty text is a key like any other and
 * only its absence means signed out. The member context (code, name, picture address) is fetched
 * afresh by every member screen and never stored.
 */
import { webApi2 } from '../config.ts';
import type { Api } from './api.ts';
import { textOfServiceValue } from './numbers.ts';
import type { Store } from './store.ts';

export interface MemberContext {
  readonly code: string;
  readonly name: string;
  readonly pictureUrl: string;
}

export const EMPTY_MEMBER: MemberContext = { code: '', name: '', pictureUrl: '' };

/** The session guard's reading: the key of this screen, or null when nobody is signed in. */
export function sessionKey(store: Store): string | null {
  return store.get('userKey');
}

/**
 * The member context from `get_user_info`: the first row's fields, or the empty context when the
 * call fails (reported by the standard reaction) or answers without rows (silently).
 */
export async function fetchMemberContext(
  api: Api,
  serviceRoot: string = webApi2,
): Promise<MemberContext> {
  let member = EMPTY_MEMBER;
  await api.standard('get_user_info', { user_token: api.key ?? '' }, (rows) => {
    const row = rows[0];
    if (!row) return;
    const picture = textOfServiceValue(row.user_picture_url);
    member = {
      code: textOfServiceValue(row.user_logon),
      name: textOfServiceValue(row.user_name),
      pictureUrl: `${serviceRoot}assets/images/users/${picture}`,
    };
  });
  return member;
}
