import { Hono } from 'hono';
import type { AccountLimits } from '../front-door/account-limits';
import { jsonAnswer } from '../front-door/answers';
import type { Bookings, CustomerBookingOutcome } from '../bookings/bookings';
import { takenMessage } from '../bookings/bookings';
import type { RequestLife } from '../requests/request-life';
import { addressOf, limited, refusal } from './account-answers';
import { answerOf, notFound, readBody, writeVerdict } from './request-view-routes';

//  POST                         body                        answer
//  ostrel_booking_slots.php     clientid, requestid         status ok, kind, days, booking
//  ostrel_booking_make.php      clientid, requestid, start  the request view
//  ostrel_booking_cancel.php    clientid, requestid         the request view
//
// A stranger's request, a deleted account and an unknown number get the one "unknown" answer
// of every request operation. A slot that filled meanwhile answers "taken" with the fresh slots;
// a request that cannot book now, or a booking past the time it could change, "closed".

const slotsShape = { clientid: 'nullable', requestid: 'integer' } as const;
const makeShape = { clientid: 'nullable', requestid: 'integer', start: 'text' } as const;

export function bookingRoutes(
  life: RequestLife,
  bookings: Bookings,
  bodyLimitBytes: number,
  limits: AccountLimits,
): Hono {
  const routes = new Hono();

  /** A change done answers the request view, read after its commit. */
  const changed = (
    outcome: CustomerBookingOutcome,
    clientid: string | null,
    requestid: number,
  ): Response => {
    switch (outcome.status) {
      case 'ok':
        return answerOf(life.customerView(clientid, requestid));
      case 'unknown':
        return notFound();
      case 'closed':
      case 'error':
        return refusal(outcome.status, outcome.message);
      case 'taken':
        return jsonAnswer([{ status: 'taken', message: takenMessage, ...outcome.answer }]);
    }
  };

  routes.post('/ostrel_booking_slots.php', async (c) => {
    const body = await readBody(c, slotsShape, bodyLimitBytes);
    if (!body.ok) return body.answer;
    const allowed = limits.lookup(addressOf(c));
    if (!allowed.ok) return limited(allowed);
    const { clientid, requestid } = body.value;
    const outcome = bookings.slots(clientid, requestid);
    switch (outcome.status) {
      case 'ok':
        return jsonAnswer([{ status: 'ok', ...outcome.answer }]);
      case 'unknown':
        return notFound();
      case 'closed':
        return refusal('closed', outcome.message);
    }
  });

  routes.post('/ostrel_booking_make.php', async (c) => {
    const body = await readBody(c, makeShape, bodyLimitBytes);
    if (!body.ok) return body.answer;
    const { clientid, requestid, start } = body.value;
    const allowed = writeVerdict(limits, c, clientid);
    if (!allowed.ok) return limited(allowed);
    return changed(await bookings.make(clientid, requestid, start), clientid, requestid);
  });

  routes.post('/ostrel_booking_cancel.php', async (c) => {
    const body = await readBody(c, slotsShape, bodyLimitBytes);
    if (!body.ok) return body.answer;
    const { clientid, requestid } = body.value;
    const allowed = writeVerdict(limits, c, clientid);
    if (!allowed.ok) return limited(allowed);
    return changed(await bookings.cancel(clientid, requestid), clientid, requestid);
  });

  return routes;
}
