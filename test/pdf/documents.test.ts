/**
 * The statements and receipts as PDFs, drawn with the real fonts and read back with poppler's
 * pdftotext: every row as the screen composes it, in order, the column heads on every page, the
 * totals, and names and items with accents and long words whole.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COVERED_RANGES } from '../../src/pdf/coverage.ts';
import { drawPdf } from '../../src/pdf/render.ts';
import { ledgerTable } from '../../src/screens/accounts/ledger.ts';
import { ledgerStatement, purchaseReceipt } from '../../src/screens/accounts/papers.ts';
import { purchaseTable } from '../../src/screens/belanja/purchases.ts';
import { SECTIONS } from '../../src/screens/invoice/invoice-box.ts';
import { invoiceReceipt } from '../../src/screens/invoice/receipt.ts';
import type { PaperDocument } from '../../src/shell/documents.ts';
import { mappedCodePoints } from '../support/ttf-cmap.ts';

const FONTS = {
  regular: readFileSync('src/pdf/fonts/noto-sans-regular.ttf'),
  bold: readFileSync('src/pdf/fonts/noto-sans-bold.ttf'),
};
const work = mkdtempSync(join(tmpdir(), 'vurire-pdf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const NOW = new Date(2026, 11, 25, 9, 5);
const HOLDER = { code: 'A1023', name: 'Budi Santoso', pictureUrl: '' };

interface Read {
  /** Each page laid out as it shows. */
  readonly pages: string[];
  /** The whole text laid out, with every run of white space as one space. */
  readonly flat: string;
  /** The whole text in the order it was drawn: a wrapped cell's lines one after the other. */
  readonly drawn: string;
}

function readBack(paper: PaperDocument, name: string): Read {
  const file = join(work, `${name}.pdf`);
  writeFileSync(file, new Uint8Array(drawPdf(paper, FONTS)));
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const count = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const pages = Array.from({ length: count }, (_, i) =>
    execFileSync('pdftotext', ['-layout', '-f', `${i + 1}`, '-l', `${i + 1}`, file, '-'], {
      encoding: 'utf8',
    }),
  );
  const drawn = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
  return { pages, flat: pages.join(' ').replace(/\s+/g, ' '), drawn };
}

const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
const squeezed = (text: string) => text.replace(/\s+/g, '');

