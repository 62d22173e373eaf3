/*
 * Puts single screens into extreme or failed states and checks what the customer then reads and
 * can still do. The tests share only constants and small helpers, no changing state. Where one
 * needs a prepared answer, it registers the route before opening the app, so that the first
 * request already meets it. Passing customer to openApp starts on the signed-in screens, leaving
 * it out starts at the sign-in form. Layout checks run once for each size in phones.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  reply,
  wireRequest,
  wireView,
  wireEstimate,
  wireLines,
} from '../unit/support/request-fixtures';
import { menuRow, openApp, recordDialling, topScreen, wholeScreen } from './support';

// What a customer meets at the edges of the screens: a news title of one endless word, a server
// that asks to wait or answers what cannot be read, the reset code's field, a long plate, the
// photo's larger view, the autofill hints, and Traffic without a map.

const customer = { name: 'Amina Wanjiru', email: 'amina@example.com', clientid: 'c0ffee' };
/**
 * Builds the argument for route.fulfill. The status and headers are there for the refusals below;
 * a plain answer needs only the body.
 */
const json = (body: string, status = 200, headers: Record<string, string> = {}) => ({
  status,
  headers,
  contentType: 'application/json',
  body,
});
const phones = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
/**
 * Searches the top screen alone and anew on each call, so the same helper works after moving to
 * another screen.
 */
const footer = (page: Page) => topScreen(page).getByRole('navigation', { name: 'Content' });

test.describe('a news title of 30,000 letters without a space', () => {
  // 26 letters times 1200 give 31,200, cut to 30,000. Without a space the browser finds no
  // ordinary place to break the line.
  const title = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(1200).slice(0, 30_000);
  // One list with one item answers all three news addresses, so the article's related list shows
  // the same long title too.
  const news = JSON.stringify([
    { autoid: 1, title, image: '', date: '2026-12-01', intro: 'The intro', body: '<p>Body</p>' },
  ]);

  for (const viewport of phones) {
    test(`at ${viewport.width} px: the card draws its start, the article all of it`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.route('**/app/news.php', (route) => route.fulfill(json(news)));
      await page.route('**/app/nnews.php*', (route) => route.fulfill(json(news)));
      await page.route('**/app/article.php*', (route) => route.fulfill(json(news)));
      await openApp(page, customer);
      await footer(page).getByRole('button', { name: 'News' }).click();
      const card = topScreen(page).locator('.news-card').first();
      const cardTitle = card.locator('.news-title');
      // A string given to toHaveText must match the whole text, so this demands exactly 140
      // letters and the ellipsis, not just a title that begins this way.
      await expect(cardTitle).toHaveText(`${title.slice(0, 140)}…`);
      // The button can be on screen only if the title above it has not stretched the card past the
      // window.
      await expect(card.getByRole('button', { name: 'READ MORE' })).toBeInViewport();
      await page.screenshot({
        path: `/tmp/news-long-title-${viewport.width}.png`,
        animations: 'disabled',
      });

      await card.click();
      await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
      const screen = topScreen(page);
      // Each place has its own limit: 120 letters in the title bar, 140 in the related list, and
      // the full 30,000 in the article's heading.
      await expect(screen.locator('.title-bar-title')).toHaveText(`${title.slice(0, 120)}…`);
      await expect(screen.locator('article .news-title')).toHaveText(title);
      await expect(screen.locator('.related-title').first()).toHaveText(`${title.slice(0, 140)}…`);
      await page.screenshot({
        path: `/tmp/article-long-title-${viewport.width}.png`,
        animations: 'disabled',
      });
    });
  }
});

