/**
 * Password checks in threads of their own. On libuv's shared threadpool they would hold up file
 * reads (the client's static files) and grow memory with every waiting sign-in; here a fixed
 * number of threads run the hash synchronously, each one check at a time, and a memory budget
 * bounds what the running checks hold together (Argon2id at its production cost needs 19 MiB,
 * an older scrypt hash 128 MiB: a check that does not fit waits until running ones end).
 *
 * The queue is bounded by time: a check is taken only while the work queued ahead of it would
 * end within `maxWaitMs`, and one client (an address prefix) may hold at most `clientWaitMs` of
 * work in the pool; beyond either, the check is refused at once. Waiting checks are taken in
 * turn by client, so that a client with many waiting does not hold up one with a single check,
 * and checks of known clients (a name that has signed in from that prefix before) go ahead of
 * all others: when the queue is full, a known client's check is taken and the newest check of
 * the client with the most work waiting is refused instead. A queued check whose client has
 * gone is dropped before it starts. Work is estimated from the hash's own cost (memory × passes
 * for Argon2id, N × r × p for scrypt), timed as checks complete.
 *
 * A sign-in for a name that does not exist costs no hash: it takes a "stand-in" job, queued and
 * refused exactly like a check and holding a thread's turn for as long as a real check takes
 * (a duration drawn from the checks of that cost timed lately), but computing nothing, so that
 * neither its answer's time nor its refusals tell that the name is unknown. When no real check
 * of that cost has been timed in the last CALIBRATION_MS, the stand-in computes one itself.
 */
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Config } from '../config.ts';

export interface Argon2Job {
  readonly kind: 'argon2id';
  readonly password: string;
  readonly salt: Buffer;
  /** Memory in KiB (m), passes (t) and lanes (p). */
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
  readonly keyLength: number;
}

export interface ScryptJob {
  readonly kind: 'scrypt';
  readonly password: string;
  readonly salt: Buffer;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly keyLength: number;
}

/** No hash to compute: the pool answers random bytes after the time `as` would take. */
export interface StandInJob {
  readonly kind: 'stand-in';
  readonly as: Argon2Job;
}

export type PasswordJob = Argon2Job | ScryptJob | StandInJob;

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
  /** Hashes computed in a thread (checks, new hashes and calibrations). */
  readonly started: number;
  /** Stand-in jobs answered without a hash. */
  readonly standIns: number;
  /** Stand-in jobs that computed a hash, there being no recent timing of their cost. */
  readonly calibrations: number;
  /** Refused on arrival because the queue was full (for all, or for their client). */
  readonly refused: number;
  /** Taken, then refused to make room for a known client's check. */
  readonly evicted: number;
  /** Queued checks dropped because their client had gone. */
  readonly dropped: number;
  readonly running: number;
  readonly queued: number;
  readonly threads: number;
}

export interface PoolOptions {
  readonly threads: number;
  /** Memory the running checks may hold together, in bytes; a larger check runs alone. */
  readonly memoryBytes: number;
  /** Longest expected wait for a thread; a check that would wait longer is refused. */
  readonly maxWaitMs: number;
  /** Most work, in expected milliseconds, one client may have queued or running. */
  readonly clientWaitMs: number;
  /** Most checks queued, whatever their cost. */
  readonly maxQueued: number;
}

export interface RunOptions {
  /** The client has signed in from here before: its check goes ahead of the others. */
  readonly known?: boolean;
  /** Asked as the check's turn comes: true when nobody waits for the answer any more. */
  readonly abandoned?: () => boolean;
}

/** A stand-in computes a real check when no check of its cost was timed for this long. */
export const CALIBRATION_MS = 10_000;
/** How many recent timings of one cost a stand-in draws from. */
const SAMPLES = 32;

/** Milliseconds per unit of work before any check has been timed. */
const FIRST_MS_PER_UNIT = {
  // 19 MiB × 2 passes in about 15 ms; scrypt 2^17 × 8 in 500 ms.
  argon2id: 15 / (19_456 * 2),
  scrypt: 500 / (2 ** 17 * 8),
};

const ARGON2_MODULE = createRequire(import.meta.url).resolve('@node-rs/argon2');

