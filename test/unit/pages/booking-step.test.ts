/*
 * Drives the request page's time-choosing step and Home's time cards against a local recording
 * server, checking both what the page shows and what it sends. Before each test a new server and
 * app context are made, and tests that need a stateful workshop install one whose single booking
 * is changed by the page's requests or by the test itself. A typical run opens the page, waits for
 * its view, acts on the booking step, then polls the step's signals until the answer has come
 * through. The later tables call the decoding, time and calendar functions directly, without a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../../src/pages/home/home-page';
import { timeCardText } from '../../../src/pages/home/time-cards';
import {
  bookableKind,
  bookingTexts,
  limitCheckEveryMs,
} from '../../../src/pages/request/booking-step';
import type { CustomerBooking } from '../../../common/booking-wire';
import { calendarFile } from '../../../src/pages/request/booking-calendar';
import { instantOf, wallClockAt } from '../../../src/pages/request/booking-times';
import { RequestPage } from '../../../src/pages/request/request-page';
import type { FileShare, SharedFile } from '../../../src/platform/file-share';
import { decodeRequestView } from '../../../src/net/request-view';
import { gate, type RecordingServer, startRecordingServer } from '../support/recording-server';
import {
  reply,
  type Wire,
  wireBooking,
  wireDays,
  wireEstimate,
  wirePickup,
  wireRequest,
  wireView,
} from '../support/request-fixtures';
import { createTestContext, type TestContext } from '../support/test-context';
import { until } from '../support/until';
import { json, requestsTo, waitForRequestsTo } from './account-support';

const detailPath = '/account/ostrel_request_detail.php';
const slotsPath = '/account/ostrel_booking_slots.php';
const makePath = '/account/ostrel_booking_make.php';
const cancelPath = '/account/ostrel_booking_cancel.php';
const listPath = '/account/ostrel_my_requests';

let server: RecordingServer;
let t: TestContext;
/**
 * Filled by the fake share below and shared by the whole file, so it has to be emptied between
 * tests.
 */
const files: SharedFile[] = [];
/**
 * Read at the moment of each share, so a test can let one attempt fail and the next succeed within
 * the same page.
 */
let shareFails = false;
const fileShare: FileShare = {
  share: (file) => {
    // The rejection comes before the push, so a failed share leaves nothing in `files` and a later
    // length of 1 proves that the retry alone delivered.
    if (shareFails) return Promise.reject(new Error('no room on the phone'));
    files.push(file);
    return Promise.resolve('saved');
  },
};

beforeEach(async () => {
  // Emptied in place because `fileShare` pushes into this same array.
  files.length = 0;
  shareFails = false;
  // The server must be running first, since the context is built with its address.
  server = await startRecordingServer();
  t = await createTestContext({
    serverUrl: server.url,
    stored: { name: 'Amina', email: 'a@b.ke', clientid: 'c0ffee' },
    files: fileShare,
  });
});
afterEach(async () => {
  // The page under test is replaced while the server and any faked timers are still in place, so
  // whatever it stops on leaving meets the same timers it was started with. Real timers return
  // only afterwards.
  t.ctx.nav.setRoot('LoginPage');
  vi.useRealTimers();
  await server.close();
});

/** The pick-up's view, with the booking given (none by default). */
const pickupView = (booking: Wire | null = null, timeline?: Wire[]) =>
  wireView({ request: wirePickup(), estimate: null, booking, ...(timeline ? { timeline } : {}) });

/**
 * An empty or absent message leaves the field out altogether, so the reply then has the shape of
 * one that carries no message.
 */
const slotsReply = (status = 'ok', booking: Wire | null = null, message?: string) =>
  JSON.stringify([
    { status, ...(message ? { message } : {}), kind: 'pickup', days: wireDays(), booking },
  ]);

/**
 * A workshop with one pick-up: the detail answers the booking as it stands, the slots as listed,
 * a booking books (or moves), a cancel cancels; `override` answers a path otherwise.
 */
