/**
 * The expandable detail list as the savings, loans and purchases screens build it: one list call,
 * then one detail call per row in list order, then the whole list in place at once.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  type Column,
  type DetailEntry,
  type DetailTable,
  detailTable,
  firstRowCount,
  SLICE_MS,
  showDetailListInSlices,
} from '../../src/screens/accounts/detail-list.ts';
import { screen as belanja } from '../../src/screens/belanja/belanja.ts';
import { screen as pinjaman } from '../../src/screens/pinjaman/pinjaman.ts';
import { screen as simpanan } from '../../src/screens/simpanan/simpanan.ts';
import type { EndpointName } from '../../src/service/endpoints.ts';
import { memoryStore, type StoreKey } from '../../src/service/store.ts';
import type { ScreenModule } from '../../src/shell/host.ts';
import type { ScreenName } from '../../src/shell/navigator.ts';
import {
  FakeService,
  fail,
  network,
  ok,
  type Recorded,
  type Reply,
} from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';
import {
  entryItems,
  isOpen,
  member,
  shownMessages,
  tableOf,
  tap,
  titles,
  toggleOf,
  tonesOf,
} from './accounts-support.ts';

/**
 * Name and value pairs in sending order. They are compared as arrays, so a request with the right
 * fields in another order fails.
 */
type Fields = Array<[string, string]>;
type R = Record<string, unknown>;

/**
 * What differs between the three screens. `titles` matches `rows` index by index, and `table` is
 * how `lines` must read once an entry is open, header first. The field builders take the member
 * code as an argument because one test expects it to be empty.
 */
interface Case {
  readonly name: ScreenName;
  readonly module: ScreenModule;
  readonly list: EndpointName;
  readonly detail: EndpointName;
  readonly store: Partial<Record<StoreKey, string>>;
  readonly rows: R[];
  readonly listFields: (code: string) => Fields;
  readonly detailFields: (code: string, row: R) => Fields;
  readonly titles: string[];
  readonly lines: R[];
  readonly table: string[][];
}

/**
 * One credit and one debit, which the table merges into a single D/K column: the credit of 100000
 * reads `100,000.00`, the debit of 25000 reads `(25,000.00)`. The second date carries a time of
 * day that must not be shown.
 */
const ledgerLines = [
  { tanggal: '2024-01-05', keterangan: 'Setoran', debet: 0, kredit: 100000, sisa: 100000 },
  { tanggal: '2024-02-05 08:15:00', keterangan: 'Penarikan', debet: 25000, kredit: 0, sisa: 75000 },
];
const ledgerTable = [
  ['Tanggal', 'Keterangan', 'D/K', 'Sisa'],
  ['05-Jan-2024', 'Setoran', '100,000.00', '100,000.00'],
  ['05-Feb-2024', 'Penarikan', '(25,000.00)', '75,000.00'],
];

/**
 * The rows mix numbers, numbers given as text, null amounts and dates with a time, so the title
 * checks cover those forms along with the plain ones. Keep three rows in each case: the tests
 * below count three calls and three entries.
 */
