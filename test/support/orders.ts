/**
 * Members ordering as the client does it (add lines, read the cart, create the invoice, look its
 * id up, move the cart), each with a ledger of what was sent and what the service answered as
 * done, and the check of the database against those ledgers: no answered line lost, doubled or
 * left half-way. Used by the load and crash tests and by the benchmark.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { type Db, openDatabase } from '../../server/data/db.ts';
import { cents } from '../../server/http/endpoint.ts';
import type { EndpointName, FieldValues } from '../../src/service/endpoints.ts';
import { type LoadMember, prepareDataDir, type RunningService, startService } from './service.ts';
import {
  type Answer,
  type Envelope,
  envelopeOf,
  type Figures,
  Meter,
  ServiceClient,
  succeeded,
} from './service-client.ts';

export interface Session {
  readonly member: LoadMember;
  readonly key: string;
}

/** What one member's stream of orders sent, and what the service answered as done. */
export interface OrderLedger {
  readonly code: string;
  /** Names of every cart line sent, answered or not. */
  readonly sent: string[];
  /** Names of the cart lines whose add was answered as a success. */
  readonly added: string[];
  /** Invoices whose cart move was answered as a success, with the lines the cart listed then. */
  readonly moved: Array<{
    readonly invoiceNumber: string;
    readonly id: number;
    readonly lines: readonly string[];
  }>;
}

export function newLedger(code: string): OrderLedger {
  return { code, sent: [], added: [], moved: [] };
}

/** What an order needs from the shop: one catalogue item and the shipping fee. */
export interface Shop {
  readonly item: {
    readonly kode: string;
    readonly nama: string;
    readonly harga: number;
    readonly unit: string;
  };
  readonly fee: number;
}

/** The first catalogue item and the fee, read the way the order screen reads them. */
export async function readShop(client: ServiceClient, session: Session): Promise<Shop> {
  const fee = envelopeOf(await client.call('get_shipping_price', session.key, {})).transaksi;
  const list = envelopeOf(
    await client.call('get_harga_all', session.key, { user_token: session.key }),
  ).transaksi;
  const first = list?.[0];
  if (!first || !fee?.[0]) throw new Error('the service gave no catalogue or no fee');
  return {
    item: {
      kode: String(first.KodeItem),
      nama: String(first.nama),
      harga: Number(first.harga),
      unit: String(first.nunit),
    },
    fee: Number(fee[0].harga),
  };
}

let lastStamp = 0;
/** A 17-digit time-stamp invoice number (UTC yyyyMMddHHmmssSSS), never twice the same here. */
export function invoiceNumber(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString().replace(/\D/g, '').slice(0, 17);
}

class ServiceGone extends Error {}

/** The newest cart line and invoice ids before a run. */
export interface OrdersBefore {
  readonly cartLine: number;
  readonly invoice: number;
}

export function ordersBefore(db: Db): OrdersBefore {
  const max = (table: string) =>
    (db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number) ?? 0;
  return { cartLine: max('cart_lines'), invoice: max('invoices') };
}

export interface StreamOptions {
  readonly orders: number;
  readonly linesPerOrder: number;
  readonly meter: Meter;
  /** Asked before each order; true ends the stream. */
  readonly stop?: () => boolean;
}

export type Send = <N extends EndpointName>(
  name: N,
  values: FieldValues<N>,
) => Promise<Envelope | undefined>;

/** Calls with the member's key, each counted by the meter; undefined for a refusal. */
export function sender(client: ServiceClient, session: Session, meter: Meter): Send {
  return async (name, values) => {
    let answer: Answer | undefined;
    try {
      answer = await client.call(name, session.key, values);
    } catch {
      answer = undefined;
    }
    const ok = succeeded(answer);
    meter.record(answer, ok);
    if (!answer) throw new ServiceGone();
    return ok ? envelopeOf(answer) : undefined;
  };
}

