/**
 * The store-purchases screen: "Cari" validates, keeps the range in the store and rebuilds; the
 * next load applies the range once and removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen as belanja } from '../../src/screens/belanja/belanja.ts';
import { purchaseTable, purchaseTitle } from '../../src/screens/belanja/purchases.ts';
import { memoryStore, type Store } from '../../src/service/store.ts';
import { FakeService, fail, network, ok } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';
import {
  entryItems,
  member,
  setDate,
  shownMessages,
  tableOf,
  tap,
  titles,
} from './accounts-support.ts';

/**
 * Two receipts, so a search that succeeds leads to two detail calls and two entries. The title
 * tests below derive from these rows: 150000 with 2024-01-12 becomes `J0001 - (150,000.00)
 * [12-Jan-2024]`.
 */
const PURCHASES = [
  { JualID: 'J0001', tanggal: '2024-01-12', TotalAkhir: 150000 },
  { JualID: 'J0002', tanggal: '2024-02-03', TotalAkhir: 27500 },
];
const LINES = [
  {
    NoUrut: 1,
    KodeItem: 'BRS05',
    NamaItem: 'Beras',
    Qty: 2,
    SatuanInfo: 'SAK',
    Harga: 70000,
    Total: 140000,
  },
];

/**
 * Makes a new service on each call, so its record of calls starts empty and an answer replaced
 * with `on` in one test cannot reach another.
 */
function fakeService() {
  return new FakeService(
    {
      get_user_info: member,
      get_member_user_belanja_by_date: ok(PURCHASES),
      get_member_user_belanja_detail: ok(LINES),
    },
    { strict: true },
  );
}

/**
 * The store comes from the caller because it outlives a screen: mounting twice on one store stands
 * for a refresh or a return visit. Pass `fake` too when a test replaces answers or counts calls
 * over several visits; otherwise each mount gets a service of its own.
 */
function mount(store: Store, fake = fakeService()) {
  return { fake, screen: mountScreen(belanja, 'belanja', { fake, store }) };
}

const submit = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('#btnSubmit')!;
/**
 * Gives undefined when the field is not on the screen, so a comparison with '' fails for a missing
 * field as well as for a filled one.
 */
const dateValue = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLInputElement>(`#${id}`)?.value;

// Runs after a failed test too. Without it, a failure under fake timers would leave the later
// tests waiting on time-outs that nothing advances.
afterEach(() => vi.useRealTimers());

describe('belanja: the screen as it opens', () => {
  it('with nothing in the store makes no purchases call and shows an empty list and empty dates', async () => {
    const { fake, screen } = mount(memoryStore({ userKey: 'k' }));
    await screen.idle();
    // The member call alone: without a stored range the list endpoint is not asked at all, rather
    // than asked with empty dates.
    expect(fake.calls).toEqual(['get_user_info']);
    expect(screen.$('#dataAnggotaAccordion')?.childElementCount).toBe(0);
    expect([dateValue(screen.root, 'dtStart'), dateValue(screen.root, 'dtEnd')]).toEqual(['', '']);
    expect(shownMessages(screen.root)).toEqual([]);
  });

  it('has the fixed texts, two labelled native date fields, and no back control', async () => {
    const { screen } = mount(memoryStore({ userKey: 'k' }));
    await screen.idle();
    for (const [id, label] of [
      ['dtStart', 'Tanggal Awal'],
      ['dtEnd', 'Tanggal Akhir'],
    ] as const) {
      const input = screen.$(`#${id}`) as HTMLInputElement;
      expect(input.type).toBe('date');
      expect(screen.root.querySelector(`label[for="${id}"]`)?.textContent?.trim()).toBe(label);
      // Looks the hint up through the id in `aria-describedby`, so the test also fails when the
      // text is on the page but no longer tied to its field.
      expect(screen.text(`#${input.getAttribute('aria-describedby')}`)).toBe('Required Field');
    }
    expect(screen.text('#btnSubmit')).toBe('Cari');
    expect(screen.text('.accounts__heading')).toBe('Belanja');
    expect(screen.text('.accounts__line')).toBe(
      'Daftar Belanja Bulanan Anggota di Toko Koperasi. Masukkan Parameter Tanggal',
    );
    expect(screen.root.querySelector('[aria-label="Kembali"]')).toBeNull();
    expect(screen.root.querySelector('[aria-label="Muat ulang"]')).not.toBeNull();
    expect(screen.root.querySelector('[aria-label="Beranda"]')).not.toBeNull();
  });
});

