/*
 * Drives the console in a browser and checks that what the desk sees about booking times agrees
 * with what the server holds. An owner signs in on a workshop opened for the test, the page is
 * worked through its labels and roles, and customers book beside it through an API client of their
 * own. Results are then read from the screen, and where the screen alone would prove nothing, from
 * the server by a reload or a direct call. The workshop has to be closed at the end of a test,
 * which the finally blocks see to.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Availability } from '../../common/booking-wire';
import {
  consoleCall,
  customerBooks,
  customerClient,
  nextOpenDay,
  pickUpCustomer,
} from './booking-support';
import {
  customerAsksForQuote,
  customerPost,
  fillEstimateLine,
  firstSignIn,
  ownWorkshop,
  seriousAxeViolations,
  unique,
} from './console-support';

// The console's side of booking times, each test on a workshop of its own (the availability is
// the whole workshop's): the owner's availability page, the desk's planner, the request's
// booking box, and what they say when the server fails.

const desks = [1280, 1440] as const;

/** Screenshots at both desk widths, the page as tall as it draws. */
async function atDesks(page: Page, name: string): Promise<void> {
  // Both shots come from one page, which is laid out anew for the second width; the name
  // "booking-run" gives booking-run-1280.png and booking-run-1440.png. Using a name twice would
  // overwrite the earlier pictures.
  for (const width of desks) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `screenshots/${name}-${width}.png`, fullPage: true });
  }
  // Without this the steps after a screenshot would go on at 1440 wide. It sets 1280 by 800
  // whatever size the page had before.
  await page.setViewportSize({ width: 1280, height: 800 });
}

