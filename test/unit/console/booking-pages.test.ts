// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi, type ApiResult } from '../../../console/lib/api';
import {
  addDays,
  dayLabel,
  freeSlots,
  longDayLabel,
  mondayOf,
  notBookable,
  wallClockNow,
  weekdayOf,
} from '../../../console/lib/booking-times';
import { detailWords } from '../../../console/pages/audit/audit-words';
import {
  changesBetween,
  checkAvailability,
  draftOf,
  type AvailabilityDraft,
} from '../../../console/pages/availability/availability-form';
import {
  AvailabilityPage,
  staleRevision,
} from '../../../console/pages/availability/availability-page';
import {
  clockEveryMs,
  PlannerPage,
  plannerPlace,
} from '../../../console/pages/planner/planner-page';
import {
  dayRows,
  dayTotals,
  pickUpRun,
  weekLines,
} from '../../../console/pages/planner/planner-rows';
import { BookingBox } from '../../../console/pages/requests/booking-box';
import type { CustomerBooking } from '../../../common/booking-wire';
import type { RequestDetail } from '../../../common/request-views';
import {
  booking,
  bookingContext,
  flush,
  freshAvailability,
  plannerDay,
  slot,
  testClock,
  type Call,
} from './booking-fixtures';

/**
 * Wraps a value as a successful API answer. It takes unknown, so that tests can also send answers
 * of the wrong shape.
 */
const ok = (value: unknown): ApiResult<unknown> => ({ ok: true, value });
/**
 * Already a finished sentence, because the context's api stands where ConsoleApi would otherwise
 * turn the server's words into one.
 */
const taken: ApiResult<unknown> = {
  ok: false,
  status: 409,
  error: 'This time has just been taken, please choose another.',
};

describe('the workshop clock and days', () => {
  it('reads the workshop’s wall clock whatever the machine’s zone, and counts days across months', () => {
    // 21:30 UTC on 31 December is already the new year in Nairobi (UTC+3).
    expect(wallClockNow('Africa/Nairobi', Date.parse('2026-12-31T21:30:00Z'))).toBe(
      '2027-01-01 00:30',
    );
    // 2027 is not a leap year, so two days after 27 February is 1 March.
    expect(addDays('2027-02-27', 2)).toBe('2027-03-01');
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31');
    // Weekdays run from 1 for Monday to 7 for Sunday. The hours of the availability use the same
    // numbers.
    expect(weekdayOf('2027-01-04')).toBe(1);
    expect(weekdayOf('2027-01-10')).toBe(7);
    // Sunday closes a week and does not open one: the Monday of 10 January is six days back, on
    // the 4th.
    expect(mondayOf('2027-01-10')).toBe('2027-01-04');
    expect(dayLabel('2027-01-07')).toBe('Thu 7 Jan');
    // A date that does not exist comes back as it was given. It must not roll over to 2 March,
    // which would show a day nobody entered.
    expect(dayLabel('2027-02-30')).toBe('2027-02-30');
    expect(longDayLabel('2027-01-05')).toBe('Tuesday 5 January 2027');
  });
});

/** The fresh workshop's draft with one change. */
const draftWith = (change: (draft: AvailabilityDraft) => AvailabilityDraft) =>
  change(draftOf(freshAvailability()));
/**
 * Replaces the spans of one weekday. The draft holds the days by position with Monday at index 0,
 * while weekdays count from 1, so weekday 5 is index 4. The other days keep the fresh hours, 08:00
 * to 18:00 on weekdays and 08:00 to 14:00 on Saturday, and the overlap cases below count on those.
 */
const withHours = (weekday: number, spans: { from: string; to: string }[]) =>
  draftWith((draft) => ({
    ...draft,
    hours: draft.hours.map((day, at) => (at === weekday - 1 ? spans : day)),
  }));

