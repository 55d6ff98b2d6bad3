/**
 * Checkout: an invoice is created only for the member's own cart at the current fee, and the
 * cart move keeps every line in exactly one place (the cart or one invoice), whatever happens
 * between the three calls and whoever else orders at the same time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogueRepo } from '../../server/data/repo/catalogue.ts';
import { membersRepo } from '../../server/data/repo/members.ts';
import { settingsRepo } from '../../server/data/repo/settings.ts';
import { DEMO_MEMBERS, resetDemoData } from '../../server/data/seed.ts';
import { INVOICE_MESSAGES, INVOICE_STATUSES } from '../../server/routes/invoices.ts';
import { ORDERING_CLOSED } from '../../server/routes/ordering.ts';
import {
  checkoutAmounts,
  type Harness,
  newInvoiceNumber,
  type Row,
  snapshot,
  TEST_PASSWORD_COST,
  useHarness,
} from './helpers.ts';

/**
 * These tests send requests as one of two members through `call` and read the outcome back through
 * the listing endpoints or a database snapshot. `checkout` makes the three calls in a row, while
 * the second group of tests splits them with `create` and `move` to put something in between. Two
 * measures hold the invariant: `linesHeld` is counted before and after, so a lost or doubled line
 * changes the number, and `checkConsistent` compares amounts with lines. The harness and `keys`
 * are shared, so the setup below resets the data and signs both members in again before each test.
 */
const h = useHarness();
/**
 * Placeholders until `beforeEach` signs both in. `Who` is derived from this object, so a name
 * added here must also exist in `DEMO_MEMBERS` and be given a key in the setup.
 */
const keys = { budi: '', sari: '' };
type Who = keyof typeof keys;

beforeEach(async () => {
  await resetDemoData(h.db, { cost: TEST_PASSWORD_COST });
  // The demo data holds nothing later than its reset: orders made now are the newest.
  h.clock.now = Date.now();
  // The logins follow the reset, so each key belongs to a member as just seeded and no test works
  // with a key from the one before.
  keys.budi = await h.login('budi');
  keys.sari = await h.login('sari');
});

const code = (who: Who) => DEMO_MEMBERS[who].code;
/**
 * The id is looked up at each call rather than kept, so none is carried across a reset.
 */
const memberId = async (who: Who) => (await membersRepo(h.db).byNameOrCode(code(who)))!.id;

/** The fields of create_invoice_trx as the client sends them for the member's current cart. */
const invoiceFields = async (who: Who, overrides: Record<string, string | number> = {}) => ({
  user_code: code(who),
  invoice_number: newInvoiceNumber(),
  addr_name: 'Rumah',
  addr_to: DEMO_MEMBERS[who].name,
  addr_detail: 'Jl. Melati No. 12',
  addr_mobile_number: '',
  ...(await checkoutAmounts(h.db, await memberId(who))),
  ...overrides,
});
/**
 * The cast only quiets the type checker, so that ids taken from answered rows can be passed on as
 * they are; nothing is converted. The key is read at the time of the call and therefore is the
 * latest login's.
 */
const call = (who: Who, name: Parameters<Harness['call']>[0], values: Record<string, unknown>) =>
  h.call(name, keys[who], values as Record<string, string | number>);
/**
 * An answer without `transaksi`, which is how the refusals in these tests look, reads as an empty
 * cart here. The first test therefore confirms an emptied cart with the count endpoint as well.
 */
const openCart = async (who: Who): Promise<Row[]> =>
  (await call(who, 'get_order_per_user', { user_code: code(who) })).json.transaksi ?? [];
/**
 * The line total follows from the quantity: the default 2 gives 2 × 15500 = 31000. The quantity
 * itself goes out as text.
 */
const addLine = (who: Who, qty = 2) =>
  call(who, 'create_cart_order_user', {
    user_code: code(who),
    item_code: 'BRG00001',
    item_name: 'BERAS PANDAN WANGI',
    item_price: 15500,
    item_qty: String(qty),
    item_total: 15500 * qty,
    item_unit: 'KG',
  });

