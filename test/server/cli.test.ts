/**
 * The operator's commands, on a connection of their own to the running service's DATA_DIR, change
 * what the endpoints answer at the next request; the command line itself runs once as its own
 * process, and at a terminal for the hidden password.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/config.ts';
import { openDatabase } from '../../server/data/db.ts';
import { invoicesRepo } from '../../server/data/repo/invoices.ts';
import { membersRepo } from '../../server/data/repo/members.ts';
import { operate } from '../../server/operator.ts';
import { INVOICE_MESSAGES } from '../../server/routes/invoices.ts';
import { ORDERING_CLOSED } from '../../server/routes/ordering.ts';
import { atTerminal } from '../support/terminal.ts';
import {
  checkoutAmounts,
  type Harness,
  newInvoiceNumber,
  snapshot,
  useHarness,
} from './helpers.ts';

/**
 * Operator commands run in three ways here: `operator` in this process, `spawned` as a real
 * process, and `atTerminal` with typed keys. Their effect is then read through the running
 * service, mostly with `rows` and `invoicesIn`. The harness and its data are shared by the whole
 * file and not reset between tests, so order matters: the fee of 20000 set early on holds until
 * the reset test, and the second group starts from the freshly reset data.
 */
const h = useHarness();
/**
 * Reassigned by the reset test, which signs Budi in again; helpers read it at each call and so
 * pick up the new key.
 */
let budi: string;
beforeAll(async () => {
  budi = await h.login('budi');
});

/** The operator's command as the command line runs it, in this process, on its own connection. */
async function operator(
  args: readonly string[],
  env: Record<string, string> = {},
  stdin: string[] = [],
): Promise<{ code: number; out: string }> {
  // A fresh connection for each command, next to the one the service holds open. A change must
  // therefore reach the service through the database itself and not through shared memory.
  const db = openDatabase(h.dataDir);
  try {
    // Later entries win: the harness directory replaces one inherited from the environment, and a
    // test's own values replace both. The default input is an empty list, a stream that ends at
    // once, so a command that reads it is not left waiting.
    const { code, text } = await operate(db, args, {
      env: { ...process.env, DATA_DIR: h.dataDir, ...env },
      stdin: Readable.from(stdin),
    });
    return { code, out: text };
  } finally {
    // Closed even if the command throws, so a failing test leaves no extra connection on the
    // database for the tests after it.
    db.close();
  }
}

/** The command line itself, a process of its own on the service's DATA_DIR. */
function spawned(
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string }> {
  // The promise resolves for a failed command too, because a non-zero exit code is a result the
  // tests want to look at.
  return new Promise((resolve) => {
    // Node loads the TypeScript entry point through tsx, with the repository as working directory.
    // A command that hangs is ended after 30 seconds.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'cli.ts'), ...args],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: h.dataDir, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        // For a normal exit `error.code` is the exit status. It is not a number when the process
        // could not be started or was killed, for instance by the timeout; those cases count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, out: `${stdout}${stderr}` });
      },
    );
  });
}

const rows = async (name: Parameters<Harness['call']>[0], values = {}) => {
  const { json } = await h.call(name, budi, values);
  // Asserting here means that an empty list returned by `rows` is a real empty answer and not a
  // hidden refusal. The whole answer is the failure message.
  expect(json.error, JSON.stringify(json)).toBeNull();
  return json.transaksi ?? [];
};
/**
 * Sees Budi's invoices alone, since `rows` signs with his key. Sari's have to be judged in other
 * ways.
 */
const invoicesIn = async (status: string) =>
  (await rows('get_invoice_trx_by_status', { user_code: 'A1023', status })).map(
    (row) => row.invoice_number,
  );

