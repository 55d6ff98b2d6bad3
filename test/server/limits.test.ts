/**
 * What one member may pile up: open cart lines, addresses, pending orders and writes per
 * minute are capped by settings, and a refusal names its limit in the answer's `error`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../../server/config.ts';
import { loadConfig } from '../../server/config.ts';
import { invoicesRepo } from '../../server/data/repo/invoices.ts';
import { codePoints, LIMIT_MESSAGES, WriteBudget } from '../../server/security/limits.ts';
import {
  checkoutAmounts,
  type Harness,
  makeHarness,
  newInvoiceNumber,
  snapshot,
} from './helpers.ts';

/**
 * The member code sent with the calls that the helper below makes; it belongs to budi, whose key
 * the helper logs in for.
 */
const user_code = 'A1023';
const harnesses: Harness[] = [];
// The list is emptied while it is read, so a harness closed after one test is not closed again
// after the next.
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * Starts a service under the given settings and signs budi in. The harness is listed before the
 * login, so it is closed even if the login fails. The returned `call` adds the key and
 * `user_code`, and a value passed in wins over the `user_code` set here.
 */
async function signedIn(overrides: Partial<Config>) {
  const h = await makeHarness(overrides);
  harnesses.push(h);
  const key = await h.login('budi');
  const call = (name: Parameters<Harness['call']>[0], values: Record<string, string | number>) =>
    h.call(name, key, { user_code, ...values });
  return { h, call };
}

type Call = Awaited<ReturnType<typeof signedIn>>['call'];

/**
 * Sends the same item each time, and a repeat counts as a further cart line: the cap test below
 * reaches its limit by calling this alone.
 */
const addLine = (call: Call) =>
  call('create_cart_order_user', {
    item_code: 'BRG00001',
    item_name: 'BERAS PANDAN WANGI',
    item_price: 15500,
    item_qty: '1',
    item_total: 15500,
    item_unit: 'KG',
  });
const addAddress = (call: Call) =>
  call('create_address_user', {
    addr_name: 'Kantor',
    addr_to: 'Budi',
    addr_detail: 'Jl. Melati 1',
    addr_mobile_number: '0812',
    addr_default: 'N',
  });
/** A whole checkout of the open cart; the answer of its last call that answered. */
async function checkout(h: Harness, call: Call) {
  // A fresh number for each checkout, because the header's id is looked up by it afterwards.
  const invoice_number = newInvoiceNumber();
  const created = await call('create_invoice_trx', {
    invoice_number,
    addr_name: 'Rumah',
    addr_to: 'Budi',
    addr_detail: 'Jl. Melati 1',
    addr_mobile_number: '0812',
    ...(await checkoutAmounts(h.db, 1)),
  });
  // A refused header has no id to look up, so the refusal itself is returned and the cart lines
  // are not moved.
  if (created.json.error !== null) return created.json;
  const id = (await call('get_id_invoice_trx', { invoice_number })).json.transaksi![0]!.id;
  return (await call('set_invoice_cart_order_user', { id_invoice_hdr: id as number })).json;
}

describe('the write budget', () => {
  it('counts over a sliding minute: no burst across a minute’s boundary', () => {
    const budget = new WriteBudget(60);
    // Turns the budget's exception into false, so that runs of attempts can be counted. The time
    // is passed in, and no real clock is involved.
    const spent = (at: number) => {
      try {
        budget.spend(1, at);
        return true;
      } catch {
        return false;
      }
    };
    // 60 writes in the last tenth of a second of one minute, then as many in the next minute's
    // first: the second lot waits until the first is a minute old.
    const first = Array.from({ length: 60 }, (_, i) => spent(59_900 + i));
    // These attempts run from 60,000 to 60,590 ms, while the first lot, from 59,900 to 59,959, is
    // still less than a minute old.
    const across = Array.from({ length: 60 }, (_, i) => spent(60_000 + i * 10));
    expect(first.every(Boolean)).toBe(true);
    expect(across.filter(Boolean)).toHaveLength(0);
    // At 119,900 the write of 59,900 is exactly 60,000 ms old and makes room for one. That this
    // succeeds also shows that the 60 refused attempts were not counted.
    expect(spent(119_900)).toBe(true);
    // The next oldest write, of 59,901, is still within the minute, so there is no second place.
    expect(spent(119_900)).toBe(false);
    // Another member has a budget of his own.
    budget.spend(2, 60_000);
  });
});

