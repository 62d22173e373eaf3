/**
 * Booking times: the shapes of the workshop's availability, of a booked slot and of the slot
 * lists, as the server sends them to the app (the customer protocol's own field names) and to
 * the console. Every time here is a wall-clock time in the workshop's zone, written
 * "YYYY-MM-DD HH:MM" (a day alone "YYYY-MM-DD"); the server alone turns them into instants.
 */

/** A pick-up is fetched by a driver; a drop-off is the customer bringing the car in. */
export type BookingKind = 'pickup' | 'dropoff';

/** A request's booked slot, as the customer's request view carries it (`booking`). */
export interface CustomerBooking {
  kind: BookingKind;
  /** "YYYY-MM-DD HH:MM" in the workshop's zone. */
  start: string;
  end: string;
  /** The last moment the customer may change or cancel it, same form; after it, a call. */
  changeableUntil: string;
  /** Who booked or last moved it. */
  by: 'customer' | 'workshop';
}

/** One free slot the customer may take. */
export interface FreeSlot {
  start: string;
  end: string;
}

/** The free slots of one day, as `ostrel_booking_slots.php` answers them. */
export interface SlotDay {
  /** "YYYY-MM-DD". */
  date: string;
  /** The day as the app shows it: "Thu 7 Jan". */
  label: string;
  slots: FreeSlot[];
}

/**
 * `ostrel_booking_slots.php` answers `[{"status": "ok", "kind", "days", "booking"}]`: the kind of
 * slot the request books, the free slots of the coming days (days without one left out) and the
 * request's booking (null when none). A request that cannot book (a quote with no approved
 * estimate, a request cancelled or done) answers status "closed" with `message`.
 */
export interface SlotsAnswer {
  kind: BookingKind;
  days: SlotDay[];
  booking: CustomerBooking | null;
}

// The availability an owner sets in the console.

/** One span of opening hours: "08:00" to "18:00"; an end at or before the start runs past
 * midnight into the next day. */
export interface OpeningSpan {
  from: string;
  to: string;
}

/** Weekday 1 is Monday, 7 Sunday (ISO). */
export interface WeekdayHours {
  weekday: number;
  spans: OpeningSpan[];
}

export interface ClosedDay {
  /** "YYYY-MM-DD". */
  date: string;
  name: string;
  /** Filled in from the public holidays, or added by the workshop itself. */
  source: 'holiday' | 'workshop';
}

export interface Availability {
  hours: WeekdayHours[];
  /** Minutes, 10 to 240. */
  slotMinutes: number;
  /** How many bookings of each kind one slot takes: drivers for pick-ups, bays for drop-offs. */
  capacity: Record<BookingKind, number>;
  /** How many days ahead a customer may book (default 14). */
  bookAheadDays: number;
  /** How many minutes before a slot's start booking, changing and cancelling close (default 120). */
  closeBeforeMinutes: number;
  closedDays: ClosedDay[];
  /** Bumped by every save: a save naming an older revision is refused. */
  revision: number;
}

/** One booking as the desk's planner shows it. */
export interface PlannedBooking {
  bookingid: number;
  requestid: number;
  kind: BookingKind;
  start: string;
  end: string;
  by: 'customer' | 'workshop';
  /** The member of staff who booked or last moved it; empty for the customer. */
  staffEmail: string;
  status: string;
  customer: { name: string; mobile: string };
  car: { make: string; model: string; year: string; reg: string };
  /** The pick-up address; empty for a drop-off. */
  address: string;
}

/** One slot of the planner: its bookings of each kind, what it takes and whether the desk
 * blocked it. More bookings than capacity (a capacity lowered later) is shown, never undone. */
export interface PlannerSlot {
  start: string;
  end: string;
  capacity: Record<BookingKind, number>;
  blocked: Record<BookingKind, boolean>;
  bookings: PlannedBooking[];
}

export interface PlannerDay {
  date: string;
  label: string;
  /** The closed day's name, when the workshop is closed. */
  closed: string | null;
  slots: PlannerSlot[];
}

/** What the console's planner reads: a day or a week of days. */
export interface PlannerPage {
  days: PlannerDay[];
}

/**
 * What a row of My Requests (`ostrel_my_requests`) gains: the kind of slot the request could
 * book now and has not (null when it has one or cannot book), and the car ("Toyota Fielder"),
 * so that Home can ask for a time without reading each request.
 */
export interface MyRequestBookingFields {
  needsTime: BookingKind | null;
  car: string;
}