describe('the availability form', () => {
  it('turns a sound draft into the availability the server takes, closed days in order', () => {
    // The draft holds numbers as the text typed into the controls, so ' 45 ' has to be trimmed and
    // parsed. A capacity of 0 is sound and must not be taken for an empty value. The closed days
    // are given in the wrong order on purpose of the sorting checked below.
    const draft = draftWith((each) => ({
      ...each,
      slotMinutes: ' 45 ',
      pickupCapacity: '0',
      closedDays: [
        { date: '2027-12-26', name: ' Boxing Day ', source: 'holiday' },
        { date: '2027-06-01', name: 'Stocktaking', source: 'workshop' },
      ],
    }));
    // The revision is not part of the draft. It is handed in beside it and comes out in the
    // checked value, as the 7 below shows.
    const checked = checkAvailability(draft, 7);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    expect(checked.value).toMatchObject({
      slotMinutes: 45,
      capacity: { pickup: 0, dropoff: 2 },
      revision: 7,
      closedDays: [
        { date: '2027-06-01', name: 'Stocktaking', source: 'workshop' },
        { date: '2027-12-26', name: 'Boxing Day', source: 'holiday' },
      ],
    });
    // A day without hours stays in the list with no spans, so index 6 is still Sunday.
    expect(checked.value.hours[6]).toEqual({ weekday: 7, spans: [] });
  });

  // A field name is made of the weekday, the index of the span from 0, and the end concerned:
  // span-2-1-from is the opening time of Tuesday's second span. A span that ends earlier than it
  // starts runs into the next day, so Friday 20:00–09:00 meets Saturday's 08:00. An overlap is put
  // on whichever span stands later in the list from Monday to Sunday: Saturday's for that case,
  // but Sunday's own when Sunday night runs into Monday. Wednesday's 08:00–08:20 is 20 minutes
  // against a slot of 30.
  it.each<[string, AvailabilityDraft, string, string]>([
    [
      'a missing time',
      withHours(1, [{ from: '', to: '12:00' }]),
      'span-1-0-from',
      'Monday, opening hours 1: the opening time is not a time of day (HH:MM).',
    ],
    [
      'two spans of a day that overlap',
      withHours(2, [
        { from: '08:00', to: '12:00' },
        { from: '11:30', to: '15:00' },
      ]),
      'span-2-1-from',
      'Tuesday 11:30–15:00 overlaps Tuesday 08:00–12:00.',
    ],
    [
      'a night span running into the next morning’s hours',
      withHours(5, [{ from: '20:00', to: '09:00' }]),
      'span-6-0-from',
      'Saturday 08:00–14:00 overlaps Friday 20:00–09:00.',
    ],
    [
      'Sunday night running into Monday',
      withHours(7, [{ from: '22:00', to: '08:30' }]),
      'span-7-0-from',
      'Sunday 22:00–08:30 overlaps Monday 08:00–18:00.',
    ],
    [
      'a span shorter than one slot',
      withHours(3, [{ from: '08:00', to: '08:20' }]),
      'span-3-0-to',
      'Wednesday 08:00–08:20 is shorter than one slot (30 minutes).',
    ],
    [
      'a slot too short',
      draftWith((d) => ({ ...d, slotMinutes: '5' })),
      'slotMinutes',
      'The slot length (minutes) must be a whole number from 10 to 240.',
    ],
    [
      'a slot length with a fraction',
      draftWith((d) => ({ ...d, slotMinutes: '30.5' })),
      'slotMinutes',
      'The slot length (minutes) must be a whole number from 10 to 240.',
    ],
    [
      'a negative capacity',
      draftWith((d) => ({ ...d, dropoffCapacity: '-1' })),
      'dropoffCapacity',
      'Drop-offs a slot takes must be a whole number from 0 to 100.',
    ],
    [
      'no days ahead',
      draftWith((d) => ({ ...d, bookAheadDays: '0' })),
      'bookAheadDays',
      'How many days ahead customers may book must be a whole number from 1 to 365.',
    ],
    [
      'an empty closing time before a slot',
      draftWith((d) => ({ ...d, closeBeforeMinutes: '' })),
      'closeBeforeMinutes',
      'How many minutes before a slot booking closes must be a whole number from 0 to 10080.',
    ],
    [
      'a closed day that is no day',
      draftWith((d) => ({
        ...d,
        closedDays: [{ date: '2027-02-29', name: 'Leap', source: 'workshop' }],
      })),
      'closed-0-date',
      'Closed day 1: the date is not a day.',
    ],
    [
      'a closed day without a name',
      draftWith((d) => ({
        ...d,
        closedDays: [{ date: '2027-03-01', name: '  ', source: 'workshop' }],
      })),
      'closed-0-name',
      'Closed day 1 needs a name.',
    ],
    [
      'a day listed twice',
      draftWith((d) => ({
        ...d,
        closedDays: [
          { date: '2027-03-01', name: 'A', source: 'workshop' },
          { date: '2027-03-01', name: 'B', source: 'workshop' },
        ],
      })),
      'closed-1-date',
      'Closed day 2: 2027-03-01 is listed already.',
    ],
  ])('refuses %s, naming the control', (_, draft, field, text) => {
    const checked = checkAvailability(draft, 1);
    expect(checked.ok).toBe(false);
    // The whole list is compared, so one mistake must give one error. A span with no opening time,
    // for instance, must not also be called too short or overlapping.
    if (!checked.ok) expect(checked.errors).toEqual([{ field, text }]);
  });

  it('says what another save changed, field by field', () => {
    const before = freshAvailability({
      closedDays: [{ date: '2027-06-01', name: 'Madaraka Day', source: 'holiday' }],
    });
    // Differs from `before` in Sunday's hours, the pick-up capacity, the days ahead and the closed
    // day. Drop-offs and slot length stay equal and must not turn up in the result.
    const after = freshAvailability({
      hours: [...before.hours.slice(0, 6), { weekday: 7, spans: [{ from: '09:00', to: '13:00' }] }],
      capacity: { pickup: 2, dropoff: 2 },
      bookAheadDays: 21,
      closedDays: [{ date: '2027-08-16', name: 'Stocktaking', source: 'workshop' }],
    });
    // The order is fixed: hours first, then the numbers, then closed days added and last those
    // removed. A closed day is told apart by its entry, so swapping one for another gives two
    // lines and not one.
    expect(changesBetween(before, after)).toEqual([
      'Sunday closed → 09:00–13:00',
      'Pick-ups per slot 1 → 2',
      'Days ahead 14 → 21',
      'Closed day added: 2027-08-16 Stocktaking',
      'Closed day removed: 2027-06-01 Madaraka Day',
    ]);
    expect(changesBetween(before, before)).toEqual([]);
  });

  it('takes a night span that ends before the next day opens, but none that ends as it starts', () => {
    // Friday's span ends at 02:00 on Saturday, six hours before Saturday opens at 08:00, so the
    // two do not touch.
    expect(checkAvailability(withHours(5, [{ from: '20:00', to: '02:00' }]), 1).ok).toBe(true);
    // An end of 00:00 means the midnight that closes the day. The span is therefore 30 minutes
    // long, exactly one slot, and stops before Monday's hours begin.
    expect(checkAvailability(withHours(7, [{ from: '23:30', to: '00:00' }]), 1).ok).toBe(true);
    // Equal ends are refused and not read as a span of 24 hours, although an end earlier than the
    // start does count as the next day.
    const checked = checkAvailability(withHours(7, [{ from: '09:00', to: '09:00' }]), 1);
    expect(checked.ok ? [] : checked.errors).toEqual([
      { field: 'span-7-0-to', text: 'Sunday 09:00–09:00 ends when it starts.' },
    ]);
  });
});

/** An availability page on a server that answers `answer`, at 10:00 on 4 January in Nairobi. */
async function availabilityPage(answer: (call: Call) => ApiResult<unknown>, owner = true) {
  const { context, calls } = bookingContext({ section: 'availability', detail: '' }, answer, owner);
  const clock = testClock('2027-01-04T07:00:00Z');
  const page = new AvailabilityPage(context, clock.now);
  // The page starts loading when it is constructed. Without this wait the draft would still be
  // undefined and the edits in the tests would have nothing to change.
  await flush();
  return { page, calls, clock };
}

/**
 * The page's clock stands at 4 January, so the first of these has gone by and the other two are
 * still to come. The tests also pick Madaraka Day by its index, 2, so the order matters.
 */
const holidays = [
  { date: '2027-01-01', name: "New Year's Day", source: 'holiday' as const },
  { date: '2027-04-02', name: 'Good Friday', source: 'holiday' as const },
  { date: '2027-06-01', name: 'Madaraka Day', source: 'holiday' as const },
];

