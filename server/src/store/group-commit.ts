import type { Db } from './db';
import { inWriteTransaction } from './write-transaction';

type Settle<R> = (outcome: { ok: true; value: R } | { ok: false; error: unknown }) => void;

/**
 * Writes that arrive together are committed together: each waits for the next turn of the event
 * loop, where all that came meanwhile are written by `write` in one write transaction. A commit
 * costs about as much as all the rest of a request, and one commit for fifty writes costs hardly
 * more than for one. Each is settled only once that commit is done, so what was acknowledged is
 * on disk whatever happens to the process next; when the commit fails, every write of its turn
 * fails with it and none is stored.
 */
export class GroupCommit<T, R> {
  private waiting: { item: T; settle: Settle<R> }[] = [];

  /**
   * `write` gets the turn's items in their order and gives one result for each; `committed` is
   * told after each successful commit.
   */
  constructor(
    private readonly db: Db,
    private readonly write: (items: readonly T[]) => R[],
    private readonly committed: () => void = () => undefined,
  ) {}

  /** Resolves with the item's result once its turn is committed; rejects when it was not. */
  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      const settle: Settle<R> = (outcome) => {
        if (outcome.ok) resolve(outcome.value);
        else
          reject(outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)));
      };
      this.waiting.push({ item, settle });
      if (this.waiting.length === 1) setImmediate(() => this.commit());
    });
  }

  private commit(): void {
    const batch = this.waiting;
    this.waiting = [];
    let results: R[];
    try {
      results = inWriteTransaction(this.db, () => this.write(batch.map(({ item }) => item)));
    } catch (error) {
      // Nothing of the batch was stored, and none of it is acknowledged.
      for (const waiting of batch) waiting.settle({ ok: false, error });
      return;
    }
    batch.forEach((waiting, index) => {
      const value = results[index];
      if (value === undefined) waiting.settle({ ok: false, error: new Error('no result written') });
      else waiting.settle({ ok: true, value });
    });
    this.committed();
  }
}
