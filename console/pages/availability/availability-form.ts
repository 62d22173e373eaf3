/*
 * Turns a saved availability into a draft of editable texts and back, and words the differences
 * between two availabilities. `draftOf` builds the draft; `checkAvailability` gathers the errors
 * of numbers, opening hours and closed days in one pass and yields a value to save only when there
 * are none. Each error carries the id of its control, made by the same helpers the page uses to
 * look errors up. Nothing here keeps state: the caller holds the draft and the saved availability,
 * and passes in the revision.
 */
import type { Availability, ClosedDay, OpeningSpan } from '../../lib/wire';
import { isDay } from '../../lib/booking-times';

/** The availability as the owner types it: every number still a text, every day listed. */
export interface AvailabilityDraft {
  /** Index 0 is Monday, 6 Sunday. */
  hours: readonly (readonly OpeningSpan[])[];
  /**
   * Kept as typed, so an empty or half-typed box survives until the check reads it as a number.
   */
  slotMinutes: string;
  pickupCapacity: string;
  dropoffCapacity: string;
  bookAheadDays: string;
  closeBeforeMinutes: string;
  closedDays: readonly ClosedDay[];
}

/**
 * Each name is at once a draft key, a key of `numberRules` and the error's field id, so the three
 * must stay alike.
 */
export type NumberField =
  'slotMinutes' | 'pickupCapacity' | 'dropoffCapacity' | 'bookAheadDays' | 'closeBeforeMinutes';

/** A refused value: `field` is the id of the control it belongs to. */
export interface FieldError {
  field: string;
  text: string;
}

export const weekdayNames = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/** The limits the form holds the numbers to, with the words that say them. */
export const numberRules: Record<NumberField, { min: number; max: number; name: string }> = {
  slotMinutes: { min: 10, max: 240, name: 'The slot length (minutes)' },
  pickupCapacity: { min: 0, max: 100, name: 'Pick-ups a slot takes' },
  dropoffCapacity: { min: 0, max: 100, name: 'Drop-offs a slot takes' },
  bookAheadDays: { min: 1, max: 365, name: 'How many days ahead customers may book' },
  closeBeforeMinutes: {
    min: 0,
    max: 10_080,
    name: 'How many minutes before a slot booking closes',
  },
};

export const maxClosedDayName = 80;
export const maxSpansPerDay = 6;

/**
 * Weekday counts from 1 and index from 0: Monday's first opening time is "span-1-0-from".
 */
export const spanField = (weekday: number, index: number, end: 'from' | 'to') =>
  `span-${weekday}-${index}-${end}`;
export const closedField = (index: number, part: 'date' | 'name') => `closed-${index}-${part}`;

/**
 * Gives seven days in order, with an empty list for a weekday the availability lacks. Spans are
 * copied and closed days sorted by date, so drafts of the same availability compare equal.
 */
export function draftOf(availability: Availability): AvailabilityDraft {
  const hours = [1, 2, 3, 4, 5, 6, 7].map(
    (weekday) =>
      availability.hours
        .find((day) => day.weekday === weekday)
        ?.spans.map((span) => ({ ...span })) ?? [],
  );
  return {
    hours,
    slotMinutes: String(availability.slotMinutes),
    pickupCapacity: String(availability.capacity.pickup),
    dropoffCapacity: String(availability.capacity.dropoff),
    bookAheadDays: String(availability.bookAheadDays),
    closeBeforeMinutes: String(availability.closeBeforeMinutes),
    closedDays: [...availability.closedDays].sort((a, b) => a.date.localeCompare(b.date)),
  };
}

/**
 * Two digits on each side are required, so "8:00" and "24:00" fail; `minuteOf` cuts at fixed
 * positions and relies on that.
 */
const clockPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;
const minuteOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** A span's length in minutes: an end before the start runs past midnight. */
export function spanMinutes(span: OpeningSpan): number {
  const from = minuteOf(span.from);
  const to = minuteOf(span.to);
  // 20:00–02:00 is 120 + 1440 − 1200 = 360 minutes. Equal times would count as a full day, so
  // `spanErrors` refuses them before calling this.
  return to > from ? to - from : to + 1440 - from;
}

