import { Hono, type Context } from 'hono';
import type { AccountLimits } from '../front-door/account-limits';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { directJson, type DirectRoute } from '../front-door/front-door';
import { readIncomingText } from '../front-door/request-body';
import { fieldProblem } from '../../../common/text-rules';
import { contentCache } from '../content/content-cache';
import type {
  CustomerRequestRow,
  ServiceRequestKind,
  ServiceRequests,
} from '../requests/service-requests';
import { ContentStore } from '../store/content-store';
import { CustomerStore } from '../store/customers';
import type { Db } from '../store/db';
import { addressOf, tooMany } from './account-answers';
import { needsTime } from '../bookings/booking-rules';
import type { BookingKind } from '../../../common/booking-wire';
import { isRequestStatus } from '../../../common/status-rules';
import { readServiceRequestBody } from './service-request-body';

//  POST ostrel_client_pick_up_request.php   ServiceRequestBody   status, requestid
//  POST ostrel_client_quote_request.php     ServiceRequestBody   status, requestid
//  GET  ostrel_car_makes                                         the catalogue, as stored
//  GET  ostrel_my_requests?email=           the newest 50: type, details, transdate, status,
//                                           requestid, lastword
//  GET  ostrel_last_car?email=              the make, model and year of the newest request, or []

/** My Requests answers this many, the newest first: enough for the screen, cheap to read. */
export const myRequestsShown = 50;

export { duplicateWindowMs } from '../requests/service-requests';

/**
 * Anyone who knows a customer's e-mail can read this list, so it names the car and the kind of
 * request only: never the pick-up address, the quote's text or the registration. `status`
 * (where the workshop has got to, as set in the staff console), `requestid` and `lastword` (the
 * newest timeline entry the workshop wrote, 0 for none) are extra fields: peers that do not know
 * them read the row as before. `transdate` is in the workshop's zone, whatever the machine's.
 * `needsTime` is the kind of slot the request could book now and has not (else null), and `car`
 * its make and model, for Home's card asking for a time.
 */
function describeRequest(
  row: CustomerRequestRow,
  clock: (iso: string) => string,
): {
  type: string;
  details: string;
  transdate: string;
  status: string;
  requestid: number;
  lastword: number;
  needsTime: BookingKind | null;
  car: string;
} {
  const car = `${row.car_make_name} ${row.car_model} ${row.car_year}`;
  const transdate = clock(row.created_at);
  const { status, requestid, lastword } = row;
  const [type, details] =
    row.kind === 'pickup'
      ? ['Car Pickup', `${car} — pick-up request`]
      : ['Request Quote', `${car} — quote request`];
  const shown = isRequestStatus(status) ? status : 'New';
  return {
    type,
    details,
    transdate,
    status,
    requestid,
    lastword,
    needsTime: needsTime(row.kind, shown, row.approved === 1, row.booked === 1),
    car: `${row.car_make_name} ${row.car_model}`.trim(),
  };
}

/**
 * The pick-up and quote POSTs and the catalogue, answered by the front door: they are the
 * account protocol's busiest requests.
 */
export function serviceRequestAnswers(
  db: Db,
  serviceRequests: ServiceRequests,
  bodyLimitBytes: number,
  limits: AccountLimits,
): [method: 'GET' | 'POST', path: string, route: DirectRoute][] {
  const refusal = (status: number, error: string, headers: string[] = []) =>
    directJson(status, JSON.stringify({ error }), headers);

  const serviceRequest =
    (kind: ServiceRequestKind): DirectRoute =>
    async (request) => {
      const text = await readIncomingText(request, bodyLimitBytes);
      if (!text.ok) return refusal(text.status, text.error);
      const body = readServiceRequestBody(text.value);
      if (!body.ok) return refusal(body.status, body.error);
      const stored = await serviceRequests.store(kind, body.value, (clientid) =>
        limits.serviceRequest(clientid),
      );
      if (stored.ok) {
        return directJson(200, JSON.stringify([{ status: 'ok', requestid: stored.requestid }]));
      }
      if (stored.status === 429) {
        const seconds = String(stored.verdict.retryAfterSeconds);
        return refusal(429, 'too many requests', ['retry-after', seconds]);
      }
      return refusal(stored.status, stored.error);
    };

  const cache = contentCache(db);
  const content = new ContentStore(db);
  return [
    ['POST', '/account/ostrel_client_pick_up_request.php', serviceRequest('pickup')],
    ['POST', '/account/ostrel_client_quote_request.php', serviceRequest('quote')],
    [
      'GET',
      '/account/ostrel_car_makes',
      (request) =>
        cache.answer('car-makes', () => `[${content.carMakeRecords().join(',')}]`, request),
    ],
  ];
}

/** My Requests and the last car: the customer's own requests, by e-mail. */
export function serviceRequestRoutes(
  db: Db,
  serviceRequests: ServiceRequests,
  limits: AccountLimits,
  clock: (iso: string) => string,
): Hono {
  const customers = new CustomerStore(db);
  const routes = new Hono();

  /** The key of the e-mail a GET asks about; undefined finds nobody. */
  const lookup = (
    c: Context,
  ): { ok: true; key: string | undefined } | { ok: false; answer: Response } => {
    const allowed = limits.lookup(addressOf(c));
    if (!allowed.ok) return { ok: false, answer: tooMany(allowed) };
    const email = c.req.query('email') ?? '';
    const problem = fieldProblem({ email });
    if (problem !== undefined) return { ok: false, answer: errorAnswer(400, problem) };
    return { ok: true, key: customers.byEmail(email)?.email_key };
  };

  routes.get('/ostrel_my_requests', (c) => {
    const asked = lookup(c);
    if (!asked.ok) return asked.answer;
    const rows =
      asked.key === undefined ? [] : serviceRequests.newestOf(asked.key, myRequestsShown);
    return jsonAnswer(rows.map((row) => describeRequest(row, clock)));
  });

  routes.get('/ostrel_last_car', (c) => {
    const asked = lookup(c);
    if (!asked.ok) return asked.answer;
    const car = asked.key === undefined ? undefined : serviceRequests.lastCar(asked.key);
    return jsonAnswer(car ?? []);
  });

  return routes;
}
