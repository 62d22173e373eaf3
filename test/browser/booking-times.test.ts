import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  wireBooking,
  wireDays,
  wireEstimate,
  wireLines,
  wireRequest,
} from '../unit/support/request-fixtures';
import {
  holdRequests,
  openApp,
  recordDialling,
  seriousAppFindings,
  topScreen,
  wholeScreen,
} from './support';
import {
  bookingWorkshop,
  customer,
  photo,
  rowsNeedingTime,
  slotsAnswer,
  standIn,
} from './request-stand-in';

// Choosing a pick-up time against a stand-in workshop: Home's card, the free slots by day, a
// booking, a change and a cancellation, a slot just taken, a time past its limit with the call,
// and the workshop failing, slow and stopped. The page's clock stands at 11:00 on Tue 5 Jan in
// Nairobi, before every limit of the slots offered.

const makePath = /\/account\/ostrel_booking_make\.php$/;

test.beforeEach(async ({ page }) => {
  // 08:00 UTC is 11:00 in Nairobi, three hours ahead. Only the time that Date reports is pinned;
  // timers go on running, so the app's own waits still end.
  await page.clock.setFixedTime(new Date('2027-01-05T08:00:00Z'));
});

async function openFromHome(page: Page, desk = bookingWorkshop()): Promise<void> {
  await standIn(page, (path, body) => desk.answer(path, body), rowsNeedingTime);
  await openApp(page, customer);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await topScreen(page)
    .getByRole('button', { name: 'Choose a pick-up time for your Toyota Fielder' })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');
}

const section = (page: Page) => topScreen(page).locator('section.booking');
/**
 * The button's name carries the day and "to", unlike its visible text. The exact match matters:
 * while a booking is under way the name becomes "Fri 8 Jan, 10:00 to 10:30, booking", which a
 * loose match would also find.
 */
const slot = (page: Page, name: string) => section(page).getByRole('button', { name, exact: true });
/**
 * This line tells the last thing done, while .booking-slot shows the booking that stands: after a
 * cancellation the first has text and the second is gone.
 */
const doneLine = (page: Page) => section(page).locator('.booking-done');

async function noSidewaysScroll(page: Page): Promise<void> {
  // Content of 340 px in a 320 px screen would give 20 here; content that fits gives 0.
  const overflow = await topScreen(page)
    .locator('.screen-content')
    .evaluate((content) => content.scrollWidth - content.clientWidth);
  expect(overflow).toBe(0);
}