/** The three calls of a checkout, as the client makes them; the answers of each. */
async function checkout(who: Who, given?: Fields) {
  // Without given fields the amounts are worked out from the cart as it stands now, just before
  // creation. Two checkouts running at once each do this for themselves and may see different
  // carts.
  const fields = given ?? (await invoiceFields(who));
  // A refused creation does not stop the sequence: the lookup is still sent, and the caller finds
  // the refusal in `created`.
  const created = (await call(who, 'create_invoice_trx', fields)).json;
  const looked = (
    await call(who, 'get_id_invoice_trx', {
      user_code: code(who),
      invoice_number: fields.invoice_number,
    })
  ).json;
  // A refused lookup carries no `transaksi`, so the id becomes undefined and the move is skipped.
  // That leaves `moved` undefined, which callers can tell from a move that was tried and answered
  // with an error.
  const id = looked.transaksi?.[0]?.id;
  const moved =
    id === undefined
      ? undefined
      : (
          await call(who, 'set_invoice_cart_order_user', {
            user_code: code(who),
            id_invoice_hdr: id,
          })
        ).json;
  return { created, looked, id: id as number | undefined, moved, fields };
}

/** The member's invoices as she lists them, each with its lines. */
async function invoicesOf(who: Who): Promise<Array<Row & { lines: Row[] }>> {
  const invoices: Array<Row & { lines: Row[] }> = [];
  // The listing takes one status per request, and the lines of each invoice take another. The
  // result is thus pieced together from many requests and is only a coherent picture once no order
  // is in progress. A header still waiting for its cart is not listed and so does not appear.
  for (const status of INVOICE_STATUSES) {
    const listed = await call(who, 'get_invoice_trx_by_status', { user_code: code(who), status });
    for (const row of listed.json.transaksi ?? []) {
      const lines = await call(who, 'get_invoice_per_trx', { id_invoice_hdr: row.id });
      invoices.push({ ...row, lines: lines.json.transaksi ?? [] });
    }
  }
  return invoices;
}

/** The lines a member holds: those of her open cart and those of her invoices. */
const linesHeld = async (who: Who) =>
  (await openCart(who)).length +
  (await invoicesOf(who)).reduce((sum, invoice) => sum + invoice.lines.length, 0);

/**
 * The invariant of the cart, as the members read it: every invoice they are shown holds lines,
 * its amount is the sum of its lines and its total the amount and the fee. (That each line is in
 * one place only, the cart or one invoice of its own member, the tests check by counting the
 * lines each member holds.)
 */
async function checkConsistent(): Promise<void> {
  // Both members are checked whoever acted in the test, so a line that strayed into the other's
  // invoice would upset the sums there.
  for (const who of ['budi', 'sari'] as const) {
    for (const invoice of await invoicesOf(who)) {
      // Waiting headers are not listed, so an invoice without lines at this point would be a
      // half-finished order shown to the member.
      expect(invoice.lines.length, `invoice ${invoice.id}`).toBeGreaterThan(0);
      const sum = invoice.lines.reduce((total, line) => total + Number(line.item_total), 0);
      // Two digits allow a difference below 0.005: the tiny remainder of adding doubles passes, a
      // whole cent does not.
      expect(sum, `invoice ${invoice.id}`).toBeCloseTo(Number(invoice.amount), 2);
      expect(Number(invoice.total)).toBeCloseTo(
        Number(invoice.amount) + Number(invoice.shipping_cost),
        2,
      );
    }
  }
}

