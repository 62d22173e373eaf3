/**
 * The queue of password hashes, shared fairly between those who ask. A hash takes tens of
 * milliseconds of a pool thread and 16 MiB; only a couple run at once, and the rest wait here.
 *
 * First come, first served, a hundred addresses guessing with two logins each in flight keep a
 * queue of two hundred, and every ordinary customer's login waits behind all of it. Instead the
 * next hash is the one whose asker has hashed least of late (its address first, then its address
 * and e-mail together, so that customers behind one shared address are fair to each other too):
 * someone who logs in now and then goes ahead of a crowd that never stops. And the queue holds
 * no more than about a second of work: whoever would wait longer is refused at once, with the
 * seconds to wait, rather than kept waiting, and the crowd's hashes go first when room is needed.
 */

/** Who asks for a hash: the client address, and what it is about (an e-mail, a customer). */
export interface Asker {
  address: string;
  subject?: string;
}

/** A hash refused because the queue is full: try again after this many seconds. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`password hashing is busy; try again in ${retryAfterSeconds} s`);
    this.name = 'HashingBusy';
  }
}

export interface HashQueueOptions {
  /** Hashes at once. */
  parallel: number;
  /** The longest a hash may wait for its turn. */
  maxWaitMs: number;
  /** How long what someone asked counts against them: it halves in this time. Short, so that a
   * customer who logs in every few seconds still counts as quiet beside a crowd that asks again
   * the moment it is answered. */
  halfLifeMs: number;
  /** Most askers remembered. */
  maxAskers: number;
  now: () => number;
}

const defaults: HashQueueOptions = {
  parallel: 2,
  maxWaitMs: 1000,
  halfLifeMs: 2_000,
  maxAskers: 50_000,
  now: () => performance.now(),
};

interface Waiting {
  keys: [string, string];
  at: number;
  start: () => void;
  refuse: (error: HashingBusy) => void;
}

/** How much each key has hashed of late, fading with time; the least recently used go first
 * when too many are remembered. */
class Usage {
  private readonly entries = new Map<string, { amount: number; at: number }>();

  constructor(private readonly options: HashQueueOptions) {}

  of(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    return entry.amount * 0.5 ** ((now - entry.at) / this.options.halfLifeMs);
  }

  add(key: string, now: number): void {
    const amount = this.of(key, now) + 1;
    this.entries.delete(key);
    this.entries.set(key, { amount, at: now });
    // The least recently asked come first: those whose asking has faded to nothing go, and so
    // does the oldest beyond the bound.
    const forgotten = now - 10 * this.options.halfLifeMs;
    for (const [oldest, entry] of this.entries) {
      if (entry.at > forgotten && this.entries.size <= this.options.maxAskers) break;
      this.entries.delete(oldest);
    }
  }
}

export class HashQueue {
  private readonly options: HashQueueOptions;
  private readonly usage: Usage;
  private readonly waiting: Waiting[] = [];
  private running = 0;
  /** What one hash takes, as measured: a moving average, at first a guess. */
  private hashMs = 60;

  constructor(options: Partial<HashQueueOptions> = {}) {
    this.options = { ...defaults, ...options };
    this.usage = new Usage(this.options);
  }

  /** Runs `hash` in its turn; rejects with `HashingBusy` when that turn is too far off. */
  async run<T>(asker: Asker, hash: () => Promise<T>): Promise<T> {
    await this.turn(asker);
    const started = this.options.now();
    try {
      return await hash();
    } finally {
      this.hashMs = 0.8 * this.hashMs + 0.2 * (this.options.now() - started);
      this.running -= 1;
      this.next();
    }
  }

  private turn(asker: Asker): Promise<void> {
    const now = this.options.now();
    const keys: [string, string] = [asker.address, `${asker.address}\u0000${asker.subject ?? ''}`];
    // Asking counts, whether or not the hash is done: who asks all the time stays last.
    for (const key of keys) this.usage.add(key, now);
    if (this.running < this.options.parallel && this.waiting.length === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    const ahead = this.waiting.filter((other) => this.before(other, keys, now)).length;
    // The next in line is never refused: asking again later could not make its turn sooner.
    if (ahead > 0 && this.waitFor(ahead + 1) > this.options.maxWaitMs) {
      return Promise.reject(new HashingBusy(this.secondsUntilRoom()));
    }
    return new Promise((start, refuse) => {
      this.waiting.push({ keys, at: now, start, refuse });
      // Room for this one is made at the back: the one that would go last is refused.
      while (
        this.waiting.length > 1 &&
        this.waitFor(this.waiting.length) > this.options.maxWaitMs
      ) {
        const last = this.last(now);
        if (last === undefined) break;
        this.remove(last).refuse(new HashingBusy(this.secondsUntilRoom()));
      }
    });
  }

  /** Starts the waiting hash that goes first, as long as a slot is free. */
  private next(): void {
    const now = this.options.now();
    while (this.running < this.options.parallel && this.waiting.length > 0) {
      let first = 0;
      this.waiting.forEach((waiting, index) => {
        const best = this.waiting[first];
        if (best !== undefined && this.before(waiting, best.keys, now, best.at)) first = index;
      });
      const chosen = this.remove(first);
      // Passed over again and again by those who ask less: whoever asked has given up by now.
      if (now - chosen.at > 10 * this.options.maxWaitMs) {
        chosen.refuse(new HashingBusy(this.secondsUntilRoom()));
        continue;
      }
      this.running += 1;
      chosen.start();
    }
  }

  /** Whether `waiting` goes before a hash asked by `keys` (at `at`: ties go to the earlier). */
  private before(waiting: Waiting, keys: [string, string], now: number, at = Infinity): boolean {
    for (let index = 0; index < keys.length; index += 1) {
      const mine = this.usage.of(waiting.keys[index] ?? '', now);
      const theirs = this.usage.of(keys[index] ?? '', now);
      if (mine !== theirs) return mine < theirs;
    }
    return waiting.at < at;
  }

  /** The index of the waiting hash that would go last. */
  private last(now: number): number | undefined {
    let last: number | undefined;
    this.waiting.forEach((waiting, index) => {
      const worst = last === undefined ? undefined : this.waiting[last];
      if (worst === undefined || this.before(worst, waiting.keys, now, waiting.at)) last = index;
    });
    return last;
  }

  private remove(index: number): Waiting {
    const [removed] = this.waiting.splice(index, 1);
    if (removed === undefined) throw new Error('no such waiting hash');
    return removed;
  }

  /** How long the `position`th in line would wait, the slots running now included. */
  private waitFor(position: number): number {
    return Math.ceil(position / this.options.parallel) * this.hashMs;
  }

  private secondsUntilRoom(): number {
    return Math.max(1, Math.ceil(this.waitFor(this.waiting.length + 1) / 1000));
  }
}
