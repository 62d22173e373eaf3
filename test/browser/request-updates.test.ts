/*
 * Plays the workshop's server for one request and changes its answers while the screen is open. A
 * test builds a World, passes it to standIn, which registers the routes, and only then enters the
 * app through openTheQuote. The World is shared and mutable: the routes read it at each request,
 * so assigning lastword or view in mid-test changes the next answer without registering a route
 * again. lastword feeds the row on My Requests, view feeds the opened request.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  reply,
  wireEstimate,
  wireLines,
  wireRequest,
  wireView,
  type Wire,
} from '../unit/support/request-fixtures';
import { holdRequests, menuRow, openApp, topScreen, wholeScreen } from './support';

// What reaches an open request screen from the workshop meanwhile: a newer quote met by a
// message, a message from the desk found by the screen's own refresh, the mark on My Requests on
// return; and a message tapped twice on a slow network.

const customer = { name: 'Amina Wanjiru', email: 'amina@example.com', clientid: 'c0ffee' };
const json = (body: string) => ({ contentType: 'application/json', body });
/**
 * The request stays number 12 in each answer. Only lastword varies, and the New mark on the row is
 * tested through it.
 */
const row = (lastword: number) => ({
  type: 'Request Quote',
  details: 'Brakes squeal when cold',
  transdate: '2026-12-25 14:05',
  status: 'Quoted',
  requestid: 12,
  lastword,
});
/**
 * Tests spread this into new arrays instead of pushing to it, so an entry added by one test cannot
 * show up in another.
 */
const baseTimeline = wireView().timeline as Wire[];
/**
 * Its id 60 lies above the 57 the tests start from, and the refresh test raises lastword to the
 * same 60.
 */
const deskMessage = {
  id: 60,
  at: '2026-12-25 16:00',
  by: 'workshop',
  kind: 'message',
  text: 'Your car is ready at 5 pm.',
};

interface World {
  lastword: number;
  /** How many times the request was asked for. */
  asked?: number;
  /**
   * A function, so that the answer is built when the request comes in and a test can put another
   * in its place while the screen is open.
   */
  view: () => Wire;
  /**
   * When left out, a sent message is answered with view(), just like a request for the details.
   */
  message?: (body: Wire) => string;
}

async function standIn(page: Page, world: World): Promise<void> {
  await page.route(/\/account\/ostrel_my_requests\?/, (route) =>
    route.fulfill(json(JSON.stringify([row(world.lastword)]))),
  );
  // One handler serves both operations. The $ after .php means a URL with a query string would not
  // match.
  await page.route(/\/account\/ostrel_(request_detail|request_message)\.php$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = route.request().postDataJSON() as Wire;
    // Counts requests for the details only, not sent messages, and does so before the answer goes
    // out.
    if (path.endsWith('detail.php')) world.asked = (world.asked ?? 0) + 1;
    const answer =
      path.endsWith('message.php') && world.message
        ? world.message(body)
        : reply('ok', world.view());
    return route.fulfill(json(answer));
  });
}

async function openMyRequests(page: Page): Promise<void> {
  await openApp(page, customer);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'My Requests').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
}

const quoteRow = (page: Page) =>
  topScreen(page).getByRole('button', { name: /Brakes squeal when cold/ });

/**
 * Waiting for three lines means the first details answer has arrived and is drawn, so a count of
 * requests taken afterwards already includes it.
 */
async function openTheQuote(page: Page): Promise<void> {
  await openMyRequests(page);
  await quoteRow(page).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');
  await expect(topScreen(page).locator('.estimate-line')).toHaveCount(3);
}

const line = (page: Page, description: string) =>
  topScreen(page).locator('.estimate-line').filter({ hasText: description });

for (const width of [390, 320]) {
  test(`at ${width} px a message that meets a newer quote shows the change and keeps the ticks of unchanged lines`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    const lines = wireLines();
    // The first and third lines are taken over as they were, and only the second gets a new price,
    // 4600. The sums agree with each other: 13159 + 2105 = 15264.
    const newer = wireEstimate({
      version: 2,
      sentAt: '2026-12-25 16:10',
      lines: [lines[0], { ...lines[1], unitPrice: 4600, amount: 4600 }, lines[2]],
      subtotal: 13159,
      vat: 2105,
      total: 15264,
    });
    const world: World = {
      lastword: 57,
      // The details answer is never given the newer quote, so version 2 can reach the screen only
      // through the answer to the message.
      view: () => wireView(),
      // Sends the typed text back in the timeline, so finding it there later also proves that the
      // request carried it.
      message: (body) =>
        reply(
          'ok',
          wireView({
            estimate: newer,
            timeline: [
              ...baseTimeline,
              { id: 61, at: '2026-12-25 16:12', by: 'customer', kind: 'message', text: body.text },
            ],
          }),
        ),
    };
    await standIn(page, world);
    await openTheQuote(page);
    const screen = topScreen(page);
    await line(page, 'Replace front brake pads').getByText('Approve').click();
    await line(page, 'Brake pads, front pair').getByText('Approve').click();
    await line(page, 'Wiper blades').getByText('Decline').click();
    await screen.getByLabel('Write to the workshop').fill('Is the part in stock?');
    await screen.getByRole('button', { name: 'Send message' }).click();

    await expect(screen.getByRole('alert')).toHaveText('The workshop has changed the quote.');
    await expect(screen.locator('.estimate-head')).toContainText('Version 2');
    // An alert that is merely in the page is not enough: after the tap on Send message it has to
    // be within the visible part of the screen.
    await expect(screen.getByRole('alert')).toBeInViewport();
    await expect(
      line(page, 'Replace front brake pads').getByRole('radio', { name: 'Approve' }),
    ).toBeChecked();
    await expect(line(page, 'Wiper blades').getByRole('radio', { name: 'Decline' })).toBeChecked();
    // The dearer line asks again.
    for (const name of ['Approve', 'Decline'])
      await expect(
        line(page, 'Brake pads, front pair').getByRole('radio', { name }),
      ).not.toBeChecked();
    await expect(screen.locator('.timeline-entry').last()).toContainText('Is the part in stock?');
    await wholeScreen(page, `/tmp/request-message-changed-${width}.png`);
  });
}

