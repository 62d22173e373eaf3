/*
 * Generates the same three tests for each entry of a table of list screens, plus one test for the
 * empty My Requests screen. Each test opens the app with quick answers for the surrounding lists,
 * then holds the requests of the list under test and navigates to it. The test takes the held
 * requests one at a time and decides when and how each is answered, so the loading, empty and
 * failed states stay still long enough to check. The number of held requests then shows whether
 * the screen asked exactly as often as it should.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { holdRequests, menuRow, openApp, topScreen } from './support';

// Every list screen against a server that is slow, empty and failing: a placeholder while the
// first answer is awaited, a line for an empty answer, and the failure with "Try again".

const customer = { name: 'Amina Wanjiru', email: 'amina@example.com', clientid: 'c0ffee' };
const failedText = 'Could not load, check your connection';

/**
 * Leaves the status out, so Playwright answers 200 unless the caller sets another one beside it.
 */
const json = (value: unknown) => ({ contentType: 'application/json', body: JSON.stringify(value) });

/** Answers the content server's other lists (and pictures) at once, so only one list waits. */
async function answerTheRest(page: Page): Promise<void> {
  // Playwright tries the most recently added route first, so a hold registered later can take over
  // one of these lists. The ids matter to other entries of the table: tip 7 leads to
  // tip.php?tip_id=7, and news item 3 leads to nnews.php?id=3.
  await page.route(/\/app\/(tips|news|events)\.php$/, (route) =>
    route.fulfill(
      json(
        route.request().url().endsWith('tips.php')
          ? [{ tip_id: 7, tip: 'Check the oil every week' }]
          : [{ title: 'Workshop news', autoid: 3, date: '2024-05-01', intro: 'Short.' }],
      ),
    ),
  );
  // The event record points at this host. A real picture has to come back, or the event image
  // might not show with a visible size.
  await page.route('https://pictures.test/**', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#23304a"/></svg>',
    }),
  );
}

/**
 * One row of the table from which the tests are generated. A new list screen needs only a new
 * entry, as long as its pattern matches the requests of that list and nothing else the screen
 * sends after Home has loaded.
 */
interface ListScreen {
  readonly name: string;
  /** The requests that fill this screen's list. */
  readonly pattern: RegExp;
  /**
   * One element of the list; the tests wrap it in an array before sending it.
   */
  readonly record: unknown;
  /** The record once it shows. */
  readonly shown: (place: Locator) => Locator;
  /** What an empty answer shows. */
  readonly empty: string;
  /**
   * Starts on Home and must end with the click that makes the app request this list, because the
   * tests wait for that request next.
   */
  readonly reach: (page: Page) => Promise<void>;
}

/**
 * Restricting the search to the navigation region keeps a cell name such as "News" from matching a
 * button elsewhere on the screen, since the name is compared as a substring.
 */
const footerCell = (page: Page, cell: string) =>
  topScreen(page).getByRole('navigation', { name: 'Content' }).getByRole('button', { name: cell });

const screens: ListScreen[] = [
  {
    name: 'tips',
    pattern: /\/app\/tips\.php$/,
    record: { tip_id: 7, tip: 'Check the oil every week' },
    shown: (place) => place.getByText('Check the oil every week', { exact: true }),
    empty: 'Nothing here yet',
    reach: (page) => footerCell(page, 'Car Tips').click(),
  },
  {
    name: 'a tip',
    pattern: /\/app\/tip\.php\?tip_id=7$/,
    record: { tip: 'Park on level ground first' },
    shown: (place) => place.getByText('Park on level ground first', { exact: true }),
    empty: 'Nothing here yet',
    // Passes through the tips list, which is answered at once, so the first request to be held is
    // the one for the single tip.
    reach: async (page) => {
      await footerCell(page, 'Car Tips').click();
      await topScreen(page).getByRole('button', { name: 'Check the oil every week' }).click();
    },
  },
  {
    name: 'news',
    pattern: /\/app\/news\.php$/,
    record: { title: 'New diagnostics bay', autoid: 4, date: '2024-05-02', intro: 'Open now.' },
    shown: (place) => place.getByText('New diagnostics bay', { exact: true }),
    empty: 'Nothing here yet',
    reach: (page) => footerCell(page, 'News').click(),
  },
  {
    name: 'READ ALSO',
    pattern: /\/app\/nnews\.php\?id=3$/,
    record: { title: 'Battery care', autoid: 5, date: '2024-05-03' },
    shown: (place) => place.getByText('Battery care', { exact: true }),
    empty: 'Nothing here yet',
    // The details screen loads the READ ALSO list for the opened article; its id 3 comes from the
    // news item served by answerTheRest.
    reach: async (page) => {
      await footerCell(page, 'News').click();
      await topScreen(page).getByRole('button', { name: 'READ MORE' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
    },
  },
  {
    name: 'events',
    pattern: /\/app\/events\.php$/,
    record: { image: 'https://pictures.test/open-day.svg', title: 'Customer open day' },
    shown: (place) => place.getByRole('img', { name: 'Customer open day' }),
    empty: 'Nothing here yet',
    reach: (page) => footerCell(page, 'Events').click(),
  },
  {
    name: 'my requests',
    pattern: /\/account\/ostrel_my_requests\?/,
    record: { type: 'Car Pickup', details: 'Fielder KCA 123A', transdate: '2024-05-01' },
    shown: (place) => place.getByText('Fielder KCA 123A', { exact: true }),
    empty: 'No requests yet',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await menuRow(page, 'My Requests').click();
    },
  },
  {
    name: 'the picker',
    pattern: /\/account\/ostrel_car_makes$/,
    record: { makeid: 50, make: 'Other' },
    shown: (place) => place.getByRole('button', { name: 'Other', exact: true }),
    empty: 'Nothing here yet',
    // The picker lies two steps deep: the pick-up form first, then its Car Make button. The
    // pattern tolerates further text in that button's name.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await menuRow(page, 'Request Car Pick up').click();
      await topScreen(page)
        .getByRole('button', { name: /Car Make/ })
        .click();
    },
  },
];

