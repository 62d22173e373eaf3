import { randomInt } from 'node:crypto';
import type { Db } from './db';
import type { Asker } from '../front-door/hash-queue';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

/** How long a code may be used after it was issued. */
export const resetCodeLifetimeMs = 15 * 60 * 1000;
/** Wrong tries a code survives; after that it is spent, and a new one must be asked for. */
export const resetCodeAttempts = 5;

interface ResetRow {
  id: number;
  code_hash: string;
  expires_at: number;
}

/** The newest code issued to a customer, used or not: only it can still work. */
export interface NewestCode {
  created_at: string;
  expires_at: number;
  attempts: number;
  used_at: string | null;
}

/** Six random digits, leading zeros included. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The reset codes: kept only as salted scrypt hashes, single use, short-lived and with a few
 * tries each. A new code replaces every earlier one of the same customer.
 */
export class PasswordResets {
  private readonly supersede;
  private readonly insert;
  private readonly latest;
  private readonly takeTry;
  private readonly use;
  private readonly newest;

  constructor(private readonly db: Db) {
    this.newest = db.prepare<[string], NewestCode>(
      `SELECT created_at, expires_at, attempts, used_at FROM password_resets
       WHERE clientid = ? ORDER BY id DESC LIMIT 1`,
    );
    this.supersede = db.prepare<[string, string]>(
      'UPDATE password_resets SET used_at = ? WHERE clientid = ? AND used_at IS NULL',
    );
    this.insert = db.prepare<[string, string, string, number]>(
      `INSERT INTO password_resets (clientid, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.latest = db.prepare<[string], ResetRow>(
      `SELECT id, code_hash, expires_at FROM password_resets
       WHERE clientid = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    );
    this.takeTry = db.prepare<[number, number]>(
      'UPDATE password_resets SET attempts = attempts + 1 WHERE id = ? AND attempts < ?',
    );
    this.use = db.prepare<[string, number]>(
      'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL',
    );
  }

  /** The hash to keep for a new code. Hashed for unknown addresses too, so both take as long. */
  hash(code: string, asker?: Asker): Promise<string> {
    return hashPassword(code, asker);
  }

  /** Keeps a new code for the customer; earlier codes stop working. */
  issue(clientid: string, codeHash: string, now = Date.now()): void {
    const at = new Date(now).toISOString();
    this.db.transaction(() => {
      this.supersede.run(at, clientid);
      this.insert.run(clientid, codeHash, at, now + resetCodeLifetimeMs);
    })();
  }

  /**
   * Checks `code` against the customer's live code and spends it when it matches: true means
   * this call, and no other, may set the new password. Every check takes one of the code's
   * tries before comparing, so requests sent side by side cannot share a try. Without a
   * customer or a live code the check runs against a decoy, taking as long.
   */
  async redeem(
    clientid: string | undefined,
    code: string,
    asker?: Asker,
    now = Date.now(),
  ): Promise<boolean> {
    const row = clientid === undefined ? undefined : this.latest.get(clientid);
    const live =
      row !== undefined &&
      row.expires_at > now &&
      this.takeTry.run(row.id, resetCodeAttempts).changes === 1;
    const matches = await verifyPassword(code, live ? row.code_hash : await decoyHash, asker);
    if (!live || !matches) return false;
    // Two requests with the same code may both get here; only one spends it.
    return this.use.run(new Date(now).toISOString(), row.id).changes === 1;
  }

  /** The customer's newest code, or undefined when none was ever issued. */
  newestOf(clientid: string): NewestCode | undefined {
    return this.newest.get(clientid);
  }

  /** Spends every code of the customer (after a reset, or when the account is deleted). */
  spendAll(clientid: string, now = Date.now()): void {
    this.supersede.run(new Date(now).toISOString(), clientid);
  }
}
