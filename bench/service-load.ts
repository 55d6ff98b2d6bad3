/**
 * The stand-in service under load over loopback.
 *
 * Each scenario prepares a fresh DATA_DIR in the temp folder (the demo data plus generated
 * members, hashed at a low scrypt cost), starts the real service as a child process
 * (`node --import tsx server/main.ts`, one process, as operators run it), drives it from this
 * process through node:http with a keep-alive agent, stops it and answers figures:
 *
 * - orders: members placing orders at the same time, each as the client does it (add a line,
 *   read the cart, create the invoice, look its id up, move the cart), followed by a check of
 *   the database that no answered line was lost, doubled or left half-way;
 * - reads: authenticated `get_order_per_user` and `get_harga_all` from a fixed number of
 *   connections, each sending its next request when the last one is answered.
 *
 * `serviceLoad()` runs both and answers every figure; `figuresTable()` lays figures out.
 *
 *   node --import tsx bench/service-load.ts     prints the figures as a table
 *
 * Run from the repository root (the npm scripts do): the service and the sending threads find
 * tsx there.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  isMainThread,
  type MessagePort,
  parentPort,
  Worker,
  workerData,
} from 'node:worker_threads';
import { REPO_ROOT } from '../server/config.ts';
import { type Db, openDatabase } from '../server/db.ts';
import { cents, LOGIN_REJECTED, urlOf } from '../server/endpoint.ts';
import { hashPassword } from '../server/passwords.ts';
import { addMember, resetDemoData } from '../server/seed.ts';
import {
  type EndpointName,
  endpoints,
  type FieldValues,
  fieldsOf,
} from '../src/service/endpoints.ts';
import { encodeForm } from '../src/service/request.ts';

/** One row of the figures: latencies are from sending a request to the last byte of its answer. */
export interface Figures {
  readonly name: string;
  readonly requests: number;
  readonly seconds: number;
  readonly rps: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Requests without an answer, answered outside 2xx, or answered with an `error`. */
  readonly errors: number;
}

// ---------------------------------------------------------------------------------------------
// Data folder and service process

export interface LoadMember {
  readonly username: string;
  readonly password: string;
  readonly code: string;
  readonly name: string;
}

/** scrypt cost of the generated members: low, so that 50 logins take no time. */
export const LOAD_LOG2_N = 10;
const LOAD_PASSWORD = 'uji-beban-2030';

/**
 * A fresh data folder with the demo data and `members` more members without accounts, all with
 * passwords hashed at the given scrypt cost. The service started on it finds members and seeds
 * nothing.
 */
