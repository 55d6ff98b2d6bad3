/**
 * The profile card: three summary calls in a fixed order, read field by field without looking at
 * `error`, and one deferred "Ajax Error" per call that failed in transport, once the load is over.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { screen as profile } from '../../src/screens/profile/profile.ts';
import {
  CARD_FIELDS,
  type CardField,
  callbackBelanja,
  callbackPinjaman,
  callbackSimpanan,
  sectorName,
} from '../../src/screens/profile/summary.ts';
import { Snackbar } from '../../src/shell/snackbar.ts';
import {
  FakeService,
  fail,
  network,
  ok,
  type Reply,
  type Script,
} from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';
import { member, shownMessages } from './accounts-support.ts';

/**
 * One amount is a number and the other is text, so the total is right only if the text is
 * converted first: 1200000 + 350000.5 gives 1,550,000.50, while joining them as text would give
 * 1200000350000.5.
 */
const SAVINGS = {
  Nama: 'Budi Santoso',
  NoAng: 'A-0042',
  Tgl_Registrasi: '2018-03-05',
  SIMP_WAJIB: 1200000,
  SIMP_SUKARELA: '350000.5',
  sektor: 'ORVEN',
};
/**
 * The remainder expected from this record is 5,000,000 + 250,000 - 1,250,000 = 4,000,000.
 */
const LOAN = { POKOK_PINJAMAN: 5000000, BUNGA_PINJAMAN: 250000, PEMBAYARAN: 1250000 };
/**
 * This answer is a list of rows wrapped by `ok`, whereas the savings and loan answers are flat
 * records with their fields at the top level.
 */
const SHOPPING = ok([{ batas_kredit: 2000000, belanja: 450000 }]);

/**
 * Mounts the screen with a good answer for each of its four calls. `script` is spread last, so a
 * test replaces only the answers it names.
 */
function mount(script: Script) {
  const fake = new FakeService(
    {
      get_user_info: member,
      AmbilDataSimpananAnggota: { json: SAVINGS },
      AmbilDataPinjamanAnggota: { json: LOAN },
      get_main_user_belanja: SHOPPING,
      ...script,
    },
    { strict: true },
  );
  return { fake, screen: mountScreen(profile, 'profile', { fake }) };
}

/**
 * Reads the whole card from the page, keyed by field. An absent element reads as "(missing)", so a
 * test that expects '' also proves that the element is there.
 */
function card(root: HTMLElement): Record<CardField, string> {
  return Object.fromEntries(
    CARD_FIELDS.map((field) => [
      field,
      root.querySelector(`#${field}`)?.textContent ?? '(missing)',
    ]),
  ) as Record<CardField, string>;
}

/**
 * The three lists group the card's fields by the call that fills them. Their order counts, because
 * `pick` returns the texts in list order and the tests compare them by position.
 */
const SAVINGS_FIELDS: CardField[] = [
  'Nama',
  'NoAng',
  'TglRegistrasi',
  'Sektor',
  'SimpWajib',
  'SimpSukarela',
  'SimpTotal',
];
const LOAN_FIELDS: CardField[] = [
  'PokokPinjaman',
  'BungaPinjaman',
  'PembayaranPinjaman',
  'SisaPinjaman',
];
const SHOPPING_FIELDS: CardField[] = ['PlafonBelanja', 'AktivitasBelanja', 'SisaBelanja'];
const pick = (all: Record<CardField, string>, fields: CardField[]) => fields.map((f) => all[f]);

// `recordAlerts` replaces a method on the prototype that all snackbars share, so without this the
// wrappers would pile up from one test to the next.
afterEach(() => vi.restoreAllMocks());

