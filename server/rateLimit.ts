/**
 * Sign-in throttling. Failed attempts are counted per (user name, client address) and per client
 * address; past an allowance each further attempt must wait a delay that doubles with every
 * failure, up to a longest delay, instead of the name being locked: a stranger guessing a
 * member's password slows down only his own guesses at her name, and the member's own phone,
 * on another address, signs in as before. A global budget caps the password checks the whole
 * service starts per minute.
 *
 * Memory is bounded: each table holds at most `tracked` records, the least recently used going
 * first, keyed by a hash of the name and address rather than the texts themselves. Held in
 * memory: a restart forgets the counts.
 */
import { hash } from 'node:crypto';

export interface ThrottleSettings {
  /** Failures per (name, address) before delays start. */
  readonly perName: number;
  /** Failures per address, whatever the names, before delays start. */
  readonly perClient: number;
  readonly delayMs: number;
  /** The longest delay; a record is forgotten twice this long after its last failure. */
  readonly windowMs: number;
  readonly globalPerMinute: number;
  readonly tracked: number;
}

interface Failures {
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

/** 128 bits of SHA-256 over the parts: a fixed-size key whatever their length. */
function keyOf(...parts: string[]): string {
  return hash('sha256', parts.join('\u0000'), 'base64url').slice(0, 22);
}

export type Refusal = { readonly by: 'name' | 'client' | 'global'; readonly retryAfterMs: number };

/** An attempt let through: say how it ended. */
export interface Attempt {
  /** The password was right, wrong, or never checked (the attempt is then not counted). */
  end(outcome: 'success' | 'failure' | 'not-checked'): void;
}

export class LoginThrottle {
  private readonly byName: BoundedTable<Failures>;
  private readonly byClient: BoundedTable<Failures>;
  private tokens: number;
  private refilled: number | undefined;

  constructor(private readonly settings: ThrottleSettings) {
    this.byName = new BoundedTable(settings.tracked);
    this.byClient = new BoundedTable(settings.tracked);
    this.tokens = settings.globalPerMinute;
  }

  /** Lets an attempt through, or says how long to wait. */
  attempt(name: string, client: string, now: number): Attempt | Refusal {
    const nameKey = keyOf(name, client);
    const clientKey = keyOf(client);
    const named = this.current(this.byName, nameKey, now);
    const fromClient = this.current(this.byClient, clientKey, now);
    const wait = (failures: Failures, allowance: number) => {
      if (failures.count < allowance) return 0;
      const delay = Math.min(
        this.settings.windowMs,
        this.settings.delayMs * 2 ** Math.min(30, failures.count - allowance),
      );
      return Math.max(0, failures.last + delay - now);
    };
    const nameWait = wait(named, this.settings.perName);
    if (nameWait > 0) return { by: 'name', retryAfterMs: nameWait };
    const clientWait = wait(fromClient, this.settings.perClient);
    if (clientWait > 0) return { by: 'client', retryAfterMs: clientWait };
    this.refill(now);
    if (this.tokens < 1) {
      const perMs = this.settings.globalPerMinute / 60_000;
      return { by: 'global', retryAfterMs: Math.ceil((1 - this.tokens) / perMs) };
    }
    this.tokens--;
    // The name's count is taken now, so that parallel guesses at one name are counted before
    // their slow check; the address's when a guess has failed (how many of its checks run at
    // once is bounded by its share of the password threads).
    named.count++;
    named.last = now;
    this.byName.set(nameKey, named);

    let ended = false;
    return {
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
        } else {
          // Never checked: neither a guess nor a use of the budget.
          const record = this.byName.get(nameKey);
          if (record && record.count > 0) record.count--;
          this.tokens = Math.min(this.settings.globalPerMinute, this.tokens + 1);
        }
      },
    };
  }

  /** How many names and addresses are held (for tests of the bound). */
  tracked(): { names: number; clients: number } {
    return { names: this.byName.size, clients: this.byClient.size };
  }

  private current(table: BoundedTable<Failures>, key: string, now: number): Failures {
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
