/**
 * The cart takes no arithmetic on trust: a line must name a catalogue item at its price and
 * unit, with a positive quantity and price × quantity as its total, to the cent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogueRepo } from '../../server/data/repo/catalogue.ts';
import { settingsRepo } from '../../server/data/repo/settings.ts';
import { resetDemoData } from '../../server/data/seed.ts';
import { CART_MESSAGES } from '../../server/routes/cart.ts';
import { ORDERING_CLOSED } from '../../server/routes/ordering.ts';
import {
  type Row,
  replaceCatalogueAsOperator,
  snapshot,
  TEST_PASSWORD_COST,
  useHarness,
} from './helpers.ts';

const h = useHarness();
let budi: string;
const user_code = 'A1023';

// The extra item has to be inserted again after each reset. It ends up last in the price list,
// where the get_harga_all test looks for it with at(-1).
beforeEach(async () => {
  await resetDemoData(h.db, { cost: TEST_PASSWORD_COST });
  // An item at 300, where decimal quantities give the client's double-precision totals.
  await catalogueRepo(h.db).insert(
    { kode: 'TST300', nama: 'GULA/AREN "ASLI"', harga: 300, unit: 'KG' },
    9999,
  );
  budi = await h.login('budi');
});

/**
 * A line that is accepted as it stands: 2 × 300 = 600. The name is the catalogue's GULA/AREN
 * "ASLI" with the slash and both quotes each turned into a blank, hence the two blanks before ASLI
 * and the one after it. Overrides come last, so a test changes only what it is about.
 */
const line = (overrides: Record<string, string | number> = {}) => ({
  user_code,
  item_code: 'TST300',
  item_name: 'GULA AREN  ASLI ',
  item_price: 300,
  item_qty: '2',
  item_total: 600,
  item_unit: 'KG',
  ...overrides,
});
/**
 * Gives back the whole response, so callers pick `.json` themselves.
 */
const add = (overrides?: Record<string, string | number>) =>
  h.call('create_cart_order_user', budi, line(overrides));
const cart = async (): Promise<Row[]> =>
  (await h.call('get_order_per_user', budi, { user_code })).json.transaksi ?? [];

describe('create_cart_order_user refuses', () => {
  // Each case overrides the valid line, mostly with a total that fits, so that only the named
  // check can refuse it. A quantity of 10001 comes with 10001 × 300 = 3000300, and a price of 200
  // with 2 × 200 = 400. In the last case 0.00001 × 300 = 0.003 is under one cent, and sending it
  // rounded up to 0.01 does not help.
  it.each([
    ['an empty quantity', { item_qty: '', item_total: 0 }, CART_MESSAGES.quantity],
    ['a zero quantity', { item_qty: '0', item_total: 0 }, CART_MESSAGES.quantity],
    ['a negative quantity', { item_qty: '-1', item_total: -300 }, CART_MESSAGES.quantity],
    ['a quantity with a comma', { item_qty: '1,5', item_total: 450 }, CART_MESSAGES.quantity],
    ['a quantity with blanks', { item_qty: ' 2', item_total: 600 }, CART_MESSAGES.quantity],
    ['a quantity that is no number', { item_qty: 'dua', item_total: 600 }, CART_MESSAGES.quantity],
    ['NaN', { item_qty: 'NaN', item_total: 'NaN' }, CART_MESSAGES.quantity],
    ['a huge quantity', { item_qty: '10001', item_total: 3000300 }, CART_MESSAGES.quantityTooLarge],
    ['an unknown item code', { item_code: 'NOPE' }, CART_MESSAGES.unknownItem],
    ['an empty item code', { item_code: '' }, CART_MESSAGES.unknownItem],
    ['an injected item code', { item_code: "TST300' OR '1'='1" }, CART_MESSAGES.unknownItem],
    ['a price below the catalogue', { item_price: 200, item_total: 400 }, CART_MESSAGES.price],
    ['a price a cent off', { item_price: 300.01, item_total: 600.02 }, CART_MESSAGES.price],
    ['an empty price', { item_price: '' }, CART_MESSAGES.price],
    ['another unit', { item_unit: 'PCS' }, CART_MESSAGES.unit],
    ['a total a cent short', { item_total: 599.99 }, CART_MESSAGES.total],
    ['a total of another quantity', { item_qty: '3', item_total: 600 }, CART_MESSAGES.total],
    ['a total that is no number', { item_total: 'NaN' }, CART_MESSAGES.total],
    ['an empty name', { item_name: '' }, CART_MESSAGES.name],
    ['an over-long name', { item_name: 'X'.repeat(201) }, CART_MESSAGES.name],
    ['markup for a name', { item_name: '<img src=x onerror=alert(1)>' }, CART_MESSAGES.name],
    ['another item’s name', { item_name: 'BERAS PANDAN WANGI' }, CART_MESSAGES.name],
    ['a total below one cent', { item_qty: '5e-7', item_total: 0 }, CART_MESSAGES.tooSmall],
    [
      'a total below one cent, rounded up',
      { item_qty: '1e-5', item_total: 0.01 },
      CART_MESSAGES.tooSmall,
    ],
  ])('%s, and stores nothing', async (_case, overrides, message) => {
    const before = snapshot(h.db);
    const { json } = await add(overrides);
    // The answer must be the error alone, with no `transaksi` beside it.
    expect(json).toEqual({ error: message });
    expect(snapshot(h.db)).toBe(before);
  });

  it('while ordering is switched off', async () => {
    await settingsRepo(h.db).setOrdering(false);
    expect((await add()).json).toEqual({ error: ORDERING_CLOSED });
    // The three lines are the seeded ones: the refused line was not added, and the cart can still
    // be read while ordering is off.
    expect(await cart()).toHaveLength(3);
  });
});

