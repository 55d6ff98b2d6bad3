/**
 * The profile card's figures from the three summary answers. Amounts are read by the numeric
 * field rule (null or absent counts as 0); sums and differences are taken on those numbers and
 * only then formatted, so a negative remainder shows as a negative amount.
 */
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import type { Answer } from '../../service/request.ts';
import { formatAmount, numericField, showServiceDate } from '../../shell/format.ts';

/** The card's fields, by the id of the element that shows each. */
export const CARD_FIELDS = [
  'Nama',
  'NoAng',
  'TglRegistrasi',
  'Sektor',
  'SimpWajib',
  'SimpSukarela',
  'SimpTotal',
  'PokokPinjaman',
  'BungaPinjaman',
  'PembayaranPinjaman',
  'SisaPinjaman',
  'PlafonBelanja',
  'AktivitasBelanja',
  'SisaBelanja',
] as const;

export type CardField = (typeof CARD_FIELDS)[number];
export type CardTexts = Partial<Record<CardField, string>>;

/** The cooperative's own sector code reads as its name. */
export function sectorName(sektor: unknown): string {
  const text = textOfServiceValue(sektor);
  return text === 'ORVEN' ? 'LEMBARA' : text;
}

/** A missing registration date leaves its place empty; one that cannot be read shows as such. */
function registrationDate(value: unknown): string {
  return value === null || value === undefined ? '' : showServiceDate(value);
}

/** The savings summary, a flat record: name, number, registration, sector and the savings. */
export function callbackSimpanan(record: Answer): CardTexts {
  const wajib = numericField(record.SIMP_WAJIB);
  const sukarela = numericField(record.SIMP_SUKARELA);
  return {
    Nama: textOfServiceValue(record.Nama),
    NoAng: textOfServiceValue(record.NoAng),
    TglRegistrasi: registrationDate(record.Tgl_Registrasi),
    SimpWajib: formatAmount(wajib),
    SimpSukarela: formatAmount(sukarela),
    SimpTotal: formatAmount(wajib + sukarela),
    Sektor: sectorName(record.sektor),
  };
}

/** The loan summary, a flat record: principal, interest, paid, and what is still owed. */
export function callbackPinjaman(record: Answer): CardTexts {
  const pokok = numericField(record.POKOK_PINJAMAN);
  const bunga = numericField(record.BUNGA_PINJAMAN);
  const dibayar = numericField(record.PEMBAYARAN);
  return {
    PokokPinjaman: formatAmount(pokok),
    BungaPinjaman: formatAmount(bunga),
    PembayaranPinjaman: formatAmount(dibayar),
    SisaPinjaman: formatAmount(pokok + bunga - dibayar),
  };
}

/** The shopping credit from the first row; no rows fill nothing. */
export function callbackBelanja(rows: readonly Row[]): CardTexts {
  const row = rows[0];
  if (!row) return {};
  const plafon = numericField(row.batas_kredit);
  const belanja = numericField(row.belanja);
  return {
    PlafonBelanja: formatAmount(plafon),
    AktivitasBelanja: formatAmount(belanja),
    SisaBelanja: formatAmount(plafon - belanja),
  };
}
