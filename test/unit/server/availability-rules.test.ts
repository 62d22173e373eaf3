/*
 * Checks the booking rules as plain functions, without a server: which slots a date has, which of
 * them can still be booked or changed, when reminders fall due, and what availability may be
 * saved. The tests build an availability from the default one and pass in the date, the time zone
 * and, where it matters, the current moment, so nothing depends on the machine's clock. Slots
 * carry a wall-clock time in the workshop's zone and a UTC instant, and many cases compare the
 * two, above all around Berlin's change of clocks.
 */
import { describe, expect, it } from 'vitest';
import type { Availability } from '../../../common/booking-wire';
import {
  checkAvailability,
  defaultAvailability,
} from '../../../server/src/bookings/availability-check';
import {
  freeSlots,
  slotStartingAt,
  slotsStartingOn,
  withinBookAhead,
  withinChangeLimit,
} from '../../../server/src/bookings/availability-rules';
import { reminderTimes } from '../../../server/src/bookings/booking-reminders';
import { publicHolidays } from '../../../server/src/bookings/holidays';

const nairobi = 'Africa/Nairobi';
const berlin = 'Europe/Berlin';

/** The workshop's first availability, with overrides; Good Friday 2027 closed. */
function availability(overrides: Partial<Availability> = {}): Availability {
  // The overrides are spread last and one level deep, so a given field replaces the default whole:
  // passing hours for one weekday leaves the other six without any, and passing capacity needs
  // both kinds.
  return {
    ...defaultAvailability([{ date: '2027-03-26', name: 'Good Friday', source: 'holiday' }]),
    ...overrides,
  };
}

/**
 * Weekday 5 is Friday, as 1 stands for Monday. A closing time earlier than the opening time runs
 * into the next day: 20:00 to 02:00 is six hours, so four slots start on Friday and two on
 * Saturday.
 */
const nightShift = availability({
  hours: [{ weekday: 5, spans: [{ from: '20:00', to: '02:00' }] }],
  slotMinutes: 60,
});
/**
 * Gives all seven weekdays, numbered 1 to 7, the same single span. The Berlin cases fall on a
 * Saturday, a Sunday and a Monday, and so differ only in the offset from UTC.
 */
const everyDay = (from: string, to: string) =>
  Array.from({ length: 7 }, (_, index) => ({ weekday: index + 1, spans: [{ from, to }] }));
const early = availability({ hours: everyDay('01:00', '04:00'), slotMinutes: 60 });
/**
 * With 90-minute slots the morning holds two, ending at 11:00, and its last hour stays unused. The
 * afternoon holds one, ending at 15:30, since the next would run past 16:30. The grid begins anew
 * at 14:00 for the second span.
 */
const split = availability({
  hours: [
    {
      weekday: 1,
      spans: [
        { from: '08:00', to: '12:00' },
        { from: '14:00', to: '16:30' },
      ],
    },
  ],
  slotMinutes: 90,
});

/**
 * Shortens each slot to its local and its UTC time: the start '2027-01-05 08:00' with the instant
 * '2027-01-05T05:00:00.000Z' becomes '08:00=05:00Z'. The UTC date is dropped, so '00:00=21:00Z'
 * belongs to the evening before.
 */
const starts = (a: Availability, date: string, zone = nairobi) =>
  slotsStartingOn(a, date, zone).map(
    (slot) => `${slot.start.slice(11)}=${slot.startAt.slice(11, 16)}Z`,
  );

