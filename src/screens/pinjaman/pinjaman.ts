/**
 * The loans screen: the member's loans, each with its transaction history in a ledger table,
 * built exactly like the savings list: the loan list, then each history in turn, then the list.
 */
import type { Api } from '../../service/api.ts';
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { showAmount, showServiceDate, showText } from '../../shell/format.ts';
import { type MemberScreen, memberScreen } from '../../shell/member-screen.ts';
import { type Detail, fillDetailList } from '../accounts/detail-list.ts';
import { ledgerTable } from '../accounts/ledger.ts';

/** "P01 - (750.00) [05-Jan-2018]". */
export function loanTitle(row: Row): string {
  return `${showText(row.kode)} - (${showAmount(row.batas_kredit)}) [${showServiceDate(row.tgl_registrasi)}]`;
}

/** One loan's history as its ledger table, or an empty detail when the call failed. */
export async function AccordionDetail(api: Api, code: string, kode: string): Promise<Detail> {
  let detail: Detail = null;
  await api.standard('AmbilDataDetailPinjamanPerAnggota', { NoAng: code, Kode: kode }, (rows) => {
    detail = ledgerTable(rows);
  });
  return detail;
}

/** The loan list with every history, put in place in one step. Sent with an empty code too. */
export async function AccordionRefresh(screen: MemberScreen, code: string): Promise<void> {
  await fillDetailList(
    screen.body.querySelector<HTMLElement>('#dataAnggotaAccordion'),
    'business',
    (take) => screen.api.standard('AmbilDataNoPinjamanPerAnggota', { NoAng: code }, take),
    {
      title: loanTitle,
      detail: (row) => AccordionDetail(screen.api, code, textOfServiceValue(row.kode)),
    },
  );
}

export const screen = memberScreen({
  layout: 'pinjaman_div',
  fills: (screen, member) => AccordionRefresh(screen, member.code),
});
