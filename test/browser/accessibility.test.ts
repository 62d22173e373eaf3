/*
 * Drives the app in a browser through its screens and checks what assistive technology would meet
 * there. The first two tests walk one page through many states and call `audit` at each stop;
 * findings gather in one array that is compared with an empty one at the end, so a single run can
 * report several states. The later tests assert focus, titles, announcements, names and target
 * sizes directly. Steps within a test build on each other: each leaves the page on the screen
 * where the next begins, so they cannot be reordered freely.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  holdRequests,
  menuRow,
  openApp,
  pressBack,
  settleAnimations,
  shownSlide,
  swipe,
  topScreen,
} from './support';

// Every screen state a customer meets, checked by axe-core: nothing serious or critical. Plus the
// keyboard and screen-reader paths axe cannot walk by itself: Escape, focus in and out of the
// menu and the notices, named dialogs, pager marks large enough to tap, named event pictures.

const customer = { name: 'Amina Wanjiru', email: 'nobody-yet@example.com', clientid: 'c0ffee' };

/**
 * One broken rule in one state. `targets` has a selector string for each offending node, so that a
 * failed comparison with the empty list prints where to look.
 */
interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe on the page as it is now and keeps its serious and critical findings. */
function auditor(page: Page) {
  // Both arrays are handed out by reference and filled by later `audit` calls, so a test may
  // destructure them at its start and still see everything at its end.
  const findings: Finding[] = [];
  const states: string[] = [];
  return {
    findings,
    states,
    audit: async (state: string): Promise<void> => {
      // Let entering screens and panels finish their animations before colours are measured.
      await settleAnimations(page);
      // Analyses the document as it stands at this moment, so the caller must first have waited
      // for the state it names.
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
        .analyze();
      // Recorded even when axe finds nothing, so that the length of `states` tells how many audits
      // ran; an empty `findings` alone would also come from a walk that audited nothing.
      states.push(state);
      for (const violation of result.violations) {
        // Minor and moderate findings are dropped here, and so are those without an impact.
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        // A node's `target` is a list of selectors, longer than one when the node sits inside a
        // frame; joining it gives one string per node.
        findings.push({
          state,
          rule: violation.id,
          impact: violation.impact,
          targets: violation.nodes.map((node) => node.target.join(' ')),
        });
      }
    },
  };
}

/** The maps script answered by a blank stand-in map, or refused as without a connection. */
async function maps(context: BrowserContext, available: boolean): Promise<void> {
  await context.route('https://maps.googleapis.com/**', (route) =>
    available
      ? route.fulfill({
          contentType: 'text/javascript',
          body: `(() => { const m = window.google.maps;
            class Map { constructor(area) { const v = document.createElement('div');
              v.style.cssText = 'position:absolute;inset:0;background:#e5e3df'; area.append(v); this.v = v; } }
            class TrafficLayer { setMap() {} }
            m.importLibrary = () => Promise.resolve({ Map, TrafficLayer }); m.__ib__(); })();`,
        })
      : route.abort(),
  );
}

/** The menu button where Home shows it, else the swipe from the left edge. */
async function openMenu(page: Page): Promise<void> {
  // `isVisible` answers at once and does not wait, so a screen still being drawn would be sent
  // down the swipe path. Wait for the screen before calling this.
  const button = topScreen(page).getByRole('button', { name: 'Menu' });
  if (await button.isVisible()) await button.click();
  else await swipe(page, 2, 200, 400);
  await expect(page.getByRole('complementary', { name: 'Menu' })).toBeVisible();
}

/**
 * `row` is the wording in the menu and `screen` the `data-page` value it leads to, such as
 * 'Request Car Pick up' and 'PickupPage'. Waiting for the latter keeps the caller's next step from
 * acting on the screen that is being left.
 */
async function fromMenu(page: Page, row: string, screen: string): Promise<void> {
  await openMenu(page);
  await menuRow(page, row).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', screen);
}

