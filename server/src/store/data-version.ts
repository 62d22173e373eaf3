import type { Db } from './db';

/**
 * Reads SQLite's count of the changes other connections have committed to the database (those
 * of this connection are not counted): when it moves, someone else wrote.
 */
export function otherConnectionsVersion(db: Db): () => unknown {
  const statement = db.prepare('PRAGMA data_version').pluck();
  return () => statement.get();
}
