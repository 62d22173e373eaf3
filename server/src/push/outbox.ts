import type { Db } from '../store/db';
import type { PushMessage, PushSender } from './push-sender';
import type { OutboxEntry, OutboxStatus } from '../../../common/console-wire';

interface OutboxRow {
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

export interface OutboxContext {
  staffEmail: string;
  requestid?: number;
}

function entry(row: OutboxRow): OutboxEntry {
  return {
    id: row.id,
    targetKind: row.target_kind,
    // A phone's token is an address for messages, not something staff need to read.
    target: row.target_kind === 'token' ? `…${row.target.slice(-8)}` : row.target,
    title: row.title,
    body: row.body,
    requestid: row.requestid,
    customerName: row.customer_name,
    staffEmail: row.staff_email,
    status: row.status,
    error: row.error,
    createdAt: row.created_at,
  };
}

/**
 * Every push message goes through here: recorded before it is handed to the sender, its outcome
 * recorded after, so the outbox shows each message and what became of it.
 */
export class PushOutbox {
  private readonly insert;
  private readonly finish;
  private readonly byId;
  private readonly latest;

  constructor(
    db: Db,
    private readonly sender: PushSender,
  ) {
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
    // A message the server was sending when it stopped may or may not have gone out.
    db.prepare(
      "UPDATE push_outbox SET status = 'failed', error = 'the server stopped while sending' WHERE status = 'sending'",
    ).run();
  }

  get configured(): boolean {
    return this.sender.configured;
  }

  /**
   * Records and sends one message. Without a target (a customer whose phone never gave a token)
   * or without push set up, it is recorded as not sent, with the reason.
   */
  async send(
    title: string,
    body: string,
    target: PushMessage['target'] | undefined,
    context: OutboxContext,
  ): Promise<OutboxEntry> {
    const notSent =
      target === undefined
        ? 'the customer has no push token'
        : this.sender.configured
          ? undefined
          : 'push is not set up';
    const result = this.insert.run({
      target_kind: target?.kind ?? 'token',
      target: target === undefined ? '' : target.kind === 'topic' ? target.topic : target.token,
      title,
      body,
      requestid: context.requestid ?? null,
      staff_email: context.staffEmail,
      status: notSent === undefined ? 'sending' : 'not sent',
      error: notSent ?? null,
      created_at: new Date().toISOString(),
    });
    const id = Number(result.lastInsertRowid);
    if (notSent === undefined && target !== undefined) {
      // A message about a request names it, so that opening the notification opens the request.
      const data =
        context.requestid === undefined ? undefined : { requestid: String(context.requestid) };
      const outcome = await this.sender.send({ target, title, body, ...(data && { data }) });
      this.finish.run({
        id,
        status: outcome.ok ? 'sent' : 'failed',
        error: outcome.ok ? null : outcome.error,
        name: outcome.ok ? outcome.name : null,
      });
    }
    const row = this.byId.get(id);
    if (row === undefined) throw new Error('outbox row vanished');
    return entry(row);
  }

  list(limit = 100): OutboxEntry[] {
    return this.latest.all(limit).map(entry);
  }
}
