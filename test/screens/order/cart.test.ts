/*
 * Covers the cart part of the order screen: the five fills at load, the totals, the table, and the
 * removal of a line. Each case scripts the service, opens the screen and compares displayed
 * amounts, table rows, state and recorded calls. Removal runs in steps: the icon keeps the line id
 * in state and opens a dialog, confirming sends the deletion, and a successful deletion asks for
 * the cart again.
 */
import { describe, expect, it } from 'vitest';
import { cartSubTotal } from '../../../src/screens/order/cart.ts';
import { fail, network, ok, type Reply, type Script } from '../../support/fake-service.ts';
import { line, MEMBER_CODE, openOrder } from './harness.ts';

/**
 * The second line has its amounts as strings, so sums must convert them: 27600 + 17500 = 45100,
 * the subtotal many cases expect.
 */
const LINES = [
  line(11, 'BERAS RAMOS', 13800, 2, 27600, 'KG'),
  line(12, 'GULA', '17500', '1', '17500'),
];

/**
 * Returns subtotal, fee and grand total as displayed, formatted text included.
 */
function amounts(root: HTMLElement) {
  const text = (id: string) => root.querySelector(`#${id}`)?.textContent;
  return [text('Sub_Total_Cart'), text('ShipPrice'), text('Grand_Total_Cart')];
}

/**
 * The header row is included, so a cart of two lines gives three rows. Trimming touches just the
 * ends of a cell; spaces inside remain.
 */
function tableRows(root: HTMLElement): string[][] {
  return [...root.querySelectorAll('#keranjangBelanja tr')].map((tr) =>
    [...tr.children].map((cell) => cell.textContent?.trim() ?? ''),
  );
}

describe('order screen load', () => {
  // The order is part of the check. The fee comes first, so it is known when the cart's first
  // total is worked out.
  it('runs its five fills in order, each with its own fields', async () => {
    const { calls, fake } = await openOrder();
    expect(calls()).toEqual([
      'get_shipping_price',
      'get_order_per_user',
      'get_harga_all',
      'get_current_address_user',
      'get_all_address_user',
    ]);
    const body = (name: Parameters<typeof fake.callsTo>[0]) => fake.callsTo(name)[0]?.body;
    // The fee request has no body at all, unlike the others, which each carry one field.
    expect(body('get_shipping_price')).toBeNull();
    expect(body('get_order_per_user')).toBe(`user_code=${MEMBER_CODE}`);
    expect(body('get_harga_all')).toBe('user_token=test-key');
    expect(body('get_current_address_user')).toBe(`user_code=${MEMBER_CODE}`);
    expect(body('get_all_address_user')).toBe(`user_code=${MEMBER_CODE}`);
    expect(fake.requests.every((r) => r.method === 'PUT')).toBe(true);
  });

  // The failures are of different kinds. Refusals show the service's own text, while a lost
  // connection and an unreadable answer with status 500 both show "Ajax Error". One message per
  // step, in step order, shows that no failure stops the load.
  it('shows every failure and still runs the steps after it', async () => {
    const { calls, alerts } = await openOrder({
      get_shipping_price: fail('fee down'),
      get_order_per_user: network,
      get_harga_all: fail('catalogue down'),
      get_current_address_user: { raw: 'oops', status: 500 },
      get_all_address_user: fail('addresses down'),
    });
    expect(calls()).toHaveLength(5);
    expect(alerts).toEqual([
      'fee down',
      'Ajax Error',
      'catalogue down',
      'Ajax Error',
      'addresses down',
    ]);
  });

  it('a successful load shows no message', async () => {
    const { alerts } = await openOrder({ get_order_per_user: ok(LINES) });
    expect(alerts).toEqual([]);
  });

  // The address and the checkout wait out of sight for the cart's lines, whatever its answer.
  it.each<[string, Reply]>([
    ['lines', ok(LINES)],
    ['a failure', fail('Keranjang tidak ada')],
    ['no answer', network],
  ])('the sections under the cart are shown once it has %s', async (_, reply) => {
    // Whatever the cart's answer, the data-cart marker must be gone and the delivery section
    // present, so a failed cart cannot keep the rest of the screen hidden.
    const page = await openOrder({ get_order_per_user: reply });
    expect(page.page.root.querySelector('[data-cart]')).toBeNull();
    expect(page.page.root.querySelector('.delivery')).not.toBeNull();
  });

  // The second argument replaces the member context with a failure, which leaves the member code
  // empty; the request still goes out with that empty value.
  it('with an empty member code the cart is still asked for', async () => {
    const { fieldsOf } = await openOrder({}, fail('Session invalid'));
    expect(fieldsOf('get_order_per_user')).toEqual([['user_code', '']]);
  });
});

