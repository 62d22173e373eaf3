import type { BookingKind, CustomerBooking } from '../../../common/booking-wire';

// Booking times are wall-clock texts of the workshop's zone, "YYYY-MM-DD HH:MM": they compare as
// texts, and are shown as they are. Only the phone's own clock needs turning into that zone.

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The numbers of "YYYY-MM-DD HH:MM" (or of a day alone): year, month, day, hour, minute. */
export function timeParts(time: string): [number, number, number, number, number] {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0] = (time.match(/\d+/g) ?? []).map(
    Number,
  );
  return [year, month, day, hour, minute];
}

/** "Thu 7 Jan": a calendar day has the same weekday in every zone. */
export function dayLabel(time: string): string {
  const [year, month, day] = timeParts(time);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${weekdays[weekday] ?? ''} ${day} ${months[month - 1] ?? ''}`;
}

/** "09:00" of "2027-01-07 09:00". */
export function clockTime(time: string): string {
  return time.slice(11, 16);
}

/** "Thu 7 Jan, 09:00–09:30", as the timeline writes a booked slot. */
export function slotText(slot: { start: string; end: string }): string {
  return `${dayLabel(slot.start)}, ${clockTime(slot.start)}–${clockTime(slot.end)}`;
}

export const kindNames: Readonly<Record<BookingKind, string>> = {
  pickup: 'Pick-up',
  dropoff: 'Drop-off',
};

/** "Pick-up booked for Thu 7 Jan, 09:00–09:30". */
export function bookedText(booking: CustomerBooking, moved: boolean): string {
  return `${kindNames[booking.kind]} ${moved ? 'moved to' : 'booked for'} ${slotText(booking)}`;
}

/** The phone's clock at `ms` as the workshop's wall clock reads it. */
export function wallClockAt(ms: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((found) => found.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/**
 * The instant a wall-clock time of the zone stands for. The zone's offset is read at a first
 * guess and again at the result, which settles it across a change of offset.
 */
export function instantOf(time: string, zone: string): number {
  const [year, month, day, hour, minute] = timeParts(time);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const offsetAt = (ms: number) => {
    const [y, mo, d, h, mi] = timeParts(wallClockAt(ms, zone));
    return Date.UTC(y, mo - 1, d, h, mi) - Math.floor(ms / 60_000) * 60_000;
  };
  const first = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(first);
}