// The width goes into the title because Playwright refuses two tests of one title in a file, and
// into the screenshot names so that neither run overwrites the other's.
for (const width of [390, 320]) {
  test(`at ${width} px: Home's card opens the free slots; a time is booked, changed and cancelled`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    const desk = bookingWorkshop();
    await standIn(page, (path, body) => desk.answer(path, body), rowsNeedingTime);
    await openApp(page, customer);
    const home = topScreen(page);
    // Two cards name the same car, so only the wording tells them apart: "bring in" leads to a
    // drop-off, "pick-up time" to a pick-up.
    await expect(home.getByRole('button', { name: /Choose a time to bring in/ })).toHaveText(
      'Choose a time to bring in your Toyota Fielder',
    );
    await page.screenshot({
      path: `screenshots/booking-home-${width}.png`,
      animations: 'disabled',
    });
    expect(await seriousAppFindings(page)).toEqual([]);
    await home
      .getByRole('button', { name: 'Choose a pick-up time for your Toyota Fielder' })
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');

    // Opened at the time step: the free slots come at once, by day.
    const step = section(page);
    await expect(step.getByRole('heading', { name: 'Pick-up time' })).toBeVisible();
    // A list here checks the number and order of the groups too. The patterns hold only the start,
    // because a group's text goes on with its slots.
    await expect(step.getByRole('group')).toHaveText([/^Thu 7 Jan/, /^Fri 8 Jan/]);
    await expect(step.getByRole('group', { name: 'Thu 7 Jan' }).getByRole('button')).toHaveText([
      '09:00–09:30',
      '09:30–10:00',
      '14:00–14:30',
    ]);
    // Three slots on Thursday and one on Friday, 10:00–10:30, make the four.
    await expect(doneLine(page)).toHaveText('4 free times shown');
    await noSidewaysScroll(page);
    expect(await seriousAppFindings(page)).toEqual([]);
    await wholeScreen(page, `screenshots/booking-slots-${width}.png`);

    await slot(page, 'Thu 7 Jan, 09:00 to 09:30').click();
    await expect(doneLine(page)).toHaveText('Pick-up booked for Thu 7 Jan, 09:00–09:30');
    await expect(step.locator('.booking-slot')).toHaveText(
      'Pick-up booked for Thu 7 Jan, 09:00–09:30',
    );
    // The limit stands two hours before the start: 09:00 gives 07:00.
    await expect(step.locator('.booking-limit')).toHaveText(
      'You can change or cancel it until Thu 7 Jan, 07:00.',
    );
    await expect(topScreen(page).locator('.timeline-entry').last()).toContainText(
      'Pick-up booked for Thu 7 Jan, 09:00–09:30',
    );
    // Comparing the whole list proves that the slots were asked for once and the booking sent
    // once. Only the start is sent, as local time without a zone.
    expect(desk.bodies.map(({ operation, body }) => [operation, body])).toEqual([
      ['slots', { clientid: 'c0ffee', requestid: 9 }],
      ['make', { clientid: 'c0ffee', requestid: 9, start: '2027-01-07 09:00' }],
    ]);
    await noSidewaysScroll(page);
    expect(await seriousAppFindings(page)).toEqual([]);
    await wholeScreen(page, `screenshots/booking-booked-${width}.png`);

    await step.getByRole('button', { name: 'Change time' }).click();
    await slot(page, 'Fri 8 Jan, 10:00 to 10:30').click();
    await expect(doneLine(page)).toHaveText('Pick-up moved to Fri 8 Jan, 10:00–10:30');
    await expect(step.locator('.booking-slot')).toContainText('Fri 8 Jan, 10:00–10:30');

    await step.getByRole('button', { name: 'Cancel booking' }).click();
    const confirm = step.getByRole('group', { name: 'Cancel the booking?' });
    await expect(confirm).toContainText('Cancel the pick-up on Fri 8 Jan, 10:00–10:30?');
    await expect(confirm.getByRole('button', { name: 'Yes, cancel' })).toBeFocused();
    expect(await seriousAppFindings(page)).toEqual([]);
    await page.screenshot({
      path: `screenshots/booking-cancel-${width}.png`,
      animations: 'disabled',
    });
    await confirm.getByRole('button', { name: 'Yes, cancel' }).click();
    await expect(doneLine(page)).toHaveText('Pick-up cancelled (was Fri 8 Jan, 10:00–10:30)');
    await expect(step.getByRole('button', { name: 'Choose a time' })).toBeVisible();
    await expect(step.locator('.booking-slot')).toHaveCount(0);
    // The change of time has added calls since the list above, so only the last is compared.
    expect(desk.bodies.at(-1)).toEqual({
      operation: 'cancel',
      body: { clientid: 'c0ffee', requestid: 9 },
    });
  });
}

test('a slot just taken says so over the fresh slots, and nothing looks booked', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const desk = bookingWorkshop();
  // The answer carries no booking and only the second day, so Thursday must vanish from the
  // screen. It serves one call: the later tap on Friday is booked as usual.
  desk.next.make = slotsAnswer('taken', null, [wireDays()[1]!]);
  await openFromHome(page, desk);
  await slot(page, 'Thu 7 Jan, 09:00 to 09:30').click();
  const step = section(page);
  await expect(step.getByRole('alert')).toHaveText(
    'This time has just been taken, please choose another',
  );
  await expect(step.getByRole('group')).toHaveText([/^Fri 8 Jan/]);
  await expect(step.locator('.booking-slot')).toHaveCount(0);
  expect(await seriousAppFindings(page)).toEqual([]);
  await wholeScreen(page, 'screenshots/booking-taken-320.png');
  await slot(page, 'Fri 8 Jan, 10:00 to 10:30').click();
  await expect(doneLine(page)).toHaveText('Pick-up booked for Fri 8 Jan, 10:00–10:30');
  await expect(step.getByRole('alert')).toHaveCount(0);
});

