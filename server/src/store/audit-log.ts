import type { Db } from './db';
import type { AuditEntry } from '../../../common/console-wire';

interface AuditRow {
  id: number;
  staff_email: string;
  action: string;
  subject: string;
  detail: string;
  created_at: string;
}

/** Who changed what in the console, and when; read by owners. Rows are only ever added. */
export class AuditLog {
  private readonly insert;
  private readonly page;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (staff_email, action, subject, detail, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.page = db.prepare<[number, number], AuditRow>(
      'SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
    );
  }

  /** `detail` says what changed; it never holds a password. */
  record(staffEmail: string, action: string, subject: string, detail: unknown = {}): void {
    this.insert.run(staffEmail, action, subject, JSON.stringify(detail), new Date().toISOString());
  }

  /** The newest entries, or those older than `before`. */
  list(limit = 100, before = Number.MAX_SAFE_INTEGER): AuditEntry[] {
    return this.page.all(before, limit).map((row) => ({
      id: row.id,
      staffEmail: row.staff_email,
      action: row.action,
      subject: row.subject,
      detail: JSON.parse(row.detail) as unknown,
      createdAt: row.created_at,
    }));
  }
}