export async function prepareDataDir(
  members: number,
  log2N = LOAD_LOG2_N,
): Promise<{ dataDir: string; members: LoadMember[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-load-'));
  const db = openDatabase(dataDir);
  try {
    await resetDemoData(db, { log2N });
    const added: LoadMember[] = [];
    for (let i = 1; i <= members; i++) {
      const member = {
        username: `beban${String(i).padStart(3, '0')}`,
        password: LOAD_PASSWORD,
        code: `L${String(i).padStart(4, '0')}`,
        name: `Anggota Uji ${i}`,
      };
      addMember(db, member, await hashPassword(member.password, log2N));
      added.push(member);
    }
    return { dataDir, members: added };
  } finally {
    db.close();
  }
}

export interface RunningService {
  /** http://127.0.0.1:port, as the service printed it. */
  readonly origin: string;
  readonly pid: number;
  /** What the service has written to stdout and stderr, the last 64 KB of it. */
  output(): string;
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>;
  /** SIGKILL, then waits for the process to end. */
  kill(): Promise<void>;
}

export interface ServiceOptions {
  /** The service's LOG_LEVEL; default "warn". */
  readonly logLevel?: string;
  readonly env?: Readonly<Record<string, string>>;
  /** Flags for node itself, e.g. ["--cpu-prof"] to profile the service. */
  readonly nodeFlags?: readonly string[];
  readonly startTimeoutMs?: number;
}

/** A loopback port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Starts `node --import tsx server/main.ts` on a free loopback port over `dataDir`. */
export function startService(
  dataDir: string,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...(options.nodeFlags ?? []), '--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'no-client'),
        LOG_LEVEL: options.logLevel ?? 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-65_536);
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start in time:\n${output}`));
    }, options.startTimeoutMs ?? 20_000);
    const fail = () => {
      clearTimeout(timer);
      reject(new Error(`the service ended before it listened:\n${output}`));
    };
    child.once('exit', fail);
    child.stderr?.on('data', keep);
    let started = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (started) return;
      const match = /open\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!match || child.pid === undefined) return;
      started = true;
      clearTimeout(timer);
      child.off('exit', fail);
      resolve({
        origin: match[1]!,
        pid: child.pid,
        output: () => output,
        stop: ended('SIGTERM'),
        kill: ended('SIGKILL'),
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// HTTP client

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly ms: number;
}

export type Envelope = Record<string, unknown> & {
  error?: unknown;
  transaksi?: Array<Record<string, unknown>>;
};

/** The answer as an object; a body that is not a JSON object reads as {}. */
export function envelopeOf(answer: Answer): Envelope {
  try {
    const value: unknown = JSON.parse(answer.body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Envelope)
      : {};
  } catch {
    return {};
  }
}

/** A success: status 2xx and `error` null (the login's key aside, which rides in `error`). */
export function succeeded(answer: Answer | undefined): answer is Answer {
  return (
    answer !== undefined &&
    answer.status >= 200 &&
    answer.status < 300 &&
    answer.body.startsWith('{"error":null')
  );
}

/** Calls endpoints of the index with their fields form-encoded as the client encodes them. */
export class ServiceClient {
  private readonly agent: http.Agent;
  private readonly host: string;
  private readonly port: number;

  constructor(origin: string, maxSockets = 256) {
    const url = new URL(origin);
    this.host = url.hostname;
    this.port = Number(url.port);
    this.agent = new http.Agent({ keepAlive: true, maxSockets });
  }

  /** Rejects only when no answer came (connection refused or reset, or 10 s without an answer). */
  call<N extends EndpointName>(
    name: N,
    key: string | undefined,
    values: FieldValues<N>,
  ): Promise<Answer> {
    const body = encodeForm(fieldsOf(name, values));
    const headers: http.OutgoingHttpHeaders = {};
    if (key !== undefined) headers.kunciapi = key;
    if (body !== '') {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      headers['content-length'] = Buffer.byteLength(body);
    }
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: this.host,
          port: this.port,
          method: endpoints[name].method,
          path: urlOf(name),
          headers,
          agent: this.agent,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
              ms: performance.now() - started,
            }),
          );
        },
      );
      request.setTimeout(10_000, () => request.destroy(new Error('no answer within 10 s')));
      request.on('error', reject);
      request.end(body);
    });
  }

  /** Signs a member in; the session key. */
  async login(member: LoadMember): Promise<string> {
    const answer = await this.call('checkAjax', undefined, {
      User: member.username,
      Password: member.password,
      dt: Math.random() * 9999999999,
    });
    const key = envelopeOf(answer).error;
    if (answer.status !== 200 || typeof key !== 'string' || key === LOGIN_REJECTED) {
      throw new Error(`login of ${member.username} failed: ${answer.status} ${answer.body}`);
    }
    return key;
  }

  close(): void {
    this.agent.destroy();
  }
}

export interface Recorded {
  readonly latencies: readonly number[];
  readonly requests: number;
  readonly errors: number;
}

/** Latencies and failures of one run, turned into figures at its end. */
export class Meter {
  private readonly latencies: number[] = [];
  private started = performance.now();
  private ended: number | undefined;
  private requests = 0;
  private errors = 0;

  start(): void {
    this.started = performance.now();
    this.ended = undefined;
  }

  /** One request: its answer (undefined when none came) and whether it was a success. */
  record(answer: Answer | undefined, ok: boolean): void {
    this.requests++;
    if (answer) this.latencies.push(answer.ms);
    if (!ok) this.errors++;
  }

  stop(): void {
    this.ended = performance.now();
  }

  /** What was recorded, to hand to the meter of another thread. */
  recorded(): Recorded {
    return { latencies: this.latencies, requests: this.requests, errors: this.errors };
  }

  /** Adds what another meter recorded. */
  add(recorded: Recorded): void {
    for (const ms of recorded.latencies) this.latencies.push(ms);
    this.requests += recorded.requests;
    this.errors += recorded.errors;
  }

  figures(name: string): Figures {
    const seconds = ((this.ended ?? performance.now()) - this.started) / 1000;
    const sorted = [...this.latencies].sort((a, b) => a - b);
    const at = (p: number) =>
      sorted.length === 0 ? 0 : sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
    return {
      name,
      requests: this.requests,
      seconds: round(seconds, 3),
      rps: round(this.requests / seconds, 0),
      p50Ms: round(at(50), 2),
      p99Ms: round(at(99), 2),
      errors: this.errors,
    };
  }
}

const round = (value: number, digits: number) => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};

// ---------------------------------------------------------------------------------------------
// Orders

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

export interface StreamOptions {
  readonly orders: number;
  readonly linesPerOrder: number;
  readonly meter: Meter;
  /** Asked before each order; true ends the stream. */
  readonly stop?: () => boolean;
}

type Send = <N extends EndpointName>(
  name: N,
  values: FieldValues<N>,
) => Promise<Envelope | undefined>;

/** Calls with the member's key, each counted by the meter; undefined for a refusal. */
function sender(client: ServiceClient, session: Session, meter: Meter): Send {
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
async function addLines(send: Send, shop: Shop, ledger: OrderLedger, count: number): Promise<void> {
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
async function checkout(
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
 */
export function checkOrders(db: Db, ledgers: readonly OrderLedger[], complete: boolean): string[] {
  const problems: string[] = [];
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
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
      if (!sent.has(line.item_name)) say(`cart line "${line.item_name}" was never sent`);
      count.set(line.item_name, (count.get(line.item_name) ?? 0) + 1);
    }
    for (const [name, n] of count) if (n > 1) say(`"${name}" is in the cart ${n} times`);
    for (const name of ledger.added) if (!count.has(name)) say(`"${name}" was added and is lost`);

    const invoices = invoicesOf.all(member.id) as Invoice[];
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
      const open = cart.filter((line) => line.invoice_id === null).length;
      if (open > 0) say(`${open} lines are still in the cart`);
      const movedIds = new Set(ledger.moved.map((moved) => moved.id));
      for (const invoice of invoices) {
        if (!movedIds.has(invoice.id)) say(`invoice ${invoice.invoice_number} was never moved`);
      }
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Scenarios

async function signIn(client: ServiceClient, members: readonly LoadMember[]): Promise<Session[]> {
  return Promise.all(members.map(async (member) => ({ member, key: await client.login(member) })));
}

/** A service on a fresh data folder with `members` generated members, all signed in. */
async function withService<T>(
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
    const sessions = await signIn(client, prepared.members);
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

/**
 * Members placing orders at the same time; the figures cover every request of every order, and
 * `problems` is what the check of the database found (none: nothing lost, nothing doubled).
 */
export async function orderLoad(
  options: OrderLoadOptions = {},
): Promise<{ figures: Figures; problems: string[] }> {
  const members = options.members ?? 50;
  return withService(members, options.logLevel, async (service, client, sessions, dataDir) => {
    const shop = await readShop(client, sessions[0]!);
    const ledgers = sessions.map((session) => newLedger(session.member.code));
    const meter = new Meter();
    const stream = {
      orders: options.orders ?? 4,
      linesPerOrder: options.linesPerOrder ?? 2,
      meter,
    };
    meter.start();
    await Promise.all(
      sessions.map((session, i) => orderStream(client, session, shop, ledgers[i]!, stream)),
    );
    meter.stop();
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

export type ReadEndpoint = 'get_order_per_user' | 'get_harga_all';
export const READ_ENDPOINTS: readonly ReadEndpoint[] = ['get_order_per_user', 'get_harga_all'];

export interface ReadLoadOptions {
  /** Members whose keys the connections use; default 50. */
  readonly members?: number;
  /** Measured requests per endpoint; default 40,000. */
  readonly requests?: number;
  /** Requests per endpoint before measuring, to warm the service up; default 4,000. */
  readonly warmup?: number;
  /** Connections, each with one request outstanding; default 32. */
  readonly connections?: number;
  /**
   * Threads sending the requests, the connections shared among them; default 4 (fewer on a
   * machine with fewer than 6 cores). One thread of node:http clients saturates near 10,000
   * requests per second on loopback, so a single one would measure itself, not the service.
   */
  readonly threads?: number;
  /** The service's LOG_LEVEL; default "info", as the service runs unless told otherwise. */
  readonly logLevel?: string;
}

/** The share of a read load that one sending thread takes. */
interface ReadJob {
  readonly origin: string;
  readonly name: ReadEndpoint;
  readonly sessions: ReadonlyArray<{ readonly code: string; readonly key: string }>;
  readonly warmup: number;
  readonly requests: number;
  readonly connections: number;
}

const READ_JOB = 'vurire-lembara-read-job';

/** A thread loads this very module through tsx, which a new thread does not inherit. */
const THREAD_START = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then((tsx) => {
  tsx.register();
  return import(workerData.module);
});
`;

async function closedLoop(
  client: ServiceClient,
  job: ReadJob,
  requests: number,
  meter: Meter,
): Promise<void> {
  let issued = 0;
  const connection = async (n: number) => {
    const { code, key } = job.sessions[n % job.sessions.length]!;
    while (issued < requests) {
      issued++;
      let answer: Answer | undefined;
      try {
        answer =
          job.name === 'get_harga_all'
            ? await client.call(job.name, key, { user_token: key })
            : await client.call(job.name, key, { user_code: code });
      } catch {
        answer = undefined;
      }
      meter.record(answer, succeeded(answer));
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, n) => connection(n)));
}