/** Where the states show: the top screen, or the picker's panel over it. */
function listPlace(page: Page, screen: ListScreen) {
  // The picker is recognised by its name in the table, so renaming that entry would send its
  // checks to the main area instead.
  return screen.name === 'the picker'
    ? page.getByRole('dialog', { name: 'Car Make' })
    : topScreen(page).locator('main');
}

/**
 * The order matters. Quick answers come first, Home then loads completely, and only after that are
 * requests held, so the first one held belongs to the screen being opened. With the hold in place
 * earlier, Home's own request for car makes would be caught and counted in the picker tests.
 */
async function openScreen(page: Page, screen: ListScreen) {
  await answerTheRest(page);
  // Home asks for the car makes too: its request is answered before any is held.
  const homeMakes = page.waitForResponse(/\/account\/ostrel_car_makes$/);
  // The wait for the car makes is already running at this point; started after the app, it could
  // miss a quick response.
  await openApp(page, customer);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await homeMakes;
  const held = await holdRequests(page, screen.pattern);
  await screen.reach(page);
  return held;
}

/**
 * Spaces become hyphens and letters lower case, so "READ ALSO" in state "loading" gives
 * states-read-also-loading.png.
 */
const shot = (page: Page, screen: ListScreen, state: string) =>
  page.screenshot({
    path: `screenshots/states-${screen.name.replace(/\s+/g, '-').toLowerCase()}-${state}.png`,
    animations: 'disabled',
  });

for (const screen of screens) {
  test.describe(screen.name, () => {
    test('a placeholder while the server is slow, then the list; nothing is fetched again', async ({
      page,
    }) => {
      const held = await openScreen(page, screen);
      const place = listPlace(page, screen);
      // Taking the request without answering it keeps the screen in its loading state for as long
      // as the checks and the screenshot need.
      const request = await held.next();
      await expect(place.getByRole('status')).toHaveText('Loading');
      await shot(page, screen, 'loading');
      await request.fulfill(json([screen.record]));
      await expect(screen.shown(place)).toBeVisible();
      await expect(place.getByRole('status')).toHaveCount(0);
      await expect(place.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      await shot(page, screen, 'shown');
      // Counted last, so a second request sent while the list was being shown would make this
      // fail.
      expect(held.count()).toBe(1);
    });

    test('an empty answer says so', async ({ page }) => {
      const held = await openScreen(page, screen);
      await (await held.next()).fulfill(json([]));
      await expect(listPlace(page, screen).getByText(screen.empty)).toBeVisible();
      await shot(page, screen, 'empty');
    });

    test('a failure offers "Try again", which asks again and shows the answer', async ({
      page,
    }) => {
      const held = await openScreen(page, screen);
      const place = listPlace(page, screen);
      // First a stopped server, then one that answers 500, then one that works.
      const failures: ((route: Route) => Promise<void>)[] = [
        (route) => route.abort('connectionrefused'),
        (route) => route.fulfill({ status: 500, ...json([screen.record]) }),
      ];
      // Each failure is followed by a click on "Try again", which sends the request the next round
      // picks up. Two failures and one good answer add up to the three requests expected at the
      // end. The 500 answer carries a valid record, so the screen has to go by the status and not
      // by the body.
      for (const [index, fail] of failures.entries()) {
        await fail(await held.next());
        await expect(place.getByRole('alert')).toContainText(failedText);
        // Both failures would be saved under the same name, so just the first is photographed.
        if (index === 0) await shot(page, screen, 'failed');
        await place.getByRole('button', { name: 'Try again' }).click();
      }
      await (await held.next()).fulfill(json([screen.record]));
      await expect(screen.shown(place)).toBeVisible();
      await expect(place.getByRole('alert')).toHaveCount(0);
      expect(held.count()).toBe(3);
    });
  });
}

test('an empty My Requests leads to the pick-up form', async ({ page }) => {
  // The assertion relies on the table above having an entry with exactly this name.
  const screen = screens.find((s) => s.name === 'my requests')!;
  const held = await openScreen(page, screen);
  await (await held.next()).fulfill(json([]));
  await topScreen(page).getByRole('button', { name: 'Request Car Pick up' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'PickupPage');
});