describe('belanja: "Cari"', () => {
  // The start date is checked first and the check stops there: with both dates empty one message
  // is expected, not two. The end date is reported only once a start is given.
  it.each<[string, string, string, string[]]>([
    ['both dates empty', '', '', ['Tanggal Awal Belum diisi']],
    ['only the end date', '', '2024-01-31', ['Tanggal Awal Belum diisi']],
    ['only the start date', '2024-01-01', '', ['Tanggal Akhir Belum diisi']],
  ])('with %s shows %j, stores nothing and does not rebuild', async (_, start, end, shown) => {
    const store = memoryStore({ userKey: 'k' });
    const { fake, screen } = mount(store);
    await screen.idle();
    setDate(screen.root, 'dtStart', start);
    setDate(screen.root, 'dtEnd', end);
    submit(screen.root).click();
    await screen.idle();
    expect(shownMessages(screen.root)).toEqual(shown);
    // `null` means the key is absent. An empty string here would mean that the rejected form had
    // been written to the store.
    expect([store.get('dtStart'), store.get('dtEnd')]).toEqual([null, null]);
    expect(screen.moves).toEqual([]);
    expect(fake.calls).toEqual(['get_user_info']);
  });

  it('a new check replaces the one shown before it, and each hides after 5000 ms', async () => {
    // Only the two time-out functions are faked; other clocks stay real. The timers of the load
    // are run out before the first tap, because from here on a time-out fires only when the test
    // advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { screen } = mount(memoryStore({ userKey: 'k' }));
    await vi.runAllTimersAsync();
    await screen.idle();
    const cari = async (start: string) => {
      setDate(screen.root, 'dtStart', start);
      submit(screen.root).click();
      await screen.idle();
      // The checks fall at 0, 2000 and 4000 ms, and each is read 2000 ms later. The first message
      // would have hidden at 5000 ms, so the third reading, at 6000 ms, shows that an earlier
      // message's timer does not take down the one that replaced it.
      await vi.advanceTimersByTimeAsync(2000);
      return shownMessages(screen.root);
    };
    expect(await cari('')).toEqual(['Tanggal Awal Belum diisi']);
    expect(await cari('2024-01-01')).toEqual(['Tanggal Akhir Belum diisi']);
    expect(await cari('')).toEqual(['Tanggal Awal Belum diisi']);
    // The third message appeared at 4000 ms and is due to hide at 9000. This step reaches 8999 ms,
    // where it must still show, and the next millisecond removes it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shownMessages(screen.root)).toEqual(['Tanggal Awal Belum diisi']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownMessages(screen.root)).toEqual([]);
  });

  it('with both dates stores the range as given and rebuilds, sending nothing itself', async () => {
    const store = memoryStore({ userKey: 'k' });
    const { fake, screen } = mount(store);
    await screen.idle();
    // A start after the end is not checked.
    setDate(screen.root, 'dtStart', '2024-05-31');
    setDate(screen.root, 'dtEnd', '2024-05-01');
    submit(screen.root).click();
    await screen.idle();
    expect([store.get('dtStart'), store.get('dtEnd')]).toEqual(['2024-05-31', '2024-05-01']);
    // `moves` records the request to rebuild; the screen here is not replaced. That is why no list
    // call follows: the search belongs to the load after the rebuild.
    expect(screen.moves).toEqual(['rebuild']);
    expect(fake.calls).toEqual(['get_user_info']);
    expect(shownMessages(screen.root)).toEqual([]);
  });

  it('a tap during a search runs once the list is in place', async () => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const fake = fakeService();
    const movesAtDetail: string[][] = [];
    const { screen } = mount(store, fake);
    // Set after mounting because the handler needs `screen`. That is early enough, since the load
    // asks for the member before the list. The form is thus filled and tapped while the list call
    // is still being answered.
    fake.on('get_member_user_belanja_by_date', () => {
      setDate(screen.root, 'dtStart', '2024-04-01');
      setDate(screen.root, 'dtEnd', '2024-04-30');
      submit(screen.root).click();
      return ok(PURCHASES);
    });
    fake.on('get_member_user_belanja_detail', () => {
      // Copies the moves as they stand at this call. Keeping the array itself would show the later
      // 'rebuild' in both records and hide the order being tested.
      movesAtDetail.push([...screen.moves]);
      return ok(LINES);
    });
    await screen.idle();
    // Two detail calls, and neither saw a move: the tap waited until the running search had
    // finished. The store then holds the April range of that tap, not the range the search began
    // with.
    expect(movesAtDetail).toEqual([[], []]);
    expect(titles(screen.root)).toHaveLength(2);
    expect(screen.moves).toEqual(['rebuild']);
    expect([store.get('dtStart'), store.get('dtEnd')]).toEqual(['2024-04-01', '2024-04-30']);
  });
});

