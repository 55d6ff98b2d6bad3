/*
 * Runs the order-status screen against a fake service and checks both the requests it sends and
 * the page it draws. Replies are chosen by the fields of a request: `byStatus` answers the three
 * section queries and `byInvoice` the item query of one invoice. `load` mounts the screen and
 * waits until it is idle, then `openBoxes` taps the headers, because a box has no content before
 * its first opening. `facts`, `cells` and `squeeze` turn the result into plain text for
 * comparison. The last group mounts the screen several times on one store, since the marks depend
 * on what the opening before it saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen as invoiceScreen } from '../../src/screens/invoice/invoice.ts';
import { memoryStore } from '../../src/service/store.ts';
import {
  FakeService,
  fail,
  network,
  ok,
  type Recorded,
  type Reply,
} from '../support/fake-service.ts';
import { type Mounted, mountScreen } from '../support/mount.ts';

/**
 * The markup in the name lets a test tell text from parsed HTML: if it were parsed, a `b` element
 * would turn up in the box.
 */
const MEMBER = ok([
  { user_logon: 'A1023', user_name: 'Budi <b>Santoso</b>', user_picture_url: 'b' },
]);
/**
 * Reply to the call that comes right before the first section query in the recorded order.
 */
const OPEN = ok([{ status: 1 }]);

/**
 * The id ends the invoice number, so different ids give different numbers: 7 gives
 * `20240305142000007`. Amounts come both as numbers and as text, and both must be formatted. The
 * overrides are spread last, so even a null replaces the default.
 */
function invoice(id: number | string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    trx_date: '2024-03-05 14:20:00',
    invoice_number: `2024030514200000${id}`,
    addr_to: `Penerima ${id}`,
    amount: 25000,
    shipping_cost: '10000',
    total: 35000,
    ...overrides,
  };
}

/**
 * Price and quantity are numbers and the total is text, yet the table must show all three with two
 * decimals: 12,500.00, 2.00 and 25,000.00.
 */
const LINE = {
  item_name: 'Beras 5kg',
  item_price: 12500,
  item_qty: 2,
  item_unit: 'KRG',
  item_total: '25000',
};

/**
 * Gives the first value sent under that name, or undefined when the request has no such field.
 */
function field(request: Recorded, name: string): string | undefined {
  return request.fields.find(([n]) => n === name)?.[1];
}

/** Answers the status queries by the `status` field sent. */
function byStatus(answers: Partial<Record<string, Reply>>): Reply {
  // A status without an entry gets an empty list, so the sections a test leaves out load without
  // boxes and cause no item queries.
  return (request) => answers[field(request, 'status') ?? ''] ?? ok([]);
}

/** Answers the item queries by the `id_invoice_hdr` field sent. */
function byInvoice(answers: Record<string, Reply>): Reply {
  // Unlike `byStatus`, an id without an entry still gets one line, so a test lists just the
  // invoices that should differ. The ids are compared as text, as they were sent.
  return (request) => answers[field(request, 'id_invoice_hdr') ?? ''] ?? ok([LINE]);
}

/**
 * The sections load one after the other, so anything checked before `idle` resolves could see a
 * half-filled page.
 */
async function load(fake: FakeService): Promise<Mounted> {
  const screen = mountScreen(invoiceScreen, 'invoice', { fake });
  await screen.idle();
  return screen;
}

/**
 * Text can be in the page without being on show, so an alert inside a hidden snackbar counts as no
 * alert.
 */
function shownAlert(root: HTMLElement): string | null {
  const message = root.querySelector('[data-snackbar="alert"]');
  if (!message || message.closest('.snackbar')?.hasAttribute('hidden')) return null;
  return message.textContent;
}

/**
 * Takes direct children of the region, in page order, so an index in the result matches the order
 * of the invoices in the answer.
 */
function boxes(screen: Mounted, region: string): HTMLElement[] {
  return [...screen.root.querySelectorAll<HTMLElement>(`#${region} > .invoice-box`)];
}

/** The boxes of a region, each opened by a tap on its header (a box's content is built then). */
async function openBoxes(screen: Mounted, region: string): Promise<HTMLElement[]> {
  const found = boxes(screen, region);
  // A tap toggles, so calling this twice for one region would shut the boxes again.
  for (const box of found) box.querySelector<HTMLElement>('.invoice-box__header')!.click();
  await screen.idle();
  return found;
}