/** Puts `count` lines into the member's cart, one after another, each under a name of its own. */
export async function addLines(
  send: Send,
  shop: Shop,
  ledger: OrderLedger,
  count: number,
): Promise<void> {
  for (let line = 0; line < count; line++) {
    const name = `${shop.item.nama} #${ledger.code}-${ledger.sent.length + 1}`;
    const qty = 1 + (ledger.sent.length % 3);
    ledger.sent.push(name);
    const added = await send('create_cart_order_user', {
      user_code: ledger.code,
      item_code: shop.item.kode,
      item_name: name,
      item_price: shop.item.harga,
      item_qty: qty,
      item_total: shop.item.harga * qty,
      item_unit: shop.item.unit,
    });
    if (added) ledger.added.push(name);
  }
}

/** Checkout as the client does it: read the cart, create the invoice, look it up, move the cart. */
export async function checkout(
  send: Send,
  session: Session,
  shop: Shop,
  ledger: OrderLedger,
): Promise<void> {
  const code = ledger.code;
  const cart = (await send('get_order_per_user', { user_code: code }))?.transaksi;
  if (!cart) return;
  const subTotal = cart.reduce((sum, row) => sum + Number(row.item_total), 0);
  const number = invoiceNumber();
  const created = await send('create_invoice_trx', {
    user_code: code,
    invoice_number: number,
    addr_name: 'Rumah',
    addr_to: session.member.name,
    addr_detail: 'Jl. Uji Beban No. 1, Jakarta Timur',
    addr_mobile_number: '081200000000',
    amount: subTotal,
    shipping_cost: shop.fee,
    total: subTotal + shop.fee,
  });
  if (!created) return;
  const found = await send('get_id_invoice_trx', { user_code: code, invoice_number: number });
  const id = Number(found?.transaksi?.[0]?.id);
  if (!Number.isInteger(id)) return;
  if (await send('set_invoice_cart_order_user', { user_code: code, id_invoice_hdr: id })) {
    ledger.moved.push({ invoiceNumber: number, id, lines: cart.map((row) => `${row.item_name}`) });
  }
}

/**
 * One member placing orders one after another. An order with a refused step is left where it
 * stopped and the next one begins; the stream ends when the service stops answering.
 */
export async function orderStream(
  client: ServiceClient,
  session: Session,
  shop: Shop,
  ledger: OrderLedger,
  options: StreamOptions,
): Promise<void> {
  const send = sender(client, session, options.meter);
  try {
    for (let order = 0; order < options.orders && !options.stop?.(); order++) {
      await addLines(send, shop, ledger, options.linesPerOrder);
      await checkout(send, session, shop, ledger);
    }
  } catch (error) {
    if (!(error instanceof ServiceGone)) throw error;
  }
}

const sameNames = (a: readonly string[], b: readonly string[]) =>
  JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

/**
 * What is wrong in the database after order streams, as messages; none when all is well.
 *
 * Always: every line answered as added is there exactly once (in the open cart or moved into
 * one invoice) and no line is there that was never sent; every invoice answered as moved is
 * there with exactly the lines the cart listed for it; each invoice holds exactly the cart lines
 * that point to it, no line stands in two invoices, and amounts add up.
 *
 * With `complete` (every request was answered) nothing beyond the ledgers may be there either:
 * every line sent was added, the carts are empty, and every invoice was moved.
 *
 * `before` names the last cart line and invoice that were there before the streams began (a
 * generated history): those are left out, but for the lines a checkout took into a new invoice.
 * `quick` runs SQLite's quick check instead of the full integrity check (a large database).
 */
