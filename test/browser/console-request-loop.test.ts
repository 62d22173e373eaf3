import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { png } from '../unit/console/picture-fixtures';
import {
  customerAsksForQuote,
  fillEstimateLine,
  newOwner,
  openConsoleRequest,
  seriousAxeViolations,
  type QuoteCustomer,
  unique,
} from './console-support';
import { openApp, topScreen } from './support';

// The whole loop of a quote: staff write and send an estimate in the console, a customer without
// push reads it in the app and answers line by line, the open console shows the answer at once,
// staff change the quote, and the customer's late answer to the old version meets the new one.

/** The phone app signed in as the customer (no push token stored), on a page of its own. */
async function customerPhone(browser: Browser, customer: QuoteCustomer, width: number) {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const phone = await context.newPage();
  await openApp(phone, {
    name: customer.name,
    email: customer.email,
    mobile: customer.mobile,
    clientid: customer.clientid,
  });
  await expect(topScreen(phone)).toHaveAttribute('data-page', 'HomePage');
  return { phone, close: () => context.close() };
}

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

/** The top screen's whole scrolling content: the page made as tall as it is, then back. */
async function wholeScreen(phone: Page, path: string): Promise<void> {
  const viewport = phone.viewportSize()!;
  const content = topScreen(phone).locator('.screen-content');
  const extra = await content.evaluate((element) => element.scrollHeight - element.clientHeight);
  await phone.setViewportSize({ width: viewport.width, height: viewport.height + extra });
  await phone.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
  await phone.screenshot({ path, animations: 'disabled' });
  await phone.setViewportSize(viewport);
}

async function appAxeFindings(phone: Page): Promise<string[]> {
  await phone.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
  const result = await new AxeBuilder({ page: phone })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target.join(' ')).join()}`,
    );
}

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
  await detail.getByRole('button', { name: 'Write an estimate' }).click();
  await fillEstimateLine(page, 1, {
    kind: 'Labour',
    description: 'Replace front brake pads',
    quantity: '2',
    price: '1500',
    need: 'Required',
  });
  await detail.getByRole('button', { name: 'Add a line' }).click();
  const part = await fillEstimateLine(page, 2, {
    kind: 'Part',
    description: 'Brake pads, front pair',
    quantity: '1',
    price: '4500',
    need: 'Required',
  });
  await part.getByLabel('Add photo to line 2').setInputFiles({
    name: 'pads.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png(320, 240)),
  });
  await expect(part.getByRole('img', { name: 'Photo 1 of line 2' })).toBeVisible();
  await detail.getByRole('button', { name: 'Add a line' }).click();
  await fillEstimateLine(page, 3, {
    kind: 'Other',
    description: 'Wheel alignment',
    quantity: '1',
    price: '2500',
    need: 'Recommended',
  });
  await detail.getByRole('button', { name: 'Send to customer' }).click();
  await expect(page.getByText(/^Version 1 sent; no push message was sent/)).toBeVisible();
  const consoleTotals = await amounts(detail.getByLabel('Totals of version 1'));
  expect(consoleTotals).toEqual(['KSh 10,000', 'KSh 1,600', 'KSh 11,600']);

  // The customer, without push, finds it in My Requests.
  const { phone, close } = await customerPhone(browser, customer, 390);
  const screen = await openTheRequest(phone);
  await expect(screen.locator('.estimate-line')).toHaveCount(3);
  await expect(line(screen, 'Replace front brake pads')).toContainText('Required');
  await expect(line(screen, 'Replace front brake pads')).toContainText('KSh 3,000');
  await expect(line(screen, 'Wheel alignment')).toContainText('Recommended');
  const thumb = line(screen, 'Brake pads, front pair').locator('.line-photo img');
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  expect(await amounts(screen.locator('.estimate > .estimate-totals'))).toEqual(consoleTotals);
  await wholeScreen(phone, 'screenshots/loop-app-quote-390.png');
  expect(await appAxeFindings(phone)).toEqual([]);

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
  expect(await appAxeFindings(phone)).toEqual([]);
  await detail.getByLabel('Totals of version 2').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'screenshots/loop-console-version-2.png' });
  await close();

  // The same request on the narrowest phone.
  const narrow = await customerPhone(browser, customer, 320);
  const small = await openTheRequest(narrow.phone);
  await expect(small.locator('.estimate-head')).toContainText('Version 2');
  const overflow = await small
    .locator('.screen-content')
    .evaluate((content) => content.scrollWidth - content.clientWidth);
  expect(overflow).toBe(0);
  await wholeScreen(narrow.phone, 'screenshots/loop-app-quote-320.png');
  await narrow.close();
});
