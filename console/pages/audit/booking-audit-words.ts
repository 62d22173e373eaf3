/*
 * Words the audit entries of bookings, slots and availability saves; for other entries it returns
 * undefined, and `detailWords` then lists their fields itself. Recorded details have no fixed
 * type, so their shape is tested before they are read. An availability save is told as the
 * differences between its two recorded sides, a slot action as one phrase with its kind and time.
 */
import { kindNames, slotLabel } from '../../lib/booking-times';
import type { AuditEntry, BookingKind } from '../../lib/wire';

/**
 * Matched against the recorded action word for word; an action worded otherwise falls through to
 * the general listing.
 */
const slotActions = new Set([
  'booked a time',
  'moved a booking',
  'cancelled a booking',
  'blocked a slot',
  'freed a slot',
]);

/**
 * Index 0 is Monday while recorded weekdays count from 1, hence the `at + 1` below.
 */
const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** "Thu 7 Jan, 09:00–09:30" of a recorded `{start, end}`, or undefined when it is none. */
function slotOf(value: unknown): string | undefined {
  if (!isRecord(value) || !isText(value.start) || !isText(value.end)) return undefined;
  return slotLabel(value.start, value.end);
}

/** One weekday's recorded spans as "08:00–18:00, 20:00–02:00", or "closed". */
function hoursOf(hours: unknown, weekday: number): string {
  // No list gives an empty text, so two sides without hours show no change; a list that lacks this
  // weekday means closed.
  if (!Array.isArray(hours)) return '';
  const day: unknown = hours.find((each) => isRecord(each) && each.weekday === weekday);
  if (!isRecord(day) || !Array.isArray(day.spans) || day.spans.length === 0) return 'closed';
  return day.spans
    .map((span: unknown) => (isRecord(span) ? `${String(span.from)}–${String(span.to)}` : '?'))
    .join(', ');
}

/** What an availability save changed, field by field, "before → after". */
function availabilityWords(detail: Record<string, unknown>): string {
  const before = isRecord(detail.before) ? detail.before : {};
  const after = isRecord(detail.after) ? detail.after : {};
  const parts: string[] = [];
  if (typeof detail.revision === 'number') parts.push(`revision ${detail.revision}`);
  weekdays.forEach((name, at) => {
    const was = hoursOf(before.hours, at + 1);
    const now = hoursOf(after.hours, at + 1);
    if (was !== now) parts.push(`${name} ${was} → ${now}`);
  });
  const figure = (label: string, read: (side: Record<string, unknown>) => unknown) => {
    const was = read(before);
    const now = read(after);
    if (was !== now) parts.push(`${label} ${String(was)} → ${String(now)}`);
  };
  const capacity = (side: Record<string, unknown>, kind: BookingKind) =>
    isRecord(side.capacity) ? side.capacity[kind] : undefined;
  figure('slot minutes', (side) => side.slotMinutes);
  figure('pick-ups per slot', (side) => capacity(side, 'pickup'));
  figure('drop-offs per slot', (side) => capacity(side, 'dropoff'));
  figure('days ahead', (side) => side.bookAheadDays);
  figure('minutes before a slot', (side) => side.closeBeforeMinutes);
  figure('closed days', (side) => side.closedDays);
  // The revision is not a change: parts still at length 1 with it, or 0 without it, means no field
  // differed.
  if (parts.length === (typeof detail.revision === 'number' ? 1 : 0)) parts.push('nothing changed');
  return parts.join('; ');
}

/**
 * The details of a booking's or a slot's entry in words ("Pick-up Thu 7 Jan, 09:00–09:30, was
 * …"), and of a saved availability (what changed); undefined for the entries of other things.
 */
export function bookingWords(entry: Pick<AuditEntry, 'action' | 'detail'>): string | undefined {
  const detail = entry.detail;
  if (!isRecord(detail)) return undefined;
  if (entry.action === 'changed availability') return availabilityWords(detail);
  if (!slotActions.has(entry.action)) return undefined;
  const slot = slotOf(detail);
  const kind = detail.kind === 'pickup' || detail.kind === 'dropoff' ? detail.kind : undefined;
  // Without a readable slot and kind the entry is left to the general listing, so its fields still
  // show.
  if (slot === undefined || kind === undefined) return undefined;
  const was = slotOf(detail.was);
  // Blocking or freeing concerns a slot's bookings of that kind, so the name is plural; "booked a
  // time" keeps it singular.
  const what = entry.action.endsWith('slot') ? `${kindNames[kind]}s` : kindNames[kind];
  return `${what} ${slot}${was === undefined ? '' : ` (was ${was})`}`;
}
