import { expect, test } from '@playwright/test';
import { customerAsksForPickUp } from './console-support';
import { openApp, seriousAppFindings, topScreen } from './support';

// The time step against the workshop server itself: its free slots, its booking and its
// cancellation, and Home's card that follows them.

test('a new pick-up: Home asks for a time, the last free slot is booked, then cancelled', async ({
  page,
  request,
}) => {
  const customer = await customerAsksForPickUp(request, 'Wanjiku Booker');
  await openApp(page, {
    name: customer.name,
    email: customer.email,
    mobile: customer.mobile,
    clientid: customer.clientid,
  });
  const card = topScreen(page).getByRole('button', {
    name: 'Choose a pick-up time for your Toyota Fielder',
  });
  await card.click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');
  const step = topScreen(page).locator('section.booking');
  const days = step.getByRole('group');
  await expect(days.first()).toBeVisible();
  // The last slot of the last day: no other test of the run books that far ahead.
  const last = days.last().getByRole('button').last();
  const name = (await last.getAttribute('aria-label')) ?? '';
  const [label = '', hours = ''] = name.split(', ');
  const [from, to] = hours.split(' to ');
  await last.click();
  const booked = `Pick-up booked for ${label}, ${from}–${to}`;
  await expect(step.locator('.booking-done')).toHaveText(booked);
  await expect(step.locator('.booking-slot')).toHaveText(booked);
  await expect(topScreen(page).locator('.timeline-entry').last()).toContainText(booked);
  expect(await seriousAppFindings(page)).toEqual([]);

  // Back on Home the card has gone: the request has its time.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await expect(card).toHaveCount(0);

  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'My Requests', exact: true })
    .click();
  await topScreen(page)
    .getByRole('button', { name: /Toyota Fielder 2014/ })
    .click();
  await step.getByRole('button', { name: 'Cancel booking' }).click();
  await step.getByRole('button', { name: 'Yes, cancel' }).click();
  await expect(step.locator('.booking-done')).toHaveText(
    `Pick-up cancelled (was ${label}, ${from}–${to})`,
  );
  await expect(step.getByRole('button', { name: 'Choose a time' })).toBeVisible();
});