describe('cart totals', () => {
  // Each row gives a name, a script, the three displayed amounts, the numeric subtotal and the
  // alerts. The grand total is subtotal plus fee: 45100 + 15000 = 60100. A null fee counts as 0,
  // whereas an unreadable, missing or failed one leaves 10000 in place. A failed cart fill keeps
  // the grand total at 0.00 although the fee is shown; an empty cart is a success and totals the
  // fee. A null line total adds 0, so 2500 stays 2500.
  it.each<[string, Script, string[], number, string[]]>([
    [
      'the fee from the service is in the first total',
      { get_shipping_price: ok([{ harga: 15000 }]), get_order_per_user: ok(LINES) },
      ['45,100.00', '15,000.00', '60,100.00'],
      45100,
      [],
    ],
    [
      'a null fee is 0',
      { get_shipping_price: ok([{ harga: null }]), get_order_per_user: ok(LINES) },
      ['45,100.00', '0.00', '45,100.00'],
      45100,
      [],
    ],
    [
      'a failed fee fetch keeps 10000',
      { get_shipping_price: fail('Tarif tidak ada'), get_order_per_user: ok(LINES) },
      ['45,100.00', '10,000.00', '55,100.00'],
      45100,
      ['Tarif tidak ada'],
    ],
    ...[{ value: 5000 }, [5000], 'gratis', true].map(
      (harga): [string, Script, string[], number, string[]] => [
        `an unreadable fee ${JSON.stringify(harga)} keeps 10000`,
        { get_shipping_price: ok([{ harga }]), get_order_per_user: ok(LINES) },
        ['45,100.00', '10,000.00', '55,100.00'],
        45100,
        [],
      ],
    ),
    [
      'a fee answer without rows keeps the fee and says nothing',
      { get_shipping_price: ok([]), get_order_per_user: ok(LINES) },
      ['45,100.00', '10,000.00', '55,100.00'],
      45100,
      [],
    ],
    [
      'a failed cart fill leaves both totals at 0.00',
      { get_shipping_price: ok([{ harga: 12000 }]), get_order_per_user: network },
      ['0.00', '12,000.00', '0.00'],
      0,
      ['Ajax Error'],
    ],
    [
      'an empty cart totals the fee alone',
      { get_order_per_user: ok([]) },
      ['0.00', '10,000.00', '10,000.00'],
      0,
      [],
    ],
    [
      "line totals are the service's, never price times quantity",
      { get_order_per_user: ok([line(1, 'A', 1000, 3, 2500), line(2, 'B', 10, 10, null)]) },
      ['2,500.00', '10,000.00', '12,500.00'],
      2500,
      [],
    ],
  ])('%s', async (_, script, shown, subTotal, alerts) => {
    const page = await openOrder(script);
    expect(amounts(page.page.root)).toEqual(shown);
    // The state keeps the subtotal as a plain number without the fee, apart from the formatted
    // text on screen.
    expect(page.order.state.subTotal).toBe(subTotal);
    expect(page.alerts).toEqual(alerts);
  });

  // The expected sum is 0.6000000000000001. Adding from the other end gives 0.6, so the exact
  // comparison catches a changed order as well as any rounding; the last value also has to be
  // converted from a string.
  it('adds in the order of the answer, in double precision', () => {
    const rows = [{ item_total: 0.1 }, { item_total: 0.2 }, { item_total: '0.3' }];
    expect(cartSubTotal(rows)).toBe(0.1 + 0.2 + 0.3);
  });
});