/**
 * The items row is included, with its whole table squeezed into one string. Tests therefore slice
 * it off or look at its label alone.
 */
function facts(box: HTMLElement): Array<[string, string]> {
  return [...box.querySelectorAll('.facts__row')].map((row) => [
    row.querySelector('dt')?.textContent?.trim() ?? '',
    row.querySelector('dd')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  ]);
}

/**
 * A missing table gives an empty list, while a table without lines gives one row of headings. The
 * tests on failed and empty item answers depend on that difference.
 */
function cells(table: Element | null): string[][] {
  return [...(table?.querySelectorAll('tr') ?? [])].map((tr) =>
    [...tr.children].map((cell) => cell.textContent?.trim() ?? ''),
  );
}

/**
 * Line breaks and indentation between the parts of a header become single spaces, so the expected
 * text doesn't depend on the layout of the markup.
 */
function squeeze(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

describe('order-status screen', () => {
  // Puts stubbed globals back after each test, so that one test's stub can't reach the next.
  afterEach(() => vi.unstubAllGlobals());

  // What follows a section waits out of sight for it: every section is shown in the end, filled
  // or failed, or the screen would stay half empty.
  it.each<[string, Reply]>([
    ['answered', ok([invoice(21)])],
    ['failed', fail('Status tidak ada')],
  ])('every section is shown once the load is over, the middle one %s', async (_, transit) => {
    // The first and last sections get empty lists here, so a section must be marked as filled even
    // when it has nothing to show.
    const fake = new FakeService({
      get_user_info: MEMBER,
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({ TRANSIT: transit }),
    });
    const screen = await load(fake);
    const sections = [...screen.root.querySelectorAll('.status-section')];
    // `every` is true for an empty list, so the count has to be checked before it.
    expect(sections).toHaveLength(3);
    expect(sections.every((section) => section.hasAttribute('data-filled'))).toBe(true);
  });

  it('fills the three sections in order, N + 1 calls each, with the fields in order', async () => {
    // One id is a number and one is text, and both must be sent as the same plain digits. The
    // empty TRANSIT answer must lead straight to the DELIVERED query, with no item query between
    // them.
    const fake = new FakeService({
      get_user_info: MEMBER,
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({
        SUBMIT: ok([invoice(11), invoice('12')]),
        TRANSIT: ok([]),
        DELIVERED: ok([invoice(31)]),
      }),
    });
    await load(fake);
    // Each request becomes one flat row, so a single comparison covers the order of the calls, the
    // method and the order of the fields. `get_order_status` sends no fields, so its row ends at
    // the method.
    expect(
      fake.requests.map((r) => [r.endpoint, r.method, ...r.fields.map(([n, v]) => `${n}=${v}`)]),
    ).toEqual([
      ['get_user_info', 'PUT', 'user_token=test-key'],
      ['get_order_status', 'PUT'],
      ['get_invoice_trx_by_status', 'PUT', 'user_code=A1023', 'status=SUBMIT'],
      ['get_invoice_per_trx', 'PUT', 'id_invoice_hdr=11'],
      ['get_invoice_per_trx', 'PUT', 'id_invoice_hdr=12'],
      ['get_invoice_trx_by_status', 'PUT', 'user_code=A1023', 'status=TRANSIT'],
      ['get_invoice_trx_by_status', 'PUT', 'user_code=A1023', 'status=DELIVERED'],
      ['get_invoice_per_trx', 'PUT', 'id_invoice_hdr=31'],
    ]);
    expect(fake.requests.every((r) => r.headers.kunciapi === 'test-key')).toBe(true);
  });

  it('changes a region once, after the last item query of its section', async () => {
    // The reply below reads this variable while the screen is loading. A query sent before
    // `mountScreen` returned would record -1 and fail the comparison.
    let screen: Mounted | undefined;
    const seen: number[] = [];
    const fake = new FakeService({
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({ SUBMIT: ok([invoice(1), invoice(2), invoice(3)]) }),
      // A function reply runs when the query arrives, so it can count what the region holds at
      // that moment.
      get_invoice_per_trx: () => {
        seen.push(screen?.root.querySelectorAll('#pendingOrders > *').length ?? -1);
        return ok([LINE]);
      },
    });
    screen = mountScreen(invoiceScreen, 'invoice', { fake });
    await screen.idle();
    // Still zero at the third query, although two invoices already have their lines: the boxes go
    // in together and not one by one.
    expect(seen).toEqual([0, 0, 0]);
    expect(boxes(screen, 'pendingOrders')).toHaveLength(3);
  });

  it('shows the three introductions with empty lists for a member without invoices', async () => {
    const screen = await load(new FakeService({ get_order_status: OPEN }));
    expect(screen.text('.appbar__title')).toBe('Status Pesan');
    expect(
      [...screen.root.querySelectorAll('.status-intro')].map((intro) => [
        intro.querySelector('h2')?.textContent,
        intro.querySelector('.status-intro__line')?.textContent,
        intro.querySelector('.status-intro__hint')?.textContent,
      ]),
    ).toEqual([
      [
        'Pending Pesanan',
        'Pesanan Anda Sedang di Proses, mohon sabar menunggu (1 Jam).',
        'Click Tombol Refresh di atas untuk memperbaharui Status Pesanan',
      ],
      [
        'Pesanan Dikirim',
        'Pesanan telah siap dan sedang dalam proses pengiriman.',
        'Click Tombol Refresh di atas untuk memperbaharui Status Pesanan',
      ],
      [
        'Pesanan Terkirim',
        'Pesanan telah dikirim, mohon kontak kita kembali jika ada data yang tidak sesuai.',
        'Click Tombol Refresh di atas untuk memperbaharui Status Pesanan',
      ],
    ]);
    // The ids differ in case, `DeliveredOrders` having a capital, and the selector must match it.
    // The second argument of `expect` names the region in a failure message.
    for (const region of ['pendingOrders', 'onTransitOrders', 'DeliveredOrders']) {
      expect(screen.$(`#${region}`)?.children.length, region).toBe(0);
    }
    // An empty answer is a normal result and must not raise an alert.
    expect(shownAlert(screen.root)).toBeNull();
  });

  it('builds a box: header, facts, "Cash On Delivery" and the item table, all as plain text', async () => {
    // Holds a tag, quotes, an ampersand and other special characters. It must come out of the
    // table unchanged, neither parsed as HTML nor escaped twice.
    const name = 'Sabun <img src=x onerror=alert(1)> "Wangi" & Co/=';
    const fake = new FakeService({
      get_user_info: MEMBER,
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({
        TRANSIT: ok([invoice(7, { addr_to: 'Ani <i>&</i>', total: 1234567.891 })]),
      }),
      get_invoice_per_trx: ok([
        LINE,
        { item_name: name, item_price: '1500', item_qty: '3', item_unit: 'PCS<', item_total: 4500 },
      ]),
    });
    const screen = await load(fake);
    const [box] = await openBoxes(screen, 'onTransitOrders');
    const header = box!.querySelector('button.invoice-box__header')!;
    // The header drops the time of `trx_date`, and the total is rounded to two decimals:
    // 1234567.891 becomes 1,234,567.89.
    expect(squeeze(header.textContent)).toBe(
      '#Inv 05-Mar-2024 Ani <i>&</i> 1,234,567.89 Pesanan Sedang Dikirim',
    );
    // The grand total is the `total` field as sent, not a sum: 25,000 and 10,000 would make
    // 35,000, but the overridden 1,234,567.89 is shown. The seventh row holds the item table and
    // is checked separately.
    expect(facts(box!).slice(0, 6)).toEqual([
      ['Nomor Invoice:', '20240305142000007'],
      ['Tagihan Kepada:', 'Budi <b>Santoso</b>'],
      ['Sub Total:', '25,000.00'],
      ['Ongkir:', '10,000.00'],
      ['Grand Total:', '1,234,567.89'],
      ['Status Pembayaran', 'Cash On Delivery'],
    ]);
    expect(facts(box!)[6]?.[0]).toBe('Items Purchased');
    const table = box!.querySelector('table');
    expect(cells(table)).toEqual([
      ['Nama', 'Harga', 'Quantity', 'Satuan', 'Total'],
      ['Beras 5kg', '12,500.00', '2.00', 'KRG', '25,000.00'],
      [name, '1,500.00', '3.00', 'PCS<', '4,500.00'],
    ]);
    // The scope tells screen readers that each heading belongs to the column below it.
    expect([...(table?.querySelectorAll('th') ?? [])].every((th) => th.scope === 'col')).toBe(true);
    // Nothing from the service became markup.
    expect(box!.querySelectorAll('img, i, b')).toHaveLength(0);
  });

  // Each row gives the status sent, the region, the label, the tone and the class of the mark. The
  // mark class can't be built from the tone: gray goes with `invoice-mark--plain`.
  it.each([
    ['SUBMIT', 'pendingOrders', 'Pesanan Sedang Diproses', 'gray', 'invoice-mark--plain'],
    ['TRANSIT', 'onTransitOrders', 'Pesanan Sedang Dikirim', 'blue', 'invoice-mark--blue'],
    ['DELIVERED', 'DeliveredOrders', 'Pesanan Telah Diterima', 'green', 'invoice-mark--green'],
  ])('%s: label "%s" and colours of its state', async (status, region, label, tone, mark) => {
    // The computed key gives an invoice to the section under test alone, so a box found in its
    // region must come from that status.
    const fake = new FakeService({
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({ [status]: ok([invoice(1)]) }),
    });
    const screen = await load(fake);
    const [box] = await openBoxes(screen, region);
    expect(box?.dataset.status).toBe(status);
    expect(box?.classList.contains(`invoice-box--${tone}`)).toBe(true);
    expect(box?.querySelector('.invoice-mark')?.classList.contains(mark)).toBe(true);
    const shownLabel = box?.querySelector('.invoice-status');
    expect(shownLabel?.textContent).toBe(label);
    expect(shownLabel?.classList.contains(`tone-${tone}`)).toBe(true);
  });

  it('shows null amounts and quantities as 0.00, and an invoice without lines as the heading row', async () => {
    // Invoice 1 has null amounts and a line of nulls, and invoice 2 has an answer without lines,
    // so one load covers both cases.
    const fake = new FakeService({
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({
        SUBMIT: ok([invoice(1, { amount: null, shipping_cost: null, total: null }), invoice(2)]),
      }),
      get_invoice_per_trx: byInvoice({
        '1': ok([{ item_name: 'Gula', item_price: null, item_qty: null, item_total: null }]),
        '2': ok([]),
      }),
    });
    const screen = await load(fake);
    const [first, second] = await openBoxes(screen, 'pendingOrders');
    expect(squeeze(first!.querySelector('.invoice-box__total')?.textContent)).toBe('0.00');
    // Rows 2 to 4 are the subtotal, the shipping cost and the grand total.
    expect(
      facts(first!)
        .slice(2, 5)
        .map(([, v]) => v),
    ).toEqual(['0.00', '0.00', '0.00']);
    // The line has no `item_unit` at all, so its cell is empty, while the null price, quantity and
    // total become 0.00.
    expect(cells(first!.querySelector('table'))[1]).toEqual(['Gula', '0.00', '0.00', '', '0.00']);
    expect(cells(second!.querySelector('table'))).toEqual([
      ['Nama', 'Harga', 'Quantity', 'Satuan', 'Total'],
    ]);
  });

  // An error answer shows the service's own text in the alert, while a transport failure has none
  // and shows the fixed `Ajax Error`.
  it.each<[string, Reply, string]>([
    ['an error', fail('Detail tidak ada'), 'Detail tidak ada'],
    ['a transport failure', network, 'Ajax Error'],
  ])(
    'a failed item query (%s) still builds its box, with nothing under the items',
    async (_, reply, alert) => {
      // The failing invoice sits between two others, with another section after it, so the load
      // has to carry on within the section and beyond it.
      const fake = new FakeService({
        get_order_status: OPEN,
        get_invoice_trx_by_status: byStatus({
          SUBMIT: ok([invoice(1), invoice(2), invoice(3)]),
          DELIVERED: ok([invoice(4)]),
        }),
        get_invoice_per_trx: byInvoice({ '2': reply }),
      });
      const screen = await load(fake);
      const pending = await openBoxes(screen, 'pendingOrders');
      expect(pending).toHaveLength(3);
      // The failed invoice has no table at all, not even headings, which sets it apart from an
      // invoice whose answer has no lines.
      expect(pending.map((box) => box.querySelectorAll('table').length)).toEqual([1, 0, 1]);
      expect(pending[1]?.querySelector('.facts__row--items dd')?.children.length).toBe(0);
      expect(boxes(screen, 'DeliveredOrders')).toHaveLength(1);
      expect(shownAlert(screen.root)).toBe(alert);
      // Each id appears once and in order, so the failed query neither stops the ones after it nor
      // is sent again.
      expect(fake.callsTo('get_invoice_per_trx').map((r) => field(r, 'id_invoice_hdr'))).toEqual([
        '1',
        '2',
        '3',
        '4',
      ]);
    },
  );

  it.each<[string, Reply, string]>([
    ['an error', fail('Gagal membaca'), 'Gagal membaca'],
    ['a transport failure', network, 'Ajax Error'],
  ])(
    'a failed section query (%s) leaves its region and fills the others',
    async (_, reply, alert) => {
      // The middle section fails, so the test sees both that the boxes before it stay and that the
      // section after it is still queried.
      const fake = new FakeService({
        get_order_status: OPEN,
        get_invoice_trx_by_status: byStatus({
          SUBMIT: ok([invoice(1)]),
          TRANSIT: reply,
          DELIVERED: ok([invoice(3)]),
        }),
      });
      const screen = await load(fake);
      expect(boxes(screen, 'pendingOrders')).toHaveLength(1);
      expect(screen.$('#onTransitOrders')?.children.length).toBe(0);
      expect(boxes(screen, 'DeliveredOrders')).toHaveLength(1);
      expect(shownAlert(screen.root)).toBe(alert);
      // Three calls in all: the failed query is not repeated, and it doesn't end the run.
      expect(fake.calls.filter((c) => c === 'get_invoice_trx_by_status')).toHaveLength(3);
    },
  );

  it('without a member context, queries with an empty member code and bills nobody', async () => {
    // With the member query failed there is neither a code nor a name. The sections are still
    // queried, and both values fall back to empty text.
    const fake = new FakeService({
      get_user_info: fail('Kunci tidak dikenal'),
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({ SUBMIT: ok([invoice(1)]) }),
    });
    const screen = await load(fake);
    // `user_code` is the first field of a section query, so index 0 picks it out.
    expect(fake.callsTo('get_invoice_trx_by_status').map((r) => r.fields[0])).toEqual([
      ['user_code', ''],
      ['user_code', ''],
      ['user_code', ''],
    ]);
    const [box] = await openBoxes(screen, 'pendingOrders');
    expect(facts(box!)[1]).toEqual(['Tagihan Kepada:', '']);
  });

  it('a failed body layout fills no section', async () => {
    const fake = new FakeService({ get_order_status: OPEN });
    // The regions come with this layout, so without it there is nowhere to put a box.
    fake.missingLayouts.add('invoice_div');
    const screen = await load(fake);
    expect(shownAlert(screen.root)).toBe('Error: 404: Not Found');
    // The member and order-status calls still go out, but no section query follows them.
    expect(fake.calls).toEqual(['get_user_info', 'get_order_status']);
  });

  it('a screen left during an item query makes no further call and draws nothing', async () => {
    // Declared before the fake because the reply has to call `leave` on a screen that is mounted
    // only afterwards.
    let screen: Mounted | undefined;
    const fake = new FakeService({
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({ SUBMIT: ok([invoice(1), invoice(2)]) }),
      // Leaves the screen while its query is being answered, so the answer reaches a screen that
      // is already gone.
      get_invoice_per_trx: () => {
        screen?.leave();
        return ok([LINE]);
      },
    });
    screen = mountScreen(invoiceScreen, 'invoice', { fake });
    await screen.idle();
    expect(fake.calls.at(-1)).toBe('get_invoice_per_trx');
    // A second item query and two more sections would follow if the screen went on, so a single
    // call shows that it stops at once.
    expect(fake.callsTo('get_invoice_per_trx')).toHaveLength(1);
    expect(screen.$('#pendingOrders')?.children.length).toBe(0);
  });
});

describe('invoice boxes as toggle boxes', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Gives three boxes numbered in page order: 0 and 1 are pending and 2 is delivered. Tests stub
  // `matchMedia` before calling this, so the stub is in place whenever the screen asks.
  async function twoSections() {
    const fake = new FakeService({
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({
        SUBMIT: ok([invoice(1), invoice(2)]),
        DELIVERED: ok([invoice(3)]),
      }),
    });
    const screen = await load(fake);
    const all = [...screen.root.querySelectorAll<HTMLElement>('.invoice-box')];
    const header = (i: number) => all[i]!.querySelector<HTMLElement>('.invoice-box__header')!;
    const content = (i: number) => all[i]!.querySelector<HTMLElement>('.invoice-box__content')!;
    const tap = async (i: number) => {
      header(i).click();
      await screen.idle();
    };
    return { screen, fake, header, content, tap };
  }

  it('start shut, open independently, several at once, and shut again on a second tap', async () => {
    // Matches queries that contain `reduce`, the setting for less motion. The content is then
    // hidden as soon as the tap is handled, with no slide to wait for.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { header, content, tap, fake } = await twoSections();
    // Counted after the load and compared at the end: the item lines arrive with the sections, so
    // opening a box must send nothing.
    const calls = fake.requests.length;
    // Pairs what screen readers are told with what is visible. The two must agree: an open box is
    // `'true'` with `hidden` false.
    const state = () =>
      [0, 1, 2].map((i) => [header(i).getAttribute('aria-expanded'), content(i).hidden]);
    expect(state()).toEqual([
      ['false', true],
      ['false', true],
      ['false', true],
    ]);
    // The header names the content it controls, so the two ids have to stay the same.
    expect(header(0).getAttribute('aria-controls')).toBe(content(0).id);
    await tap(0);
    // Box 2 is in another section than box 0, and opening it must not shut the first.
    await tap(2);
    expect(state()).toEqual([
      ['true', false],
      ['false', true],
      ['true', false],
    ]);
    await tap(0);
    expect(state()).toEqual([
      ['false', true],
      ['false', true],
      ['true', false],
    ]);
    expect(fake.requests.length).toBe(calls);
  });

  it("builds a box's content when it first opens and keeps it: a shut box holds nothing", async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { content, tap } = await twoSections();
    // The content is empty before a tap, although the item lines are already loaded.
    expect([0, 1, 2].map((i) => content(i).childElementCount)).toEqual([0, 0, 0]);
    await tap(1);
    const facts = content(1).querySelector('.facts');
    expect(facts?.querySelector('table')).not.toBeNull();
    await tap(1);
    await tap(1);
    // `toBe` compares identity: after shutting and reopening it must be the same element, not an
    // equal one built again.
    expect(content(1).querySelector('.facts')).toBe(facts);
    expect(content(0).childElementCount).toBe(0);
  });

  it('slides over 250 ms: the content stays in view until the closing slide has run', async () => {
    // No query matches, so the slides run.
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    // The spy has no implementation of its own and calls the real `animate`, so the slide takes
    // place and ends by itself.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const { header, content, tap } = await twoSections();
    await tap(1);
    expect(content(1).hidden).toBe(false);
    await tap(1);
    expect(header(1).getAttribute('aria-expanded')).toBe('false');
    // One slide for opening and one for closing.
    expect(animate).toHaveBeenCalledTimes(2);
    expect(
      animate.mock.calls.map(([, options]) => (options as KeyframeAnimationOptions).duration),
    ).toEqual([250, 250]);
    // The header already says shut, but hiding the content now would cut the slide off.
    expect(content(1).hidden).toBe(false);
    // Polls until the slide has ended. The one-second limit leaves room beyond the 250 ms on a
    // slow machine.
    await vi.waitFor(() => expect(content(1).hidden).toBe(true), { timeout: 1000 });
    // The spy sits on the shared prototype, and `afterEach` puts back globals only, so it is
    // removed here.
    animate.mockRestore();
  });
});

