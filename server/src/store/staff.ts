import { randomInt } from 'node:crypto';
import type { Db } from './db';
import type { Asker } from '../front-door/hash-queue';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import type { StaffMember, StaffRole } from '../../../common/console-wire';

interface StaffRow {
  staffid: number;
  email: string;
  role: StaffRole;
  password_hash: string;
  must_change: number;
  created_at: string;
}

export const staffPasswordMinLength = 10;

export type StaffResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** The lookup form of a staff e-mail address: trimmed, compatibility-normalised, lower case. */
export function staffEmailKey(email: string): string | undefined {
  const key = email.trim().normalize('NFKC').toLowerCase();
  // One "@", something on each side, a dot in the domain, nothing invisible or blank.
  if (key.length > 254 || !/^[^\s@\p{C}]+@[^\s@\p{C}]+\.[^\s@\p{C}]+$/u.test(key)) {
    return undefined;
  }
  return key;
}

// No look-alikes (0/o, 1/l/i): the password is read off a screen and typed by hand.
const oneTimeAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Three groups of four, about 59 bits: only good until the first sign-in replaces it. */
export function makeOneTimePassword(): string {
  const group = () =>
    Array.from({ length: 4 }, () => oneTimeAlphabet[randomInt(oneTimeAlphabet.length)]).join('');
  return [group(), group(), group()].join('-');
}

function member(row: StaffRow): StaffMember {
  return {
    staffid: row.staffid,
    email: row.email,
    role: row.role,
    mustChange: row.must_change === 1,
    createdAt: row.created_at,
  };
}

/** Staff accounts: created with a one-time password, which the first sign-in must replace. */
export class StaffStore {
  private readonly byKey;
  private readonly byId;
  private readonly all;
  private readonly insert;
  private readonly setPassword;
  private readonly remove;
  private readonly owners;
  private readonly dropSessions;
  private readonly dropOtherSessions;

  constructor(private readonly db: Db) {
    const columns = 'staffid, email, role, password_hash, must_change, created_at';
    this.byKey = db.prepare<[string], StaffRow>(`SELECT ${columns} FROM staff WHERE email_key = ?`);
    this.byId = db.prepare<[number], StaffRow>(`SELECT ${columns} FROM staff WHERE staffid = ?`);
    this.all = db.prepare<[], StaffRow>(`SELECT ${columns} FROM staff ORDER BY email_key`);
    this.insert = db.prepare(
      `INSERT INTO staff (email, email_key, role, password_hash, must_change, created_at)
       VALUES (@email, @email_key, @role, @password_hash, 1, @created_at)`,
    );
    this.setPassword = db.prepare<[string, number, number]>(
      'UPDATE staff SET password_hash = ?, must_change = ? WHERE staffid = ?',
    );
    this.remove = db.prepare<[number]>('DELETE FROM staff WHERE staffid = ?');
    this.owners = db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM staff WHERE role = 'owner'",
    );
    this.dropSessions = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staffid = ?');
    this.dropOtherSessions = db.prepare<[number, string]>(
      'DELETE FROM staff_sessions WHERE staffid = ? AND token_hash <> ?',
    );
  }

  list(): StaffMember[] {
    return this.all.all().map(member);
  }

  find(staffid: number): StaffMember | undefined {
    const row = this.byId.get(staffid);
    return row && member(row);
  }

  /** The member with this e-mail address, however it is spelt. */
  findByEmail(email: string): StaffMember | undefined {
    const key = staffEmailKey(email);
    const row = key === undefined ? undefined : this.byKey.get(key);
    return row && member(row);
  }

  /** Adds a member and hands back the one-time password, shown once and never stored. */
  async add(
    email: string,
    role: StaffRole,
  ): Promise<StaffResult<{ member: StaffMember; oneTimePassword: string }>> {
    const key = staffEmailKey(email);
    if (key === undefined) return { ok: false, error: 'not an e-mail address' };
    if (this.byKey.get(key) !== undefined) {
      return { ok: false, error: 'a staff member with this e-mail already exists' };
    }
    const oneTimePassword = makeOneTimePassword();
    const password_hash = await hashPassword(oneTimePassword);
    try {
      this.insert.run({
        email: email.trim(),
        email_key: key,
        role,
        password_hash,
        created_at: new Date().toISOString(),
      });
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return { ok: false, error: 'a staff member with this e-mail already exists' };
      }
      throw error;
    }
    const row = this.byKey.get(key);
    if (row === undefined) throw new Error('staff member vanished after insert');
    return { ok: true, value: { member: member(row), oneTimePassword } };
  }

  /** A new one-time password for a member who lost theirs; every session of theirs ends. */
  async reset(email: string): Promise<StaffResult<string>> {
    const row = this.byKey.get(staffEmailKey(email) ?? '');
    if (row === undefined) return { ok: false, error: 'no staff member with this e-mail' };
    const oneTimePassword = makeOneTimePassword();
    const hash = await hashPassword(oneTimePassword);
    this.db.transaction(() => {
      this.setPassword.run(hash, 1, row.staffid);
      this.dropSessions.run(row.staffid);
    })();
    return { ok: true, value: oneTimePassword };
  }

  /** The member whose e-mail and password these are; as slow for a stranger as for a member. */
  async verify(email: string, password: string, asker?: Asker): Promise<StaffMember | undefined> {
    const row = this.byKey.get(staffEmailKey(email) ?? '');
    const matches = await verifyPassword(password, row?.password_hash ?? (await decoyHash), asker);
    return row !== undefined && matches ? member(row) : undefined;
  }

  /**
   * Replaces the password; the session it came from stays, every other one of the member ends.
   * `wrongCurrent` tells a wrong current password from a new one that is refused.
   */
  async changePassword(
    staffid: number,
    current: string,
    next: string,
    keepSessionHash: string,
    asker?: Asker,
  ): Promise<StaffResult<StaffMember> | { ok: false; error: string; wrongCurrent: true }> {
    const row = this.byId.get(staffid);
    if (row === undefined || !(await verifyPassword(current, row.password_hash, asker))) {
      return { ok: false, error: 'the current password is wrong', wrongCurrent: true };
    }
    if (Array.from(next).length < staffPasswordMinLength) {
      return {
        ok: false,
        error: `the new password needs at least ${staffPasswordMinLength} characters`,
      };
    }
    if (next === current) {
      return { ok: false, error: 'the new password must differ from the current one' };
    }
    const hash = await hashPassword(next, asker);
    this.db.transaction(() => {
      this.setPassword.run(hash, 0, staffid);
      this.dropOtherSessions.run(staffid, keepSessionHash);
    })();
    return { ok: true, value: { ...member(row), mustChange: false } };
  }

  /** Removes a member and their sessions; nobody removes themselves or the last owner. */
  removeMember(staffid: number, by: StaffMember): StaffResult<StaffMember> {
    const row = this.byId.get(staffid);
    if (row === undefined) return { ok: false, error: 'no such staff member' };
    if (staffid === by.staffid) return { ok: false, error: 'you cannot remove yourself' };
    if (row.role === 'owner' && (this.owners.get()?.n ?? 0) <= 1) {
      return { ok: false, error: 'the last owner cannot be removed' };
    }
    this.remove.run(staffid);
    return { ok: true, value: member(row) };
  }
}
