import type { Db } from '../store/db';
import type { InboxFilter } from '../store/inbox-list';
import type { InboxPage, InboxRequest } from '../../../common/request-views';
import { InboxStore, type InboxRow } from '../store/inbox-store';
import { statusOf } from './request-outcomes';

export type { InboxFilter } from '../store/inbox-list';

/** A request as the inbox lists it, and as a request's detail starts. */
export function inboxRequest(row: InboxRow): InboxRequest {
  return {
    requestid: row.requestid,
    kind: row.kind,
    status: statusOf(row.status),
    createdAt: row.created_at,
    customer: {
      name: row.name,
      email: row.email,
      mobile: row.mobile,
      deleted: row.deleted_at !== null,
    },
    car: { make: row.car_make_name, model: row.car_model, year: row.car_year, reg: row.car_reg },
    location: row.location,
  };
}

/**
 * The workshop's list of the customers' requests. One request's own life (its statuses,
 * estimates, messages and timeline) is `RequestLife`'s.
 */
export class RequestInbox {
  private readonly store: InboxStore<InboxRequest>;

  constructor(db: Db) {
    this.store = new InboxStore(db, inboxRequest);
  }

  /**
   * One page of requests, newest first, narrowed by kind, status and a search over name, e-mail,
   * mobile and plate; the next page starts where this one ended.
   */
  list(filter: InboxFilter = {}): InboxPage {
    return this.store.list(filter);
  }

  countNew(): number {
    return this.store.countNew();
  }

  /** Changes as the inbox watches them: the newest request and the newest timeline entry. */
  latestIds(): { requests: number; events: number } {
    return this.store.latestIds();
  }
}