const CASES: Case[] = [
  {
    name: 'simpanan',
    module: simpanan,
    list: 'AmbilDataTipeSimpananPerAnggota',
    detail: 'AmbilDataDetailSimpananPerAnggota',
    store: {},
    rows: [
      { kode: 'S01', produk: 'Simpanan Pokok' },
      { kode: 'S02', produk: 'Simpanan Wajib' },
      { kode: 'S03', produk: 'Simpanan Sukarela' },
    ],
    listFields: (code) => [['NoAng', code]],
    detailFields: (code, row) => [
      ['NoAng', code],
      ['Kode', String(row.kode)],
    ],
    titles: ['S01 - Simpanan Pokok', 'S02 - Simpanan Wajib', 'S03 - Simpanan Sukarela'],
    lines: ledgerLines,
    table: ledgerTable,
  },
  {
    name: 'pinjaman',
    module: pinjaman,
    list: 'AmbilDataNoPinjamanPerAnggota',
    detail: 'AmbilDataDetailPinjamanPerAnggota',
    store: {},
    rows: [
      { kode: 'P01', batas_kredit: 750, tgl_registrasi: '2018-01-05' },
      { kode: 'P02', batas_kredit: '5000000', tgl_registrasi: '2023-11-30T00:00:00' },
      { kode: 'P03', batas_kredit: null, tgl_registrasi: '2024-02-29' },
    ],
    listFields: (code) => [['NoAng', code]],
    detailFields: (code, row) => [
      ['NoAng', code],
      ['Kode', String(row.kode)],
    ],
    titles: [
      'P01 - (750.00) [05-Jan-2018]',
      'P02 - (5,000,000.00) [30-Nov-2023]',
      'P03 - (0.00) [29-Feb-2024]',
    ],
    lines: ledgerLines,
    table: ledgerTable,
  },
  {
    name: 'belanja',
    module: belanja,
    list: 'get_member_user_belanja_by_date',
    detail: 'get_member_user_belanja_detail',
    store: { dtStart: '2024-01-01', dtEnd: '2024-03-31' },
    rows: [
      { JualID: 'J0001', tanggal: '2024-01-12', TotalAkhir: 150000 },
      { JualID: 'J0002', tanggal: '2024-02-03 10:22:00', TotalAkhir: '27500.5' },
      { JualID: 'J0003', tanggal: '2024-03-01', TotalAkhir: null },
    ],
    // The two dates come from the case's store entry, so they have to change together with it.
    listFields: (code) => [
      ['PelangganID', code],
      ['dtStart', '2024-01-01'],
      ['dtEnd', '2024-03-31'],
    ],
    // Unlike the other two screens, the receipt number goes alone; the member code is ignored here
    // on purpose.
    detailFields: (_, row) => [['JualID', String(row.JualID)]],
    titles: [
      'J0001 - (150,000.00) [12-Jan-2024]',
      'J0002 - (27,500.50) [03-Feb-2024]',
      'J0003 - (0.00) [01-Mar-2024]',
    ],
    lines: [
      {
        NoUrut: 1,
        KodeItem: 'BRS05',
        NamaItem: 'Beras 5 kg',
        Qty: 2,
        SatuanInfo: 'SAK',
        Harga: 70000,
        Total: 140000,
      },
      {
        NoUrut: '2',
        KodeItem: 'GLP',
        NamaItem: 'Gula Pasir',
        Qty: null,
        SatuanInfo: 'KG',
        Harga: '12500',
        Total: 10000,
      },
    ],
    table: [
      ['No', 'Keterangan', 'Qty', 'Harga', 'Total'],
      ['1', '[BRS05] Beras 5 kg', '2.00[SAK]', '70,000.00', '140,000.00'],
      ['2', '[GLP] Gula Pasir', '0.00[KG]', '12,500.00', '10,000.00'],
    ],
  },
];

/**
 * Reduces the recorded fields to plain name and value pairs, the shape that the cases' field
 * builders return.
 */
const pairs = (r: Recorded) => r.fields.map(([name, value]) => [name, value]);