function workshop(override: Record<string, () => { status?: number; body: string }> = {}) {
  // The workshop's whole state. It lives in this closure, so each call of `workshop` starts
  // without a booking.
  let booking: Wire | null = null;
  server.respond((request) => {
    const path = request.path.split('?')[0] ?? '';
    // An override replaces the default handling entirely: an overridden booking or cancel path
    // leaves `booking` as it was unless the override calls `setBooking` itself.
    const own = override[path];
    if (own) return own();
    const body = JSON.parse(request.body || '{}') as Wire;
    if (path === makePath) {
      // The page posts just the start, so the end is looked up among the fixture's free slots: a
      // start of 2027-01-08 10:00 yields the booking that ends at 10:30. Booking again overwrites
      // the previous one, which is how a move works here.
      const slot = wireDays()
        .flatMap((day) => day.slots as Wire[])
        .find((free) => free.start === body.start);
      booking = wireBooking({ start: slot?.start, end: slot?.end });
    }
    if (path === cancelPath) booking = null;
    if (path === slotsPath) return { body: slotsReply('ok', booking) };
    // The detail, booking and cancel paths all end here and answer with the view after the change,
    // so the page can take its new state straight from the reply.
    return { body: reply('ok', pickupView(booking)) };
  });
  return {
    // Changes only what the server will answer next. An open page doesn't notice until it sends
    // another request.
    setBooking: (next: Wire | null) => (booking = next),
  };
}

/**
 * Opens request 9 unless `params` says otherwise. Settling the navigation isn't enough, because
 * the view comes from a server answer, so this also waits for it. Set the workshop's booking
 * before calling if the first view should contain it.
 */
async function openPickup(params: Record<string, unknown> = {}): Promise<RequestPage> {
  t.ctx.nav.setRoot('RequestPage', { requestid: 9, ...params });
  await t.settled();
  const page = t.topAs(RequestPage);
  await until(() => expect(page.view.value).toBeDefined());
  return page;
}

/**
 * Waits for a load or a send to end in either resting phase. Since `chooseTime` moves the phase to
 * "loading" synchronously, calling this right after it can't be satisfied by the "shut" the step
 * started in.
 */
async function settle(page: RequestPage) {
  await until(() => expect(['shut', 'choosing']).toContain(page.booking.phase.value));
}

const bodiesTo = (path: string) =>
  requestsTo(server, path).map((request) => JSON.parse(request.body) as Wire);

