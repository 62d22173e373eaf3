import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  customerAsksForQuote,
  customerPhone,
  newOwner,
  openConsoleRequest,
  seriousAxeViolations,
  unique,
  writeThreeLineEstimate,
} from './console-support';
import { seriousAppFindings, topScreen, wholeScreen } from './support';

// The whole loop of a quote: staff write and send an estimate in the console, a customer without
// push reads it in the app and answers line by line, the open console shows the answer at once,
// staff change the quote, and the customer's late answer to the old version meets the new one.

async function openTheRequest(phone: Page): Promise<Locator> {
  await phone.getByRole('button', { name: 'Menu' }).click();
  await phone
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'My Requests', exact: true })
    .click();
  const row = topScreen(phone).getByRole('button', { name: /Toyota Fielder/ });
  // The workshop has written (the quote, its status) and this phone has shown none of it.
  await expect(row).toContainText('New from the workshop');
  await row.click();
  const screen = topScreen(phone);
  await expect(screen).toHaveAttribute('data-page', 'RequestPage');
  await expect(screen.locator('.estimate-total')).toBeVisible();
  return screen;
}

const line = (screen: Locator, description: string) =>
  screen.locator('.estimate-line').filter({ hasText: description });

/** The amounts of a totals list as they read: "KSh 14,800" and the like, in order. */
async function amounts(totals: Locator): Promise<string[]> {
  return (await totals.locator('dd').allInnerTexts()).map((text) => text.trim());
}

test('a quote goes from the console to the customer, is answered line by line, and is changed', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  await newOwner(page);
  const customer = await customerAsksForQuote(request, `Amina ${unique()}`);
  const detail = await openConsoleRequest(page, customer.requestid);

  // Staff: three lines, the part with a photo of the worn pads, sent as version 1.
  await writeThreeLineEstimate(page, detail);
  await detail.getByRole('button', { name: 'Send to customer' }).click();
  await expect(page.getByText(/^Version 1 sent; no push message was sent/)).toBeVisible();
  const consoleTotals = await amounts(detail.getByLabel('Totals of version 1'));
  expect(consoleTotals).toEqual(['KSh 10,000', 'KSh 1,600', 'KSh 11,600']);

  // The customer, without push, finds it in My Requests.
  const phone = await customerPhone(browser, customer);
  const screen = await openTheRequest(phone);
  await expect(screen.locator('.estimate-line')).toHaveCount(3);
  await expect(line(screen, 'Replace front brake pads')).toContainText('Required');
  await expect(line(screen, 'Replace front brake pads')).toContainText('KSh 3,000');
  await expect(line(screen, 'Wheel alignment')).toContainText('Recommended');
  const thumb = line(screen, 'Brake pads, front pair').locator('.line-photo img');
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  expect(await amounts(screen.locator('.estimate > .estimate-totals'))).toEqual(consoleTotals);
  await wholeScreen(phone, 'screenshots/loop-app-quote-390.png');
  expect(await seriousAppFindings(phone)).toEqual([]);

  // The photo, larger.
  await line(screen, 'Brake pads, front pair')
    .getByRole('button', { name: /^Photo 1 of 1/ })
    .click();
  const photo = phone.getByRole('dialog', { name: 'Brake pads, front pair' });
  await expect
    .poll(() => photo.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(320);
  await phone.screenshot({ path: 'screenshots/loop-app-photo.png', animations: 'disabled' });
  await photo.getByRole('button', { name: 'Close' }).click();
  await expect(photo).toBeHidden();

  // Declines the recommended line, with a note.
  await line(screen, 'Replace front brake pads').getByText('Approve').click();
  await line(screen, 'Brake pads, front pair').getByText('Approve').click();
  await line(screen, 'Wheel alignment').getByText('Decline').click();
  await screen.getByLabel('A note for the workshop (optional)').fill('Alignment next month.');
  await screen.getByRole('button', { name: 'Send my answer' }).click();
  const summary = screen.locator('.answer-summary');
  await expect(summary).toContainText('2 of 3 lines approved, sent');
  await expect(summary).toContainText('Approved totalKSh 8,700');
  await expect(line(screen, 'Wheel alignment')).toContainText('You declined this');

  // The open console has it without a reload.
  const answerBox = detail.getByRole('group', { name: "Customer's answer to version 1" });
  await expect(answerBox).toContainText('Customer approved 2 of 3 lines: KSh 8,700');
  await expect(answerBox).toContainText('Alignment next month.');
  await answerBox.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'screenshots/loop-console-answer.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  // Staff change the quote; the phone still shows version 1 with its answer.
  await detail.getByRole('button', { name: 'Edit as version 2' }).click();
  await page
    .getByRole('group', { name: 'Line 3', exact: true })
    .getByLabel('Unit price (KSh)')
    .fill('3000');
  await detail.getByRole('button', { name: 'Send to customer' }).click();
  await expect(detail.getByLabel('Totals of version 2')).toContainText('TotalKSh 12,180');

  // The customer changes their mind about version 1: refused, and version 2 is shown.
  await screen.getByRole('button', { name: 'Change my answer' }).click();
  await line(screen, 'Wheel alignment').getByText('Approve').click();
  await screen.getByRole('button', { name: 'Send my answer' }).click();
  await expect(screen.getByRole('alert')).toHaveText('The workshop has changed the quote.');
  await expect(screen.locator('.estimate-head')).toContainText('Version 2');
  await expect(line(screen, 'Wheel alignment')).toContainText('KSh 3,000');
  expect(await amounts(screen.locator('.estimate > .estimate-totals'))).toEqual(
    await amounts(detail.getByLabel('Totals of version 2')),
  );
  await expect(screen.locator('.answer-form')).toContainText('Approving 0 of 3');
  await wholeScreen(phone, 'screenshots/loop-app-changed-390.png');
  expect(await seriousAppFindings(phone)).toEqual([]);
  await detail.getByLabel('Totals of version 2').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'screenshots/loop-console-version-2.png' });
  await phone.context().close();

  // The same request on the narrowest phone.
  const narrow = await customerPhone(browser, customer, 320);
  const small = await openTheRequest(narrow);
  await expect(small.locator('.estimate-head')).toContainText('Version 2');
  const overflow = await small
    .locator('.screen-content')
    .evaluate((content) => content.scrollWidth - content.clientWidth);
  expect(overflow).toBe(0);
  await wholeScreen(narrow, 'screenshots/loop-app-quote-320.png');
  await narrow.context().close();
});
