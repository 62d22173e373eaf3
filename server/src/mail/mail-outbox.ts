import type { Db } from '../store/db';
import { MailOutboxStore } from '../store/mail-outbox-store';
import type { Mailer } from './mailer';
import type { UnsentResetMail } from '../../../common/console-wire';

export interface OutboxMail {
  recipient: string;
  subject: string;
  /** The text as sent; staff read it in the console while the mail is not sent. */
  body: string;
  /** The text kept once the mail has gone: without the secrets it carried. */
  keptBody: string;
  kind: string;
}

/**
 * Every mail the server writes is recorded here first. Without a mail server it stays
 * 'not sent' with its full text, for staff to read out by phone; a sent mail keeps only its
 * redacted text, a failed one keeps the text and the reason.
 */
export class MailOutbox {
  private readonly rows: MailOutboxStore;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    db: Db,
    private readonly mailer: Mailer | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.rows = new MailOutboxStore(db);
  }

  /** Whether mails go out at all; without a mail server they wait here for staff to read out. */
  get sends(): boolean {
    return this.mailer !== undefined;
  }

  /**
   * Records the mail and sends it in the background: the caller answers at once, so that how
   * long the mail server takes says nothing to whoever made the request. Posted inside a
   * transaction, the mail goes only once that has committed: one rolled back sends nothing.
   */
  post(mail: OutboxMail): void {
    const id = this.rows.add(mail, new Date().toISOString());
    if (this.mailer === undefined) return;
    const sending = this.deliver(this.mailer, id, mail);
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }

  /** Resolves once every mail handed over so far has been sent or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private async deliver(mailer: Mailer, id: number, mail: OutboxMail): Promise<void> {
    // The turn after the caller's, when its transaction has committed or been undone.
    await new Promise((next) => setImmediate(next));
    if (!this.rows.has(id)) return;
    try {
      await mailer.send({ to: mail.recipient, subject: mail.subject, text: mail.body });
      this.record(() => this.rows.sent(id, mail.keptBody));
    } catch (error) {
      const reason = describeMailError(error);
      this.log(`mail ${id} (${mail.kind}) not sent: ${reason}`);
      this.record(() => this.rows.failed(id, reason));
    }
  }

  private record(update: () => void): void {
    try {
      update();
    } catch (error) {
      // Only when the server closed its database while the mail was under way.
      this.log(`mail outbox not updated: ${describeMailError(error)}`);
    }
  }
}

/** A short reason for the console and the log: the error's code and first line, nothing more. */
function describeMailError(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  const code = 'code' in error && typeof error.code === 'string' ? `${error.code}: ` : '';
  return `${code}${error.message.split('\n')[0] ?? ''}`.slice(0, 300);
}

/** How long a reset code works, and so how long staff may read one out. */
export const resetMailWindowMs = 15 * 60 * 1000;

/**
 * The password-reset mails of the last quarter hour that could not be sent, for staff to read
 * the code out to a customer on the phone. The list leaves the text out: reading a code is a
 * step of its own, which the console records.
 */
export class UnsentResetMails {
  private readonly rows: MailOutboxStore;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.rows = new MailOutboxStore(db);
  }

  private since(): string {
    return new Date(this.now() - resetMailWindowMs).toISOString();
  }

  list(): UnsentResetMail[] {
    return this.rows.unsentResets(this.since());
  }

  /** One of them with its text, code included; undefined once it has gone or expired. */
  read(id: number): (UnsentResetMail & { body: string }) | undefined {
    return this.rows.unsentReset(id, this.since());
  }
}