test.describe('answers that are no lost connection', () => {
  // Shared by two different cases: a body that is no JSON at all, and one that parses but does not
  // hold what the app expects.
  const unreadable =
    "The workshop's server answered something this app cannot read, please try again later";

  // Waits for the page only and not for a row, since the answers used here never bring a list.
  async function openMyRequests(page: Page): Promise<void> {
    await openApp(page, customer);
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await menuRow(page, 'My Requests').click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
  }

  // Each entry holds a name, the server's answer and the words expected. Retry-After counts
  // seconds: 120 becomes 2 minutes, while 2297185200, more than 70 years, must come out as "a few
  // hours" and not as a huge number.
  for (const [what, answer, said] of [
    [
      'a 429 with its wait',
      json('', 429, { 'Retry-After': '120' }),
      'Too many attempts. Please try again in 2 minutes',
    ],
    [
      'a wait of years',
      json('', 429, { 'Retry-After': '2297185200' }),
      'Too many attempts. Please try again in a few hours',
    ],
    [
      'HTML',
      { status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' },
      unreadable,
    ],
  ] as const) {
    test(`My Requests says what ${what} means`, async ({ page }) => {
      await page.route(/\/account\/ostrel_my_requests\?/, (route) => route.fulfill(answer));
      await openMyRequests(page);
      await expect(topScreen(page).getByRole('alert')).toContainText(said);
      // Whatever the reason, the customer must be left with a way to ask again.
      await expect(topScreen(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    });
  }

  test('the car-make picker says an unreadable catalogue is one', async ({ page }) => {
    // Valid JSON with status 200, so neither the status nor the parsing gives it away. The app has
    // to notice that the entry in the list is null.
    await page.route('**/account/ostrel_car_makes', (route) => route.fulfill(json('[null]')));
    await openApp(page, customer);
    await topScreen(page).getByRole('button', { name: 'Request Quote' }).click();
    await topScreen(page).getByRole('button', { name: 'Car Make' }).click();
    // The alert is looked for inside the picker's dialog, so a message on the screen behind it
    // would not count.
    await expect(page.getByRole('dialog', { name: 'Car Make' }).getByRole('alert')).toContainText(
      unreadable,
    );
  });
});

test('the reset code field starts empty, not with the e-mail of the step before', async ({
  page,
}) => {
  // The ok lets the app go on to the step with the code, and no mail is involved.
  await page.route('**/account/ostrel_password_reset_request.php', (route) =>
    route.fulfill(json('[{"status":"ok"}]')),
  );
  await openApp(page);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await topScreen(page).getByPlaceholder('Email').fill('someone@example.com');
  await topScreen(page).getByRole('button', { name: 'Send Code' }).click();
  const code = topScreen(page).getByPlaceholder('Six-digit code');
  await expect(code).toHaveValue('');
  // Asks the phone for its digit keyboard while the field remains an ordinary text input.
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await expect(topScreen(page).getByPlaceholder('New password')).toHaveValue('');
});

test.describe('the request screen', () => {
  // 34 times three letters make 102, cut to 100, again without a space to wrap at.
  const plate = 'KCA'.repeat(34).slice(0, 100);
  const photoSvg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#5b6b82"/><circle cx="400" cy="300" r="200" fill="#2b2f36"/></svg>';
  const photo = 'https://photos.test/app/request-photos/0a1b2c.svg';

  // Registers list, details and photo before the app opens, then walks through the menu to the
  // request. The size of the window must be set before this call, so that the screen is laid out
  // for it from the start.
  async function openRequest(page: Page): Promise<void> {
    const view = wireView({
      request: wireRequest({
        car: { make: 'Toyota', model: 'Fielder', year: '2012', reg: plate },
      }),
      estimate: wireEstimate({ lines: wireLines(photo) }),
    });
    await page.route(/\/account\/ostrel_my_requests\?/, (route) =>
      route.fulfill(
        json(
          JSON.stringify([
            { type: 'Request Quote', details: 'Brakes', transdate: '2026-12-25', requestid: 12 },
          ]),
        ),
      ),
    );
    await page.route(/\/account\/ostrel_request_detail\.php$/, (route) =>
      route.fulfill(json(reply('ok', view))),
    );
    // Answers any address on the photo host with the drawing above, so the pictures load without a
    // network.
    await page.route('https://photos.test/**', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: photoSvg }),
    );
    await openApp(page, customer);
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await menuRow(page, 'My Requests').click();
    await topScreen(page)
      .getByRole('button', { name: /Brakes/ })
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');
  }

  for (const viewport of phones) {
    test(`at ${viewport.width} px a 100-character plate wraps inside its card`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openRequest(page);
      const shown = topScreen(page).locator('.request-plate');
      await expect(shown).toHaveText(plate);
      const [plateBox, cardBox] = [
        await shown.boundingBox(),
        await topScreen(page).locator('.request-head').boundingBox(),
      ];
      // Compares right edges: left plus width of the plate may reach the card's edge but not pass
      // it.
      expect(plateBox!.x + plateBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
      // A box can keep its width while its text runs out of it. scrollWidth then exceeds
      // clientWidth, which the comparison of boxes above would not show.
      expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
        true,
      );
      await wholeScreen(page, `/tmp/request-long-plate-${viewport.width}.png`);
    });

    test(`at ${viewport.width} px the larger photo is as wide as the screen and two fingers enlarge it`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openRequest(page);
      await topScreen(page)
        .locator('.estimate-line')
        .filter({ hasText: 'Brake pads, front pair' })
        .getByRole('button', { name: /Photo 1 of 1/ })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Brake pads, front pair' });
      const picture = dialog.getByRole('img');
      await expect(picture).toBeVisible();
      // Polled because the picture may still be loading or moving into place when the dialog first
      // shows.
      await expect.poll(async () => (await picture.boundingBox())?.width).toBe(viewport.width);
      await page.screenshot({
        path: `/tmp/request-photo-${viewport.width}.png`,
        animations: 'disabled',
      });

      const frame = dialog.locator('.photo-frame');
      const box = (await frame.boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      // Playwright's own touchscreen offers a tap only, so the pinch is sent as raw touch events
      // over the DevTools protocol, which needs Chromium.
      const cdp = await page.context().newCDPSession(page);
      // Places the fingers left and right of the frame's centre, so the middle of the pinch stays
      // still. The ids let the browser follow each finger from one event to the next.
      const fingers = (spread: number) => [
        { x: cx - spread, y: cy, id: 1 },
        { x: cx + spread, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
      // The fingers start 40 px apart and end 200 px apart, five times the distance, in steps as a
      // real movement would come.
      for (const spread of [40, 60, 80, 100])
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: fingers(spread),
        });
      // An empty list means that both fingers have left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(frame).toHaveAttribute('data-zoomed', 'true');
      // Five times the distance leaves room above the threefold width asked for: at 390 px the
      // picture must become wider than 1170. A missing box counts as 0, so the poll simply goes
      // on.
      await expect
        .poll(async () => (await picture.boundingBox())?.width ?? 0)
        .toBeGreaterThan(viewport.width * 3);
      await page.screenshot({
        path: `/tmp/request-photo-zoomed-${viewport.width}.png`,
        animations: 'disabled',
      });
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();
    });
  }
});