describe('choosing a time', () => {
  it('lists the free slots by day, leaving out days without one, and books a slot only once the workshop has it', async () => {
    const held = gate();
    // Looked at when a booking request arrives: while true, the answer waits for the gate; once
    // false, later bookings would be answered at once.
    let hold = true;
    // Saturday is listed with no slots, so the two days expected below show that the page drops
    // it.
    const free = [...wireDays(), { date: '2027-01-09', label: 'Sat 9 Jan', slots: [] }];
    workshop({
      [slotsPath]: () => ({
        body: JSON.stringify([{ status: 'ok', kind: 'pickup', days: free, booking: null }]),
      }),
    });
    const page = await openPickup();
    const step = page.booking;
    expect([step.kind.value, step.booking.value, step.phase.value]).toEqual([
      'pickup',
      null,
      'shut',
    ]);
    step.chooseTime();
    // Checked without waiting: the phase has to change within the call itself.
    expect(step.phase.value).toBe('loading');
    await settle(page);
    expect(bodiesTo(slotsPath)).toEqual([{ clientid: 'c0ffee', requestid: 9 }]);
    expect(step.days.value.map((day) => [day.label, day.slots.map((slot) => slot.start)])).toEqual([
      ['Thu 7 Jan', ['2027-01-07 09:00', '2027-01-07 09:30', '2027-01-07 14:00']],
      ['Fri 8 Jan', ['2027-01-08 10:00']],
    ]);

    // The booking's answer held: the slot is on its way, and nothing shows as booked.
    server.respond((request) =>
      request.path === makePath
        ? {
            body: reply('ok', pickupView(wireBooking())),
            ...(hold ? { heldUntil: held.opened } : {}),
          }
        : { body: reply('ok', pickupView()) },
    );
    step.take({ start: '2027-01-07 09:00', end: '2027-01-07 09:30' });
    // Taken while the first slot is still being sent, so it must be ignored. The single request
    // and the pending 09:00 below would both differ if it got through.
    step.take({ start: '2027-01-07 09:30', end: '2027-01-07 10:00' });
    // The request has arrived but its answer is held, so the in-between state can be inspected
    // without racing the reply.
    await waitForRequestsTo(server, makePath, 1);
    expect([step.phase.value, step.pending.value, step.booking.value]).toEqual([
      'sending',
      '2027-01-07 09:00',
      null,
    ]);
    hold = false;
    held.open();
    await until(() => expect(step.booking.value).not.toBeNull());
    // The body carries the start alone, although `take` was given the end too.
    expect(bodiesTo(makePath)).toEqual([
      { clientid: 'c0ffee', requestid: 9, start: '2027-01-07 09:00' },
    ]);
    expect([step.phase.value, step.pending.value, step.done.value]).toEqual([
      'shut',
      undefined,
      'Pick-up booked for Thu 7 Jan, 09:00–09:30',
    ]);
  });

  it('a slot just taken says so and shows the fresh slots; nothing is booked', async () => {
    workshop({
      [makePath]: () => ({
        body: JSON.stringify([
          {
            status: 'taken',
            message: bookingTexts.taken,
            kind: 'pickup',
            days: [wireDays()[1]],
            booking: null,
          },
        ]),
      }),
    });
    const page = await openPickup();
    const step = page.booking;
    step.chooseTime();
    await settle(page);
    step.take({ start: '2027-01-07 09:00', end: '2027-01-07 09:30' });
    await until(() => expect(step.problem.value).toEqual({ kind: 'taken' }));
    expect(step.phase.value).toBe('choosing');
    // The list was Thursday and Friday before. The "taken" answer brings just the second day, so
    // Friday alone means the old list was replaced and not merged.
    expect(step.days.value.map((day) => day.label)).toEqual(['Fri 8 Jan']);
    expect([step.booking.value, step.done.value]).toEqual([null, undefined]);
  });

  it.each([
    ['the free times', slotsPath],
    ['a booking', makePath],
  ])('"closed" for %s says to call, and the Call button dials the workshop', async (_, path) => {
    workshop({
      [path]: () => ({
        body: JSON.stringify([{ status: 'closed', message: 'Booking has closed for this time.' }]),
      }),
    });
    const page = await openPickup();
    const step = page.booking;
    step.chooseTime();
    await settle(page);
    // For the free times the "closed" answer has already come with `chooseTime`. Only the booking
    // case needs a slot to be taken before it meets that answer.
    if (path === makePath) step.take({ start: '2027-01-07 09:00', end: '2027-01-07 09:30' });
    await until(() =>
      expect(step.problem.value).toEqual({
        kind: 'closed',
        message: 'Booking has closed for this time.',
      }),
    );
    expect([step.phase.value, step.booking.value]).toEqual(['shut', null]);
    step.call();
    expect(t.calls).toEqual(['+254709000000']);
  });

  it('opened at the time step, it asks for the free slots as soon as the request shows', async () => {
    workshop();
    const page = await openPickup({ step: 'time' });
    await waitForRequestsTo(server, slotsPath, 1);
    await until(() => expect(page.booking.phase.value).toBe('choosing'));
    // A counter, not a flag: 1 means the step asked once to be scrolled to.
    expect(page.booking.bringToView.value).toBe(1);
  });
});

