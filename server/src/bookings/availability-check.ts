/**
 * The availability an owner may save: each field within its bounds, and the workshop's first
 * availability, with which booking works out of the box.
 */
import type {
  Availability,
  ClosedDay,
  OpeningSpan,
  WeekdayHours,
} from '../../../common/booking-wire';
import { characterCount } from '../../../common/text-rules';
import { dayOf, minutesOf } from './availability-rules';

/**
 * The min and max are both inclusive; the last three are upper limits only. A capacity of 0 is
 * allowed and offers no slot of that kind, since hasPlace needs the places taken to be below it.
 */
export const availabilityBounds = {
  slotMinutes: { min: 10, max: 240 },
  capacity: { min: 0, max: 100 },
  bookAheadDays: { min: 1, max: 365 },
  closeBeforeMinutes: { min: 0, max: 7 * 24 * 60 },
  spansPerDay: 6,
  closedDays: 500,
  closedDayName: 80,
} as const;

const span = (from: string, to: string): OpeningSpan => ({ from, to });

/** Mon–Fri 08:00–18:00, Sat 08:00–14:00, 30-minute slots, one driver, two bays. */
export function defaultAvailability(closedDays: ClosedDay[]): Availability {
  // Weekdays count from 1 for Monday to 7 for Sunday, as luxon does, because spanSlots compares
  // them with its weekday. Sunday has no entry and so no slots.
  const weekdays = [1, 2, 3, 4, 5].map((weekday) => ({ weekday, spans: [span('08:00', '18:00')] }));
  // These values do not pass through checkAvailability, so a change here must be kept within
  // availabilityBounds by hand.
  return {
    hours: [...weekdays, { weekday: 6, spans: [span('08:00', '14:00')] }],
    slotMinutes: 30,
    capacity: { pickup: 1, dropoff: 2 },
    bookAheadDays: 14,
    closeBeforeMinutes: 120,
    closedDays,
    revision: 1,
  };
}

/**
 * On failure, field is the path of the wrong value, such as hours[0].spans[1]. The revision is
 * left out because saveAvailability checks it separately and the store keeps it beside the JSON.
 */
export type AvailabilityCheck =
  { ok: true; value: Omit<Availability, 'revision'> } | { ok: false; field: string; error: string };

/**
 * Thrown at any depth of the checks and turned into a failed result by checkAvailability, so the
 * helpers can return plain values.
 */
class Problem extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function whole(
  value: unknown,
  field: string,
  label: string,
  bounds: { min: number; max: number },
): number {
  // The typeof test narrows the type, which isSafeInteger does not do. NaN, infinities, fractions
  // and numeric text such as "30" are all refused.
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value < bounds.min ||
    value > bounds.max
  ) {
    throw new Problem(field, `${label} must be a whole number from ${bounds.min} to ${bounds.max}`);
  }
  return value;
}

/**
 * The empty first entry lets weekdays 1 to 7 index the list directly.
 */
