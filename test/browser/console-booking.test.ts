import { expect, test, type Page } from '@playwright/test';
import type { Availability } from '../../common/booking-wire';
import {
  consoleCall,
  customerBooks,
  customerClient,
  nextOpenDay,
  pickUpCustomer,
} from './booking-support';
import { firstSignIn, ownWorkshop, seriousAxeViolations, unique } from './console-support';

// The console's side of booking times, each test on a workshop of its own (the availability is
// the whole workshop's): the owner's availability page, the desk's planner, the request's
// booking box, and what they say when the server fails.

const desks = [1280, 1440] as const;

/** Screenshots at both desk widths, the page as tall as it draws. */
async function atDesks(page: Page, name: string): Promise<void> {
  for (const width of desks) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `screenshots/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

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
    await expect(page.getByLabel('Monday, hours 1, opens')).toHaveValue('08:00');
    await expect(page.getByLabel('Saturday, hours 1, closes')).toHaveValue('14:00');
    await expect(form.getByLabel('Slot length (minutes)')).toHaveValue('30');
    await expect(form.getByLabel('Pick-ups per slot (drivers)')).toHaveValue('1');
    await expect(form.getByLabel('Drop-offs per slot (bay places)')).toHaveValue('2');
    await expect(page.getByText('Everything shown is saved')).toBeVisible();

    // Sunday morning, a Friday night shift past midnight, three bays, a day of its own.
    await page.getByRole('button', { name: 'Add hours on Sunday' }).click();
    await page.getByLabel('Sunday, hours 1, opens').fill('09:00');
    await page.getByLabel('Sunday, hours 1, closes').fill('13:00');
    await page.getByRole('button', { name: 'Add hours on Friday' }).click();
    await page.getByLabel('Friday, hours 2, opens').fill('20:00');
    await page.getByLabel('Friday, hours 2, closes').fill('02:00');
    await expect(page.getByText('until the next morning')).toBeVisible();
    await form.getByLabel('Drop-offs per slot (bay places)').fill('3');
    // A fresh workshop lists Kenya's public holidays already; the new day comes last.
    const rows = page.locator('.closed-days tbody tr');
    await expect(rows.first()).toBeVisible();
    const index = await rows.count();
    await page.getByRole('button', { name: 'Add a closed day' }).click();
    await expect(rows).toHaveCount(index + 1);
    await page.getByLabel(`Closed day ${index + 1}, date`).fill('2027-08-16');
    await page.getByLabel(`Closed day ${index + 1}, name`).fill('Stocktaking');
    await expect(page.getByText('Unsaved changes')).toBeVisible();

    // A slot of five minutes is refused beside its field; nothing is sent.
    await form.getByLabel('Slot length (minutes)').fill('5');
    await page.getByRole('button', { name: 'Save availability' }).click();
    await expect(
      page.getByText('The slot length (minutes) must be a whole number from 10 to 240.'),
    ).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('Not saved: one value needs changing.');
    await atDesks(page, 'booking-availability-errors');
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
    await expect
      .poll(() =>
        names.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
      )
      .toContain('Stocktaking');

    // Another owner saves meanwhile: this one's save is refused, kept, and can go over theirs.
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await own.newOwner(other);
    await other.goto(`${own.url}/console/#availability`);
    await other.getByRole('form', { name: 'Availability' }).getByLabel('Days ahead').fill('21');
    await other.getByRole('button', { name: 'Save availability' }).click();
    await expect(other.getByText(/^Saved\./)).toBeVisible();
    await form.getByLabel('Pick-ups per slot (drivers)').fill('2');
    await page.getByRole('button', { name: 'Save availability' }).click();
    await expect(page.getByRole('alert')).toContainText(
      'Someone else saved the availability while you were changing it, so your changes are not saved.',
    );
    await expect(form.getByLabel('Pick-ups per slot (drivers)')).toHaveValue('2');
    await expect(page.getByText('Unsaved changes')).toBeVisible();
    await page.screenshot({ path: 'screenshots/booking-availability-stale.png' });
    await page.getByRole('button', { name: 'Save mine over theirs' }).click();
    await expect(page.getByText(/^Saved\./)).toBeVisible();
    const saved = await consoleCall<Availability>(page, 'GET', '/availability');
    expect(saved.body.capacity.pickup).toBe(2);
    // Saved over theirs: the form's own days ahead.
    expect(saved.body.bookAheadDays).toBe(14);
    await other.close();

    // A member of staff reads the availability and changes nothing.
    const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const email = `clerk-${unique()}@garage.example`;
    await firstSignIn(desk, email, await own.addStaff(email, 'staff'), own.url);
    await desk.goto(`${own.url}/console/#availability`);
    await expect(desk.getByText('Only an owner can change the availability.')).toBeVisible();
    await expect(desk.getByLabel('Sunday, hours 1, closes')).toHaveValue('13:00');
    await expect(desk.getByLabel('Sunday, hours 1, closes')).toBeDisabled();
    await expect(desk.getByRole('button', { name: 'Save availability' })).toHaveCount(0);
    await desk.screenshot({ path: 'screenshots/booking-availability-staff.png', fullPage: true });
    expect(await seriousAxeViolations(desk)).toEqual([]);
    const refused = await consoleCall<{ error: string }>(desk, 'PUT', '/availability', saved.body);
    expect(refused.status).toBe(403);
    await desk.close();
  } finally {
    await own.close();
  }
});
