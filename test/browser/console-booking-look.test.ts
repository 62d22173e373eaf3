/*
 * Takes the console's availability and planner pages through a set of states in one test, saving a
 * picture of each and checking three of them for serious accessibility violations. Fixed answers
 * replace the availability, holiday and planner calls, so they must be in place before the pages
 * open. The planner's days are built on request, from one pattern of bookings whatever the date.
 */
import { expect, test, type Page } from '@playwright/test';
import { newOwner, seriousAxeViolations } from './console-support';

// Temporary: the booking pages against stand-in answers.
const avail = {
  hours: [
    ...[1, 2, 3, 4, 5].map((weekday) => ({ weekday, spans: [{ from: '08:00', to: '18:00' }] })),
    { weekday: 6, spans: [{ from: '08:00', to: '14:00' }] },
    { weekday: 7, spans: [] },
  ],
  slotMinutes: 30,
  capacity: { pickup: 1, dropoff: 2 },
  bookAheadDays: 14,
  closeBeforeMinutes: 120,
  closedDays: [{ date: '2027-01-01', name: "New Year's Day", source: 'holiday' }],
  revision: 1,
};
/**
 * The id drives the rest: odd ones were booked by the customer and have no staff address, even
 * ones by the workshop. Booking 1 belongs to request 11, the one picked for moving below.
 */
const b = (id: number, kind: string, start: string, end: string) => ({
  bookingid: id, requestid: 10 + id, kind, start, end, by: id % 2 ? 'customer' : 'workshop',
  staffEmail: id % 2 ? '' : 'desk@ostrel.test', status: 'Confirmed',
  customer: { name: `Wanjiru Kamau ${id}`, mobile: '0712 345 678' },
  car: { make: 'Toyota', model: 'Fielder', year: '2014', reg: `KCA ${id}23A` },
  address: kind === 'pickup' ? 'Yaya Centre, Argwings Kodhek Road, Kilimani' : '',
});
function day(date: string) {
  const slots = [];
  // Twenty half-hour slots, the last starting at 17:30. Minutes become text by division: 570 gives
  // 09:30.
  for (let m = 8 * 60; m < 18 * 60; m += 30) {
    const c = (x: number) => `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
    const start = `${date} ${c(m)}`, end = `${date} ${c(m + 30)}`;
    const bookings = [];
    if (m === 9 * 60) bookings.push(b(1, 'pickup', start, end), b(2, 'dropoff', start, end));
    // Three drop-offs against a capacity of two give the "Over capacity by 1" that the test waits
    // for.
    if (m === 10 * 60) bookings.push(b(3, 'dropoff', start, end), b(4, 'dropoff', start, end), b(5, 'dropoff', start, end));
    if (m === 11 * 60) bookings.push(b(6, 'pickup', start, end));
    // 12:00 is blocked for pick-ups only and 12:30 for drop-offs only, so each kind is seen
    // blocked beside the other one open.
    slots.push({ start, end, capacity: { pickup: 1, dropoff: 2 }, blocked: { pickup: m === 12 * 60, dropoff: m === 12 * 60 + 30 }, bookings });
  }
  return { date, label: date, closed: null, slots };
}

async function stand(page: Page) {
  await page.route('**/console/api/availability', (r) => r.fulfill({ json: avail }));
  // The pattern above ends at "availability" and doesn't reach this longer path, hence a route of
  // its own.
  await page.route('**/console/api/availability/holidays**', (r) =>
    r.fulfill({ json: [{ date: '2027-04-02', name: 'Good Friday', source: 'holiday' }, { date: '2027-06-01', name: 'Madaraka Day', source: 'holiday' }] }));
  await page.route('**/console/api/planner**', (r) => {
    const u = new URL(r.request().url());
    const from = u.searchParams.get('from')!;
    const n = Number(u.searchParams.get('days'));
    const days = [];
    for (let i = 0; i < n; i++) {
      // A bare date is parsed as UTC and written back as UTC, so adding whole days can't slip a
      // date: from 2027-01-07, i = 1 gives 2027-01-08.
      const d = new Date(Date.parse(from) + i * 86400000).toISOString().slice(0, 10);
      // The seventh day has no slots though it isn't marked closed; an answer of fewer days never
      // gets that far.
      days.push(i === 6 ? { date: d, label: d, closed: null, slots: [] } : day(d));
    }
    return r.fulfill({ json: { days } });
  });
}

test.use({ viewport: { width: 1280, height: 900 } });
test('look', async ({ page }) => {
  test.setTimeout(60000);
  await stand(page);
  await newOwner(page);
  await page.goto('/console/#availability');
  await expect(page.getByText("Good Friday")).toBeVisible();
  await page.screenshot({ path: 'screenshots/look-availability.png', fullPage: true });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByLabel('Slot length (minutes)').fill('5');
  // Monday opens at 08:00, so closing at 07:00 gives the form something wrong to report.
  await page.getByLabel('Monday, hours 1, closes').fill('07:00');
  await page.getByRole('button', { name: 'Save availability' }).click();
  await page.screenshot({ path: 'screenshots/look-availability-errors.png', fullPage: true });
  await page.goto('/console/#planner/day/2027-01-07');
  await expect(page.getByText('Over capacity by 1')).toBeVisible();
  await page.screenshot({ path: 'screenshots/look-planner-day.png', fullPage: true });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Move the pick-up of request 11' }).click();
  await page.screenshot({ path: 'screenshots/look-planner-moving.png', fullPage: true });
  await page.goto('/console/#planner/week/2027-01-07');
  await expect(page.getByRole('table', { name: 'Slots of the week' })).toBeVisible();
  await page.screenshot({ path: 'screenshots/look-planner-week.png', fullPage: true });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.goto('/console/#planner/run/2027-01-07');
  await expect(page.getByRole('heading', { name: 'Pick-up run' })).toBeVisible();
  await page.screenshot({ path: 'screenshots/look-run.png', fullPage: true });
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: 'screenshots/look-run-print.png', fullPage: true });
});