test('the account forms name what each field holds, for the phone to fill in', async ({ page }) => {
  // Reads the inputs in page order as "name=hint", falling back on the id where there is no
  // placeholder. evaluateAll does not wait for elements, which is why the sign-up form further
  // down is polled.
  const hints = async () =>
    topScreen(page)
      .locator('input')
      .evaluateAll((inputs: HTMLInputElement[]) =>
        inputs.map(
          (input) => `${input.getAttribute('placeholder') ?? input.id}=${input.autocomplete}`,
        ),
      );
  await openApp(page);
  expect(await hints()).toEqual(['Email=email', 'Password=current-password']);
  await topScreen(page).getByRole('button', { name: 'SIGN UP' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'SignupPage');
  await expect
    .poll(hints)
    .toEqual([
      'Name=name',
      'Email=email',
      'Phone Number=tel',
      'ID/Passport Number=off',
      'Password=new-password',
    ]);

  // Edit profile names its fields by their labels.
  await page.evaluate((stored) => {
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, so
    // the customer is stored where the app reads it.
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, customer);
  // The values were written behind the running app's back. Loading the page again makes it start
  // with them, now signed in.
  await page.reload();
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'Edit profile').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'EditPage');
  const labelled = () =>
    topScreen(page)
      .locator('input')
      .evaluateAll((inputs: HTMLInputElement[]) =>
        inputs.map((input) => `${input.labels?.[0]?.textContent ?? ''}=${input.autocomplete}`),
      );
  // The password on this form is hinted as new-password, as at sign-up, and not as the
  // current-password of the sign-in form.
  await expect
    .poll(labelled)
    .toEqual(['Name=name', 'Email=email', 'Mobile=tel', 'Password=new-password']);
});

test.describe('Traffic without a map', () => {
  for (const viewport of phones) {
    test(`at ${viewport.width} px shows the service centre's card and the footer, and leads on`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(viewport);
      // Aborting makes the map's script fail as it would without a connection. Set on the context,
      // the route holds for each page in it.
      await context.route('https://maps.googleapis.com/**', (route) => route.abort());
      // Set up before the app opens. It gives back a function that the poll below calls for the
      // numbers dialled so far.
      const dialled = await recordDialling(page);
      await openApp(page, customer);
      await footer(page).getByRole('button', { name: 'Traffic Feed' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-page', 'TrafficPage');
      const card = topScreen(page).getByRole('region', { name: 'Ostrel Autoservice' });
      await expect(card).toContainText('Rur Ovaziz Mall, Limuru Road, Nairobi');
      await expect(topScreen(page).getByRole('status')).toHaveText(
        'The live traffic map could not be loaded. Please check your connection.',
      );
      // The card and the message together must leave the footer on screen, even at 320 by 640.
      await expect(footer(page)).toBeInViewport();
      await page.screenshot({
        path: `/tmp/traffic-no-map-${viewport.width}.png`,
        animations: 'disabled',
      });
      await card.getByRole('button', { name: 'Call' }).click();
      // Compares the whole list, so one tap on Call must dial this number once and nothing else.
      await expect.poll(dialled).toEqual(['tel:+254709000000']);
      // The failed map must not block the way on: the footer still leads to another screen.
      await footer(page).getByRole('button', { name: 'News' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');
    });
  }
});