describe('what goes wrong', () => {
  const unreachable = `${bookingTexts.notBooked} ${bookingTexts.unreachable}`;
  // Each row pairs a server answer with the exact text shown. A `Retry-After` of 120 seconds
  // becomes "2 minutes". In the last row the status is "ok" but the start isn't in the `2027-01-07
  // 09:00` form, so the view counts as unreadable and the booking isn't shown as made.
  it.each<[string, { status?: number; body: string; headers?: Record<string, string> }, string]>([
    ['a failure status', { status: 503, body: '' }, unreachable],
    [
      'a request to wait',
      { status: 429, body: '', headers: { 'Retry-After': '120' } },
      'Nothing was booked. Too many attempts. Please try again in 2 minutes.',
    ],
    [
      'an answer that is not JSON',
      { body: '<html>' },
      "Nothing was booked. The workshop's server answered something this app cannot read, please try again later.",
    ],
    [
      'a view whose booking cannot be read',
      { body: reply('ok', pickupView(wireBooking({ start: '7 Jan 09:00' }))) },
      "Nothing was booked. The workshop's server answered something this app cannot read, please try again later.",
    ],
  ])(
    'a booking that meets %s says so, shows nothing booked, and "Try again" books once it passes',
    async (_, failure, text) => {
      let failing = true;
      // The override refers to `state` before it is assigned, which works because it runs only
      // when a request comes in, after `workshop` has returned.
      const state = workshop({
        [makePath]: () => {
          if (failing) return failure;
          // Keeps the workshop's own state in step with this reply, so a later detail request
          // would answer with the same booking.
          state.setBooking(wireBooking());
          return { body: reply('ok', pickupView(wireBooking())) };
        },
      });
      const page = await openPickup();
      const step = page.booking;
      step.chooseTime();
      await settle(page);
      step.take({ start: '2027-01-07 09:00', end: '2027-01-07 09:30' });
      await until(() => expect(step.problem.value).toEqual({ kind: 'failed', text }));
      // A failed booking leaves the slots open, so another time can be picked without loading them
      // again.
      expect([step.phase.value, step.booking.value, step.done.value]).toEqual([
        'choosing',
        null,
        undefined,
      ]);
      failing = false;
      // No slot is taken again here: the step itself remembers the failed action. The two equal
      // starts below show that the same slot was sent twice.
      step.retry();
      await until(() => expect(step.booking.value?.start).toBe('2027-01-07 09:00'));
      expect(bodiesTo(makePath).map((body) => body.start)).toEqual([
        '2027-01-07 09:00',
        '2027-01-07 09:00',
      ]);
      expect(step.problem.value).toBeUndefined();
    },
  );

  it('free slots that cannot be read are a failure, and the retry asks again', async () => {
    let failing = true;
    workshop({
      [slotsPath]: () =>
        failing
          ? {
              body: JSON.stringify([
                {
                  status: 'ok',
                  kind: 'pickup',
                  days: [{ date: '2027-01-07', slots: [{ start: 9 }] }],
                },
              ]),
            }
          : { body: slotsReply() },
    });
    const page = await openPickup();
    const step = page.booking;
    step.chooseTime();
    await until(() => expect(step.problem.value?.kind).toBe('failed'));
    // A failed load returns to "shut" with no days, unlike a failed booking, which stays at
    // "choosing": there is nothing to choose from yet.
    expect([step.phase.value, step.days.value]).toEqual(['shut', []]);
    expect(t.log.lines).toContainEqual({
      kind: 'error',
      text: 'postBookingSlots failed: answer has no slots that can be read',
    });
    failing = false;
    // After a failed load the same `retry` repeats the load, so what it does depends on which
    // action failed last.
    step.retry();
    await until(() => expect(step.phase.value).toBe('choosing'));
    expect(step.days.value).toHaveLength(2);
  });

  it('a start that is no slot shows the server’s reason; an unknown request says it is not found', async () => {
    let status = 'error';
    workshop({
      [makePath]: () => ({
        body: JSON.stringify([
          { status, message: status === 'error' ? 'This is not a free time.' : '' },
        ]),
      }),
    });
    const page = await openPickup();
    const step = page.booking;
    step.chooseTime();
    await settle(page);
    // 11:11 is in none of the listed slots, yet it is sent: the step leaves the decision to the
    // server and shows the server's own message.
    step.take({ start: '2027-01-07 11:11', end: '2027-01-07 11:41' });
    await until(() =>
      expect(step.problem.value).toEqual({ kind: 'refused', message: 'This is not a free time.' }),
    );
    // The answer for an unknown request has an empty message, so the app's own text has to stand
    // in for it.
    status = 'unknown';
    step.take({ start: '2027-01-07 09:00', end: '2027-01-07 09:30' });
    await until(() =>
      expect(step.problem.value).toEqual({ kind: 'refused', message: bookingTexts.missing }),
    );
    expect(step.booking.value).toBeNull();
  });
});

