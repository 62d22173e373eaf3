import { createHash } from 'node:crypto';
import type { Db } from '../store/db';
import type { Verdict } from '../front-door/rate-limit';
import { GroupCommit } from '../store/group-commit';
import {
  ServiceRequestStore,
  type CustomerRequestRow,
  type LastCarRow,
  type NewServiceRequest,
} from '../store/service-request-store';
import type { InboxAnnouncer } from './inbox-announcer';

export type ServiceRequestKind = 'pickup' | 'quote';
export type { CustomerRequestRow, LastCarRow } from '../store/service-request-store';

/** The same request from the same customer within this time is a second press, stored once. */
export const duplicateWindowMs = 60_000;

/** What became of a pick-up or quote request: its number, or why it was refused. */
export type StoreOutcome =
  | { readonly ok: true; readonly requestid: number }
  | { readonly ok: false; readonly status: 400 | 404; readonly error: string }
  | { readonly ok: false; readonly status: 429; readonly verdict: Verdict & { ok: false } };

/** A pick-up or quote as the customer's body gave it, each field read and within its cap. */
export interface ServiceRequestInput {
  clientid: string | null;
  /** The car-make record as the customer sent it, and the make it names. */
  car_make_text: string;
  car_make_name: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
}

/** What a request asks for, as one digest: equal for a second press of the same request. */
function requestKey(kind: ServiceRequestKind, request: ServiceRequestInput): string {
  const { car_make_text, car_model, car_year, car_reg, location } = request;
  const fields = [kind, car_make_text, car_model, car_year, car_reg, location];
  // 128 bits: a clash would only merge two requests of one customer within a minute.
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url').slice(0, 22);
}

/**
 * Pick-up and quote requests: who may send one, when a second press is the first, and their
 * writing, apart from HTTP, so that the account routes and the bench's plain handler run exactly
 * the same.
 *
 * Requests that arrive together are written together (see `GroupCommit`): each is checked at
 * once, then waits for the next turn of the event loop, where all that came meanwhile are stored
 * in one transaction. Each is answered only once that commit is done, so what was acknowledged
 * is on disk whatever happens to the process next; a failed commit fails the whole turn.
 */
export class ServiceRequests {
  private readonly rows: ServiceRequestStore;
  private readonly commits: GroupCommit<NewServiceRequest, number>;

  /** `announcer` is told after each commit: the inbox has new requests. */
  constructor(db: Db, announcer?: InboxAnnouncer) {
    this.rows = new ServiceRequestStore(db);
    this.commits = new GroupCommit(
      db,
      (batch) => this.rows.writeNew(batch),
      () => announcer?.announce(),
    );
  }

  /** The newest requests of the customer with this e-mail key, newest first. */
  newestOf(emailKey: string, limit: number): CustomerRequestRow[] {
    return this.rows.newestOf(emailKey, limit);
  }

  /** The car of the newest request of the customer with this e-mail key. */
  lastCar(emailKey: string): LastCarRow | undefined {
    return this.rows.lastCar(emailKey);
  }

  /**
   * Stores a request, once: a second press of the same request within a minute gets the first
   * one's number. `allow` is asked, for a known customer, just before storing (the rate limit).
   * Resolves once the request is committed; rejects when the database refused the write.
   */
  store(
    kind: ServiceRequestKind,
    request: ServiceRequestInput,
    allow: (clientid: string) => Verdict = () => ({ ok: true }),
  ): Promise<StoreOutcome> {
    const { clientid } = request;
    // Requests are kept only against a known customer; the id is the protocol's one credential.
    if (clientid === null || !this.rows.isActiveCustomer(clientid)) {
      return Promise.resolve({ ok: false, status: 404, error: 'unknown customer' });
    }
    const allowed = allow(clientid);
    if (!allowed.ok) return Promise.resolve({ ok: false, status: 429, verdict: allowed });
    const at = Date.now();
    return this.commits
      .add({
        ...request,
        clientid,
        kind,
        request_key: requestKey(kind, request),
        created_at: new Date(at).toISOString(),
        same_since: new Date(at - duplicateWindowMs).toISOString(),
      })
      .then((requestid) => ({ ok: true, requestid }));
  }
}