// The steps build on each other: the first save supplies the values checked after the reload, the
// other owner's save makes this page's form stale, and the body read back after the overwrite is
// what the member of staff later tries to put.
test('an owner sets the hours, capacities and closed days; a stale save says what to do; staff only read', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const own = await ownWorkshop();
  try {
    await own.newOwner(page);
    await page.goto(`${own.url}/console/#availability`);
    const form = page.getByRole('form', { name: 'Availability' });
    // Later steps lean on these starting values: Friday already has one set of hours, drop-offs
    // start at 2 and pick-ups at 1. If the values a workshop starts with change, this is where the
    // test stops first.
    await expect(page.getByLabel('Monday, hours 1, opens')).toHaveValue('08:00');
    await expect(page.getByLabel('Saturday, hours 1, closes')).toHaveValue('14:00');
    await expect(form.getByLabel('Slot length (minutes)')).toHaveValue('30');
    await expect(form.getByLabel('Pick-ups per slot (drivers)')).toHaveValue('1');
    await expect(form.getByLabel('Drop-offs per slot (bay places)')).toHaveValue('2');
    await expect(page.getByText('Everything shown is saved')).toBeVisible();

    // Sunday morning, a Friday night shift past midnight, three bays, a day of its own.
    await page.getByRole('button', { name: 'Add hours on Sunday' }).click();
    // Sunday starts without hours, so the added ones are numbered 1. Friday's below are numbered
    // 2, because that day has its opening hours already.
    await page.getByLabel('Sunday, hours 1, opens').fill('09:00');
    await page.getByLabel('Sunday, hours 1, closes').fill('13:00');
    await page.getByRole('button', { name: 'Add hours on Friday' }).click();
    await page.getByLabel('Friday, hours 2, opens').fill('20:00');
    // A closing time before the opening time is accepted here: 20:00 to 02:00 is a stretch of six
    // hours that ends on Saturday, and the form must say so.
    await page.getByLabel('Friday, hours 2, closes').fill('02:00');
    await expect(page.getByText('until the next morning')).toBeVisible();
    await form.getByLabel('Drop-offs per slot (bay places)').fill('3');
    // A fresh workshop lists Kenya's public holidays already (those gone by folded away); the
    // new day comes last.
    const rows = page.locator('.closed-days tbody tr');
    // count() does not wait, so the first row has to be visible before the rows are counted;
    // otherwise the count could be 0 and the check for one more would fail.
    await expect(rows.first()).toBeVisible();
    const listed = await rows.count();
    await page.getByRole('button', { name: 'Add a closed day' }).click();
    await expect(rows).toHaveCount(listed + 1);
    // The new row's number depends on how many holidays are listed, so the label is matched with
    // any number and the row is found by its place.
    await rows
      .last()
      .getByLabel(/^Closed day \d+, date$/)
      .fill('2027-08-16');
    await rows
      .last()
      .getByLabel(/^Closed day \d+, name$/)
      .fill('Stocktaking');
    await expect(page.getByText('Unsaved changes')).toBeVisible();

    // A slot of five minutes is refused beside its field; nothing is sent.
    await form.getByLabel('Slot length (minutes)').fill('5');
    await page.getByRole('button', { name: 'Save availability' }).click();
    const tooShort = 'The slot length (minutes) must be a whole number from 10 to 240.';
    // The sentence must show twice: tied to the field as its accessible description, and as the
    // whole text of the summary list. The second check also proves that the slot length is the one
    // complaint.
    await expect(form.getByLabel('Slot length (minutes)')).toHaveAccessibleDescription(tooShort);
    await expect(page.getByRole('list', { name: 'What needs changing' })).toHaveText(tooShort);
    await expect(page.getByRole('alert')).toContainText('Not saved: one value needs changing.');
    await atDesks(page, 'booking-availability-errors');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Puts back the starting value, so that the save changes the hours, the bay places and the
    // closed days but not the slot length.
    await form.getByLabel('Slot length (minutes)').fill('30');
    await page.getByRole('button', { name: 'Save availability' }).click();
    await expect(
      page.getByText('Saved. Customers are offered the new times from now on.'),
    ).toBeVisible();
    await expect(page.getByText('Everything shown is saved')).toBeVisible();
    await atDesks(page, 'booking-availability');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // What was saved is what the server holds.
    await page.reload();
    await expect(page.getByLabel('Sunday, hours 1, closes')).toHaveValue('13:00');
    await expect(page.getByLabel('Friday, hours 2, closes')).toHaveValue('02:00');
    await expect(form.getByLabel('Drop-offs per slot (bay places)')).toHaveValue('3');
    const names = page.locator('.closed-days input[type="text"]');
    // evaluateAll takes the inputs as they are at that moment and does not wait for rows to be
    // drawn after the reload, hence the polling. It reads the value property, which is what the
    // field currently holds.
    await expect
      .poll(() =>
        names.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
      )
      .toContain('Stocktaking');

    // Another owner saves meanwhile: this one's save is refused, kept, and can go over theirs.
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // browser.newPage opens a separate browser context with cookies of its own, so this owner's
    // sign-in leaves the first page's session and its loaded form alone.
    await own.newOwner(other);
    await other.goto(`${own.url}/console/#availability`);
    await other.getByRole('form', { name: 'Availability' }).getByLabel('Days ahead').fill('21');
    await other.getByRole('button', { name: 'Save availability' }).click();
    await expect(other.getByText(/^Saved\./)).toBeVisible();
    // Typed after the other owner's save, into a form loaded before it. The two owners change
    // different fields, and the save is refused all the same: staleness concerns the availability
    // as a whole.
    await form.getByLabel('Pick-ups per slot (drivers)').fill('2');
    await page.getByRole('button', { name: 'Save availability' }).click();
    await expect(page.getByRole('alert')).toContainText(
      'Someone else saved the availability while you were changing it, so your changes are not saved.',
    );
    await expect(form.getByLabel('Pick-ups per slot (drivers)')).toHaveValue('2');
    // The group shows what the other save altered, from the value this form was loaded with (14)
    // to the one now stored (21).
    await expect(
      page.getByRole('group', { name: 'The availability was changed meanwhile' }),
    ).toContainText('Days ahead 14 → 21');
    await expect(page.getByText('Unsaved changes')).toBeVisible();
    await page.getByRole('button', { name: 'Save mine over theirs' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'screenshots/booking-availability-stale.png' });
    await page.getByRole('button', { name: 'Save mine over theirs' }).click();
    await expect(page.getByText(/^Saved\./)).toBeVisible();
    // Asks the server, because the form would show its own 2 and 14 whether or not they had been
    // stored.
    const saved = await consoleCall<Availability>(page, 'GET', '/availability');
    expect(saved.body.capacity.pickup).toBe(2);
    // Saved over theirs: the form's own days ahead.
    expect(saved.body.bookAheadDays).toBe(14);
    await other.close();

    // A member of staff reads the availability and changes nothing.
    const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const email = `clerk-${unique()}@garage.example`;
    // The inner addStaff call finishes first, since its result is what firstSignIn needs as its
    // third argument.
    await firstSignIn(desk, email, await own.addStaff(email, 'staff'), own.url);
    await desk.goto(`${own.url}/console/#availability`);
    await expect(desk.getByText('Only an owner can change the availability.')).toBeVisible();
    await expect(desk.getByLabel('Sunday, hours 1, closes')).toHaveValue('13:00');
    await expect(desk.getByLabel('Sunday, hours 1, closes')).toBeDisabled();
    // A count of 0 would also hold on a page that is still loading, so this comes after the checks
    // that wait for the filled form.
    await expect(desk.getByRole('button', { name: 'Save availability' })).toHaveCount(0);
    await desk.screenshot({ path: 'screenshots/booking-availability-staff.png', fullPage: true });
    expect(await seriousAxeViolations(desk)).toEqual([]);
    // The body is one the server itself has just returned, so its values cannot be the reason for
    // the refusal. The 403 shows that the server keeps the rule too, and not just the page with
    // its disabled fields.
    const refused = await consoleCall<{ error: string }>(desk, 'PUT', '/availability', saved.body);
    expect(refused.status).toBe(403);
    await desk.close();
  } finally {
    await own.close();
  }
});