export function checkOrders(
  db: Db,
  ledgers: readonly OrderLedger[],
  complete: boolean,
  options: { before?: OrdersBefore; quick?: boolean } = {},
): string[] {
  const problems: string[] = [];
  const check = options.quick ? 'quick_check' : 'integrity_check';
  const integrity = db.pragma(check, { simple: true });
  if (integrity !== 'ok') problems.push(`${check}: ${String(integrity)}`);
  const before = options.before ?? { cartLine: 0, invoice: 0 };
  const memberOf = db.prepare('SELECT id FROM members WHERE code = ?');
  const cartOf = db.prepare('SELECT id, item_name, invoice_id FROM cart_lines WHERE member_id = ?');
  const invoicesOf = db.prepare(
    'SELECT id, invoice_number, amount, shipping_cost, total FROM invoices WHERE member_id = ?',
  );
  const linesOf = db.prepare(
    'SELECT item_name, item_total FROM invoice_lines WHERE invoice_id = ?',
  );
  type Invoice = {
    id: number;
    invoice_number: string;
    amount: number;
    shipping_cost: number;
    total: number;
  };

  for (const ledger of ledgers) {
    const say = (text: string) => problems.push(`${ledger.code}: ${text}`);
    const member = memberOf.get(ledger.code) as { id: number } | undefined;
    if (!member) {
      say('no such member');
      continue;
    }
    const sent = new Set(ledger.sent);
    const cart = cartOf.all(member.id) as Array<{
      id: number;
      item_name: string;
      invoice_id: number | null;
    }>;
    const count = new Map<string, number>();
    for (const line of cart) {
      if (line.id <= before.cartLine) continue;
      if (!sent.has(line.item_name)) say(`cart line "${line.item_name}" was never sent`);
      count.set(line.item_name, (count.get(line.item_name) ?? 0) + 1);
    }
    for (const [name, n] of count) if (n > 1) say(`"${name}" is in the cart ${n} times`);
    for (const name of ledger.added) if (!count.has(name)) say(`"${name}" was added and is lost`);

    const invoices = (invoicesOf.all(member.id) as Invoice[]).filter(
      (invoice) => invoice.id > before.invoice,
    );
    const namesIn = new Map<number, string[]>();
    const invoiceOfLine = new Map<string, string>();
    for (const invoice of invoices) {
      const lines = linesOf.all(invoice.id) as Array<{ item_name: string; item_total: number }>;
      const names = lines.map((line) => line.item_name);
      namesIn.set(invoice.id, names);
      const closed = cart.filter((line) => line.invoice_id === invoice.id).map((l) => l.item_name);
      if (!sameNames(names, closed)) {
        say(`invoice ${invoice.invoice_number} holds [${names}], its cart lines are [${closed}]`);
      }
      for (const name of names) {
        const other = invoiceOfLine.get(name);
        if (other !== undefined)
          say(`"${name}" is in invoices ${other} and ${invoice.invoice_number}`);
        invoiceOfLine.set(name, invoice.invoice_number);
      }
      if (lines.length === 0) {
        if (complete) say(`invoice ${invoice.invoice_number} holds no lines`);
        continue;
      }
      const sum = lines.reduce((total, line) => total + cents(line.item_total), 0);
      if (sum !== cents(invoice.amount)) {
        say(
          `invoice ${invoice.invoice_number}: lines add up to ${sum / 100}, not ${invoice.amount}`,
        );
      }
      if (cents(invoice.total) !== cents(invoice.amount) + cents(invoice.shipping_cost)) {
        say(`invoice ${invoice.invoice_number}: total ${invoice.total} is not amount + shipping`);
      }
    }

    const byId = new Map(invoices.map((invoice) => [invoice.id, invoice]));
    for (const moved of ledger.moved) {
      if (byId.get(moved.id)?.invoice_number !== moved.invoiceNumber) {
        say(`invoice ${moved.invoiceNumber} was answered as moved and is gone`);
      } else if (!sameNames(namesIn.get(moved.id) ?? [], moved.lines)) {
        say(`invoice ${moved.invoiceNumber} does not hold the lines its cart listed`);
      }
    }

    if (complete) {
      const added = new Set(ledger.added);
      for (const name of ledger.sent) if (!added.has(name)) say(`"${name}" was refused`);
      const open = cart.filter(
        (line) => line.invoice_id === null && line.id > before.cartLine,
      ).length;
      if (open > 0) say(`${open} lines are still in the cart`);
      const movedIds = new Set(ledger.moved.map((moved) => moved.id));
      for (const invoice of invoices) {
        if (!movedIds.has(invoice.id)) say(`invoice ${invoice.invoice_number} was never moved`);
      }
    }
  }
  return problems;
}