describe('the road of one order', () => {
  it('turns the cart into an invoice under "SUBMIT" with the cart’s lines', async () => {
    // Lines and count are taken before the checkout, because the cart is empty afterwards and
    // could no longer serve for comparison.
    const lines = await openCart('budi');
    const held = await linesHeld('budi');
    const { created, looked, id, moved, fields } = await checkout('budi');
    // Success brings an empty list and no id. This is why a checkout needs the second call, which
    // finds the id by invoice number.
    expect(created).toEqual({ error: null, transaksi: [] });
    expect(looked).toEqual({ error: null, transaksi: [{ id }] });
    expect(moved).toEqual({ error: null, transaksi: [] });

    expect(await openCart('budi')).toEqual([]);
    const count = await call('budi', 'count_order_per_user', { user_code: 'A1023' });
    expect(count.json.transaksi).toEqual([{ cnt: 0 }]);
    const submitted = await call('budi', 'get_invoice_trx_by_status', {
      user_code: 'A1023',
      status: 'SUBMIT',
    });
    // The first row must be the new order: the list runs newest first, and the setup moved the
    // clock past the demo data.
    expect(submitted.json.transaksi?.[0]).toMatchObject({
      id,
      invoice_number: fields.invoice_number,
      addr_to: 'Budi Santoso',
      amount: fields.amount,
      shipping_cost: 15000,
      total: fields.total,
    });
    const items = await call('budi', 'get_invoice_per_trx', { id_invoice_hdr: id });
    // Invoice lines are answered without the id that cart lines carry, so it is taken off before
    // comparing. The arrays are compared by position, so the order of the cart must survive the
    // move too.
    expect(items.json.transaksi).toEqual(lines.map(({ id: _id, ...rest }) => rest));
    expect(await linesHeld('budi')).toBe(held);
    await checkConsistent();
  });

  it('accepts a sub-total the client added up in double precision', async () => {
    // The seeded lines have to go, or their totals would join the sum and hide the rounding this
    // test is about.
    for (const line of await openCart('budi')) {
      await call('budi', 'delete_cart_order_user', { id: line.id });
    }
    // At a price of 1 each line total equals its quantity, which makes the cart 0.1 + 0.2.
    await catalogueRepo(h.db).insert({ kode: 'T1', nama: 'TEH', harga: 1, unit: 'PCS' }, 9999);
    for (const qty of ['0.1', '0.2']) {
      await call('budi', 'create_cart_order_user', {
        user_code: 'A1023',
        item_code: 'T1',
        item_name: 'TEH',
        item_price: 1,
        item_qty: qty,
        item_total: Number(qty),
        item_unit: 'PCS',
      });
    }
    const subTotal = (await openCart('budi')).reduce((sum, row) => sum + Number(row.item_total), 0);
    // Makes sure the sum really carries the stray digits; were it a plain 0.3, the test would pass
    // without testing anything.
    expect(String(subTotal)).toBe('0.30000000000000004');
    // The raw sum replaces the amounts the helper would compute. Together with the refusal of an
    // amount one cent short, tested below, this fixes the tolerance: wide enough for double
    // rounding, narrower than 0.01.
    const { created, moved } = await checkout(
      'budi',
      await invoiceFields('budi', { amount: subTotal, total: subTotal + 15000 }),
    );
    expect(created.error).toBeNull();
    expect(moved?.error).toBeNull();
  });
});

describe('create_invoice_trx refuses', () => {
  // Each row has a name, a function that turns valid fields into the changed one, and the expected
  // message. Functions are needed because the amounts are known only after the reset. Some changes
  // upset a second rule as well: an amount a cent short no longer adds up to the unchanged total,
  // nor does a fee of 10000, yet the messages expected are those for amount and fee, so these take
  // precedence over the total's. A total equal to the amount lacks just the fee.
  it.each([
    [
      'an amount a cent short',
      (f: Fields) => ({ amount: f.amount - 0.01 }),
      INVOICE_MESSAGES.amount,
    ],
    ['an amount that is no number', () => ({ amount: 'NaN' }), INVOICE_MESSAGES.amount],
    ['the client’s start fee', () => ({ shipping_cost: 10000 }), INVOICE_MESSAGES.shipping],
    ['a total that is not the sum', (f: Fields) => ({ total: f.amount }), INVOICE_MESSAGES.total],
    ['an empty total', () => ({ total: '' }), INVOICE_MESSAGES.total],
    ['an empty address name', () => ({ addr_name: '' }), INVOICE_MESSAGES.noAddress],
    [
      'an over-long address text',
      () => ({ addr_detail: 'x'.repeat(501) }),
      'Data alamat terlalu panjang',
    ],
    [
      'a short invoice number',
      () => ({ invoice_number: '2018032304050678' }),
      INVOICE_MESSAGES.number,
    ],
    [
      'an invoice number with a letter',
      () => ({ invoice_number: '2018032304050678x' }),
      INVOICE_MESSAGES.number,
    ],
    [
      'an invoice number already used',
      async () => ({ invoice_number: await usedNumber() }),
      INVOICE_MESSAGES.duplicate,
    ],
  ])('%s, and creates nothing', async (_case, change, message) => {
    const fields = await invoiceFields('budi');
    // Awaiting works for plain and asynchronous changes alike. The changed field is spread last so
    // that it replaces the valid one.
    const values = { ...fields, ...(await change(fields)) };
    // Taken after the change has been worked out, since finding a used number sends requests of
    // its own.
    const before = snapshot(h.db);
    expect((await call('budi', 'create_invoice_trx', values)).json).toEqual({ error: message });
    expect(snapshot(h.db)).toBe(before);
  });

  it('an empty cart', async () => {
    // Emptied line by line through the endpoint, as a member would do it, with the ids read from
    // the listing first.
    for (const line of await openCart('sari')) {
      await call('sari', 'delete_cart_order_user', { id: line.id });
    }
    const { created } = await checkout('sari');
    expect(created).toEqual({ error: INVOICE_MESSAGES.emptyCart });
  });

  it('while ordering is switched off', async () => {
    await settingsRepo(h.db).setOrdering(false);
    // Taken after the switch, so that the setting itself does not count as a change. The
    // comparison also covers the lookup that `checkout` still sends after the refusal.
    const before = snapshot(h.db);
    expect((await checkout('budi')).created).toEqual({ error: ORDERING_CLOSED });
    expect(snapshot(h.db)).toBe(before);
  });
});

