/**
 * Login attempts per user name in a fixed window. Every attempt counts (so parallel guesses
 * are counted before their slow password check); a successful login clears the count.
 * Held in memory: a restart clears it, which is acceptable for a stand-in.
 */
export class LoginRateLimiter {
  private readonly attempts = new Map<string, { count: number; windowStart: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt; false when the name has used up its attempts in the current window. */
  take(name: string, now: number): boolean {
    this.prune(now);
    const entry = this.attempts.get(name);
    if (!entry || now - entry.windowStart >= this.windowMs) {
      this.attempts.set(name, { count: 1, windowStart: now });
      return true;
    }
    if (entry.count >= this.limit) return false;
    entry.count++;
    return true;
  }

  /** Milliseconds until the name may try again. */
  retryAfter(name: string, now: number): number {
    const entry = this.attempts.get(name);
    return entry ? Math.max(0, entry.windowStart + this.windowMs - now) : 0;
  }

  clear(name: string): void {
    this.attempts.delete(name);
  }

  private prune(now: number): void {
    // Keep the map small even under a flood of made-up names.
    if (this.attempts.size < 10_000) return;
    for (const [name, entry] of this.attempts) {
      if (now - entry.windowStart >= this.windowMs) this.attempts.delete(name);
    }
  }
}