describe('belanja: the pending range', () => {
  it('is applied by the next load, removed before the search is sent, and the fields stay empty', async () => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const fake = fakeService();
    const storedAtSearch: Array<string | null> = [];
    // Reads the store at the moment the search arrives. A look after `idle()` could not tell a
    // range removed before the call from one removed after its answer.
    fake.on('get_member_user_belanja_by_date', () => {
      storedAtSearch.push(store.get('dtStart'), store.get('dtEnd'));
      return ok(PURCHASES);
    });
    const { screen } = mount(store, fake);
    await screen.idle();
    expect(storedAtSearch).toEqual([null, null]);
    expect(fake.callsTo('get_member_user_belanja_by_date')[0]?.fields).toEqual([
      ['PelangganID', 'M001'],
      ['dtStart', '2024-01-01'],
      ['dtEnd', '2024-03-31'],
    ]);
    expect(titles(screen.root)).toEqual([
      'J0001 - (150,000.00) [12-Jan-2024]',
      'J0002 - (27,500.00) [03-Feb-2024]',
    ]);
    expect([dateValue(screen.root, 'dtStart'), dateValue(screen.root, 'dtEnd')]).toEqual(['', '']);
  });

  it('a refresh after a search shows an empty list', async () => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const first = mount(store);
    await first.screen.idle();
    expect(entryItems(first.screen.root)).toHaveLength(2);
    first.screen.leave();
    const again = mount(store);
    await again.screen.idle();
    // `mount` made a new service for the second visit, so this is the record of the refresh alone.
    expect(again.fake.calls).toEqual(['get_user_info']);
    expect(entryItems(again.screen.root)).toHaveLength(0);
  });

  it('the whole journey: "Cari", the rebuilt screen shows the range, a refresh empties it', async () => {
    const store = memoryStore({ userKey: 'k' });
    // One service for all three visits, so the single list call counted at the end covers the
    // whole journey: the first screen stores the range, the rebuilt one uses it, and the refreshed
    // one finds none.
    const fake = fakeService();
    const first = mountScreen(belanja, 'belanja', { fake, store });
    await first.idle();
    setDate(first.root, 'dtStart', '2024-01-01');
    setDate(first.root, 'dtEnd', '2024-03-31');
    submit(first.root).click();
    await first.idle();
    expect(first.moves).toEqual(['rebuild']);
    first.leave();
    const rebuilt = mountScreen(belanja, 'belanja', { fake, store });
    await rebuilt.idle();
    expect(titles(rebuilt.root)).toHaveLength(2);
    expect(store.get('dtStart')).toBeNull();
    expect(store.get('dtEnd')).toBeNull();
    rebuilt.leave();
    const refreshed = mountScreen(belanja, 'belanja', { fake, store });
    await refreshed.idle();
    expect(entryItems(refreshed.root)).toHaveLength(0);
    expect(fake.callsTo('get_member_user_belanja_by_date')).toHaveLength(1);
  });

  it('leaving while the search runs does not apply the range again on the next visit', async () => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const fake = fakeService();
    // The search gets no answer, which leaves it under way when the member goes. The test waits
    // for the call to be recorded before leaving; leaving earlier could come before the range was
    // taken from the store.
    fake.on('get_member_user_belanja_by_date', { fault: 'timeout' });
    const first = mount(store, fake);
    await vi.waitFor(() => expect(fake.calls).toContain('get_member_user_belanja_by_date'));
    first.screen.leave();
    await first.screen.idle();
    // A good answer is put back so that an unwanted second search would show itself twice, in the
    // number of calls and in the entries of the list.
    fake.on('get_member_user_belanja_by_date', ok(PURCHASES));
    const next = mount(store, fake);
    await next.screen.idle();
    expect(fake.callsTo('get_member_user_belanja_by_date')).toHaveLength(1);
    expect(entryItems(next.screen.root)).toHaveLength(0);
  });

  it.each([
    ['an error', fail('Tanggal tidak valid'), 'Tanggal tidak valid'],
    ['a transport failure', network, 'Ajax Error'],
  ])('a search that fails with %s has used the range all the same', async (_, reply, text) => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const fake = fakeService();
    fake.on('get_member_user_belanja_by_date', reply);
    const { screen } = mount(store, fake);
    await screen.idle();
    // The service's own error text is passed on to the member, while a transport failure shows the
    // fixed 'Ajax Error'. In both cases the range is gone, so a refresh does not repeat the failed
    // search.
    expect(shownMessages(screen.root)).toEqual([text]);
    expect(fake.callsTo('get_member_user_belanja_detail')).toHaveLength(0);
    expect(store.get('dtStart')).toBeNull();
    expect(store.get('dtEnd')).toBeNull();
  });

  it('a load that fails at its body layout leaves the range for the next one', async () => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const fake = fakeService();
    // Without its body layout the load stops after the member call and before the range is taken.
    // The range is used up by sending a search, not by a load that never got that far.
    fake.missingLayouts.add('belanja_div');
    const { screen } = mount(store, fake);
    await screen.idle();
    expect(shownMessages(screen.root)).toEqual(['Error: 404: Not Found']);
    expect(fake.calls).toEqual(['get_user_info']);
    expect(store.get('dtStart')).toBe('2024-01-01');
    fake.missingLayouts.clear();
    screen.leave();
    const next = mount(store, fake);
    await next.screen.idle();
    expect(fake.callsTo('get_member_user_belanja_by_date')).toHaveLength(1);
    expect(store.get('dtStart')).toBeNull();
  });

  // There is no `idle()` here: the move to the login screen is already recorded when mounting
  // returns, before any call is made.
  it('a signed-out member meets the login screen and the range stays', () => {
    const store = memoryStore({ dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const { fake, screen } = mount(store);
    expect(screen.moves).toEqual(['replace login']);
    expect(fake.calls).toEqual([]);
    expect(store.get('dtStart')).toBe('2024-01-01');
  });

  // An empty start counts as no range, even beside a valid end. Removal goes with a search, so the
  // end date stays in the store.
  it('an empty stored start means no search, and nothing is removed', async () => {
    const store = memoryStore({ userKey: 'k', dtStart: '', dtEnd: '2024-03-31' });
    const { fake, screen } = mount(store);
    await screen.idle();
    expect(fake.calls).toEqual(['get_user_info']);
    expect(store.get('dtEnd')).toBe('2024-03-31');
  });

  it('the detail call sends the receipt number only', async () => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-03-31' });
    const { fake, screen } = mount(store);
    await screen.idle();
    expect(fake.callsTo('get_member_user_belanja_detail').map((r) => r.fields)).toEqual([
      [['JualID', 'J0001']],
      [['JualID', 'J0002']],
    ]);
    expect(tableOf(tap(screen.root, 0))).toEqual([
      ['No', 'Keterangan', 'Qty', 'Harga', 'Total'],
      ['1', '[BRS05] Beras', '2.00[SAK]', '70,000.00', '140,000.00'],
    ]);
  });
});

