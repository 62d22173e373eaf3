/*
 * Builds what the console's booking tests share: availability, bookings, slots and days in the
 * wire format, a page context that needs no server, and a clock moved by hand. A day is put
 * together from the inside out, bookings into slots and slots into a day. The context's api passes
 * each request through one function, which records it and asks the test for the answer. A test
 * then reads the recorded calls, writes the returned signals to play a live change, and waits with
 * flush until the answers have arrived.
 */
import { signal } from '@preact/signals';
import type { ApiResult } from '../../../console/lib/api';
import type { ConsoleContext } from '../../../console/lib/context';
import type { Route } from '../../../console/lib/route';
import type {
  Availability,
  BookingKind,
  PlannedBooking,
  PlannerDay,
  PlannerSlot,
} from '../../../common/booking-wire';

/** A fresh workshop's availability, as the server starts it. */
export const freshAvailability = (overrides: Partial<Availability> = {}): Availability => ({
  hours: [
    ...[1, 2, 3, 4, 5].map((weekday) => ({ weekday, spans: [{ from: '08:00', to: '18:00' }] })),
    { weekday: 6, spans: [{ from: '08:00', to: '14:00' }] },
    { weekday: 7, spans: [] },
  ],
  slotMinutes: 30,
  capacity: { pickup: 1, dropoff: 2 },
  bookAheadDays: 14,
  closeBeforeMinutes: 120,
  closedDays: [],
  revision: 3,
  ...overrides,
});

/**
 * The counter runs on across the tests of a module, so an id depends on how many bookings were
 * built before. A test that checks a number must set it through the overrides.
 */
let nextBooking = 1;

export function booking(
  kind: BookingKind,
  start: string,
  overrides: Partial<PlannedBooking> = {},
): PlannedBooking {
  const id = nextBooking++;
  return {
    bookingid: id,
    requestid: 100 + id,
    kind,
    start,
    end: `${start.slice(0, 11)}${plus30(start.slice(11))}`,
    by: 'customer',
    staffEmail: '',
    status: 'New',
    customer: { name: `Customer ${id}`, mobile: '0712 000 111' },
    car: { make: 'Toyota', model: 'Fielder', year: '2014', reg: `KCA ${id}00A` },
    address: kind === 'pickup' ? `Road ${id}, Westlands` : '',
    ...overrides,
  };
}

/**
 * Adds half an hour to a clock time and wraps at midnight: 23:45 is 1425 minutes, plus 30 makes
 * 1455, so hour 24 % 24 and minute 15 give 00:15.
 */
function plus30(clock: string): string {
  const minutes = Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3)) + 30;
  return `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The overrides replace whole members: a test that blocks one kind must give both kinds in
 * `blocked`.
 */
export function slot(
  start: string,
  bookings: PlannedBooking[] = [],
  overrides: Partial<PlannerSlot> = {},
): PlannerSlot {
  return {
    start,
    end: `${start.slice(0, 11)}${plus30(start.slice(11))}`,
    capacity: { pickup: 1, dropoff: 2 },
    blocked: { pickup: false, dropoff: false },
    bookings,
    ...overrides,
  };
}

export function plannerDay(date: string, slots: PlannerSlot[], closed: string | null = null) {
  return { date, label: date, closed, slots } satisfies PlannerDay;
}

export interface Call {
  method: string;
  path: string;
  body: unknown;
}

/**
 * A page context whose API answers from `answer` (by default a 500), recording each call; the
 * workshop is in Nairobi and the route is `route`.
 */
export function bookingContext(
  route: Route,
  answer: (call: Call) => ApiResult<unknown> = () => ({
    ok: false,
    status: 500,
    error: 'The server answered 500.',
  }),
  owner = true,
) {
  const calls: Call[] = [];
  const routeSignal = signal<Route>(route);
  const inboxChange = signal<{ requests: number; events: number } | undefined>(undefined);
  const plannerChange = signal<number | undefined>(undefined);
  // Records the call before answering, so even a refused request is counted. The promise makes the
  // answer arrive later, as a real one would, and a page must cope with the time between.
  const respond = (call: Call) => {
    calls.push(call);
    return Promise.resolve(answer(call));
  };
  const context = {
    route: routeSignal,
    isOwner: signal(owner),
    me: signal({ email: 'desk@workshop.example', role: owner ? 'owner' : 'staff' }),
    workshop: signal({ timeZone: 'Africa/Nairobi', name: 'Ostrel Autoservice' }),
    live: signal('live'),
    inboxChange,
    plannerChange,
    unread: signal(0),
    newCount: signal(0),
    go: (to: Route) => (routeSignal.value = to),
    api: {
      get: (path: string) => respond({ method: 'GET', path, body: undefined }),
      send: (method: string, path: string, body?: unknown) => respond({ method, path, body }),
    },
  };
  // The double cast lets a partial context pass for a whole one. A page that reads a member not
  // listed above gets undefined at run time, without a word from the compiler.
  return {
    context: context as unknown as ConsoleContext,
    calls,
    route: routeSignal,
    inboxChange,
    plannerChange,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the chain from an answered
 * request to the page's signals is finished by then. Under fake timers it would wait until the
 * test advances them.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A clock the test moves: starts at `iso` (an instant). */
export function testClock(iso: string) {
  // Pages receive the `now` function and not a value, so a later `set` reaches a page that is
  // already open.
  let now = Date.parse(iso);
  return {
    now: () => now,
    set: (to: string) => (now = Date.parse(to)),
  };
}