test('past its limit the time says to call, and Call dials the workshop; "Add to calendar" gives the event', async ({
  page,
}) => {
  const dialled = await recordDialling(page);
  const desk = bookingWorkshop();
  // The limit, 10:00 in Nairobi, has passed at 11:00.
  desk.booking = wireBooking({
    start: '2027-01-05 12:00',
    end: '2027-01-05 12:30',
    changeableUntil: '2027-01-05 10:00',
  });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await openFromHome(page, desk);
  const step = section(page);
  await expect(step.locator('.booking-call')).toContainText(
    'This booking can no longer be changed in the app. Please call the workshop.',
  );
  // A missing button also counts as zero on a screen not yet drawn, which is why the text above is
  // awaited first.
  await expect(step.getByRole('button', { name: 'Change time' })).toHaveCount(0);
  await expect(step.getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);
  expect(await seriousAppFindings(page)).toEqual([]);
  await wholeScreen(page, 'screenshots/booking-past-limit-390.png');
  await step.getByRole('button', { name: 'Call', exact: true }).click();
  await expect.poll(dialled).toEqual(['tel:+254709000000']);

  // The calendar's code comes only with the tap.
  const before = scripts.length;
  // The wait starts before the tap and is awaited after it; begun later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await step.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('pick-up-2027-01-05.ics');
  // An iCalendar file folds long lines with a line break and a space or tab. Joining them keeps a
  // fold from hiding the text searched for.
  const text = (await readFile(await file.path(), 'utf8')).replace(/\r\n[ \t]/g, '');
  // 12:00 in Nairobi is 09:00 UTC, which the Z marks.
  expect(text).toContain('DTSTART:20270105T090000Z');
  expect(text).toContain('Rur Ovaziz Mall');
  expect(scripts.length).toBeGreaterThan(before);
  await expect(doneLine(page)).toHaveText('The calendar event was downloaded');
});

test("Home's cards come although their code's first fetch fails", async ({ page }) => {
  const desk = bookingWorkshop();
  await standIn(page, (path, body) => desk.answer(path, body), rowsNeedingTime);
  // The cards' code is fetched once the first screen is live; its first fetch is lost.
  const fetches: string[] = [];
  await page.route(/\/assets\/time-cards-[^/]+\.js(\?.*)?$/, (route) => {
    fetches.push(route.request().url());
    return fetches.length === 1 ? route.abort('internetdisconnected') : route.fallback();
  });
  const lines = await openApp(page, customer);
  await expect(
    topScreen(page).getByRole('button', { name: 'Choose a pick-up time for your Toyota Fielder' }),
  ).toBeVisible();
  // More than one fetch shows that the loss took place and another try followed; the next check
  // wants no error left behind by it.
  expect(fetches.length).toBeGreaterThan(1);
  expect(lines.filter((line) => line.kind === 'pageerror' || /time cards/.test(line.text))).toEqual(
    [],
  );
});

