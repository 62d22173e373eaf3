import type { UnsentResetMail } from '../../../common/console-wire';
import type { Db } from './db';

/** The mail outbox table; when a mail goes and what it keeps is decided by `mail/mail-outbox`. */
export class MailOutboxStore {
  private readonly insert;
  private readonly markSent;
  private readonly markFailed;
  private readonly stillThere;
  private readonly recentResets;
  private readonly resetText;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO mail_outbox (recipient, subject, body, kind, status, created_at)
       VALUES (?, ?, ?, ?, 'not sent', ?)`,
    );
    this.markSent = db.prepare<[string, number]>(
      `UPDATE mail_outbox SET status = 'sent', body = ?, error = NULL WHERE id = ?`,
    );
    this.markFailed = db.prepare<[string, number]>(
      `UPDATE mail_outbox SET status = 'failed', error = ? WHERE id = ?`,
    );
    this.stillThere = db.prepare<[number], { id: number }>(
      'SELECT id FROM mail_outbox WHERE id = ?',
    );
    this.recentResets = db.prepare<[string], UnsentResetMail>(
      `SELECT id, recipient, subject, status, error, created_at FROM mail_outbox
       WHERE kind = 'password-reset' AND status IN ('not sent', 'failed') AND created_at >= ?
       ORDER BY id DESC LIMIT 50`,
    );
    this.resetText = db.prepare<[number, string], UnsentResetMail & { body: string }>(
      `SELECT id, recipient, subject, status, error, created_at, body FROM mail_outbox
       WHERE id = ? AND kind = 'password-reset' AND status IN ('not sent', 'failed')
         AND created_at >= ?`,
    );
  }

  /** Records a mail as not sent; its id. */
  add(
    mail: { recipient: string; subject: string; body: string; kind: string },
    at: string,
  ): number {
    const row = this.insert.run(mail.recipient, mail.subject, mail.body, mail.kind, at);
    return Number(row.lastInsertRowid);
  }

  /** Whether the mail is still recorded (its transaction was not undone). */
  has(id: number): boolean {
    return this.stillThere.get(id) !== undefined;
  }

  /** A mail that went: it keeps `keptBody` in place of the text it was sent with. */
  sent(id: number, keptBody: string): void {
    this.markSent.run(keptBody, id);
  }

  failed(id: number, reason: string): void {
    this.markFailed.run(reason, id);
  }

  /** The newest 50 reset mails recorded since `since` that did not go out. */
  unsentResets(since: string): UnsentResetMail[] {
    return this.recentResets.all(since);
  }

  /** One of those, with its text. */
  unsentReset(id: number, since: string): (UnsentResetMail & { body: string }) | undefined {
    return this.resetText.get(id, since);
  }
}
