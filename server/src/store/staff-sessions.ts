import type { Db } from './db';

/** A staff session as stored: the hash of its cookie's token, never the token. */
export interface SessionRow {
  token_hash: string;
  staffid: number;
  csrf_token: string;
  created_ms: number;
  last_seen_ms: number;
}

/** The staff console's sessions table; when a session ends is decided by `console/sessions`. */
export class StaffSessionStore {
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly drop;
  private readonly dropExpired;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO staff_sessions (token_hash, staffid, csrf_token, created_ms, last_seen_ms)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.byHash = db.prepare<[string], SessionRow>(
      `SELECT token_hash, staffid, csrf_token, created_ms, last_seen_ms
       FROM staff_sessions WHERE token_hash = ?`,
    );
    this.touch = db.prepare<[number, string]>(
      'UPDATE staff_sessions SET last_seen_ms = ? WHERE token_hash = ?',
    );
    this.drop = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
    this.dropExpired = db.prepare<[number, number]>(
      'DELETE FROM staff_sessions WHERE last_seen_ms < ? OR created_ms < ?',
    );
  }

  add(row: SessionRow): void {
    this.insert.run(row.token_hash, row.staffid, row.csrf_token, row.created_ms, row.last_seen_ms);
  }

  find(tokenHash: string): SessionRow | undefined {
    return this.byHash.get(tokenHash);
  }

  /** Sets when the session was last used. */
  seen(tokenHash: string, nowMs: number): void {
    this.touch.run(nowMs, tokenHash);
  }

  remove(tokenHash: string): void {
    this.drop.run(tokenHash);
  }

  /** Removes the sessions last used before `idleSince` or begun before `begunSince`. */
  removeExpired(idleSince: number, begunSince: number): void {
    this.dropExpired.run(idleSince, begunSince);
  }
}
