/**
 * The member's accounts: the profile summaries, savings and loan ledgers, and store purchases.
 * Every query is bound to the signed-in member's id; the member code fields themselves are
 * checked by the endpoint helpers before a handler runs, and an account code or receipt number
 * that is not the member's own reads as not found.
 */
import type { FastifyInstance } from 'fastify';
import { formatDateTime, isDateText } from '../dates.ts';
import { type Deps, envelopeEndpoint, flatEndpoint, MESSAGES, ServiceError } from '../endpoint.ts';
import { accountsRepo } from '../repo/accounts.ts';

const BAD_DATE = 'Tanggal tidak valid, gunakan format tahun-bulan-tanggal (2018-01-31)';

export default async function accountRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const accounts = accountsRepo(deps.db);

  flatEndpoint(app, deps, 'AmbilDataSimpananAnggota', ({ member }) => {
    const balances = accounts.savingsBalances(member.id);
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

  flatEndpoint(app, deps, 'AmbilDataPinjamanAnggota', ({ member }) => {
    const totals = accounts.loanTotals(member.id);
    return {
      POKOK_PINJAMAN: totals.pokok,
      BUNGA_PINJAMAN: totals.bunga,
      PEMBAYARAN: totals.paid,
    };
  });

  // Purchases count against the shopping credit in the month they were made.
  envelopeEndpoint(app, deps, 'get_main_user_belanja', ({ member }) => {
    const now = new Date(deps.now());
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const total = accounts.purchasesTotal(member.id, formatDateTime(first), formatDateTime(next));
    return [{ batas_kredit: member.credit_limit, belanja: total }];
  });

  envelopeEndpoint(app, deps, 'AmbilDataTipeSimpananPerAnggota', ({ member }) =>
    accounts.savingsAccounts(member.id),
  );

  envelopeEndpoint(app, deps, 'AmbilDataDetailSimpananPerAnggota', ({ member, fields }) => {
    const id = accounts.savingsAccountId(member.id, fields.Kode!);
    if (id === undefined) throw new ServiceError(MESSAGES.notFound);
    return accounts.savingsEntries(id);
  });

  envelopeEndpoint(app, deps, 'AmbilDataNoPinjamanPerAnggota', ({ member }) =>
    accounts.loans(member.id),
  );

  envelopeEndpoint(app, deps, 'AmbilDataDetailPinjamanPerAnggota', ({ member, fields }) => {
    const id = accounts.loanId(member.id, fields.Kode!);
    if (id === undefined) throw new ServiceError(MESSAGES.notFound);
    return accounts.loanEntries(id);
  });

  envelopeEndpoint(app, deps, 'get_member_user_belanja_by_date', ({ member, fields }) => {
    if (!isDateText(fields.dtStart!) || !isDateText(fields.dtEnd!)) {
      throw new ServiceError(BAD_DATE);
    }
    return accounts.purchasesBetween(member.id, fields.dtStart!, fields.dtEnd!);
  });

  envelopeEndpoint(app, deps, 'get_member_user_belanja_detail', ({ member, fields }) => {
    const id = accounts.purchaseId(member.id, fields.JualID!);
    if (id === undefined) throw new ServiceError(MESSAGES.notFound);
    return accounts.purchaseLines(id);
  });
}
