/**
 * Password checks in threads of their own. scrypt at production cost takes about half a second
 * and 128 MiB; run on libuv's shared threadpool it would hold up file reads (the client's
 * static files) and grow memory with every waiting sign-in. Here a fixed number of worker
 * threads run scrypt synchronously, each one check at a time, so the threads bound both CPU and
 * memory. The queue is bounded by time: a check is taken only while the work queued ahead of
 * it would end within `maxWaitMs`, and one client (address) may hold at most `clientWaitMs` of
 * work in the pool, so that a flood from one address leaves room for everyone else; beyond
 * either, the check is refused at once. A queued check whose client has gone is dropped before
 * it starts. Work is measured in scrypt's own units (N × r × p, which its time follows) and
 * timed as checks complete.
 */
import { Worker } from 'node:worker_threads';
import type { Config } from './config.ts';

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly keyLength: number;
}

/** Why a check was not run: the pool was full, or the client had gone before it started. */
export class PasswordPoolRefusal extends Error {
  constructor(
    readonly reason: 'busy' | 'client-busy' | 'abandoned' | 'closed',
    /** Seconds after which a new attempt is likely to find room. */
    readonly retryAfterSeconds = 1,
  ) {
    super(`password check not run: ${reason}`);
    this.name = 'PasswordPoolRefusal';
  }
}

export interface PoolStats {
  /** Checks started in a thread. */
  readonly started: number;
  /** Checks refused because the queue was full (for all, or for their client). */
  readonly refused: number;
  /** Queued checks dropped because their client had gone. */
  readonly dropped: number;
  readonly running: number;
  readonly queued: number;
  readonly threads: number;
}

export interface PoolOptions {
  readonly threads: number;
  /** Longest expected wait for a thread; a check that would wait longer is refused. */
  readonly maxWaitMs: number;
  /** Most work, in expected milliseconds, one client may have queued or running. */
  readonly clientWaitMs: number;
  /** Most checks queued, whatever their cost. */
  readonly maxQueued: number;
}

/** Milliseconds per unit of scrypt work before any check has been timed: 2^17 × 8 in 500 ms. */
const FIRST_MS_PER_UNIT = 500 / (2 ** 17 * 8);

// Plain CommonJS, evaluated by the worker itself, so the pool runs the same under any loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const maxmem = 128 * job.N * job.r * job.p + 16 * 1024 * 1024;
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.N, r: job.r, p: job.p, maxmem,
    });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  readonly job: ScryptJob;
  readonly units: number;
  readonly client: string;
  readonly abandoned: () => boolean;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  current: Pending | undefined;
}