describe('profile: the three summary calls', () => {
  it('are made in order, each with the member code in its own field, two at the service root', async () => {
    const { fake, screen } = mount({});
    await screen.idle();
    expect(fake.calls).toEqual([
      'get_user_info',
      'AmbilDataSimpananAnggota',
      'AmbilDataPinjamanAnggota',
      'get_main_user_belanja',
    ]);
    // The skipped first request is the member lookup.
    const [, savings, loan, shopping] = fake.requests;
    expect(savings?.url).toBe('http://service.test/get_data/others/AmbilDataSimpananAnggota');
    expect(loan?.url).toBe('http://service.test/get_data/others/AmbilDataPinjamanAnggota');
    expect(shopping?.url).toBe(
      'http://service.test/commonservices/get_data/vp/get_main_user_belanja',
    );
    // Whole field lists are compared, so an extra field in one of the requests would fail as well
    // as a wrong name.
    expect([savings, loan, shopping].map((r) => r?.fields)).toEqual([
      [['ID', 'M001']],
      [['ID', 'M001']],
      [['NoAng', 'M001']],
    ]);
    // This loop covers the member lookup too: all four requests carry the key.
    for (const r of fake.requests) {
      expect(r.method).toBe('PUT');
      expect(r.headers.kunciapi).toBe('test-key');
    }
  });

  it('fill the whole card', async () => {
    const { screen } = mount({});
    await screen.idle();
    // Some values change on their way to the card: the date 2018-03-05 becomes 05-Mar-2018 and the
    // sector ORVEN is shown as LEMBARA. `SisaBelanja` is 2,000,000 - 450,000 and differs from
    // `SimpTotal` only in the cents.
    expect(card(screen.root)).toEqual({
      Nama: 'Budi Santoso',
      NoAng: 'A-0042',
      TglRegistrasi: '05-Mar-2018',
      Sektor: 'LEMBARA',
      SimpWajib: '1,200,000.00',
      SimpSukarela: '350,000.50',
      SimpTotal: '1,550,000.50',
      PokokPinjaman: '5,000,000.00',
      BungaPinjaman: '250,000.00',
      PembayaranPinjaman: '1,250,000.00',
      SisaPinjaman: '4,000,000.00',
      PlafonBelanja: '2,000,000.00',
      AktivitasBelanja: '450,000.00',
      SisaBelanja: '1,550,000.00',
    });
    // None of the three summary answers holds a picture, so its address has to come from the
    // member lookup.
    expect(screen.$('#ImageUser')?.getAttribute('src')).toBe(
      'http://service.test/assets/images/users/budi.jpg',
    );
    expect(shownMessages(screen.root)).toEqual([]);
  });

  it('each field stays empty until its own call has filled it', async () => {
    const seen: string[][] = [];
    const { screen } = mount({
      // A reply given as a function runs when its call arrives, which lets the test read the card
      // in the middle of the load. It uses `screen`, which is assigned only once `mount` has
      // returned; that works because the load reaches this call later, asynchronously.
      AmbilDataPinjamanAnggota: () => {
        seen.push(pick(card(screen.root), [...SAVINGS_FIELDS.slice(0, 1), ...LOAN_FIELDS]));
        return { json: LOAN };
      },
      get_main_user_belanja: () => {
        seen.push(pick(card(screen.root), [...LOAN_FIELDS.slice(0, 1), ...SHOPPING_FIELDS]));
        return SHOPPING;
      },
    });
    await screen.idle();
    // When the loan call arrives the name is already shown and the four loan fields are empty;
    // when the shopping call arrives the principal is shown and the three shopping fields are
    // empty. Each answer is therefore on the card before the next call goes out.
    expect(seen).toEqual([
      ['Budi Santoso', '', '', '', ''],
      ['5,000,000.00', '', '', ''],
    ]);
  });
});