describe('a booked time', () => {
  it('is changed to another slot, then cancelled after asking', async () => {
    const state = workshop();
    // Set before the page opens, so the booking is already in the first view and the next `take`
    // counts as a move.
    state.setBooking(wireBooking());
    const page = await openPickup();
    const step = page.booking;
    expect(step.booking.value?.start).toBe('2027-01-07 09:00');
    step.chooseTime();
    await settle(page);
    // The same call as for a first booking. The text "moved" rather than "booked" follows from
    // there being a booking already.
    step.take({ start: '2027-01-08 10:00', end: '2027-01-08 10:30' });
    await until(() => expect(step.booking.value?.start).toBe('2027-01-08 10:00'));
    expect(step.done.value).toBe('Pick-up moved to Fri 8 Jan, 10:00–10:30');

    step.askCancel();
    expect(step.phase.value).toBe('confirmCancel');
    step.keep();
    expect(step.phase.value).toBe('shut');
    // Neither asking nor keeping may reach the server; only `cancel` sends a request.
    expect(requestsTo(server, cancelPath)).toEqual([]);
    step.askCancel();
    step.cancel();
    await until(() => expect(step.booking.value).toBeNull());
    expect(bodiesTo(cancelPath)).toEqual([{ clientid: 'c0ffee', requestid: 9 }]);
    // The text names the time that was cancelled, although the booking is null by now, so the old
    // one has to be remembered across the request.
    expect(step.done.value).toBe('Pick-up cancelled (was Fri 8 Jan, 10:00–10:30)');
  });

  it('a cancel that fails keeps the booking and says it was not cancelled; "closed" says to call', async () => {
    // Returned afresh for each cancel request, so reassigning it changes what the retry meets.
    let answer = { status: 503, body: '' };
    const state = workshop({ [cancelPath]: () => answer });
    state.setBooking(wireBooking());
    const page = await openPickup();
    const step = page.booking;
    step.askCancel();
    step.cancel();
    await until(() =>
      expect(step.problem.value).toEqual({
        kind: 'failed',
        text: `${bookingTexts.notCancelled} ${bookingTexts.unreachable}`,
      }),
    );
    expect(step.booking.value?.start).toBe('2027-01-07 09:00');
    answer = { status: 200, body: JSON.stringify([{ status: 'closed', message: '' }]) };
    // Repeats the cancel directly, without going through the question again.
    step.retry();
    await until(() =>
      expect(step.problem.value).toEqual({ kind: 'closed', message: bookingTexts.cannotBook }),
    );
    expect(step.booking.value?.start).toBe('2027-01-07 09:00');
  });

  it('can be changed until its limit, on the workshop’s clock, and not after', async () => {
    // `setTimeout` stays real, so just the interval and the date are under the test's control. The
    // fakes must be installed before the page opens, or its interval would run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // 07:00 in Nairobi is 04:00 UTC.
    vi.setSystemTime(new Date('2027-01-07T03:58:30Z'));
    const state = workshop();
    state.setBooking(wireBooking({ changeableUntil: '2027-01-07 07:00' }));
    const page = await openPickup();
    expect(page.booking.changeable.value).toBe(true);
    // The moved clock is read at the next check: 06:59:45, then 07:00:05 in Nairobi.
    vi.advanceTimersByTime(limitCheckEveryMs);
    vi.setSystemTime(new Date('2027-01-07T03:59:30Z'));
    vi.advanceTimersByTime(limitCheckEveryMs);
    expect(page.booking.changeable.value).toBe(true);
    // Setting the time moves the date but fires no interval, so the page still holds its earlier
    // result until the advance below lets the next check run.
    vi.setSystemTime(new Date('2027-01-07T03:59:50Z'));
    vi.advanceTimersByTime(limitCheckEveryMs);
    expect(page.booking.changeable.value).toBe(false);
  });

  it('moved by the desk, the open screen shows the new time with its next refresh, and no line of the old one', async () => {
    const state = workshop();
    const page = await openPickup();
    // Taken without loading the slots first: the step accepts a slot while it is "shut".
    page.booking.take({ start: '2027-01-07 09:00', end: '2027-01-07 09:30' });
    await until(() =>
      expect(page.booking.done.value).toBe('Pick-up booked for Thu 7 Jan, 09:00–09:30'),
    );
    state.setBooking(
      wireBooking({ start: '2027-01-08 10:00', end: '2027-01-08 10:30', by: 'workshop' }),
    );
    // Makes the open page ask for its view again, which is how it learns of the change made at the
    // desk.
    page.networkBack();
    await until(() => expect(page.booking.booking.value?.start).toBe('2027-01-08 10:00'));
    expect(page.booking.booking.value?.by).toBe('workshop');
    // The line named Thursday 09:00, which no longer holds, so a refresh that brings a different
    // booking has to clear it.
    expect(page.booking.done.value).toBeUndefined();
    state.setBooking(null);
    page.networkBack();
    await until(() => expect(page.booking.booking.value).toBeNull());
    // With the booking gone the request is bookable again, so a new time could be chosen.
    expect(page.booking.kind.value).toBe('pickup');
  });

  it('"Add to calendar" (again after a failure) gives an event at the instants of the workshop’s zone, with its name and address', async () => {
    const state = workshop();
    state.setBooking(wireBooking());
    const page = await openPickup();
    shareFails = true;
    page.booking.addToCalendar();
    await until(() =>
      expect(page.booking.problem.value).toEqual({
        kind: 'failed',
        text: bookingTexts.calendarFailed,
      }),
    );
    expect(t.log.lines.at(-1)?.text).toMatch(/^Add to calendar failed:/);
    shareFails = false;
    page.booking.retry();
    await until(() => expect(files).toHaveLength(1));
    expect(page.booking.problem.value).toBeUndefined();
    const [file] = files;
    expect([file!.name, file!.type]).toEqual(['pick-up-2027-01-07.ics', 'text/calendar']);
    // iCalendar folds long lines with a line break followed by a space or tab. Joining them first
    // lets the checks below find text that a fold would have split.
    const text = file!.text.replace(/\r\n[ \t]/g, '');
    // 09:00 in Nairobi, three hours ahead of UTC, is 06:00Z, and the end at 09:30 is 06:30Z.
    // Written in UTC, the event lands at the right moment whatever the zone of the phone.
    expect(text).toContain('DTSTART:20270107T060000Z');
    expect(text).toContain('DTEND:20270107T063000Z');
    expect(text).toContain('SUMMARY:Ostrel Autoservice picks up your Toyota Fielder');
    // iCalendar uses a bare comma as a separator in some values, so one inside text is written
    // with a backslash.
    expect(text).toContain('LOCATION:Ngong Road\\, gate 2');
    expect(text).toContain('Rur Ovaziz Mall\\, Limuru Road\\, Nairobi');
    expect(text).toContain('UID:request-9-booking@ostrel-autoservice');
    await until(() => expect(page.booking.done.value).toBe('The calendar event was downloaded'));
  });
});

