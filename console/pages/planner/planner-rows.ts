import { clockOf, dayNumber, dayOf, slotSide, type SlotSide } from '../../lib/booking-times';
import type { BookingKind, PlannedBooking, PlannerDay, PlannerSlot } from '../../lib/wire';

export const bookingKinds: readonly BookingKind[] = ['pickup', 'dropoff'];

/** One kind's side of a slot as the planner shows it: the figures and the bookings, by time. */
export interface PlannerSide extends SlotSide {
  bookings: PlannedBooking[];
}

export interface PlannerRow {
  slot: PlannerSlot;
  sides: Record<BookingKind, PlannerSide>;
}

const byStart = (
  a: { start: string; requestid?: number },
  b: { start: string; requestid?: number },
) => a.start.localeCompare(b.start) || (a.requestid ?? 0) - (b.requestid ?? 0);

/** A day's slots in time order, pick-ups and drop-offs apart. */
export function dayRows(day: PlannerDay, now: string): PlannerRow[] {
  return [...day.slots].sort(byStart).map((slot) => ({
    slot,
    sides: {
      pickup: side(slot, 'pickup', now),
      dropoff: side(slot, 'dropoff', now),
    },
  }));
}

function side(slot: PlannerSlot, kind: BookingKind, now: string): PlannerSide {
  return {
    ...slotSide(slot, kind, now),
    bookings: slot.bookings.filter((booking) => booking.kind === kind).sort(byStart),
  };
}

/** Minutes from the start of `date` to a slot's start: a slot after midnight counts on. */
export function minutesInto(date: string, start: string): number {
  const days = (dayNumber(dayOf(start)) ?? 0) - (dayNumber(date) ?? 0);
  const clock = clockOf(start);
  return days * 1440 + Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
}

/** One line of the week: a time of day, and each day's slot starting then (if it has one). */
export interface WeekLine {
  /** Minutes into each day, which orders the lines. */
  at: number;
  clock: string;
  cells: (PlannerRow | undefined)[];
}

/** The week as lines of times across the days, so that the same time stands level. */
export function weekLines(days: readonly PlannerDay[], now: string): WeekLine[] {
  const lines = new Map<number, WeekLine>();
  days.forEach((day, column) => {
    for (const row of dayRows(day, now)) {
      const at = minutesInto(day.date, row.slot.start);
      let line = lines.get(at);
      if (line === undefined) {
        line = { at, clock: clockOf(row.slot.start), cells: days.map(() => undefined) };
        lines.set(at, line);
      }
      line.cells[column] = row;
    }
  });
  return [...lines.values()].sort((a, b) => a.at - b.at);
}

/** A day's figures for the week's heading: bookings of each kind, and slots over capacity. */
export function dayTotals(day: PlannerDay, now: string) {
  const rows = dayRows(day, now);
  const count = (kind: BookingKind) => rows.reduce((sum, row) => sum + row.sides[kind].booked, 0);
  return {
    pickup: count('pickup'),
    dropoff: count('dropoff'),
    over: rows.filter((row) => row.sides.pickup.over || row.sides.dropoff.over).length,
  };
}

/** The driver's run: the day's pick-ups in the order of their slots. */
export function pickUpRun(day: PlannerDay): PlannedBooking[] {
  return day.slots
    .flatMap((slot) => slot.bookings.filter((booking) => booking.kind === 'pickup'))
    .sort(byStart);
}
