/**
 * Who is signed in, and the load sequence every member screen shares.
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

export type LayoutName =
  | 'main_div'
  | 'profile_div'
  | 'simpanan_div'
  | 'pinjaman_div'
  | 'belanja_div'
  | 'order_div'
  | 'invoice_div'
  | 'maintenance_div';

export interface MemberScreenSteps {
  readonly api: Api;
  /** The screen's own body layout. */
  readonly layout: LayoutName;
  /** The ordering gate of the gated screens: resolves true when ordering is closed. */
  readonly orderingClosed?: () => Promise<boolean>;
  /** Puts a body layout in place; false when it failed (its message is already shown). */
  readonly loadLayout: (name: LayoutName) => Promise<boolean>;
  /** The screen's fills, run once its own body layout is in place. */
  readonly fills: (member: MemberContext) => Promise<void>;
}

/**
 * Steps 2 to 5 of a member screen (the guard has run before the frame was built): member context,
 * the ordering gate where there is one, the body layout, then the fills.
 */
export async function runMemberScreen(steps: MemberScreenSteps): Promise<LayoutName | null> {
  const member = await fetchMemberContext(steps.api);
  const closed = steps.orderingClosed ? await steps.orderingClosed() : false;
  const layout: LayoutName = closed ? 'maintenance_div' : steps.layout;
  if (!(await steps.loadLayout(layout))) return null;
  if (!closed) await steps.fills(member);
  return layout;
}
