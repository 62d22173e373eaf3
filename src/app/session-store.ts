import type { KeyValueStore } from '../platform/key-value-store';

export const sessionKeys = ['name', 'email', 'mobile', 'clientid', 'token'] as const;
export type SessionKey = (typeof sessionKeys)[number];

/**
 * The five session keys over the phone's persistent store. Reads are synchronous from a copy
 * loaded at start; writes reach the copy at once and the phone's store in call order.
 */
export class SessionStore {
  private readonly values = new Map<SessionKey, string>();
  private pending: Promise<void> = Promise.resolve();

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

  write(key: SessionKey, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => this.store.set(key, value));
  }

  clear(): void {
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