describe('the availability page', () => {
  // Routes the page's requests: a PUT goes to the test's own function, and reads get the holidays
  // or the fresh availability with revision 3. The path is matched by its beginning because the
  // holidays request carries the year in a query.
  const server = (put: (call: Call) => ApiResult<unknown>) => (call: Call) =>
    call.method === 'PUT'
      ? put(call)
      : call.path.startsWith('/availability/holidays')
        ? ok(holidays)
        : ok(freshAvailability());

  it('saves the owner’s changes with the revision they started from, and says only then that it is saved', async () => {
    // Echoes the body with the next revision, so that what the page afterwards holds as saved is
    // what it sent, apart from the revision.
    const { page, calls } = await availabilityPage(
      server((call) => ok({ ...(call.body as object), revision: 4 })),
    );
    page.setNumber('pickupCapacity', '3');
    // Saturday already has one span, 08:00–14:00, so the new one is at index 1, and the two calls
    // below fill in its ends.
    page.addSpan(6);
    page.setSpan(6, 1, 'from', '15:00');
    page.setSpan(6, 1, 'to', '17:00');
    expect(page.changed.value).toBe(true);
    // Changed but not yet saved: the message must stay empty until the server has answered.
    expect(page.saving.done.value).toBe('');
    await page.save();
    const put = calls.find((call) => call.method === 'PUT');
    // 3 is the revision that was loaded. The server needs it to notice that someone else saved in
    // between, so the page must send it unaltered and not count it up itself.
    expect(put?.body).toMatchObject({
      capacity: { pickup: 3, dropoff: 2 },
      revision: 3,
    });
    expect((put?.body as { hours: unknown[] }).hours[5]).toEqual({
      weekday: 6,
      spans: [
        { from: '08:00', to: '14:00' },
        { from: '15:00', to: '17:00' },
      ],
    });
    // The server's answer becomes the new saved state. If the page kept the old one, the draft
    // would still differ from it and the form would go on showing unsaved changes.
    expect(page.saved.value?.revision).toBe(4);
    expect(page.changed.value).toBe(false);
    expect(page.saving.done.value).toMatch(/^Saved/);
  });

  it('sends nothing while the form has errors, and shows each beside its control', async () => {
    const { page, calls } = await availabilityPage(server(() => ok(freshAvailability())));
    page.setNumber('slotMinutes', '300');
    // The fresh availability has no closed days, so there is no entry 0 to name and this call
    // changes nothing. The count of three errors below depends on that.
    page.setClosedDay(0, 'name', 'x');
    // Adds an entry with neither date nor name, which makes two errors. With the slot length of
    // 300, over the limit of 240, there are three.
    page.addClosedDay();
    await page.save();
    expect(calls.filter((call) => call.method === 'PUT')).toEqual([]);
    expect(page.errorOf('slotMinutes')).toMatch(/from 10 to 240/);
    expect(page.errorOf('closed-0-date')).toBe('Closed day 1: the date is not a day.');
    expect(page.saving.error.value).toBe('Not saved: 3 values need changing.');
  });

  it('keeps the owner’s form on a stale revision and says what to do; either way out works', async () => {
    // What a colleague saved meanwhile: the slot length went from 30 to 60, and the revision has
    // moved on from 3 to 9.
    const theirs = freshAvailability({ revision: 9, slotMinutes: 60 });
    let saves = 0;
    const { page, calls } = await availabilityPage(
      server((call) => {
        // Accepts a save only when it names revision 9. The refusal carries the current
        // availability in `answer`, so the page can show the other version without reading it
        // again.
        saves += 1;
        const body = call.body as { revision: number };
        return body.revision === 9
          ? ok({ ...(call.body as object), revision: 10 })
          : {
              ok: false,
              status: 409,
              error: 'Changed meanwhile.',
              answer: { error: 'changed meanwhile', availability: theirs },
            };
      }),
    );
    page.setNumber('dropoffCapacity', '4');
    await page.save();
    expect(page.saving.error.value).toBe(staleRevision);
    expect(page.saving.done.value).toBe('');
    // The refusal must not touch the draft: the owner's 4 drop-offs are still in the form while
    // their version waits in `conflict`.
    expect(page.draft.value?.dropoffCapacity).toBe('4');
    expect(page.conflict.value?.revision).toBe(9);
    // Compares the availability this page loaded with theirs, and not the draft with theirs. The
    // owner's own change of drop-offs is therefore not listed as something the other person did.
    expect(page.theirChanges.value).toEqual(['Slot length 30 → 60']);
    expect(page.changed.value).toBe(true);

    // Sends the whole draft again, now under revision 9. Nothing is merged: the slot length goes
    // back to 30, the value in the owner's form, and their 60 is lost.
    await page.saveOverTheirs();
    expect(saves).toBe(2);
    expect(calls.filter((call) => call.method === 'PUT').at(-1)?.body).toMatchObject({
      revision: 9,
      capacity: { dropoff: 4 },
      slotMinutes: 30,
    });
    expect(page.conflict.value).toBeUndefined();
    expect(page.saved.value?.revision).toBe(10);

    // The other way out: theirs, and the owner's changes gone.
    const second = await availabilityPage(
      server(() => ({
        ok: false,
        status: 409,
        error: 'Changed.',
        answer: { availability: theirs },
      })),
    );
    second.page.setNumber('dropoffCapacity', '4');
    await second.page.save();
    // Replaces the draft with their version. Drop-offs return to 2, the value in theirs, and as
    // that version now also counts as saved, the form has no changes left and the error goes away.
    second.page.takeTheirs();
    expect(second.page.draft.value?.slotMinutes).toBe('60');
    expect(second.page.draft.value?.dropoffCapacity).toBe('2');
    expect(second.page.changed.value).toBe(false);
    expect(second.page.saving.error.value).toBe('');
  });

  it.each<[string, ApiResult<unknown>, string]>([
    [
      'a field the server refuses',
      { ok: false, status: 400, error: 'Slotminutes must be 10 to 240.' },
      'Not saved: Slotminutes must be 10 to 240.',
    ],
    [
      'a server that cannot be reached',
      {
        ok: false,
        status: 0,
        error: 'The workshop server cannot be reached. Nothing was changed.',
      },
      'Not saved: The workshop server cannot be reached. Nothing was changed.',
    ],
  ])('says plainly when %s, and the form stays unsaved', async (_, refusal, text) => {
    // Loading succeeds and the refusal answers the PUT alone, so the form is filled before the
    // save fails. In the second case status 0 stands for a request that got no answer at all.
    const { page } = await availabilityPage(server(() => refusal));
    page.setNumber('bookAheadDays', '30');
    await page.save();
    expect(page.saving.error.value).toBe(text);
    expect(page.saving.done.value).toBe('');
    // The saved state stays at 14 days while the draft says 30, so the page still knows there is
    // something to save and the owner can try again.
    expect(page.changed.value).toBe(true);
    expect(page.saved.value?.bookAheadDays).toBe(14);
  });

  it('offers the holidays still to come, adds each once, and shows a failing list as such', async () => {
    const { page, calls } = await availabilityPage(server(() => ok(freshAvailability())));
    // The year comes from the page's clock, which stands in January 2027, and not from the
    // machine's date.
    expect(calls.map((call) => call.path)).toContain('/availability/holidays?year=2027');
    expect(page.holidays.value?.map((day) => day.name)).toEqual(['Good Friday', 'Madaraka Day']);
    // Adds Madaraka Day first, then both offered days. The result has two entries and not three,
    // and Good Friday stands before it although it was added later: days already listed are
    // skipped and the list is kept by date.
    page.addHolidays([holidays[2]!]);
    page.addHolidays(page.holidays.value ?? []);
    expect(page.draft.value?.closedDays.map((day) => day.date)).toEqual([
      '2027-04-02',
      '2027-06-01',
    ]);
    expect(page.isClosed('2027-06-01')).toBe(true);

    // Only the holidays fail here. The list stays undefined instead of becoming empty, so the page
    // can tell a failure from a year with no holidays left.
    const failing = await availabilityPage((call) =>
      call.path.startsWith('/availability/holidays')
        ? { ok: false, status: 503, error: 'The server answered 503.' }
        : ok(freshAvailability()),
    );
    expect(failing.page.holidays.value).toBeUndefined();
    expect(failing.page.holidaysError.value).toBe(
      'The public holidays cannot be loaded: The server answered 503.',
    );
  });

  it('folds away the saved closed days gone by, but not one typed in now or one that is wrong', async () => {
    const saved = freshAvailability({
      closedDays: [
        { date: '2027-01-01', name: "New Year's Day", source: 'holiday' },
        { date: '2027-06-01', name: 'Madaraka Day', source: 'holiday' },
      ],
    });
    const { page, clock } = await availabilityPage((call) =>
      ok(call.path.startsWith('/availability/holidays') ? [] : saved),
    );
    // On 4 January, New Year's Day has gone by and 1 June has not, so one of the two saved days is
    // folded.
    expect(page.pastClosedDays.value).toBe(1);
    expect([0, 1].map((index) => page.isFoldedAway(index))).toEqual([true, false]);
    page.addClosedDay();
    // The new entry is at index 2, behind the two saved ones. Its date is in the past too, but it
    // has not been saved, and folding it would hide what the owner is typing.
    page.setClosedDay(2, 'date', '2026-12-24');
    page.setClosedDay(2, 'name', 'Closed early');
    expect(page.isFoldedAway(2)).toBe(false);
    // Emptying the name makes a past day an error. It must unfold, or the save would be refused
    // because of a control that nobody can see, and the count of folded days drops to 0.
    page.setClosedDay(0, 'name', '');
    expect(page.isFoldedAway(0)).toBe(false);
    expect(page.pastClosedDays.value).toBe(0);
    // Madaraka Day goes by as the clock moves on.
    page.setClosedDay(0, 'name', "New Year's Day");
    // The question is answered from the clock each time it is asked. On 2 June the day before has
    // gone by, with no reload and no edit to that entry.
    clock.set('2027-06-02T07:00:00Z');
    expect(page.isFoldedAway(1)).toBe(true);
  });

  it('lets staff who are not owners read it but change nothing', async () => {
    const { page, calls } = await availabilityPage(
      server(() => ok(freshAvailability())),
      false,
    );
    expect(page.draft.value?.slotMinutes).toBe('30');
    // The page itself ignores edits and saves by staff who are not owners, so the draft stays at
    // 30 and no PUT is sent. The list of holidays is of no use to them and is not requested
    // either, which leaves a single GET.
    page.setNumber('slotMinutes', '60');
    await page.save();
    expect(page.draft.value?.slotMinutes).toBe('30');
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET /availability']);
  });

  it('says why it shows nothing when the availability cannot be loaded', async () => {
    const { page } = await availabilityPage(() => ({
      ok: false,
      status: 0,
      error: 'The workshop server cannot be reached. Nothing was changed.',
    }));
    expect(page.draft.value).toBeUndefined();
    // The sentence about nothing having been changed is dropped on a load. It makes sense after a
    // save, but here nobody tried to change anything.
    expect(page.loadError.value).toBe('The workshop server cannot be reached.');
  });
});