describe('a savings statement of 200 rows', () => {
  const history = Array.from({ length: 200 }, (_, i) => ({
    tanggal: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    keterangan:
      i % 17 === 0
        ? `Setoran sukarela melalui potongan gaji bulan ke-${i} beserta koreksi pembukuan dari kantor cabang Lembara Timur`
        : `Transaksi nomor ${i + 1}`,
    // Every third row a debit, with a credit beside it that the screen does not show.
    debet: i % 3 === 0 ? 1250.5 + i : i % 3 === 1 ? null : 0,
    kredit: i % 3 === 0 ? 99 : 20000 + i * 10,
    sisa: 1_000_000 + i * 1234.56,
  }));
  const table = ledgerTable(history);
  const paper = ledgerStatement('simpanan', HOLDER, 'S01', 'S01 - Simpanan Wajib', table, NOW);
  const read = readBack(paper, 'statement-200');

  it('runs over several pages, each with the column heads and its number', () => {
    expect(read.pages.length).toBeGreaterThan(3);
    for (const [i, page] of read.pages.entries()) {
      expect(page, `page ${i + 1}`).toMatch(/^\s*Tanggal\s+Keterangan\s+D\/K\s+Sisa\s*$/m);
      expect(page, `page ${i + 1}`).toContain(`Halaman ${i + 1} dari ${read.pages.length}`);
      expect(page).toContain('Dibuat 25-Dec-2026 09:05');
    }
    for (const page of read.pages.slice(1)) {
      expect(page).toContain('Laporan Simpanan: S01 - Simpanan Wajib');
    }
  });

  it('holds every row as the screen shows it, in the order of the answer', () => {
    const lines = read.pages
      .join('\n')
      .split('\n')
      .map((line) =>
        /^\s*(\d{2}-[A-Z][a-z]{2}-\d{4})\s{2,}(.+?)\s{2,}(\(?[\d,]+\.\d{2}\)?)\s+([\d,]+\.\d{2})\s*$/.exec(
          line,
        ),
      )
      .filter((match) => match !== null)
      .map((match) => [match[1], match[3], match[4]]);
    expect(lines).toEqual(table.rows.map((row) => [row[0]!.text, row[2]!.text, row[3]!.text]));
    // Descriptions whole, wrapped or not, and in order.
    const text = squeezed(read.drawn);
    let from = 0;
    for (const row of table.rows) {
      const at = text.indexOf(squeezed(row[1]!.text), from);
      expect(at, row[1]!.text).toBeGreaterThanOrEqual(from);
      from = at;
    }
  });

  it('adds up the debits and the credits shown and ends on the last balance', () => {
    // Worked out here in hundredths from the answer, apart from the client's own sums.
    let debits = 0;
    let credits = 0;
    for (const row of history) {
      if ((row.debet ?? 0) > 0) debits += Math.round(row.debet! * 100);
      else credits += Math.round(row.kredit * 100);
    }
    const amount = (cents: number) =>
      `${Math.floor(cents / 100).toLocaleString('en-US')}.${String(cents % 100).padStart(2, '0')}`;
    const last = read.pages.at(-1)!;
    expect(last).toMatch(
      new RegExp(`Jumlah Debet\\s+\\(${amount(debits).replace(/[.,]/g, '\\$&')}\\)`),
    );
    expect(last).toMatch(
      new RegExp(`Jumlah Kredit\\s+${amount(credits).replace(/[.,]/g, '\\$&')}`),
    );
    expect(last).toMatch(/Sisa Akhir\s+1,245,677\.44/);
    expect(read.flat).toContain('Periode 01-Jan-2025 s.d. 04-Aug-2025');
    expect(read.flat).toContain('Jumlah Transaksi 200');
  });
});