/** The availability with a change, saved through the console's API as the owner's page would. */
async function setAvailability(page: Page, change: (now: Availability) => Partial<Availability>) {
  // Reads the whole availability, lays the change over it and sends everything back. The spread
  // goes one level deep: a change that names capacity replaces the whole capacity object, so
  // callers spread now.capacity themselves to keep the other numbers.
  const now = await consoleCall<Availability>(page, 'GET', '/availability');
  const saved = await consoleCall<Availability>(page, 'PUT', '/availability', {
    ...now.body,
    ...change(now.body),
  });
  // A refused change fails here, before the bookings that rely on the new capacity give a more
  // puzzling error.
  expect(saved.status).toBe(200);
}

// Three bookings run through the whole test: Amina stays at 09:00, Brian goes from 09:00 to 10:30,
// and Chebet has 10:00, then nothing, then 14:00. The counts, the driver's run, the timeline and
// the log further down all rest on these moves, so a changed step here changes them too.
test('the planner shows the day by slot, live; the desk blocks, moves and cancels, and prints the run', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const own = await ownWorkshop();
  const client = await customerClient(own.url);
  try {
    const owner = await own.newOwner(page);
    const day = await nextOpenDay(page);
    const at = (clock: string) => `${day.date} ${clock}`;
    const amina = await pickUpCustomer(
      client,
      'Amina Otieno',
      'Yaya Centre, Argwings Kodhek Road',
      'KDA 101A',
    );
    const brian = await pickUpCustomer(
      client,
      'Brian Mwangi',
      'Sarit Centre, Westlands',
      'KDB 202B',
    );
    const chebet = await pickUpCustomer(
      client,
      'Chebet Kiprop',
      'Junction Mall, Ngong Road',
      'KDC 303C',
    );

    // Two bookings of 09:00 while there were two drivers; then one driver: over capacity.
    await setAvailability(page, (now) => ({ capacity: { ...now.capacity, pickup: 2 } }));
    // Both bookings have to be made while the capacity is 2; with one driver the second customer
    // would find 09:00 taken.
    await customerBooks(client, amina, at('09:00'));
    await customerBooks(client, brian, at('09:00'));
    // Lowering the capacity leaves existing bookings in place. Two bookings against a capacity of
    // 1 give the "2 of 1" and "Over capacity by 1" checked below.
    await setAvailability(page, (now) => ({ capacity: { ...now.capacity, pickup: 1 } }));

    await page.goto(`${own.url}/console/#planner/day/${day.date}`);
    const slots = page.getByRole('table', { name: `Slots of ${day.label}` });
    // Finds a slot by the start of its row header, so "10:30" matches the row 10:30–11:00 but not
    // 10:00–10:30, which merely ends then. The locator is looked up afresh at each use and so
    // follows the live table.
    const row = (clock: string) =>
      slots
        .getByRole('row')
        .filter({ has: page.getByRole('rowheader', { name: new RegExp(`^${clock}–`) }) });
    // A row header does not have the role "cell", so cell 0 is the first column after the times,
    // the pick-ups.
    const pickUps = (clock: string) => row(clock).getByRole('cell').nth(0);
    await expect(pickUps('09:00')).toContainText('2 of 1');
    await expect(pickUps('09:00')).toContainText('Over capacity by 1');
    await expect(pickUps('09:00')).toContainText('Amina Otieno');
    await expect(pickUps('09:00')).toContainText('Sarit Centre, Westlands');
    await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
    await atDesks(page, 'booking-planner-over');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A customer books in the app while the planner is open: it shows without a reload.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // The mark left on window would be lost with a page load. Finding it still true once Chebet's
    // booking has appeared proves that the table changed in place.
    await customerBooks(client, chebet, at('10:00'));
    await expect(pickUps('10:00')).toContainText('Chebet Kiprop');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );

    // The desk blocks the 11:00 pick-ups, and frees them again.
    await page.getByRole('button', { name: 'Block pick-ups at 11:00' }).click();
    await expect(pickUps('11:00')).toContainText('Blocked');
    await expect(page.getByText('Pick-ups at 11:00 blocked.')).toBeVisible();
    await atDesks(page, 'booking-planner-blocked');
    await page.getByRole('button', { name: 'Free pick-ups at 11:00' }).click();
    await expect(pickUps('11:00')).not.toContainText('Blocked');

    // Brian's pick-up moves to 10:30: 09:00 is no longer over capacity.
    await page
      .getByRole('button', { name: `Move the pick-up of request ${brian.requestid}` })
      .click();
    // The first click starts the move. Slots then offer themselves as targets, and the button
    // named with the day and 10:30–11:00 finishes it.
    await expect(page.getByText(`Moving the pick-up of request ${brian.requestid}`)).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/booking-planner-moving.png' });
    await page
      .getByRole('button', { name: `Move here: pick-up ${day.label}, 10:30–11:00` })
      .click();
    await expect(
      page.getByText(`Pick-up of request ${brian.requestid} moved to ${day.label}, 10:30–11:00.`),
    ).toBeVisible();
    await expect(pickUps('10:30')).toContainText('Brian Mwangi');
    // Brian made this booking himself, but after the move it carries the name of the owner who
    // moved it.
    await expect(pickUps('10:30')).toContainText(`Booked by ${owner}`);
    await expect(pickUps('09:00')).toContainText('1 of 1');
    await expect(pickUps('09:00')).not.toContainText('Over capacity');

    // Chebet's is cancelled, after a yes.
    await page
      .getByRole('button', { name: `Cancel the pick-up of request ${chebet.requestid}` })
      .click();
    await page.getByRole('button', { name: 'Yes, cancel it' }).click();
    await expect(
      page.getByText(
        `Pick-up of request ${chebet.requestid} (${day.label}, 10:00–10:30) cancelled.`,
      ),
    ).toBeVisible();
    // Cancelling gives the place back and leaves Chebet's request without a time, which is why the
    // desk can book it again below.
    await expect(pickUps('10:00')).toContainText('0 of 1');

    // Chebet phones: the desk books her request by its number into a free slot.
    await page
      .getByLabel('Book a request for a customer who phoned')
      .fill(String(chebet.requestid));
    await page.getByRole('button', { name: 'Choose a slot' }).click();
    await page
      .getByRole('button', {
        name: `Book request ${chebet.requestid} here: pick-up ${day.label}, 14:00–14:30`,
      })
      .click();
    await expect(
      page.getByText(
        `Pick-up of request ${chebet.requestid} booked for ${day.label}, 14:00–14:30.`,
      ),
    ).toBeVisible();
    await expect(pickUps('14:00')).toContainText('Chebet Kiprop');
    await atDesks(page, 'booking-planner-day');
    // On a tablet the page is one column under the sections.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: 'screenshots/booking-planner-day-1024.png' });
    await page.setViewportSize({ width: 1280, height: 800 });

    // The week, with the day's bookings in it.
    await page.getByRole('button', { name: 'Week', exact: true }).click();
    const week = page.getByRole('table', { name: 'Slots of the week' });
    await expect(week.getByRole('link', { name: day.label })).toBeVisible();
    await expect(week).toContainText('KDB 202B');
    await atDesks(page, 'booking-planner-week');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The driver's run: Amina's at 09:00, Brian's at 10:30, Chebet's at 14:00, with addresses
    // and phones.
    await page.getByRole('link', { name: day.label }).click();
    await page.getByRole('link', { name: 'Pick-up run for the driver' }).click();
    const stops = page.locator('.run-stop');
    // Three stops and no more: Chebet's cancelled 10:00 must not stand beside her 14:00. The stops
    // are then checked by position, so their order in time is tested as well.
    await expect(stops).toHaveCount(3);
    await expect(stops.nth(2)).toContainText('Junction Mall, Ngong Road');
    await expect(stops.nth(0)).toContainText('09:00–09:30');
    await expect(stops.nth(0)).toContainText('Yaya Centre, Argwings Kodhek Road');
    await expect(stops.nth(0)).toContainText(amina.mobile);
    await expect(stops.nth(1)).toContainText('10:30–11:00');
    await expect(stops.nth(1)).toContainText('Sarit Centre, Westlands');
    await atDesks(page, 'booking-run');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: 'screenshots/booking-run-print.png', fullPage: true });
    // The button is for the screen and must not end up on the driver's sheet.
    await expect(page.getByRole('button', { name: 'Print' })).toBeHidden();
    await page.emulateMedia({ media: 'screen' });

    // The request's timeline and the audit log say who did what.
    await page.goto(`${own.url}/console/#requests/${brian.requestid}`);
    const timeline = page.getByRole('list', { name: 'Timeline, oldest first' });
    // The move is a further entry and does not replace the first booking, so both times have to be
    // found in the timeline.
    await expect(timeline).toContainText(`Pick-up booked for ${day.label}, 09:00–09:30`);
    await expect(
      timeline
        .getByRole('listitem')
        .filter({ hasText: `Pick-up moved to ${day.label}, 10:30–11:00` }),
    ).toContainText(owner);
    await timeline.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'screenshots/booking-timeline.png' });
    await page.goto(`${own.url}/console/#audit`);
    const moved = page.getByRole('row').filter({ hasText: 'moved a booking' });
    // This check fails if the locator matches more than one row, so it also holds that one move
    // writes one row. The log is this workshop's own, and Brian's is the one booking moved in it.
    await expect(moved).toContainText(owner);
    await expect(moved).toContainText(
      `Pick-up ${day.label}, 10:30–11:00 (was ${day.label}, 09:00–09:30)`,
    );
    await page.screenshot({ path: 'screenshots/booking-audit.png', fullPage: true });
  } finally {
    await client.dispose();
    await own.close();
  }
});