export async function signInAll(
  client: ServiceClient,
  members: readonly LoadMember[],
): Promise<Session[]> {
  return Promise.all(members.map(async (member) => ({ member, key: await client.login(member) })));
}

/** A service on a fresh data folder with `members` generated members, all signed in. */
export async function withService<T>(
  members: number,
  logLevel: string | undefined,
  run: (
    service: RunningService,
    client: ServiceClient,
    sessions: Session[],
    dataDir: string,
  ) => Promise<T>,
): Promise<T> {
  const prepared = await prepareDataDir(members);
  let service: RunningService | undefined;
  let client: ServiceClient | undefined;
  try {
    service = await startService(prepared.dataDir, { logLevel: logLevel ?? 'info' });
    client = new ServiceClient(service.origin);
    const sessions = await signInAll(client, prepared.members);
    return await run(service, client, sessions, prepared.dataDir);
  } finally {
    client?.close();
    await service?.stop();
    fs.rmSync(prepared.dataDir, { recursive: true, force: true });
  }
}

export interface OrderLoadOptions {
  /** Members ordering at the same time; default 50. */
  readonly members?: number;
  /** Orders each member places, one after another; default 4. */
  readonly orders?: number;
  /** Cart lines of each order; default 2. */
  readonly linesPerOrder?: number;
  /** The service's LOG_LEVEL; default "info", as the service runs unless told otherwise. */
  readonly logLevel?: string;
}

export interface OrdersAtOnce {
  readonly meter: Meter;
  readonly ledgers: OrderLedger[];
}

/**
 * The signed-in members placing orders at the same time on a running service: `orders` each,
 * one after another, or as many as they can until `seconds` have passed (an order under way
 * is finished). The meter covers every request of every order.
 */
export async function ordersAtOnce(
  client: ServiceClient,
  sessions: readonly Session[],
  options: { orders?: number; linesPerOrder?: number; seconds?: number },
): Promise<OrdersAtOnce> {
  const shop = await readShop(client, sessions[0]!);
  const ledgers = sessions.map((session) => newLedger(session.member.code));
  const meter = new Meter();
  const end = options.seconds === undefined ? undefined : options.seconds * 1000;
  let began = performance.now();
  const stream: StreamOptions = {
    orders: options.orders ?? (end === undefined ? 4 : Number.POSITIVE_INFINITY),
    linesPerOrder: options.linesPerOrder ?? 2,
    meter,
    stop: end === undefined ? undefined : () => performance.now() - began >= end,
  };
  meter.start();
  began = performance.now();
  await Promise.all(
    sessions.map((session, i) => orderStream(client, session, shop, ledgers[i]!, stream)),
  );
  meter.stop();
  return { meter, ledgers };
}

/**
 * Members placing orders at the same time on a service of their own; the figures cover every
 * request of every order, and `problems` is what the check of the database found (none:
 * nothing lost, nothing doubled).
 */
export async function orderLoad(
  options: OrderLoadOptions = {},
): Promise<{ figures: Figures; problems: string[] }> {
  const members = options.members ?? 50;
  return withService(members, options.logLevel, async (service, client, sessions, dataDir) => {
    const { meter, ledgers } = await ordersAtOnce(client, sessions, options);
    await service.stop();
    const db = openDatabase(dataDir);
    try {
      return {
        figures: meter.figures(`orders, ${members} members at once`),
        problems: checkOrders(db, ledgers, true),
      };
    } finally {
      db.close();
    }
  });
}