test('a request that cannot book now says why, with the call', async ({ page }) => {
  const desk = bookingWorkshop();
  // This answer is given as raw text: a list of one object, with a status and a message but no
  // days.
  desk.next.slots = JSON.stringify([
    {
      status: 'closed',
      message: 'Your car is already with the workshop: there is no time to book.',
    },
  ]);
  await openFromHome(page, desk);
  const alert = section(page).getByRole('alert');
  await expect(alert).toContainText('Your car is already with the workshop');
  await expect(alert.getByRole('button', { name: 'Call', exact: true })).toBeVisible();
  expect(await seriousAppFindings(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/booking-closed-390.png', animations: 'disabled' });
});

test('the workshop failing once, stopped for a while, and slow: nothing looks booked until it is', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const desk = bookingWorkshop();
  await openFromHome(page, desk);
  const step = section(page);
  const nothingBooked =
    'Nothing was booked. We could not reach the workshop, please check your connection and try again.';

  // A failure status, which passes at once on "Try again".
  let failing = true;
  await page.route(makePath, (route) =>
    failing ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
  );
  await slot(page, 'Thu 7 Jan, 09:00 to 09:30').click();
  await expect(step.getByRole('alert')).toContainText(nothingBooked);
  await expect(step.locator('.booking-slot')).toHaveCount(0);
  expect(await seriousAppFindings(page)).toEqual([]);
  await wholeScreen(page, 'screenshots/booking-failed-320.png');
  failing = false;
  await step.getByRole('button', { name: 'Try again' }).click();
  await expect(doneLine(page)).toHaveText('Pick-up booked for Thu 7 Jan, 09:00–09:30');

  // Stopped: every try fails until the workshop is back.
  await page.unroute(makePath);
  let stopped = true;
  await page.route(makePath, (route) =>
    stopped ? route.abort('connectionrefused') : route.fallback(),
  );
  await step.getByRole('button', { name: 'Change time' }).click();
  await slot(page, 'Fri 8 Jan, 10:00 to 10:30').click();
  await expect(step.getByRole('alert')).toContainText(nothingBooked);
  await step.getByRole('button', { name: 'Try again' }).click();
  await expect(step.getByRole('alert')).toContainText(nothingBooked);
  // A change that fails must leave the old booking standing, so Thursday stays on show while the
  // alert is up.
  await expect(step.locator('.booking-slot')).toContainText('Thu 7 Jan, 09:00–09:30');
  stopped = false;
  await page.unroute(makePath);

  // Slow: the slot tapped says it is booking, and the time shown stays the one booked.
  const held = await holdRequests(page, makePath);
  await step.getByRole('button', { name: 'Try again' }).click();
  // next() hands over the held call, which stays unanswered until route.fallback() below, so the
  // checks between the two see the waiting state however fast the machine is.
  const route = await held.next();
  await expect(slot(page, 'Fri 8 Jan, 10:00 to 10:30, booking')).toBeDisabled();
  await expect(step.locator('.booking-slot')).toContainText('Thu 7 Jan, 09:00–09:30');
  await expect(doneLine(page)).toHaveText('Booking Fri 8 Jan, 10:00–10:30…');
  await page.screenshot({ path: 'screenshots/booking-slow-320.png', animations: 'disabled' });
  await route.fallback();
  await expect(doneLine(page)).toHaveText('Pick-up moved to Fri 8 Jan, 10:00–10:30');
});

test('a time the desk moves shows on the open request screen', async ({ page }) => {
  const desk = bookingWorkshop();
  desk.booking = wireBooking();
  await openFromHome(page, desk);
  await expect(section(page).locator('.booking-slot')).toContainText('Thu 7 Jan, 09:00–09:30');
  // The desk changes behind the open page. The booking feeds the step and the entry written after
  // it feeds the timeline; both are checked below.
  desk.booking = wireBooking({
    start: '2027-01-08 10:00',
    end: '2027-01-08 10:30',
    by: 'workshop',
  });
  desk.write('Pick-up moved to Fri 8 Jan, 10:00–10:30', 'workshop');
  // The screen asks again when the network is back, as it does every 15 s.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(section(page).locator('.booking-slot')).toContainText('Fri 8 Jan, 10:00–10:30');
  await expect(section(page).locator('.booking-by')).toHaveText('Arranged by the workshop');
  await expect(topScreen(page).locator('.timeline-entry').last()).toContainText(
    'Pick-up moved to Fri 8 Jan',
  );
});

test('an approved quote: Home\'s card opens "Bring your car in", and a drop-off is booked', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // The sums agree with each other: 16% of 11200 is 1792, and together they make 12992.
  const answer = {
    version: 1,
    approved: [7, 8],
    note: '',
    at: '2026-12-25 15:00',
    approvedSubtotal: 11200,
    approvedVat: 1792,
    approvedTotal: 12992,
  };
  // With an approved answer on its estimate, the request stands at the drop-off step instead of
  // the pick-up one the desk has by default.
  const desk = bookingWorkshop(wireRequest(), wireEstimate({ lines: wireLines(photo), answer }));
  await standIn(page, (path, body) => desk.answer(path, body), rowsNeedingTime);
  await openApp(page, customer);
  await topScreen(page)
    .getByRole('button', { name: 'Choose a time to bring in your Toyota Fielder' })
    .click();
  const step = section(page);
  await expect(step.getByRole('heading', { name: 'Bring your car in' })).toBeVisible();
  await expect(step.locator('.booking-lead')).toHaveText(
    'Your quote is approved. Choose when you bring your car to the workshop.',
  );
  await slot(page, 'Fri 8 Jan, 10:00 to 10:30').click();
  await expect(doneLine(page)).toHaveText('Drop-off booked for Fri 8 Jan, 10:00–10:30');
  // The call doesn't say that it is a drop-off; the request's id, 12 here and 9 for the pick-up,
  // tells them apart.
  expect(desk.bodies.at(-1)).toEqual({
    operation: 'make',
    body: { clientid: 'c0ffee', requestid: 12, start: '2027-01-08 10:00' },
  });
  await noSidewaysScroll(page);
  expect(await seriousAppFindings(page)).toEqual([]);
  await wholeScreen(page, 'screenshots/booking-dropoff-320.png');
});
