/*
 * Checks, on a real in-memory SQLite database, that writes added in the same turn share one
 * transaction. The write callback gets the gathered texts and returns one result for each, in the
 * same order, and every add resolves with its own. An error in the callback rejects the whole
 * group, and the announcement is made once for each group that commits.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { GroupCommit } from '../../../server/src/store/group-commit';

function notes() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
  const stored = () => db.prepare('SELECT text FROM notes ORDER BY id').pluck().all();
  return { db, insert, stored };
}

describe('writes of one turn committed together', () => {
  it('writes what arrived together in one transaction, each told its own result, and announces once', async () => {
    const { db, insert, stored } = notes();
    const turns: string[][] = [];
    const committed = vi.fn();
    const commit = new GroupCommit<string, number>(
      db,
      (texts) => {
        turns.push([...texts]);
        // Asked inside the callback, because the transaction is over by the time add resolves.
        expect(db.inTransaction).toBe(true);
        return texts.map((text) => Number(insert.run(text).lastInsertRowid));
      },
      committed,
    );
    const first = await Promise.all(['a', 'b', 'c'].map((text) => commit.add(text)));
    // Added only after the first three have resolved, so it forms a second group: two turns, two
    // announcements.
    const later = await commit.add('d');
    expect([first, later]).toEqual([[1, 2, 3], 4]);
    expect(turns).toEqual([['a', 'b', 'c'], ['d']]);
    expect(committed).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails every write of a turn whose commit fails, and stores none of them', async () => {
    const { db, insert, stored } = notes();
    const committed = vi.fn();
    const commit = new GroupCommit<string, number>(
      db,
      (texts) =>
        texts.map((text) => {
          // By now 'a' has been inserted, so the empty table below shows a rollback and not a
          // write that never began.
          if (text === 'bad') throw new Error('refused');
          return Number(insert.run(text).lastInsertRowid);
        }),
      committed,
    );
    const outcomes = await Promise.allSettled(['a', 'bad', 'c'].map((text) => commit.add(text)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(stored()).toEqual([]);
    expect(committed).not.toHaveBeenCalled();
    // The next turn is a fresh one.
    expect(await commit.add('after')).toBe(1);
  });
});
