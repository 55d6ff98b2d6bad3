/** The ledger table of the savings and loans histories, and its D/K rule. */
import { describe, expect, it } from 'vitest';
import { dkCell, ledgerTable } from '../../src/screens/accounts/ledger.ts';
import { screen as pinjaman } from '../../src/screens/pinjaman/pinjaman.ts';
import { screen as simpanan } from '../../src/screens/simpanan/simpanan.ts';
import type { ScreenModule } from '../../src/shell/host.ts';
import { FakeService, ok } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';
import { member, tableOf, tap, tonesOf } from './accounts-support.ts';

// A debit counts if its number is greater than zero, and is then shown in parentheses. In all
// other cases the credit is shown, with null as 0.00.
describe('the D/K rule', () => {
  // Each row gives a name, the debit, the credit, the expected text and the tone. The debit is
  // tested before it is rounded, so 0.001 is a debit although it reads (0.00). Text counts as its
  // number: `'1500'` becomes (1,500.00), while `'n/a'` falls through to the credit.
  it.each<[string, unknown, unknown, string, 'debit' | 'credit']>([
    ['a debit greater than zero', 750, 0, '(750.00)', 'debit'],
    ['a debit as text', '1500', null, '(1,500.00)', 'debit'],
    ['a debit and a credit both set: only the debit', 200, 300, '(200.00)', 'debit'],
    ['a tiny debit that rounds to zero is still a debit', 0.001, 5, '(0.00)', 'debit'],
    ['a zero debit: the credit', 0, 300, '300.00', 'credit'],
    ['a null debit: the credit', null, 1234.5, '1,234.50', 'credit'],
    ['an absent debit: the credit', undefined, 10, '10.00', 'credit'],
    ['a negative debit: the credit', -50, 80, '80.00', 'credit'],
    ['a debit that is no number: the credit', 'n/a', 80, '80.00', 'credit'],
    ['debit zero and credit null', 0, null, '0.00', 'credit'],
    ['debit null and credit null', null, null, '0.00', 'credit'],
  ])('%s', (_, debet, kredit, text, tone) => {
    expect(dkCell({ debet, kredit })).toEqual({ text, tone });
  });
});

describe('the ledger table', () => {
  it('shows date, description unchanged, D/K and balance for each row, in the answer’s order', () => {
    // The second row is older than the first, so any sorting by date would swap them. Its `bunga`
    // field has no column and must not appear.
    const table = ledgerTable([
      {
        tanggal: '2018-03-05',
        keterangan: '  Setoran <b>awal</b> ',
        debet: null,
        kredit: 50000,
        sisa: 50000,
      },
      {
        tanggal: '2018-01-01T23:59:59+07:00',
        keterangan: null,
        debet: 1000,
        kredit: 0,
        sisa: null,
        bunga: 9,
      },
    ]);
    expect(table.columns.map((c) => [c.title, c.align])).toEqual([
      ['Tanggal', 'default'],
      ['Keterangan', 'left'],
      ['D/K', 'right'],
      ['Sisa', 'right'],
    ]);
    // The spaces and tags of the description stay as they are, and a null one becomes empty text.
    // The date with a time and an offset is shown as the day written in it.
    expect(table.rows.map((row) => row.map((cell) => cell.text))).toEqual([
      ['05-Mar-2018', '  Setoran <b>awal</b> ', '50,000.00', '50,000.00'],
      ['01-Jan-2018', '', '(1,000.00)', '0.00'],
    ]);
  });

  it('formats nothing until its rows are read, and then once', () => {
    // Counts how often `tanggal` is read, through the getter defined below, as a measure of when
    // the formatting happens.
    let reads = 0;
    const row = { keterangan: 'Setoran', debet: 0, kredit: 10, sisa: 10 };
    Object.defineProperty(row, 'tanggal', {
      get: () => {
        reads++;
        return '2018-03-05';
      },
    });
    // The same object is passed twice, so formatting each row once makes two reads.
    const table = ledgerTable([row, row]);
    expect(reads).toBe(0);
    // The first access builds the rows. The second must return the very same array, which `toBe`
    // checks by identity.
    const first = table.rows;
    expect(table.rows).toBe(first);
    expect(first.map((cells) => cells[0]?.text)).toEqual(['05-Mar-2018', '05-Mar-2018']);
    // Still two after `rows` has been read twice: one for each row, none for the repeated access.
    expect(reads).toBe(2);
  });

  // Both screens share the table and differ in the endpoint that supplies its rows, so that
  // endpoint is part of each case.
  it.each<
    [
      string,
      ScreenModule,
      'simpanan' | 'pinjaman',
      'AmbilDataDetailSimpananPerAnggota' | 'AmbilDataDetailPinjamanPerAnggota',
    ]
  >([
    ['savings', simpanan, 'simpanan', 'AmbilDataDetailSimpananPerAnggota'],
    ['loans', pinjaman, 'pinjaman', 'AmbilDataDetailPinjamanPerAnggota'],
  ])(
    'on the %s screen: debits red in parentheses, credits green, text as text',
    async (_, module, name, detail) => {
      // Both account lists are answered in each case, and `[detail]` puts the same history under
      // the endpoint of the screen being tested.
      const fake = new FakeService(
        {
          get_user_info: member,
          AmbilDataTipeSimpananPerAnggota: ok([{ kode: 'S01', produk: 'Wajib' }]),
          AmbilDataNoPinjamanPerAnggota: ok([
            { kode: 'P01', batas_kredit: 750, tgl_registrasi: '2018-01-05' },
          ]),
          [detail]: ok([
            { tanggal: '2018-01-05', keterangan: 'Pencairan', debet: 750, kredit: 0, sisa: 750 },
            {
              tanggal: '2018-02-05',
              keterangan: 'Angsuran <img src=x onerror=alert(1)>',
              debet: null,
              kredit: 250,
              sisa: 500,
            },
            { tanggal: '2018-03-05', keterangan: 'Koreksi', debet: -10, kredit: null, sisa: 500 },
          ]),
        },
        { strict: true },
      );
      const screen = mountScreen(module, name, { fake });
      await screen.idle();
      // Item 0 is the only account in either list. There is no wait after the tap, so the table
      // must be there as soon as it is handled.
      const item = tap(screen.root, 0);
      expect(tableOf(item)).toEqual([
        ['Tanggal', 'Keterangan', 'D/K', 'Sisa'],
        ['05-Jan-2018', 'Pencairan', '(750.00)', '750.00'],
        ['05-Feb-2018', 'Angsuran <img src=x onerror=alert(1)>', '250.00', '500.00'],
        ['05-Mar-2018', 'Koreksi', '0.00', '500.00'],
      ]);
      // Column 2 is D/K. The last row has a debit of -10 and no credit, so it reads 0.00 and
      // counts as a credit, not a debit.
      expect(tonesOf(item, 2)).toEqual(['debit', 'credit', 'credit']);
      // The description contains an image tag, which must remain text.
      expect(item.querySelector('img')).toBeNull();
    },
  );
});