describe.each(CASES)('$name: the detail list', (c) => {
  // Answers are registered before the screen is mounted, since mounting starts the load. An array
  // of replies is used up one per call, in order. Pass `fake` when the test needs the service
  // before the screen exists or wants to share it with a handler.
  function mount(
    script: Partial<Record<EndpointName, Reply | Reply[]>>,
    fake = new FakeService({}, { strict: true }),
  ) {
    for (const [name, reply] of Object.entries(script)) fake.on(name as EndpointName, reply!);
    // The case's own store entries are added to the key. Without the stored range the purchases
    // screen would make no list call, and the shared tests would have nothing to look at.
    const store = memoryStore({ userKey: 'k-1', ...c.store });
    const screen = mountScreen(c.module, c.name, { fake, store });
    return { fake, screen, store };
  }

  it('makes n + 1 calls in list order, the member code in the endpoint’s own field', async () => {
    const { fake, screen } = mount({
      get_user_info: member,
      [c.list]: ok(c.rows),
      [c.detail]: ok(c.lines),
    });
    await screen.idle();
    // Three rows give one list call and three detail calls, after the member call. The comparison
    // by index further down shows that the details were asked for in the order of the rows.
    expect(fake.calls).toEqual(['get_user_info', c.list, c.detail, c.detail, c.detail]);
    const [, list, ...details] = fake.requests;
    expect(pairs(list!)).toEqual(c.listFields('M001'));
    expect(details.map(pairs)).toEqual(c.rows.map((row) => c.detailFields('M001', row)));
    for (const r of fake.requests) {
      expect(r.method).toBe('PUT');
      // The same value that `mount` put in the store as `userKey`, so the key travels from the
      // store into the header of each request.
      expect(r.headers.kunciapi).toBe('k-1');
      expect(r.url.startsWith('http://service.test/commonservices/get_data/')).toBe(true);
    }
    expect(titles(screen.root)).toEqual(c.titles);
    expect(shownMessages(screen.root)).toEqual([]);
  });

  it('puts the list in place in one step, after the last detail call, every entry closed', async () => {
    const fake = new FakeService({}, { strict: true });
    const seen: number[] = [];
    const { screen } = mount(
      {
        get_user_info: member,
        [c.list]: ok(c.rows),
        // The handler may use `screen` although it is assigned by this same statement: it runs
        // only at a detail call, and the member and list calls come first.
        [c.detail]: () => {
          seen.push(entryItems(screen.root).length);
          return ok(c.lines);
        },
      },
      fake,
    );
    await screen.idle();
    // Zero at the third call as well: the first two entries, whose answers had already arrived,
    // were held back until the whole list could be shown.
    expect(seen).toEqual([0, 0, 0]);
    const items = entryItems(screen.root);
    expect(items).toHaveLength(3);
    expect(items.map(isOpen)).toEqual([false, false, false]);
    // Closed entries have their data but no table built yet.
    expect(screen.root.querySelectorAll('table')).toHaveLength(0);
  });

  it('counts the details in beside the list region while it is built, and then clears it', async () => {
    const seen: Array<[string | null | undefined, number | undefined, boolean]> = [];
    const { screen } = mount({
      get_user_info: member,
      [c.list]: ok(c.rows),
      // Looks at the page at the moment a detail is requested. The count is therefore of answers
      // already in: the first request sees `0 / 3` and the third sees `2 / 3`.
      [c.detail]: () => {
        const region = screen.root.querySelector('#dataAnggotaAccordion')!;
        const box = region.previousElementSibling;
        const bar = box?.querySelector('progress');
        // The last value shows that the progress box stands outside the list region. Inside it,
        // the box would break the rule that the region stays untouched until the list is complete.
        seen.push([box?.textContent, bar?.value, region.contains(box ?? null)]);
        expect(bar?.max).toBe(3);
        expect(bar?.getAttribute('aria-label')).toBe('Rincian dimuat');
        return ok(c.lines);
      },
    });
    await screen.idle();
    expect(seen).toEqual([
      ['0 / 3', 0, false],
      ['1 / 3', 1, false],
      ['2 / 3', 2, false],
    ]);
    expect(screen.root.querySelector('.detail-progress')).toBeNull();
    expect(entryItems(screen.root)).toHaveLength(3);
  });

  it('a tap opens an entry onto its table and a second tap closes it; the others stay closed', async () => {
    const { screen } = mount({
      get_user_info: member,
      [c.list]: ok(c.rows),
      [c.detail]: ok(c.lines),
    });
    await screen.idle();
    const second = tap(screen.root, 1);
    expect(isOpen(second)).toBe(true);
    expect(tableOf(second)).toEqual(c.table);
    // One header cell with a column scope for each column of the case's table, so the cells are
    // announced with their headings.
    expect(second.querySelectorAll('th[scope="col"]')).toHaveLength(c.table[0]!.length);
    expect(entryItems(screen.root).map(isOpen)).toEqual([false, true, false]);
    // Keeps the element itself, because a rebuilt table would have the same texts; only identity
    // can tell the two apart.
    const table = second.querySelector('table');
    tap(screen.root, 1);
    expect(isOpen(second)).toBe(false);
    tap(screen.root, 1);
    expect(isOpen(second)).toBe(true);
    // Reopening shows the table built the first time, not a new one.
    expect(second.querySelector('table')).toBe(table);
    const toggle = second.querySelector('button')!;
    expect(toggle.getAttribute('aria-controls')).toBe(
      second.querySelector('.detail-list__detail')!.id,
    );
  });

  it('a finger on a title puts nothing in the page until its tap; one that scrolls away, nothing', async () => {
    const { screen } = mount({
      get_user_info: member,
      [c.list]: ok(c.rows),
      [c.detail]: ok(c.lines),
    });
    await screen.idle();
    const [first, second] = entryItems(screen.root);
    // Sends the press without the click that would follow a real tap, which is how a touch begins
    // when it turns into a scroll.
    const down = (item: HTMLElement | undefined) =>
      item?.querySelector('button')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // A touch that becomes a scroll: the entry stays shut and empty.
    down(first);
    expect(isOpen(first!)).toBe(false);
    expect(first?.querySelector('.detail-list__detail')?.childElementCount).toBe(0);
    down(second);
    expect(screen.root.querySelectorAll('table')).toHaveLength(0);
    tap(screen.root, 1);
    expect(isOpen(second!)).toBe(true);
    expect(tableOf(second!)).toEqual(c.table);
    // Exactly one table in the page: the first entry, which was pressed but not tapped, has still
    // left nothing behind.
    expect(screen.root.querySelectorAll('table')).toHaveLength(1);
  });

  // The error page is raw HTML with status 502. It is reported with the same fixed text as a
  // transport failure, and its markup does not reach the message.
  it.each<[string, Reply, string]>([
    ['an error', fail('Data tidak ditemukan'), 'Data tidak ditemukan'],
    ['a transport failure', network, 'Ajax Error'],
    ['an error page', { raw: '<h1>Bad Gateway</h1>', status: 502 }, 'Ajax Error'],
  ])(
    'a list call with %s makes no detail call and leaves the region empty',
    async (_, reply, text) => {
      const { fake, screen } = mount({ get_user_info: member, [c.list]: reply });
      await screen.idle();
      expect(fake.calls).toEqual(['get_user_info', c.list]);
      expect(screen.$('#dataAnggotaAccordion')?.childElementCount).toBe(0);
      expect(shownMessages(screen.root)).toEqual([text]);
    },
  );

  it('a failed second detail keeps three entries, the second with an empty detail', async () => {
    const { screen } = mount({
      get_user_info: member,
      [c.list]: ok(c.rows),
      [c.detail]: [ok(c.lines), fail('Riwayat tidak tersedia'), ok(c.lines)],
    });
    await screen.idle();
    expect(titles(screen.root)).toEqual(c.titles);
    // Entries do not close one another, so the three taps leave all three open for the checks that
    // follow.
    const [first, second, third] = [0, 1, 2].map((i) => tap(screen.root, i));
    expect(tableOf(first!)).toEqual(c.table);
    expect(isOpen(second!)).toBe(true);
    // Open, but with no table at all. This is different from a detail that succeeded without rows,
    // which opens onto its header row.
    expect(tableOf(second!)).toBeNull();
    expect(second!.querySelector('.detail-list__detail')?.textContent?.trim()).toBe('');
    expect(tableOf(third!)).toEqual(c.table);
    expect(shownMessages(screen.root)).toEqual(['Riwayat tidak tersedia']);
  });

  it('after several failures the alert holds the text of the last one', async () => {
    const { fake, screen } = mount({
      get_user_info: member,
      [c.list]: ok(c.rows),
      [c.detail]: [fail('pertama'), network, fail('ketiga')],
    });
    await screen.idle();
    expect(fake.callsTo(c.detail)).toHaveLength(3);
    expect(titles(screen.root)).toEqual(c.titles);
    expect(screen.root.querySelectorAll('table')).toHaveLength(0);
    // The messages were 'pertama', 'Ajax Error' and 'ketiga'. They share one place, so a single
    // text is left, and a failure in the middle does not stop the calls after it.
    expect(shownMessages(screen.root)).toEqual(['ketiga']);
  });

  it('with a failed member context the list call is still sent, with an empty member code', async () => {
    const { fake, screen } = mount({
      get_user_info: fail('Kunci tidak berlaku'),
      [c.list]: ok(c.rows.slice(0, 1)),
      [c.detail]: ok(c.lines),
    });
    await screen.idle();
    expect(fake.calls).toEqual(['get_user_info', c.list, c.detail]);
    // The code is sent as an empty string and its field is kept, so the request has the same shape
    // as with a known member.
    expect(pairs(fake.requests[1]!)).toEqual(c.listFields(''));
    expect(pairs(fake.requests[2]!)).toEqual(c.detailFields('', c.rows[0]!));
    expect(titles(screen.root)).toEqual(c.titles.slice(0, 1));
    expect(shownMessages(screen.root)).toEqual(['Kunci tidak berlaku']);
  });

  it('a list without rows leaves the region empty and shows no message', async () => {
    const { fake, screen } = mount({ get_user_info: member, [c.list]: ok([]) });
    await screen.idle();
    expect(fake.calls).toEqual(['get_user_info', c.list]);
    expect(screen.$('#dataAnggotaAccordion')?.childElementCount).toBe(0);
    expect(shownMessages(screen.root)).toEqual([]);
  });

  it('a detail without rows opens onto the header row only', async () => {
    const { screen } = mount({
      get_user_info: member,
      [c.list]: ok(c.rows.slice(0, 1)),
      [c.detail]: { json: { transaksi: [] } },
    });
    await screen.idle();
    expect(tableOf(tap(screen.root, 0))).toEqual([c.table[0]]);
  });

  it.each<[unknown, string]>([
    [10000, '10000'],
    [true, 'true'],
  ])('a code given as %j is sent back as its title shows it, %s', async (code, text) => {
    // The name in the row and the name in the request differ on two screens: `kode` is read and
    // `Kode` is sent. Purchases use `JualID` for both.
    const key = c.name === 'belanja' ? 'JualID' : 'kode';
    const field = key === 'kode' ? 'Kode' : 'JualID';
    const { fake, screen } = mount({
      get_user_info: ok([{ ...member, user_logon: 1042 }]),
      [c.list]: ok([{ ...c.rows[0], [key]: code }]),
      [c.detail]: ok([]),
    });
    await screen.idle();
    const detail = fake.callsTo(c.detail)[0]!;
    // The value goes out as text, and the title begins with that same text: 10000 must be sent as
    // '10000', with no thousands separator or decimals.
    expect(detail.fields.find(([name]) => name === field)).toEqual([field, text]);
    expect(titles(screen.root)[0]?.startsWith(`${text} - `)).toBe(true);
  });

  it('leaving the screen during the build makes no further call and shows nothing', async () => {
    // Fake time-outs let the test fire whatever the screen still had waiting after it was left.
    // The real ones are restored through `onTestFinished`, which also runs when an assertion
    // fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const fake = new FakeService({}, { strict: true });
    const { screen } = mount(
      {
        get_user_info: member,
        [c.list]: ok(c.rows),
        [c.detail]: [
          ok(c.lines),
          () => {
            // Leaves in the middle of the second detail call. Its answer still comes back, but the
            // third call is not sent, which makes four calls in total, and the finished first
            // entry is not shown either.
            screen.leave();
            return ok(c.lines);
          },
        ],
      },
      fake,
    );
    await screen.idle();
    // Whatever the left screen still had on a timer (the progress bar's delay, a time-out) fires.
    await vi.runAllTimersAsync();
    expect(fake.calls).toEqual(['get_user_info', c.list, c.detail, c.detail]);
    expect(entryItems(screen.root)).toHaveLength(0);
  });
});

