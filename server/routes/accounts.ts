/**
 * The member's accounts: the profile summaries, savings and loan ledgers, and store purchases.
 * Every query is bound to the signed-in member's id; the member code fields themselves are
 * checked by the endpoint helpers before a handler runs, and an account code or receipt number
 * that is not the member's own reads as not found.
 */
import type { FastifyInstance } from 'fastify';
import { formatDateTime, isDateText } from '../dates.ts';
import {
  type Deps,
  envelopeEndpoint,
  flatEndpoint,
  MESSAGES,
  ServiceError,
} from '../http/endpoint.ts';

const BAD_DATE = 'Tanggal tidak valid, gunakan format tahun-bulan-tanggal (2018-01-31)';

export default async function accountRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { accounts } = deps.repos;

  flatEndpoint(app, deps, 'AmbilDataSimpananAnggota', async ({ member }) => {
    const balances = await accounts.savingsBalances(member.id);
    // A member without an account of a kind has no balance there: null, not 0.
    const of = (kind: string) => {
      const rows = balances.filter((row) => row.kind === kind);
      return rows.length === 0 ? null : rows.reduce((sum, row) => sum + (row.balance ?? 0), 0);
    };
    return {
      Nama: member.name,
      NoAng: member.code,
      Tgl_Registrasi: member.registered,
      SIMP_WAJIB: of('WAJIB'),
      SIMP_SUKARELA: of('SUKARELA'),
      sektor: member.sector,
    };
  });

  flatEndpoint(app, deps, 'AmbilDataPinjamanAnggota', async ({ member }) => {
    const totals = await accounts.loanTotals(member.id);
    return {
      POKOK_PINJAMAN: totals.pokok,
      BUNGA_PINJAMAN: totals.bunga,
      PEMBAYARAN: totals.paid,
    };
  });

  // Purchases count against the shopping credit in the month they were made.
  envelopeEndpoint(app, deps, 'get_main_user_belanja', async ({ member }) => {
    const now = new Date(deps.now());
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const total = await accounts.purchasesTotal(
      member.id,
      formatDateTime(first),
      formatDateTime(next),
    );
    return [{ batas_kredit: member.credit_limit, belanja: total }];
  });

  envelopeEndpoint(app, deps, 'AmbilDataTipeSimpananPerAnggota', ({ member }) =>
    accounts.savingsAccounts(member.id),
  );

  envelopeEndpoint(app, deps, 'AmbilDataDetailSimpananPerAnggota', async ({ member, fields }) => {
    const id = await accounts.savingsAccountId(member.id, fields.Kode!);
    if (id === undefined) throw new ServiceError(MESSAGES.notFound);
    return accounts.savingsEntries(id);
  });

  envelopeEndpoint(app, deps, 'AmbilDataNoPinjamanPerAnggota', ({ member }) =>
    accounts.loans(member.id),
  );

  envelopeEndpoint(app, deps, 'AmbilDataDetailPinjamanPerAnggota', async ({ member, fields }) => {
    const id = await accounts.loanId(member.id, fields.Kode!);
    if (id === undefined) throw new ServiceError(MESSAGES.notFound);
    return accounts.loanEntries(id);
  });

  envelopeEndpoint(app, deps, 'get_member_user_belanja_by_date', ({ member, fields }) => {
    if (!isDateText(fields.dtStart!) || !isDateText(fields.dtEnd!)) {
      throw new ServiceError(BAD_DATE);
    }
    return accounts.purchasesBetween(member.id, fields.dtStart!, fields.dtEnd!);
  });

  envelopeEndpoint(app, deps, 'get_member_user_belanja_detail', async ({ member, fields }) => {
    const id = await accounts.purchaseId(member.id, fields.JualID!);
    if (id === undefined) throw new ServiceError(MESSAGES.notFound);
    return accounts.purchaseLines(id);
  });
}