// An iCalendar property begins at the start of a line, so a raw line break in the car or the
// location would turn the rest of that text into a property or component of its own.
it('text of the customer’s or the server’s cannot add lines of its own to the event', () => {
  const file = calendarFile(
    wireBooking() as unknown as CustomerBooking,
    { requestid: 9, car: 'Toyota\nATTACH:https://evil.test/x', location: 'Gate 2\r\nBEGIN:VALARM' },
    { name: 'Ostrel Autoservice', address: 'Limuru Road', phone: '+254709000000' },
    'Africa/Nairobi',
  );
  const lines = file.text.split('\r\n');
  expect(lines.filter((line) => /^(ATTACH|BEGIN:VALARM)/.test(line))).toEqual([]);
  // The break in the location, CR and LF together, becomes one written-out `\n`, so the whole text
  // stays on a single line.
  expect(lines).toContain('LOCATION:Gate 2\\nBEGIN:VALARM');
});

describe('what a request can book', () => {
  // Answered with item 7 approved: 7000 plus 1120 VAT makes 8120.
  const approved = wireEstimate({
    answer: {
      version: 1,
      approved: [7],
      note: '',
      at: '2026-12-25 15:00',
      approvedSubtotal: 7000,
      approvedVat: 1120,
      approvedTotal: 8120,
    },
  });
  // Answered too, but with nothing approved. It tells apart "has an answer" from "approved
  // something", and only the latter opens booking.
  const declined = wireEstimate({
    answer: {
      version: 1,
      approved: [],
      note: '',
      at: '2026-12-25 15:00',
      approvedSubtotal: 0,
      approvedVat: 0,
      approvedTotal: 0,
    },
  });
  it.each<[string, string | undefined, Wire, unknown]>([
    ['a new pick-up', 'pickup', wirePickup(), null],
    ['a quoted pick-up', 'pickup', wirePickup({ status: 'Quoted' }), null],
    ['a collected pick-up', undefined, wirePickup({ status: 'Collected' }), null],
    ['a cancelled pick-up', undefined, wirePickup({ status: 'Cancelled' }), null],
    ['a quote not yet answered', undefined, wireRequest(), wireEstimate()],
    ['a quote with no estimate', undefined, wireRequest({ status: 'New' }), null],
    ['an approved quote', 'dropoff', wireRequest(), approved],
    ['a quote declined whole', undefined, wireRequest(), declined],
    ['an approved quote In service', undefined, wireRequest({ status: 'In service' }), approved],
  ])('%s books %s', (_, kind, request, estimate) => {
    const view = decodeRequestView(wireView({ request, estimate }));
    // A view that fails to decode gives `false` here, not `undefined`, so a broken fixture can't
    // pass as a request that books nothing.
    expect(view.ok && bookableKind(view.value)).toBe(kind ?? undefined);
  });

  // A null booking and a missing field both mean "none", but one that is present and malformed
  // makes the whole view unreadable rather than being dropped, so a customer isn't shown "no
  // booking" when there may be one.
  it.each<[string, unknown, 'booking' | 'unreadable' | 'none']>([
    ['a booking', wireBooking(), 'booking'],
    ['null', null, 'none'],
    ['no booking field (an older server)', undefined, 'none'],
    ['a booking without its limit', wireBooking({ changeableUntil: undefined }), 'unreadable'],
    ['a booking of another kind', wireBooking({ kind: 'delivery' }), 'unreadable'],
    ['a booking that is a text', 'Thu 9:00', 'unreadable'],
  ])('a view with %s', (_, booking, read) => {
    // For `undefined` the key is left out of the argument entirely, rather than being passed with
    // an undefined value.
    const view = decodeRequestView(
      wireView({ request: wirePickup(), ...(booking === undefined ? {} : { booking }) }),
    );
    expect(view.ok ? (view.value.booking ? 'booking' : 'none') : 'unreadable').toBe(read);
  });

  // Berlin goes from UTC+1 to UTC+2 early on 28 March 2027. 09:00 that day is therefore 07:00Z,
  // while the day before it is 08:00Z. Using the offset at midnight of the 28th would be an hour
  // out.
  it.each([
    ['2027-01-07 09:00', 'Africa/Nairobi', '2027-01-07T06:00:00.000Z'],
    ['2027-01-07 09:00', 'UTC', '2027-01-07T09:00:00.000Z'],
    // Across the change to summer time, the offset of the time itself counts.
    ['2027-03-28 09:00', 'Europe/Berlin', '2027-03-28T07:00:00.000Z'],
    ['2027-03-27 09:00', 'Europe/Berlin', '2027-03-27T08:00:00.000Z'],
  ])('%s in %s is %s, and reads back the same', (time, zone, instant) => {
    expect(new Date(instantOf(time, zone)).toISOString()).toBe(instant);
    expect(wallClockAt(Date.parse(instant), zone)).toBe(time);
  });
});

