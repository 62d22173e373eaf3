import type { KeyValueStore } from '../platform/key-value-store';

export const sessionKeys = ['name', 'email', 'mobile', 'clientid', 'token'] as const;
export type SessionKey = (typeof sessionKeys)[number];

/** The four keys an accepted login or sign-up writes, in the order they are written. */
export type Customer = Readonly<Record<'name' | 'email' | 'mobile' | 'clientid', string>>;

/**
 * The five session keys over the phone's persistent store. Reads are synchronous from a copy
 * loaded at start; writes reach the copy at once and the phone's store in call order.
 */
export class SessionStore {
  private readonly values = new Map<SessionKey, string>();
  private pending: Promise<void> = Promise.resolve();
  private generation = 0;

  private constructor(
    private readonly store: KeyValueStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    store: KeyValueStore,
    onError: (error: unknown) => void,
  ): Promise<SessionStore> {
    const session = new SessionStore(store, onError);
    for (const key of sessionKeys) {
      try {
        const value = await store.get(key);
        if (value !== null) session.values.set(key, value);
      } catch (error) {
        onError(error);
      }
    }
    return session;
  }

  /** The text last written, or undefined when never written or cleared. */
  read(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  /**
   * Changes whenever a session ends: at log out, and when an accepted login or sign-up starts
   * the next one. An account answer to a request sent under an earlier value belongs to a
   * session that is over, and must not write here or move the customer anywhere.
   */
  get epoch(): number {
    return this.generation;
  }

  write(key: SessionKey, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => this.store.set(key, value));
  }

  /** An accepted login or sign-up: the four customer keys, in order, in a new session. */
  signIn(customer: Customer): void {
    this.generation++;
    this.write('name', customer.name);
    this.write('email', customer.email);
    this.write('mobile', customer.mobile);
    this.write('clientid', customer.clientid);
  }

  clear(): void {
    this.generation++;
    this.values.clear();
    this.enqueue(() => this.store.clear());
  }

  /** Resolves once every write so far has reached the phone's store. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(this.onError);
  }
}
