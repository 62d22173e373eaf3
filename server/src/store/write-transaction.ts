import type { Db } from './db';

/**
 * Runs `work` in one transaction taken as a write transaction from its start (IMMEDIATE), so
 * that a second server on the same folder can never slip a change between what a check read and
 * what it writes. Everything `work` writes is committed together, or nothing of it.
 */
export function inWriteTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
