/**
 * The stand-in service under load over loopback, on a fresh data folder (the demo data plus
 * generated members, hashed at a low scrypt cost): authenticated `get_order_per_user` and
 * `get_harga_all` from a fixed number of connections, each sending its next request when the
 * last one is answered, spread over several sending threads; then members placing orders at
 * the same time (test/support/orders.ts), followed by the check of the database.
 *
 * `serviceLoad()` runs both and answers every figure; `figuresTable()` lays figures out.
 *
 *   node --import tsx bench/service-load.ts     prints the figures as a table
 *
 * Run from the repository root (the npm scripts do): the service and the sending threads find
 * tsx there.
 */
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import {
  isMainThread,
  type MessagePort,
  parentPort,
  Worker,
  workerData,
} from 'node:worker_threads';
import {
  addLines,
  newLedger,
  type OrderLoadOptions,
  orderLoad,
  readShop,
  type Session,
  sender,
  withService,
} from '../test/support/orders.ts';
import {
  type Answer,
  type Figures,
  figuresTable,
  Meter,
  type Recorded,
  ServiceClient,
  succeeded,
} from '../test/support/service-client.ts';

export type { Figures } from '../test/support/service-client.ts';
export { figuresTable } from '../test/support/service-client.ts';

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
