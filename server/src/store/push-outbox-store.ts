import type { OutboxStatus } from '../../../common/console-wire';
import type { Db } from './db';

/** A push message as stored, with the name of the customer whose request it was about. */
export interface OutboxRow {
  id: number;
  target_kind: 'topic' | 'token';
  target: string;
  title: string;
  body: string;
  requestid: number | null;
  staff_email: string;
  status: OutboxStatus;
  error: string | null;
  created_at: string;
  customer_name: string | null;
}

export type NewOutboxRow = Omit<OutboxRow, 'id' | 'customer_name'>;

/** The push outbox table; what goes out, and to whom, is decided by `push/outbox`. */
export class PushOutboxStore {
  private readonly insert;
  private readonly finish;
  private readonly byId;
  private readonly latest;
  private readonly interrupted;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO push_outbox (target_kind, target, title, body, requestid, staff_email, status,
         error, created_at)
       VALUES (@target_kind, @target, @title, @body, @requestid, @staff_email, @status, @error,
         @created_at)`,
    );
    this.finish = db.prepare(
      'UPDATE push_outbox SET status = @status, error = @error, message_name = @name WHERE id = @id',
    );
    // With the name of the customer a status message went to, for staff reading the outbox.
    const select = `SELECT o.*, c.name AS customer_name FROM push_outbox o
      LEFT JOIN service_requests r ON r.requestid = o.requestid
      LEFT JOIN customers c ON c.clientid = r.clientid`;
    this.byId = db.prepare<[number], OutboxRow>(`${select} WHERE o.id = ?`);
    this.latest = db.prepare<[number], OutboxRow>(`${select} ORDER BY o.id DESC LIMIT ?`);
    this.interrupted = db.prepare(
      "UPDATE push_outbox SET status = 'failed', error = 'the server stopped while sending' WHERE status = 'sending'",
    );
  }

  /** Records a message; its id. */
  add(row: NewOutboxRow): number {
    return Number(this.insert.run(row).lastInsertRowid);
  }

  /** Records what became of a message handed to the sender. */
  finished(
    id: number,
    outcome: { status: OutboxStatus; error: string | null; name: string | null },
  ): void {
    this.finish.run({ id, ...outcome });
  }

  find(id: number): OutboxRow | undefined {
    return this.byId.get(id);
  }

  /** The newest `limit` messages, newest first. */
  newest(limit: number): OutboxRow[] {
    return this.latest.all(limit);
  }

  /** Marks failed the messages that were still being sent when the server stopped. */
  failInterrupted(): void {
    this.interrupted.run();
  }
}
