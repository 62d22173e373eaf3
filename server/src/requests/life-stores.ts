import type { AuditLog } from '../store/audit-log';
import type { Db } from '../store/db';
import { EstimateStore } from '../store/estimates';
import { RequestEventStore, type EventRow } from '../store/request-events';
import { RequestPhotoStore } from '../store/request-photos';
import { RequestStore } from '../store/requests';
import type { RequestStatus } from '../../../common/status-rules';
import type { InboxAnnouncer } from './inbox-announcer';
import type { CustomerBooking } from '../../../common/booking-wire';

/**
 * What a request's life asks of the bookings, which are a domain of their own: given by the
 * server, so that neither imports the other.
 */
export interface BookingHooks {
  /** The request's active booking, for its views. */
  bookingOf(requestid: number): CustomerBooking | null;
  /** Frees the slot of a request being cancelled, inside the transaction that cancels it. */
  requestCancelled(requestid: number, staffEmail: string): void;
}

/** A server without bookings (a tool of its own): no request has one. */
export const noBookings: BookingHooks = {
  bookingOf: () => null,
  requestCancelled: () => undefined,
};

/** The tables a request's life works on, opened once and shared by each of its parts. */
export interface LifeStores {
  db: Db;
  requests: RequestStore;
  events: RequestEventStore;
  estimates: EstimateStore;
  photos: RequestPhotoStore;
  /** Each change is recorded here in its own transaction. */
  audit: AuditLog;
  /** Told after each commit that changes what the inbox shows. */
  announcer: InboxAnnouncer;
  bookings: BookingHooks;
}

export function openLifeStores(
  db: Db,
  audit: AuditLog,
  announcer: InboxAnnouncer,
  bookings: BookingHooks = noBookings,
): LifeStores {
  return {
    db,
    requests: new RequestStore(db),
    events: new RequestEventStore(db),
    estimates: new EstimateStore(db),
    photos: new RequestPhotoStore(db),
    audit,
    announcer,
    bookings,
  };
}

/** Adds a timeline entry; a customer's is unread until a member of staff has seen it. */
export function addEvent(
  stores: LifeStores,
  requestid: number,
  kind: EventRow['kind'],
  status: RequestStatus,
  message: string,
  staffEmail: string,
  at: string,
  extra: { version?: number; customer?: boolean } = {},
): void {
  stores.events.add({
    requestid,
    kind,
    status,
    message,
    staffEmail,
    byCustomer: extra.customer ?? false,
    version: extra.version ?? null,
    at,
  });
}