const weekdayNames = [
  '',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/** The minutes a span covers on its opening day's clock, past midnight as more than 1440. */
function coverage(entry: OpeningSpan): [number, number] {
  // The fallbacks only satisfy the type: spansOf has refused unreadable times before it calls
  // this.
  const from = minutesOf(entry.from) ?? 0;
  const to = minutesOf(entry.to) ?? 0;
  // For 22:00–02:00 this gives 1320 and 1560, the same reading of a span past midnight as in
  // spanSlots.
  return [from, to <= from ? to + 1440 : to];
}

function spansOf(raw: unknown, field: string, day: string): OpeningSpan[] {
  if (!Array.isArray(raw) || raw.length > availabilityBounds.spansPerDay) {
    throw new Problem(field, `${day}: at most ${availabilityBounds.spansPerDay} opening spans`);
  }
  const spans = raw.map((entry: unknown, index) => {
    const at = `${field}[${index}]`;
    if (!isRecord(entry) || typeof entry.from !== 'string' || typeof entry.to !== 'string') {
      throw new Problem(at, `${day}: each span needs a start and an end`);
    }
    // 24:00 is refused too; a span up to midnight ends at 00:00, which coverage counts as 1440.
    if (minutesOf(entry.from) === undefined || minutesOf(entry.to) === undefined) {
      throw new Problem(at, `${day}: times are written HH:MM, from 00:00 to 23:59`);
    }
    // Equal times would otherwise count as a full 24 hours, because an end at or before the start
    // means the next day.
    if (entry.from === entry.to) throw new Problem(at, `${day}: a span cannot end when it starts`);
    return span(entry.from, entry.to);
  });
  // Once sorted by start, comparing each span with the one before it is enough to find an overlap.
  const sorted = [...spans].sort((a, b) => coverage(a)[0] - coverage(b)[0]);
  // Dropping the first span shifts the indexes by one, so sorted[index] is the span before entry.
  sorted.slice(1).forEach((entry, index) => {
    const previous = sorted[index];
    // Spans may touch: 08:00–12:00 and 12:00–18:00 pass, as 720 is not below 720.
    if (previous !== undefined && coverage(entry)[0] < coverage(previous)[1]) {
      throw new Problem(
        field,
        `${day}: the spans ${previous.from}–${previous.to} and ${entry.from}–${entry.to} overlap`,
      );
    }
  });
  return sorted;
}

function hoursOf(raw: unknown): WeekdayHours[] {
  if (!Array.isArray(raw))
    throw new Problem('hours', 'the opening hours must be a list of weekdays');
  const seen = new Set<number>();
  return raw
    .map((entry: unknown, index) => {
      const field = `hours[${index}]`;
      if (!isRecord(entry)) throw new Problem(field, 'each weekday needs its number and spans');
      const weekday = whole(entry.weekday, `${field}.weekday`, 'The weekday', { min: 1, max: 7 });
      // spanSlots takes the first entry of a weekday, so the spans of a second one would be
      // silently ignored.
      if (seen.has(weekday))
        throw new Problem(`${field}.weekday`, `${weekdayNames[weekday]} is listed twice`);
      seen.add(weekday);
      return {
        weekday,
        spans: spansOf(entry.spans, `${field}.spans`, weekdayNames[weekday] ?? ''),
      };
    })
    .sort((a, b) => a.weekday - b.weekday);
}

function closedDaysOf(raw: unknown, zone: string): ClosedDay[] {
  if (!Array.isArray(raw) || raw.length > availabilityBounds.closedDays) {
    throw new Problem('closedDays', `at most ${availabilityBounds.closedDays} closed days`);
  }
  const seen = new Set<string>();
  return raw
    .map((entry: unknown, index) => {
      const field = `closedDays[${index}]`;
      // A well-formed date that does not exist, such as 2027-02-30, is refused as well.
      if (
        !isRecord(entry) ||
        typeof entry.date !== 'string' ||
        dayOf(entry.date, zone) === undefined
      ) {
        throw new Problem(`${field}.date`, 'a closed day needs a date written YYYY-MM-DD');
      }
      // Comparing texts is enough, since dayOf accepts just one spelling of a date. It also means
      // the sort below meets no equal dates.
      if (seen.has(entry.date)) throw new Problem(`${field}.date`, `${entry.date} is listed twice`);
      seen.add(entry.date);
      // A missing or non-text name becomes empty and is refused by the next check.
      const name = typeof entry.name === 'string' ? entry.name.trim() : '';
      if (
        name === '' ||
        characterCount(name) > availabilityBounds.closedDayName ||
        /[\p{Cc}\p{Cf}]/u.test(name)
      ) {
        throw new Problem(
          `${field}.name`,
          `a closed day needs a name of one line, at most ${availabilityBounds.closedDayName} characters`,
        );
      }
      // Any other source is stored as the workshop's own instead of being refused.
      const source = entry.source === 'holiday' ? 'holiday' : 'workshop';
      return { date: entry.date, name, source } satisfies ClosedDay;
    })
    .sort((a, b) => (a.date < b.date ? -1 : 1));
}

/** The availability a save sends, or the first field that is wrong and why. */
export function checkAvailability(raw: unknown, zone: string): AvailabilityCheck {
  try {
    if (!isRecord(raw)) throw new Problem('', 'the availability must be an object');
    // A missing capacity becomes an empty object, so the error names capacity.pickup.
    const capacity = isRecord(raw.capacity) ? raw.capacity : {};
    const { bookAheadDays, closeBeforeMinutes, slotMinutes } = availabilityBounds;
    // The fields are checked in the order written here, which decides the problem reported first.
    // Keys not listed are dropped from the result.
    return {
      ok: true,
      value: {
        hours: hoursOf(raw.hours),
        slotMinutes: whole(raw.slotMinutes, 'slotMinutes', 'The slot length', slotMinutes),
        capacity: {
          pickup: whole(
            capacity.pickup,
            'capacity.pickup',
            'The pick-ups per slot',
            availabilityBounds.capacity,
          ),
          dropoff: whole(
            capacity.dropoff,
            'capacity.dropoff',
            'The drop-offs per slot',
            availabilityBounds.capacity,
          ),
        },
        bookAheadDays: whole(raw.bookAheadDays, 'bookAheadDays', 'The days ahead', bookAheadDays),
        closeBeforeMinutes: whole(
          raw.closeBeforeMinutes,
          'closeBeforeMinutes',
          'The minutes before a slot',
          closeBeforeMinutes,
        ),
        closedDays: closedDaysOf(raw.closedDays, zone),
      },
    };
  } catch (error) {
    // Other errors are faults of the program, not of the input, and go on to the caller.
    if (error instanceof Problem) return { ok: false, field: error.field, error: error.message };
    throw error;
  }
}
