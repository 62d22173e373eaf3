import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { migrations, openDatabase } from '../../../server/src/store/db';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FcmSender } from '../../../server/src/push/fcm-sender';
import type { WorkshopServerOptions } from '../../../server/src/server';
import { startFcmStandIn, type FcmStandIn } from '../../support/fcm-stand-in';
import { signedInStaff, type ConsoleClient } from '../console/console-client';
import type {
  Availability,
  CustomerBooking,
  PlannerPage,
  SlotsAnswer,
} from '../../../common/booking-wire';
import {
  account,
  serviceBody,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
} from './workshop-fixture';

const ops = {
  detail: '/account/ostrel_request_detail.php',
  answer: '/account/ostrel_estimate_answer.php',
  slots: '/account/ostrel_booking_slots.php',
  make: '/account/ostrel_booking_make.php',
  cancel: '/account/ostrel_booking_cancel.php',
};

/** Monday 4 January 2027, 10:00 in Nairobi. */
const monday10 = Date.parse('2027-01-04T07:00:00Z');
let clock = monday10;
/**
 * Moves the shared clock without waiting. A running server sees the new time at its next reading,
 * but nothing is sent by this alone: the reminder tests call sendDue themselves.
 */
const at = (iso: string) => (clock = Date.parse(iso));

let server: TestServer | undefined;
let standIn: FcmStandIn | undefined;

afterEach(async () => {
  await server?.dispose();
  await standIn?.close();
  server = standIn = undefined;
  clock = monday10;
});

async function boot(options: WorkshopServerOptions = {}): Promise<TestServer> {
  standIn = await startFcmStandIn(
    join(process.env.TMPDIR ?? '/tmp', `fcm-key-${process.pid}-${Date.now()}.json`),
  );
  // The clock is passed as a function that reads the variable at each call; a plain value would
  // freeze it at startup. The options come last and replace whole fields, so a test that passes
  // console must bring its own push sender.
  server = await startTestServer({
    bookingClock: () => clock,
    workshop: { timeZone: 'Africa/Nairobi' },
    console: { pushSender: new FcmSender({ keyFile: standIn.keyFile, baseUrl: standIn.url }) },
    ...options,
  });
  return server;
}

/**
 * Account operations answer with a list of one object. An empty list gives an empty object, so a
 * check on its status fails plainly instead of throwing.
 */
const first = (answer: Answer) => (answer.json as Record<string, unknown>[])[0] ?? {};

interface Customer {
  clientid: string;
  requestid: number;
  email: string;
}

/**
 * Signs up first, because the service request is sent under the new client id. The path decides
 * between a pick-up and a quote, and a null token makes a customer who cannot get pushes. Tests
 * with several customers give each one their own email.
 */
async function customer(
  s: TestServer,
  email = 'amina@example.co.ke',
  path = account.pickUp,
  token: string | null = `token-${email}`,
): Promise<Customer> {
  const clientid = await signUp(s, { email, token });
  const sent = await s.post(path, serviceBody(clientid));
  const [{ requestid }] = sent.json as [{ requestid: number }];
  return { clientid, requestid, email };
}

const booking = (answer: Answer) => first(answer).booking as CustomerBooking | null;
/**
 * Keeps the booking entries alone, since the timeline also holds other kinds, and puts who acted
 * in front, which lets a test tell the customer's changes from the workshop's.
 */
const timelineTexts = (answer: Answer) =>
  (first(answer).timeline as { kind: string; text: string; by: string }[])
    .filter((entry) => entry.kind === 'booking')
    .map((entry) => `${entry.by}: ${entry.text}`);

/**
 * Sets the pick-up capacity to the given number, up as well as down. It reads the current
 * availability first and sends it back whole, because saving needs the revision last read and the
 * other fields must stay as they are.
 */
async function lowerPickups(client: ConsoleClient, pickup: number) {
  const current = (await client.call('GET', '/availability')).json as Availability;
  const saved = await client.call('PUT', '/availability', {
    ...current,
    capacity: { ...current.capacity, pickup },
  });
  expect(saved.status).toBe(200);
}