test('the request’s booking box books the first free time for a caller, says plainly when it was just taken, moves and cancels', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const own = await ownWorkshop();
  const client = await customerClient(own.url);
  try {
    const owner = await own.newOwner(page);
    const day = await nextOpenDay(page);
    const caller = await pickUpCustomer(client, 'Daudi Njoroge', 'Garden City Mall, Thika Road');
    const quicker = await pickUpCustomer(client, 'Esther Wambui', 'The Hub, Karen');
    await page.goto(`${own.url}/console/#requests/${caller.requestid}`);
    const box = page.getByRole('region', { name: 'Pick-up time' });
    await expect(box).toContainText('No pick-up time is booked.');
    await box.getByRole('button', { name: 'Book a pick-up time' }).click();
    await box.getByLabel('Day').fill(day.date);
    const times = box.getByRole('list', { name: `Free times on ${day.label}` });
    await expect(times.getByRole('button').first()).toHaveText('08:00–08:30');
    await box.scrollIntoViewIfNeeded();
    await atDesks(page, 'booking-box-choice');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Another customer takes 08:00 in the app meanwhile: refused plainly, the list without it.
    await customerBooks(client, quicker, `${day.date} 08:00`);
    // A new workshop takes one pick-up per slot, so Esther's booking fills 08:00. The list was
    // drawn before that and still offers the time; the refusal has to come when the desk picks it.
    await times.getByRole('button', { name: `Book ${day.label}, 08:00–08:30` }).click();
    await expect(box.getByRole('alert')).toHaveText(
      'This time has just been taken, please choose another.',
    );
    // The refusal also brings the list up to date, so its first entry is now the next half hour.
    // That is the time the following click books.
    await expect(times.getByRole('button').first()).toHaveText('08:30–09:00');
    await expect(box).not.toContainText(`${day.label}, 08:00–08:30 booked`);
    await page.screenshot({ path: 'screenshots/booking-box-taken.png' });

    // The first free time, then another, then none.
    await times.getByRole('button').first().click();
    await expect(box.getByRole('status').first()).toContainText(
      `Pick-up booked for ${day.label}, 08:30–09:00; no push message was sent`,
    );
    // The booked time is read from its own element, because the box as a whole can name other
    // times in its messages and its list.
    await expect(box.locator('.booked-time')).toContainText(`${day.label}, 08:30–09:00`);
    const timeline = page.getByRole('list', { name: 'Timeline, oldest first' });
    await expect(
      timeline
        .getByRole('listitem')
        .filter({ hasText: `Pick-up booked for ${day.label}, 08:30–09:00` }),
    ).toContainText(owner);
    await box.getByRole('button', { name: 'Move to another time' }).click();
    await box.getByRole('button', { name: `Move to ${day.label}, 11:00–11:30` }).click();
    await expect(box.locator('.booked-time')).toContainText(`${day.label}, 11:00–11:30`);
    await expect(timeline).toContainText(`Pick-up moved to ${day.label}, 11:00–11:30`);
    await box.scrollIntoViewIfNeeded();
    await atDesks(page, 'booking-box-booked');
    await box.getByRole('button', { name: 'Cancel the booking' }).click();
    await box.getByRole('button', { name: 'Yes, cancel it' }).click();
    await expect(box).toContainText('No pick-up time is booked.');
    // The entry names the time held last, 11:00, and not the 08:30 that was booked first.
    await expect(timeline).toContainText(`Pick-up cancelled (was ${day.label}, 11:00–11:30)`);
  } finally {
    await client.dispose();
    await own.close();
  }
});