describe('profile: the card', () => {
  it('labels each figure and titles its three sections', async () => {
    const { screen } = mount({});
    await screen.idle();
    // Pairing each label with the id of its figure catches two swapped labels, which a check of
    // the values alone would miss.
    const labels = [...screen.root.querySelectorAll('.profile__figure')].map((figure) => [
      figure.querySelector('dt')?.textContent?.trim(),
      figure.querySelector('dd')?.id,
    ]);
    expect(labels).toEqual([
      ['Simpanan Wajib', 'SimpWajib'],
      ['Simpanan Sukarela', 'SimpSukarela'],
      ['Jumlah Simpanan', 'SimpTotal'],
      ['Pokok Pinjaman', 'PokokPinjaman'],
      ['Bunga Pinjaman', 'BungaPinjaman'],
      ['Dibayar', 'PembayaranPinjaman'],
      ['Sisa Tagihan', 'SisaPinjaman'],
      ['Plafon', 'PlafonBelanja'],
      ['Total Belanja', 'AktivitasBelanja'],
      ['Sisa Plafon', 'SisaBelanja'],
    ]);
    expect([...screen.root.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Saldo Simpanan',
      'Tagihan Pinjaman',
      'Aktivitas Belanja Terakhir',
    ]);
  });
});

describe('profile: figures', () => {
  // Null and missing amounts count as 0, while missing texts stay empty. The total is added up
  // from the raw numbers and rounded once: 0.004 + 0.004 = 0.008 shows as 0.01, where adding the
  // two rounded figures would give 0.00.
  it.each<[string, Record<string, unknown>, Partial<Record<CardField, string>>]>([
    [
      'null compulsory savings',
      { SIMP_WAJIB: null, SIMP_SUKARELA: 500 },
      { SimpWajib: '0.00', SimpSukarela: '500.00', SimpTotal: '500.00' },
    ],
    [
      'amounts as text',
      { SIMP_WAJIB: '1500', SIMP_SUKARELA: 1500 },
      { SimpWajib: '1,500.00', SimpSukarela: '1,500.00', SimpTotal: '3,000.00' },
    ],
    [
      'a sum that only rounds right on the numbers',
      { SIMP_WAJIB: 0.004, SIMP_SUKARELA: 0.004 },
      { SimpWajib: '0.00', SimpSukarela: '0.00', SimpTotal: '0.01' },
    ],
    [
      'a missing record',
      {},
      {
        Nama: '',
        NoAng: '',
        TglRegistrasi: '',
        Sektor: '',
        SimpWajib: '0.00',
        SimpSukarela: '0.00',
        SimpTotal: '0.00',
      },
    ],
    ['another sector', { sektor: 'GUDANG' }, { Sektor: 'GUDANG' }],
  ])('savings with %s', (_, record, expected) => {
    // Only the fields named in the row are compared, so each case can keep to the figures it is
    // about.
    expect(callbackSimpanan(record)).toMatchObject(expected);
  });

  // The remainder is principal plus interest minus payments: 1000 + 100 - 600 = 500. It is not
  // held at zero, so an overpaid loan shows a negative figure: 1100 - 1500.25 = -400.25.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'payments below the debt',
      { POKOK_PINJAMAN: 1000, BUNGA_PINJAMAN: 100, PEMBAYARAN: 600 },
      '500.00',
    ],
    [
      'payments above principal and interest',
      { POKOK_PINJAMAN: 1000, BUNGA_PINJAMAN: 100, PEMBAYARAN: 1500.25 },
      '-400.25',
    ],
    ['everything null', { POKOK_PINJAMAN: null, BUNGA_PINJAMAN: null, PEMBAYARAN: null }, '0.00'],
    ['only a payment', { PEMBAYARAN: '250' }, '-250.00'],
  ])('loan with %s: "Sisa Tagihan"', (_, record, remainder) => {
    expect(callbackPinjaman(record).SisaPinjaman).toBe(remainder);
  });

  // The remainder is the limit minus what was used, and it may go below zero: 1000 - 1200 shows as
  // -200.00.
  it.each<[string, Record<string, unknown>[], Partial<Record<CardField, string>>]>([
    [
      'used below the limit',
      [{ batas_kredit: 2000000, belanja: 450000 }],
      { SisaBelanja: '1,550,000.00' },
    ],
    [
      'used above the limit',
      [{ batas_kredit: 1000, belanja: 1200 }],
      { PlafonBelanja: '1,000.00', AktivitasBelanja: '1,200.00', SisaBelanja: '-200.00' },
    ],
    [
      'two rows: the first only',
      [
        { batas_kredit: 100, belanja: 40 },
        { batas_kredit: 9, belanja: 9 },
      ],
      { SisaBelanja: '60.00' },
    ],
    [
      'null amounts',
      [{ batas_kredit: null, belanja: null }],
      { PlafonBelanja: '0.00', AktivitasBelanja: '0.00', SisaBelanja: '0.00' },
    ],
  ])('shopping with %s', (_, rows, expected) => {
    expect(callbackBelanja(rows)).toMatchObject(expected);
  });

  it('shopping without rows fills nothing', () => {
    // No rows gives no fields at all, not zeros. The card then stays blank, which sets "no record"
    // apart from null amounts, shown as 0.00.
    expect(callbackBelanja([])).toEqual({});
  });

  // Only the exact text ORVEN is translated. Other case or a leading blank makes it a different
  // sector, shown unchanged, and null becomes empty text.
  it.each([
    ['ORVEN', 'LEMBARA'],
    ['orven', 'orven'],
    [' ORVEN', ' ORVEN'],
    ['KANTOR', 'KANTOR'],
    [null, ''],
  ])('sector %j shows %j', (sektor, shown) => {
    expect(sectorName(sektor)).toBe(shown);
  });
});