describe('lengths', () => {
  it.each([
    ['plain letters', 'abc', 3],
    ['emoji', '😀😀', 2],
    ['a lone surrogate', '\ud83d', 1],
    ['a family emoji (joined)', '👨‍👩‍👧', 5],
  ])('counts %s in code points', (_case, text, count) => {
    // The length in UTF-16 units would differ: two emoji have a `length` of 4 but count 2. The
    // family is three people and two joiners, hence 5.
    expect(codePoints(text)).toBe(count);
  });

  it('takes 500 emoji where 500 characters are allowed', async () => {
    const { call } = await signedIn({});
    // Both texts sit at the edge: 500 emoji are 1,000 UTF-16 units, so a check by `length` would
    // refuse them. The second request, with one emoji more, fixes the limit from the other side.
    const answer = await call('create_address_user', {
      addr_name: '🏠'.repeat(100),
      addr_to: 'Budi',
      addr_detail: '😀'.repeat(500),
      addr_mobile_number: '0812',
      addr_default: 'N',
    });
    expect(answer.json.error).toBeNull();
    const refused = await call('create_address_user', {
      addr_name: 'Kantor',
      addr_to: 'Budi',
      addr_detail: '😀'.repeat(501),
      addr_mobile_number: '0812',
      addr_default: 'N',
    });
    expect(refused.json.error).toMatch(/terlalu panjang/);
  });
});

describe('per-member caps', () => {
  // Budi's demo data: 3 open cart lines, 2 addresses, 1 pending invoice.
  it.each([
    ['cart_lines', { maxCartLines: 5 }, 2, addLine, LIMIT_MESSAGES.cartLines(5)],
    ['addresses', { maxAddresses: 3 }, 1, addAddress, LIMIT_MESSAGES.addresses(3)],
  ] as const)('%s', async (table, overrides, allowed, write, message) => {
    const { h, call } = await signedIn(overrides);
    // `allowed` is the cap less the demo rows: 5 - 3 = 2 cart lines, 3 - 2 = 1 address.
    for (let i = 0; i < allowed; i++) expect((await write(call)).json.error).toBeNull();
    // Taken after the permitted writes, so the comparison below covers the refused write alone and
    // shows that it left nothing behind.
    const before = snapshot(h.db);
    expect((await write(call)).json).toEqual({ error: message });
    expect(snapshot(h.db), table).toBe(before);
  });

  it('pending orders', async () => {
    // One invoice is pending already, so the first checkout reaches the cap of 2 and the second
    // must fail.
    const { h, call } = await signedIn({ maxPendingInvoices: 2 });
    expect(await checkout(h, call)).toEqual({ error: null, transaksi: [] });
    // The first checkout moved the open lines to its invoice, so the next one needs a new line.
    // The refusal leaves that line in the cart for the last checkout.
    await addLine(call);
    expect(await checkout(h, call)).toEqual({ error: LIMIT_MESSAGES.pendingInvoices(2) });
    // A delivered order no longer counts.
    const invoices = invoicesRepo(h.db);
    // Covers both pending invoices, the demo one and the one just placed, which brings the count
    // back to zero.
    for (const { id } of await invoices.byStatus(1, 'SUBMIT')) {
      await invoices.setStatus(id as number, 'DELIVERED');
    }
    expect(await checkout(h, call)).toEqual({ error: null, transaksi: [] });
  });

  it('writes per minute, per member', async () => {
    // The four writes are a line, an address, a deletion and another line. Listing the orders in
    // between costs nothing, so the fifth write is the one refused.
    const { h, call } = await signedIn({ writesPerMinute: 4 });
    const sari = await h.login('sari');
    await addLine(call);
    await addAddress(call);
    const line = (await call('get_order_per_user', {})).json.transaksi![0]!;
    await call('delete_cart_order_user', { id: line.id as number });
    await addLine(call);
    expect((await addLine(call)).json).toEqual({ error: LIMIT_MESSAGES.writes(4) });
    // Reads go on, and so do other members' writes.
    expect((await call('get_order_per_user', {})).json.error).toBeNull();
    const other = await h.call('create_address_user', sari, {
      user_code: 'B2051',
      addr_name: 'Kos',
      addr_to: 'Sari',
      addr_detail: 'Jl. Kenanga 5',
      addr_mobile_number: '0857',
      addr_default: 'Y',
    });
    expect(other.json.error).toBeNull();
    // Moves the harness's clock by exactly the length of the window, after which the earlier
    // writes no longer count.
    h.clock.now += 60_000;
    expect((await addLine(call)).json.error).toBeNull();
  });

  it('are settings with defaults', () => {
    expect(loadConfig({})).toMatchObject({
      maxCartLines: 200,
      maxAddresses: 20,
      maxPendingInvoices: 50,
      writesPerMinute: 60,
    });
    // The environment gives strings and the settings must come out as numbers; `toMatchObject`
    // would not take '7' for 7.
    expect(
      loadConfig({
        MAX_CART_LINES: '7',
        MAX_ADDRESSES: '8',
        MAX_PENDING_INVOICES: '9',
        WRITES_PER_MINUTE: '10',
      }),
    ).toMatchObject({
      maxCartLines: 7,
      maxAddresses: 8,
      maxPendingInvoices: 9,
      writesPerMinute: 10,
    });
    // Zero is refused at loading, and the message names the variable to correct.
    expect(() => loadConfig({ MAX_CART_LINES: '0' })).toThrow(/MAX_CART_LINES/);
  });
});
