import { expect, type Page } from '@playwright/test';
import {
  reply,
  wireBooking,
  wireDays,
  wireEstimate,
  wireLines,
  wirePickup,
  wireView,
  type Wire,
} from '../unit/support/request-fixtures';
import { menuRow, openApp, topScreen } from './support';

// A stand-in account server for the request screen: My Requests with a quote and a pick-up, and
// the request operations (the booking ones too) answered as each test says, with the quote's
// photo.

export const customer = { name: 'Amina Wanjiru', email: 'amina@example.com', clientid: 'c0ffee' };
export const photo = 'https://photos.test/app/request-photos/8f14e45fceea167a5a36dedd4bea2543.jpg';
export const photoSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#5b6b82"/><circle cx="320" cy="240" r="150" fill="#2b2f36"/><circle cx="320" cy="240" r="60" fill="#9aa4b2"/></svg>';
export const rows = [
  {
    type: 'Request Quote',
    details: 'Brakes squeal when cold',
    transdate: '2026-12-25 14:05',
    status: 'Quoted',
    requestid: 12,
    lastword: 57,
  },
  {
    type: 'Car Pickup',
    details: 'Ngong Road, gate 2',
    transdate: '2026-12-20 09:00',
    status: 'Completed',
    requestid: 9,
    lastword: 0,
  },
];

/** The same two rows as the server writes them for Home's cards: both still need a time. */
export const rowsNeedingTime = [
  { ...rows[0], needsTime: 'dropoff', car: 'Toyota Fielder' },
  { ...rows[1], status: 'New', needsTime: 'pickup', car: 'Toyota Fielder' },
];

export const json = (body: string) => ({ contentType: 'application/json', body });

/** The view with the three lines, the second with a photo the stand-in serves. */
export function quoteView(parts: Parameters<typeof wireView>[0] = {}): Wire {
  return wireView({ estimate: wireEstimate({ lines: wireLines(photo) }), ...parts });
}

export async function standIn(
  page: Page,
  answer: (path: string, body: Wire) => string,
  listed: readonly object[] = rows,
): Promise<void> {
  await page.route(/\/account\/ostrel_my_requests\?/, (route) =>
    route.fulfill(json(JSON.stringify(listed))),
  );
  await page.route(
    /\/account\/ostrel_(request_detail|estimate_answer|request_message|booking_slots|booking_make|booking_cancel)\.php$/,
    (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill(json(answer(path, route.request().postDataJSON() as Wire)));
    },
  );
  await page.route('https://photos.test/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: photoSvg }),
  );
}

export async function openMyRequests(page: Page): Promise<void> {
  await openApp(page, customer);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'My Requests').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
}

/** "Pick-up booked for Thu 7 Jan, 09:00–09:30", as the workshop writes it in the timeline. */
function slotText(slot: Wire): string {
  const days: Record<string, string> = { '2027-01-07': 'Thu 7 Jan', '2027-01-08': 'Fri 8 Jan' };
  const [day = '', start = ''] = String(slot.start).split(' ');
  return `${days[day] ?? day}, ${start}–${String(slot.end).slice(11)}`;
}

/**
 * The workshop's booking operations for one pick-up, with its booking kept between them: the
 * free slots of two days, booking or moving to one of them, cancelling; each written in the
 * timeline as the workshop writes it. `next` answers the next call of an operation once, in
 * place of the workshop's own (a "taken", a "closed").
 */
export function bookingWorkshop(request: Wire = wirePickup(), estimate: Wire | null = null) {
  const kind = request.kind === 'quote' ? 'dropoff' : 'pickup';
  const name = kind === 'pickup' ? 'Pick-up' : 'Drop-off';
  const created = {
    id: 40,
    at: '2027-01-05 10:00',
    by: 'customer',
    kind: 'created',
    status: 'New',
    text: kind === 'pickup' ? 'Pick-up requested' : 'Quote requested',
  };
  const desk = {
    booking: null as Wire | null,
    timeline: [created] as Wire[],
    next: {} as Partial<Record<'slots' | 'make' | 'cancel', string>>,
    /** Every booking operation's body, in order. */
    bodies: [] as { operation: string; body: Wire }[],
    view: (): Wire =>
      wireView({ request, estimate, booking: desk.booking, timeline: desk.timeline }),
    write(text: string, by = 'customer'): void {
      desk.timeline = [
        ...desk.timeline,
        { id: 40 + desk.timeline.length, at: '2027-01-05 11:00', by, kind: 'booking', text },
      ];
    },
    answer(path: string, body: Wire): string {
      const operation = /booking_(slots|make|cancel)/.exec(path)?.[1] as
        'slots' | 'make' | 'cancel' | undefined;
      if (!operation) return reply('ok', desk.view());
      desk.bodies.push({ operation, body });
      const once = desk.next[operation];
      if (once !== undefined) {
        desk.next = { ...desk.next, [operation]: undefined };
        return once;
      }
      if (operation === 'slots') return slotsAnswer('ok', desk.booking, wireDays(), kind);
      if (operation === 'make') {
        const slot = wireDays()
          .flatMap((day) => day.slots as Wire[])
          .find((free) => free.start === body.start);
        if (!slot)
          return JSON.stringify([{ status: 'error', message: 'This is not a free time.' }]);
        const moved = desk.booking !== null;
        desk.booking = wireBooking({
          kind,
          ...slot,
          changeableUntil: `${String(slot.start).slice(0, 10)} 07:00`,
        });
        desk.write(`${name} ${moved ? 'moved to' : 'booked for'} ${slotText(slot)}`);
      } else if (desk.booking) {
        desk.write(`${name} cancelled (was ${slotText(desk.booking)})`);
        desk.booking = null;
      }
      return reply('ok', desk.view());
    },
  };
  return desk;
}

/** The slots answer, or a "taken" with the fresh slots (`days` of them only). */
export function slotsAnswer(
  status: string,
  booking: Wire | null,
  days = wireDays(),
  kind = 'pickup',
): string {
  return JSON.stringify([
    {
      status,
      ...(status === 'taken'
        ? { message: 'This time has just been taken, please choose another' }
        : {}),
      kind,
      days,
      booking,
    },
  ]);
}