test('the booking pages say when the server fails, is slow or stopped, and show nothing as saved that is not', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const own = await ownWorkshop();
  // This test closes the workshop itself partway through, to see a stopped server. The flag keeps
  // the finally block from closing it a second time, yet still has it closed when an earlier step
  // fails.
  let open = true;
  try {
    await own.newOwner(page);
    const day = await nextOpenDay(page);

    // Failing: a clear line and a way to try again, which works once the server answers.
    await page.route('**/console/api/planner?**', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    // The route is set before the page opens, so the first planner request already gets the
    // made-up 500. Other calls still reach the real server.
    await page.goto(`${own.url}/console/#planner/day/${day.date}`);
    await expect(page.getByRole('alert')).toHaveText(
      'The planner cannot be loaded: The server answered 500.',
    );
    await page.screenshot({ path: 'screenshots/booking-planner-failing.png' });
    // Has to name the same pattern as the route above; while the route stands, "Try again" would
    // get another 500.
    await page.unroute('**/console/api/planner?**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('table', { name: `Slots of ${day.label}` })).toBeVisible();

    // Slow: it says it is loading until the answer comes.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver when the next
    // line executes; the empty function before it merely gives the variable a first value. Planner
    // requests wait on held until release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/console/api/planner?**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Next day' }).click();
    // Checked while the answer is still held back. After the release the line could vanish before
    // anyone looked.
    await expect(page.getByText('Loading the planner…')).toBeVisible();
    release();
    // The next day may be one the workshop is closed on: its heading shows either way.
    await expect(page.getByText('Loading the planner…')).toBeHidden();
    await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
    await page.unroute('**/console/api/planner?**');

    // A refused save keeps the form as typed and says it is not saved.
    await page.goto(`${own.url}/console/#availability`);
    const drivers = page
      .getByRole('form', { name: 'Availability' })
      .getByLabel('Pick-ups per slot (drivers)');
    await expect(drivers).toHaveValue('1');
    // Fails the PUT alone; reading the availability goes through to the server as usual.
    await page.route('**/console/api/availability', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 503, body: '' })
        : route.continue(),
    );
    await drivers.fill('3');
    await page.getByRole('button', { name: 'Save availability' }).click();
    await expect(page.getByRole('alert')).toHaveText('Not saved: The server answered 503.');
    await expect(page.getByText('Unsaved changes')).toBeVisible();
    await page.unroute('**/console/api/availability');
    // The form says 3 while the server must still say 1, which shows that the refused save stored
    // nothing.
    expect(
      (await consoleCall<Availability>(page, 'GET', '/availability')).body.capacity.pickup,
    ).toBe(1);

    // Stopped: the save says the server cannot be reached; the planner says so too.
    await own.close();
    open = false;
    await page.getByRole('button', { name: 'Save availability' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Not saved: The workshop server cannot be reached. Nothing was changed.',
    );
    await expect(drivers).toHaveValue('3');
    await page.screenshot({ path: 'screenshots/booking-availability-stopped.png' });
    // The sections are hash addresses within one loaded page, so the link still works with the
    // server gone, and the planner itself can report the failure.
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('link', { name: 'Planner' })
      .click();
    await expect(page.getByRole('alert')).toHaveText(
      'The planner cannot be loaded: The workshop server cannot be reached.',
    );
    await page.screenshot({ path: 'screenshots/booking-planner-stopped.png' });
  } finally {
    if (open) await own.close();
  }
});