describe('profile: what the screen does not look at', () => {
  it('an `error` in an answer is ignored: the fields it carries are shown', async () => {
    const { screen } = mount({
      AmbilDataSimpananAnggota: { json: { ...SAVINGS, error: 'diabaikan' } },
      get_main_user_belanja: {
        json: { error: 'juga diabaikan', transaksi: [{ batas_kredit: 10, belanja: 4 }] },
      },
    });
    await screen.idle();
    expect(card(screen.root).Nama).toBe('Budi Santoso');
    // 10 - 4: the rows are used even though the same answer carries an `error`.
    expect(card(screen.root).SisaBelanja).toBe('6.00');
    expect(shownMessages(screen.root)).toEqual([]);
  });

  // Here the service did answer, unlike in a transport failure, so nothing is reported even when
  // the answer is an error.
  it.each<[string, Reply]>([
    ['an error and no rows', fail('Tidak ada data')],
    ['no rows', ok([])],
  ])('a shopping answer with %s fills nothing and reports nothing', async (_, reply) => {
    const { screen } = mount({ get_main_user_belanja: reply });
    await screen.idle();
    expect(pick(card(screen.root), SHOPPING_FIELDS)).toEqual(['', '', '']);
    // The loan figures filled earlier stay on the card when the shopping answer has nothing to
    // add.
    expect(card(screen.root).SisaPinjaman).toBe('4,000,000.00');
    expect(shownMessages(screen.root)).toEqual([]);
  });
});