describe('Home’s cards', () => {
  it('show each request that needs a time, open it at the time step, and go once it has one', async () => {
    // Four rows, two cards: the third needs no time, and the fourth has no request number, so
    // there is nothing to open. The second has an empty car, which gives the wording "your car".
    // The server reads this variable at each request, so reassigning it changes the next list.
    let rows: Wire[] = [
      {
        type: 'Car Pickup',
        details: 'Ngong Road',
        transdate: '',
        requestid: 9,
        lastword: 0,
        needsTime: 'pickup',
        car: 'Toyota Fielder',
      },
      {
        type: 'Request Quote',
        details: 'Brakes',
        transdate: '',
        requestid: 12,
        lastword: 0,
        needsTime: 'dropoff',
        car: '',
      },
      {
        type: 'Request Quote',
        details: 'Old',
        transdate: '',
        requestid: 3,
        lastword: 0,
        needsTime: null,
        car: 'Mazda Demio',
      },
      {
        type: 'Car Pickup',
        details: 'No number',
        transdate: '',
        lastword: 0,
        needsTime: 'pickup',
        car: 'Honda Fit',
      },
    ];
    server.respond((request) => {
      const path = request.path.split('?')[0];
      if (path === listPath) return json(rows);
      if (path === detailPath) return { body: reply('ok', pickupView()) };
      if (path === slotsPath) return { body: slotsReply() };
      return { body: '[]' };
    });
    t.ctx.nav.setRoot('HomePage');
    await t.settled();
    const home = t.topAs(HomePage);
    // Read anew on each call and empty until the cards exist, so it can be polled from the start.
    const needsTime = () => home.timeCards.value?.cards.needsTime.value ?? [];
    await until(() => expect(needsTime()).toHaveLength(2));
    expect(needsTime().map(timeCardText)).toEqual([
      'Choose a pick-up time for your Toyota Fielder',
      'Choose a time to bring in your car',
    ]);
    home.timeCards.value!.cards.openTimeStep(needsTime()[0]!);
    await t.settled();
    t.topAs(RequestPage);
    await waitForRequestsTo(server, slotsPath, 1);
    expect(bodiesTo(slotsPath)).toEqual([{ clientid: 'c0ffee', requestid: 9 }]);
    // One list request so far, so the second one awaited below must come from going back to Home.
    expect(requestsTo(server, listPath)).toHaveLength(1);

    // Drops the pick-up, as the server would once it has a time. Home still holds the old rows
    // until it asks for the list again.
    rows = rows.slice(1);
    t.ctx.nav.back();
    await waitForRequestsTo(server, listPath, 2);
    await until(() => expect(needsTime().map((r) => r.requestid)).toEqual([12]));
  });
});