/** POST over a connection of its own (no keep-alive pool), as fifty phones would. */
function postAlone(url: string, path: string, body: unknown): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so no pool can put the requests in a
    // queue and hide a race between them.
    const req = httpRequest(
      {
        hostname,
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'text/plain' },
      },
      (res) => {
        let received = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks,
        // such as the dash in a booked time.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (received += chunk));
        // The headers are left empty, so callers can rely only on the status, the text and the
        // parsed body.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: new Headers(),
            text: received,
            json: JSON.parse(received) as unknown,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('a customer books a pick-up', () => {
  it('lists free slots from the booking limit on, books, moves and cancels, each in the timeline', async () => {
    const s = await boot();
    const { clientid, requestid } = await customer(s);
    const slots = await s.post(ops.slots, { clientid, requestid });
    const answer = first(slots) as unknown as SlotsAnswer & { status: string };
    expect(answer.status).toBe('ok');
    expect(answer.kind).toBe('pickup');
    expect(answer.booking).toBeNull();
    // 10:00 now, two hours' notice: today's first free slot is 12:00; fifteen days shown, the
    // Sundays left out (closed), and 2027-01-05's first slot at opening.
    expect(answer.days[0]).toMatchObject({ date: '2027-01-04', label: 'Mon 4 Jan' });
    expect(answer.days[0]?.slots[0]).toEqual({
      start: '2027-01-04 12:00',
      end: '2027-01-04 12:30',
    });
    expect(answer.days.map((day) => day.date)).not.toContain('2027-01-10');
    // The last day offered is 4 January plus 14, counting today as day zero.
    expect(answer.days.at(-1)?.date).toBe('2027-01-18');

    // The start is the workshop's local time, in the form in which the slots were listed, and not
    // a UTC instant.
    const made = await s.post(ops.make, { clientid, requestid, start: '2027-01-05 09:00' });
    expect(first(made).status).toBe('ok');
    // The times are local. The last moment for a change is the start less 120 minutes: 09:00
    // becomes 07:00.
    expect(booking(made)).toEqual({
      kind: 'pickup',
      start: '2027-01-05 09:00',
      end: '2027-01-05 09:30',
      changeableUntil: '2027-01-05 07:00',
      by: 'customer',
    });
    // The same operation moves a booking when the request already has one, so a client needs no
    // separate call and never has to cancel first.
    const moved = await s.post(ops.make, { clientid, requestid, start: '2027-01-06 10:30' });
    expect(booking(moved)?.start).toBe('2027-01-06 10:30');
    const cancelled = await s.post(ops.cancel, { clientid, requestid });
    expect(booking(cancelled)).toBeNull();
    // The entries stay when the booking is gone. A move names the new time and a cancellation the
    // one given up, so the history can be read without the booking itself.
    expect(timelineTexts(cancelled)).toEqual([
      'customer: Pick-up booked for Tue 5 Jan, 09:00–09:30',
      'customer: Pick-up moved to Wed 6 Jan, 10:30–11:00',
      'customer: Pick-up cancelled (was Wed 6 Jan, 10:30–11:00)',
    ]);
    // The freed slot is offered again.
    const again = first(await s.post(ops.slots, { clientid, requestid })) as unknown as SlotsAnswer;
    const wednesday = again.days.find((day) => day.date === '2027-01-06');
    expect(wednesday?.slots.map((slot) => slot.start)).toContain('2027-01-06 10:30');
  });

  it.each([
    ['a Sunday (closed)', '2027-01-10 09:00'],
    ['a public holiday', '2027-03-26 09:00'],
    ['between slots', '2027-01-05 09:10'],
    ['after closing', '2027-01-05 18:00'],
    ['not a time', 'tomorrow'],
  ])('refuses %s as "error" with a reason', async (_, start) => {
    const s = await boot();
    const { clientid, requestid } = await customer(s);
    const made = first(await s.post(ops.make, { clientid, requestid, start }));
    expect(made.status).toBe('error');
    // Either wording will do, since a start can break more than one rule: 26 March is a holiday
    // and also lies well beyond the 14 days that can be booked.
    expect(made.message).toMatch(/not a time the workshop offers|too far ahead/);
  });

  it('answers "unknown" for another customer\'s request, alike for every operation', async () => {
    const s = await boot();
    const amina = await customer(s);
    const other = await signUp(s, { email: 'baraka@example.co.ke' });
    // Each body is complete for its operation and the client id is real, so only the ownership of
    // the request is wrong. The equal answers keep a customer from learning whether a request
    // number exists.
    for (const [path, body] of [
      [ops.slots, {}],
      [ops.make, { start: '2027-01-05 09:00' }],
      [ops.cancel, {}],
    ] as const) {
      const answer = await s.post(path, { clientid: other, requestid: amina.requestid, ...body });
      expect(answer.json).toEqual([
        { status: 'unknown', message: 'We could not find this request.' },
      ]);
    }
    // Here the request id is a string instead of a number. Such a malformed body gets status 400
    // and not the "unknown" answer.
    const bad = await s.post(ops.make, { clientid: other, requestid: '1', start: 'x' });
    expect(bad.status).toBe(400);
  });

  it('closes change and cancellation two hours before the slot; after that it is a call', async () => {
    const s = await boot();
    const { clientid, requestid } = await customer(s);
    await s.post(ops.make, { clientid, requestid, start: '2027-01-05 09:00' });
    at('2027-01-05T04:00:00Z'); // 07:00 in Nairobi: the last moment to change it
    // The limit is inclusive: two hours to the minute still allow the move.
    expect(
      first(await s.post(ops.make, { clientid, requestid, start: '2027-01-05 11:00' })).status,
    ).toBe('ok');
    at('2027-01-05T06:01:00Z'); // 09:01, the moved slot starts at 11:00: closed at 09:00
    // Both calls finish before the loop begins, as the list is built first. The deadline now
    // follows the moved slot, 11:00 less two hours, and no longer the 09:00 first booked.
    for (const answer of [
      await s.post(ops.make, { clientid, requestid, start: '2027-01-06 09:00' }),
      await s.post(ops.cancel, { clientid, requestid }),
    ]) {
      expect(first(answer).status).toBe('closed');
      expect(first(answer).message).toMatch(/call the workshop/);
    }
    // A refusal must leave the booking as it was, not half moved or cancelled.
    const detail = await s.post(ops.detail, { clientid, requestid });
    expect(booking(detail)?.start).toBe('2027-01-05 11:00');
  });
});

describe('the last place of a slot', () => {
  it('goes to exactly one of fifty customers taking it at once; the others hear "taken" with fresh slots', async () => {
    // All fifty customers come from one address, so the limits on lookups, sign-ups and
    // connections are raised; a refusal by one of them would be mistaken for a result of the
    // booking itself.
    const s = await boot({
      limits: {
        lookupsPerAddress: { count: 10_000, perSeconds: 60 },
        signupPerAddress: { count: 100, perSeconds: 60 },
        connectionsPerAddress: 200,
      },
    });
    // Signed up one after the other: passwords are hashed in turn.
    const customers: Customer[] = [];
    for (let index = 0; index < 50; index += 1) {
      customers.push(await customer(s, `driver${index}@example.co.ke`));
    }
    const start = '2027-01-05 09:00';
    // The requests are all started before any answer is awaited, so they compete for the one
    // default pick-up place.
    const answers = await Promise.all(
      customers.map(({ clientid, requestid }) =>
        postAlone(s.url, ops.make, { clientid, requestid, start }),
      ),
    );
    const statuses = answers.map((answer) => first(answer).status);
    expect(statuses.filter((status) => status === 'ok')).toHaveLength(1);
    const taken = answers.filter((answer) => first(answer).status === 'taken');
    // One "ok" and 49 "taken" add up to the fifty, so nobody got an error or another status.
    expect(taken).toHaveLength(49);
    for (const answer of taken) {
      const refused = first(answer) as unknown as SlotsAnswer & { message: string };
      expect(refused.message).toBe('This time has just been taken, please choose another');
      // The refusal brings its own list of slots, from which the contested one is gone while its
      // neighbour at 09:30 remains. The client can offer another choice without asking again.
      const tuesday = refused.days.find((day) => day.date === '2027-01-05');
      expect(tuesday?.slots.map((slot) => slot.start)).not.toContain(start);
      expect(tuesday?.slots.map((slot) => slot.start)).toContain('2027-01-05 09:30');
    }
    // The answers alone could hide a double booking, so the rows are counted too. A booking is
    // active while cancelled_at is null.
    const stored = s.db
      .prepare('SELECT COUNT(*) AS n FROM bookings WHERE cancelled_at IS NULL')
      .get() as { n: number };
    expect(stored.n).toBe(1);
  });

  it('keeps one active booking per request in the schema itself', async () => {
    const s = await boot();
    const { clientid, requestid } = await customer(s);
    await s.post(ops.make, { clientid, requestid, start: '2027-01-05 09:00' });
    // Writes past the server's own checks, straight into the table. The slot is a different, free
    // one, so the clash can only come from the request having two active bookings.
    const insert = () =>
      s.db
        .prepare(
          `INSERT INTO bookings (requestid, kind, start_at, end_at, by_customer, staff_email, created_at)
           VALUES (?, 'pickup', '2027-01-06T06:00:00.000Z', '2027-01-06T06:30:00.000Z', 1, '', '')`,
        )
        .run(requestid);
    expect(insert).toThrow(/UNIQUE/);
  });
});

describe('which requests book what', () => {
  it('a quote books a drop-off once the customer approved its estimate', async () => {
    const s = await boot();
    const staff = await signedInStaff(s);
    const quote = await customer(s, 'amina@example.co.ke', account.quote);
    const { clientid, requestid } = quote;
    // A quote has nothing to book until its estimate is approved, so even the list of slots is
    // closed.
    const before = first(await s.post(ops.slots, { clientid, requestid }));
    expect(before.status).toBe('closed');
    expect(before.message).toMatch(/approved the quote/);
    const line = {
      kind: 'labour',
      description: 'Brake pads',
      quantity: 1,
      unitPrice: 3000,
      required: true,
      note: '',
      photos: [],
    };
    // The estimate goes through the console as staff would do it: a first draft has no revision to
    // build on, hence null, and sending then names revision 1, the draft just saved.
    await staff.call('PUT', `/requests/${requestid}/estimate/draft`, {
      revision: null,
      baseVersion: null,
      lines: [line],
    });
    await staff.call('POST', `/requests/${requestid}/estimate/send`, {
      revision: 1,
      baseVersion: null,
    });
    const detail = first(await s.post(ops.detail, { clientid, requestid })) as {
      estimate: { lines: { lineid: number }[] };
    };
    // The customer approves lines by id, and the ids are given by the server, so they are read
    // from the detail. The fallback of 0 serves the type check.
    const lineid = detail.estimate.lines[0]?.lineid ?? 0;
    let rows = (await s.get(account.myRequests(quote.email))).json as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({ needsTime: null, car: 'Toyota Fielder' });
    await s.post(ops.answer, { clientid, requestid, version: 1, approved: [lineid], note: '' });
    // The list is read again after each step: needsTime is null before approval, names the kind
    // once a time can be chosen, and is null again when one is booked.
    rows = (await s.get(account.myRequests(quote.email))).json as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({ needsTime: 'dropoff', car: 'Toyota Fielder' });
    const slots = first(await s.post(ops.slots, { clientid, requestid }));
    expect(slots).toMatchObject({ status: 'ok', kind: 'dropoff' });
    const made = await s.post(ops.make, { clientid, requestid, start: '2027-01-05 09:00' });
    expect(timelineTexts(made)).toEqual(['customer: Drop-off booked for Tue 5 Jan, 09:00–09:30']);
    rows = (await s.get(account.myRequests(quote.email))).json as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({ needsTime: null });
  });

  it('a pick-up cancelled by the workshop frees its slot, and cannot book again', async () => {
    const s = await boot();
    const staff = await signedInStaff(s);
    const amina = await customer(s);
    const baraka = await customer(s, 'baraka@example.co.ke');
    const start = '2027-01-05 09:00';
    await s.post(ops.make, { clientid: amina.clientid, requestid: amina.requestid, start });
    // There is one pick-up place per slot by default, so the second customer is refused now. The
    // same call at the end of the test succeeds, which shows that the place was really freed.
    const full = await s.post(ops.make, {
      clientid: baraka.clientid,
      requestid: baraka.requestid,
      start,
    });
    expect(first(full).status).toBe('taken');
    // Only the status of the request is changed here. The booking must go with it, and the
    // timeline names the workshop as the one who cancelled.
    const cancelled = await staff.call('POST', `/requests/${amina.requestid}/status`, {
      status: 'Cancelled',
      message: '',
    });
    expect(cancelled.status).toBe(200);
    const detail = await s.post(ops.detail, amina);
    expect(booking(detail)).toBeNull();
    expect(timelineTexts(detail).at(-1)).toBe(
      'workshop: Pick-up cancelled (was Tue 5 Jan, 09:00–09:30)',
    );
    // With the request cancelled there is nothing to collect, so it is closed to booking, not
    // merely without a time.
    expect(first(await s.post(ops.slots, amina)).status).toBe('closed');
    const now = await s.post(ops.make, {
      clientid: baraka.clientid,
      requestid: baraka.requestid,
      start,
    });
    expect(first(now).status).toBe('ok');
  });
});

describe('an account deleted', () => {
  it('cancels its bookings still to come, so that their slots are free again', async () => {
    const s = await boot();
    const amina = await customer(s);
    const baraka = await customer(s, 'baraka@example.co.ke');
    const start = '2027-01-05 09:00';
    await s.post(ops.make, { ...amina, start });
    const deleted = await s.post('/account/ostrel_client_delete.php', {
      clientid: amina.clientid,
      password: 'long rains 2025',
    });
    expect(deleted.json).toEqual([{ status: 'ok' }]);
    // The slot holds one pick-up, so this succeeds only if deleting the account gave it back.
    expect(first(await s.post(ops.make, { ...baraka, start })).status).toBe('ok');
    // The events are read from the table by request id, as the customer can no longer sign in to
    // ask. They remain after the account is gone, and pluck returns the bare messages.
    const events = s.db
      .prepare("SELECT message FROM request_events WHERE requestid = ? AND kind = 'booking'")
      .pluck()
      .all(amina.requestid);
    expect(events).toEqual([
      'Pick-up booked for Tue 5 Jan, 09:00–09:30',
      'Pick-up cancelled (was Tue 5 Jan, 09:00–09:30)',
    ]);
  });
});

describe('the desk plans the day', () => {
  it('books, moves and cancels for a customer who phoned, with a push each time', async () => {
    const s = await boot();
    const staff = await signedInStaff(s);
    const amina = await customer(s);
    // Staff may book past the customer's two hours' notice, but not in the past.
    const soon = await staff.call('POST', `/requests/${amina.requestid}/booking`, {
      start: '2027-01-04 10:30',
    });
    expect(soon.status).toBe(200);
    expect((soon.json as { booking: CustomerBooking }).booking).toMatchObject({
      start: '2027-01-04 10:30',
      by: 'workshop',
    });
    // A start already past gets status 409. The existing booking stays, so the next call is
    // recorded as a move and not as a new booking.
    const past = await staff.call('POST', `/requests/${amina.requestid}/booking`, {
      start: '2027-01-04 09:30',
    });
    expect(past.status).toBe(409);
    const moved = await staff.call('POST', `/requests/${amina.requestid}/booking`, {
      start: '2027-01-05 08:00',
    });
    expect(moved.status).toBe(200);
    const staffDetail = (await staff.call('GET', `/requests/${amina.requestid}`)).json as {
      booking: CustomerBooking | null;
    };
    expect(staffDetail.booking).toMatchObject({ kind: 'pickup', start: '2027-01-05 08:00' });
    const gone = await staff.call('DELETE', `/requests/${amina.requestid}/booking`);
    expect(gone.json).toMatchObject({ booking: null });
    expect(standIn?.received.map((message) => message.title)).toEqual([
      'Pick-up booked: Mon 4 Jan, 10:30–11:00',
      'Pick-up moved: Tue 5 Jan, 08:00–08:30',
      'Pick-up cancelled',
    ]);
    const detail = await s.post(ops.detail, amina);
    expect(timelineTexts(detail)).toEqual([
      'workshop: Pick-up booked for Mon 4 Jan, 10:30–11:00',
      'workshop: Pick-up moved to Tue 5 Jan, 08:00–08:30',
      'workshop: Pick-up cancelled (was Tue 5 Jan, 08:00–08:30)',
    ]);
    const audit = (await staff.call('GET', '/audit')).json as {
      action: string;
      staffEmail: string;
    }[];
    // Accepts the audit as a bare list or inside an entries field, and keeps the booking actions,
    // because other staff actions are recorded there too.
    const actions = (Array.isArray(audit) ? audit : (audit as { entries: typeof audit }).entries)
      .filter((entry) => /booking|booked/.test(entry.action))
      .map((entry) => `${entry.staffEmail} ${entry.action}`);
    // The newest comes first, the reverse of the timeline. The refused attempt leaves no entry.
    expect(actions).toEqual([
      'owner@workshop.example cancelled a booking',
      'owner@workshop.example moved a booking',
      'owner@workshop.example booked a time',
    ]);
  });

  it('shows each slot with its bookings, blocks and a lowered capacity, never cancelling one', async () => {
    const s = await boot();
    const staff = await signedInStaff(s);
    const amina = await customer(s);
    const baraka = await customer(s, 'baraka@example.co.ke');
    // The default is one pick-up per slot, so it is raised to two for both bookings to fit and
    // lowered again afterwards. That leaves 09:00 with two bookings on one place.
    await lowerPickups(staff, 2);
    const start = '2027-01-05 09:00';
    await s.post(ops.make, { clientid: amina.clientid, requestid: amina.requestid, start });
    await s.post(ops.make, { clientid: baraka.clientid, requestid: baraka.requestid, start });
    await lowerPickups(staff, 1);
    const blocked = await staff.call('POST', '/blocks', {
      start: '2027-01-05 09:30',
      kind: 'pickup',
    });
    expect(blocked.status).toBe(200);
    const page = (await staff.call('GET', '/planner?from=2027-01-05&days=1')).json as PlannerPage;
    const day = page.days[0];
    // Ten opening hours in half-hour slots give 20. The planner shows them all, whether free, full
    // or blocked.
    expect(day?.slots).toHaveLength(20);
    const nine = day?.slots.find((slot) => slot.start === start);
    // The slot shows the new capacity beside both bookings: lowering it stops further bookings but
    // takes no one's time away.
    expect(nine?.capacity.pickup).toBe(1);
    expect(nine?.bookings.map((b) => [b.customer.name, b.car.reg, b.address, b.status])).toEqual([
      ['Amina Otieno', 'KCA 123A', 'Yaya Centre, Argwings Kodhek Road', 'New'],
      ['Amina Otieno', 'KCA 123A', 'Yaya Centre, Argwings Kodhek Road', 'New'],
    ]);
    expect(day?.slots.find((slot) => slot.start === '2027-01-05 09:30')?.blocked).toEqual({
      pickup: true,
      dropoff: false,
    });
    // A third customer sees the effect of each: 09:00 is over its capacity, 09:30 is blocked for
    // pick-ups, and 10:00 is the first of the three still free.
    const third = await customer(s, 'chege@example.co.ke');
    const slots = first(await s.post(ops.slots, third)) as unknown as SlotsAnswer;
    const tuesday = slots.days
      .find((d) => d.date === '2027-01-05')
      ?.slots.map((slot) => slot.start);
    expect(tuesday).not.toContain('2027-01-05 09:00');
    expect(tuesday).not.toContain('2027-01-05 09:30');
    expect(tuesday).toContain('2027-01-05 10:00');
    // A block is removed by the same start and kind that set it. The answer is the whole day, so
    // the planner can redraw it without another request.
    const freed = await staff.call('DELETE', '/blocks', {
      start: '2027-01-05 09:30',
      kind: 'pickup',
    });
    expect(freed.status).toBe(200);
    const after = (freed.json as PlannerPage['days'][number]).slots.find(
      (slot) => slot.start === '2027-01-05 09:30',
    );
    expect(after?.blocked.pickup).toBe(false);
    const week = (await staff.call('GET', '/planner?from=2027-01-04&days=7')).json as PlannerPage;
    // Saturday is open from 08:00 to 14:00, six hours or 12 slots. Sunday stays in the planner
    // with none, whereas the customers' list leaves closed days out.
    expect(week.days.map((d) => [d.label, d.slots.length])).toEqual([
      ['Mon 4 Jan', 20],
      ['Tue 5 Jan', 20],
      ['Wed 6 Jan', 20],
      ['Thu 7 Jan', 20],
      ['Fri 8 Jan', 20],
      ['Sat 9 Jan', 12],
      ['Sun 10 Jan', 0],
    ]);
  });

  it('lets owners alone change the availability, over the revision they read', async () => {
    const s = await boot();
    const owner = await signedInStaff(s);
    const desk = await signedInStaff(s, 'desk@workshop.example', 'staff');
    const current = (await owner.call('GET', '/availability')).json as Availability;
    expect(current).toMatchObject({
      slotMinutes: 30,
      capacity: { pickup: 1, dropoff: 2 },
      bookAheadDays: 14,
      closeBeforeMinutes: 120,
    });
    expect(current.closedDays).toContainEqual({
      date: '2027-12-25',
      name: 'Christmas Day',
      source: 'holiday',
    });
    // The body is the availability just read, unchanged and valid, so the 403 is about the role
    // alone.
    expect((await desk.call('PUT', '/availability', current)).status).toBe(403);
    const bad = await owner.call('PUT', '/availability', { ...current, slotMinutes: 5 });
    expect(bad).toMatchObject({ status: 400, json: { field: 'slotMinutes' } });
    const saved = await owner.call('PUT', '/availability', { ...current, slotMinutes: 60 });
    // Each save raises the revision by one. The refused attempts before it did not count.
    expect(saved.json).toMatchObject({ slotMinutes: 60, revision: current.revision + 1 });
    // This still carries the revision from before the last save. It is turned down with 409 and
    // the stored availability, 60 minutes and not 45, so that one owner cannot silently overwrite
    // another's change.
    const stale = await owner.call('PUT', '/availability', { ...current, slotMinutes: 45 });
    expect(stale).toMatchObject({ status: 409, json: { availability: { slotMinutes: 60 } } });
    const holidays = (await desk.call('GET', '/availability/holidays?year=2028')).json as {
      name: string;
    }[];
    expect(holidays.map((h) => h.name)).toContain('Jamhuri Day');
  });
});

describe('the live feed', () => {
  it("tells an open planner of each booking change, the customer's and the desk's", async () => {
    const s = await boot();
    const staff = await signedInStaff(s);
    const amina = await customer(s);
    const controller = new AbortController();
    const response = await fetch(`${s.url}/console/api/stream`, {
      headers: { cookie: staff.cookie },
      signal: controller.signal,
    });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    // Gathers the stream until the text has appeared. The pieces can break anywhere, so the search
    // runs over everything received so far and not over the latest piece.
    const until = async (text: string) => {
      while (!seen.includes(text)) seen += (await reader.read()).value ?? '';
    };
    // Waiting for the first count makes sure that the stream is open before anything changes;
    // otherwise the booking could come too early to be seen as a change.
    await until('"planner":0');
    await s.post(ops.make, { ...amina, start: '2027-01-05 09:00' });
    await until('"planner":1');
    // A block counts as a planner change just as a booking does, so the number goes from 1 to 2.
    await staff.call('POST', '/blocks', { start: '2027-01-05 10:00', kind: 'dropoff' });
    await until('"planner":2');
    // The stream has no end of its own, so the test has to close it.
    controller.abort();
  });
});

describe('reminders', () => {
  it('go the evening before and an hour before, once each across a restart; a moved booking gets fresh ones', async () => {
    let s = await boot();
    const amina = await customer(s);
    await s.post(ops.make, {
      clientid: amina.clientid,
      requestid: amina.requestid,
      start: '2027-01-06 09:00',
    });
    const titles = () => standIn?.received.map((message) => message.title) ?? [];
    at('2027-01-05T14:59:00Z'); // 17:59 the day before
    expect(await s.bookingReminders.sendDue()).toBe(0);
    at('2027-01-05T15:00:00Z');
    // The evening reminder falls due at exactly 18:00 local time, 15:00Z. sendDue returns how many
    // reminders it dealt with, and calling it again at the same moment finds none.
    expect(await s.bookingReminders.sendDue()).toBe(1);
    expect(await s.bookingReminders.sendDue()).toBe(0);
    // Both variables take the restarted server: the test goes on with it, and the hook after the
    // test has to close this one. That nothing is sent again shows that what was sent is kept in
    // storage and not in memory.
    s = server = await s.restart();
    expect(await s.bookingReminders.sendDue()).toBe(0);
    // Moved to Thursday that evening: the old booking's hour reminder never goes, the new
    // booking is reminded afresh.
    at('2027-01-05T15:30:00Z');
    // At 18:30 on Tuesday the evening reminder for Wednesday has already gone, and its hour
    // reminder is still to come.
    const moved = await s.post(ops.make, {
      clientid: amina.clientid,
      requestid: amina.requestid,
      start: '2027-01-07 10:00',
    });
    expect(first(moved).status).toBe('ok');
    at('2027-01-06T05:00:00Z'); // 08:00 on Wednesday, an hour before the old slot
    expect(await s.bookingReminders.sendDue()).toBe(0);
    // It is 18:00 on Wednesday, the evening before the new slot. The reminder sent for the old
    // time must not count for this one.
    at('2027-01-06T15:00:00Z');
    expect(await s.bookingReminders.sendDue()).toBe(1);
    at('2027-01-07T06:00:00Z'); // 09:00 on Thursday
    expect(await s.bookingReminders.sendDue()).toBe(1);
    expect(await s.bookingReminders.sendDue()).toBe(0);
    expect(titles()).toEqual([
      'Pick-up tomorrow, Wed 6 Jan, 09:00–09:30',
      'Pick-up tomorrow, Thu 7 Jan, 10:00–10:30',
      'Pick-up in an hour: 10:00–10:30',
    ]);
    // FCM carries data values as strings, so the request id is compared in that form.
    expect(
      standIn?.received.every((message) => message.data?.requestid === String(amina.requestid)),
    ).toBe(true);
  });

  it('show a reminder FCM refused in the outbox as failed, sent once, and send the next', async () => {
    const s = await boot();
    const staff = await signedInStaff(s);
    const amina = await customer(s);
    await s.post(ops.make, { ...amina, start: '2027-01-06 09:00' });
    // The failure is set up for one send only, so the evening reminder is refused and the later
    // one goes through.
    standIn?.failNextSend(503, 'The service is currently unavailable.');
    at('2027-01-05T15:00:00Z');
    // A refused reminder is counted too: the number says what was attempted, not what arrived. A
    // minute later it is not tried again, so a reminder is sent at most once, even at the price of
    // losing it.
    expect(await s.bookingReminders.sendDue()).toBe(1);
    at('2027-01-05T15:01:00Z');
    expect(await s.bookingReminders.sendDue()).toBe(0);
    at('2027-01-06T05:00:00Z');
    expect(await s.bookingReminders.sendDue()).toBe(1);
    const outbox = (await staff.call('GET', '/push')).json as {
      outbox: { title: string; status: string; staffEmail: string }[];
    };
    // The newest comes first. Reminders have no member of staff behind them, so the sender column
    // holds a fixed text instead of an address.
    expect(outbox.outbox.map((entry) => [entry.title, entry.status, entry.staffEmail])).toEqual([
      ['Pick-up in an hour: 09:00–09:30', 'sent', 'booking reminder'],
      ['Pick-up tomorrow, Wed 6 Jan, 09:00–09:30', 'failed', 'booking reminder'],
    ]);
  });

  it('go only where the customer has a push token', async () => {
    const s = await boot();
    const amina = await customer(s, 'amina@example.co.ke', account.pickUp, null);
    await s.post(ops.make, {
      clientid: amina.clientid,
      requestid: amina.requestid,
      start: '2027-01-06 09:00',
    });
    // At this moment the evening time has passed and the hour reminder is due, so nothing but the
    // missing token can explain the zero.
    at('2027-01-06T05:00:00Z');
    expect(await s.bookingReminders.sendDue()).toBe(0);
  });
});

it('keeps the timeline of an older server whole when it takes booking entries', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'workshop-migrate-'));
  try {
    const old = new Database(join(dir, 'workshop.sqlite'));
    // Every migration but the last is run by hand, which gives the schema of a server one step
    // behind. The number is then written to user_version, which SQLite would otherwise leave as it
    // was.
    const before = migrations.length - 1;
    migrations.slice(0, before).forEach((sql) => old.exec(sql));
    old.pragma(`user_version = ${before}`);
    // The rows go in by dependence: customer, request, events. The request gets id 1 as the first
    // in its table, which is why the events can name it. One event is read and one unread, so that
    // both states are carried over.
    old.exec(`
      INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash,
        created_at) VALUES ('c1', 'Amina', 'a@example.com', 'a@example.com', '07', '1', 'hash',
        '2026-01-01T08:00:00Z');
      INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
        car_year, car_reg, location, created_at) VALUES ('c1', 'pickup', '{}', 'Toyota', 'Fielder',
        '2014', 'KCA 123A', 'Yaya', '2026-01-01T08:00:00Z');
      INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
        unread, created_at) VALUES
        (1, 'status', 'Confirmed', '', 'desk@workshop.example', 0, 0, '2026-01-01T09:00:00Z'),
        (1, 'message', 'Confirmed', 'When?', '', 1, 1, '2026-01-01T09:30:00Z');
    `);
    // The old connection is closed before the same file is opened again for the upgrade.
    old.close();
    const db = openDatabase(dir);
    try {
      const rows = db
        .prepare('SELECT id, kind, message, unread FROM request_events ORDER BY id')
        .all();
      // Ids, texts and unread marks must come through unchanged, since a timeline is ordered by id
      // and an unread message must stay unread.
      expect(rows).toEqual([
        { id: 1, kind: 'status', message: '', unread: 0 },
        { id: 2, kind: 'message', message: 'When?', unread: 1 },
      ]);
      // The insert is the check: it throws if the upgraded table still refuses entries of the kind
      // 'booking'.
      db.prepare(
        `INSERT INTO request_events (requestid, kind, status, message, staff_email, created_at)
         VALUES (1, 'booking', 'Confirmed', 'Pick-up booked for Tue 5 Jan, 09:00–09:30', '', '')`,
      ).run();
      // In SQLite an index goes when its table is dropped, so a migration that rebuilds the table
      // has to create them again. Further indexes are allowed.
      const indexes = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'request_events'",
        )
        .pluck()
        .all();
      expect(indexes).toEqual(
        expect.arrayContaining([
          'request_events_in_order',
          'request_events_unread',
          'request_events_by_kind',
        ]),
      );
    } finally {
      // The database is closed before its directory is removed, also when a check above has
      // failed.
      db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
