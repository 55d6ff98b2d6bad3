/**
 * The savings screen: the member's savings accounts, each with its transaction history in a
 * ledger table. Every load lists the accounts, then fetches each history in turn, and shows the
 * list once the last history has arrived.
 */
import type { Api } from '../../service/api.ts';
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { showText } from '../../shell/format.ts';
import { type MemberScreen, memberScreen } from '../../shell/member-screen.ts';
import { type Detail, fillDetailList } from '../accounts/detail-list.ts';
import { ledgerTable } from '../accounts/ledger.ts';

/** "S01 - Simpanan Wajib". */
export function savingsTitle(row: Row): string {
  return `${showText(row.kode)} - ${showText(row.produk)}`;
}

/** One account's history as its ledger table, or an empty detail when the call failed. */
export async function AccordionDetail(api: Api, code: string, kode: string): Promise<Detail> {
  let detail: Detail = null;
  await api.standard('AmbilDataDetailSimpananPerAnggota', { NoAng: code, Kode: kode }, (rows) => {
    detail = ledgerTable(rows);
  });
  return detail;
}

/** The account list with every history, put in place in one step. Sent with an empty code too. */
export async function AccordionRefresh(screen: MemberScreen, code: string): Promise<void> {
  await fillDetailList(
    screen.body.querySelector<HTMLElement>('#dataAnggotaAccordion'),
    'cash',
    (take) => screen.api.standard('AmbilDataTipeSimpananPerAnggota', { NoAng: code }, take),
    {
      title: savingsTitle,
      detail: (row) => AccordionDetail(screen.api, code, textOfServiceValue(row.kode)),
    },
  );
}

export const screen = memberScreen({
  layout: 'simpanan_div',
  fills: (screen, member) => AccordionRefresh(screen, member.code),
});