describe('operator command line', () => {
  it('switches ordering off from a process of its own, so the client closes ordering, and on again', async () => {
    // A separate process makes the change, so the service cannot have learnt of it through
    // anything in memory.
    expect((await spawned(['ordering', 'off'])).code).toBe(0);
    expect(await rows('get_order_status')).toEqual([{ status: 0 }]);
    // The line is otherwise valid, with 1 × 15500 = 15500, which leaves the closed ordering as the
    // reason for the refusal.
    const add = await h.call('create_cart_order_user', budi, {
      user_code: 'A1023',
      item_code: 'BRG00001',
      item_name: 'BERAS PANDAN WANGI',
      item_price: 15500,
      item_qty: '1',
      item_total: 15500,
      item_unit: 'KG',
    });
    expect(add.json.error).toBe(ORDERING_CLOSED);
    // Needed by later tests as well: nothing resets the data in between, and their checkouts would
    // be refused while ordering is off.
    expect((await operator(['ordering', 'on'])).code).toBe(0);
    expect(await rows('get_order_status')).toEqual([{ status: 1 }]);
  });

  it('sets the shipping fee that the service answers and checks checkouts against', async () => {
    expect((await operator(['shipping-fee', '20000'])).code).toBe(0);
    expect(await rows('get_shipping_price')).toEqual([{ harga: 20000 }]);
    const { amount } = await checkoutAmounts(h.db, 1); // budi
    // The total is computed from the same fee, so it adds up in both calls and the fee alone
    // decides the answer.
    const invoice = (shipping_cost: number) =>
      h.call('create_invoice_trx', budi, {
        user_code: 'A1023',
        invoice_number: newInvoiceNumber(),
        addr_name: 'Rumah',
        addr_to: 'Budi',
        addr_detail: 'Jl. Melati',
        addr_mobile_number: '0812',
        amount,
        shipping_cost,
        total: amount + shipping_cost,
      });
    // 15000 is the fee of the demo data, in other words what a client that had not asked again
    // would still send.
    expect((await invoice(15000)).json.error).toBe(INVOICE_MESSAGES.shipping);
    expect((await invoice(20000)).json.error).toBeNull();
  });

  it('moves an invoice to TRANSIT and then DELIVERED', async () => {
    // The header created by the fee test is not in this list, because its cart was never moved.
    // The number is thus that of a demo invoice that holds lines.
    const [number] = (await invoicesIn('SUBMIT')).map(String);
    expect((await operator(['invoice', number!, 'TRANSIT'])).code).toBe(0);
    // Each step is checked from both sides, gone from the old status and present in the new one,
    // so an invoice listed under two would be noticed.
    expect(await invoicesIn('SUBMIT')).not.toContain(number);
    expect(await invoicesIn('TRANSIT')).toContain(number);
    expect((await operator(['invoice', number!, 'DELIVERED'])).code).toBe(0);
    expect(await invoicesIn('TRANSIT')).not.toContain(number);
    expect(await invoicesIn('DELIVERED')).toContain(number);
  });

  it('asks for the member code when two members share an invoice number', async () => {
    const [number] = await invoicesIn('DELIVERED');
    // Sari orders under the same number (numbers are the member's own), and is delivered too.
    const sari = await h.login('sari');
    const sariFields = { user_code: 'B2051', invoice_number: String(number) };
    // Accepted although Budi already has this number: duplicates are refused per member. The
    // amounts are read now and so include the fee of 20000 set earlier.
    const created = await h.call('create_invoice_trx', sari, {
      ...sariFields,
      addr_name: 'Rumah',
      addr_to: 'Sari',
      addr_detail: 'Jl. Kenanga 2',
      addr_mobile_number: '0813',
      ...(await checkoutAmounts(h.db, 2)),
    });
    expect(created.json.error).toBeNull();
    const header = (await h.call('get_id_invoice_trx', sari, sariFields)).json.transaksi![0]!;
    // Without the move the header would hold no items, and the operator command would refuse it,
    // as the next test shows.
    const moved = await h.call('set_invoice_cart_order_user', sari, {
      user_code: 'B2051',
      id_invoice_hdr: header.id as number,
    });
    expect(moved.json.error).toBeNull();
    // The member code picks Sari's invoice. It goes from SUBMIT directly to DELIVERED, so TRANSIT
    // is not a required stop.
    expect((await operator(['invoice', String(number), 'DELIVERED', 'B2051'])).code).toBe(0);
    const before = snapshot(h.db);
    // Without a code the number fits two invoices. The command changes neither and names both
    // members, so that the operator can repeat it with one of them.
    const ambiguous = await operator(['invoice', String(number), 'TRANSIT']);
    expect(ambiguous.code).toBe(2);
    expect(ambiguous.out).toContain('A1023, B2051');
    expect(snapshot(h.db)).toBe(before);
    // Both were delivered: going back needs --force.
    expect((await operator(['invoice', String(number), 'TRANSIT', 'B2051', '--force'])).code).toBe(
      0,
    );
    // Budi's invoice under the same number is still delivered, so the forced step back touched
    // Sari's alone.
    expect(await invoicesIn('DELIVERED')).toContain(number);
  });

  it('refuses to move an invoice whose checkout never moved the cart into it', async () => {
    const { amount, shipping_cost, total } = await checkoutAmounts(h.db, 1); // budi
    const invoice_number = newInvoiceNumber();
    // Only the first of the three checkout calls is made, which leaves a header whose lines are
    // still in the cart.
    const created = await h.call('create_invoice_trx', budi, {
      user_code: 'A1023',
      invoice_number,
      addr_name: 'Rumah',
      addr_to: 'Budi',
      addr_detail: 'Jl. Melati',
      addr_mobile_number: '0812',
      amount,
      shipping_cost,
      total,
    });
    expect(created.json.error).toBeNull();
    const { code, out } = await operator(['invoice', invoice_number, 'TRANSIT']);
    expect(code).toBe(2);
    expect(out).toContain('holds no items');
    // Read from the repository, because a header still waiting for its cart does not appear in the
    // listing by status.
    const [header] = await invoicesRepo(h.db).byNumberOfAnyMember(invoice_number, 'A1023');
    expect(header?.status).toBe('SUBMIT');
  });

  // The double brackets matter: `it.each` spreads the outer array into parameters, so the inner
  // one arrives whole as `args`. The rows include a fee with a fraction, an unknown invoice number
  // and a surplus word after `reset`, which must not set off a reset.
  it.each([
    [['ordering', 'maybe']],
    [['shipping-fee', '12.5']],
    [['invoice', '20990101000000000', 'TRANSIT']],
    [['invoice', '1', 'SUBMIT']],
    [['nonsense']],
    [['reset', 'wide']],
  ])('refuses %j with exit code 2 and changes nothing', async (args) => {
    const before = snapshot(h.db);
    const { code, out } = await operator(args);
    expect(code).toBe(2);
    expect(out).toContain('Usage: npm run operator');
    expect(snapshot(h.db)).toBe(before);
  });

  it('adds a member who can sign in, and replaces the catalogue', async () => {
    // The password comes from the environment, so the command has no need to ask for one.
    const added = await operator(['add-member', 'dewi', 'C3001', 'Dewi Lestari'], {
      MEMBER_PASSWORD: 'rahasia dewi',
    });
    expect(added.code, added.out).toBe(0);
    const login = await h.call('checkAjax', undefined, {
      User: 'dewi',
      Password: 'rahasia dewi',
      dt: 1,
    });
    // This endpoint hands over the session key in the `error` field, so the field being filled is
    // no sign of failure here.
    const key = String(login.json.error);
    const info = await h.call('get_user_info', key, { user_token: key });
    // `user_logon` answers the member code, C3001, and not the name she signs in with.
    expect(info.json.transaksi).toEqual([
      { user_logon: 'C3001', user_name: 'Dewi Lestari', user_picture_url: 'default.svg' },
    ]);

    expect((await operator(['catalogue', '1000'])).code).toBe(0);
    expect(await rows('get_harga_all', { user_token: budi })).toHaveLength(1000);
  });

  // Two logins give two keys that are valid side by side, and revoking has to end both.
  it('revokes every key of a member, leaving other members signed in', async () => {
    // Sari starts with no key, whatever the tests before signed her in with.
    await operator(['revoke', 'B2051']);
    const phone = await h.login('sari');
    const tablet = await h.login('sari');
    const other = await h.login('budi');
    // A key works if the service answers a request made with it without an error; asking anew each
    // time shows the state at that moment.
    const works = async (key: string) =>
      (await h.call('get_user_info', key, { user_token: key })).json.error === null;
    const revoked = await operator(['revoke', 'B2051']);
    expect(revoked.code, revoked.out).toBe(0);
    // The count is exact only because the first revoke cleared older keys: two logins followed, so
    // two are ended.
    expect(revoked.out).toContain('Ended 2 session key(s) of sari');
    expect([await works(phone), await works(tablet), await works(other)]).toEqual([
      false,
      false,
      true,
    ]);
    expect((await operator(['revoke', 'nobody'])).code).toBe(2);
    // Signing in again still succeeds, so revoking ends the keys and leaves the account usable.
    await h.login('sari');
  });

  it('resets the demo data', async () => {
    // The cart is emptied first, so the three lines found at the end can only have come from the
    // reset. Each deletion goes through `rows` and is thereby checked.
    for (const line of await rows('get_order_per_user', { user_code: 'A1023' })) {
      await rows('delete_cart_order_user', { user_code: 'A1023', id: line.id! });
    }
    expect(await rows('count_order_per_user', { user_code: 'A1023' })).toEqual([{ cnt: 0 }]);
    expect((await operator(['reset'])).code).toBe(0);
    // Stored in the shared variable, since the requests below and the tests after this one use it.
    budi = await h.login('budi');
    expect(await rows('count_order_per_user', { user_code: 'A1023' })).toEqual([{ cnt: 3 }]);
    // An earlier test left the fee at 20000, so this shows that settings are reset along with the
    // carts.
    expect(await rows('get_shipping_price')).toEqual([{ harga: 15000 }]);
  });
});

