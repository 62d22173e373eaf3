import type { Db } from './db';
import { emailKey } from '../../../common/text-rules';

/** A customer as the account routes read one. */
export interface CustomerRow {
  clientid: string;
  name: string;
  email: string;
  mobile: string;
  email_key: string;
  password_hash: string;
  token: string | null;
}

/** What a sign-up stores. */
export interface NewCustomer {
  clientid: string;
  name: string;
  email: string;
  email_key: string;
  mobile: string;
  id_no: string;
  password_hash: string;
  token: string | null;
  created_at: string;
}

/** What a profile update stores; a null hash keeps the password. */
export interface ProfileChange {
  clientid: string;
  name: string;
  email: string;
  email_key: string;
  mobile: string;
  password_hash: string | null;
}

/** The key accounts were found by before keys were NFKC: accounts made then still log in. */
export function legacyEmailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The key of an address as typed: today's, or the older form for what is no address. */
export function customerKeyOf(email: string): string {
  return emailKey(email) ?? legacyEmailKey(email);
}

export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

const columns = 'clientid, name, email, mobile, email_key, password_hash, token';

/** The customers table: accounts, their tokens and passwords, and their erasure. */
export class CustomerStore {
  private readonly byKey;
  private readonly activeByKey;
  private readonly activeByClientidStatement;
  private readonly setTokenStatement;
  private readonly insertStatement;
  private readonly updateProfileStatement;
  private readonly setPasswordStatement;
  private readonly eraseStatement;
  private readonly eraseMails;
  private readonly eraseResets;
  private readonly erasePushTargets;

  constructor(private readonly db: Db) {
    // A deleted account's key is one no typed address produces, so it is never found by e-mail.
    this.byKey = db.prepare<[string], CustomerRow>(
      `SELECT ${columns} FROM customers WHERE email_key = ?`,
    );
    this.activeByKey = db.prepare<[string], CustomerRow>(
      `SELECT ${columns} FROM customers WHERE email_key = ? AND deleted_at IS NULL`,
    );
    // A deleted account keeps its row for the workshop's records, but no longer takes requests.
    this.activeByClientidStatement = db.prepare<[string], CustomerRow>(
      `SELECT ${columns} FROM customers WHERE clientid = ? AND deleted_at IS NULL`,
    );
    this.setTokenStatement = db.prepare<[string, string]>(
      'UPDATE customers SET token = ? WHERE clientid = ?',
    );
    this.insertStatement = db.prepare<[NewCustomer]>(
      `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash, token,
         created_at)
       VALUES (@clientid, @name, @email, @email_key, @mobile, @id_no, @password_hash, @token,
         @created_at)`,
    );
    this.updateProfileStatement = db.prepare<[ProfileChange]>(
      `UPDATE customers SET name = @name, email = @email, email_key = @email_key, mobile = @mobile,
         password_hash = COALESCE(@password_hash, password_hash)
       WHERE clientid = @clientid`,
    );
    // Not on an account deleted while the new password was being hashed.
    this.setPasswordStatement = db.prepare<[string, string]>(
      'UPDATE customers SET password_hash = ? WHERE clientid = ? AND deleted_at IS NULL',
    );
    // The row stays for the requests that point at it. Its e-mail key becomes one that no typed
    // address can produce (keys are lower case), so the address is free for a new sign-up.
    this.eraseStatement = db.prepare<[string, string, string]>(
      `UPDATE customers SET name = '', email = '', email_key = 'DELETED ' || clientid, mobile = '',
         id_no = '', password_hash = '', token = NULL, deleted_at = ?
       WHERE clientid = ? AND deleted_at IS NULL AND password_hash = ?`,
    );
    this.eraseMails = db.prepare<[string]>('DELETE FROM mail_outbox WHERE recipient = ?');
    this.eraseResets = db.prepare<[string]>('DELETE FROM password_resets WHERE clientid = ?');
    // Messages the staff sent to the phone stay on record, without the phone's token.
    this.erasePushTargets = db.prepare<[string]>(
      "UPDATE push_outbox SET target = '' WHERE target_kind = 'token' AND target = ?",
    );
  }

  /** A customer by e-mail, also one whose account predates today's keys. */
  byEmail(email: string): CustomerRow | undefined {
    const key = emailKey(email);
    return (
      (key === undefined ? undefined : this.byKey.get(key)) ?? this.byKey.get(legacyEmailKey(email))
    );
  }

  /** As `byEmail`, for an account that has not been deleted. */
  activeByEmail(email: string): CustomerRow | undefined {
    const key = emailKey(email);
    return (
      (key === undefined ? undefined : this.activeByKey.get(key)) ??
      this.activeByKey.get(legacyEmailKey(email))
    );
  }

  activeByClientid(clientid: string): CustomerRow | undefined {
    return this.activeByClientidStatement.get(clientid);
  }

  setToken(clientid: string, token: string): void {
    this.setTokenStatement.run(token, clientid);
  }

  /** Throws a unique violation when the e-mail key was taken meanwhile. */
  insert(customer: NewCustomer): void {
    this.insertStatement.run(customer);
  }

  /** Throws a unique violation when the e-mail key belongs to another account. */
  updateProfile(change: ProfileChange): void {
    this.updateProfileStatement.run(change);
  }

  /** Whether the password was set: not on an account deleted meanwhile. */
  setPassword(clientid: string, passwordHash: string): boolean {
    return this.setPasswordStatement.run(passwordHash, clientid).changes === 1;
  }

  /**
   * Erases a customer's personal data, their reset codes and mails, and the phone's token in the
   * push outbox; only if the password is still the one just checked (a reset meanwhile wins).
   */
  erase(customer: CustomerRow, now: string): boolean {
    return this.db.transaction(() => {
      const changed = this.eraseStatement.run(now, customer.clientid, customer.password_hash);
      if (changed.changes !== 1) return false;
      this.eraseResets.run(customer.clientid);
      this.eraseMails.run(customer.email);
      if (customer.token !== null) this.erasePushTargets.run(customer.token);
      return true;
    })();
  }
}
