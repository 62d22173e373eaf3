import { DateTime } from 'luxon';
import type {
  Availability,
  BookingKind,
  ClosedDay,
  CustomerBooking,
  PlannedBooking,
  PlannerDay,
  PlannerPage,
  PlannerSlot,
  SlotsAnswer,
} from '../../../common/booking-wire';
import { isRequestStatus, type RequestStatus } from '../../../common/status-rules';
import type { AuditLog } from '../store/audit-log';
import { BookingStore, type BookingRow, type PlannedRow } from '../store/booking-store';
import type { Db } from '../store/db';
import { EstimateStore } from '../store/estimates';
import { GroupCommit } from '../store/group-commit';
import { RequestEventStore } from '../store/request-events';
import { RequestStore, type RequestRow } from '../store/requests';
import { inWriteTransaction } from '../store/write-transaction';
import { checkAvailability, defaultAvailability } from './availability-check';
import {
  bookableDates,
  bookableRange,
  changeableUntil,
  closedName,
  datesFrom,
  dayLabel,
  dayRange,
  freeSlots,
  hasPlace,
  slotsStartingOn,
  wallFormat,
  wallOf,
  withinBookAhead,
  withinChangeLimit,
  type Slot,
} from './availability-rules';
import { bookingWindow } from './booking-rules';
import { staffChangePush, timelineText, type BookingChange } from './booking-texts';
import { publicHolidays } from './holidays';

export const takenMessage = 'This time has just been taken, please choose another';
export const closedMessage =
  'This booking can no longer be changed in the app. Please call the workshop.';
const notASlot = 'This is not a time the workshop offers. Please choose one of the times shown.';
const tooSoon = 'This time can no longer be booked in the app. Please choose a later one.';
const tooFar = 'This time is too far ahead to book yet. Please choose an earlier one.';

/** What a customer's look at the slots, booking or cancelling came to. */
export type CustomerBookingOutcome =
  | { status: 'ok' }
  | { status: 'unknown' }
  | { status: 'closed'; message: string }
  | { status: 'taken'; answer: SlotsAnswer }
  | { status: 'error'; message: string };

export type SlotsOutcome =
  | { status: 'ok'; answer: SlotsAnswer }
  | { status: 'unknown' }
  | { status: 'closed'; message: string };

/** A refusal of a staff action: no such request (404), or its state or the slot's (409). */
export interface StaffRefusal {
  ok: false;
  status: 400 | 404 | 409;
  error: string;
}

/** A staff booking, move or cancellation done, and the push the customer is owed. */
export interface StaffBookingDone {
  ok: true;
  booking: CustomerBooking | null;
  push: { token: string | null; title: string; body: string } | undefined;
}

export type AvailabilitySave =
  | { ok: true; availability: Availability }
  | { ok: false; status: 400; field: string; error: string }
  | { ok: false; status: 409; error: string; availability: Availability };

export interface BookingsOptions {
  timeZone: string;
  workshopName: string;
  audit: AuditLog;
  /** Told after each commit that changes what the console shows. */
  announce: () => void;
  /** The clock of every booking rule; the tests move it. */
  now?: () => number;
}

interface CustomerChange {
  clientid: string | null;
  requestid: number;
  /** The slot to book or move to; null cancels. */
  start: string | null;
}

type WrittenChange =
  | { status: 'ok' }
  | { status: 'unknown' }
  | { status: 'closed'; message: string }
  | { status: 'taken'; kind: BookingKind }
  | { status: 'error'; message: string };

const who = (row: { by_customer: number }) => (row.by_customer === 1 ? 'customer' : 'workshop');

/**
 * Booking times: the workshop's availability, its free slots, the bookings of customers and
 * staff, blocked slots and the desk's planner. A slot never takes more than its capacity: each
 * booking checks the slot's places and writes in one write transaction (the customers' in a
 * group commit, checked one after the other inside it), and a request has one active booking
 * by the schema. Every change writes its timeline entry and audit record with it.
 */
