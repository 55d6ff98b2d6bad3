/**
 * The loans screen: the member's loans, each with its transaction history in a ledger table,
 * built exactly like the savings list: the loan list, then each history in turn, then the list.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import type { MemberContext } from '../../service/session.ts';
import { showAmount, showServiceDate } from '../../shell/format.ts';
import { memberScreen } from '../../shell/member-screen.ts';
import { accountList } from '../accounts/account-list.ts';
import { ledgerTable } from '../accounts/ledger.ts';
import { ledgerStatement } from '../accounts/papers.ts';

/** "P01 - (750.00) [05-Jan-2018]". */
export function loanTitle(row: Row): string {
  return `${textOfServiceValue(row.kode)} - (${showAmount(row.batas_kredit)}) [${showServiceDate(row.tgl_registrasi)}]`;
}

/** The loan list, then each loan's history; both calls are sent with an empty code too. */
export const { AccordionRefresh, AccordionDetail } = accountList<[member: MemberContext]>({
  icon: 'business',
  list: (api, take, member: MemberContext) =>
    api.standard('AmbilDataNoPinjamanPerAnggota', { NoAng: member.code }, take),
  title: loanTitle,
  detail: (api, row, take, member) =>
    api.standard(
      'AmbilDataDetailPinjamanPerAnggota',
      { NoAng: member.code, Kode: textOfServiceValue(row.kode) },
      take,
    ),
  table: ledgerTable,
  paper: (screen, row, title, table, member) => () =>
    ledgerStatement('pinjaman', member, textOfServiceValue(row.kode), title, table, screen.now()),
});

export const screen = memberScreen({
  layout: 'pinjaman_div',
  fills: (screen, member) => AccordionRefresh(screen, member),
});