describe('profile: transport failures', () => {
  /** Every message a snackbar of the screen is asked to show, in order. */
  function recordAlerts(onShow: () => void = () => undefined) {
    const shown: string[] = [];
    // The real method is kept and still called, so the page changes as usual. The wrapper has to
    // be a `function`, not an arrow, to receive the snackbar it was called on as `this`.
    const original = Snackbar.prototype.show;
    vi.spyOn(Snackbar.prototype, 'show').mockImplementation(function (this: Snackbar, message) {
      // This runs before the message is noted, so a caller can look at the state at the moment a
      // report is made.
      onShow();
      shown.push(message);
      original.call(this, message);
    });
    return shown;
  }

  it('a failed loan call leaves its four fields empty and is reported after the load', async () => {
    const shown = recordAlerts();
    const shownAtShopping: string[][] = [];
    const { screen } = mount({
      AmbilDataPinjamanAnggota: network,
      get_main_user_belanja: () => {
        // A copy is stored, because `shown` goes on growing after this call.
        shownAtShopping.push([...shown]);
        return SHOPPING;
      },
    });
    await screen.idle();
    const all = card(screen.root);
    expect(pick(all, LOAN_FIELDS)).toEqual(['', '', '', '']);
    expect(pick(all, SAVINGS_FIELDS)).toEqual([
      'Budi Santoso',
      'A-0042',
      '05-Mar-2018',
      'LEMBARA',
      '1,200,000.00',
      '350,000.50',
      '1,550,000.50',
    ]);
    expect(pick(all, SHOPPING_FIELDS)).toEqual(['2,000,000.00', '450,000.00', '1,550,000.00']);
    // One shopping call was made, and no message had been shown by then, although the loan call
    // before it had already failed: the report waits for the end of the load.
    expect(shownAtShopping).toEqual([[]]);
    expect(shown).toEqual(['Ajax Error']);
    expect(shownMessages(screen.root)).toEqual(['Ajax Error']);
  });

  it('three failed calls: every field empty, then three reports, all after the last call', async () => {
    // -1 means that there has been no report yet, so only the first one stores the number of
    // calls.
    let callsAtFirstReport = -1;
    const shown = recordAlerts(() => {
      if (callsAtFirstReport < 0) callsAtFirstReport = fake.requests.length;
    });
    // The calls fail in three different ways: an HTTP error status, a body that is not JSON, and a
    // network fault. All three end in the same message. The callback above may use `fake` before
    // its declaration because it runs only once the load is under way.
    const { fake, screen } = mount({
      AmbilDataSimpananAnggota: { raw: 'Internal Server Error', status: 500 },
      AmbilDataPinjamanAnggota: { raw: '<html>not json</html>' },
      get_main_user_belanja: network,
    });
    await screen.idle();
    expect(fake.calls).toHaveLength(4);
    // The four are the member lookup and the three summary calls, so even the report of the first
    // failure waited for the last call.
    expect(callsAtFirstReport).toBe(4);
    expect(shown).toEqual(['Ajax Error', 'Ajax Error', 'Ajax Error']);
    expect(Object.values(card(screen.root))).toEqual(CARD_FIELDS.map(() => ''));
  });

  it('a screen left before its load is over shows none of its reports', async () => {
    // Only the two time-out functions are faked. Promises go on by themselves, while the stalled
    // call's time-out waits until the test runs the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered at once, so real timers come back even if an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const shown = recordAlerts();
    const { fake, screen } = mount({
      AmbilDataSimpananAnggota: network,
      get_main_user_belanja: { fault: 'timeout' },
    });
    // By the time the shopping call is out, the savings call has already failed and its report is
    // still pending, which is the state the screen has to be left in.
    await vi.waitFor(() => expect(fake.calls).toContain('get_main_user_belanja'));
    screen.leave();
    await screen.idle();
    // The stalled call's time-out and anything else on a timer have their turn.
    await vi.runAllTimersAsync();
    expect(shown).toEqual([]);
  });
});

describe('profile: without a member code', () => {
  // The summary calls need the member code, so whatever keeps it from arriving stops all three.
  // The card is then blank, not filled with 0.00, and the only message is the one from the member
  // lookup itself, if it had any.
  it.each<[string, Reply, string[]]>([
    ['the member context failed', fail('Kunci tidak berlaku'), ['Kunci tidak berlaku']],
    ['the member context gave no rows', ok([]), []],
    ['the member context failed in transport', network, ['Ajax Error']],
  ])('when %s: no summary call, an empty card, no picture', async (_, reply, messages) => {
    const { fake, screen } = mount({ get_user_info: reply });
    await screen.idle();
    expect(fake.calls).toEqual(['get_user_info']);
    expect(Object.values(card(screen.root))).toEqual(CARD_FIELDS.map(() => ''));
    expect(screen.$('#ImageUser')).toBeNull();
    expect(screen.$('.profile__placeholder')).not.toBeNull();
    expect(shownMessages(screen.root)).toEqual(messages);
  });
});
