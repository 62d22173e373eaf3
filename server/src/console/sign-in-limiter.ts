/**
 * What staff sign-in needs of a limiter: whether a key may try now, and the outcome of a try.
 * Kept this small so that the server's shared limiter can stand behind it.
 */
export interface SignInLimiter {
  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitMs(key: string): number;
  failed(key: string): void;
  succeeded(key: string): void;
}

export interface BackOffOptions {
  /** Failures allowed before any wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key that has not failed for this long starts afresh. */
  forgetMs: number;
}

interface Entry {
  failures: number;
  lastFailure: number;
}

/** Growing back-off per key; entries are forgotten once quiet, so the map stays small. */
export class BackOffLimiter implements SignInLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: BackOffOptions,
    private readonly now: () => number = Date.now,
  ) {}

  waitMs(key: string): number {
    const entry = this.live(key);
    if (entry === undefined || entry.failures < this.options.freeFailures) return 0;
    const doublings = entry.failures - this.options.freeFailures;
    const wait = Math.min(this.options.firstWaitMs * 2 ** doublings, this.options.maxWaitMs);
    return Math.max(0, entry.lastFailure + wait - this.now());
  }

  failed(key: string): void {
    const entry = this.live(key);
    this.entries.set(key, { failures: (entry?.failures ?? 0) + 1, lastFailure: this.now() });
    if (this.entries.size > 10_000) this.sweep();
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && this.now() - entry.lastFailure > this.options.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}
