/**
 * The real service on a database of realistic size: LARGE_SERVICE.members generated members
 * with years of history (server/data/seed-large.ts), those that sign in hashed at the production
 * password cost. The database is generated once and kept in .bench-cache/ under a name that
 * holds the generator's version, the schema's version and the options; each run works on a
 * copy of it.
 *
 * In one run on one service process, with the service's default settings but for three (the
 * writes and pending orders a member may have, raised so that a few members can stand for
 * many, and TRUST_PROXY, so that the made-up sign-ins can come from addresses of their own):
 *
 * 1. sign-ins per second at saturation (16 members signing in over and over, each from an
 *    address of her own);
 * 2. authenticated reads while those 16 run;
 * 3. 1,000 made-up sign-ins at once, from 1,000 addresses and then from one: the app page, an
 *    authenticated read and a member's real sign-in meanwhile; then 30 s of 100 made-up
 *    sign-ins a second from 3,000 loopback hosts (names nobody has, then real members' names)
 *    while a member taps "LOGIN" every 2 s from her own address; the service's peak memory;
 * 4. 50 members ordering at once;
 * 5. 100 members ordering for 60 s, the first 10 s against the last 10 s;
 * 6. one member with 1,000 pending invoices checking out, while another member reads;
 * 7. the check of the database against every order's ledger.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO_ROOT } from '../server/config.ts';
import { DB_FILE_NAME, openDatabase, SCHEMA_VERSION } from '../server/data/db.ts';
import {
  addPendingInvoices,
  generateLargeData,
  LARGE_DATA_VERSION,
  largeMemberLogin,
} from '../server/data/seed-large.ts';
import { distributedFlood, MEMBER_ADDRESS, signInFrom } from '../test/support/distributed-flood.ts';
import { type FloodService, loginFlood, loginsPerSecond } from '../test/support/login-flood.ts';
import {
  addLines,
  checkOrders,
  checkout,
  newLedger,
  type OrderLedger,
  ordersAtOnce,
  ordersBefore,
  readShop,
  type Session,
  sender,
} from '../test/support/orders.ts';
import { autocannonReads } from '../test/support/reads.ts';
import {
  type LoadMember,
  memoryOf,
  type RunningService,
  startService,
} from '../test/support/service.ts';
import { type Figures, Meter, ServiceClient } from '../test/support/service-client.ts';
import { atLeast, below, exactly, type Row, row } from './report.ts';

export const LARGE_SERVICE = {
  /** BENCH_SERVICE_MEMBERS makes a smaller database, for trying the scenarios out. */
  members: Math.max(1_000, Number(process.env.BENCH_SERVICE_MEMBERS) || 100_000),
  years: 3,
  /** Members 0–99 order for 60 s, 100–149 order at once, 150 piles pending invoices, 151 reads
   * meanwhile, 152 signs in during the floods. */
  signIn: 153,
  pendingInvoices: 1_000,
} as const;

const CACHE_DIR = path.join(REPO_ROOT, '.bench-cache');

