/*
 * Turns the console's HTTP requests about availability, the planner, customer bookings and blocked
 * slots into calls on `bookings`, and its outcomes into JSON answers. Each handler checks what it
 * parses itself and throws an `InputError` before `bookings` is called. Changes carry the email of
 * the staff member held in the request context. Booking and cancelling for a customer share one
 * last step, which also sends the push; blocks and availability send none.
 */
import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { InputError } from '../front-door/errors';
import type { BookingKind } from '../../../common/booking-wire';
import type { StaffBookingDone, StaffRefusal } from '../bookings/bookings';
import { jsonBody, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { ownersOnly } from './guard';
import { id } from './input';

//  GET    /availability                 the workshop's availability
//  PUT    /availability        (owner)  Availability with its revision → the saved one
//  GET    /availability/holidays?year=  Kenya's public holidays of the year, as closed days
//  GET    /planner?from=&days=          the planner's days: slots, bookings, blocks
//  POST   /requests/:id/booking         {start} → {booking, push}: book or move for a customer
//  DELETE /requests/:id/booking         → {booking: null, push}
//  POST   /blocks, DELETE /blocks       {start, kind} → the planner's day of the slot

const wallTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * Checks the shape only, not the calendar: "2027-13-45 99:99" matches `wallTime` and goes on to
 * `bookings`.
 */
function startOf(body: Record<string, unknown>): string {
  const start = body.start;
  if (typeof start !== 'string' || !wallTime.test(start)) {
    throw new InputError('the start must be written YYYY-MM-DD HH:MM');
  }
  return start;
}

function kindOf(body: Record<string, unknown>): BookingKind {
  if (body.kind !== 'pickup' && body.kind !== 'dropoff') {
    throw new InputError('the kind must be pickup or dropoff');
  }
  return body.kind;
}

export function bookingRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  const { bookings } = deps;

  routes.get('/availability', () => jsonAnswer(bookings.availability()));

  // `ownersOnly` comes before the handler, so it runs before the body is read.
  routes.put('/availability', ownersOnly, async (c) => {
    const saved = bookings.saveAvailability(await jsonBody(c), c.get('staff').email);
    if (saved.ok) return jsonAnswer(saved.availability);
    // The two refusals differ in shape: a 400 names the field concerned, a 409 carries an
    // availability instead.
    return saved.status === 400
      ? jsonAnswer({ error: saved.error, field: saved.field }, 400)
      : jsonAnswer({ error: saved.error, availability: saved.availability }, 409);
  });

  routes.get('/availability/holidays', (c) => {
    // A missing year becomes `Number('')`, which is 0, and so fails the range check; "2027.5"
    // fails as no whole number.
    const year = Number(c.req.query('year') ?? '');
    if (!Number.isSafeInteger(year) || year < 2000 || year > 2100) {
      throw new InputError('the year must be from 2000 to 2100');
    }
    return jsonAnswer(bookings.holidays(year));
  });

  routes.get('/planner', (c) => {
    const from = c.req.query('from') ?? '';
    // Leaving `days` out means 1, but an empty `days=` becomes 0 and is refused.
    const days = Number(c.req.query('days') ?? '1');
    // The pattern fixes the form, since `Date.parse` takes others too; the parse then refuses a
    // month such as 2027-13-01.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || Number.isNaN(Date.parse(from))) {
      throw new InputError('from must be a day written YYYY-MM-DD');
    }
    if (!Number.isSafeInteger(days) || days < 1 || days > 7) {
      throw new InputError('days must be a whole number from 1 to 7');
    }
    return jsonAnswer(bookings.planner(from, days));
  });

  /** The change done, and its push to the customer (recorded in the outbox whatever its fate). */
  const answerChange = async (
    c: ConsoleContext,
    requestid: number,
    outcome: StaffBookingDone | StaffRefusal,
  ): Promise<Response> => {
    // A refused change ends here, before anything reaches the outbox.
    if (!outcome.ok) return errorAnswer(outcome.status, outcome.error);
    if (outcome.push === undefined) return jsonAnswer({ booking: outcome.booking, push: null });
    const { token, title, body } = outcome.push;
    // Without a token the target is undefined, yet the outbox is still called, so its result is in
    // the answer either way.
    const push = await deps.outbox.send(
      title,
      body,
      token === null || token === '' ? undefined : { kind: 'token', token },
      { staffEmail: c.get('staff').email, requestid },
    );
    return jsonAnswer({ booking: outcome.booking, push });
  };

  routes.post('/requests/:id/booking', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    const start = startOf(await jsonBody(c));
    // The change is made while the arguments are evaluated, so it precedes the push.
    return answerChange(c, requestid, bookings.staffBook(requestid, start, c.get('staff').email));
  });

  routes.delete('/requests/:id/booking', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    return answerChange(c, requestid, bookings.staffCancel(requestid, c.get('staff').email));
  });

  // Builds both handlers, so DELETE needs the same JSON body as POST; a wrong kind is reported
  // before a wrong start.
  const block = (blocked: boolean) => async (c: ConsoleContext) => {
    const body = await jsonBody(c);
    const outcome = bookings.setBlocked(kindOf(body), startOf(body), blocked, c.get('staff').email);
    return outcome.ok ? jsonAnswer(outcome.day) : errorAnswer(outcome.status, outcome.error);
  };
  routes.post('/blocks', block(true));
  routes.delete('/blocks', block(false));

  return routes;
}