describe('names and item names', () => {
  it('keeps a long name with diacritics whole, typed composed or with separate accents', () => {
    const name =
      'Raden Ayu Ṣiti Nurḥalizah Kusumawardhani Đặng Thị Müller-Ñúñez Łucja Ğülşen Hadiningrat';
    const typed = name.normalize('NFD');
    const holder = { code: 'C3001', name: typed, pictureUrl: '' };
    const paper = ledgerStatement(
      'pinjaman',
      holder,
      'P01/2025',
      'P01/2025 - (750.00) [05-Jan-2018]',
      ledgerTable([]),
      NOW,
    );
    const read = readBack(paper, 'long-name');
    expect(read.flat).toContain(`Nama Anggota ${flat(name)}`.split(' ').slice(0, 4).join(' '));
    expect(squeezed(read.drawn)).toContain(squeezed(name));
    expect(paper.fileName).toBe('pinjaman-P01_2025-2026-12-25.pdf');
    // No rows: the period and the totals say so plainly.
    expect(read.flat).toContain('Periode -');
    expect(read.flat).toMatch(/Jumlah Debet \(0\.00\) Jumlah Kredit 0\.00 Sisa Akhir -/);
  });

  it('wraps long item names of an invoice, a word too long for its column included', () => {
    const items = [
      'Minyak Goreng Kelapa Sawit Premium Kemasan Hemat Keluarga Besar 2 Liter',
      'SABUNCUCIPIRINGCAIRJERUKNIPISKEMASANISIULANGEKSTRAHEMATKELUARGA',
      'Kopi Bubuk Robusta Lampung Asli Tanpa Campuran Gula Aren Pilihan',
    ].map((item_name, i) => ({
      item_name,
      item_price: 12500 * (i + 1),
      item_qty: i + 1,
      item_unit: 'PCS',
      item_total: 12500 * (i + 1) * (i + 1),
    }));
    const invoice = {
      id: 7,
      trx_date: '2026-12-22 09:30:00',
      invoice_number: '20261222093000123',
      addr_to: 'Budi Santoso (Gudang B, Jl. Cempaka Putih Raya No. 12)',
      amount: 175000,
      shipping_cost: 10000,
      total: 185000,
    };
    const paper = invoiceReceipt(SECTIONS[1]!, invoice, items, HOLDER, NOW);
    const read = readBack(paper, 'invoice-long-items');
    expect(paper.fileName).toBe('invoice-20261222093000123.pdf');
    expect(read.pages).toHaveLength(1);
    expect(read.pages[0]).toMatch(/^\s*Nama\s+Harga\s+Quantity\s+Satuan\s+Total\s*$/m);
    const text = squeezed(read.drawn);
    for (const item of items) expect(text).toContain(squeezed(item.item_name));
    for (const fact of [
      'Nomor Invoice: 20261222093000123',
      'Tanggal: 22-Dec-2026',
      'Tagihan Kepada: Budi Santoso',
      'Status Pembayaran Cash On Delivery',
      'Status Pesanan: Pesanan Sedang Dikirim',
      'Sub Total: 175,000.00',
      'Ongkir: 10,000.00',
      'Grand Total: 185,000.00',
    ]) {
      expect(read.flat).toContain(fact);
    }
    expect(read.flat).toMatch(/12,500\.00 1\.00 PCS 12,500\.00/);
    expect(read.flat).toMatch(/37,500\.00 3\.00 PCS 112,500\.00/);
  });

  it('gives a store purchase its receipt with the lines and the service’s total', () => {
    const lines = [
      {
        NoUrut: 1,
        KodeItem: 'BRS05',
        NamaItem: 'Beras Pandan Wangi 5 kg',
        Qty: 2,
        SatuanInfo: 'KRG',
        Harga: 65000,
        Total: 130000,
      },
      {
        NoUrut: 2,
        KodeItem: 'GLA01',
        NamaItem: 'Gula Pasir',
        Qty: 1,
        SatuanInfo: 'KG',
        Harga: 15000,
        Total: 15000,
      },
    ];
    const table = purchaseTable(lines);
    const paper = purchaseReceipt(
      HOLDER,
      'J/0001',
      '05-Mar-2018',
      '150,000.00',
      'J/0001 - (150,000.00) [05-Mar-2018]',
      table,
      NOW,
    );
    const read = readBack(paper, 'purchase');
    expect(paper.fileName).toBe('belanja-J_0001.pdf');
    expect(read.pages[0]).toMatch(/^\s*No\s+Keterangan\s+Qty\s+Harga\s+Total\s*$/m);
    expect(read.flat).toContain('1 [BRS05] Beras Pandan Wangi 5 kg 2.00[KRG] 65,000.00 130,000.00');
    expect(read.flat).toContain('2 [GLA01] Gula Pasir 1.00[KG] 15,000.00 15,000.00');
    // The service's total, as the title line shows it, not a sum of the lines.
    expect(read.flat).toContain('Total 150,000.00');
  });
});

describe('the fonts', () => {
  it('draw every letter, mark, digit, sign and space of the Latin ranges', () => {
    for (const [style, bytes] of Object.entries(FONTS)) {
      const mapped = mappedCodePoints(bytes);
      const missing: string[] = [];
      for (const [first, last] of COVERED_RANGES) {
        for (let point = first; point <= last; point++) {
          const assigned = /[\p{L}\p{M}\p{N}\p{P}\p{S}\p{Zs}]/u.test(String.fromCodePoint(point));
          if (assigned && !mapped.has(point)) missing.push(point.toString(16));
        }
      }
      expect(missing, style).toEqual([]);
    }
  });
});
