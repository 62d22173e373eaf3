import { signal } from '@preact/signals';
import type { KeyValueStore } from '../platform/key-value-store';
import type { SessionStore } from './session-store';

/** The key under which the phone keeps what the request screen has shown. */
export const seenWordsKey = 'seen';

/** Enough for every request a customer makes in years; the oldest requests go first. */
const maxRequests = 300;

interface Kept {
  readonly clientid: string;
  readonly words: Readonly<Record<string, number>>;
}

function readKept(text: string | null): Kept | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { clientid, words } = value as { clientid?: unknown; words?: unknown };
    if (typeof clientid !== 'string' || typeof words !== 'object' || words === null)
      return undefined;
    const kept: Record<string, number> = {};
    for (const [id, word] of Object.entries(words))
      if (typeof word === 'number' && Number.isSafeInteger(word)) kept[id] = word;
    return { clientid, words: kept };
  } catch {
    return undefined;
  }
}

/**
 * Per request, the newest word of the workshop (`lastword`) that this phone has shown on the
 * request screen, so that My Requests can mark a row with something not yet read. It belongs to
 * the signed-in customer: another customer on the same phone starts with nothing seen, and log
 * out (which clears the whole store) forgets it.
 */
export class SeenWords {
  private readonly kept = signal<Kept | undefined>(undefined);
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly session: SessionStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    store: KeyValueStore,
    session: SessionStore,
    onError: (error: unknown) => void,
  ): Promise<SeenWords> {
    const seen = new SeenWords(store, session, onError);
    try {
      seen.kept.value = readKept(await store.get(seenWordsKey));
    } catch (error) {
      onError(error);
    }
    return seen;
  }

  /** The newest word shown for the request; 0 when none. Read in a view, it follows changes. */
  shown(requestid: number): number {
    const kept = this.kept.value;
    if (kept === undefined || kept.clientid !== this.session.read('clientid')) return 0;
    return kept.words[String(requestid)] ?? 0;
  }

  /** Whether the workshop has written something on the request that this phone has not shown. */
  isNew(requestid: number, lastword: number): boolean {
    return lastword > this.shown(requestid);
  }

  /** The request screen has shown everything up to `lastword`. */
  markShown(requestid: number, lastword: number): void {
    const clientid = this.session.read('clientid');
    if (clientid === undefined || lastword <= this.shown(requestid)) return;
    const before = this.kept.peek();
    const key = String(requestid);
    const entries = Object.entries(before?.clientid === clientid ? before.words : {}).filter(
      ([id]) => id !== key,
    );
    entries.push([key, lastword]);
    // Requests are numbered in the order they were made: the lowest numbers are the oldest.
    entries.sort(([a], [b]) => Number(a) - Number(b));
    const kept = { clientid, words: Object.fromEntries(entries.slice(-maxRequests)) };
    this.kept.value = kept;
    const text = JSON.stringify(kept);
    this.pending = this.pending.then(() => this.store.set(seenWordsKey, text)).catch(this.onError);
  }

  /** Resolves once every write so far has reached the phone's store. */
  flushed(): Promise<void> {
    return this.pending;
  }
}
