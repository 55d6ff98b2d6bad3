/**
 * Sign-in throttling. Failed attempts are counted per (user name, client network) and per client
 * network (an IPv4 /24, an IPv6 /64: see prefix.ts); past an allowance each further attempt must
 * wait a delay that doubles with every failure, up to a longest delay, instead of the name being
 * locked: a stranger guessing a member's password slows down only his own guesses at her name,
 * and the member's own phone, on another network, signs in as before.
 *
 * A name that has signed in from a network before is "known" there. From its own network it is
 * never delayed longer than `knownDelayMs` (a stranger behind the member's carrier NAT or office
 * cannot keep her out for the whole longest delay), its password check goes ahead of unknown
 * senders' in the password pool, and it does not spend the global budget, which caps the checks
 * that unknown senders start per minute and so can never be emptied for members by senders who
 * never succeed.
 *
 * Memory is bounded: each table holds at most `tracked` records, keyed by a hash of the name and
 * network rather than the texts themselves. When a failure table is full, the record that stops
 * delaying soonest goes first: records that delay nobody any more before any that does, so that
 * filling the table with fresh records cannot free a guesser of his delay. Held in memory: a
 * restart forgets the counts.
 */
import { hash } from 'node:crypto';

export interface ThrottleSettings {
  /** Failures per (name, network) before delays start. */
  readonly perName: number;
  /** Failures per network, whatever the names, before delays start. */
  readonly perClient: number;
  readonly delayMs: number;
  /** The longest delay; a record is forgotten twice this long after its last failure. */
  readonly windowMs: number;
  /** The longest delay of a name from a network it has signed in from before. */
  readonly knownDelayMs: number;
  /** How long a successful sign-in keeps a name known on its network. */
  readonly knownForMs: number;
  /** Password checks that senders not known start per minute, all together. */
  readonly globalPerMinute: number;
  readonly tracked: number;
}

export interface Failures {
  count: number;
  last: number;
}

/** A Map that keeps only its `capacity` most recently used entries. */
export class BoundedTable<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly capacity: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

interface Entry {
  readonly key: string;
  record: Failures;
  until: number;
}

/**
 * Failure records bounded to `capacity`, each ranked by the time it stops delaying (`untilOf`):
 * when the table is full, the lowest rank goes. A binary heap with each key's position, so that
 * a record's rank moves in O(log n) as its failures are counted.
 */
export class FailureTable {
  private readonly heap: Entry[] = [];
  private readonly positions = new Map<string, number>();

  constructor(
    private readonly capacity: number,
    private readonly untilOf: (record: Failures) => number,
  ) {}

  get(key: string): Failures | undefined {
    const at = this.positions.get(key);
    return at === undefined ? undefined : this.heap[at]!.record;
  }

  /** Stores (or ranks anew, after a change) the record of `key`. */
  set(key: string, record: Failures): void {
    const until = this.untilOf(record);
    const at = this.positions.get(key);
    if (at !== undefined) {
      const entry = this.heap[at]!;
      entry.record = record;
      entry.until = until;
      this.down(this.up(at));
      return;
    }
    if (this.heap.length >= this.capacity) this.removeAt(0);
    this.heap.push({ key, record, until });
    this.positions.set(key, this.heap.length - 1);
    this.up(this.heap.length - 1);
  }

  delete(key: string): void {
    const at = this.positions.get(key);
    if (at !== undefined) this.removeAt(at);
  }

  get size(): number {
    return this.heap.length;
  }

  private removeAt(at: number): void {
    const last = this.heap.pop()!;
    this.positions.delete(last.key);
    if (at === this.heap.length) return;
    this.positions.delete(this.heap[at]!.key);
    this.heap[at] = last;
    this.positions.set(last.key, at);
    this.down(this.up(at));
  }

  private swap(a: number, b: number): void {
    const entryA = this.heap[a]!;
    const entryB = this.heap[b]!;
    this.heap[a] = entryB;
    this.heap[b] = entryA;
    this.positions.set(entryB.key, a);
    this.positions.set(entryA.key, b);
  }

  private up(at: number): number {
    let i = at;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.heap[parent]!.until <= this.heap[i]!.until) break;
      this.swap(i, parent);
      i = parent;
    }
    return i;
  }

  private down(at: number): void {
    let i = at;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < this.heap.length && this.heap[left]!.until < this.heap[least]!.until) least = left;
      if (right < this.heap.length && this.heap[right]!.until < this.heap[least]!.until)
        least = right;
      if (least === i) return;
      this.swap(i, least);
      i = least;
    }
  }
}

/** 128 bits of SHA-256 over the parts: a fixed-size key whatever their length. */
function keyOf(...parts: string[]): string {
  return hash('sha256', parts.join('\u0000'), 'base64url').slice(0, 22);
}