/**
 * Workshop time, written in the same form as the slots' starts. It falls between the 09:00 slot,
 * which has begun, and the 09:30 slot, which has not.
 */
const now = '2027-01-07 09:10';

describe('the planner’s rows', () => {
  it('puts pick-ups and drop-offs apart, and marks full, over capacity, blocked and begun slots', () => {
    // The slots are given out of order so that the sorting is tested as well. Each takes one
    // pick-up and two drop-offs, the default of the fixture.
    const day = plannerDay('2027-01-07', [
      slot('2027-01-07 10:00', [booking('dropoff', '2027-01-07 10:00')], {
        blocked: { pickup: true, dropoff: false },
      }),
      slot('2027-01-07 09:00', [booking('pickup', '2027-01-07 09:00')]),
      slot('2027-01-07 09:30', [
        booking('dropoff', '2027-01-07 09:30'),
        booking('pickup', '2027-01-07 09:30'),
        booking('dropoff', '2027-01-07 09:30'),
        booking('dropoff', '2027-01-07 09:30'),
      ]),
    ]);
    const rows = dayRows(day, now);
    expect(rows.map((row) => row.slot.start.slice(11))).toEqual(['09:00', '09:30', '10:00']);
    const [nine, half, ten] = rows;
    // A slot counts as past once it has begun, even though this one runs until 09:30. It would not
    // be free anyway, with one of one pick-ups booked.
    expect(nine?.sides.pickup).toMatchObject({ booked: 1, capacity: 1, past: true, free: false });
    // Three drop-offs on a capacity of two is over. The one pick-up beside them fills its side but
    // is not over, so full and over are different states.
    expect(half?.sides.dropoff).toMatchObject({ booked: 3, over: true, free: false });
    expect(half?.sides.dropoff.bookings.every((each) => each.kind === 'dropoff')).toBe(true);
    expect(half?.sides.pickup).toMatchObject({ booked: 1, over: false, free: false });
    // Blocking works for each kind apart: the pick-up side is not free although nothing is booked
    // on it, while the drop-off side still has one of its two places.
    expect(ten?.sides.pickup).toMatchObject({ blocked: true, free: false });
    expect(ten?.sides.dropoff).toMatchObject({ booked: 1, free: true });
    // Pick-ups are 1 at 09:00 and 1 at 09:30, drop-offs 3 at 09:30 and 1 at 10:00. Bookings in
    // slots already begun are counted too. The 1 under `over` comes from the drop-offs at 09:30.
    expect(dayTotals(day, now)).toEqual({ pickup: 2, dropoff: 4, over: 1 });
    // 09:00 has begun and 09:30 is overbooked, which leaves 10:00. The optional last argument
    // takes out one start, so that moving a booking does not offer the time it already has. A
    // closed day offers nothing, whatever its slots say.
    expect(freeSlots(day, 'dropoff', now).map((each) => each.start)).toEqual(['2027-01-07 10:00']);
    expect(freeSlots(day, 'dropoff', now, '2027-01-07 10:00')).toEqual([]);
    expect(freeSlots({ ...day, closed: 'Stocktaking' }, 'dropoff', now)).toEqual([]);
  });

  it('lines the week up by time, a slot past midnight after the evening, and runs the pick-ups in order', () => {
    const late = booking('pickup', '2027-01-09 00:30', { address: 'Last stop' });
    // The slot at 00:30 carries the date of 9 January but belongs to the planner day of the 8th,
    // whose opening hours run past midnight. It is listed first to test the order.
    const days = [
      plannerDay('2027-01-07', [slot('2027-01-07 09:00')]),
      plannerDay('2027-01-08', [
        slot('2027-01-09 00:30', [late]),
        slot('2027-01-08 23:30'),
        slot('2027-01-08 09:00', [
          booking('pickup', '2027-01-08 09:00', { address: 'First stop' }),
        ]),
      ]),
    ];
    const lines = weekLines(days, now);
    // Sorting by the clock alone would put 00:30 at the top. The date in the start has to count,
    // so that the slot follows 23:30 of the same working night.
    expect(lines.map((line) => line.clock)).toEqual(['09:00', '23:30', '00:30']);
    expect(lines[0]?.cells.map((cell) => cell?.slot.start)).toEqual([
      '2027-01-07 09:00',
      '2027-01-08 09:00',
    ]);
    // Each line has a cell for each day in the order of the days. 7 January has no slot at 23:30,
    // so its cell is undefined and the column of the 8th does not slip to the left.
    expect(lines[1]?.cells[0]).toBeUndefined();
    expect(pickUpRun(days[1]!).map((each) => each.address)).toEqual(['First stop', 'Last stop']);
  });
});

