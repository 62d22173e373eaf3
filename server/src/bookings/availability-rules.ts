/**
 * The workshop's availability as slots: side-free functions of the availability, a day and the
 * workshop's zone. Wall-clock times are turned into instants by luxon in the zone, never by an
 * offset of our own: a day that moves the clocks gets the slots its wall clock has.
 */
import { DateTime } from 'luxon';
import type { Availability, BookingKind, FreeSlot, SlotDay } from '../../../common/booking-wire';

/** One slot of an opening span: wall-clock times in the workshop's zone, and its instants. */
export interface Slot {
  /** "YYYY-MM-DD HH:MM" in the workshop's zone. */
  start: string;
  end: string;
  /** UTC ISO texts, as bookings and blocks are stored. */
  startAt: string;
  endAt: string;
}

export const wallFormat = 'yyyy-MM-dd HH:mm';
const dayFormat = 'yyyy-MM-dd';

/** "HH:MM" → minutes after midnight, or undefined for anything else. */
export function minutesOf(hhmm: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** A calendar day "YYYY-MM-DD" that exists, or undefined. */
export function dayOf(text: string, zone: string): DateTime | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const day = DateTime.fromISO(text, { zone });
  return day.isValid ? day.startOf('day') : undefined;
}

/**
 * The instant of a wall-clock time of `day` plus `minutes` after its midnight (more than a
 * day's runs into the next), or undefined where the clock skips it (a spring-forward gap).
 */
function wallInstant(day: DateTime, minutes: number): DateTime | undefined {
  const date = day.plus({ days: Math.floor(minutes / 1440) });
  const minute = minutes % 1440;
  const wall = date.set({
    hour: Math.floor(minute / 60),
    minute: minute % 60,
    second: 0,
    millisecond: 0,
  });
  // luxon moves a time the clock never shows forward past the gap: such a time is no slot.
  return wall.hour * 60 + wall.minute === minute && wall.day === date.day ? wall : undefined;
}

/** The instant as stored: "2027-01-07T06:00:00.000Z". */
const iso = (time: DateTime): string => new Date(time.toMillis()).toISOString();

/** A slot of `minutes` from `start`, a time of the workshop's zone. */
function slotAt(start: DateTime, minutes: number): Slot {
  const end = start.plus({ minutes });
  return {
    start: start.toFormat(wallFormat),
    end: end.toFormat(wallFormat),
    startAt: iso(start),
    endAt: iso(end),
  };
}

/** Whether the workshop named `date` a closed day; the day's name, or undefined. */
export function closedName(availability: Availability, date: string): string | undefined {
  return availability.closedDays.find((closed) => closed.date === date)?.name;
}

/**
 * The slots of the spans that open on `date`: from each span's start, one slot length after
 * another, each ending by the span's end; a span whose end is at or before its start runs past
 * midnight. None on a closed day. Steps are on the wall clock: a time the clock skips is left
 * out, and each slot lasts its length in real time.
 */
export function spanSlots(availability: Availability, date: string, zone: string): Slot[] {
  const day = dayOf(date, zone);
  if (day === undefined || closedName(availability, date) !== undefined) return [];
  const hours = availability.hours.find((entry) => entry.weekday === day.weekday);
  const length = availability.slotMinutes;
  const slots: Slot[] = [];
  for (const span of hours?.spans ?? []) {
    const from = minutesOf(span.from);
    const to = minutesOf(span.to);
    if (from === undefined || to === undefined) continue;
    const until = to <= from ? to + 1440 : to;
    // The span's end as the clock shows it; in a gap, the first time after it.
    const endDay = day.plus({ days: Math.floor(until / 1440) });
    const spanEnd = endDay.set({ hour: Math.floor((until % 1440) / 60), minute: until % 60 });
    for (let minute = from; minute + length <= until; minute += length) {
      const start = wallInstant(day, minute);
      if (start === undefined) continue;
      if (start.plus({ minutes: length }) > spanEnd) break;
      slots.push(slotAt(start, length));
    }
  }
  return slots;
}

/**
 * The slots that start on `date`: those of its own spans and those of the day before that run
 * past midnight, in time order, each once.
 */
export function slotsStartingOn(availability: Availability, date: string, zone: string): Slot[] {
  const day = dayOf(date, zone);
  if (day === undefined) return [];
  const before = day.minus({ days: 1 }).toFormat(dayFormat);
  const all = [...spanSlots(availability, before, zone), ...spanSlots(availability, date, zone)];
  const seen = new Set<string>();
  return all
    .filter(
      (slot) => slot.start.startsWith(date) && !seen.has(slot.startAt) && seen.add(slot.startAt),
    )
    .sort((a, b) => (a.startAt < b.startAt ? -1 : a.startAt > b.startAt ? 1 : 0));
}

/** The slot that starts at the wall-clock time `start` ("YYYY-MM-DD HH:MM"), or undefined. */
export function slotStartingAt(
  availability: Availability,
  start: string,
  zone: string,
): Slot | undefined {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(start)) return undefined;
  return slotsStartingOn(availability, start.slice(0, 10), zone).find(
    (slot) => slot.start === start,
  );
}

