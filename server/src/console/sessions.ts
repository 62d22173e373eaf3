import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db';
import { StaffSessionStore } from '../store/staff-sessions';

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
  private readonly rows: StaffSessionStore;

  constructor(
    db: Db,
    private readonly times: SessionTimes,
    private readonly now: () => number = Date.now,
  ) {
    this.rows = new StaffSessionStore(db);
  }

  /** A new session: the token goes into the cookie, the CSRF token to the page. */
  create(staffid: number): { token: string; session: StaffSession } {
    const now = this.now();
    this.rows.removeExpired(now - this.times.idleMs, now - this.times.maxMs);
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    this.rows.add({
      token_hash: tokenHash,
      staffid,
      csrf_token: csrfToken,
      created_ms: now,
      last_seen_ms: now,
    });
    return { token, session: { tokenHash, staffid, csrfToken } };
  }

  /** The live session of a cookie token, its idle clock restarted; an expired one is ended. */
  resume(token: string | undefined, touch = true): StaffSession | undefined {
    if (token === undefined || token === '' || token.length > 200) return undefined;
    const row = this.rows.find(hashToken(token));
    if (row === undefined) return undefined;
    const now = this.now();
    if (now - row.last_seen_ms > this.times.idleMs || now - row.created_ms > this.times.maxMs) {
      this.rows.remove(row.token_hash);
      return undefined;
    }
    if (touch) this.rows.seen(row.token_hash, now);
    return { tokenHash: row.token_hash, staffid: row.staffid, csrfToken: row.csrf_token };
  }

  /** Restarts the idle clock of a live session. */
  keepAlive(tokenHash: string): void {
    this.rows.seen(tokenHash, this.now());
  }

  end(tokenHash: string): void {
    this.rows.remove(tokenHash);
  }
}