/**
 * Looked up in the top screen only: earlier screens can stay in the document beneath it, with
 * footers that a lookup across the page would match too.
 */
const footerCell = (page: Page, cell: string) =>
  topScreen(page).getByRole('navigation', { name: 'Content' }).getByRole('button', { name: cell });

test('axe finds nothing serious or critical on any screen state', async ({ page, context }) => {
  // The walk makes 25 audits, each with a wait for animations and a full axe run, which does not
  // fit the default limit for one test.
  test.setTimeout(120_000);
  // The route, the permission and the position are set before the app opens, so that no screen can
  // ask for them too early.
  await maps(context, true);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -1.2921, longitude: 36.8219 });
  const { audit, findings, states } = auditor(page);

  // Signed out: login, sign-up and a notice over it.
  await openApp(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  await audit('login');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'SignupPage');
  await audit('sign-up');
  // Sent with nothing filled in, the sign-up form answers with a notice, which is the state wanted
  // here.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit('notice over sign-up');

  // Signed in.
  await page.evaluate((entries) => {
    // Replaces whatever the signed-out part stored with the customer's entries. The callback runs
    // in the page and cannot see the test's variables, hence the entries passed as an argument.
    localStorage.clear();
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(customer));
  // The app has to start again to take up the stored customer; it then opens on Home instead of
  // the login screen.
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await expect(topScreen(page).locator('.slider-mark')).toHaveCount(3);
  await audit('home');
  await openMenu(page);
  await audit('side menu');

  await menuRow(page, 'Request Car Pick up').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'PickupPage');
  await audit('pick-up form');
  await topScreen(page)
    .getByRole('button', { name: /Car Make/ })
    .click();
  // The dialog has a Cancel button of its own, so one button says nothing about the list; a second
  // one is waited for before the picker is audited.
  await expect(
    page.getByRole('dialog', { name: 'Car Make' }).getByRole('button').nth(1),
  ).toBeVisible();
  await audit('car-make picker');
  await page.getByRole('dialog').getByRole('searchbox').fill('zzz');
  await audit('car-make picker, nothing matches');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // No make has been chosen, so the request is answered by a notice instead of being sent.
  await topScreen(page).getByRole('button', { name: 'Send Request' }).click();
  await audit('notice over the pick-up form');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // Each row is opened from the screen the previous round left, without going back to Home in
  // between; `openMenu` swipes where there is no menu button.
  for (const [row, screen] of [
    ['Request Quote', 'QuotePage'],
    ['About Us', 'AboutPage'],
    ['Services', 'ServicesPage'],
    ['My Requests', 'RequestsPage'],
    ['Edit profile', 'EditPage'],
  ] as const) {
    await fromMenu(page, row, screen);
    // This customer has no requests, so the empty text is what the settled list shows; without the
    // wait axe could measure the list while it loads.
    if (screen === 'RequestsPage') await expect(topScreen(page)).toContainText('No requests yet');
    await audit(screen);
  }
  await fromMenu(page, 'Service Center Locator', 'LocatorPage');
  await audit('locator, finding the position');
  // The status line is gone once the search is over, so the second audit of this same screen
  // measures it with the map.
  await expect(topScreen(page).getByRole('status')).toHaveCount(0);
  await audit('locator with its map');

  // The content screens, with the workshop server's own seed content.
  await fromMenu(page, 'Home', 'HomePage');
  await footerCell(page, 'Car Tips').click();
  // The list arrives after the screen does. Waiting for its first item keeps the audit from
  // passing on a list that is still empty.
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await audit('tips');
  await topScreen(page).getByRole('listitem').first().getByRole('button').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'TipPage');
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await audit('a tip');
  await footerCell(page, 'News').click();
  await expect(topScreen(page).getByRole('button', { name: 'READ MORE' }).first()).toBeVisible();
  await audit('news');
  await topScreen(page).getByRole('button', { name: 'READ MORE' }).first().click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
  await expect(topScreen(page).locator('.related-card').first()).toBeVisible();
  await audit('an article with READ ALSO');
  await footerCell(page, 'Events').click();
  await expect(topScreen(page).getByRole('img').first()).toBeVisible();
  await audit('events');
  await footerCell(page, 'Traffic Feed').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'TrafficPage');
  await audit('traffic');
  await pressBack(page);

  // Waiting and failing lists.
  const tips = await holdRequests(page, /\/app\/tips\.php$/);
  await footerCell(page, 'Car Tips').click();
  // The request stays unanswered until `abort` below, so the waiting state lasts as long as the
  // audit needs and then turns into the failed one.
  const request = await tips.next();
  await expect(topScreen(page).getByRole('status')).toBeVisible();
  await audit('tips, waiting');
  await request.abort('connectionrefused');
  await expect(topScreen(page).getByRole('alert')).toBeVisible();
  await audit('tips, failed');
  await footerCell(page, 'News').click();
  // Set between two taps on News: the second tap opens a further News screen, and the empty list
  // is meant for that one.
  await page.route(/\/app\/news\.php$/, (route) => route.fulfill({ body: '[]' }));
  await footerCell(page, 'News').click();
  await expect(topScreen(page)).toContainText('Nothing here yet');
  await audit('news, empty');

  // The audits add up to exactly 25: 3 signed out, 2 for Home and its menu, 4 around the pick-up
  // form, 5 in the loop, 2 for the locator, 6 content screens and 3 waiting, failed or empty
  // lists. Taking one out fails here until the number is changed too.
  expect(states.length).toBeGreaterThanOrEqual(25);
  expect(findings).toEqual([]);
});