describe('a long list', () => {
  it('builds hundreds of entries without building a table, and one table when it opens', async () => {
    // 300 entries with 300 rows each would be 90,000 table rows if they were built at once. The
    // test guards the rule that a table is built when its entry is opened.
    const accounts = Array.from({ length: 300 }, (_, i) => ({
      kode: `S${i}`,
      produk: `Produk ${i}`,
    }));
    // Odd rows are debits and even rows are credits. Row 0 has zero on both sides and is expected
    // to take the credit tone.
    const history = Array.from({ length: 300 }, (_, i) => ({
      tanggal: '2024-01-05',
      keterangan: `Baris ${i}`,
      debet: i % 2 ? i : 0,
      kredit: i % 2 ? 0 : i,
      sisa: i,
    }));
    const fake = new FakeService(
      {
        get_user_info: member,
        AmbilDataTipeSimpananPerAnggota: ok(accounts),
        AmbilDataDetailSimpananPerAnggota: ok(history),
      },
      { strict: true },
    );
    const screen = mountScreen(simpanan, 'simpanan', { fake });
    await screen.idle();
    expect(fake.callsTo('AmbilDataDetailSimpananPerAnggota')).toHaveLength(300);
    expect(entryItems(screen.root)).toHaveLength(300);
    expect(screen.root.querySelectorAll('table')).toHaveLength(0);
    const item = tap(screen.root, 299);
    expect(screen.root.querySelectorAll('table')).toHaveLength(1);
    // The first screenful at once, the others in one step after the next frame, in the order of
    // the answer.
    const rowTexts = () =>
      [...item.querySelectorAll('tbody tr')].map((tr) => tr.children[1]?.textContent);
    // Read in the same task as the tap, before a frame can pass, so this counts the first portion
    // only. Its exact size depends on the screen height, hence the loose bounds of more than 0 and
    // fewer than 60.
    const first = rowTexts().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(60);
    expect(rowTexts()).toEqual(history.slice(0, first).map((row) => row.keterangan));
    await vi.waitFor(() => expect(rowTexts().length).toBeGreaterThan(first));
    expect(rowTexts()).toHaveLength(300);
    expect(rowTexts()).toEqual(history.map((row) => row.keterangan));
    expect(tonesOf(item, 2).slice(0, 4)).toEqual(['credit', 'debit', 'credit', 'debit']);
  }, 30_000);
});

