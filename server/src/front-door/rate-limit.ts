/**
 * Limits on how often one key (a client address, a customer id, an e-mail and address pair) may
 * do something: a token bucket for steady rates, a growing back-off for failed attempts. Both
 * live in memory, are bounded in the number of keys they hold, and take the clock as an option
 * so that tests can move time.
 */

/** `count` actions at once, refilled at `count` per `perSeconds`. */
export interface Rate {
  count: number;
  perSeconds: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterSeconds: number };

export interface LimiterOptions {
  /** Milliseconds; default Date.now. */
  now?: () => number;
  /** Most keys remembered; the least recently used go first. Default 50,000. */
  maxKeys?: number;
}

const allowed: Verdict = { ok: true };

/** A Map that forgets its least recently used keys beyond a size. */
class BoundedMap<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly maxKeys: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Re-inserting moves the key to the end: the Map's order is then the order of use.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A token bucket per key: bursts up to `count`, then the steady rate. */
export class RateLimiter {
  private readonly buckets: BoundedMap<{ tokens: number; at: number }>;
  private readonly now: () => number;
  private readonly perMs: number;

  constructor(
    readonly rate: Rate,
    options: LimiterOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.buckets = new BoundedMap(options.maxKeys ?? 50_000);
    this.perMs = rate.count / (rate.perSeconds * 1000);
  }

  /** Whether `key` may act now, without taking anything. */
  peek(key: string): Verdict {
    const tokens = this.tokensOf(key, this.now());
    return tokens < 1 ? this.refusal(tokens) : allowed;
  }

  /** Takes one action for `key` when the bucket allows it. */
  take(key: string): Verdict {
    const now = this.now();
    const tokens = this.tokensOf(key, now);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return this.refusal(tokens);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return allowed;
  }

  private tokensOf(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    return bucket === undefined
      ? this.rate.count
      : Math.min(this.rate.count, bucket.tokens + (now - bucket.at) * this.perMs);
  }

  private refusal(tokens: number): Verdict {
    return {
      ok: false,
      retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000)),
    };
  }
}

export interface BackoffOptions extends LimiterOptions {
  /** Failures allowed before the first wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. Default 1 s. */
  firstWaitSeconds?: number;
  /** The longest wait. */
  maxWaitSeconds: number;
}

/**
 * Failed attempts per key: after `freeFailures`, each further failure makes the key wait twice
 * as long as the last time, up to `maxWaitSeconds`. A success forgets the key; so does a quiet
 * spell of twice the longest wait.
 */
export class Backoff {
  private readonly keys: BoundedMap<{ failures: number; until: number; last: number }>;
  private readonly now: () => number;

  constructor(private readonly options: BackoffOptions) {
    this.now = options.now ?? Date.now;
    this.keys = new BoundedMap(options.maxKeys ?? 50_000);
  }

  /** Whether `key` may try now. */
  check(key: string): Verdict {
    const entry = this.current(key);
    if (entry === undefined || entry.until <= this.now()) return allowed;
    return { ok: false, retryAfterSeconds: Math.ceil((entry.until - this.now()) / 1000) };
  }

  fail(key: string): void {
    const now = this.now();
    const failures = (this.current(key)?.failures ?? 0) + 1;
    const over = failures - this.options.freeFailures;
    const waitSeconds =
      over <= 0
        ? 0
        : Math.min(
            this.options.maxWaitSeconds,
            (this.options.firstWaitSeconds ?? 1) * 2 ** Math.min(over - 1, 30),
          );
    this.keys.set(key, { failures, until: now + waitSeconds * 1000, last: now });
  }

  succeed(key: string): void {
    this.keys.delete(key);
  }

  private current(key: string) {
    const entry = this.keys.get(key);
    if (entry !== undefined && this.now() - entry.last > this.options.maxWaitSeconds * 2000) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }
}