const spanWords = (weekday: number, span: OpeningSpan) =>
  `${weekdayNames[weekday - 1] ?? ''} ${span.from}–${span.to}`;

function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  // Takes one to six digits after trimming: "007" is 7, while a sign, a decimal point or an empty
  // text gives undefined.
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Start and end are minutes since Monday 00:00. End may pass the week's 10,080: Sunday 22:00–02:00
 * runs from 9,960 to 10,200.
 */
interface WeekSpan {
  weekday: number;
  span: OpeningSpan;
  start: number;
  end: number;
}

const week = 7 * 1440;

/** Whether two spans share a minute, on the week's circle (Sunday night runs into Monday). */
function overlap(a: WeekSpan, b: WeekSpan): boolean {
  // Monday 01:00–05:00 is 60–300 and Sunday 22:00–02:00 is 9,960–10,200; only shifted back a week,
  // to −120–120, do they meet. The strict comparisons let one span start the minute another ends.
  for (const shift of [-week, 0, week]) {
    if (a.start < b.end + shift && b.start + shift < a.end) return true;
  }
  return false;
}

/**
 * Checks each span alone, then the well-formed ones in pairs. `slotMinutes` is undefined when that
 * number was itself refused, and the length check is then skipped.
 */
function spanErrors(draft: AvailabilityDraft, slotMinutes: number | undefined): FieldError[] {
  const errors: FieldError[] = [];
  const good: WeekSpan[] = [];
  draft.hours.forEach((spans, at) => {
    const weekday = at + 1;
    spans.forEach((span, index) => {
      const day = weekdayNames[at] ?? '';
      let fine = true;
      for (const end of ['from', 'to'] as const) {
        if (!clockPattern.test(span[end])) {
          fine = false;
          errors.push({
            field: spanField(weekday, index, end),
            text: `${day}, opening hours ${index + 1}: the ${end === 'from' ? 'opening' : 'closing'} time is not a time of day (HH:MM).`,
          });
        }
      }
      // Both ends are tested first so each gets its own error; after that an unreadable time would
      // only spoil the arithmetic below.
      if (!fine) return;
      if (span.from === span.to) {
        errors.push({
          field: spanField(weekday, index, 'to'),
          text: `${spanWords(weekday, span)} ends when it starts.`,
        });
        return;
      }
      const length = spanMinutes(span);
      // There is no return here: a span that is too short still joins the overlap check.
      if (slotMinutes !== undefined && length < slotMinutes) {
        errors.push({
          field: spanField(weekday, index, 'to'),
          text: `${spanWords(weekday, span)} is shorter than one slot (${slotMinutes} minutes).`,
        });
      }
      // Tuesday has `at` 1, so 08:00 there is 1,440 + 480 = 1,920.
      const start = at * 1440 + minuteOf(span.from);
      good.push({ weekday, span, start, end: start + length });
    });
  });
  good.forEach((a, at) => {
    // Starting after `a` compares each pair once and puts the error on the later span.
    for (const b of good.slice(at + 1)) {
      if (!overlap(a, b)) continue;
      // Found by identity, so `good` must hold the draft's own span objects, not copies. The
      // position counts refused spans too, as the control ids do.
      const index = draft.hours[b.weekday - 1]?.indexOf(b.span) ?? 0;
      errors.push({
        field: spanField(b.weekday, index, 'from'),
        text: `${spanWords(b.weekday, b.span)} overlaps ${spanWords(a.weekday, a.span)}.`,
      });
    }
  });
  return errors;
}

function closedDayErrors(days: readonly ClosedDay[]): FieldError[] {
  const errors: FieldError[] = [];
  const seen = new Set<string>();
  days.forEach((day, index) => {
    const which = `Closed day ${index + 1}`;
    // Tested before duplicates, so two rows with the same unreadable date are both told it is not
    // a day. The name is checked separately, and one row can give two errors.
    if (!isDay(day.date)) {
      errors.push({ field: closedField(index, 'date'), text: `${which}: the date is not a day.` });
    } else if (seen.has(day.date)) {
      errors.push({
        field: closedField(index, 'date'),
        text: `${which}: ${day.date} is listed already.`,
      });
    }
    seen.add(day.date);
    const name = day.name.trim();
    if (name === '') {
      errors.push({ field: closedField(index, 'name'), text: `${which} needs a name.` });
    } else if (name.length > maxClosedDayName) {
      errors.push({
        field: closedField(index, 'name'),
        text: `${which}: the name is longer than ${maxClosedDayName} characters.`,
      });
    }
  });
  return errors;
}