const elapsed = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** The generated database file, made now unless a run has made it already. */
export async function largeDatabase(log = console.log): Promise<string> {
  const { members, years, signIn } = LARGE_SERVICE;
  const nameAt = (schema: number) =>
    `large-v${LARGE_DATA_VERSION}-schema${schema}-${members}m-${years}y-${signIn}s.sqlite`;
  const file = path.join(CACHE_DIR, nameAt(SCHEMA_VERSION));
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const dir = fs.mkdtempSync(path.join(CACHE_DIR, 'making-'));
  const started = performance.now();
  // The same data under an older schema is brought up to date, as the service would do it.
  const older = Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => SCHEMA_VERSION - 1 - i)
    .map((schema) => path.join(CACHE_DIR, nameAt(schema)))
    .find((candidate) => fs.existsSync(candidate));
  try {
    if (older) {
      log(`migrating ${path.relative(REPO_ROOT, older)} to schema ${SCHEMA_VERSION}…`);
      fs.copyFileSync(older, path.join(dir, DB_FILE_NAME), fs.constants.COPYFILE_FICLONE);
      const db = openDatabase(dir);
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
      }
      fs.renameSync(path.join(dir, DB_FILE_NAME), file);
      fs.rmSync(older);
      log(`migrated in ${elapsed(started)}`);
      return file;
    }
    const db = openDatabase(dir);
    try {
      log(`generating ${members.toLocaleString('en-US')} members for the service figures…`);
      const result = await generateLargeData(db, {
        members,
        years,
        signIn,
        onProgress: (done) => {
          if (done % 10_000 === 0) log(`  ${done.toLocaleString('en-US')} (${elapsed(started)})`);
        },
      });
      log(
        `generated ${result.rows.toLocaleString('en-US')} rows in ${elapsed(started)}; kept in ${path.relative(REPO_ROOT, file)}`,
      );
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    fs.renameSync(path.join(dir, DB_FILE_NAME), file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return file;
}

function loadMember(index: number): LoadMember {
  const login = largeMemberLogin(index);
  return { ...login, name: `Anggota ${index + 1}` };
}

/**
 * Keys for the members that take part, signed in through the service itself: on a service
 * started for that alone with more password threads, so that the run does not wait a minute
 * for 153 checks at the production cost. The keys are in the database for the next service.
 */
async function signInMembers(dataDir: string, count: number): Promise<Session[]> {
  const service = await startService(dataDir, {
    env: {
      PASSWORD_WORKERS: String(Math.max(1, Math.min(8, os.availableParallelism() - 1))),
      LOGIN_QUEUE_MS: '600000',
      LOGIN_QUEUE_CLIENT_MS: '600000',
      LOGIN_QUEUE_MAX: '100000',
    },
    startTimeoutMs: 120_000,
  });
  const client = new ServiceClient(service.origin);
  try {
    const sessions: Session[] = [];
    const members = Array.from({ length: count }, (_, i) => loadMember(i));
    for (let i = 0; i < members.length; i += 8) {
      const batch = members.slice(i, i + 8);
      sessions.push(
        ...(await Promise.all(
          batch.map(async (member) => ({ member, key: await client.login(member) })),
        )),
      );
    }
    return sessions;
  } finally {
    client.close();
    await service.stop();
  }
}

/** The settings the measured service runs with beyond its defaults. */
const MEASURED_ENV = {
  TRUST_PROXY: '127.0.0.1',
  // The members signing in over and over for the saturation figure keep their earlier keys.
  MAX_SESSIONS_PER_MEMBER: '10000',
  WRITES_PER_MINUTE: '1000000',
  MAX_PENDING_INVOICES: '100000',
} as const;

export interface LargeServiceResult {
  readonly rows: Row[];
  readonly figures: Figures[];
  readonly problems: string[];
}

export async function largeServiceFigures(log = console.log): Promise<LargeServiceResult> {
  const started = performance.now();
  const cached = await largeDatabase(log);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-large-'));
  const rows: Row[] = [];
  const figures: Figures[] = [];
  const problems: string[] = [];
  const G = `service, ${LARGE_SERVICE.members / 1000}k members`;
  let service: RunningService | undefined;
  let client: ServiceClient | undefined;
  try {
    fs.copyFileSync(cached, path.join(dataDir, DB_FILE_NAME), fs.constants.COPYFILE_FICLONE);
    const sessions = await signInMembers(dataDir, LARGE_SERVICE.signIn);
    log(`large database copied, ${sessions.length} members signed in (${elapsed(started)})`);

    const clientDir = path.join(dataDir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    service = await startService(dataDir, {
      logLevel: 'info',
      env: { ...MEASURED_ENV, CLIENT_DIR: clientDir },
      startTimeoutMs: 120_000,
    });
    client = new ServiceClient(service.origin);
    const flood: FloodService = {
      service,
      member: loadMember(152),
      dataDir,
      close: async () => {},
    };

    // 1. Sign-ins per second at saturation: 16 members signing in over and over.
    const senders = Array.from({ length: 16 }, (_, i) => loadMember(i));
    const saturation = await loginsPerSecond(flood, {
      senders: 16,
      seconds: 10,
      members: senders,
    });
    rows.push(
      row(
        G,
        'sign-ins checked per second at saturation (16 senders)',
        Math.round(saturation.checksPerSecond * 10) / 10,
        'logins/s',
        null,
      ),
    );
    log(`saturation measured (${elapsed(started)})`);

    // 2. Authenticated reads while 16 sign-ins run.
    const [reads] = await Promise.all([
      autocannonReads({
        origin: service.origin,
        name: 'get_order_per_user',
        sessions: sessions.slice(0, 100),
        connections: 32,
        seconds: 10,
        title: 'get_order_per_user while 16 sign-ins run, 32 connections',
      }),
      loginsPerSecond(flood, { senders: 16, seconds: 10, members: senders }),
    ]);
    figures.push(reads);
    rows.push(
      row(G, `${reads.name}: throughput`, reads.rps, 'req/s', null),
      row(G, `${reads.name}: p99 latency`, reads.p99Ms, 'ms', below(20)),
      row(G, `${reads.name}: failed requests`, reads.errors, 'requests', exactly(0)),
    );
    log(`reads during sign-ins measured (${elapsed(started)})`);

    // 3. Floods of made-up sign-ins.
    for (const addresses of [1000, 1] as const) {
      const f = await loginFlood(flood, { flood: 1000, floodAddresses: addresses });
      const from = addresses === 1 ? 'from one address' : 'from 1,000 addresses';
      rows.push(
        row(
          G,
          `1,000 made-up sign-ins ${from}: app page, median (${f.refused} refused at once, ${f.checked} checked, ${f.unanswered} unanswered)`,
          Math.round(f.pageP50Ms * 10) / 10,
          'ms',
          null,
        ),
        row(
          G,
          `1,000 made-up sign-ins ${from}: app page, worst`,
          Math.round(f.pageMaxMs),
          'ms',
          below(100),
        ),
        row(
          G,
          `1,000 made-up sign-ins ${from}: authenticated read, worst`,
          Math.round(f.readMaxMs),
          'ms',
          null,
        ),
        row(
          G,
          `1,000 made-up sign-ins ${from}: a member's real sign-in, first answer (${f.signInStatus})`,
          Math.round(f.signInMs),
          'ms',
          null,
        ),
        row(
          G,
          `1,000 made-up sign-ins ${from}: a member's real sign-in, first tap to her key (${f.signInTaps === 1 ? 'one tap' : `${f.signInTaps} taps`})`,
          Math.round(f.signInSecondsToKey * 1000),
          'ms',
          below(3000),
        ),
      );
      log(`flood ${from} measured (${elapsed(started)})`);
    }
    // 3b. 30 s of made-up sign-ins from 3,000 hosts, 100 a second, while a member who signed
    // in from her own address before taps "LOGIN" every 2 s: names nobody has, then real names.
    const tapper = loadMember(152);
    await signInFrom(service.origin, tapper.username, tapper.password, MEMBER_ADDRESS);
    const realNames = Array.from(
      { length: Math.min(2_000, LARGE_SERVICE.members) - LARGE_SERVICE.signIn },
      (_, i) => largeMemberLogin(LARGE_SERVICE.signIn + i).username,
    );
    for (const [what, names] of [
      ['names nobody has', []],
      ['real members’ names', realNames],
    ] as const) {
      const f = await distributedFlood(service, {
        rate: 100,
        seconds: 30,
        addresses: 3_000,
        names,
        member: tapper,
        everyMs: 2_000,
      });
      const name = `30 s of 100 made-up sign-ins a second from 3,000 hosts, ${what}`;
      rows.push(
        row(
          G,
          `${name}: the member's taps that got her key at once (of ${f.taps.length})`,
          Math.round(f.firstTapShare * 1000) / 10,
          '%',
          atLeast(95),
        ),
        row(G, `${name}: the member's tap to her key, p95`, Math.round(f.p95Ms), 'ms', below(3000)),
      );
      log(`distributed flood, ${what}, measured (${elapsed(started)})`);
    }
    rows.push(
      row(
        G,
        'service memory at saturation (peak resident)',
        Math.round(memoryOf(service.pid).peakMb),
        'MB',
        below(300),
      ),
    );

    // 4. 50 members ordering at once.
    const ledgers: OrderLedger[] = [];
    const beforeOrders = await dbRead(dataDir, ordersBefore);
    {
      const run = await ordersAtOnce(client, sessions.slice(100, 150), {
        orders: 20,
        linesPerOrder: 2,
      });
      const f = run.meter.figures('orders, 50 members at once (20 orders each)');
      ledgers.push(...run.ledgers);
      figures.push(f);
      rows.push(
        row(G, `${f.name}: throughput`, f.rps, 'req/s', atLeast(1500)),
        row(G, `${f.name}: p99 latency`, f.p99Ms, 'ms', below(300)),
        row(G, `${f.name}: failed requests`, f.errors, 'requests', exactly(0)),
      );
      log(`50 members' orders measured (${elapsed(started)})`);
    }

    // 5. 100 members ordering for 60 s.
    {
      const run = await ordersAtOnce(client, sessions.slice(0, 100), {
        seconds: 60,
        linesPerOrder: 2,
      });
      const f = run.meter.figures('orders, 100 members for 60 s');
      ledgers.push(...run.ledgers);
      figures.push(f);
      const first = run.meter.rpsBetween(0, 10);
      const last = run.meter.rpsBetween(50, 60);
      rows.push(
        row(G, `${f.name}: throughput, first 10 s`, first, 'req/s', null),
        row(G, `${f.name}: throughput, last 10 s`, last, 'req/s', null),
        row(
          G,
          `${f.name}: last 10 s ÷ first 10 s`,
          Math.round((last / first) * 100) / 100,
          '×',
          atLeast(0.9),
        ),
        row(G, `${f.name}: p99 latency`, f.p99Ms, 'ms', null),
        row(G, `${f.name}: failed requests`, f.errors, 'requests', exactly(0)),
      );
      log(`100 members' orders for 60 s measured (${elapsed(started)})`);
    }

    // 6. A checkout with a long history in the database, and another member's read meanwhile.
    const heavy = sessions[150]!;
    let heavyLedger: OrderLedger | undefined;
    const reader = sessions[151]!;
    const sizes = await dbRead(dataDir, async (db) => {
      const memberId = db
        .prepare('SELECT id FROM members WHERE code = ?')
        .pluck()
        .get(heavy.member.code) as number;
      await addPendingInvoices(db, memberId, LARGE_SERVICE.pendingInvoices);
      const count = (sql: string) => db.prepare(sql).pluck().get() as number;
      return {
        before: ordersBefore(db),
        cartLines: count('SELECT COUNT(*) FROM cart_lines'),
        pending: count("SELECT COUNT(*) FROM invoices WHERE status = 'SUBMIT'"),
      };
    });
    {
      const shop = await readShop(client, heavy);
      const ledger = newLedger(heavy.member.code);
      const checkouts: number[] = [];
      const readMeter = new Meter();
      let reading = true;
      const readerLoop = (async () => {
        while (reading) {
          const answer = await client
            .call('get_order_status', reader.key, {})
            .catch(() => undefined);
          readMeter.record(
            answer,
            answer?.status === 200 && answer.body.startsWith('{"error":null'),
          );
        }
      })();
      const setup = new Meter();
      const send = sender(client, heavy, setup);
      for (let i = 0; i < 30; i++) {
        await addLines(send, shop, ledger, 1);
        const began = performance.now();
        const moved = ledger.moved.length;
        await checkout(send, heavy, shop, ledger);
        if (ledger.moved.length > moved) checkouts.push(performance.now() - began);
      }
      reading = false;
      await readerLoop;
      heavyLedger = ledger;
      const sorted = [...checkouts].sort((a, b) => a - b);
      const reads = readMeter.figures('get_order_status');
      const what = `${(sizes.cartLines / 1000).toFixed(0)}k cart lines in all, the member's ${LARGE_SERVICE.pendingInvoices.toLocaleString('en-US')} pending invoices among ${sizes.pending.toLocaleString('en-US')}`;
      rows.push(
        row(
          G,
          `checkout with ${what}: median of ${sorted.length}`,
          round2(sorted[Math.floor(sorted.length / 2)] ?? Number.NaN),
          'ms',
          below(20),
        ),
        row(
          G,
          `checkout with ${what}: worst`,
          round2(sorted[sorted.length - 1] ?? Number.NaN),
          'ms',
          below(20),
        ),
        row(
          G,
          `another member's read meanwhile (${reads.requests} reads): p99`,
          reads.p99Ms,
          'ms',
          below(20),
        ),
        row(
          G,
          'checkouts refused or reads failed',
          30 - sorted.length + setup.figures('').errors + reads.errors,
          'requests',
          exactly(0),
        ),
      );
      log(`checkout with a long history measured (${elapsed(started)})`);
    }

    client.close();
    client = undefined;
    await service.stop();
    service = undefined;
    problems.push(
      ...(await dbRead(dataDir, (db) => [
        ...checkOrders(db, ledgers, true, { before: beforeOrders, quick: true }),
        ...checkOrders(db, heavyLedger ? [heavyLedger] : [], true, {
          before: sizes.before,
          quick: true,
        }),
      ])),
    );
    rows.push(row(G, 'orders: lines lost or doubled', problems.length, 'problems', exactly(0)));
    log(`orders checked (${elapsed(started)})`);
    return { rows, figures, problems };
  } finally {
    client?.close();
    await service?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Work on the database through a connection of its own, as the operator's command line does. */
async function dbRead<T>(
  dataDir: string,
  work: (db: ReturnType<typeof openDatabase>) => T | Promise<T>,
): Promise<T> {
  const db = openDatabase(dataDir);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}