describe('a list made in slices', () => {
  // Entries without a detail: these tests are about when the titles reach the page, so no table is
  // needed.
  const entries: DetailEntry[] = Array.from({ length: 5 }, (_, i) => ({
    title: `Entry ${i}`,
    detail: null,
  }));
  /** Every entry takes a whole slice's time, so each is made in a task of its own. */
  const slowClock = () => {
    // Every reading of the clock moves it on by a full slice. Two readings are thus at least
    // `SLICE_MS` apart, and the builder finds its slice used up after each entry.
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => {
      now += SLICE_MS;
      return now;
    });
    onTestFinished(() => clock.mockRestore());
  };
  const placedRegion = () => {
    // The region has to be in the document, because the builder gives up on one that has left it.
    // The text 'before' is the witness that nothing was replaced too early.
    const region = document.createElement('div');
    region.append('before');
    document.body.append(region);
    onTestFinished(() => region.remove());
    return region;
  };

  it('leaves the region as it was until the last entry is made, then puts all in one step', async () => {
    slowClock();
    const region = placedRegion();
    const changes: number[] = [];
    // Adds one number per callback, not per change. Entries put in from separate tasks would
    // arrive in separate callbacks, so a single number at the end means a single step.
    const watch = new MutationObserver((records) => changes.push(records.length));
    watch.observe(region, { childList: true });
    const shown = showDetailListInSlices(region, entries, 'cart');
    // Checked before the wait: the part that runs at once must not clear the region, or the member
    // would see it empty while the entries are being made.
    expect(region.textContent).toBe('before');
    await shown;
    watch.disconnect();
    expect(changes).toHaveLength(1);
    expect([...region.querySelectorAll('.detail-list__title')].map((t) => t.textContent)).toEqual(
      entries.map((entry) => entry.title),
    );
  });

  it('touches nothing once the region has left the page', async () => {
    slowClock();
    const region = placedRegion();
    const shown = showDetailListInSlices(region, entries, 'cart');
    // Removed after the work has begun and before it can finish. The promise must still settle,
    // otherwise a caller waiting on it would hang once the member has left.
    region.remove();
    await shown;
    expect(region.textContent).toBe('before');
  });
});

