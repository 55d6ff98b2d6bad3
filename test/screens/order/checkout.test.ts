/*
 * Drives the "Lanjutkan Pesanan" button against a scripted service and checks which calls go out,
 * with which fields, and what the user is told. The screen tests go through checkout(), which
 * supplies a cart and an address, applies the test's own replies and clicks. The order under test
 * is fixed: cart and address checks, invoice creation, lookup of its id, then the move of the cart
 * to that id. A refused invoice keeps the user on the order screen; a later failure still opens
 * the invoice screen, with a message left in the carry service.
 */
import { describe, expect, it } from 'vitest';
import {
  CART_NOT_ATTACHED,
  invoiceNumber,
  NO_CART_TOTAL,
} from '../../../src/screens/order/checkout.ts';
import { fail, network, ok, type Reply, type Script } from '../../support/fake-service.ts';
import { line, MEMBER_CODE, type OrderPage, openOrder } from './harness.ts';

const HOME = {
  id: 3,
  addr_name: 'Rumah',
  addr_to: 'Budi',
  addr_detail: 'Jl. Mawar 1',
  addr_mobile_number: '0812',
};
/**
 * The totals add up to 27600 + 8750.5 = 36350.5, the amount expected in the invoices below. The
 * fraction makes any rounding on the way visible.
 */
const CART = [line(1, 'BERAS', 13800, 2, 27600), line(2, 'GULA', 17500, 0.5, 8750.5)];

async function checkout(script: Script, clock?: () => Date): Promise<OrderPage> {
  // The script is spread last, so a test's reply for an endpoint replaces the default cart or
  // address. The undefined member lets the harness use its own default.
  const page = await openOrder(
    {
      get_order_per_user: ok(CART),
      get_current_address_user: ok([HOME]),
      ...script,
    },
    undefined,
    clock,
  );
  // click() waits for the page to be idle, so on return the order has either run through or
  // stopped at a panel or an alert.
  await page.click('Lanjutkan Pesanan');
  return page;
}

const missingMessage = (page: OrderPage) => {
  // The heading is checked too, so another open panel can't pass for this one. With no panel open,
  // the heading is undefined and the check fails.
  const dialog = page.openPanel();
  expect(dialog?.querySelector('h2')?.textContent).toBe('Data Kurang');
  return dialog?.querySelector('.dialog__message')?.textContent;
};

describe('OrderLanjut checks', () => {
  // Rows hold only the replies that differ from the defaults. A cart is empty by its lines, not by
  // its sum: 5 + -5 = 0 still has lines, so it gets the other message.
  it.each<[string, Script, string]>([
    [
      'an empty cart, even with an address',
      { get_order_per_user: ok([]) },
      'Keranjang masih kosong',
    ],
    [
      'lines whose totals add up to 0: the lines are there, their total is not',
      { get_order_per_user: ok([line(1, 'A', 5, 1, 5), line(2, 'B', 5, 1, -5)]) },
      NO_CART_TOTAL,
    ],
    [
      'one line whose total is 0',
      { get_order_per_user: ok([line(1, 'A', 5, 0, 0)]) },
      NO_CART_TOTAL,
    ],
    ['a failed cart fill', { get_order_per_user: network }, 'Keranjang masih kosong'],
    [
      'a line total that is no number',
      { get_order_per_user: ok([line(1, 'A', 5, 1, 5), line(2, 'B', 5, 1, 'banyak')]) },
      NO_CART_TOTAL,
    ],
    [
      'an empty cart and no address: the cart is tested first',
      { get_order_per_user: ok([]), get_current_address_user: ok([]) },
      'Keranjang masih kosong',
    ],
    ['no address selected', { get_current_address_user: ok([]) }, 'Alamat Masih Kosong'],
  ])('%s', async (_, script, message) => {
    const page = await checkout(script);
    expect(missingMessage(page)).toBe(message);
    expect(page.calls()).not.toContain('create_invoice_trx');
    // Looked up inside the panel, because click() otherwise takes the first button with that label
    // in the whole screen.
    await page.click('Tutup', page.openPanel()!);
    expect(page.openPanel()).toBeNull();
  });
});