describe('cart table', () => {
  it('shows a header row, then one row per line as the service sent it', async () => {
    const page = await openOrder({
      get_order_per_user: ok([
        line(7, 'KOPI <ABC> & "X"=1/2', 1234.5, 2, 2469, 'BKS'),
        line(8, 'TEH', null, null, null, '<b>x</b>'),
      ]),
    });
    // Special characters in the name become spaces, one for one, but the unit is displayed as
    // sent: "<b>x</b>" appears as literal text, not as markup. Null price, quantity and total all
    // read 0.00.
    expect(tableRows(page.page.root)).toEqual([
      ['Action', 'Nama', 'Harga', 'Quantity', 'Satuan', 'Total'],
      ['', 'KOPI  ABC     X  1 2', '1,234.50', '2.00', 'BKS', '2,469.00'],
      ['', 'TEH', '0.00', '0.00', '<b>x</b>', '0.00'],
    ]);
    const rows = page.page.root.querySelectorAll('#keranjangBelanja tbody tr');
    // The remove button is the sole control in a row. Its icon is hidden from assistive
    // technology, so the label "Hapus" has to name it.
    for (const row of rows) {
      const controls = row.querySelectorAll('button, a, input');
      expect(controls).toHaveLength(1);
      expect(controls[0]?.getAttribute('aria-label')).toBe('Hapus');
      expect(controls[0]?.querySelector('svg.icon-trash')?.getAttribute('aria-hidden')).toBe(
        'true',
      );
    }
    expect(page.page.root.querySelectorAll('#keranjangBelanja th[scope="col"]')).toHaveLength(6);
    // The copy of a line laid out ahead is gone again: one table on the screen.
    await new Promise((done) => setTimeout(done, 0));
    expect(page.page.root.querySelectorAll('table')).toHaveLength(1);
  });

  // An empty cart is a successful answer, so the header is still drawn, with no body rows beneath
  // it.
  it('an empty cart shows the header row only', async () => {
    const page = await openOrder({ get_order_per_user: ok([]) });
    expect(tableRows(page.page.root)).toEqual([
      ['Action', 'Nama', 'Harga', 'Quantity', 'Satuan', 'Total'],
    ]);
  });
});

