import type { Db } from '../store/db';
import { PushOutboxStore, type OutboxRow } from '../store/push-outbox-store';
import type { PushMessage, PushSender } from './push-sender';
import type { OutboxEntry, OutboxStatus } from '../../../common/console-wire';

export type { OutboxStatus };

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
  private readonly rows: PushOutboxStore;

  constructor(
    db: Db,
    private readonly sender: PushSender,
  ) {
    this.rows = new PushOutboxStore(db);
    // A message the server was sending when it stopped may or may not have gone out.
    this.rows.failInterrupted();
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
    const id = this.rows.add({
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
    if (notSent === undefined && target !== undefined) {
      // A message about a request names it, so that opening the notification opens the request.
      const data =
        context.requestid === undefined ? undefined : { requestid: String(context.requestid) };
      const outcome = await this.sender.send({ target, title, body, ...(data && { data }) });
      this.rows.finished(id, {
        status: outcome.ok ? 'sent' : 'failed',
        error: outcome.ok ? null : outcome.error,
        name: outcome.ok ? outcome.name : null,
      });
    }
    const row = this.rows.find(id);
    if (row === undefined) throw new Error('outbox row vanished');
    return entry(row);
  }

  list(limit = 100): OutboxEntry[] {
    return this.rows.newest(limit).map(entry);
  }
}
