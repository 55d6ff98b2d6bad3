/**
 * The store-purchases screen. "Cari" does not search by itself: it keeps the chosen range in the
 * store (`dtStart`, `dtEnd`) and rebuilds the screen, whose load finds the range there, uses it
 * once for the search and removes it. So a refresh after a search shows an empty list again.
 *
 * The range is removed as soon as it has been read, before the search is sent: a member who
 * leaves the screen while the search is still running must not find it applied again on the next
 * visit. A search that fails has used the range all the same.
 */
import { textOfServiceValue } from '../../service/numbers.ts';
import type { MemberContext } from '../../service/session.ts';
import type { Store } from '../../service/store.ts';
import { showAmount, showServiceDate } from '../../shell/format.ts';
import { type MemberScreen, memberScreen } from '../../shell/member-screen.ts';
import { Snackbar } from '../../shell/snackbar.ts';
import { accountList } from '../accounts/account-list.ts';
import { purchaseReceipt } from '../accounts/papers.ts';
import './belanja.css';
import { purchaseTable, purchaseTitle } from './purchases.ts';

export const START_MISSING = 'Tanggal Awal Belum diisi';
export const END_MISSING = 'Tanggal Akhir Belum diisi';

/** The purchases of the range, then the lines of each purchase in turn. */
export const { AccordionRefresh, AccordionDetail } = accountList<
  [member: MemberContext, start: string, end: string]
>({
  icon: 'cart',
  list: (api, take, member: MemberContext, start: string, end: string) =>
    api.standard(
      'get_member_user_belanja_by_date',
      { PelangganID: member.code, dtStart: start, dtEnd: end },
      take,
    ),
  title: purchaseTitle,
  detail: (api, row, take) =>
    api.standard(
      'get_member_user_belanja_detail',
      { JualID: textOfServiceValue(row.JualID) },
      take,
    ),
  table: purchaseTable,
  paper: (screen, row, title, table, member) => () =>
    purchaseReceipt(
      member,
      textOfServiceValue(row.JualID),
      showServiceDate(row.tanggal),
      showAmount(row.TotalAkhir),
      title,
      table,
      screen.now(),
    ),
});

/** The pending range, taken out of the store: null when no search is pending. */
export function takePendingRange(store: Store): { start: string; end: string } | null {
  const start = store.get('dtStart');
  const end = store.get('dtEnd');
  if (start === null || start === '') return null;
  store.remove('dtStart');
  store.remove('dtEnd');
  return { start, end: end ?? '' };
}

interface Checks {
  readonly start: Snackbar;
  readonly end: Snackbar;
}

/**
 * The two validation snackbars, red like the alert snackbar, each with its fixed text. They share
 * one place: a new check's message replaces the one before it.
 */
function validationSnackbars(screen: MemberScreen): Checks {
  const checks = {
    start: screen.frame.snackbar('alert', START_MISSING, 'warning'),
    end: screen.frame.snackbar('alert', END_MISSING, 'warning'),
  };
  Snackbar.onePlace(checks.start, checks.end);
  return checks;
}

/** "Cari": both dates given, the range goes into the store and the screen starts again. */
export function searchClick(screen: MemberScreen, checks: Checks): void {
  const start = screen.body.querySelector<HTMLInputElement>('#dtStart')?.value ?? '';
  const end = screen.body.querySelector<HTMLInputElement>('#dtEnd')?.value ?? '';
  if (start === '') {
    checks.start.show(START_MISSING);
    return;
  }
  if (end === '') {
    checks.end.show(END_MISSING);
    return;
  }
  screen.store.set('dtStart', start);
  screen.store.set('dtEnd', end);
  screen.nav.rebuild();
}

export const screen = memberScreen({
  layout: 'belanja_div',
  back: false,
  fills: async (screen, member) => {
    const checks = validationSnackbars(screen);
    // Armed before the search so that a tap during it is not lost: through the screen's queue it
    // runs once the search has finished, as if the screen had been busy.
    screen.body
      .querySelector('#btnSubmit')
      ?.addEventListener('click', () => void screen.run(() => searchClick(screen, checks)));
    const range = takePendingRange(screen.store);
    if (range) await AccordionRefresh(screen, member, range.start, range.end);
  },
});