describe('"Status baru" marks', () => {
  /** The numbers of the marked invoices, read from each one's content (built as it opens). */
  const marked = async (screen: Mounted) => {
    // Looks for the mark before any box is opened, so the mark must be present while a box is
    // still shut.
    const boxes = [...screen.root.querySelectorAll('.invoice-box')].filter((box) =>
      box.querySelector('.invoice-news'),
    );
    for (const box of boxes) {
      // Taps a box only if it has no content yet, since a tap on an open one would shut it.
      if (!box.querySelector('.facts'))
        box.querySelector<HTMLElement>('.invoice-box__header')!.click();
    }
    await screen.idle();
    // The first row of the facts is the invoice number. The result is in page order: pending, in
    // transit, delivered.
    return boxes.map((box) => box.querySelector('.facts__row dd')?.textContent?.trim());
  };
  // Gives empty text both when the status line is absent and when it says nothing.
  const summary = (screen: Mounted) =>
    screen.root.querySelector('.invoices > [role="status"]')?.textContent ?? '';

  it('mark what moved since the last opening, for this member only, and forget nothing a failed section held', async () => {
    // Every opening in this test uses this one store, which is how a later opening knows what an
    // earlier one showed.
    const store = memoryStore({ userKey: 'test-key' });
    // Mounts a new screen with a new fake on the same store, so nothing but the store carries over
    // between openings.
    const open = async (answers: Partial<Record<string, Reply>>) => {
      const fake = new FakeService({
        get_user_info: MEMBER,
        get_order_status: OPEN,
        get_invoice_trx_by_status: byStatus(answers),
        get_invoice_per_trx: byInvoice({}),
      });
      const screen = mountScreen(invoiceScreen, 'invoice', { fake, store });
      await screen.idle();
      return screen;
    };
    // The first opening on this phone: nothing to compare with, so no marks.
    let screen = await open({ SUBMIT: ok([invoice(1), invoice(2), invoice(3)]) });
    expect(await marked(screen)).toEqual([]);
    expect(summary(screen)).toBe('');
    // 1 moved on, 2 stayed, 3 was delivered, 4 is new and waiting, 5 is new and on its way.
    screen = await open({
      SUBMIT: ok([invoice(2), invoice(4)]),
      TRANSIT: ok([invoice(1), invoice(5)]),
      DELIVERED: ok([invoice(3)]),
    });
    // The order is that of the page: 1 and 5 in transit, then 3 delivered. Invoice 4 is also new
    // but gets no mark, because it is still waiting.
    expect(await marked(screen)).toEqual([
      invoice(1).invoice_number,
      invoice(5).invoice_number,
      invoice(3).invoice_number,
    ]);
    expect(summary(screen)).toBe('3 pesanan berubah status sejak halaman ini terakhir dibuka.');
    const header = screen.root.querySelector('#onTransitOrders .invoice-box__header');
    expect(squeeze(header?.textContent)).toMatch(/^#Inv .*Pesanan Sedang Dikirim Status baru$/);
    // Opened again with nothing moved: no marks. The transit query fails: its invoices keep
    // their status for the next time.
    screen = await open({
      SUBMIT: ok([invoice(2), invoice(4)]),
      TRANSIT: fail('Gangguan'),
      DELIVERED: ok([invoice(3)]),
    });
    // Invoices 1 and 5 are missing from this opening because their query failed, which must not
    // count as a change.
    expect(await marked(screen)).toEqual([]);
    screen = await open({
      SUBMIT: ok([invoice(2), invoice(4)]),
      TRANSIT: ok([invoice(5)]),
      DELIVERED: ok([invoice(3), invoice(1)]),
    });
    // Invoice 1 is compared with the TRANSIT saved two openings ago, so DELIVERED is a change.
    // Invoice 5 is unmarked only because its TRANSIT survived the failed query: had it been
    // dropped, 5 would count as new and on its way, and be marked as it was in the second opening.
    expect(await marked(screen)).toEqual([invoice(1).invoice_number]);
    // Another member signs in on this phone: she starts afresh.
    const other = new FakeService({
      get_user_info: ok([{ user_logon: 'B2001', user_name: 'Sari', user_picture_url: '' }]),
      get_order_status: OPEN,
      get_invoice_trx_by_status: byStatus({ TRANSIT: ok([invoice(9)]) }),
    });
    screen = mountScreen(invoiceScreen, 'invoice', { fake: other, store });
    await screen.idle();
    // Invoice 9 is new and on its way, which would earn a mark if it were compared with the first
    // member's record.
    expect(await marked(screen)).toEqual([]);
    // The entry holds one member at a time: the statuses of the first are replaced, not kept
    // beside the new ones.
    expect(JSON.parse(store.get('orderSeen') ?? '{}')).toEqual({
      member: 'B2001',
      statuses: { '9': 'TRANSIT' },
    });
  });
});