describe('the rows a table opens with', () => {
  const columns: Column[] = [
    { title: 'Tanggal', align: 'left', lead: true },
    { title: 'Keterangan', align: 'left', lead: true },
    { title: 'D/K', align: 'right' },
    { title: 'Sisa', align: 'right' },
  ];
  // `phone` is the answer to every media query, whatever it asks, so these tests say nothing about
  // the width at which the layout changes.
  const screenOf = (height: number, phone: boolean) => {
    vi.stubGlobal('innerHeight', height);
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: phone, media: query }));
    onTestFinished(() => void vi.unstubAllGlobals());
  };

  // A row of the phone's layout is its lead line and a line for each figure: 3 lines, 76 px at
  // least; a table row, one line.
  it.each<[string, boolean, number, number | undefined, number]>([
    ['on a phone, each figure on a line of its own', true, 844, undefined, Math.ceil(844 / 76) + 1],
    ['on a wide screen, a line a row', false, 844, undefined, Math.ceil(844 / 32) + 1],
    ['on a short screen', true, 400, undefined, Math.ceil(400 / 76) + 1],
    ['below a title in the middle of a phone', true, 844, 400, Math.ceil(400 / 76) + 1],
    ['below a title at the foot of the screen', true, 844, -20, 1],
    ['below a title said to stand above the screen', true, 844, 2000, Math.ceil(844 / 76) + 1],
  ])('fill the screen %s, before any row was seen', (_, phone, height, room, count) => {
    // The count is the rows needed to fill the room, rounded up, plus one. On the phone 844 / 76
    // is 11.1, giving 12 + 1 = 13; on the wide screen 844 / 32 is 26.4, giving 28. Room below zero
    // still yields one row, and room of 2000 px is cut to the screen's 844.
    screenOf(height, phone);
    expect(firstRowCount([...columns], room)).toBe(count);
  });

  it('fill the screen by the height of the rows once one was drawn, the rest after the frame', () => {
    screenOf(844, true);
    // The first check below expects the estimate of 76 px, so the columns must be of a kind not
    // yet drawn. The added space in the titles sets them apart from the columns above.
    const kind = columns.map((column) => ({ ...column, title: `${column.title} ` }));
    // The height of a drawn row is supplied here: 120 px, well over the 76 px estimate, so that
    // the two counts cannot be confused.
    vi.spyOn(HTMLTableRowElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 390, 120),
    );
    onTestFinished(() => void vi.restoreAllMocks());
    const rows = Array.from({ length: 200 }, (_, i) => [{ text: `${i}` }, { text: 'x' }]);
    let afterFrame: () => void = () => undefined;
    // The second argument stands in for waiting on a frame. The test keeps the callback and runs
    // it by hand, which makes the state between the two portions visible.
    const table = detailTable({ columns: kind, rows }, (run) => {
      afterFrame = run;
    });
    // Still 13 rows from the estimate, as no row had been measured when the table was started.
    expect(table.querySelectorAll('tbody tr')).toHaveLength(Math.ceil(844 / 76) + 1);
    afterFrame();
    expect(table.querySelectorAll('tbody tr')).toHaveLength(200);
    // The measured height now counts: 844 / 120 is 7.03, so 8 + 1 = 9 rows, fewer than the 13 of
    // the estimate.
    expect(firstRowCount(kind)).toBe(Math.ceil(844 / 120) + 1);
  });
});