// Plain CommonJS, evaluated by the worker itself, so the pool runs the same under any loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const { hashRawSync } = require(workerData.argon2);
parentPort.on('message', (job) => {
  try {
    let key;
    if (job.kind === 'argon2id') {
      key = hashRawSync(job.password, {
        algorithm: 2, version: 1, memoryCost: job.memoryKiB, timeCost: job.passes,
        parallelism: job.lanes, outputLen: job.keyLength, salt: Buffer.from(job.salt),
      });
    } else {
      const maxmem = 128 * job.N * job.r * job.p + 16 * 1024 * 1024;
      key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
        N: job.N, r: job.r, p: job.p, maxmem,
      });
    }
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

type RealJob = Argon2Job | ScryptJob;

function unitsOf(job: RealJob): number {
  return job.kind === 'argon2id' ? job.memoryKiB * job.passes : job.N * job.r * job.p;
}

function memoryOf(job: RealJob): number {
  return job.kind === 'argon2id' ? job.memoryKiB * 1024 : 128 * job.N * job.r * job.p;
}

/** The cost of an Argon2id job as a key: checks of one cost take one time. */
function costKey(job: Argon2Job): string {
  return `${job.memoryKiB}/${job.passes}/${job.lanes}/${job.keyLength}`;
}

interface Pending {
  job: PasswordJob;
  /** Expected milliseconds of work, fixed when the check was taken. */
  readonly ms: number;
  readonly client: string;
  readonly known: boolean;
  readonly abandoned: () => boolean;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  worker: Worker | undefined;
  /** The worker has answered before: its first job also waits for it to start, and is not timed. */
  warm: boolean;
  current: Pending | undefined;
  /** Memory the current check holds. */
  memory: number;
  timer: NodeJS.Timeout | undefined;
}

/** Waiting checks, taken in turn by client: each client's first, then each one's second… */
class TurnQueue {
  /** A Map keeps its keys in insertion order: the next client is the first key. */
  private readonly byClient = new Map<string, Pending[]>();
  ms = 0;
  length = 0;

  push(pending: Pending): void {
    const queue = this.byClient.get(pending.client);
    if (queue) queue.push(pending);
    else this.byClient.set(pending.client, [pending]);
    this.ms += pending.ms;
    this.length++;
  }

  peek(): Pending | undefined {
    const first = this.byClient.values().next();
    return first.done ? undefined : first.value[0];
  }

  /** Takes the next client's first check; that client goes to the end of the turn. */
  shift(): Pending | undefined {
    const first = this.byClient.entries().next();
    if (first.done) return undefined;
    const [client, queue] = first.value;
    const pending = queue.shift()!;
    this.byClient.delete(client);
    if (queue.length > 0) this.byClient.set(client, queue);
    this.ms -= pending.ms;
    this.length--;
    return pending;
  }

  /** Takes the newest check of the client with the most work waiting. */
  popHeaviest(): Pending | undefined {
    let heaviest: Pending[] | undefined;
    let heaviestMs = -1;
    let heaviestClient = '';
    for (const [client, queue] of this.byClient) {
      const ms = queue.reduce((sum, p) => sum + p.ms, 0);
      if (ms > heaviestMs) {
        heaviest = queue;
        heaviestMs = ms;
        heaviestClient = client;
      }
    }
    if (!heaviest) return undefined;
    const pending = heaviest.pop()!;
    if (heaviest.length === 0) this.byClient.delete(heaviestClient);
    this.ms -= pending.ms;
    this.length--;
    return pending;
  }

  drain(): Pending[] {
    const all = [...this.byClient.values()].flat();
    this.byClient.clear();
    this.ms = 0;
    this.length = 0;
    return all;
  }
}

export class PasswordPool {
  private readonly slots: Slot[];
  private readonly known = new TurnQueue();
  private readonly others = new TurnQueue();
  /** Expected milliseconds of work each client has queued or running. */
  private readonly perClient = new Map<string, number>();
  private memoryInUse = 0;
  private closed = false;
  private counts = {
    started: 0,
    standIns: 0,
    calibrations: 0,
    refused: 0,
    evicted: 0,
    dropped: 0,
  };
  private readonly msPerUnit = { ...FIRST_MS_PER_UNIT };
  /** Recent timings of Argon2id checks, by cost: when each ended and how long it took. */
  private readonly timings = new Map<string, { at: number; ms: number }[]>();

  constructor(private readonly options: PoolOptions) {
    this.slots = Array.from({ length: Math.max(1, options.threads) }, () => ({
      worker: undefined,
      warm: false,
      current: undefined,
      memory: 0,
      timer: undefined,
    }));
  }

  /**
   * The key of `job`, computed in a pool thread (random bytes for a stand-in). Rejects with a
   * PasswordPoolRefusal when there is no room (for anyone, or for this client), when a known
   * client's check took its place, or when `abandoned()` says, as the check's turn comes, that
   * nobody waits for the answer any more.
   */
  run(job: PasswordJob, client: string, options: RunOptions = {}): Promise<Buffer> {
    if (this.closed) return Promise.reject(new PasswordPoolRefusal('closed'));
    const ms = this.expectedMs(job);
    const held = this.perClient.get(client) ?? 0;
    // A client's first check is always considered; its next ones while its share has room.
    if (held > 0 && held + ms > this.options.clientWaitMs) {
      this.counts.refused++;
      return Promise.reject(new PasswordPoolRefusal('client-busy', this.retryAfterSeconds()));
    }
    const known = options.known === true;
    const startsNow = this.known.length + this.others.length === 0 && this.freeSlot(job);
    if (!startsNow) {
      const ahead = known ? this.known : undefined;
      const waitingAhead = ahead ? ahead.length : this.known.length + this.others.length;
      const msAhead = ahead ? ahead.ms : this.known.ms + this.others.ms;
      if (
        waitingAhead >= this.options.maxQueued ||
        msAhead / this.slots.length > this.options.maxWaitMs
      ) {
        this.counts.refused++;
        return Promise.reject(new PasswordPoolRefusal('busy', this.retryAfterSeconds()));
      }
    }
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        job,
        ms,
        client,
        known,
        abandoned: options.abandoned ?? (() => false),
        resolve,
        reject,
      };
      this.perClient.set(client, held + ms);
      const slot = startsNow ? this.freeSlot(job) : undefined;
      if (slot) {
        this.start(slot, pending);
        return;
      }
      (known ? this.known : this.others).push(pending);
      if (known) this.makeRoom();
    });
  }

  stats(): PoolStats {
    return {
      ...this.counts,
      running: this.slots.filter((slot) => slot.current).length,
      queued: this.known.length + this.others.length,
      threads: this.slots.filter((slot) => slot.worker).length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const unanswered = [...this.known.drain(), ...this.others.drain()];
    for (const slot of this.slots) {
      if (slot.timer) clearTimeout(slot.timer);
      if (slot.current) unanswered.push(slot.current);
      slot.current = undefined;
    }
    for (const pending of unanswered) {
      this.settle(pending);
      pending.reject(new PasswordPoolRefusal('closed'));
    }
    const workers = this.slots.flatMap((slot) => slot.worker ?? []);
    for (const slot of this.slots) slot.worker = undefined;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** How long a job is expected to keep a thread. */
  private expectedMs(job: PasswordJob): number {
    const real = job.kind === 'stand-in' ? job.as : job;
    return unitsOf(real) * this.msPerUnit[real.kind];
  }

  /** Seconds until the queue ahead of a new check has likely drained. */
  private retryAfterSeconds(): number {
    const ms = (this.known.ms + this.others.ms) / this.slots.length;
    return Math.max(1, Math.ceil(ms / 1000));
  }

  /** An idle slot with memory for `job` (any idle slot when nothing runs). */
  private freeSlot(job: PasswordJob): Slot | undefined {
    const idle = this.slots.find((slot) => !slot.current);
    if (!idle) return undefined;
    const need = job.kind === 'stand-in' ? 0 : memoryOf(job);
    if (need === 0 || this.memoryInUse === 0) return idle;
    return this.memoryInUse + need <= this.options.memoryBytes ? idle : undefined;
  }

  /**
   * A known client's check was queued: while the checks of the others wait longer than the
   * queue promises, the newest of the client with the most work waiting is refused.
   */
  private makeRoom(): void {
    while (
      this.others.length > 0 &&
      (this.known.length + this.others.length > this.options.maxQueued ||
        (this.known.ms + this.others.ms) / this.slots.length > this.options.maxWaitMs)
    ) {
      const pending = this.others.popHeaviest()!;
      this.counts.evicted++;
      this.settle(pending);
      pending.reject(new PasswordPoolRefusal('busy', this.retryAfterSeconds()));
    }
  }

  private start(slot: Slot, pending: Pending): void {
    slot.current = pending;
    const { job } = pending;
    if (job.kind === 'stand-in') {
      const ms = this.drawTiming(job.as);
      if (ms === undefined) {
        // Nothing timed lately at this cost: compute one, as a check would.
        this.counts.calibrations++;
        pending.job = { ...job.as, password: randomBytes(16).toString('hex') };
        this.compute(slot, pending, pending.job);
        return;
      }
      this.counts.standIns++;
      slot.timer = setTimeout(() => {
        slot.timer = undefined;
        this.finished(slot, pending);
        pending.resolve(randomBytes(job.as.keyLength));
      }, ms);
      return;
    }
    this.compute(slot, pending, job);
  }

  private compute(slot: Slot, pending: Pending, job: RealJob): void {
    const worker = this.workerOf(slot);
    slot.memory = memoryOf(job);
    this.memoryInUse += slot.memory;
    this.counts.started++;
    const began = performance.now();
    worker.once('message', (answer: { key?: Uint8Array; error?: string }) => {
      const took = performance.now() - began;
      if (slot.warm) {
        this.msPerUnit[job.kind] = 0.8 * this.msPerUnit[job.kind] + 0.2 * (took / unitsOf(job));
        if (job.kind === 'argon2id') this.timed(job, took);
      }
      slot.warm = true;
      this.finished(slot, pending);
      if (answer.key) pending.resolve(Buffer.from(answer.key));
      else pending.reject(new Error(answer.error ?? 'password check failed'));
    });
    worker.postMessage({ ...job, salt: new Uint8Array(job.salt) });
  }

  /** The slot is free again: the client's share goes back and the next check starts. */
  private finished(slot: Slot, pending: Pending): void {
    slot.current = undefined;
    this.memoryInUse -= slot.memory;
    slot.memory = 0;
    this.settle(pending);
    this.next();
  }

  private timed(job: Argon2Job, ms: number): void {
    const key = costKey(job);
    let list = this.timings.get(key);
    if (!list) {
      list = [];
      this.timings.set(key, list);
    }
    list.push({ at: performance.now(), ms });
    if (list.length > SAMPLES) list.shift();
  }

  /** A duration drawn from the recent checks of `job`'s cost; undefined when none is recent. */
  private drawTiming(job: Argon2Job): number | undefined {
    const list = this.timings.get(costKey(job));
    const newest = list?.at(-1);
    if (!list || !newest || performance.now() - newest.at > CALIBRATION_MS) return undefined;
    return list[Math.floor(Math.random() * list.length)]!.ms;
  }

  /** Starts the next waiting checks whose clients still wait, known clients' first. */
  private next(): void {
    if (this.closed) return;
    for (;;) {
      const queue = this.known.length > 0 ? this.known : this.others;
      const head = queue.peek();
      if (!head) return;
      if (head.abandoned()) {
        queue.shift();
        this.counts.dropped++;
        this.settle(head);
        head.reject(new PasswordPoolRefusal('abandoned'));
        continue;
      }
      const slot = this.freeSlot(head.job);
      if (!slot) return;
      queue.shift();
      this.start(slot, head);
    }
  }

  /** The client's share of the pool goes back. */
  private settle(pending: Pending): void {
    const held = (this.perClient.get(pending.client) ?? 0) - pending.ms;
    if (held <= 1e-9) this.perClient.delete(pending.client);
    else this.perClient.set(pending.client, held);
  }

  private workerOf(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: ARGON2_MODULE } });
    worker.unref();
    worker.on('error', (error) => this.lost(slot, worker, error));
    worker.on('exit', () => this.lost(slot, worker, new Error('password thread ended')));
    slot.worker = worker;
    slot.warm = false;
    return worker;
  }

  private lost(slot: Slot, worker: Worker, error: Error): void {
    if (slot.worker !== worker) return;
    slot.worker = undefined;
    const pending = slot.current;
    if (pending && pending.job.kind !== 'stand-in') {
      this.finished(slot, pending);
      pending.reject(error);
    }
  }
}

/** The pool the settings ask for. */
export function passwordPoolFor(config: Config): PasswordPool {
  return new PasswordPool({
    threads: config.passwordWorkers,
    memoryBytes: config.passwordMemoryMb * 1024 * 1024,
    maxWaitMs: config.loginQueueMs,
    clientWaitMs: config.loginQueueClientMs,
    maxQueued: config.loginQueueMax,
  });
}