test('the open screen shows a message from the desk within 15 s, leaving what is typed where it is', async ({
  page,
}) => {
  // Installed before the app opens, so that the page's timers are created on the clock the test
  // moves. Otherwise fastForward would not reach them.
  await page.clock.install();
  const world: World = { lastword: 57, view: () => wireView() };
  await standIn(page, world);
  await openTheQuote(page);
  const screen = topScreen(page);
  await line(page, 'Wiper blades').getByText('Decline').click();
  const field = screen.getByLabel('Write to the workshop');
  await field.fill('Half a sentence');
  await field.scrollIntoViewIfNeeded();
  // Measured after scrolling, so a later difference in y comes from the refresh and not from the
  // test's own scrolling.
  const before = await field.boundingBox();

  // List and details change together: the row says 60 and the timeline ends with message 60.
  world.lastword = 60;
  world.view = () =>
    wireView({ request: wireRequest({ lastword: 60 }), timeline: [...baseTimeline, deskMessage] });
  await page.clock.fastForward(15_000);
  await expect(screen.locator('.timeline-entry').last()).toContainText(deskMessage.text);
  await expect(field).toHaveValue('Half a sentence');
  await expect(field).toBeFocused();
  // With 0 digits toBeCloseTo allows less than half a pixel of difference, so the field may not
  // jump when the new entry is drawn.
  expect((await field.boundingBox())?.y).toBeCloseTo(before!.y, 0);
  await expect(line(page, 'Wiper blades').getByRole('radio', { name: 'Decline' })).toBeChecked();
  await page.screenshot({ path: '/tmp/request-refreshed-390.png', animations: 'disabled' });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: '/tmp/request-refreshed-320.png', animations: 'disabled' });

  // Shown here, so not new on My Requests.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
  // The row carries lastword 60 here as well, the number that earns a New mark in the My Requests
  // test below. The difference is that this screen has drawn message 60.
  await expect(quoteRow(page)).not.toContainText('New');
});

test('in the background it asks nothing; back in front, or back online, it asks at once', async ({
  page,
}) => {
  await page.clock.install();
  const world: World = { lastword: 57, view: () => wireView() };
  await standIn(page, world);
  await openTheQuote(page);
  const asked = () => world.asked ?? 0;
  const shown = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // The property is configurable so that the second call can define it again. Defining it
      // fires no event, so visibilitychange is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const before = asked();
  await shown('hidden');
  // Three times the 15 s within which the open screen refreshes.
  await page.clock.fastForward(45_000);
  expect(asked()).toBe(before);
  await shown('visible');
  // Polled because the request reaches the route a moment after the event. The count must be
  // exactly one higher, with no catching up on the time spent hidden.
  await expect.poll(asked).toBe(before + 1);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(asked).toBe(before + 2);
});

test('back on My Requests a word the workshop wrote meanwhile is marked New', async ({ page }) => {
  const world: World = { lastword: 57, view: () => wireView() };
  await standIn(page, world);
  await openTheQuote(page);
  // The top screen is now the request, not the list, so finding the row again later means the list
  // is really back.
  await expect(quoteRow(page)).toHaveCount(0);
  world.lastword = 60;
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
  await expect(quoteRow(page)).toContainText('New');
});

test('a second tap on "Send message" while the first is on its way sends nothing', async ({
  page,
}) => {
  const world: World = { lastword: 57, view: () => wireView() };
  await standIn(page, world);
  await openTheQuote(page);
  // From here the message request waits until the test answers it, which keeps the sending state
  // open for the extra taps.
  const held = await holdRequests(page, /\/account\/ostrel_request_message\.php$/);
  const screen = topScreen(page);
  await screen.getByLabel('Write to the workshop').fill('Please call me');
  const send = screen.getByRole('button', { name: 'Send message' });
  await send.click();
  // Waits until the first request is really under way. Only then do the next two taps fall into
  // the time it is pending.
  const first = await held.next();
  await send.click();
  await send.click();
  const withMessage = wireView({
    timeline: [
      ...baseTimeline,
      { id: 61, at: '2026-12-25 16:12', by: 'customer', kind: 'message', text: 'Please call me' },
    ],
  });
  await first.fulfill(json(reply('ok', withMessage)));
  await expect(screen.locator('.timeline-entry').last()).toContainText('Please call me');
  await expect(screen.getByLabel('Write to the workshop')).toHaveValue('');
  // Counted last, once the answer is drawn and the field is empty, so a request from the extra
  // taps would have had time to appear.
  expect(held.count()).toBe(1);
});
