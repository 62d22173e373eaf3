import type { BookingKind } from '../../../common/booking-wire';
import type { Db } from './db';

/** A booking as stored: instants in UTC ISO; a cancelled or moved one keeps its row. */
export interface BookingRow {
  bookingid: number;
  requestid: number;
  kind: BookingKind;
  start_at: string;
  end_at: string;
  by_customer: number;
  staff_email: string;
  created_at: string;
  cancelled_at: string | null;
}

/** A booking with what the planner shows of its request, customer and car. */
export interface PlannedRow extends BookingRow {
  status: string;
  name: string;
  mobile: string;
  car_make_name: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
}

/** An active booking whose customer has a push token, for its reminders. */
export interface ReminderRow extends BookingRow {
  token: string;
  car_make_name: string;
  car_model: string;
  car_reg: string;
  evening_sent: number;
  hour_sent: number;
}

export interface NewBooking {
  requestid: number;
  kind: BookingKind;
  start_at: string;
  end_at: string;
  by_customer: number;
  staff_email: string;
  created_at: string;
}

const bookingColumns = `b.bookingid, b.requestid, b.kind, b.start_at, b.end_at, b.by_customer,
  b.staff_email, b.created_at, b.cancelled_at`;

/** The bookings, blocked slots, availability, reminders sent and the planner's change count. */
export class BookingStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      availability: db.prepare<[], { availability_json: string; revision: number }>(
        'SELECT availability_json, revision FROM booking_availability WHERE id = 1',
      ),
      firstAvailability: db.prepare<[string, number, string, string]>(
        `INSERT INTO booking_availability (id, availability_json, revision, edited_by, edited_at)
         VALUES (1, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      ),
      saveAvailability: db.prepare<[string, string, string, number]>(
        `UPDATE booking_availability SET availability_json = ?, revision = revision + 1,
           edited_by = ?, edited_at = ? WHERE id = 1 AND revision = ?`,
      ),
      active: db.prepare<[number], BookingRow>(
        `SELECT ${bookingColumns} FROM bookings b WHERE b.requestid = ? AND b.cancelled_at IS NULL`,
      ),
      taken: db.prepare<[string, BookingKind], { n: number }>(
        `SELECT COUNT(*) AS n FROM bookings
         WHERE start_at = ? AND kind = ? AND cancelled_at IS NULL`,
      ),
      takenBetween: db.prepare<[string, string, BookingKind], { start_at: string; n: number }>(
        `SELECT start_at, COUNT(*) AS n FROM bookings
         WHERE start_at >= ? AND start_at < ? AND kind = ? AND cancelled_at IS NULL
         GROUP BY start_at`,
      ),
      insert: db.prepare(
        `INSERT INTO bookings (requestid, kind, start_at, end_at, by_customer, staff_email,
           created_at)
         VALUES (@requestid, @kind, @start_at, @end_at, @by_customer, @staff_email, @created_at)`,
      ),
      // A customer's active bookings of slots still to come, over the customer's requests.
      comingOfCustomer: db.prepare<[string, string], BookingRow>(
        `SELECT ${bookingColumns} FROM service_requests r
         JOIN bookings b ON b.requestid = r.requestid AND b.cancelled_at IS NULL
         WHERE r.clientid = ? AND b.start_at > ?`,
      ),
      cancel: db.prepare<[string, string, number]>(
        `UPDATE bookings SET cancelled_at = ?, cancelled_by = ?
         WHERE bookingid = ? AND cancelled_at IS NULL`,
      ),
      planned: db.prepare<[string, string], PlannedRow>(
        `SELECT ${bookingColumns}, r.status, c.name, c.mobile, r.car_make_name, r.car_model,
           r.car_year, r.car_reg, r.location
         FROM bookings b
         JOIN service_requests r ON r.requestid = b.requestid
         JOIN customers c ON c.clientid = r.clientid
         WHERE b.start_at >= ? AND b.start_at < ? AND b.cancelled_at IS NULL
         ORDER BY b.start_at, b.kind, b.bookingid`,
      ),
      blocksBetween: db.prepare<[string, string], { kind: BookingKind; start_at: string }>(
        'SELECT kind, start_at FROM booking_blocks WHERE start_at >= ? AND start_at < ?',
      ),
      isBlocked: db.prepare<[string, BookingKind], { n: number }>(
        'SELECT COUNT(*) AS n FROM booking_blocks WHERE start_at = ? AND kind = ?',
      ),
      block: db.prepare<[BookingKind, string, string, string]>(
        `INSERT INTO booking_blocks (kind, start_at, staff_email, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (start_at, kind) DO NOTHING`,
      ),
      unblock: db.prepare<[string, BookingKind]>(
        'DELETE FROM booking_blocks WHERE start_at = ? AND kind = ?',
      ),
      // Active bookings starting in the window, of customers with a phone to remind.
      reminders: db.prepare<[string, string], ReminderRow>(
        `SELECT ${bookingColumns}, c.token, r.car_make_name, r.car_model, r.car_reg,
           EXISTS (SELECT 1 FROM booking_reminders s
             WHERE s.bookingid = b.bookingid AND s.which = 'evening') AS evening_sent,
           EXISTS (SELECT 1 FROM booking_reminders s
             WHERE s.bookingid = b.bookingid AND s.which = 'hour') AS hour_sent
         FROM bookings b
         JOIN service_requests r ON r.requestid = b.requestid
         JOIN customers c ON c.clientid = r.clientid
         WHERE b.start_at > ? AND b.start_at <= ? AND b.cancelled_at IS NULL
           AND c.deleted_at IS NULL AND c.token IS NOT NULL AND c.token <> ''`,
      ),
      claimReminder: db.prepare<[number, string, string]>(
        `INSERT INTO booking_reminders (bookingid, which, sent_at) VALUES (?, ?, ?)
         ON CONFLICT (bookingid, which) DO NOTHING`,
      ),
      stillActive: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM bookings WHERE bookingid = ? AND cancelled_at IS NULL',
      ),
      changes: db.prepare<[], { n: number }>('SELECT n FROM planner_changes WHERE id = 1'),
      changed: db.prepare('UPDATE planner_changes SET n = n + 1 WHERE id = 1'),
    };
  }

  /** The saved availability (JSON) and its revision; undefined before the first. */
  availability(): { availability_json: string; revision: number } | undefined {
    return this.q.availability.get();
  }

  /** Stores the first availability, unless one is there already. */
  firstAvailability(json: string, at: string): void {
    this.q.firstAvailability.run(json, 1, '', at);
  }

  /** Saves over `revision`; false when the stored one is another (a stale editor). */
  saveAvailability(json: string, staffEmail: string, at: string, revision: number): boolean {
    return this.q.saveAvailability.run(json, staffEmail, at, revision).changes === 1;
  }

  activeOf(requestid: number): BookingRow | undefined {
    return this.q.active.get(requestid);
  }

  takenAt(startAt: string, kind: BookingKind): number {
    return this.q.taken.get(startAt, kind)?.n ?? 0;
  }

  /** The active bookings of `kind` per slot start, of slots starting from `from` until `to`. */
  takenBetween(from: string, to: string, kind: BookingKind): Map<string, number> {
    return new Map(this.q.takenBetween.all(from, to, kind).map((row) => [row.start_at, row.n]));
  }

  /** Adds a booking; the schema refuses a second active one of a request. */
  insert(booking: NewBooking): number {
    return Number(this.q.insert.run(booking).lastInsertRowid);
  }

  /** The customer's active bookings of slots starting after `from`. */
  comingOfCustomer(clientid: string, from: string): BookingRow[] {
    return this.q.comingOfCustomer.all(clientid, from);
  }

  cancel(bookingid: number, at: string, by: string): void {
    this.q.cancel.run(at, by, bookingid);
  }

  /** The active bookings of slots starting from `from` until `to`, with their requests. */
  planned(from: string, to: string): PlannedRow[] {
    return this.q.planned.all(from, to);
  }

  blocksBetween(from: string, to: string): { kind: BookingKind; start_at: string }[] {
    return this.q.blocksBetween.all(from, to);
  }

  isBlocked(startAt: string, kind: BookingKind): boolean {
    return (this.q.isBlocked.get(startAt, kind)?.n ?? 0) > 0;
  }

  block(kind: BookingKind, startAt: string, staffEmail: string, at: string): boolean {
    return this.q.block.run(kind, startAt, staffEmail, at).changes === 1;
  }

  unblock(kind: BookingKind, startAt: string): boolean {
    return this.q.unblock.run(startAt, kind).changes === 1;
  }

  /** Active bookings starting after `from` and at or before `to`, of customers with a token. */
  reminderCandidates(from: string, to: string): ReminderRow[] {
    return this.q.reminders.all(from, to);
  }

  /**
   * Records a reminder as sent, once: true for the one call that recorded it, false when it
   * was sent before (by this server before a restart, or by another) or the booking has gone.
   */
  claimReminder(bookingid: number, which: 'evening' | 'hour', at: string): boolean {
    if ((this.q.stillActive.get(bookingid)?.n ?? 0) === 0) return false;
    return this.q.claimReminder.run(bookingid, which, at).changes === 1;
  }

  /** Counts every change an open planner should see. */
  plannerChanges(): number {
    return this.q.changes.get()?.n ?? 0;
  }

  plannerChanged(): void {
    this.q.changed.run();
  }
}