describe('belanja: title line and purchase table', () => {
  // The date keeps its day and drops any time of day, a null total reads as 0.00, and a total
  // given as text is formatted like a number: '99' becomes 99.00.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a purchase',
      { JualID: 'J0001', tanggal: '2018-03-05', TotalAkhir: 1234.5 },
      'J0001 - (1,234.50) [05-Mar-2018]',
    ],
    [
      'a null total',
      { JualID: 'J9', tanggal: '2018-01-01 13:45:00', TotalAkhir: null },
      'J9 - (0.00) [01-Jan-2018]',
    ],
    [
      'a numeric receipt number',
      { JualID: 120045, tanggal: '2018-12-31', TotalAkhir: '99' },
      '120045 - (99.00) [31-Dec-2018]',
    ],
  ])('%s', (_, row, title) => {
    expect(purchaseTitle(row)).toBe(title);
  });

  it('shows the service’s own totals, the composite quantity and the item code in brackets', () => {
    // 1.5 times 32000 is 48000, yet the first row says 50000. The mismatch is deliberate data: the
    // table must show the total it was given and not multiply it out.
    const table = purchaseTable([
      {
        NoUrut: 3,
        KodeItem: 'MNY2',
        NamaItem: 'Minyak Goreng 2L',
        Qty: '1.5',
        SatuanInfo: 'BTL',
        Harga: 32000,
        Total: 50000,
      },
      {
        NoUrut: '04',
        KodeItem: 'TLR',
        NamaItem: 'Telur',
        Qty: null,
        SatuanInfo: 'KG',
        Harga: null,
        Total: null,
      },
    ]);
    expect(table.columns.map((c) => [c.title, c.align])).toEqual([
      ['No', 'default'],
      ['Keterangan', 'left'],
      ['Qty', 'left'],
      ['Harga', 'right'],
      ['Total', 'right'],
    ]);
    // The row number is shown as it came, so '04' keeps its zero, whereas null quantities and
    // amounts become 0.00.
    expect(table.rows.map((row) => row.map((cell) => cell.text))).toEqual([
      ['3', '[MNY2] Minyak Goreng 2L', '1.50[BTL]', '32,000.00', '50,000.00'],
      ['04', '[TLR] Telur', '0.00[KG]', '0.00', '0.00'],
    ]);
  });
});