describe('removing a cart line', () => {
  const afterDelete = [line(12, 'GULA', 17500, 1, 17500)];

  // Opens a two-line cart and taps the remove icon of the first line, id 11. It returns with the
  // dialog open and nothing deleted yet; the given reply answers the deletion if it is confirmed.
  async function withCart(deletion: Reply) {
    const page = await openOrder({
      get_order_per_user: [ok(LINES), ok(afterDelete)],
      delete_cart_order_user: deletion,
    });
    const remove = page.page.root.querySelectorAll<HTMLButtonElement>('.cart__remove')[0]!;
    remove.click();
    await page.settle();
    return page;
  }

  it('the remove icon asks first, with the line id kept aside', async () => {
    const page = await withCart(ok());
    const dialog = page.openPanel();
    expect(dialog?.querySelector('h2')?.textContent).toBe('Hapus Item');
    expect(dialog?.textContent).toContain('Anda Yakin Akan Menghapus Item Terpilih ?');
    // The id is kept as text, although the service sent the number 11.
    expect(page.order.state.pendingLineId).toBe('11');
    expect(page.calls()).not.toContain('delete_cart_order_user');
  });

  it('"Batal" closes the dialog and does nothing else', async () => {
    const page = await withCart(ok());
    await page.click('Batal', page.openPanel()!);
    expect(page.openPanel()).toBeNull();
    expect(page.calls()).not.toContain('delete_cart_order_user');
    // Three rows are the header and both original lines.
    expect(tableRows(page.page.root)).toHaveLength(3);
  });

  it('"Simpan" deletes the line, then shows the cart the service has now', async () => {
    const page = await withCart(ok());
    await page.click('Simpan', page.openPanel()!);
    expect(page.openPanel()).toBeNull();
    // The order matters: a cart fetched before the deletion would still contain the removed line.
    expect(page.calls().slice(-2)).toEqual(['delete_cart_order_user', 'get_order_per_user']);
    expect(page.fieldsOf('delete_cart_order_user')).toEqual([['id', '11']]);
    expect(
      tableRows(page.page.root)
        .slice(1)
        .map((r) => r[1]),
    ).toEqual(['GULA']);
    // The totals follow the refilled cart: 17500 + 10000 = 27500, with the fee unchanged from the
    // load.
    expect(amounts(page.page.root)).toEqual(['17,500.00', '10,000.00', '27,500.00']);
    expect(page.order.state.subTotal).toBe(17500);
  });

  it('a failed deletion is shown and changes nothing', async () => {
    const page = await withCart(fail('Item tidak ditemukan'));
    await page.click('Simpan', page.openPanel()!);
    expect(page.alerts).toEqual(['Item tidak ditemukan']);
    // The one request is from the load. A refused deletion must not trigger a refill, so rows and
    // totals stay as they were.
    expect(page.calls().filter((c) => c === 'get_order_per_user')).toHaveLength(1);
    expect(tableRows(page.page.root)).toHaveLength(3);
    expect(amounts(page.page.root)).toEqual(['45,100.00', '10,000.00', '55,100.00']);
  });

  // None of these values can serve as a line id. The array [11] is the subtle one: turned into
  // text it reads "11", the id of the other line, so a loose conversion would delete the wrong
  // item.
  it.each<unknown>([0, '0', '', null, undefined, true, {}, [11]])(
    'a line whose id is %j cannot be removed',
    async (id) => {
      // The spread comes before id, so the tested value replaces the 0 from the helper, even when
      // it is undefined. The first line keeps a valid id for comparison.
      const page = await openOrder({
        get_order_per_user: ok([
          line(11, 'BERAS', 100, 1, 100),
          { ...line(0, 'GULA', 5, 1, 5), id },
        ]),
        delete_cart_order_user: ok(),
      });
      const [first, second] = page.page.root.querySelectorAll<HTMLButtonElement>('.cart__remove');
      expect([first?.disabled, second?.disabled]).toEqual([false, true]);
      // The line before keeps its pending id; a tap on the line without one must not reuse it.
      first!.click();
      await page.settle();
      await page.click('Batal', page.openPanel()!);
      second!.click();
      // The click method does nothing on a disabled button, so a dispatched event also tries to
      // reach the handler. With id 11 still pending from the cancelled dialog, an opened panel
      // here could lead to the wrong deletion.
      second!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await page.settle();
      expect(page.openPanel()).toBeNull();
      expect(page.calls()).not.toContain('delete_cart_order_user');
    },
  );

  // Ids need not be positive integers. Text goes out unchanged, so "007" keeps its zeros, and
  // numbers such as -3 and 1.5 are sent as their plain text form.
  it.each<[unknown, string]>([
    ['C-17', 'C-17'],
    ['3f2b8c1e-9d4a-4b7e-8f6a-2c1d0e9b7a55', '3f2b8c1e-9d4a-4b7e-8f6a-2c1d0e9b7a55'],
    ['007', '007'],
    [-3, '-3'],
    [1.5, '1.5'],
  ])('a line whose id is %j is removed under that id', async (id, sent) => {
    const page = await openOrder({
      get_order_per_user: [ok([{ ...line(0, 'GULA', 5, 1, 5), id }]), ok([])],
      delete_cart_order_user: ok(),
    });
    const remove = page.page.root.querySelector<HTMLButtonElement>('.cart__remove')!;
    expect(remove.disabled).toBe(false);
    remove.click();
    await page.settle();
    await page.click('Simpan', page.openPanel()!);
    expect(page.fieldsOf('delete_cart_order_user')).toEqual([['id', sent]]);
    // The refill answers with no rows, which leaves the header alone.
    expect(tableRows(page.page.root)).toHaveLength(1);
  });

  // The deletion succeeds but the second cart request gets no answer. The screen then keeps the
  // header and both old lines, the deleted one included, and the message tells the member that the
  // refresh failed.
  it('a failed refill after the deletion keeps the previous cart on screen', async () => {
    const page = await openOrder({
      get_order_per_user: [ok(LINES), network],
      delete_cart_order_user: ok(),
    });
    page.page.root.querySelector<HTMLButtonElement>('.cart__remove')!.click();
    await page.settle();
    await page.click('Simpan', page.openPanel()!);
    expect(page.alerts).toEqual(['Ajax Error']);
    expect(tableRows(page.page.root)).toHaveLength(3);
  });
});