/** A sending thread: warms up, says it is ready, and on "go" sends its share and reports. */
async function readThread(job: ReadJob, port: MessagePort): Promise<void> {
  const client = new ServiceClient(job.origin);
  try {
    await closedLoop(client, job, job.warmup, new Meter());
    const go = new Promise((resolve) => port.once('message', resolve));
    port.postMessage('ready');
    await go;
    const meter = new Meter();
    await closedLoop(client, job, job.requests, meter);
    port.postMessage(meter.recorded());
  } finally {
    client.close();
  }
}

/** One endpoint read from `threads` threads at once; the clock runs while all of them send. */
async function readFromThreads(
  origin: string,
  name: ReadEndpoint,
  sessions: readonly Session[],
  options: Required<Pick<ReadLoadOptions, 'requests' | 'warmup' | 'connections' | 'threads'>>,
): Promise<Figures> {
  const threads = Math.max(1, Math.min(options.threads, options.connections));
  const share = (total: number, i: number) =>
    Math.floor((total * (i + 1)) / threads) - Math.floor((total * i) / threads);
  const workers = Array.from({ length: threads }, (_, i) => {
    const job: ReadJob = {
      origin,
      name,
      // Each thread's connections use other members' keys.
      sessions: sessions
        .filter((_, n) => n % threads === i || sessions.length < threads)
        .map((session) => ({ code: session.member.code, key: session.key })),
      warmup: share(options.warmup, i),
      requests: share(options.requests, i),
      connections: share(options.connections, i),
    };
    return new Worker(THREAD_START, {
      eval: true,
      workerData: { [READ_JOB]: job, module: import.meta.url },
    });
  });
  const meter = new Meter();
  try {
    // The next message of each thread, or its failure; a thread never ends without one.
    const next = <T>() =>
      workers.map(
        (worker) =>
          new Promise<T>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`a sending thread ended (${code})`)));
          }),
      );
    await Promise.all(next<'ready'>());
    const done = next<Recorded>();
    meter.start();
    for (const worker of workers) worker.postMessage('go');
    for (const recorded of await Promise.all(done)) meter.add(recorded);
    meter.stop();
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return meter.figures(`${name}, ${options.connections} connections`);
}