describe('the planner page', () => {
  // The two parts of the address fall back separately. An unknown view becomes the day view and
  // keeps its date, while a date that does not exist becomes today and keeps its view. An empty
  // address gets both defaults.
  it.each([
    ['', { view: 'day', date: '2027-01-04' }],
    ['week/2027-01-07', { view: 'week', date: '2027-01-07' }],
    ['run/2027-02-30', { view: 'run', date: '2027-01-04' }],
    ['month/2027-01-07', { view: 'day', date: '2027-01-07' }],
  ])('reads the address %j', (detail, place) => {
    expect(plannerPlace(detail, '2027-01-04')).toEqual(place);
  });

  // Shared by the tests below, which read it or copy it but do not change it. At 11:00 the pick-up
  // of request 12 fills the slot, and 11:30 is empty.
  const day = plannerDay('2027-01-07', [
    slot('2027-01-07 11:00', [booking('pickup', '2027-01-07 11:00', { requestid: 12 })]),
    slot('2027-01-07 11:30'),
  ]);

  it('asks for the day or the Monday-started week named, and again on the live feed', async () => {
    const { context, calls, route, inboxChange, plannerChange } = bookingContext(
      { section: 'planner', detail: 'day/2027-01-07' },
      () => ok({ days: [day] }),
    );
    const page = new PlannerPage(context, testClock('2027-01-07T06:00:00Z').now);
    await flush();
    expect(page.shownDays.value).toEqual([day]);
    // Writing the route is all it takes: the page follows the signal and sends the new request by
    // itself. What it holds at this moment still belongs to the old address.
    route.value = { section: 'planner', detail: 'week/2027-01-07' };
    // Until the week's answer comes, the day is not shown as if it were the week.
    expect(page.shownDays.value).toBeUndefined();
    await flush();
    // The value of the signal carries no day, so a change of any kind makes the page read what it
    // is showing again. The flush after each change lets one read finish before the next begins.
    plannerChange.value = 4;
    await flush();
    inboxChange.value = { requests: 1, events: 5 };
    await flush();
    // 7 January 2027 is a Thursday, so its week is asked for from Monday the 4th. The last two
    // reads come from the planner change and the inbox change.
    expect(calls.map((call) => call.path)).toEqual([
      '/planner?from=2027-01-07&days=1',
      '/planner?from=2027-01-04&days=7',
      '/planner?from=2027-01-04&days=7',
      '/planner?from=2027-01-04&days=7',
    ]);
    // Closing ends the page's subscriptions. Without it the next change would send a fifth request
    // from a page that is no longer shown.
    page.close();
    plannerChange.value = 5;
    expect(calls).toHaveLength(4);
  });

  it('says plainly that a slot was just taken, and reads the day again; a move that goes through says where to', async () => {
    // While this is true the server refuses the move. The test turns it off later to let the same
    // move go through.
    let full = true;
    const { context, calls } = bookingContext(
      { section: 'planner', detail: 'day/2027-01-07' },
      (call) =>
        call.method === 'POST'
          ? full
            ? taken
            : ok({
                booking: {
                  kind: 'pickup',
                  start: '2027-01-07 11:30',
                  end: '2027-01-07 12:00',
                  changeableUntil: '2027-01-07 09:30',
                  by: 'workshop',
                },
              })
          : ok({ days: [day] }),
    );
    const page = new PlannerPage(context, testClock('2027-01-07T06:00:00Z').now);
    await flush();
    const moved = day.slots[0]!.bookings[0]!;
    page.startMoving(moved);
    await page.placeAt('2027-01-07 11:30', '2027-01-07 12:00');
    // The move is the last call but one, because after the refusal the page has already asked for
    // the day again. The path uses the request's number, 12, and not the id of the booking.
    expect(calls.at(-2)).toEqual({
      method: 'POST',
      path: '/requests/12/booking',
      body: { start: '2027-01-07 11:30' },
    });
    expect(page.actionError.value).toBe('This time has just been taken, please choose another.');
    expect(page.actionDone.value).toBe('');
    // The booking stays picked up after a refusal, so another slot can be tried without starting
    // the move again.
    expect(page.placing.value?.booking).toBe(moved);
    await flush();
    expect(calls.at(-1)?.path).toBe('/planner?from=2027-01-07&days=1');

    full = false;
    await page.placeAt('2027-01-07 11:30', '2027-01-07 12:00');
    expect(page.actionError.value).toBe('');
    expect(page.actionDone.value).toBe('Pick-up of request 12 moved to Thu 7 Jan, 11:30–12:00.');
    // Only a move that went through ends the placing. The message names the new time from the
    // answer, with the end included.
    expect(page.placing.value).toBeUndefined();
    page.close();
  });

  it('greys the slots that begin while it is open, on the clock the test moves', async () => {
    // Must come before the page is made, so that the page's clock timer is a fake one. The finally
    // block puts the real timers back even if an expectation fails, or the tests after this one
    // would hang on their flush.
    vi.useFakeTimers();
    try {
      const { context } = bookingContext({ section: 'planner', detail: 'day/2027-01-07' }, () =>
        ok({ days: [day] }),
      );
      // 10:58 in Nairobi: the 11:00 slot is still to come.
      const clock = testClock('2027-01-07T07:58:00Z');
      const page = new PlannerPage(context, clock.now);
      // Does the work of flush here, since a zero timeout would not fire by itself under fake
      // timers.
      await vi.advanceTimersByTimeAsync(0);
      // A function and not a value: it must read `page.now` afresh after the clock has moved.
      const first = () => dayRows(page.shownDays.value![0]!, page.now.value)[0]!.sides.pickup;
      expect(first().past).toBe(false);
      // The test clock does not follow the fake timers, so it is set first, to 11:00:30 in
      // Nairobi. The timer that then fires reads it and brings the page's `now` past the start of
      // the slot.
      clock.set('2027-01-07T08:00:30Z');
      await vi.advanceTimersByTimeAsync(clockEveryMs);
      expect(first().past).toBe(true);
      page.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('books a request by its number once it is known to take a time, in its own kind of slot; blocking shows the day the server sends', async () => {
    const blockedDay = plannerDay('2027-01-07', [
      { ...day.slots[0]!, blocked: { pickup: true, dropoff: false } },
      day.slots[1]!,
    ]);
    // Answers by path: 31 is a quote with an approved line, 32 is completed, and 33 does not
    // exist. A GET for another path falls through to the planner's day.
    const requests: Record<string, ApiResult<unknown>> = {
      '/requests/31': ok(
        detail({
          requestid: 31,
          kind: 'quote',
          status: 'Quoted',
          versions: [{ answers: [{ approved: [1] }] }] as never,
          customer: { name: 'Amina', email: '', mobile: '', deleted: false },
          car: { make: 'Toyota', model: 'Fielder', year: '2014', reg: 'KCA 1A' },
        }),
      ),
      '/requests/32': ok(detail({ requestid: 32, status: 'Completed' })),
      '/requests/33': { ok: false, status: 404, error: 'No such request.' },
    };
    // Blocking is a POST as well, so its path has to be tested before the method. Otherwise it
    // would get the refusal meant for bookings.
    const { context, calls } = bookingContext(
      { section: 'planner', detail: 'day/2027-01-07' },
      (call) =>
        call.path === '/blocks'
          ? ok(blockedDay)
          : call.method === 'POST'
            ? {
                ok: false,
                status: 409,
                error: 'This time is blocked. Free it in the planner first, or choose another.',
              }
            : (requests[call.path] ?? ok({ days: [day] })),
    );
    const page = new PlannerPage(context, testClock('2027-01-07T06:00:00Z').now);
    await flush();
    // Three kinds of failure, each with its own words: text that holds no number, a number the
    // server does not know, and a request that exists but takes no time in its status. None of
    // them may start placing.
    const tries: [string, string][] = [
      ['twelve', 'Type the number of the request to book, for instance 12.'],
      ['33', 'There is no request 33.'],
      ['32', 'Request 32: A completed request takes no booked time.'],
    ];
    for (const [typed, said] of tries) {
      page.requestText.value = typed;
      await page.startBooking();
      expect(page.placing.value).toBeUndefined();
      expect(page.actionError.value).toBe(said);
    }
    // Blanks and a leading # are dropped before the number is read, so a number can be typed the
    // way people write it.
    page.requestText.value = ' #31 ';
    await page.startBooking();
    expect(page.actionError.value).toBe('');
    // The kind follows from the request: an approved quote means the car is brought in, so it
    // takes drop-off slots. There is no `current` because nothing has been booked yet.
    expect(page.placing.value).toEqual({
      requestid: 31,
      kind: 'dropoff',
      current: undefined,
      who: 'Amina, Toyota Fielder KCA 1A',
    });
    await page.placeAt('2027-01-07 11:30', '2027-01-07 12:00');
    expect(page.actionError.value).toBe(
      'This time is blocked. Free it in the planner first, or choose another.',
    );

    // The answer to a block is the whole day, and the page shows that. The planner here would
    // still send the day unblocked, so the blocked side below can only come from this answer.
    await page.setBlocked('2027-01-07 11:00', 'pickup', true);
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/blocks',
      body: { start: '2027-01-07 11:00', kind: 'pickup' },
    });
    expect(page.shownDays.value?.[0]?.slots[0]?.blocked.pickup).toBe(true);
    expect(page.actionDone.value).toBe('Pick-ups at 11:00 blocked.');
    page.close();
  });
});

/** A request detail with only what the booking box reads. */
const detail = (overrides: Partial<RequestDetail>) =>
  ({
    requestid: 12,
    kind: 'pickup',
    status: 'New',
    versions: [],
    booking: null,
    ...overrides,
  }) as RequestDetail;

// The table below calls `detail` while the tests are being collected, so that helper must be
// defined above this point. The planner test further up can use it as well, because its body runs
// later.
describe('the booking box of a request', () => {
  // An empty string means that a time can be booked; other text is the reason why not. The status
  // is judged before the approval, so a quote in service is refused for its status although a line
  // was approved. An answer that approves no line counts the same as no answer.
  it.each<[string, RequestDetail, string]>([
    ['a new pick-up', detail({}), ''],
    [
      'a collected pick-up',
      detail({ status: 'Collected' }),
      'A collected request takes no booked time.',
    ],
    [
      'a quote without an answer',
      detail({ kind: 'quote', status: 'Quoted', versions: [{ answers: [] }] as never }),
      'A drop-off can be booked once the customer has approved the estimate.',
    ],
    [
      'a quote with every line declined',
      detail({
        kind: 'quote',
        status: 'Quoted',
        versions: [{ answers: [{ approved: [] }] }] as never,
      }),
      'A drop-off can be booked once the customer has approved the estimate.',
    ],
    [
      'an approved quote',
      detail({
        kind: 'quote',
        status: 'Quoted',
        versions: [{ answers: [{ approved: [3] }] }] as never,
      }),
      '',
    ],
    [
      'a quote in service',
      detail({
        kind: 'quote',
        status: 'In service',
        versions: [{ answers: [{ approved: [3] }] }] as never,
      }),
      'A in service request takes no booked time.',
    ],
  ])('knows whether %s takes a booking', (_, request, why) => {
    expect(notBookable(request)).toBe(why);
  });

  it('offers the free times of the day it is looking at, and books one; a slot just taken is said plainly', async () => {
    // Just one of the four can be offered at 08:40: 08:30 has begun, 09:00 has its one pick-up,
    // and 10:00 is blocked for pick-ups. That leaves 09:30.
    const day = plannerDay('2027-01-07', [
      slot('2027-01-07 08:30'),
      slot('2027-01-07 09:00', [booking('pickup', '2027-01-07 09:00')]),
      slot('2027-01-07 09:30'),
      slot('2027-01-07 10:00', [], { blocked: { pickup: true, dropoff: false } }),
    ]);
    let answer: ApiResult<unknown> = taken;
    const { context, calls } = bookingContext({ section: 'requests', detail: '12' }, (call) =>
      call.method === 'GET' ? ok({ days: [day] }) : answer,
    );
    let changed = 0;
    // 08:40 in Nairobi: the 08:30 slot has begun.
    const box = new BookingBox(
      context,
      12,
      () => (changed += 1),
      testClock('2027-01-07T05:40:00Z').now,
    );
    // The box has to know the request before it can choose, since the request's kind decides which
    // side of a slot has to be free.
    box.follow(detail({}));
    box.choose();
    await flush();
    // With no booking yet, the box asks for seven days from today, so that it can look for the
    // first day with a free time in one request.
    expect(calls[0]?.path).toBe('/planner?from=2027-01-07&days=7');
    expect(box.slots.value?.map((each) => each.start)).toEqual(['2027-01-07 09:30']);

    await box.book(box.slots.value![0]!);
    expect(box.error.value).toBe('This time has just been taken, please choose another.');
    // A refused booking leaves no trace in the box, and the callback that reports a change is not
    // called, so the rest of the page has no reason to reload.
    expect(box.booking.value).toBeNull();
    expect(changed).toBe(0);

    answer = ok({
      booking: {
        kind: 'pickup',
        start: '2027-01-07 09:30',
        end: '2027-01-07 10:00',
        changeableUntil: '2027-01-07 07:30',
        by: 'workshop',
      },
    });
    // The same choice again, now accepted. Success clears the old error, closes the choice of
    // times and reports the change once.
    await box.book(box.slots.value![0]!);
    expect(box.error.value).toBe('');
    expect(box.done.value).toBe('Pick-up booked for Thu 7 Jan, 09:30–10:00.');
    expect(box.choosing.value).toBe(false);
    expect(changed).toBe(1);
  });

  it('opens on the first day of the week ahead with a free time, and on the booked day when there is one', async () => {
    // Two days have to be passed over: on the 7th the one slot began at 08:30, ten minutes before
    // the clock's 08:40, and the 8th is closed. The first free time is on the 9th.
    const week = [
      plannerDay('2027-01-07', [slot('2027-01-07 08:30')]),
      plannerDay('2027-01-08', [], 'Stocktaking'),
      plannerDay('2027-01-09', [slot('2027-01-09 10:00'), slot('2027-01-09 10:30')]),
    ];
    const { context, calls } = bookingContext({ section: 'requests', detail: '12' }, () =>
      ok({ days: week }),
    );
    const box = new BookingBox(context, 12, () => undefined, testClock('2027-01-07T05:40:00Z').now);
    box.follow(detail({}));
    box.choose();
    await flush();
    expect(box.date.value).toBe('2027-01-09');
    expect(box.slots.value?.map((each) => each.start)).toEqual([
      '2027-01-09 10:00',
      '2027-01-09 10:30',
    ]);
    box.follow(
      detail({
        booking: {
          kind: 'pickup',
          start: '2027-01-09 10:00',
          end: '2027-01-09 10:30',
          changeableUntil: '2027-01-09 08:00',
          by: 'customer',
        },
      }),
    );
    box.choose();
    await flush();
    // With a booking the day is known and there is nothing to search, so one day is enough. The
    // answer here still holds the whole week, so the box has to pick its day by date and not take
    // the first one.
    expect(calls.at(-1)?.path).toBe('/planner?from=2027-01-09&days=1');
    // Moving offers the other times, not the one booked.
    expect(box.slots.value?.map((each) => each.start)).toEqual(['2027-01-09 10:30']);
  });

  it('cancels only after a yes, and keeps the booking when the server fails', async () => {
    const booked: CustomerBooking = {
      kind: 'pickup',
      start: '2027-01-08 09:30',
      end: '2027-01-08 10:00',
      changeableUntil: '2027-01-08 07:30',
      by: 'customer',
    };
    let answer: ApiResult<unknown> = {
      ok: false,
      status: 0,
      error: 'The workshop server cannot be reached. Nothing was changed.',
    };
    const { context, calls } = bookingContext({ section: 'requests', detail: '12' }, () => answer);
    const box = new BookingBox(context, 12, () => undefined);
    box.follow(detail({ booking: booked }));
    // Not asked yet, so this must send nothing. The count of one call below covers both attempts.
    await box.cancel();
    box.askCancel();
    await box.cancel();
    expect(calls).toHaveLength(1);
    // The general closing sentence gives way to one about this action, so staff know that the
    // booking still stands.
    expect(box.error.value).toBe('The workshop server cannot be reached. Not cancelled.');
    expect(box.booking.value).toEqual(booked);
    answer = ok({ booking: null });
    // No second question is needed: the yes still holds after a failure, and the retry goes
    // straight to the server.
    await box.cancel();
    expect(calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/requests/12/booking' });
    expect(box.booking.value).toBeNull();
    // The text names the time that was cancelled, so it has to be built from the old booking, as
    // the answer holds null.
    expect(box.done.value).toBe('Pick-up of Fri 8 Jan, 09:30–10:00 cancelled.');
  });
});

describe('booking entries of the audit log', () => {
  // Opening hours with two weekdays, of which Sunday can differ. Monday is the same before and
  // after and must not be mentioned.
  const hours = (sunday: { from: string; to: string }[]) => [
    { weekday: 1, spans: [{ from: '08:00', to: '18:00' }] },
    { weekday: 7, spans: sunday },
  ];
  // The action chooses the wording, since the details of a booking and of a block look alike: one
  // is a Pick-up, the other concerns Pick-ups. The day is repeated after the end only when the end
  // falls on another date, as in 23:45–00:15 (Sat 9 Jan). Closed days are logged as counts, so the
  // change reads 29 → 30 without names. Members that are equal on both sides are left out, and if
  // none differ the entry says so.
  it.each<[string, unknown, string]>([
    [
      'moved a booking',
      {
        kind: 'pickup',
        start: '2027-01-07 10:30',
        end: '2027-01-07 11:00',
        was: { start: '2027-01-07 09:00', end: '2027-01-07 09:30' },
      },
      'Pick-up Thu 7 Jan, 10:30–11:00 (was Thu 7 Jan, 09:00–09:30)',
    ],
    [
      'booked a time',
      { kind: 'dropoff', start: '2027-01-08 23:45', end: '2027-01-09 00:15' },
      'Drop-off Fri 8 Jan, 23:45–00:15 (Sat 9 Jan)',
    ],
    [
      'blocked a slot',
      { kind: 'pickup', start: '2027-01-07 11:00', end: '2027-01-07 11:30' },
      'Pick-ups Thu 7 Jan, 11:00–11:30',
    ],
    [
      'changed availability',
      {
        revision: 4,
        before: {
          hours: hours([]),
          slotMinutes: 30,
          capacity: { pickup: 2, dropoff: 2 },
          closedDays: 29,
        },
        after: {
          hours: hours([{ from: '09:00', to: '13:00' }]),
          slotMinutes: 30,
          capacity: { pickup: 1, dropoff: 2 },
          closedDays: 30,
        },
      },
      'revision 4; Sunday closed → 09:00–13:00; pick-ups per slot 2 → 1; closed days 29 → 30',
    ],
    [
      'changed availability',
      { revision: 5, before: { slotMinutes: 30 }, after: { slotMinutes: 30 } },
      'revision 5; nothing changed',
    ],
  ])('reads “%s” in words', (action, detail, words) => {
    expect(detailWords({ action, detail })).toBe(words);
  });

  it('leaves an entry of another shape to the general words', () => {
    // Neither the kind nor the type of the start fits a booking, though the action does. The entry
    // is then listed name by name, so an odd record stays readable and does not break the page.
    expect(detailWords({ action: 'booked a time', detail: { kind: 'bike', start: 1 } })).toBe(
      'kind: bike; start: 1',
    );
  });
});

describe('an answer the pages cannot read', () => {
  // All three arrive as successful answers, so the status does not give them away. They fail at
  // different depths: no list of days, a day without its slots, and no object at all.
  it.each<[string, unknown]>([
    ['a page of another shape', { slots: [] }],
    ['days without slots', { days: [{ date: '2027-01-07' }] }],
    ['no JSON object at all', 'Service unavailable'],
  ])('is said, never drawn, when the planner gets %s', async (_, answer) => {
    const { context } = bookingContext({ section: 'planner', detail: 'day/2027-01-07' }, () =>
      ok(answer),
    );
    const page = new PlannerPage(context);
    await flush();
    // Nothing is shown instead of an empty day, which would look like a day without slots.
    expect(page.shownDays.value).toBeUndefined();
    expect(page.error.value).toBe('The server gave an answer the console cannot read.');
    page.close();

    const box = new BookingBox(
      bookingContext({ section: 'requests', detail: '1' }, () => ok(answer)).context,
      1,
      () => undefined,
    );
    // Asks for one day directly, without following a request first. The box puts its own opening
    // before the reason that the planner page shows alone.
    await box.showDay('2027-01-07');
    expect(box.slots.value).toBeUndefined();
    expect(box.slotsError.value).toBe(
      'The free times cannot be loaded: The server gave an answer the console cannot read.',
    );
  });

  it('is said when the availability comes without its hours', async () => {
    // The slot length by itself is sound, but the page does not fill in the rest with defaults: a
    // form built that way could be saved over the workshop's real hours.
    const { page } = await availabilityPage(() => ok({ slotMinutes: 30 }));
    expect(page.draft.value).toBeUndefined();
    expect(page.loadError.value).toBe('The server gave an answer the console cannot read.');
  });
});

describe('a refusal the console API hands on', () => {
  // The stubbed fetch is global, so it has to be taken away after each case or it would answer for
  // later tests too.
  afterEach(() => vi.unstubAllGlobals());
  // The three cases are a text that needs both a capital and a full stop, one that is complete and
  // must not get a second stop, and one that needs the stop alone.
  it.each([
    ['no such request', 'No such request.'],
    [
      'This time is blocked. Free it in the planner first, or choose another.',
      'This time is blocked. Free it in the planner first, or choose another.',
    ],
    [
      'This time has just been taken, please choose another',
      'This time has just been taken, please choose another.',
    ],
  ])('reads %j as one sentence', async (error, said) => {
    // Here the real ConsoleApi runs and just the network beneath it is replaced. Each call gets a
    // new Response, because a body can be read only once.
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response(JSON.stringify({ error }), { status: 409 })),
    );
    const answer = await new ConsoleApi('/console/api', () => undefined).send(
      'POST',
      '/blocks',
      {},
    );
    expect(answer).toMatchObject({ ok: false, status: 409, error: said });
  });
});
