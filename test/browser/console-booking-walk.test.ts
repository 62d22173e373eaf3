import { expect, test, type Browser, type Page } from '@playwright/test';
import type { FreeSlot, PlannerPage, SlotsAnswer } from '../../common/booking-wire';
import type { RequestDetail } from '../../common/request-views';
import { consoleCall, customerClient } from './booking-support';
import {
  customerPost,
  ownWorkshop,
  seriousAxeViolations,
  unique,
  type OwnWorkshop,
} from './console-support';
import { openApp, seriousAppFindings, topScreen, wholeScreen } from './support';

// A booked time from end to end, on a workshop of its own (its availability is the whole
// workshop's): the owner sets the hours and the drivers, a customer without push asks for a
// pick-up in the app and books the first free time from Home's card, the open planner shows it
// at once, the desk moves it and the customer's screen follows, and the customer cancels.

/**
 * The phone app at `width`, signed in as the customer, its account protocol answered by `own`:
 * the app is built for the shared server, whose address its calls keep.
 */
async function phoneOn(
  browser: Browser,
  own: OwnWorkshop,
  customer: { name: string; email: string; mobile: string; clientid: string },
  width: number,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width === 320 ? 640 : 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  await context.route('**/account/**', async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: `${own.url}${asked.pathname}${asked.search}` });
    await route.fulfill({ response });
  });
  const phone = await context.newPage();
  // The request screen asks again every 15 s; the test moves the phone's clock instead of waiting.
  await phone.clock.install();
  await openApp(phone, customer);
  await expect(topScreen(phone)).toHaveAttribute('data-page', 'HomePage');
  return phone;
}

/**
 * A slot of `date` the desk can move a pick-up at `booked` to: free, not begun, preferably later
 * (the last slot of a day has only earlier ones, which the desk may take within the customer's
 * two hours).
 */
async function anotherFreeSlot(page: Page, date: string, booked: string): Promise<FreeSlot> {
  const now = await page.evaluate(() =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Africa/Nairobi',
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(Date.now()),
  );
  const { body } = await consoleCall<PlannerPage>(page, 'GET', `/planner?from=${date}&days=1`);
  const free = (body.days[0]?.slots ?? []).filter(
    (slot) =>
      slot.start !== booked &&
      slot.start > now &&
      !slot.blocked.pickup &&
      slot.bookings.filter((booking) => booking.kind === 'pickup').length < slot.capacity.pickup,
  );
  const slot = free.find((each) => each.start > booked) ?? free.at(-1);
  if (slot === undefined) throw new Error(`no other free pick-up slot on ${date}`);
  return slot;
}