describe('create_cart_order_user stores', () => {
  // The columns are the title, the quantity and total as sent, then the quantity and total as
  // stored. "010" must be read as decimal ten, giving 10 × 300 = 3000, and 0.3333 × 300 gives
  // 99.99.
  it.each([
    ['1.5 at 300', '1.5', 450, 1.5, 450],
    ['the client’s double product of 0.1 × 300', '0.1', 0.1 * 300, 0.1, 30],
    ['a quantity typed with a leading zero', '010', 3000, 10, 3000],
    ['a quantity written .5', '.5', 150, 0.5, 150],
    ['a total rounded to the cent by another client', '0.3333', 99.99, 0.3333, 99.99],
  ])('%s', async (_case, item_qty, item_total, qty, total) => {
    expect((await add({ item_qty, item_total })).json).toEqual({ error: null, transaksi: [] });
    // The cart lists lines by ascending id, so the one just added is last. toMatchObject is used
    // because the row also carries an id, which the test cannot know beforehand.
    expect((await cart()).at(-1)).toMatchObject({
      item_name: 'GULA AREN  ASLI ',
      item_price: 300,
      item_qty: qty,
      item_unit: 'KG',
      item_total: total,
    });
  });
});

describe('the name of a line', () => {
  // Text after the catalogue name is allowed, unlike a different name, which is refused above.
  // Each of <, = and > becomes one blank, so "<b onclick=x>" is stored as " b onclick x ", while #
  // and - are kept.
  it.each([
    ['the catalogue’s, unsanitised', 'GULA/AREN "ASLI"', 'GULA AREN  ASLI '],
    ['with markup after it', 'GULA AREN  ASLI <b onclick=x>', 'GULA AREN  ASLI  b onclick x '],
    ['with a note after it', 'GULA AREN  ASLI  #A1023-1', 'GULA AREN  ASLI  #A1023-1'],
  ])('is stored with markup characters blanked: %s', async (_case, item_name, stored) => {
    expect((await add({ item_name })).json.error).toBeNull();
    expect((await cart()).at(-1)?.item_name).toBe(stored);
  });
});