describe('the slots of a day', () => {
  it.each<[string, Availability, string, string, string[]]>([
    [
      'a weekday: 08:00 to the last slot ending at 18:00',
      availability(),
      '2027-01-05',
      nairobi,
      ['08:00=05:00Z', '08:30=05:30Z', '17:30=14:30Z'],
    ],
    [
      'Saturday closes at 14:00',
      availability(),
      '2027-01-09',
      nairobi,
      ['08:00=05:00Z', '13:30=10:30Z'],
    ],
    ['Sunday is closed', availability(), '2027-01-10', nairobi, []],
    ['a public holiday is closed', availability(), '2027-03-26', nairobi, []],
    [
      'two spans, only whole slots in each',
      split,
      '2027-01-04',
      nairobi,
      ['08:00=05:00Z', '09:30=06:30Z', '14:00=11:00Z'],
    ],
    [
      'a span over midnight: its opening day has the evening',
      nightShift,
      '2027-01-08',
      nairobi,
      ['20:00=17:00Z', '21:00=18:00Z', '22:00=19:00Z', '23:00=20:00Z'],
    ],
    [
      '… and the next day the hours after midnight',
      nightShift,
      '2027-01-09',
      nairobi,
      ['00:00=21:00Z', '01:00=22:00Z'],
    ],
    [
      'Berlin in winter is an hour ahead of UTC',
      early,
      '2027-03-27',
      berlin,
      ['01:00=00:00Z', '02:00=01:00Z', '03:00=02:00Z'],
    ],
    [
      'the night the clocks go forward has no 02:00, and 03:00 is already summer time',
      early,
      '2027-03-28',
      berlin,
      ['01:00=00:00Z', '03:00=01:00Z'],
    ],
    [
      'Berlin in summer is two hours ahead',
      early,
      '2027-03-29',
      berlin,
      ['01:00=23:00Z', '02:00=00:00Z', '03:00=01:00Z'],
    ],
  ])('%s', (_, a, date, zone, expected) => {
    // The full weekday has 20 slots and three expected entries, so its first two and its last are
    // compared. Days of six slots or fewer are compared whole, which is how the missing 02:00 in
    // Berlin would be noticed.
    const shown = starts(a, date, zone);
    // A long day is compared by its first slots and its last.
    const compared =
      shown.length > 6 ? [...shown.slice(0, expected.length - 1), shown.at(-1)] : shown;
    expect(compared).toEqual(expected);
  });

  it('ends the last slot of a day at closing time, and one slot length later for its end', () => {
    const last = slotsStartingOn(availability(), '2027-01-05', nairobi).at(-1);
    expect(last).toEqual({
      start: '2027-01-05 17:30',
      end: '2027-01-05 18:00',
      startAt: '2027-01-05T14:30:00.000Z',
      endAt: '2027-01-05T15:00:00.000Z',
    });
    // Closing time is the end of the last slot and not the start of another. 17:45 lies within
    // opening hours but off the half-hour grid, so it matches no slot either.
    expect(slotStartingAt(availability(), '2027-01-05 18:00', nairobi)).toBeUndefined();
    expect(slotStartingAt(availability(), '2027-01-05 17:45', nairobi)).toBeUndefined();
  });

  it('gives the hour after a change of clocks its real length', () => {
    // Adding 60 minutes to the wall clock would give 02:00, a time this night does not have. The
    // slot is therefore an hour long in real time, although its local times lie two hours apart.
    const slot = slotStartingAt(early, '2027-03-28 01:00', berlin);
    // 01:00 CET plus an hour is 03:00 CEST.
    expect(slot).toMatchObject({ end: '2027-03-28 03:00', startAt: '2027-03-28T00:00:00.000Z' });
  });
});

describe('the booking limits', () => {
  const monday10 = Date.parse('2027-01-04T07:00:00Z'); // 10:00 in Nairobi
  it.each<[string, string, boolean]>([
    ['two hours ahead exactly', '2027-01-04T09:00:00.000Z', true],
    ['a minute less than two hours', '2027-01-04T08:59:00.000Z', false],
    ['in the past', '2027-01-04T06:00:00.000Z', false],
  ])('changes close two hours before: %s', (_, startAt, open) => {
    // The limit itself still counts as open: 09:00Z less the default 120 minutes is 07:00Z,
    // exactly the current moment.
    expect(withinChangeLimit(availability(), startAt, monday10)).toBe(open);
  });

  it.each<[string, boolean]>([
    ['2027-01-04 17:30', true],
    ['2027-01-18 17:30', true],
    ['2027-01-19 08:00', false],
  ])('books up to 14 days ahead: %s', (start, open) => {
    // The limit counts calendar days in the workshop's zone and not spans of 24 hours. Fourteen
    // days from 4 January is the 18th, so its 17:30 slot is open although it lies more than 14
    // times 24 hours away, while the first slot of the 19th is not.
    expect(withinBookAhead(availability(), start, monday10, nairobi)).toBe(open);
  });

  it('offers only free, unblocked slots from the limit on, a day with none left out', () => {
    // One day ahead leaves today and tomorrow. Taken and blocked slots are keyed by their UTC
    // start: at 10:00 the notice allows 12:00 onwards, but 12:00 (09:00Z) has its one pick-up
    // place taken and 12:30 (09:30Z) is blocked, so 13:00 comes first.
    const a = availability({ bookAheadDays: 1, capacity: { pickup: 1, dropoff: 2 } });
    const taken = new Map([['2027-01-04T09:00:00.000Z', 1]]);
    const blocked = new Set(['2027-01-04T09:30:00.000Z']);
    const days = freeSlots(a, 'pickup', { taken, blocked }, monday10, nairobi);
    expect(days.map((day) => day.label)).toEqual(['Mon 4 Jan', 'Tue 5 Jan']);
    expect(days[0]?.slots.slice(0, 2).map((slot) => slot.start)).toEqual([
      '2027-01-04 13:00',
      '2027-01-04 13:30',
    ]);
    // Drop-offs have two places: the one taken by a pick-up does not count against them.
    const dropoffs = freeSlots(
      a,
      'dropoff',
      { taken: new Map(), blocked: new Set() },
      monday10,
      nairobi,
    );
    // With nothing taken or blocked, the first slot is the one exactly two hours from now.
    expect(dropoffs[0]?.slots[0]?.start).toBe('2027-01-04 12:00');
    // It is 23:00 on Saturday in Nairobi. Saturday's slots are over and Sunday is closed, so both
    // days drop out and the list is empty instead of holding days without slots.
    const saturdayNight = Date.parse('2027-01-09T20:00:00Z');
    expect(freeSlots(a, 'pickup', { taken, blocked }, saturdayNight, nairobi)).toEqual([]);
  });
});