/** The last moment a customer may book, change or cancel a slot starting at `startAt`. */
export function changeableUntil(availability: Availability, startAt: string): DateTime {
  return DateTime.fromISO(startAt, { zone: 'utc' }).minus({
    minutes: availability.closeBeforeMinutes,
  });
}

/** Whether a customer may still book, change or cancel a slot starting at `startAt`. */
export function withinChangeLimit(
  availability: Availability,
  startAt: string,
  now: number,
): boolean {
  // Minutes of real time before an instant: no wall clock is involved.
  return Date.parse(startAt) - availability.closeBeforeMinutes * 60_000 >= now;
}

/**
 * The calendar dates from `date` on, `count` of them. Counting days is the calendar's business
 * alone: done in UTC, where no day is longer or shorter, whatever the workshop's zone.
 */
function calendarDates(date: string, count: number): string[] {
  const first = DateTime.fromISO(date, { zone: 'utc' });
  return Array.from({ length: count }, (_, index) =>
    first.plus({ days: index }).toFormat(dayFormat),
  );
}

/** The days a customer may book: today (in the zone) and `bookAheadDays` after it. */
export function bookableDates(availability: Availability, now: number, zone: string): string[] {
  const today = DateTime.fromMillis(now, { zone }).toFormat(dayFormat);
  return calendarDates(today, availability.bookAheadDays + 1);
}

/** Whether a customer may book a slot of this date at all: not past the days ahead. */
export function withinBookAhead(
  availability: Availability,
  start: string,
  now: number,
  zone: string,
): boolean {
  return bookableDates(availability, now, zone).includes(start.slice(0, 10));
}

/** How many places of a kind each slot has taken, by its start instant, and the blocked ones. */
export interface SlotUse {
  taken: ReadonlyMap<string, number>;
  blocked: ReadonlySet<string>;
}

/** Whether one more booking of `kind` fits the slot: not blocked and under its capacity. */
export function hasPlace(
  availability: Availability,
  kind: BookingKind,
  slot: Slot,
  use: SlotUse,
): boolean {
  return (
    !use.blocked.has(slot.startAt) &&
    (use.taken.get(slot.startAt) ?? 0) < availability.capacity[kind]
  );
}

const labels = new Map<string, string>();

/** "Thu 7 Jan" of a "YYYY-MM-DD" or "YYYY-MM-DD HH:MM" (a calendar date's, in any zone). */
export function dayLabel(wall: string): string {
  const date = wall.slice(0, 10);
  let label = labels.get(date);
  if (label === undefined) {
    const day = dayOf(date, 'utc');
    label = day === undefined ? wall : day.setLocale('en-GB').toFormat('ccc d LLL');
    if (labels.size > 2000) labels.clear();
    labels.set(date, label);
  }
  return label;
}

/** "Thu 7 Jan, 09:00–09:30": a slot as the customer reads it. */
export function slotLabel(slot: { start: string; end: string }): string {
  return `${dayLabel(slot.start)}, ${slot.start.slice(11)}–${slot.end.slice(11)}`;
}

/**
 * The free slots a customer may choose, grouped by day: from the booking limit on, up to the
 * days ahead, each with a place of `kind` left; days without one are left out. `own` (the
 * request's own booked slot) is not offered again.
 */
export function freeSlots(
  availability: Availability,
  kind: BookingKind,
  use: SlotUse,
  now: number,
  zone: string,
  own?: string,
  /** The slots of a date; a caller may keep them between calls. */
  slotsOf: (date: string) => readonly Slot[] = (date) => slotsStartingOn(availability, date, zone),
): SlotDay[] {
  const days: SlotDay[] = [];
  for (const date of bookableDates(availability, now, zone)) {
    const slots: FreeSlot[] = slotsOf(date)
      .filter(
        (slot) =>
          slot.startAt !== own &&
          withinChangeLimit(availability, slot.startAt, now) &&
          hasPlace(availability, kind, slot, use),
      )
      .map(({ start, end }) => ({ start, end }));
    if (slots.length > 0) days.push({ date, label: dayLabel(date), slots });
  }
  return days;
}

/** The instants of the first and last moment the customer's slots may take: for look-ups. */
export function bookableRange(
  availability: Availability,
  now: number,
  zone: string,
): { from: string; to: string } {
  const today = DateTime.fromMillis(now, { zone }).startOf('day');
  return {
    from: iso(DateTime.fromMillis(now, { zone })),
    to: iso(today.plus({ days: availability.bookAheadDays + 1 })),
  };
}

/** The instants that bound the slots starting on `from` and the `days - 1` days after it. */
export function dayRange(from: string, days: number, zone: string): { from: string; to: string } {
  const day = dayOf(from, zone) ?? DateTime.fromMillis(0, { zone });
  return { from: iso(day), to: iso(day.plus({ days })) };
}

/** The dates from `from` on, `days` of them. */
export function datesFrom(from: string, days: number, zone: string): string[] {
  return dayOf(from, zone) === undefined ? [] : calendarDates(from, days);
}

/** "YYYY-MM-DD HH:MM" of an instant in the zone. */
export function wallOf(instant: string, zone: string): string {
  return DateTime.fromISO(instant, { zone: 'utc' }).setZone(zone).toFormat(wallFormat);
}