/**
 * The type and `usedNumber` can stand below their first use: types have no order, and the function
 * is called only when a test runs, after the whole module has been evaluated.
 */
type Fields = Awaited<ReturnType<typeof invoiceFields>>;
/**
 * Takes the first invoice Budi is shown. It relies on the demo data giving him at least one.
 */
const usedNumber = async () => String((await invoicesOf('budi'))[0]!.invoice_number);

describe('between creating the invoice and moving the cart', () => {
  // Makes the first two calls and returns the id. The creation is asserted here, so a failed
  // preparation shows up at once and not as a puzzling answer from `move`.
  const create = async (who: Who) => {
    const fields = await invoiceFields(who);
    expect((await call(who, 'create_invoice_trx', fields)).json.error).toBeNull();
    const { json } = await call(who, 'get_id_invoice_trx', {
      user_code: code(who),
      invoice_number: fields.invoice_number,
    });
    return json.transaksi![0]!.id as number;
  };
  const move = async (who: Who, id: number) =>
    (await call(who, 'set_invoice_cart_order_user', { user_code: code(who), id_invoice_hdr: id }))
      .json;

  it('a line added meanwhile stays in the cart', async () => {
    const held = await linesHeld('budi');
    const id = await create('budi');
    await addLine('budi');
    expect(await move('budi', id)).toEqual({ error: null, transaksi: [] });
    // The invoice takes the lines the cart held at creation, so the late line is the one left
    // over. Taking it along would make the lines exceed the amount already fixed.
    expect((await openCart('budi')).map((row) => row.item_name)).toEqual(['BERAS PANDAN WANGI']);
    expect(await linesHeld('budi')).toBe(held + 1);
    await checkConsistent();
  });

  it('a line removed meanwhile withdraws the invoice and keeps the rest of the cart', async () => {
    const held = await linesHeld('budi');
    const id = await create('budi');
    const [first, ...rest] = await openCart('budi');
    await call('budi', 'delete_cart_order_user', { id: first!.id });
    // The amount was fixed with the deleted line in it, so moving the rest would leave an invoice
    // that does not match its lines. The move is refused as a whole instead.
    expect(await move('budi', id)).toEqual({ error: INVOICE_MESSAGES.cartChanged });
    expect(await openCart('budi')).toEqual(rest);
    const withdrawn = await call('budi', 'get_invoice_per_trx', { id_invoice_hdr: id });
    expect(withdrawn.json.error).toBe(INVOICE_MESSAGES.notFound);
    // One less than before, for the line the member deleted herself; the withdrawal costs no
    // other.
    expect(await linesHeld('budi')).toBe(held - 1);
    await checkConsistent();
  });

  it('a second move of the same invoice changes nothing', async () => {
    const id = await create('budi');
    await move('budi', id);
    // Gives the second move something it could wrongly take: without a new line the cart would be
    // empty and the test would prove little.
    await addLine('budi');
    const before = snapshot(h.db);
    expect(await move('budi', id)).toEqual({ error: INVOICE_MESSAGES.alreadyMoved });
    expect(snapshot(h.db)).toBe(before);
  });

  it('a new checkout supersedes one that never moved its cart', async () => {
    const held = await linesHeld('budi');
    const stale = await create('budi');
    // The second creation covers the same cart lines as the first. Afterwards the stale id is not
    // found, so the two can never both claim those lines.
    const fresh = await create('budi');
    expect(await move('budi', stale)).toEqual({ error: INVOICE_MESSAGES.notFound });
    expect(await move('budi', fresh)).toEqual({ error: null, transaksi: [] });
    expect(await linesHeld('budi')).toBe(held);
    await checkConsistent();
  });

  it('a header still waiting for its cart is not listed', async () => {
    // Kept as a function so that the same question can be asked before and after the move.
    const listed = async () =>
      (
        (await call('budi', 'get_invoice_trx_by_status', { user_code: 'A1023', status: 'SUBMIT' }))
          .json.transaksi ?? []
      ).map((row) => row.id);
    const id = await create('budi');
    expect(await listed()).not.toContain(id);
    await move('budi', id);
    expect(await listed()).toContain(id);
  });

  it('an unknown invoice number is not found', async () => {
    const { json } = await call('budi', 'get_id_invoice_trx', {
      user_code: 'A1023',
      invoice_number: '20990101000000000',
    });
    // `checkout` depends on this shape: no `transaksi` means no id, and so no move.
    expect(json).toEqual({ error: INVOICE_MESSAGES.notFound });
  });
});