export type Checked = { ok: true; value: Availability } | { ok: false; errors: FieldError[] };

/** The draft as the server takes it, or every reason it cannot be saved as it stands. */
export function checkAvailability(draft: AvailabilityDraft, revision: number): Checked {
  const errors: FieldError[] = [];
  // Filled only by fields that pass, so despite its type it is complete only once the error list
  // is empty.
  const numbers = {} as Record<NumberField, number>;
  for (const field of Object.keys(numberRules) as NumberField[]) {
    const rule = numberRules[field];
    const value = wholeNumber(draft[field]);
    if (value === undefined || value < rule.min || value > rule.max) {
      errors.push({
        field,
        text: `${rule.name} must be a whole number from ${rule.min} to ${rule.max}.`,
      });
    } else {
      numbers[field] = value;
    }
  }
  errors.push(...spanErrors(draft, numbers.slotMinutes));
  errors.push(...closedDayErrors(draft.closedDays));
  if (errors.length > 0) return { ok: false, errors };
  return {
    ok: true,
    value: {
      hours: draft.hours.map((spans, at) => ({
        weekday: at + 1,
        spans: spans.map((span) => ({ from: span.from, to: span.to })),
      })),
      slotMinutes: numbers.slotMinutes,
      capacity: { pickup: numbers.pickupCapacity, dropoff: numbers.dropoffCapacity },
      bookAheadDays: numbers.bookAheadDays,
      closeBeforeMinutes: numbers.closeBeforeMinutes,
      closedDays: [...draft.closedDays]
        .map((day) => ({ ...day, name: day.name.trim() }))
        .sort((a, b) => a.date.localeCompare(b.date)),
      revision,
    },
  };
}

/** Whether the draft says something else than the saved availability. */
export function draftChanged(draft: AvailabilityDraft, saved: Availability): boolean {
  // Compares JSON text, so key order counts and edits must keep the order `draftOf` makes.
  // Retyping the old value makes the draft unchanged again, but "030" differs from "30".
  return JSON.stringify(draft) !== JSON.stringify(draftOf(saved));
}

const hoursWords = (spans: readonly OpeningSpan[] | undefined) =>
  spans === undefined || spans.length === 0
    ? 'closed'
    : spans.map((span) => `${span.from}–${span.to}`).join(', ');

/** What `after` says otherwise than `before`, in the form's words ("Days ahead 14 → 21"). */
export function changesBetween(before: Availability, after: Availability): string[] {
  // Passing both through `draftOf` lines up their weekdays and gives numbers as the texts the form
  // shows.
  const was = draftOf(before);
  const now = draftOf(after);
  const changes: string[] = [];
  weekdayNames.forEach((name, at) => {
    const from = hoursWords(was.hours[at]);
    const to = hoursWords(now.hours[at]);
    if (from !== to) changes.push(`${name} ${from} → ${to}`);
  });
  const labels: Record<NumberField, string> = {
    slotMinutes: 'Slot length',
    pickupCapacity: 'Pick-ups per slot',
    dropoffCapacity: 'Drop-offs per slot',
    bookAheadDays: 'Days ahead',
    closeBeforeMinutes: 'Minutes before a slot',
  };
  for (const field of Object.keys(labels) as NumberField[]) {
    if (was[field] !== now[field]) changes.push(`${labels[field]} ${was[field]} → ${now[field]}`);
  }
  // Date and name together identify a day, so a renamed one is told as one added and one removed.
  const key = (day: ClosedDay) => `${day.date} ${day.name}`;
  const wasDays = new Set(was.closedDays.map(key));
  const nowDays = new Set(now.closedDays.map(key));
  for (const day of now.closedDays) {
    if (!wasDays.has(key(day))) changes.push(`Closed day added: ${day.date} ${day.name}`);
  }
  for (const day of was.closedDays) {
    if (!nowDays.has(key(day))) changes.push(`Closed day removed: ${day.date} ${day.name}`);
  }
  return changes;
}
