import { expect, test, type Page } from '@playwright/test';
import {
  customerInService,
  issueInvoice,
  startPaymentWorld,
  type Customer,
  type PaymentWorld,
} from '../unit/server/payment-fixture';
import {
  menuRow,
  openApp,
  seriousAppFindings,
  topScreen,
  uniqueEmail,
  wholeScreen,
} from './support';

// The request screen's invoice against a workshop server of its own with M-Pesa set up against
// the Daraja stand-in: staff issue the invoice, the customer pays it from the app, and the
// stand-in plays the phone (cancelled, then paid). The built app is the test server's; its
// account requests are carried to this workshop server.

let world: PaymentWorld;

test.beforeAll(async () => {
  // The server's own clock and a quick background round: callbacks and queries as in real life.
  world = await startPaymentWorld({ payments: { now: () => Date.now(), watchEveryMs: 250 } });
});
test.afterAll(async () => {
  await world.dispose();
});

async function openOnThisServer(page: Page, email: string, customer: Customer): Promise<void> {
  await page.route(/\/account\//, async (route) => {
    const address = new URL(route.request().url());
    const response = await route.fetch({
      url: `${world.server.url}${address.pathname}${address.search}`,
    });
    await route.fulfill({ response });
  });
  await openApp(page, { name: 'Amina', email, clientid: customer.clientid, mobile: '0712345678' });
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'My Requests').click();
  await topScreen(page)
    .getByRole('button', { name: /Toyota Fielder/ })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');
}

test('an issued invoice paid from the app: cancelled on the phone, then paid, with its receipt and timeline entry', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const email = uniqueEmail('pays');
  const customer = await customerInService(world, email);
  const number = await issueInvoice(world, customer.requestid);
  await openOnThisServer(page, email, customer);
  const invoice = topScreen(page).locator('section.invoice');
  await expect(invoice).toContainText(number);
  await expect(invoice.locator('.invoice-line')).toHaveCount(2);
  await expect(invoice.locator('.invoice-due')).toContainText('KSh 14,800');

  world.daraja.nextPush({ result: 'cancelled', delayMs: 1_500 });
  await invoice.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await expect(invoice.getByLabel('M-Pesa number')).toHaveValue('0712 345 678');
  await invoice.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(invoice.locator('.payment-waiting')).toContainText(
    'Check your phone and enter your M-Pesa PIN',
  );
  await expect(invoice.locator('.payment-refused')).toContainText(
    'You cancelled the payment on your phone.',
    { timeout: 15_000 },
  );
  expect(await seriousAppFindings(page)).toEqual([]);

  world.daraja.nextPush({ result: 'paid', delayMs: 1_500 });
  await invoice.getByRole('button', { name: 'Try again' }).click();
  await invoice.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(invoice.locator('.payment-waiting')).toBeVisible();
  const receipt = invoice.locator('.invoice-receipt');
  await expect(receipt).toContainText('Paid in full: KSh 14,800', { timeout: 15_000 });
  await expect(receipt.locator('.payment-receipt')).not.toBeEmpty();
  await expect(invoice.getByRole('button', { name: /Pay/ })).toHaveCount(0);
  await expect(topScreen(page).locator('.timeline')).toContainText('Payment received: KSh 14,800');
  expect(world.daraja.pushes).toHaveLength(2);
  expect(await seriousAppFindings(page)).toEqual([]);
  await wholeScreen(page, 'screenshots/invoice-workshop-paid.png');
});