test('a quote takes a drop-off time once its estimate is approved, and the planner has it among the drop-offs', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const own = await ownWorkshop();
  const client = await customerClient(own.url);
  try {
    await own.newOwner(page);
    const day = await nextOpenDay(page);
    const customer = await customerAsksForQuote(client, 'Faith Achieng');
    await page.goto(`${own.url}/console/#requests/${customer.requestid}`);
    const detail = page.getByRole('article');
    const box = page.getByRole('region', { name: 'Drop-off time' });
    await expect(box).toContainText(
      'A drop-off can be booked once the customer has approved the estimate.',
    );
    // Safe to check at once, because the line before has waited for the box to show its text.
    await expect(box.getByRole('button')).toHaveCount(0);

    await detail.getByRole('button', { name: 'Write an estimate' }).click();
    await fillEstimateLine(page, 1, {
      kind: 'Labour',
      description: 'Replace front brake pads',
      quantity: '1',
      price: '3000',
      need: 'Required',
    });
    await detail.getByRole('button', { name: 'Send to customer' }).click();
    await expect(page.getByText(/^Version 1 sent/)).toBeVisible();
    // An answer names lines by their ids, so the customer's view of the request is read first to
    // learn them. The reply is a list with the request as its first entry.
    const seen = await customerPost(client, 'ostrel_request_detail.php', {
      clientid: customer.clientid,
      requestid: customer.requestid,
    });
    const [{ estimate }] = (await seen.json()) as [{ estimate: { lines: { lineid: number }[] } }];
    await customerPost(client, 'ostrel_estimate_answer.php', {
      clientid: customer.clientid,
      requestid: customer.requestid,
      version: 1,
      approved: estimate.lines.map((line) => line.lineid),
      note: '',
    });

    // The open request takes the answer live, and with it a drop-off time.
    await expect(box).toContainText('No drop-off time is booked.');
    // The page has not been loaded again since the estimate was sent; the box offers this button
    // because the approval reached it live.
    await box.getByRole('button', { name: 'Book a drop-off time' }).click();
    await box.getByLabel('Day').fill(day.date);
    await box.getByRole('button', { name: `Book ${day.label}, 10:00–10:30` }).click();
    await expect(box.locator('.booked-time')).toContainText(`${day.label}, 10:00–10:30`);

    await page.goto(`${own.url}/console/#planner/day/${day.date}`);
    const ten = page
      .getByRole('table', { name: `Slots of ${day.label}` })
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: /^10:00–/ }) });
    // Cell 1 holds the drop-offs, with the starting capacity of 2. Cell 0 must stay at "0 of 1",
    // so the booking is not counted as a pick-up as well.
    await expect(ten.getByRole('cell').nth(1)).toContainText('Faith Achieng');
    await expect(ten.getByRole('cell').nth(1)).toContainText('1 of 2');
    await expect(ten.getByRole('cell').nth(0)).toContainText('0 of 1');
  } finally {
    await client.dispose();
    await own.close();
  }
});

test('a console in view on the live planner keeps its clerk signed in, as the inbox does', async ({
  page,
}) => {
  const own = await ownWorkshop();
  try {
    // The clock is replaced before the console loads, so that the timers the page sets are ones
    // the test can move forward.
    await page.clock.install();
    await own.newOwner(page);
    await page.goto(`${own.url}/console/#planner`);
    // The pattern accepts both states, so the status is found while it still says "Connecting…"
    // and the check can wait for "Live".
    await expect(page.getByRole('status').filter({ hasText: /^(Live|Connecting…)$/ })).toHaveText(
      'Live',
    );
    // Waiting begins before the clock moves, or the answer could arrive unnoticed. "01:05" is 65
    // seconds, which pass at once in the page.
    const watched = page.waitForResponse((answer) => answer.url().endsWith('/session/watching'));
    await page.clock.fastForward('01:05');
    expect((await watched).status()).toBe(200);
  } finally {
    await own.close();
  }
});