test('axe finds nothing serious or critical where maps and the position are missing', async ({
  page,
  context,
}) => {
  // Unlike the first test, this one grants no geolocation, so the locator has to do without both
  // the map and the position.
  await maps(context, false);
  const { audit, findings } = auditor(page);
  await openApp(page, customer);
  await fromMenu(page, 'Service Center Locator', 'LocatorPage');
  await expect(topScreen(page).getByRole('region', { name: 'Ostrel Autoservice' })).toBeVisible();
  await expect(topScreen(page).getByRole('status')).toContainText('not available');
  await audit('locator without maps or position');
  // The makes are requested when the pick-up screen opens, not when the picker does, so the hold
  // must be in place before the menu row is tapped.
  const makes = await holdRequests(page, /\/account\/ostrel_car_makes$/);
  await fromMenu(page, 'Request Car Pick up', 'PickupPage');
  // The body is a valid empty list, so only the status 500 tells the app of the failure: the
  // picker has to show an alert and not an empty list.
  await (await makes.next()).fulfill({ status: 500, body: '[]' });
  await topScreen(page)
    .getByRole('button', { name: /Car Make/ })
    .click();
  await expect(page.getByRole('dialog').getByRole('alert')).toBeVisible();
  await audit('car-make picker, failed');
  // The picker is closed first, since the menu is opened next from the screen beneath it.
  await page.keyboard.press('Escape');
  await fromMenu(page, 'Home', 'HomePage');
  await footerCell(page, 'Traffic Feed').click();
  await expect(topScreen(page).getByRole('status')).toContainText('could not be loaded');
  await audit('traffic without maps');
  expect(findings).toEqual([]);
});

