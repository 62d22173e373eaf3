import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db';

export interface SessionTimes {
  /** A session unused for this long ends. */
  idleMs: number;
  /** And none outlives this, used or not. */
  maxMs: number;
}

export interface StaffSession {
  tokenHash: string;
  staffid: number;
  csrfToken: string;
}

interface SessionRow {
  token_hash: string;
  staffid: number;
  csrf_token: string;
  created_ms: number;
  last_seen_ms: number;
}

/** Only a hash of the cookie's token is stored: a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Server-side sessions of the staff console. `now` is injectable for the idle-timeout tests. */
export class SessionStore {
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly drop;
  private readonly dropExpired;

  constructor(
    db: Db,
    private readonly times: SessionTimes,
    private readonly now: () => number = Date.now,
  ) {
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

  /** A new session: the token goes into the cookie, the CSRF token to the page. */
  create(staffid: number): { token: string; session: StaffSession } {
    const now = this.now();
    this.dropExpired.run(now - this.times.idleMs, now - this.times.maxMs);
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    this.insert.run(tokenHash, staffid, csrfToken, now, now);
    return { token, session: { tokenHash, staffid, csrfToken } };
  }

  /** The live session of a cookie token, its idle clock restarted; an expired one is ended. */
  resume(token: string | undefined, touch = true): StaffSession | undefined {
    if (token === undefined || token === '' || token.length > 200) return undefined;
    const row = this.byHash.get(hashToken(token));
    if (row === undefined) return undefined;
    const now = this.now();
    if (now - row.last_seen_ms > this.times.idleMs || now - row.created_ms > this.times.maxMs) {
      this.drop.run(row.token_hash);
      return undefined;
    }
    if (touch) this.touch.run(now, row.token_hash);
    return { tokenHash: row.token_hash, staffid: row.staffid, csrfToken: row.csrf_token };
  }

  /** Restarts the idle clock of a live session. */
  keepAlive(tokenHash: string): void {
    this.touch.run(this.now(), tokenHash);
  }

  end(tokenHash: string): void {
    this.drop.run(tokenHash);
  }
}