describe('placing the order', () => {
  it('creates the invoice under the UTC time stamp, looks its id up, moves the cart, opens invoice', async () => {
    // 07:00:00.000 on 24 March 2018 in a zone eight hours ahead of UTC.
    const page = await checkout(
      {
        get_shipping_price: ok([{ harga: 12500 }]),
        get_id_invoice_trx: ok([{ id: 901 }]),
      },
      () => new Date('2018-03-24T07:00:00.000+08:00'),
    );
    expect(page.calls().slice(-3)).toEqual([
      'create_invoice_trx',
      'get_id_invoice_trx',
      'set_invoice_cart_order_user',
    ]);
    // A list of pairs, so the order of the fields counts as well. 07:00 at +08:00 is 23:00 UTC on
    // the day before, and the total is 36350.5 + 12500 = 48850.5.
    expect(page.fieldsOf('create_invoice_trx')).toEqual([
      ['user_code', MEMBER_CODE],
      ['invoice_number', '20180323230000000'],
      ['addr_name', 'Rumah'],
      ['addr_to', 'Budi'],
      ['addr_detail', 'Jl. Mawar 1'],
      ['addr_mobile_number', '0812'],
      ['amount', '36350.5'],
      ['shipping_cost', '12500'],
      ['total', '48850.5'],
    ]);
    expect(page.fieldsOf('get_id_invoice_trx')).toEqual([
      ['user_code', MEMBER_CODE],
      ['invoice_number', '20180323230000000'],
    ]);
    expect(page.fieldsOf('set_invoice_cart_order_user')).toEqual([
      ['user_code', MEMBER_CODE],
      ['id_invoice_hdr', '901'],
    ]);
    expect(page.page.moves).toEqual(['open invoice']);
    expect(page.page.instance.services.carry.take()).toBeNull();
    expect(page.order.state.isIdle).toBe(true);
  });

  it('with a failed fee fetch the order goes out with 10000, and an empty phone number', async () => {
    const page = await checkout({
      get_shipping_price: network,
      get_current_address_user: ok([{ ...HOME, addr_mobile_number: null }]),
      get_id_invoice_trx: ok([{ id: '77' }]),
    });
    const fields = Object.fromEntries(page.fieldsOf('create_invoice_trx'));
    // The total must include the fallback fee: 36350.5 + 10000 = 46350.5. A null phone number has
    // to go out as an empty string.
    expect(fields).toMatchObject({
      addr_mobile_number: '',
      amount: '36350.5',
      shipping_cost: '10000',
      total: '46350.5',
    });
    expect(page.page.moves).toEqual(['open invoice']);
  });

  it('a refused invoice is shown; nothing follows, and a retry makes a new invoice number', async () => {
    // The clock closure reads this variable at each call, so assigning it later moves the screen's
    // time between the two attempts.
    let now = new Date('2018-03-23T04:05:06.789Z');
    const page = await checkout(
      {
        create_invoice_trx: [fail('Jumlah tidak cocok'), ok()],
        get_id_invoice_trx: ok([{ id: 5 }]),
      },
      () => now,
    );
    expect(page.alerts).toEqual(['Jumlah tidak cocok']);
    expect(page.calls()).not.toContain('get_id_invoice_trx');
    expect(page.page.moves).toEqual([]);
    expect(page.order.state.isIdle).toBe(true);
    now = new Date('2018-03-23T04:05:07.001Z');
    await page.click('Lanjutkan Pesanan');
    const numbers = page.fake
      .callsTo('create_invoice_trx')
      .map((call) => new URLSearchParams(call.body ?? '').get('invoice_number'));
    expect(numbers).toEqual(['20180323040506789', '20180323040507001']);
    expect(page.page.moves).toEqual(['open invoice']);
  });

  // The booleans say whether the cart move is attempted at all. An unusable id must stop it, even
  // [9], which would turn into "9" as text. In these rows the ok() for the move goes unused.
  it.each<[string, Reply, Reply, boolean, string]>([
    ['the id lookup fails', fail('Invoice tidak ditemukan'), ok(), false, CART_NOT_ATTACHED],
    ['the id lookup cannot reach the service', network, ok(), false, CART_NOT_ATTACHED],
    ['the id lookup answers without a row', ok([]), ok(), false, CART_NOT_ATTACHED],
    ['the lookup row holds no id', ok([{ id: null }]), ok(), false, CART_NOT_ATTACHED],
    ...[0, '0', '', Number.NaN, true, false, {}, [9]].map(
      (id): [string, Reply, Reply, boolean, string] => [
        `the lookup row holds the id ${JSON.stringify(id)}`,
        ok([{ id }]),
        ok(),
        false,
        CART_NOT_ATTACHED,
      ],
    ),
    [
      'the cart move fails',
      ok([{ id: 9 }]),
      fail('Keranjang terkunci'),
      true,
      'Keranjang terkunci',
    ],
  ])(
    '%s: the status screen opens all the same, and is told',
    async (_, lookup, move, moved, carried) => {
      const page = await checkout({
        get_id_invoice_trx: lookup,
        set_invoice_cart_order_user: move,
      });
      expect(page.calls().includes('set_invoice_cart_order_user')).toBe(moved);
      expect(page.page.moves).toEqual(['open invoice']);
      expect(page.page.instance.services.carry.take()).toBe(carried);
      expect(page.order.state.isIdle).toBe(true);
    },
  );
});

describe('the invoice id found', () => {
  // Ids are opaque text here. Going through a number would turn "007" into "7" and lose digits of
  // the 25-digit one; 2147483648 is one more than a signed 32-bit integer holds.
  it.each<[unknown, string]>([
    [9, '9'],
    ['77', '77'],
    ['007', '007'],
    [2147483648, '2147483648'],
    ['INV-0077', 'INV-0077'],
    ['3f2b8c1e-9d4a-4b7e-8f6a-2c1d0e9b7a55', '3f2b8c1e-9d4a-4b7e-8f6a-2c1d0e9b7a55'],
    ['1234567890123456789012345', '1234567890123456789012345'],
    ['00', '00'],
    [' 7', ' 7'],
    [-4, '-4'],
    [2.5, '2.5'],
  ])('%j is moved into as it was received', async (id, sent) => {
    const page = await checkout({ get_id_invoice_trx: ok([{ id }]) });
    expect(page.fieldsOf('set_invoice_cart_order_user')).toEqual([
      ['user_code', MEMBER_CODE],
      ['id_invoice_hdr', sent],
    ]);
    expect(page.page.instance.services.carry.take()).toBeNull();
  });
});

describe('invoice number', () => {
  it.each([
    ['2018-03-23T04:05:06.789Z', '20180323040506789'],
    ['2018-03-24T07:00:00.000+08:00', '20180323230000000'],
    ['1999-12-31T23:59:59.999Z', '19991231235959999'],
    ['2024-02-29T00:00:00.000-05:00', '20240229050000000'],
  ])('%s gives %s', (time, number) => {
    expect(invoiceNumber(new Date(time))).toBe(number);
    // Year 4, month, day, hour, minute and second 2 each, milliseconds 3: 17 digits, with the zero
    // padding kept.
    expect(number).toMatch(/^\d{17}$/);
  });
});