/**
 * Authenticated reads: each member first puts three lines into the cart, then `connections`
 * connections read `get_order_per_user` and `get_harga_all` with the members' keys, one
 * endpoint after the other.
 */
export async function readLoad(options: ReadLoadOptions = {}): Promise<Figures[]> {
  const settings = {
    requests: options.requests ?? 40_000,
    warmup: options.warmup ?? 4_000,
    connections: options.connections ?? 32,
    threads: options.threads ?? Math.max(1, Math.min(4, os.availableParallelism() - 2)),
  };
  return withService(options.members ?? 50, options.logLevel, async (service, client, sessions) => {
    const shop = await readShop(client, sessions[0]!);
    const setup = new Meter();
    await Promise.all(
      sessions.map((session) =>
        addLines(sender(client, session, setup), shop, newLedger(session.member.code), 3),
      ),
    );
    const figures: Figures[] = [];
    for (const name of READ_ENDPOINTS) {
      figures.push(await readFromThreads(service.origin, name, sessions, settings));
    }
    return figures;
  });
}

/** Every figure of the service: the reads, then the orders. */
export async function serviceLoad(
  options: { reads?: ReadLoadOptions; orders?: OrderLoadOptions } = {},
): Promise<{ figures: Figures[]; problems: string[] }> {
  const reads = await readLoad(options.reads);
  const orders = await orderLoad(options.orders);
  return { figures: [...reads, orders.figures], problems: orders.problems };
}

/** The figures as a plain text table. */
export function figuresTable(figures: readonly Figures[]): string {
  const head = ['', 'requests', 'seconds', 'req/s', 'p50 ms', 'p99 ms', 'errors'];
  const rows = figures.map((f) => [
    f.name,
    String(f.requests),
    f.seconds.toFixed(2),
    String(f.rps),
    f.p50Ms.toFixed(2),
    f.p99Ms.toFixed(2),
    String(f.errors),
  ]);
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((row) => row[i]!.length)));
  return [head, ...rows]
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  '),
    )
    .join('\n');
}

const job = isMainThread ? undefined : (workerData?.[READ_JOB] as ReadJob | undefined);
if (job && parentPort) {
  await readThread(job, parentPort);
} else if (
  isMainThread &&
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href
) {
  const { figures, problems } = await serviceLoad();
  console.log(
    `Stand-in service over loopback, ${os.availableParallelism()} cores, Node ${process.version}`,
  );
  console.log(figuresTable(figures));
  if (problems.length > 0) {
    console.error(`The orders check found:\n${problems.join('\n')}`);
    process.exitCode = 1;
  }
}