export type Refusal = { readonly by: 'name' | 'client' | 'global'; readonly retryAfterMs: number };

/** An attempt let through: say how it ended. */
export interface Attempt {
  /** The name has signed in from this network before. */
  readonly known: boolean;
  /** The password was right, wrong, or never checked (the attempt is then not counted). */
  end(outcome: 'success' | 'failure' | 'not-checked'): void;
}

export class LoginThrottle {
  private readonly byName: FailureTable;
  private readonly byClient: FailureTable;
  /** When each (name, network) last signed in. */
  private readonly signedIn: BoundedTable<number>;
  private tokens: number;
  private refilled: number | undefined;

  constructor(private readonly settings: ThrottleSettings) {
    this.byName = new FailureTable(settings.tracked, (r) => this.until(r, settings.perName));
    this.byClient = new FailureTable(settings.tracked, (r) => this.until(r, settings.perClient));
    this.signedIn = new BoundedTable(settings.tracked);
    this.tokens = settings.globalPerMinute;
  }

  /** Lets an attempt at `name` from network `client` through, or says how long to wait. */
  attempt(name: string, client: string, now: number): Attempt | Refusal {
    const nameKey = keyOf(name, client);
    const clientKey = keyOf(client);
    const knownKey = keyOf('signed-in', name, client);
    const lastSignIn = this.signedIn.get(knownKey);
    const known = lastSignIn !== undefined && now - lastSignIn < this.settings.knownForMs;
    const longest = known
      ? Math.min(this.settings.windowMs, this.settings.knownDelayMs)
      : this.settings.windowMs;
    const named = this.current(this.byName, nameKey, now);
    const fromClient = this.current(this.byClient, clientKey, now);
    const nameWait = this.wait(named, this.settings.perName, longest, now);
    if (nameWait > 0) return { by: 'name', retryAfterMs: nameWait };
    const clientWait = this.wait(fromClient, this.settings.perClient, longest, now);
    if (clientWait > 0) return { by: 'client', retryAfterMs: clientWait };
    if (!known) {
      this.refill(now);
      if (this.tokens < 1) {
        const perMs = this.settings.globalPerMinute / 60_000;
        return { by: 'global', retryAfterMs: Math.ceil((1 - this.tokens) / perMs) };
      }
      this.tokens--;
    }
    // The name's count is taken now, so that parallel guesses at one name are counted before
    // their slow check; the network's when a guess has failed (how many of its checks run at
    // once is bounded by its share of the password threads).
    named.count++;
    named.last = now;
    this.byName.set(nameKey, named);

    let ended = false;
    return {
      known,
      end: (outcome) => {
        if (ended) return;
        ended = true;
        if (outcome === 'failure') {
          const failures = this.current(this.byClient, clientKey, now);
          failures.count++;
          failures.last = now;
          this.byClient.set(clientKey, failures);
        } else if (outcome === 'success') {
          this.byName.delete(nameKey);
          this.signedIn.set(knownKey, now);
        } else {
          // Never checked: neither a guess nor a use of the budget.
          const record = this.byName.get(nameKey);
          if (record && record.count > 0) {
            record.count--;
            this.byName.set(nameKey, record);
          }
          if (!known) this.tokens = Math.min(this.settings.globalPerMinute, this.tokens + 1);
        }
      },
    };
  }

  /** How many names and networks are held (for tests of the bound). */
  tracked(): { names: number; clients: number } {
    return { names: this.byName.size, clients: this.byClient.size };
  }

  /** The delay after `count` failures, `allowance` of them free. */
  private delay(count: number, allowance: number, longest: number): number {
    if (count < allowance) return 0;
    return Math.min(longest, this.settings.delayMs * 2 ** Math.min(30, count - allowance));
  }

  private wait(failures: Failures, allowance: number, longest: number, now: number): number {
    return Math.max(0, failures.last + this.delay(failures.count, allowance, longest) - now);
  }

  /** When a record stops delaying anyone: the rank by which a full table lets records go. */
  private until(failures: Failures, allowance: number): number {
    return failures.last + this.delay(failures.count, allowance, this.settings.windowMs);
  }

  private current(table: FailureTable, key: string, now: number): Failures {
    const found = table.get(key);
    if (found && now - found.last < 2 * this.settings.windowMs) return found;
    return { count: 0, last: now };
  }

  private refill(now: number): void {
    if (this.refilled !== undefined && now > this.refilled) {
      const perMs = this.settings.globalPerMinute / 60_000;
      this.tokens = Math.min(
        this.settings.globalPerMinute,
        this.tokens + (now - this.refilled) * perMs,
      );
    }
    this.refilled = now;
  }
}
