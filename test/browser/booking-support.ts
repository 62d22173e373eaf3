import {
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type Page,
} from '@playwright/test';
import type { PlannerPage } from '../../common/booking-wire';
import { customerPost, unique, type QuoteCustomer } from './console-support';

/**
 * A call of the console's API from the signed-in console page itself: its session cookie, its
 * origin and its CSRF token, as the console's own calls carry them.
 */
// The caller names the answer's shape, as with the console's own API client.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
export async function consoleCall<T>(
  page: Page,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const session = (await (await fetch('/console/api/session')).json()) as {
        csrfToken: string;
      };
      const response = await fetch(`/console/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as T };
    },
    { method, path, body },
  );
}

/**
 * The first day from tomorrow on that the workshop is open all day (08:00 to 17:30 slots, as on
 * a fresh workshop's weekdays), whatever day of the week the tests run on.
 */
export async function nextOpenDay(page: Page): Promise<{ date: string; label: string }> {
  const today = await page.evaluate(() =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(Date.now()),
  );
  const tomorrow = new Date(Date.parse(today) + 86_400_000).toISOString().slice(0, 10);
  const { body } = await consoleCall<PlannerPage>(page, 'GET', `/planner?from=${tomorrow}&days=7`);
  const opens = (day: PlannerPage['days'][number], clock: string) =>
    day.slots.some((slot) => slot.start.endsWith(` ${clock}`));
  const day = body.days.find(
    (each) => each.closed === null && opens(each, '08:00') && opens(each, '17:30'),
  );
  if (day === undefined) throw new Error('no day of the coming week open all day');
  return { date: day.date, label: day.label };
}

/** A client of the customer protocol on the workshop at `url`. */
export const customerClient = (url: string): Promise<APIRequestContext> =>
  playwrightRequest.newContext({ baseURL: url });

/** A customer without push asks for a pick-up from `address`, on the workshop `client` talks to. */
export async function pickUpCustomer(
  client: APIRequestContext,
  name: string,
  address: string,
  reg = 'KCA 123A',
): Promise<QuoteCustomer> {
  const email = `${unique()}@example.co.ke`;
  const mobile = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const signup = await customerPost(client, 'ostrel_client_signup.php', {
    name,
    email,
    mobile,
    password: 'long rains 2025',
    id_no: '2345678',
    token: null,
  });
  const [{ clientid }] = (await signup.json()) as [{ clientid: string }];
  const asked = await customerPost(client, 'ostrel_client_pick_up_request.php', {
    car_make: JSON.stringify({ makeid: 1, make: 'Toyota' }),
    car_model: 'Fielder',
    car_year: '2014',
    car_reg: reg,
    clientid,
    location: address,
  });
  const [{ requestid }] = (await asked.json()) as [{ requestid: number }];
  return { name, email, mobile, clientid, requestid };
}

/** The customer books `start` for their request through the customer protocol. */
export async function customerBooks(
  client: APIRequestContext,
  customer: QuoteCustomer,
  start: string,
): Promise<void> {
  const answer = await customerPost(client, 'ostrel_booking_make.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
    start,
  });
  expect(answer.status()).toBe(200);
  const [first] = (await answer.json()) as [{ status?: string; booking?: unknown }];
  expect(first.status ?? 'ok').toBe('ok');
}