export class PasswordPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Pending[] = [];
  /** Units of work each client has queued or running. */
  private readonly perClient = new Map<string, number>();
  private queuedUnits = 0;
  private closed = false;
  private counts = { started: 0, refused: 0, dropped: 0 };
  private msPerUnit = FIRST_MS_PER_UNIT;

  constructor(private readonly options: PoolOptions) {}

  /**
   * The scrypt key of `job`, computed in a pool thread. Rejects with a PasswordPoolRefusal when
   * there is no room (for anyone, or for this client) or when `abandoned()` says, as the check's
   * turn comes, that nobody waits for the answer any more.
   */
  run(job: ScryptJob, client: string, abandoned: () => boolean = () => false): Promise<Buffer> {
    if (this.closed) return Promise.reject(new PasswordPoolRefusal('closed'));
    const units = job.N * job.r * job.p;
    const held = this.perClient.get(client) ?? 0;
    // A client's first check is always taken; its next ones while its share has room.
    if (held > 0 && (held + units) * this.msPerUnit > this.options.clientWaitMs) {
      this.counts.refused++;
      return Promise.reject(new PasswordPoolRefusal('client-busy', this.retryAfterSeconds()));
    }
    const idle = this.idleThread();
    if (
      !idle &&
      (this.waiting.length >= this.options.maxQueued ||
        this.expectedWaitMs() > this.options.maxWaitMs)
    ) {
      this.counts.refused++;
      return Promise.reject(new PasswordPoolRefusal('busy', this.retryAfterSeconds()));
    }
    return new Promise((resolve, reject) => {
      const pending: Pending = { job, units, client, abandoned, resolve, reject };
      this.perClient.set(client, held + units);
      if (idle) this.start(idle, pending);
      else {
        this.waiting.push(pending);
        this.queuedUnits += units;
      }
    });
  }

  stats(): PoolStats {
    return {
      ...this.counts,
      running: this.threads.filter((thread) => thread.current).length,
      queued: this.waiting.length,
      threads: this.threads.length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    const unanswered = [...this.waiting.splice(0), ...threads.flatMap((t) => t.current ?? [])];
    this.queuedUnits = 0;
    for (const pending of unanswered) {
      this.settle(pending);
      pending.reject(new PasswordPoolRefusal('closed'));
    }
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  /** How long a check queued now would likely wait for a thread. */
  private expectedWaitMs(): number {
    return (this.queuedUnits * this.msPerUnit) / this.options.threads;
  }

  /** Seconds until the queue ahead of a new check has likely drained. */
  private retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.expectedWaitMs() / 1000));
  }

  /** An idle thread, starting a new one while fewer than the pool's size run. */
  private idleThread(): Thread | undefined {
    const idle = this.threads.find((thread) => !thread.current);
    if (idle || this.threads.length >= this.options.threads) return idle;
    const thread: Thread = {
      worker: new Worker(WORKER_SOURCE, { eval: true }),
      current: undefined,
    };
    thread.worker.unref();
    thread.worker.on('error', (error) => this.lost(thread, error));
    thread.worker.on('exit', () => this.lost(thread, new Error('password thread ended')));
    this.threads.push(thread);
    return thread;
  }

  private start(thread: Thread, pending: Pending): void {
    thread.current = pending;
    this.counts.started++;
    const began = performance.now();
    const { job } = pending;
    thread.worker.once('message', (answer: { key?: Uint8Array; error?: string }) => {
      thread.current = undefined;
      this.settle(pending);
      const perUnit = (performance.now() - began) / pending.units;
      this.msPerUnit = 0.8 * this.msPerUnit + 0.2 * perUnit;
      if (answer.key) pending.resolve(Buffer.from(answer.key));
      else pending.reject(new Error(answer.error ?? 'password check failed'));
      this.next();
    });
    thread.worker.postMessage({ ...job, salt: new Uint8Array(job.salt) });
  }

  /** Starts the next queued check whose client still waits, dropping those that left. */
  private next(): void {
    for (;;) {
      const idle = this.idleThread();
      if (!idle) return;
      const pending = this.waiting.shift();
      if (!pending) return;
      this.queuedUnits -= pending.units;
      if (pending.abandoned()) {
        this.counts.dropped++;
        this.settle(pending);
        pending.reject(new PasswordPoolRefusal('abandoned'));
        continue;
      }
      this.start(idle, pending);
    }
  }

  /** The client's share of the pool goes back. */
  private settle(pending: Pending): void {
    const held = (this.perClient.get(pending.client) ?? 0) - pending.units;
    if (held <= 0) this.perClient.delete(pending.client);
    else this.perClient.set(pending.client, held);
  }

  private lost(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    const pending = thread.current;
    thread.current = undefined;
    if (pending) {
      this.settle(pending);
      pending.reject(error);
    }
    if (!this.closed) this.next();
  }
}

/** The pool the settings ask for. */
export function passwordPoolFor(config: Config): PasswordPool {
  return new PasswordPool({
    threads: config.passwordWorkers,
    maxWaitMs: config.loginQueueMs,
    clientWaitMs: config.loginQueueClientMs,
    maxQueued: config.loginQueueMax,
  });
}