describe('the open cart', () => {
  it('counts, lists and removes only the member’s open lines', async () => {
    const count = async () =>
      (await h.call('count_order_per_user', budi, { user_code })).json.transaksi;
    expect(await count()).toEqual([{ cnt: 3 }]);
    await add();
    expect(await count()).toEqual([{ cnt: 4 }]);
    const lines = await cart();
    const ids = lines.map((row) => row.id as number);
    // The copy matters: sorting `ids` itself would compare the array with itself and always pass.
    // The comparison function keeps the order numeric, as the default sort compares as text and
    // puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    const removed = await h.call('delete_cart_order_user', budi, { id: ids[0]! });
    expect(removed.json).toEqual({ error: null, transaksi: [] });
    // Only the first line is gone; the others keep their ids and order.
    expect((await cart()).map((row) => row.id)).toEqual(ids.slice(1));
    // Removing it again finds nothing.
    expect((await h.call('delete_cart_order_user', budi, { id: ids[0]! })).json.error).toBe(
      CART_MESSAGES.lineNotFound,
    );
  });

  it('keeps lines that an invoice already holds', async () => {
    // A line of the open cart, moved into an invoice by a checkout.
    const [moved] = await cart();
    const invoice_number = '20300101000000001';
    // The sum of all open lines, which is sent as the amount; the invoice total is this plus the
    // fee.
    const amount = (await cart()).reduce((sum, row) => sum + Number(row.item_total), 0);
    const fee = 15000;
    const invoice = { user_code, invoice_number, addr_name: 'Rumah', addr_to: 'Budi' };
    const created = await h.call('create_invoice_trx', budi, {
      ...invoice,
      addr_detail: 'Jl. Melati 1',
      addr_mobile_number: '0812',
      amount,
      shipping_cost: fee,
      total: amount + fee,
    });
    expect(created.json.error).toBeNull();
    // The invoice's id is looked up by the number chosen above, because the next call needs the id
    // to attach the lines.
    const looked = await h.call('get_id_invoice_trx', budi, { user_code, invoice_number });
    const id_invoice_hdr = looked.json.transaksi![0]!.id as number;
    // This call takes the lines out of the open cart; creating the invoice header comes first
    // because they need its id.
    const set = await h.call('set_invoice_cart_order_user', budi, { user_code, id_invoice_hdr });
    expect(set.json.error).toBeNull();
    // Taken after the checkout, so that only the attempted removal is compared.
    const before = snapshot(h.db);
    const { json } = await h.call('delete_cart_order_user', budi, { id: moved!.id as number });
    // The same message as for a line that was already removed: a line held by an invoice no longer
    // counts as a cart line.
    expect(json.error).toBe(CART_MESSAGES.lineNotFound);
    expect(snapshot(h.db)).toBe(before);
  });

  it.each(['', '0', '-1', 'abc', '1 OR 1=1', '1.5', '99999999999999999999'])(
    'refuses the line id %j',
    async (id) => {
      const before = snapshot(h.db);
      expect((await h.call('delete_cart_order_user', budi, { id })).json.error).toBeTypeOf(
        'string',
      );
      expect(snapshot(h.db)).toBe(before);
    },
  );

  // The switch stops new lines only; members can still clear what they have.
  it('still lets a member remove lines while ordering is switched off', async () => {
    await settingsRepo(h.db).setOrdering(false);
    const [first] = await cart();
    expect(
      (await h.call('delete_cart_order_user', budi, { id: first!.id as number })).json.error,
    ).toBeNull();
  });
});

describe('get_harga_all', () => {
  it('lists the whole catalogue in its order', async () => {
    const { json } = await h.call('get_harga_all', budi, { user_token: budi });
    const rows = json.transaksi ?? [];
    expect(rows.length).toBeGreaterThan(200);
    expect(rows[0]).toEqual({
      nama: 'BERAS PANDAN WANGI',
      KodeItem: 'BRG00001',
      harga: 15500,
      nunit: 'KG',
    });
    // The name comes with its slash and quotes as the catalogue holds it; only names stored in
    // cart lines have them blanked.
    expect(rows.at(-1)).toEqual({
      nama: 'GULA/AREN "ASLI"',
      KodeItem: 'TST300',
      harga: 300,
      nunit: 'KG',
    });
  });

  it('answers every change of the list at the next call, whoever made it', async () => {
    // Reads the raw body through inject, not the parsed answer, so that field order and exact text
    // are compared as well.
    const read = async () => {
      const response = await h.app.inject({
        method: 'PUT',
        url: '/commonservices/get_data/default/get_harga_all',
        headers: { kunciapi: budi, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user_token=${encodeURIComponent(budi)}`,
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      return response.body;
    };
    // Worked out from the database at each call, so it follows every change made in between.
    const expected = async () =>
      JSON.stringify({
        error: null,
        transaksi: await catalogueRepo(h.db).priceList(),
      });
    expect(await read()).toBe(await expected());
    // Asked a second time with nothing changed, so that a repeated answer is compared too.
    expect(await read()).toBe(await expected());

    // Through the service's own connection, as the tests and the demo reset write.
    const items = await catalogueRepo(h.db).all();
    // `replace` is given the full list, so the unchanged items have to be passed along with the
    // altered one.
    await catalogueRepo(h.db).replace(
      items.map((item) => (item.kode === 'TST300' ? { ...item, harga: 350 } : item)),
    );
    // The new price is spelled out here because a comparison with `expected` alone would not show
    // that the change took place.
    expect(await read()).toContain('"KodeItem":"TST300","harga":350');
    expect(await read()).toBe(await expected());

    // Through another connection to the same file, as the operator's command line writes.
    await replaceCatalogueAsOperator(h.dataDir, [
      { kode: 'X1', nama: 'SATU', harga: 1000, unit: 'PCS' },
    ]);
    // The whole body is written out: the single new item has displaced the entire former list, and
    // the field order is fixed.
    expect(await read()).toBe(
      '{"error":null,"transaksi":[{"nama":"SATU","KodeItem":"X1","harga":1000,"nunit":"PCS"}]}',
    );
  });
});
