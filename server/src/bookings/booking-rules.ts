import type { BookingKind } from '../../../common/booking-wire';
import type { RequestKind, RequestStatus } from '../../../common/status-rules';

/** What a request may book now: the kind of slot, or why it cannot. */
export type BookingWindow = { ok: true; kind: BookingKind } | { ok: false; message: string };

// Before the car is with the workshop: once collected or in service, there is nothing to book.
const openStatuses: ReadonlySet<RequestStatus> = new Set(['New', 'Confirmed', 'Quoted']);

/**
 * A pick-up books a driver's slot while the car is still with the customer; a quote books a
 * drop-off once the customer has approved (at least a line of) its latest estimate, until the
 * car is in service. A cancelled or finished request books nothing.
 */
export function bookingWindow(
  kind: RequestKind,
  status: RequestStatus,
  approved: boolean,
): BookingWindow {
  if (status === 'Cancelled') {
    return { ok: false, message: 'This request is cancelled, so it has no time to book.' };
  }
  if (!openStatuses.has(status)) {
    return {
      ok: false,
      message: 'Your car is already with the workshop: there is no time to book.',
    };
  }
  if (kind === 'pickup') return { ok: true, kind: 'pickup' };
  return approved
    ? { ok: true, kind: 'dropoff' }
    : {
        ok: false,
        message: 'Once you have approved the quote, you can choose a time to bring your car in.',
      };
}

/** The kind of slot a request of My Requests still needs, or null. */
export function needsTime(
  kind: RequestKind,
  status: RequestStatus,
  approved: boolean,
  booked: boolean,
): BookingKind | null {
  const window = bookingWindow(kind, status, approved);
  return window.ok && !booked ? window.kind : null;
}