describe('an entry made ahead of its tap', () => {
  const columns: Column[] = [
    { title: 'Tanggal', align: 'left', lead: true },
    { title: 'Sisa', align: 'right' },
  ];
  // Sixty rows are more than the first portion holds, so a table that has just been opened can be
  // told from a completed one.
  const table: DetailTable = {
    columns,
    rows: Array.from({ length: 60 }, (_, i) => [{ text: `0${i}-Jan-2024` }, { text: `${i}` }]),
  };
  const entries: DetailEntry[] = Array.from({ length: 3 }, (_, i) => ({
    title: `Entry ${i}`,
    detail: table,
    // Never made here: only its controls are drawn.
    paper: () => {
      throw new Error('no document in this test');
    },
  }));

  /** The screen's sight and idle time, worked by the test; the list placed on a phone. */
  async function placedList() {
    // Replaced by the callback the list hands to its observer, which lets `see` report entries as
    // in sight. The globals must be stubbed before the list is shown, since that is when it would
    // pick them up.
    let report: IntersectionObserverCallback = () => undefined;
    const idle: Array<() => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // Idle work is queued and does not run by itself. `push` returns the new length, which serves
    // as the numeric handle a caller of `requestIdleCallback` expects.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('innerHeight', 844);
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query }));
    onTestFinished(() => void vi.unstubAllGlobals());
    const region = document.createElement('div');
    document.body.append(region);
    onTestFinished(() => region.remove());
    await showDetailListInSlices(region, entries, 'cash');
    const items = [...region.querySelectorAll<HTMLElement>('.detail-list__entry')];
    return {
      items,
      /** The entries in sight, their titles ending `bottom` px down the screen. */
      see(seen: HTMLElement[], bottom: number) {
        // The reports carry just the target, the in-sight flag and the bottom edge. Code that
        // comes to read another field of an observer entry needs it added here.
        report(
          seen.map(
            (target) => ({ target, isIntersecting: true, boundingClientRect: { bottom } }) as never,
          ),
          {} as IntersectionObserver,
        );
      },
      /** The idle turns, each entry's making taking `makeMs` (a slow phone or a quick one). */
      runIdle(makeMs: number) {
        // Each reading of the clock is `makeMs` after the one before, so the making of an entry
        // appears to take at least that long. This decides whether the phone is taken for a slow
        // one.
        let now = 0;
        const clock = vi.spyOn(performance, 'now').mockImplementation(() => {
          now += makeMs;
          return now;
        });
        try {
          // Runs until the queue is empty and not just once over it, because one idle turn may ask
          // for another.
          while (idle.length > 0) idle.shift()?.();
        } finally {
          // The real clock returns even if a turn throws; the steps after this one measure the
          // press against it.
          clock.mockRestore();
        }
      },
    };
  }
  const detailOf = (item: HTMLElement) => item.querySelector<HTMLElement>('.detail-list__detail')!;
  const rowCount = (item: HTMLElement) => item.querySelectorAll('tbody tr').length;
  // A `MouseEvent` is used because it carries `clientY`, the finger's height on the screen, from
  // which the room for rows is worked out.
  const finger = (item: HTMLElement, type: string, clientY = 0) =>
    toggleOf(item).dispatchEvent(new MouseEvent(type, { bubbles: true, clientY }));

  it('on a slow phone, is laid out folded while the finger is down; its tap unfolds it', async () => {
    const list = await placedList();
    // `away` is left out of the report of entries in sight, so it gets no work done ahead. It
    // serves as the contrast at the end of the test.
    const [inSight, next, away] = list.items as [HTMLElement, HTMLElement, HTMLElement];
    list.see([inSight, next], 500);
    list.runIdle(10);
    // Made off the page: nothing of it in the page before a finger comes down.
    expect(inSight.querySelector('table')).toBeNull();
    finger(inSight, 'pointerdown', 300);
    // The table is not there as soon as the press has been dispatched; laying it out follows a
    // little later, so the test waits for it.
    await vi.waitFor(() => expect(inSight.querySelector('table')).not.toBeNull());
    const detail = detailOf(inSight);
    expect(isOpen(inSight)).toBe(false);
    // The folded state: in the page and laid out, but marked as not yet open. The tap has to undo
    // the class, the hiding from assistive technology and the tab stops, or the open entry would
    // be partly unreachable.
    expect(detail.classList.contains('detail-list__detail--ready')).toBe(true);
    expect(detail.getAttribute('aria-hidden')).toBe('true');
    // Hidden from assistive technology, and out of the Tab key's reach as well.
    const reached = () =>
      [...detail.querySelectorAll<HTMLElement>('button, [tabindex]')].map((node) => node.tabIndex);
    expect(reached()).toEqual([-1, -1]);
    // The rows that fit below the finger's place, not those below where the title stood before.
    expect(rowCount(inSight)).toBe(firstRowCount(columns, 844 - 300));
    const shown = inSight.querySelector('table');
    toggleOf(inSight).click();
    expect(isOpen(inSight)).toBe(true);
    expect(detail.classList.contains('detail-list__detail--ready')).toBe(false);
    expect(detail.hasAttribute('aria-hidden')).toBe(false);
    // The tab stops come back shortly after the tap and not within it, unlike the class and
    // `aria-hidden`, which are checked at once.
    await vi.waitFor(() => expect(reached()).toEqual([0, 0]));
    // A button can be reached by Tab without any attribute, so the -1 is taken off again instead
    // of being overwritten with 0.
    expect(detail.querySelector('button')?.hasAttribute('tabindex')).toBe(false);
    expect(inSight.querySelector('table')).toBe(shown);
    await vi.waitFor(() => expect(rowCount(inSight)).toBe(60));
    // One never in sight is made at the finger and put in at its tap.
    finger(away, 'pointerdown', 300);
    // That something does not happen cannot be waited for. A fixed 20 ms gives a mistaken layout
    // the time to appear before the check.
    await new Promise((done) => setTimeout(done, 20));
    expect(away.querySelector('table')).toBeNull();
    toggleOf(away).click();
    expect(isOpen(away)).toBe(true);
    expect(rowCount(away)).toBe(firstRowCount(columns, 844 - 300));
  });

  it('a touch that turns into a scroll leaves the entry shut and its content hidden', async () => {
    const list = await placedList();
    const [first, touched] = list.items as [HTMLElement, HTMLElement];
    list.see([first, touched], 400);
    list.runIdle(10);
    finger(touched, 'pointerdown', 350);
    await vi.waitFor(() => expect(touched.querySelector('table')).not.toBeNull());
    // The event a browser sends when it takes the touch over for scrolling; no click follows it.
    finger(touched, 'pointercancel');
    const detail = detailOf(touched);
    expect(isOpen(touched)).toBe(false);
    // Folding back hides the content but does not throw it away. The later tap shows the very same
    // table, so the work done at the first touch is not repeated.
    expect(detail.hidden).toBe(true);
    expect(detail.classList.contains('detail-list__detail--ready')).toBe(false);
    const table = touched.querySelector('table');
    toggleOf(touched).click();
    expect(isOpen(touched)).toBe(true);
    expect(touched.querySelector('table')).toBe(table);
  });

  it.each<[string, string, boolean]>([
    ['a tap', 'click', false],
    ['a scroll', 'pointercancel', false],
    ['a mouse leaving', 'pointerleave', false],
    // A finger's lift leaves the title just before its tap: the press shows until the tap.
    ['a finger lifting', 'pointerleave', true],
  ])('a press shows on its title at once; after %s, %s', async (what, type, stays) => {
    const list = await placedList();
    const [item] = list.items as [HTMLElement];
    const title = toggleOf(item);
    // The kind of pointer is read from the case's wording, so a mouse case must contain the word
    // 'mouse'. The same `pointerleave` ends the press for a mouse and keeps it for a finger.
    const pointerType = what.includes('mouse') ? 'mouse' : 'touch';
    const pressed = () => title.classList.contains('detail-list__toggle--pressed');
    title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
    expect(pressed()).toBe(true);
    // A real click is needed to open the entry; the other events are dispatched as they are and
    // must leave it closed.
    if (type === 'click') title.click();
    else title.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType }));
    expect(pressed()).toBe(stays);
    expect(isOpen(item)).toBe(type === 'click');
  });

  // Made ahead while quick: the frame that shows the press tells whether the phone is slow now.
  it.each<[string, number, boolean]>([
    ['a quick phone, goes in the page only at the tap', 0, false],
    ['a phone turned slow since, is laid out folded while the finger is down', 10, true],
  ])('made ahead on %s', async (_, frameMs, folds) => {
    // Long after any press an earlier case left held.
    const later = Date.now() + 10_000;
    vi.spyOn(Date, 'now').mockImplementation(() => later);
    onTestFinished(() => void vi.restoreAllMocks());
    const list = await placedList();
    const [inSight, next] = list.items as [HTMLElement, HTMLElement];
    list.see([inSight, next], 500);
    // One millisecond per reading makes the phone look quick while the entries are prepared. Only
    // the frame after the press can then show it as slow.
    list.runIdle(1);
    // A frame drawn at once, each reading of the clock `frameMs` later than the one before.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(run, 0));
    let now = 0;
    // With `frameMs` 0 the clock stands still and the frame seems to cost nothing; with 10, each
    // reading is 10 ms later. That one difference decides whether the table goes in during the
    // press.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => {
      now += frameMs;
      return now;
    });
    onTestFinished(() => clock.mockRestore());
    finger(inSight, 'pointerdown', 300);
    // A fixed wait, since the quick case must show that no table appears. It leaves room for the
    // stubbed frame and the work that follows it.
    await new Promise((done) => setTimeout(done, 40));
    expect(inSight.querySelector('table') !== null).toBe(folds);
    expect(detailOf(inSight).classList.contains('detail-list__detail--ready')).toBe(folds);
    const folded = inSight.querySelector('table');
    toggleOf(inSight).click();
    expect(isOpen(inSight)).toBe(true);
    // Both ways end with the same rows at the tap, filling the 544 px below the finger; they
    // differ in when the table enters the page, not in what the member sees.
    expect(rowCount(inSight)).toBe(firstRowCount(columns, 844 - 300));
    if (folds) expect(inSight.querySelector('table')).toBe(folded);
  });
});
