import type { BookingKind, PlannerDay, PlannerSlot } from '../../common/booking-wire';
import type { RequestDetail } from '../../common/request-views';
import type { RequestStatus } from '../../common/status-rules';

// Booking times travel as wall-clock texts of the workshop's zone ("2027-01-07 09:00"): the
// console reads and compares them as they are and never turns them into instants, so that a
// desk computer set to another zone shows the workshop's own clock.

export const kindNames: Record<BookingKind, string> = { pickup: 'Pick-up', dropoff: 'Drop-off' };
export const kindPlural: Record<BookingKind, string> = { pickup: 'Pick-ups', dropoff: 'Drop-offs' };

/** What a refused booking answers when the slot filled meanwhile; said as the server says it. */
export const slotTaken = 'This time has just been taken, please choose another';

const weekdayShort = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const monthShort = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day "YYYY-MM-DD" as a count of days, or undefined when it is no real day. */
export function dayNumber(day: string): number | undefined {
  const match = dayPattern.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, date);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1) return undefined;
  if (back.getUTCDate() !== date) return undefined;
  return time / 86_400_000;
}

export function isDay(text: string): boolean {
  return dayNumber(text) !== undefined;
}

/** `day` moved by `days` (either way); the day itself when it is no real day. */
export function addDays(day: string, days: number): string {
  const number = dayNumber(day);
  if (number === undefined) return day;
  return new Date((number + days) * 86_400_000).toISOString().slice(0, 10);
}

/** ISO weekday of a day: 1 Monday to 7 Sunday. */
export function weekdayOf(day: string): number {
  const number = dayNumber(day) ?? 0;
  // 1 Jan 1970 was a Thursday.
  return ((((number + 3) % 7) + 7) % 7) + 1;
}

/** The Monday of the week a day is in. */
export function mondayOf(day: string): string {
  return addDays(day, 1 - weekdayOf(day));
}

/** "Thu 7 Jan" */
export function dayLabel(day: string): string {
  const match = dayPattern.exec(day);
  if (!match || !isDay(day)) return day;
  return `${weekdayShort[weekdayOf(day) - 1] ?? ''} ${Number(match[3])} ${monthShort[Number(match[2]) - 1] ?? ''}`;
}

/** "Tuesday 5 January 2027", for paper. */
export function longDayLabel(day: string): string {
  const number = dayNumber(day);
  if (number === undefined) return day;
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  })
    .format(number * 86_400_000)
    .replace(',', '');
}

/** "09:00" of "2027-01-07 09:00". */
export const clockOf = (wall: string) => wall.slice(11, 16);
/** "2027-01-07" of "2027-01-07 09:00". */
export const dayOf = (wall: string) => wall.slice(0, 10);

/** "Thu 7 Jan, 09:00–09:30"; a slot running into the next day says so. */
export function slotLabel(start: string, end: string): string {
  const into = dayOf(end) !== dayOf(start) ? ` (${dayLabel(dayOf(end))})` : '';
  return `${dayLabel(dayOf(start))}, ${clockOf(start)}–${clockOf(end)}${into}`;
}

/** The workshop's clock now, "YYYY-MM-DD HH:MM", in its zone. */
export function wallClockNow(timeZone: string, now: number): string {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(now);
  } catch {
    return new Date(now).toISOString().slice(0, 16).replace('T', ' ');
  }
  const part = (type: string) => parts.find((each) => each.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** One kind's side of a slot: what it holds and whether another booking fits. */
export interface SlotSide {
  kind: BookingKind;
  booked: number;
  capacity: number;
  blocked: boolean;
  /** More bookings than places: a capacity lowered after they were made. */
  over: boolean;
  /** Room for one more, not blocked, not begun. */
  free: boolean;
  past: boolean;
}

export function slotSide(slot: PlannerSlot, kind: BookingKind, now: string): SlotSide {
  const booked = slot.bookings.filter((booking) => booking.kind === kind).length;
  const capacity = slot.capacity[kind];
  const blocked = slot.blocked[kind];
  const past = slot.start <= now;
  return {
    kind,
    booked,
    capacity,
    blocked,
    over: booked > capacity,
    free: !blocked && !past && booked < capacity,
    past,
  };
}

/** The slots of a day another booking of `kind` fits in, leaving out the one it is in now. */
export function freeSlots(
  day: PlannerDay,
  kind: BookingKind,
  now: string,
  current?: string,
): PlannerSlot[] {
  if (day.closed !== null) return [];
  return day.slots.filter((slot) => slot.start !== current && slotSide(slot, kind, now).free);
}

/** Said when an answer is not of the shape asked for (an older or a broken server). */
export const unreadableAnswer = 'The server gave an answer the console cannot read.';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Whether an answer holds planner days the pages can lay out. */
export function hasPlannerDays(value: unknown): value is { days: PlannerDay[] } {
  return (
    isObject(value) &&
    Array.isArray(value.days) &&
    value.days.every((day: unknown) => isObject(day) && Array.isArray(day.slots))
  );
}

/** The statuses in which a request still takes a booked time. */
const bookable: ReadonlySet<RequestStatus> = new Set(['New', 'Confirmed', 'Quoted']);

/** Why a request takes no booking now; '' when it does. */
export function notBookable(detail: RequestDetail): string {
  if (!bookable.has(detail.status)) {
    return `A ${detail.status.toLowerCase()} request takes no booked time.`;
  }
  if (detail.kind === 'quote') {
    const answer = detail.versions.at(-1)?.answers.at(-1);
    if (answer === undefined || answer.approved.length === 0) {
      return 'A drop-off can be booked once the customer has approved the estimate.';
    }
  }
  return '';
}

/** The kind of time a request books: a pick-up, or a quote's drop-off. */
export const bookingKindOf = (detail: Pick<RequestDetail, 'kind'>): BookingKind =>
  detail.kind === 'pickup' ? 'pickup' : 'dropoff';
