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
  type Row,
  ServiceError,
} from '../endpoint.ts';

const BAD_DATE = 'Tanggal tidak valid, gunakan format tahun-bulan-tanggal (2018-01-31)';

export default async function accountRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const savingsBalance = db.prepare(
    `SELECT a.kind, SUM(e.kredit) - SUM(e.debet) AS balance
     FROM savings_accounts a LEFT JOIN savings_entries e ON e.account_id = a.id
     WHERE a.member_id = ? GROUP BY a.id`,
  );
  flatEndpoint(app, deps, 'AmbilDataSimpananAnggota', ({ member }) => {
    const balances = savingsBalance.all(member.id) as Array<{ kind: string; balance: number }>;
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

  const loanTotals = db.prepare(
    `SELECT COALESCE(SUM(l.batas_kredit), 0) AS pokok, COALESCE(SUM(l.bunga), 0) AS bunga,
       COALESCE((SELECT SUM(e.kredit) FROM loan_entries e JOIN loans k ON k.id = e.loan_id
                 WHERE k.member_id = ?), 0) AS paid
     FROM loans l WHERE l.member_id = ?`,
  );
  flatEndpoint(app, deps, 'AmbilDataPinjamanAnggota', ({ member }) => {
    const totals = loanTotals.get(member.id, member.id) as {
      pokok: number;
      bunga: number;
      paid: number;
    };
    return {
      POKOK_PINJAMAN: totals.pokok,
      BUNGA_PINJAMAN: totals.bunga,
      PEMBAYARAN: totals.paid,
    };
  });

  // Purchases count against the shopping credit in the month they were made.
  const monthPurchases = db.prepare(
    `SELECT COALESCE(SUM(total), 0) AS total FROM purchases
     WHERE member_id = ? AND tanggal >= ? AND tanggal < ?`,
  );
  envelopeEndpoint(app, deps, 'get_main_user_belanja', ({ member }) => {
    const now = new Date(deps.now());
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const { total } = monthPurchases.get(
      member.id,
      formatDateTime(first),
      formatDateTime(next),
    ) as { total: number };
    return [{ batas_kredit: member.credit_limit, belanja: total }];
  });

  const savingsAccounts = db.prepare(
    'SELECT kode, produk FROM savings_accounts WHERE member_id = ? ORDER BY id',
  );
  envelopeEndpoint(
    app,
    deps,
    'AmbilDataTipeSimpananPerAnggota',
    ({ member }) => savingsAccounts.all(member.id) as Row[],
  );

  const savingsAccount = db.prepare(
    'SELECT id FROM savings_accounts WHERE member_id = ? AND kode = ?',
  );
  const savingsEntries = db.prepare(
    `SELECT tanggal, keterangan, debet, kredit, sisa FROM savings_entries
     WHERE account_id = ? ORDER BY tanggal, id`,
  );
  envelopeEndpoint(app, deps, 'AmbilDataDetailSimpananPerAnggota', ({ member, fields }) => {
    const account = savingsAccount.get(member.id, fields.Kode) as { id: number } | undefined;
    if (!account) throw new ServiceError(MESSAGES.notFound);
    return savingsEntries.all(account.id) as Row[];
  });

  const loans = db.prepare(
    'SELECT kode, batas_kredit, tgl_registrasi FROM loans WHERE member_id = ? ORDER BY tgl_registrasi, id',
  );
  envelopeEndpoint(
    app,
    deps,
    'AmbilDataNoPinjamanPerAnggota',
    ({ member }) => loans.all(member.id) as Row[],
  );

  const loan = db.prepare('SELECT id FROM loans WHERE member_id = ? AND kode = ?');
  const loanEntries = db.prepare(
    `SELECT tanggal, keterangan, debet, kredit, sisa FROM loan_entries
     WHERE loan_id = ? ORDER BY tanggal, id`,
  );
  envelopeEndpoint(app, deps, 'AmbilDataDetailPinjamanPerAnggota', ({ member, fields }) => {
    const found = loan.get(member.id, fields.Kode) as { id: number } | undefined;
    if (!found) throw new ServiceError(MESSAGES.notFound);
    return loanEntries.all(found.id) as Row[];
  });

  // Both dates inclusive; a start after the end simply finds nothing.
  const purchasesBetween = db.prepare(
    `SELECT jual_id AS JualID, tanggal, total AS TotalAkhir FROM purchases
     WHERE member_id = ? AND tanggal >= ? AND tanggal < date(?, '+1 day')
     ORDER BY tanggal, id`,
  );
  envelopeEndpoint(app, deps, 'get_member_user_belanja_by_date', ({ member, fields }) => {
    if (!isDateText(fields.dtStart!) || !isDateText(fields.dtEnd!)) {
      throw new ServiceError(BAD_DATE);
    }
    return purchasesBetween.all(member.id, fields.dtStart, fields.dtEnd) as Row[];
  });

  const purchase = db.prepare('SELECT id FROM purchases WHERE member_id = ? AND jual_id = ?');
  const purchaseLines = db.prepare(
    `SELECT no_urut AS NoUrut, kode_item AS KodeItem, nama_item AS NamaItem, qty AS Qty,
       satuan AS SatuanInfo, harga AS Harga, total AS Total
     FROM purchase_lines WHERE purchase_id = ? ORDER BY no_urut, id`,
  );
  envelopeEndpoint(app, deps, 'get_member_user_belanja_detail', ({ member, fields }) => {
    const found = purchase.get(member.id, fields.JualID) as { id: number } | undefined;
    if (!found) throw new ServiceError(MESSAGES.notFound);
    return purchaseLines.all(found.id) as Row[];
  });
}