export class Bookings {
  readonly timeZone: string;
  private readonly rows: BookingStore;
  private readonly requests: RequestStore;
  private readonly events: RequestEventStore;
  private readonly estimates: EstimateStore;
  private readonly commits: GroupCommit<CustomerChange, WrittenChange>;
  private readonly now: () => number;
  /** The slots of each date under the availability of one revision: worked out once. */
  private readonly daySlots = new Map<string, readonly Slot[]>();
  private daySlotsRevision = 0;

  constructor(
    private readonly db: Db,
    private readonly options: BookingsOptions,
  ) {
    this.timeZone = options.timeZone;
    this.now = options.now ?? Date.now;
    this.rows = new BookingStore(db);
    this.requests = new RequestStore(db);
    this.events = new RequestEventStore(db);
    this.estimates = new EstimateStore(db);
    this.commits = new GroupCommit(
      db,
      (batch) => batch.map((change) => this.writeCustomerChange(change)),
      options.announce,
    );
    this.ensureAvailability();
  }

  // ---- Availability -------------------------------------------------------------------------

  /** A fresh workshop books at once: the default hours, and this year's and next year's holidays. */
  private ensureAvailability(): void {
    if (this.rows.availability() !== undefined) return;
    const year = DateTime.fromMillis(this.now(), { zone: this.timeZone }).year;
    const { revision: _, ...first } = defaultAvailability([
      ...publicHolidays(year),
      ...publicHolidays(year + 1),
    ]);
    this.rows.firstAvailability(JSON.stringify(first), new Date(this.now()).toISOString());
  }

  availability(): Availability {
    const stored = this.rows.availability();
    if (stored === undefined) return defaultAvailability([]);
    const saved = JSON.parse(stored.availability_json) as Omit<Availability, 'revision'>;
    return { ...saved, revision: stored.revision };
  }