describe('invoices by status', () => {
  it('lists the newest first and refuses an unknown status', async () => {
    const list = async (status: string) =>
      (await call('budi', 'get_invoice_trx_by_status', { user_code: 'A1023', status })).json;
    const delivered = (await list('DELIVERED')).transaksi ?? [];
    expect(delivered).toHaveLength(2);
    // The dates are compared as text, and strictly, so two equal dates would fail.
    expect(String(delivered[0]!.trx_date) > String(delivered[1]!.trx_date)).toBe(true);
    expect((await list('TRANSIT')).transaksi).toHaveLength(1);
    // A status must match exactly: lower case, an empty text and a text that merely starts with a
    // valid status all get the same refusal.
    for (const status of ['submit', '', "SUBMIT' OR '1'='1"]) {
      expect(await list(status)).toEqual({ error: INVOICE_MESSAGES.status });
    }
  });
});

describe('two members ordering at the same time', () => {
  it('lose no line and count none twice', async () => {
    // Counted before anything runs at the same time, so these are settled starting figures.
    const held = { budi: await linesHeld('budi'), sari: await linesHeld('sari') };
    const added = 3;
    // Each member adds lines and checks out twice at once (two devices, or a double tap),
    // interleaved with the other member doing the same.
    const journey = async (who: Who) => {
      // Quantities 1, 2 and 3 give totals of 15500, 31000 and 46500, so the added lines differ in
      // amount and a mix-up shows in the sums.
      for (let i = 0; i < added; i++) await addLine(who, i + 1);
      // Either checkout may be refused, depending on how the calls interleave. A refusal comes
      // back as an answer and does not reject, so both results are always collected.
      return Promise.all([checkout(who), checkout(who)]);
    };
    // Budi makes the journey twice and Sari once: six new lines and four checkouts for him, three
    // lines and two checkouts for her.
    const results = await Promise.all([journey('budi'), journey('sari'), journey('budi')]);
    // Each member holds her own lines, every one of them once: none went to the other member.
    expect(await linesHeld('budi')).toBe(held.budi + 2 * added);
    expect(await linesHeld('sari')).toBe(held.sari + added);
    await checkConsistent();

    // Every invoice holding lines is one of the demo data's or one whose move succeeded.
    const succeeded = new Set(
      results
        .flat()
        .filter((r) => r.moved?.error === null)
        .map((r) => r.id),
    );
    const holding = [...(await invoicesOf('budi')), ...(await invoicesOf('sari'))];
    for (const invoice of holding) {
      // An invoice counts as seeded unless its number starts with 2030. The check therefore has
      // force only while `newInvoiceNumber` gives that prefix and the demo data does not.
      const seeded = !String(invoice.invoice_number).startsWith('2030');
      expect(seeded || succeeded.has(invoice.id as number), `invoice ${invoice.id}`).toBe(true);
    }
    // An order that failed left no invoice behind with lines in it.
    for (const result of results.flat()) {
      // Without an id there is no invoice to look for. With one, a move that did not succeed must
      // have left that invoice out of both members' lists.
      if (result.id !== undefined && result.moved?.error !== null) {
        expect(holding.some((invoice) => invoice.id === result.id)).toBe(false);
      }
    }
    // If all the checkouts had failed, the loops above would find nothing to object to; at least
    // one has to get through.
    expect(succeeded.size).toBeGreaterThan(0);
  });
});