test('a pick-up time from the owner’s hours to the customer’s cancel, across the app and the console', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const own = await ownWorkshop();
  const client = await customerClient(own.url);
  try {
    // The owner opens on Saturday afternoons and takes on a second driver.
    await own.newOwner(page);
    await page.goto(`${own.url}/console/#availability`);
    const form = page.getByRole('form', { name: 'Availability' });
    await page.getByLabel('Saturday, hours 1, closes').fill('16:00');
    await form.getByLabel('Pick-ups per slot (drivers)').fill('2');
    await page.getByRole('button', { name: 'Save availability' }).click();
    await expect(page.getByText(/^Saved\./)).toBeVisible();

    // A customer without push (signed up before) asks for a pick-up in the app.
    const customer = {
      name: 'Wanjiru Kamau',
      email: `${unique()}@example.co.ke`,
      mobile: '0722 456 789',
    };
    const signup = await customerPost(client, 'ostrel_client_signup.php', {
      ...customer,
      password: 'long rains 2025',
      id_no: '2345678',
      token: null,
    });
    const [{ clientid }] = (await signup.json()) as [{ clientid: string }];
    const phone = await phoneOn(browser, own, { ...customer, clientid }, 390);
    await topScreen(phone).getByRole('button', { name: 'Request Car Pick up' }).click();
    await topScreen(phone).getByRole('button', { name: 'Car Make' }).click();
    await phone.getByRole('searchbox', { name: 'Search car makes' }).fill('Toyota');
    await phone.getByRole('dialog').getByRole('button', { name: 'Toyota', exact: true }).click();
    const pickUpForm = topScreen(phone);
    await pickUpForm.getByLabel('Car Model').fill('Fielder');
    await pickUpForm.getByLabel('Car Year').fill('2014');
    await pickUpForm.getByLabel('Car Registration').fill('KDE 512E');
    await pickUpForm.getByLabel('Location').fill('Prestige Plaza, Ngong Road');
    await pickUpForm.getByRole('button', { name: 'Send Request' }).click();
    const notice = phone.getByRole('dialog').filter({ hasText: 'Ostrel Autoservice' });
    await expect(notice).toContainText('Thank you for your request.');
    await notice.getByRole('button', { name: 'Close' }).click();

    // Home asks for a time.
    const card = topScreen(phone).getByRole('button', {
      name: 'Choose a pick-up time for your Toyota Fielder',
    });
    await expect(card).toBeVisible();
    await phone.screenshot({ path: 'screenshots/walk-app-home-390.png', animations: 'disabled' });
    expect(await seriousAppFindings(phone)).toEqual([]);

    // The desk has the planner open on the first day the customer is offered.
    const requests = await consoleCall<{ requests: { requestid: number }[] }>(
      page,
      'GET',
      '/requests',
    );
    const requestid = requests.body.requests[0]!.requestid;
    const offered = await customerPost(client, 'ostrel_booking_slots.php', { clientid, requestid });
    const [{ days }] = (await offered.json()) as [SlotsAnswer];
    const first = days[0]!;
    const second = await anotherFreeSlot(page, first.date, first.slots[0]!.start);
    await page.goto(`${own.url}/console/#planner/day/${first.date}`);
    const slots = page.getByRole('table', { name: `Slots of ${first.label}` });
    await expect(slots).toBeVisible();
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const pickUps = (start: string) =>
      slots
        .getByRole('row')
        .filter({ has: page.getByRole('rowheader', { name: new RegExp(`^${start.slice(11)}–`) }) })
        .getByRole('cell')
        .nth(0);

    // The customer books the first free time from the card.
    await card.click();
    const step = topScreen(phone).locator('section.booking');
    const firstTime = `${first.slots[0]!.start.slice(11)}–${first.slots[0]!.end.slice(11)}`;
    await expect(
      step.getByRole('group', { name: first.label }).getByRole('button').first(),
    ).toHaveText(firstTime);
    await wholeScreen(phone, 'screenshots/walk-app-slots-390.png');
    await step.getByRole('group', { name: first.label }).getByRole('button').first().click();
    await expect(step.locator('.booking-slot')).toContainText(`${first.label}, ${firstTime}`);
    await wholeScreen(phone, 'screenshots/walk-app-booked-390.png');
    expect(await seriousAppFindings(phone)).toEqual([]);

    // The open planner shows it without a reload.
    await expect(pickUps(first.slots[0]!.start)).toContainText('Wanjiru Kamau');
    await expect(pickUps(first.slots[0]!.start)).toContainText('Prestige Plaza, Ngong Road');
    await expect(pickUps(first.slots[0]!.start)).toContainText('1 of 2');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    await page.screenshot({ path: 'screenshots/walk-console-planner.png', fullPage: true });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The customer phones; the desk moves the pick-up to the next slot.
    const secondTime = `${second.start.slice(11)}–${second.end.slice(11)}`;
    await page.getByRole('button', { name: `Move the pick-up of request ${requestid}` }).click();
    await page
      .getByRole('button', { name: `Move here: pick-up ${first.label}, ${secondTime}` })
      .click();
    await expect(
      page.getByText(`Pick-up of request ${requestid} moved to ${first.label}, ${secondTime}.`),
    ).toBeVisible();
    await expect(pickUps(second.start)).toContainText('Wanjiru Kamau');
    const detail = await consoleCall<RequestDetail>(page, 'GET', `/requests/${requestid}`);
    expect(detail.body.booking).toMatchObject({ start: second.start, by: 'workshop' });

    // The customer's open screen shows the new time at its next look.
    await phone.clock.fastForward('00:16');
    await expect(step.locator('.booking-slot')).toContainText(`${first.label}, ${secondTime}`);
    await expect(step.locator('.booking-by')).toHaveText('Arranged by the workshop');
    await expect(topScreen(phone).locator('.timeline-entry').last()).toContainText(
      `Pick-up moved to ${first.label}, ${secondTime}`,
    );
    await wholeScreen(phone, 'screenshots/walk-app-moved-390.png');

    // The same screen on the narrowest phone.
    const narrow = await phoneOn(browser, own, { ...customer, clientid }, 320);
    await topScreen(narrow).getByRole('button', { name: 'Menu' }).click();
    await narrow
      .getByRole('complementary', { name: 'Menu' })
      .getByRole('button', { name: 'My Requests', exact: true })
      .click();
    await topScreen(narrow)
      .getByRole('button', { name: /Toyota Fielder/ })
      .click();
    const narrowStep = topScreen(narrow).locator('section.booking');
    await expect(narrowStep.locator('.booking-slot')).toContainText(
      `${first.label}, ${secondTime}`,
    );
    const overflow = await topScreen(narrow)
      .locator('.screen-content')
      .evaluate((content) => content.scrollWidth - content.clientWidth);
    expect(overflow).toBe(0);
    await wholeScreen(narrow, 'screenshots/walk-app-moved-320.png');
    expect(await seriousAppFindings(narrow)).toEqual([]);
    await narrow.context().close();

    // The customer cancels; the planner lets the slot go.
    await step.getByRole('button', { name: 'Cancel booking' }).click();
    await step.getByRole('button', { name: 'Yes, cancel' }).click();
    await expect(step.locator('.booking-done')).toHaveText(
      `Pick-up cancelled (was ${first.label}, ${secondTime})`,
    );
    await expect(pickUps(second.start)).toContainText('0 of 2');
    await expect(pickUps(second.start)).not.toContainText('Wanjiru Kamau');
    await page.goto(`${own.url}/console/#requests/${requestid}`);
    await expect(page.getByRole('list', { name: 'Timeline, oldest first' })).toContainText(
      `Pick-up cancelled (was ${first.label}, ${secondTime})`,
    );
    await phone.context().close();
  } finally {
    await client.dispose();
    await own.close();
  }
});
