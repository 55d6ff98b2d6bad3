/**
 * The savings screen: the member's savings accounts, each with its transaction history in a
 * ledger table. Every load lists the accounts, then fetches each history in turn, and shows the
 * list once the last history has arrived.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import type { MemberContext } from '../../service/session.ts';
import { memberScreen } from '../../shell/member-screen.ts';
import { accountList } from '../accounts/account-list.ts';
import { ledgerTable } from '../accounts/ledger.ts';
import { ledgerStatement } from '../accounts/papers.ts';

/** "S01 - Simpanan Wajib". */
export function savingsTitle(row: Row): string {
  return `${textOfServiceValue(row.kode)} - ${textOfServiceValue(row.produk)}`;
}

/** The account list, then each account's history; both calls are sent with an empty code too. */
export const { AccordionRefresh, AccordionDetail } = accountList<[member: MemberContext]>({
  icon: 'cash',
  list: (api, take, member: MemberContext) =>
    api.standard('AmbilDataTipeSimpananPerAnggota', { NoAng: member.code }, take),
  title: savingsTitle,
  detail: (api, row, take, member) =>
    api.standard(
      'AmbilDataDetailSimpananPerAnggota',
      { NoAng: member.code, Kode: textOfServiceValue(row.kode) },
      take,
    ),
  table: ledgerTable,
  paper: (screen, row, title, table, member) => () =>
    ledgerStatement('simpanan', member, textOfServiceValue(row.kode), title, table, screen.now()),
});

export const screen = memberScreen({
  layout: 'simpanan_div',
  fills: (screen, member) => AccordionRefresh(screen, member),
});