describe('operator command line, the rough edges', () => {
  it('without a command is a usage error: exit 2 with the usage', async () => {
    const { code, out } = await operator([]);
    expect(code).toBe(2);
    expect(out).toContain('Give a command.');
    expect(out).toContain('Usage: npm run operator');
  });

  it('says a fee must be 0 or more', async () => {
    const before = snapshot(h.db);
    // The leading minus must not be taken for an option: the value has to reach the fee check,
    // whose message repeats it.
    const { code, out } = await operator(['shipping-fee', '-5']);
    expect(code).toBe(2);
    expect(out).toMatch(/must be 0 or more, in whole rupiah: -5 is below zero/);
    expect(snapshot(h.db)).toBe(before);
  });

  it('moves a DELIVERED invoice back to TRANSIT only with --force', async () => {
    const [number] = (await invoicesIn('DELIVERED')) as string[];
    const before = snapshot(h.db);
    const refused = await operator(['invoice', number!, 'TRANSIT', 'A1023']);
    // Exit code 1 here, against 2 for the usage errors above: the command was well formed, but the
    // state of the invoice forbids it.
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/is DELIVERED already; add --force/);
    expect(snapshot(h.db)).toBe(before);
    const forced = await operator(['invoice', number!, 'TRANSIT', 'A1023', '--force']);
    expect(forced.code, forced.out).toBe(0);
    expect(await invoicesIn('TRANSIT')).toContain(number);
    // Going forward again needs no `--force`; it also puts the invoice back where the test found
    // it.
    expect((await operator(['invoice', number!, 'DELIVERED', 'A1023'])).code).toBe(0);
  });

  // The password has 7 characters, one below the limit. Both rows also offer it on standard input,
  // so whichever source is read, the length rule has to catch it.
  it.each([
    ['MEMBER_PASSWORD', { MEMBER_PASSWORD: 'tujuh77' }],
    ['a pipe', { MEMBER_PASSWORD: '' }],
  ])('refuses a password under 8 characters from %s', async (_, env) => {
    const before = snapshot(h.db, ['sessions']);
    const result = await operator(['add-member', 'eko', 'C4001', 'Eko'], env, ['tujuh77\n']);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/at least 8 characters/);
    expect(snapshot(h.db, ['sessions'])).toBe(before);
  });

  const cli = [process.execPath, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'cli.ts')];
  // Each terminal test spreads this and then sets `DATA_DIR` to the harness directory; the later
  // entry wins, so the command works on the data the tests read.
  const terminalEnv = { ...process.env, DATA_DIR: '', MEMBER_PASSWORD: '' };

  it('asks a terminal for the password twice, hidden, each ending with Enter', async () => {
    // Each pair is a prompt to wait for and the keys to type then. `\r` is what the Enter key
    // sends on a terminal.
    const run = await atTerminal(
      [...cli, 'add-member', 'fitri', 'C5001', 'Fitri Handayani'],
      [
        ['Password (not shown): ', 'kata sandi fitri\r'],
        ['The same password again: ', 'kata sandi fitri\r'],
      ],
      { ...terminalEnv, DATA_DIR: h.dataDir },
    );
    expect(run.code, run.screen).toBe(0);
    expect(run.screen).toContain('Member fitri (C5001) added.');
    // Looks for the beginning of the password rather than all of it, so an echo that stops partway
    // would be caught as well.
    expect(run.screen).not.toContain('kata sandi');
    // Proves that the stored password is exactly what was typed, without the character of the
    // Enter key.
    const login = await h.call('checkAjax', undefined, {
      User: 'fitri',
      Password: 'kata sandi fitri',
      dt: 1,
    });
    // As the key arrives in the `error` field, its shape is what tells it from a refusal: 43
    // letters, digits, underscores or hyphens.
    expect(login.json.error).toMatch(/^[\w-]{43}$/);
  });

  it('adds nobody when the two passwords differ', async () => {
    const run = await atTerminal(
      [...cli, 'add-member', 'gita', 'C6001', 'Gita'],
      [
        ['Password (not shown): ', 'kata sandi gita\r'],
        ['The same password again: ', 'kata sandi lain\r'],
      ],
      { ...terminalEnv, DATA_DIR: h.dataDir },
    );
    expect(run.code).toBe(1);
    expect(run.screen).toContain('The two passwords differ');
    // The exit code alone would not show whether a member had been written before the comparison,
    // so the database is asked directly.
    expect(await membersRepo(h.db).byNameOrCode('gita')).toBeUndefined();
  });

  it('Ctrl-C at the password question exits 130, as a shell expects', async () => {
    const run = await atTerminal(
      [...cli, 'add-member', 'hana', 'C7001', 'Hana'],
      [['Password (not shown): ', 'ha\u0003']],
      { ...terminalEnv, DATA_DIR: h.dataDir },
    );
    // Shells report a process ended by a signal as 128 plus its number; Ctrl-C stands for SIGINT,
    // number 2, hence 130.
    expect(run.code).toBe(130);
    expect(await membersRepo(h.db).byNameOrCode('hana')).toBeUndefined();
  });
});