describe('reminder times', () => {
  // Both rows have a slot at 09:00 local time on 6 January, so 18:00 the evening before is 15:00Z.
  // The second booking is made at 18:00Z, after that moment, and its reminder moves up to the time
  // of booking.
  it.each<[string, string, string, string]>([
    [
      'booked days before: 18:00 the evening before',
      '2027-01-06T06:00:00.000Z',
      '2027-01-01T08:00:00.000Z',
      '2027-01-05T15:00:00.000Z',
    ],
    [
      'booked late the evening before: at booking',
      '2027-01-06T06:00:00.000Z',
      '2027-01-05T18:00:00.000Z',
      '2027-01-05T18:00:00.000Z',
    ],
  ])('%s', (_, startAt, createdAt, evening) => {
    const times = reminderTimes({ start_at: startAt, created_at: createdAt }, nairobi);
    expect(new Date(times.evening).toISOString()).toBe(evening);
    expect(new Date(times.hour).toISOString()).toBe('2027-01-06T05:00:00.000Z');
  });

  it('leaves the evening reminder to the hour one when booked within the last hour', () => {
    // The hour reminder was due at 05:00Z and the booking came at 05:30Z, so an evening reminder
    // at booking would only repeat it. Infinity lies after every possible clock time and so never
    // falls due.
    const times = reminderTimes(
      { start_at: '2027-01-06T06:00:00.000Z', created_at: '2027-01-06T05:30:00.000Z' },
      nairobi,
    );
    expect(times.evening).toBe(Number.POSITIVE_INFINITY);
  });

  it('keeps 18:00 on the wall clock across a change of clocks', () => {
    // Monday 29 March 2027 09:00 in Berlin (summer); the evening before is 18:00 CEST = 16:00Z.
    const times = reminderTimes(
      { start_at: '2027-03-29T07:00:00.000Z', created_at: '2027-03-20T10:00:00.000Z' },
      berlin,
    );
    // The booking was made in winter time. Using the offset of that day would give 17:00Z, an hour
    // late on the wall clock.
    expect(new Date(times.evening).toISOString()).toBe('2027-03-28T16:00:00.000Z');
  });
});

describe('what an owner may save', () => {
  // The closed days are emptied to give a plain valid start. Each row then replaces one field of
  // it, so the refusal can only come from that field.
  const base = { ...availability(), closedDays: [] };
  it.each<[string, Record<string, unknown>, string]>([
    ['a slot length out of bounds', { slotMinutes: 5 }, 'slotMinutes'],
    ['a negative capacity', { capacity: { pickup: -1, dropoff: 2 } }, 'capacity.pickup'],
    [
      'a time that is not HH:MM',
      { hours: [{ weekday: 1, spans: [{ from: '8:00', to: '18:00' }] }] },
      'hours[0].spans[0]',
    ],
    [
      'overlapping spans',
      {
        hours: [
          {
            weekday: 1,
            spans: [
              { from: '08:00', to: '12:00' },
              { from: '11:00', to: '13:00' },
            ],
          },
        ],
      },
      'hours[0].spans',
    ],
    [
      'a weekday twice',
      {
        hours: [
          { weekday: 1, spans: [] },
          { weekday: 1, spans: [] },
        ],
      },
      'hours[1].weekday',
    ],
    [
      'a closed day without a name',
      { closedDays: [{ date: '2027-02-01', name: ' ', source: 'workshop' }] },
      'closedDays[0].name',
    ],
    [
      'a closed day that is no date',
      { closedDays: [{ date: '2027-02-30', name: 'Stock take', source: 'workshop' }] },
      'closedDays[0].date',
    ],
  ])('refuses %s, naming the field', (_, change, field) => {
    // The field is a path into the posted object with indexes from zero, so the second entry for a
    // weekday is hours[1]. A name of spaces counts as missing, and 30 February is refused although
    // it has the form of a date.
    const checked = checkAvailability({ ...base, ...change }, nairobi);
    expect(checked).toMatchObject({ ok: false, field });
  });

  it("takes a span over midnight and the workshop's own closed day", () => {
    const checked = checkAvailability(
      {
        ...base,
        hours: [{ weekday: 5, spans: [{ from: '20:00', to: '02:00' }] }],
        closedDays: [{ date: '2027-02-01', name: 'Stock take', source: 'workshop' }],
      },
      nairobi,
    );
    expect(checked.ok).toBe(true);
  });
});

describe('public holidays', () => {
  it("are Kenya's, in English, public ones only, each date once", () => {
    const days = publicHolidays(2027);
    expect(days).toContainEqual({ date: '2027-06-01', name: 'Madaraka Day', source: 'holiday' });
    expect(days).toContainEqual({ date: '2027-10-20', name: 'Mashujaa Day', source: 'holiday' });
    // A set drops repeated dates, so equal sizes mean that no date occurs twice.
    expect(new Set(days.map((day) => day.date)).size).toBe(days.length);
  });
});