  /** Saves an owner's availability over the revision they edited. */
  saveAvailability(raw: unknown, staffEmail: string): AvailabilitySave {
    const revision = (raw as { revision?: unknown } | null)?.revision;
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) {
      return { ok: false, status: 400, field: 'revision', error: 'say which revision you edited' };
    }
    const checked = checkAvailability(raw, this.timeZone);
    if (!checked.ok) return { ok: false, status: 400, field: checked.field, error: checked.error };
    const saved = inWriteTransaction(this.db, () => {
      const before = this.availability();
      const at = new Date(this.now()).toISOString();
      if (!this.rows.saveAvailability(JSON.stringify(checked.value), staffEmail, at, revision)) {
        return false;
      }
      this.rows.plannerChanged();
      this.options.audit.record(staffEmail, 'changed availability', 'availability', {
        revision: revision + 1,
        before: { ...before, closedDays: before.closedDays.length },
        after: { ...checked.value, closedDays: checked.value.closedDays.length },
      });
      return true;
    });
    if (!saved) {
      return {
        ok: false,
        status: 409,
        error: 'someone else saved the availability meanwhile; look at theirs and save again',
        availability: this.availability(),
      };
    }
    this.options.announce();
    return { ok: true, availability: this.availability() };
  }

  /** Kenya's public holidays of `year`, for the owner to add as closed days. */
  holidays(year: number): ClosedDay[] {
    return publicHolidays(year);
  }

  /** The slots starting on each date, kept while the availability's revision stands. */
  private slotsOf(availability: Availability): (date: string) => readonly Slot[] {
    if (availability.revision !== this.daySlotsRevision || this.daySlots.size > 1000) {
      this.daySlots.clear();
      this.daySlotsRevision = availability.revision;
    }
    return (date) => {
      let slots = this.daySlots.get(date);
      if (slots === undefined) {
        slots = slotsStartingOn(availability, date, this.timeZone);
        this.daySlots.set(date, slots);
      }
      return slots;
    };
  }

  /** Works out the slots of the days customers may book now, so that the first look is quick. */
  warmUp(): void {
    const availability = this.availability();
    const slotsOf = this.slotsOf(availability);
    for (const date of bookableDates(availability, this.now(), this.timeZone)) slotsOf(date);
  }

  /** The slot starting at the wall-clock time `start`, or undefined. */
  private slotAt(availability: Availability, start: string): Slot | undefined {
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(start)) return undefined;
    return this.slotsOf(availability)(start.slice(0, 10)).find((slot) => slot.start === start);
  }

  // ---- What the customer sees and does ------------------------------------------------------

  /** The request's active booking as the customer's and the staff's views show it. */
  bookingOf(requestid: number): CustomerBooking | null {
    const row = this.rows.activeOf(requestid);
    return row === undefined ? null : this.customerBooking(row, this.availability());
  }

  private customerBooking(row: BookingRow, availability: Availability): CustomerBooking {
    return {
      kind: row.kind,
      start: wallOf(row.start_at, this.timeZone),
      end: wallOf(row.end_at, this.timeZone),
      changeableUntil: changeableUntil(availability, row.start_at)
        .setZone(this.timeZone)
        .toFormat(wallFormat),
      by: who(row),
    };
  }

  /** Whether the latest estimate sent has an answer approving at least one line. */
  private approved(requestid: number): boolean {
    const sent = this.estimates.latestSent(requestid);
    const answer = sent && this.estimates.latestAnswer(sent.estimateid);
    return answer !== undefined && (JSON.parse(answer.approved) as unknown[]).length > 0;
  }

  private windowOf(row: RequestRow) {
    const status: RequestStatus = isRequestStatus(row.status) ? row.status : 'New';
    return bookingWindow(row.kind, status, this.approved(row.requestid));
  }

  /** The free slots the customer may choose for the request, and its booking. */
  slots(clientid: string | null, requestid: number): SlotsOutcome {
    const row = this.requests.ofCustomer(requestid, clientid ?? '');
    if (row === undefined) return { status: 'unknown' };
    const window = this.windowOf(row);
    if (!window.ok) return { status: 'closed', message: window.message };
    return { status: 'ok', answer: this.slotsAnswer(requestid, window.kind) };
  }

  private slotsAnswer(requestid: number, kind: BookingKind): SlotsAnswer {
    const availability = this.availability();
    const now = this.now();
    const range = bookableRange(availability, now, this.timeZone);
    const own = this.rows.activeOf(requestid);
    const use = {
      taken: this.rows.takenBetween(range.from, range.to, kind),
      blocked: new Set(
        this.rows
          .blocksBetween(range.from, range.to)
          .filter((block) => block.kind === kind)
          .map((block) => block.start_at),
      ),
    };
    return {
      kind,
      days: freeSlots(
        availability,
        kind,
        use,
        now,
        this.timeZone,
        own?.start_at,
        this.slotsOf(availability),
      ),
      booking: own === undefined ? null : this.customerBooking(own, availability),
    };
  }

  /** Books the slot starting at `start`, or moves the request's booking to it. */
  make(clientid: string | null, requestid: number, start: string): Promise<CustomerBookingOutcome> {
    return this.customerChange({ clientid, requestid, start });
  }

  cancel(clientid: string | null, requestid: number): Promise<CustomerBookingOutcome> {
    return this.customerChange({ clientid, requestid, start: null });
  }

  private async customerChange(change: CustomerChange): Promise<CustomerBookingOutcome> {
    const written = await this.commits.add(change);
    // The fresh slots are read after the commit, outside the turn's transaction.
    return written.status === 'taken'
      ? { status: 'taken', answer: this.slotsAnswer(change.requestid, written.kind) }
      : written;
  }

  /** One customer's change, inside its turn's write transaction. */
  private writeCustomerChange(change: CustomerChange): WrittenChange {
    const row = this.requests.ofCustomer(change.requestid, change.clientid ?? '');
    if (row === undefined) return { status: 'unknown' };
    const window = this.windowOf(row);
    if (!window.ok) return { status: 'closed', message: window.message };
    const availability = this.availability();
    const now = this.now();
    const current = this.rows.activeOf(row.requestid);
    if (current !== undefined && !withinChangeLimit(availability, current.start_at, now)) {
      return { status: 'closed', message: closedMessage };
    }
    const actor = { customer: true, staffEmail: '' };
    if (change.start === null) {
      if (current !== undefined) this.cancelBooking(row, current, actor);
      return { status: 'ok' };
    }
    const slot = this.slotAt(availability, change.start);
    if (slot === undefined) return { status: 'error', message: notASlot };
    if (!withinChangeLimit(availability, slot.startAt, now)) {
      return { status: 'error', message: tooSoon };
    }
    if (!withinBookAhead(availability, slot.start, now, this.timeZone)) {
      return { status: 'error', message: tooFar };
    }
    const placed = this.place(row, window.kind, slot, current, actor);
    return placed.ok ? { status: 'ok' } : { status: 'taken', kind: window.kind };
  }

  /**
   * Books the slot for the request, or moves its booking there, if the slot has a place: the
   * check and the write in the caller's write transaction, so nothing can come between them.
   */
  private place(
    row: RequestRow,
    kind: BookingKind,
    slot: Slot,
    current: BookingRow | undefined,
    actor: { customer: boolean; staffEmail: string },
  ): { ok: true; change: BookingChange | undefined } | { ok: false; blocked: boolean } {
    if (current?.start_at === slot.startAt && current.kind === kind) {
      return { ok: true, change: undefined };
    }
    const availability = this.availability();
    const blocked = this.rows.isBlocked(slot.startAt, kind);
    const use = {
      taken: new Map([[slot.startAt, this.rows.takenAt(slot.startAt, kind)]]),
      blocked: new Set(blocked ? [slot.startAt] : []),
    };
    if (!hasPlace(availability, kind, slot, use)) return { ok: false, blocked };
    const at = new Date(this.now()).toISOString();
    if (current !== undefined)
      this.rows.cancel(current.bookingid, at, actor.staffEmail || 'customer');
    this.rows.insert({
      requestid: row.requestid,
      kind,
      start_at: slot.startAt,
      end_at: slot.endAt,
      by_customer: actor.customer ? 1 : 0,
      staff_email: actor.staffEmail,
      created_at: at,
    });
    const change: BookingChange = current === undefined ? 'booked' : 'moved';
    const was = current && {
      start: wallOf(current.start_at, this.timeZone),
      end: wallOf(current.end_at, this.timeZone),
    };
    this.record(row, change, { kind, start: slot.start, end: slot.end }, actor, at, was);
    return { ok: true, change };
  }

  private cancelBooking(
    row: RequestRow,
    current: BookingRow,
    actor: { customer: boolean; staffEmail: string },
  ): void {
    const at = new Date(this.now()).toISOString();
    this.rows.cancel(current.bookingid, at, actor.customer ? 'customer' : actor.staffEmail);
    const slot = {
      kind: current.kind,
      start: wallOf(current.start_at, this.timeZone),
      end: wallOf(current.end_at, this.timeZone),
    };
    this.record(row, 'cancelled', slot, actor, at);
  }

  /** The timeline entry, the audit record and the planner's count of one change. */
  private record(
    row: RequestRow,
    change: BookingChange,
    slot: { kind: BookingKind; start: string; end: string },
    actor: { customer: boolean; staffEmail: string },
    at: string,
    was?: { start: string; end: string },
  ): void {
    this.events.add({
      requestid: row.requestid,
      kind: 'booking',
      status: row.status,
      message: timelineText(change, slot),
      staffEmail: actor.staffEmail,
      byCustomer: actor.customer,
      version: null,
      at,
    });
    const action = {
      booked: 'booked a time',
      moved: 'moved a booking',
      cancelled: 'cancelled a booking',
    }[change];
    this.options.audit.record(
      actor.customer ? `customer of request ${row.requestid}` : actor.staffEmail,
      action,
      `request ${row.requestid}`,
      { kind: slot.kind, start: slot.start, end: slot.end, ...(was && { was }) },
    );
    this.rows.plannerChanged();
  }

  // ---- What the desk does -------------------------------------------------------------------

  /**
   * Books or moves a request's slot for a customer who phoned: past the customer's limits (the
   * days ahead, the hours before), but never in the past, never in a blocked or full slot.
   */
  staffBook(requestid: number, start: string, staffEmail: string): StaffBookingDone | StaffRefusal {
    const outcome = inWriteTransaction(this.db, (): StaffBookingDone | StaffRefusal => {
      const row = this.requests.byId(requestid);
      if (row === undefined) return { ok: false, status: 404, error: 'no such request' };
      const window = this.windowOf(row);
      if (!window.ok) return { ok: false, status: 409, error: window.message };
      const availability = this.availability();
      const slot = this.slotAt(availability, start);
      if (slot === undefined) return { ok: false, status: 409, error: notASlot };
      if (Date.parse(slot.startAt) <= this.now()) {
        return {
          ok: false,
          status: 409,
          error: 'This time has passed. Please choose a later one.',
        };
      }
      const current = this.rows.activeOf(requestid);
      const placed = this.place(row, window.kind, slot, current, { customer: false, staffEmail });
      if (!placed.ok) {
        const error = placed.blocked
          ? 'This time is blocked. Free it in the planner first, or choose another.'
          : takenMessage;
        return { ok: false, status: 409, error };
      }
      const booking = this.bookingOf(requestid);
      const push =
        placed.change === undefined
          ? undefined
          : this.pushOf(row, placed.change, {
              kind: window.kind,
              start: slot.start,
              end: slot.end,
            });
      return { ok: true, booking, push };
    });
    if (outcome.ok) this.options.announce();
    return outcome;
  }

  /** Cancels a request's booking for a customer who phoned; nothing to cancel is no change. */
  staffCancel(requestid: number, staffEmail: string): StaffBookingDone | StaffRefusal {
    const outcome = inWriteTransaction(this.db, (): StaffBookingDone | StaffRefusal => {
      const row = this.requests.byId(requestid);
      if (row === undefined) return { ok: false, status: 404, error: 'no such request' };
      const current = this.rows.activeOf(requestid);
      if (current === undefined) return { ok: true, booking: null, push: undefined };
      this.cancelBooking(row, current, { customer: false, staffEmail });
      const slot = {
        kind: current.kind,
        start: wallOf(current.start_at, this.timeZone),
        end: wallOf(current.end_at, this.timeZone),
      };
      return { ok: true, booking: null, push: this.pushOf(row, 'cancelled', slot) };
    });
    if (outcome.ok) this.options.announce();
    return outcome;
  }

  private pushOf(
    row: RequestRow,
    change: BookingChange,
    slot: { kind: BookingKind; start: string; end: string },
  ): { token: string | null; title: string; body: string } {
    const car = `${row.car_make_name} ${row.car_model}`.trim();
    const plated = row.car_reg.trim() === '' ? car : `${car} (${row.car_reg})`;
    const text = staffChangePush(change, slot, plated, this.options.workshopName);
    return { token: row.deleted_at === null ? row.token : null, ...text };
  }

  /**
   * A request cancelled frees its slot: called by the request's life inside the transaction
   * that cancels it, so the slot is free the moment the cancellation is.
   */
  requestCancelled(requestid: number, staffEmail: string): void {
    const row = this.requests.byId(requestid);
    const current = this.rows.activeOf(requestid);
    if (row === undefined || current === undefined) return;
    this.cancelBooking({ ...row, status: 'Cancelled' }, current, { customer: false, staffEmail });
  }

  /**
   * A customer who deleted their account will not be collected from nor bring a car in: each of
   * their bookings still to come is cancelled, in their name, and its slot free again.
   */
  accountDeleted(clientid: string): void {
    const cancelled = inWriteTransaction(this.db, () => {
      const coming = this.rows.comingOfCustomer(clientid, new Date(this.now()).toISOString());
      for (const booking of coming) {
        const row = this.requests.byId(booking.requestid);
        if (row !== undefined) this.cancelBooking(row, booking, { customer: true, staffEmail: '' });
      }
      return coming.length;
    });
    if (cancelled > 0) this.options.announce();
  }

  /** Blocks (or frees) a slot of a kind by hand; the day of the planner it is on. */
  setBlocked(
    kind: BookingKind,
    start: string,
    blocked: boolean,
    staffEmail: string,
  ): { ok: true; day: PlannerDay } | StaffRefusal {
    const outcome = inWriteTransaction(
      this.db,
      (): { ok: true; day: PlannerDay } | StaffRefusal => {
        const slot = this.slotAt(this.availability(), start);
        if (slot === undefined) return { ok: false, status: 409, error: notASlot };
        const at = new Date(this.now()).toISOString();
        const changed = blocked
          ? this.rows.block(kind, slot.startAt, staffEmail, at)
          : this.rows.unblock(kind, slot.startAt);
        if (changed) {
          this.rows.plannerChanged();
          this.options.audit.record(
            staffEmail,
            blocked ? 'blocked a slot' : 'freed a slot',
            'planner',
            {
              kind,
              start: slot.start,
              end: slot.end,
            },
          );
        }
        const day = this.planner(start.slice(0, 10), 1).days[0];
        return day === undefined ? { ok: false, status: 409, error: notASlot } : { ok: true, day };
      },
    );
    if (outcome.ok) this.options.announce();
    return outcome;
  }

  /** The planner's days from `from`, `days` of them: every slot, its bookings and blocks. */
  planner(from: string, days: number): PlannerPage {
    const availability = this.availability();
    const range = dayRange(from, days, this.timeZone);
    const planned = this.rows.planned(range.from, range.to);
    const blocks = this.rows.blocksBetween(range.from, range.to);
    return {
      days: datesFrom(from, days, this.timeZone).map((date) =>
        this.plannerDay(availability, date, planned, blocks),
      ),
    };
  }

  private plannerDay(
    availability: Availability,
    date: string,
    planned: readonly PlannedRow[],
    blocks: readonly { kind: BookingKind; start_at: string }[],
  ): PlannerDay {
    const zone = this.timeZone;
    const slots = new Map<string, PlannerSlot>();
    const slotOf = (startAt: string, start: string, end: string): PlannerSlot => ({
      start,
      end,
      capacity: { ...availability.capacity },
      blocked: {
        pickup: blocks.some((block) => block.start_at === startAt && block.kind === 'pickup'),
        dropoff: blocks.some((block) => block.start_at === startAt && block.kind === 'dropoff'),
      },
      bookings: [],
    });
    for (const slot of this.slotsOf(availability)(date)) {
      slots.set(slot.startAt, slotOf(slot.startAt, slot.start, slot.end));
    }
    // A booking of a slot the hours no longer have (changed since) is shown all the same.
    for (const row of planned) {
      const start = wallOf(row.start_at, zone);
      if (!start.startsWith(date)) continue;
      let slot = slots.get(row.start_at);
      if (slot === undefined) {
        slot = slotOf(row.start_at, start, wallOf(row.end_at, zone));
        slots.set(row.start_at, slot);
      }
      slot.bookings.push(plannedBooking(row, zone));
    }
    return {
      date,
      label: dayLabel(date),
      closed: closedName(availability, date) ?? null,
      slots: [...slots.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, slot]) => slot),
    };
  }

  /** Counts every change an open planner should see. */
  plannerChanges(): number {
    return this.rows.plannerChanges();
  }
}

function plannedBooking(row: PlannedRow, zone: string): PlannedBooking {
  return {
    bookingid: row.bookingid,
    requestid: row.requestid,
    kind: row.kind,
    start: wallOf(row.start_at, zone),
    end: wallOf(row.end_at, zone),
    by: who(row),
    staffEmail: row.staff_email,
    status: row.status,
    customer: { name: row.name, mobile: row.mobile },
    car: { make: row.car_make_name, model: row.car_model, year: row.car_year, reg: row.car_reg },
    address: row.kind === 'pickup' ? row.location : '',
  };
}
