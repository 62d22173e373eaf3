/*
 * Applies one staff reply inside a single write transaction. The row is read and the reply checked
 * against it first; then the status change is written, then the message, and the answer is built
 * from the same row. A refusal leaves before the first write, so a reply is taken whole or not at
 * all.
 */
import { checkStatusChange, type RequestStatus } from '../../../common/status-rules';
import type { RequestRow } from '../store/requests';
import { inWriteTransaction } from '../store/write-transaction';
import { addEvent, type LifeStores } from './life-stores';
import {
  conflict,
  missing,
  pushFacts,
  statusOf,
  type PushFacts,
  type Refusal,
} from './request-outcomes';
import type { RequestDetail } from '../../../common/request-views';
import type { StaffViews } from './staff-views';

/**
 * status stays unknown until refusal has put it through checkStatusChange; only then does reply
 * cast it to RequestStatus.
 */
export interface StaffReply {
  /** The new status, or undefined to keep it. */
  status: unknown;
  /** The message to the customer; may be empty with a status change. */
  message: string;
}

export type ReplyOutcome =
  | {
      ok: true;
      request: RequestDetail;
      previous: RequestStatus;
      statusChanged: boolean;
      message: string;
      push: PushFacts;
    }
  | Refusal;

/** Staff's word to the customer: a status change, a message, or both at once. */
export class RequestReplies {
  constructor(
    private readonly stores: LifeStores,
    private readonly views: StaffViews,
  ) {}

  /**
   * A status change is checked against the current status inside the transaction; a message
   * cannot go to a deleted account.
   */
  reply(requestid: number, reply: StaffReply, staffEmail: string): ReplyOutcome {
    const outcome = inWriteTransaction(this.stores.db, (): ReplyOutcome => {
      const row = this.stores.requests.byId(requestid);
      if (row === undefined) return missing;
      // Has to come before any write and before the cast of reply.status below, which relies on
      // this check.
      const refused = this.refusal(row, reply);
      if (refused !== undefined) return refused;
      const previous = statusOf(row.status);
      const now = new Date().toISOString();
      const changing = reply.status !== undefined;
      const status = changing
        ? this.changeStatus(row, reply.status as RequestStatus, reply.message, staffEmail, now)
        : previous;
      // Runs after the status change and is given its result, so the message event carries the new
      // status. A message sent with a change to Cancelled is stored under Cancelled.
      if (reply.message !== '') this.writeMessage(row, status, reply, staffEmail, now);
      // row still holds the status read before the write, so the new one is laid over it for the
      // view. For a message alone, previous and the status shown are equal.
      return {
        ok: true,
        request: this.views.detail({ ...row, status }),
        previous,
        statusChanged: changing,
        message: reply.message,
        push: pushFacts(row),
      };
    });
    // Waits until the transaction has returned, and a refusal announces nothing.
    if (outcome.ok) this.stores.announcer.announce();
    return outcome;
  }

  private refusal(row: RequestRow, reply: StaffReply): Refusal | undefined {
    const changing = reply.status !== undefined;
    if (!changing && reply.message === '') return conflict('write a message or choose a status');
    // Refuses the whole reply, including a status change sent with the message. A status change
    // with an empty message passes this test, so a deleted customer's request can still be moved
    // on.
    if (reply.message !== '' && row.deleted_at !== null) {
      return conflict('the customer deleted their account; no message can reach them');
    }
    // A message alone changes no status, so the status rules are not asked.
    if (!changing) return undefined;
    const check = checkStatusChange(row.kind, statusOf(row.status), reply.status);
    return check.ok ? undefined : conflict(check.error);
  }

  private changeStatus(
    row: RequestRow,
    status: RequestStatus,
    message: string,
    staffEmail: string,
    now: string,
  ): RequestStatus {
    const { requestid } = row;
    this.stores.requests.setStatus(requestid, status);
    // The event's text is left empty because writeMessage adds the message as an event of its own.
    // A reply with both gives two events with the same time, status first, but one audit record.
    addEvent(this.stores, requestid, 'status', status, '', staffEmail, now);
    // A cancelled request's slot is free again at once.
    if (status === 'Cancelled') this.stores.bookings.requestCancelled(requestid, staffEmail);
    this.stores.audit.record(staffEmail, 'changed request status', `request ${requestid}`, {
      from: statusOf(row.status),
      to: status,
      message,
    });
    return status;
  }

  private writeMessage(
    row: RequestRow,
    status: RequestStatus,
    reply: StaffReply,
    staffEmail: string,
    now: string,
  ): void {
    const { requestid } = row;
    addEvent(this.stores, requestid, 'message', status, reply.message, staffEmail, now);
    // A status change records its message with it.
    if (reply.status === undefined) {
      this.stores.audit.record(staffEmail, 'wrote to customer', `request ${requestid}`, {
        message: reply.message,
      });
    }
  }
}