test('Escape and focus: into the menu and back, notices and the picker close', async ({ page }) => {
  await openApp(page, customer);
  const menuButton = page.getByRole('button', { name: 'Menu' });
  // Opened by keyboard and not by a click, so that the button surely holds the focus which closing
  // the menu must give back.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('complementary', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Edit profile' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(menuButton).toBeFocused();
  // Escape closed the menu alone; Home is still the top screen.
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  await fromMenu(page, 'Request Car Pick up', 'PickupPage');
  const send = topScreen(page).getByRole('button', { name: 'Send Request' });
  await send.focus();
  await page.keyboard.press('Enter');
  const notice = page.getByRole('dialog', { name: 'Ostrel Autoservice' });
  await expect(notice).toContainText('Kindly select the car make');
  await expect(notice.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Escape');
  // A count of zero asks that the notice has left the document, which is stricter than being
  // hidden.
  await expect(notice).toHaveCount(0);
  await expect(send).toBeFocused();

  await topScreen(page)
    .getByRole('button', { name: /Car Make/ })
    .click();
  await expect(page.getByRole('dialog', { name: 'Car Make' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Escape never leaves a screen.
  await page.keyboard.press('Escape');
  await expect(topScreen(page)).toHaveAttribute('data-page', 'PickupPage');
});

test('the pager marks are 24 px targets that move the slider', async ({ page }) => {
  await openApp(page, customer);
  const bullets = topScreen(page).locator('.slider-mark');
  // `all()` takes the marks that exist at that moment and does not wait. Without this count the
  // loop could run over no marks and pass.
  await expect(bullets).toHaveCount(3);
  for (const bullet of await bullets.all()) {
    const box = await bullet.boundingBox();
    // The smaller side decides: a box of 24 by 40 passes, one of 48 by 20 fails.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(24);
  }
  // Indexes start at zero, so this is the last of the three marks.
  await bullets.nth(2).click();
  await expect(bullets.nth(2)).toHaveClass(/slider-mark-active/);
  // The class only changes the look; `aria-current` is what tells a screen reader which mark is
  // active.
  await expect(bullets.nth(2)).toHaveAttribute('aria-current', 'true');
  await page.screenshot({ path: 'screenshots/a11y-home-pager.png', animations: 'disabled' });
});

test('each event picture is named by its event', async ({ page }) => {
  await openApp(page, customer);
  await footerCell(page, 'Events').click();
  const pictures = topScreen(page).getByRole('list', { name: 'Events' }).getByRole('img');
  await expect(pictures).toHaveCount(4);
  await expect(pictures.first()).toHaveAccessibleName(/^Free brake check weekend/);
  for (const picture of await pictures.all()) {
    // A missing `alt` gives undefined here, which fails the comparison just as a text of ten
    // characters or fewer does.
    expect((await picture.getAttribute('alt'))?.length).toBeGreaterThan(10);
  }
});

test('every push and pop moves the focus to the new heading, titles the page and is said', async ({
  page,
}) => {
  await openApp(page, customer);
  await expect(page).toHaveTitle('Home · Ostrel Autoservice');
  const said = page.locator('.screen-announcement');
  // Built anew at each call and bound to the top screen, so a heading of the same name on a screen
  // beneath cannot satisfy it.
  const heading = (name: string) => topScreen(page).getByRole('heading', { name, level: 1 });

  await topScreen(page).getByRole('button', { name: 'Request Quote' }).click();
  await expect(heading('Request Quote')).toBeFocused();
  await expect(page).toHaveTitle('Request Quote · Ostrel Autoservice');
  await expect(said).toHaveText('Request Quote');
  await page.screenshot({ path: 'screenshots/a11y-pushed-heading.png', animations: 'disabled' });

  await pressBack(page);
  // Going back puts the focus on the Home heading, not on the button that opened the quote screen.
  await expect(heading('Home')).toBeFocused();
  await expect(page).toHaveTitle('Home · Ostrel Autoservice');
  await expect(said).toHaveText('Home');

  // A screen whose code comes later (lazily) is announced once it is there.
  await footerCell(page, 'News').click();
  await expect(heading('News')).toBeFocused();
  await expect(said).toHaveText('News');
  await footerCell(page, 'News').click();
  // The second tap pushes another News screen over the first. Both have the same heading, so the
  // count is awaited before the focus is checked; otherwise the first screen's heading could pass
  // for the new one.
  await expect(page.locator('section.screen[data-page="NewsPage"]')).toHaveCount(2);
  await expect(heading('News')).toBeFocused();

  // A screen pushed beneath a notice waits for the notice to close.
  await fromMenu(page, 'Request Car Pick up', 'PickupPage');
  await topScreen(page).getByRole('button', { name: 'Send Request' }).click();
  const notice = page.getByRole('dialog');
  await expect(notice.getByRole('button', { name: 'Close' })).toBeFocused();
  // A step back in the browser's history while the notice is open takes away the notice only: the
  // pick-up screen stays on top with its title, and the focus returns to the button that raised
  // the notice.
  await page.evaluate(() => {
    history.back();
  });
  await expect(notice).toHaveCount(0);
  await expect(topScreen(page).getByRole('button', { name: 'Send Request' })).toBeFocused();
  await expect(page).toHaveTitle('Request Car Pick up · Ostrel Autoservice');

  // Log out: the login screen comes up named as such.
  await openMenu(page);
  await menuRow(page, 'Log Out').click();
  await expect(heading('Login')).toBeFocused();
  await expect(page).toHaveTitle('Login · Ostrel Autoservice');
  await expect(said).toHaveText('Login');
});

test('the Home pictures say their words, pause by a control, and stay still under reduced motion', async ({
  page,
}) => {
  // Changes by themselves are not read out as they come, those by hand are.
  const autoplaying = async () =>
    (await topScreen(page).locator('.slider-track').getAttribute('aria-live')) === 'off';
  await openApp(page, customer);
  // A locator is resolved at each use, so `home` still works after the reload further down.
  const home = topScreen(page);
  await expect(home.locator('.slider-live')).toBeVisible();
  await expect(home.getByRole('img', { name: /^Car service you can trust/ })).toHaveCount(1);
  // The role lookup above sees only what is exposed to a screen reader, hence one match. This one
  // reads each picture in the markup; the set folds repeated texts into one, and sorting makes the
  // order irrelevant. It reads once without retrying, so it relies on the wait for `.slider-live`.
  await expect(
    home
      .locator('.slider-picture')
      .evaluateAll((pictures) =>
        [...new Set(pictures.map((picture) => picture.getAttribute('alt')))].sort(),
      ),
  ).resolves.toEqual([
    'Car service you can trust. Honest checks. Clear quotes.',
    'Genuine parts, fair prices. A written quote before we start.',
    'Pick-up from your door. We collect it and bring it back.',
  ]);
  await expect.poll(autoplaying).toBe(true);
  const pause = home.getByRole('button', { name: 'Pause the pictures' });
  const box = await pause.boundingBox();
  // The pause control is held to 44 px, more than the 24 px asked of the pager marks.
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: 'screenshots/a11y-home-slider-pause.png', animations: 'disabled' });
  await pause.click();
  await expect.poll(autoplaying).toBe(false);
  await expect(home.getByRole('button', { name: 'Play the pictures' })).toBeVisible();

  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The slider reads the system's wish only once mounted, so its control may say 'Pause' for a
  // moment after the reload; the check for 'Play' below waits for the change.
  await page.reload();
  await expect(home.locator('.slider-live')).toBeVisible();
  const play = home.getByRole('button', { name: 'Play the pictures' });
  await expect(play).toBeVisible();
  await expect.poll(autoplaying).toBe(false);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: 'screenshots/a11y-home-slider-still-320.png' });
  // Started by hand it changes pictures by itself again.
  const active = home.locator('.slider-mark-active');
  // `shownSlide` counts from zero and the labels from one: if it gives 0, the active mark must
  // stop being 'Go to slide 1'.
  const first = await shownSlide(home.locator('.slider'));
  // The press overrides the wish for reduced motion, which is still being emulated.
  await play.click();
  await expect.poll(autoplaying).toBe(true);
  await expect(active).not.toHaveAttribute('aria-label', `Go to slide ${String(first + 1)}`, {
    timeout: 15_000,
  });
});
