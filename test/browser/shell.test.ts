/*
 * Drives the app in a browser and checks its shell: side menu, notice, stack of screens, back key
 * and what the store keeps over a reload. A test opens the app with or without stored customer
 * values, acts on it by taps, touch swipes and history steps, then reads the result from the
 * data-page of the top screen. Screens beneath stay in the document, so lookups are scoped to the
 * top one and section.screen counts the depth of the stack. Awaited expectations between steps
 * also serve as waits, because history.back() returns before the app has reacted. Swipes and
 * history positions go through DevTools sessions, which Playwright offers on Chromium alone.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { menuRow, openApp, pressBack, storageKey, swipe, topScreen } from './support';

/**
 * Each key here is written to the store under its prefixed name. With these values the app starts
 * on HomePage; opened without them it starts on LoginPage, so passing or omitting this object
 * picks the starting screen.
 */
const customer = {
  name: 'Amina Wanjiru',
  email: 'amina@example.com',
  mobile: '0712345678',
  clientid: 'c0ffee',
};

test.describe('side menu', () => {
  test('opens by the menu button, shows the stored name and reaches every screen', async ({
    page,
  }) => {
    await openApp(page, customer);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
    const menu = page.getByRole('complementary', { name: 'Menu' });
    // Home stays last: the six rows before it open other screens, and the count of one after the
    // loop shows that Home emptied the stack instead of adding to it.
    const rows: [string, string][] = [
      ['Request Car Pick up', 'PickupPage'],
      ['Request Quote', 'QuotePage'],
      ['About Us', 'AboutPage'],
      ['Services', 'ServicesPage'],
      ['My Requests', 'RequestsPage'],
      ['Service Center Locator', 'LocatorPage'],
      ['Home', 'HomePage'],
    ];
    for (const [row, screen] of rows) {
      await openMenu(page);
      await expect(menu.getByRole('heading', { name: customer.name })).toBeVisible();
      await menu.getByRole('button', { name: row, exact: true }).click();
      // The menu must be gone before the next round, or openMenu could take the closing panel for
      // an open one.
      await expect(menu).toBeHidden();
      await expect(topScreen(page)).toHaveAttribute('data-page', screen);
    }
    // "Home" made a single new Home screen.
    await expect(page.locator('section.screen')).toHaveCount(1);
    await openMenu(page);
    // Without this wait the screenshot could catch the panel halfway through its slide.
    await settle(page.getByRole('complementary', { name: 'Menu' }));
    await page.screenshot({ path: 'screenshots/shell-menu.png' });
    await menu.getByRole('button', { name: 'Edit profile' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'EditPage');
  });

  test('opens by a swipe from the left edge on the login screen, and a tap beside it closes it', async ({
    page,
  }) => {
    await openApp(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
    const menu = page.getByRole('complementary', { name: 'Menu' });
    // A swipe that starts away from the edge is not the menu's.
    await swipe(page, 120, 300, 400);
    await expect(menu).toBeHidden();
    // The touch starts 4 px from the edge and moves in three equal steps of 72 px, to x 76, 148
    // and 220.
    await swipe(page, 4, 220, 400);
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('heading')).toHaveText('');
    await page.mouse.click(370, 420);
    await expect(menu).toBeHidden();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  });

  test('log out clears the store and leaves only the login screen', async ({ page }) => {
    // The spread adds a token to a copy, so the customer object shared by the other tests stays as
    // it is.
    await openApp(page, { ...customer, token: 'tok-123' });
    await openMenu(page);
    await menuRow(page, 'About Us').click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'AboutPage');
    await swipe(page, 2, 240, 500);
    await menuRow(page, 'Log Out').click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
    // About lay on top of Home before the log out, so a count of one means both were removed and
    // Login was not just put over them.
    await expect(page.locator('section.screen')).toHaveCount(1);
    // This read is not retried, so it has to follow the wait for LoginPage. Keys without the
    // prefix are left out of the check.
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
    );
    expect(keys).toEqual([]);
    await swipe(page, 2, 240, 500);
    await expect(page.getByRole('complementary', { name: 'Menu' }).getByRole('heading')).toHaveText(
      '',
    );
  });
});

/** Waits for the transitions and animations of an element to finish, before it is measured. */
async function settle(locator: Locator) {
  // The locator only supplies the page to run in and waits for its element to exist; the
  // animations awaited are those of the whole document. One that repeats for ever would keep this
  // from resolving.
  await locator.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/** Waits until the app has taken over the page (its prerendered markup holds taps until then). */
async function appLive(page: Page) {
  // The test is for the property's presence, so the app has to delete it; setting it to undefined
  // would leave this waiting until it times out.
  await page.waitForFunction(() => !('__earlyInput' in window));
}

async function openMenu(page: Page) {
  const menuButton = page.locator('section.screen-top').getByRole('button', { name: 'Menu' });
  // count() answers at once without waiting, so the caller must already have the intended screen
  // on top. A top screen with no menu button gets the edge swipe instead.
  if (await menuButton.count()) await menuButton.click();
  else await swipe(page, 2, 240, 500);
  await expect(page.getByRole('complementary', { name: 'Menu' })).toBeVisible();
}

test.describe('about and services', () => {
  test('show their fixed texts; About wraps its items, Services keeps each on one line', async ({
    page,
  }) => {
    // At 300 px the longer About items no longer fit on one line, which the height comparison
    // below relies on.
    await page.setViewportSize({ width: 300, height: 700 });
    await openApp(page, customer);
    await openMenu(page);
    await menuRow(page, 'About Us').click();
    const about = topScreen(page);
    await expect(about.getByRole('heading', { name: 'About Ostrel Autoservice' })).toBeVisible();
    await expect(
      about.getByText(
        'We are the best Autoservice company in Nairobi, Kenya that give clients the best services ever. We :',
      ),
    ).toBeVisible();
    const aboutItems = about.getByRole('listitem');
    await expect(aboutItems).toHaveText([
      'Have expert mechanics',
      'Offer fast delivery services',
      'Are available just a phone call away',
      'Offer affordable services',
    ]);
    const lineHeights = await aboutItems.evaluateAll((items) =>
      items.map((item) =>
        Math.round(item.querySelector('.list-text')!.getBoundingClientRect().height),
      ),
    );
    // The tallest item must exceed one and a half times the shortest. If one line were 20 px high
    // the limit would be 30, which a two-line item of 40 passes and a small rounding difference
    // does not.
    expect(Math.max(...lineHeights)).toBeGreaterThan(Math.min(...lineHeights) * 1.5);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: 'screenshots/shell-about.png' });

    await pressBack(page);
    await openMenu(page);
    await menuRow(page, 'Services').click();
    const services = topScreen(page);
    await expect(services.getByRole('heading', { name: 'Our Services' })).toBeVisible();
    const serviceItems = services.getByRole('listitem');
    await expect(serviceItems).toHaveText([
      'Car Service',
      'Computerized Wheel Balancing',
      'Touchless Wheel Alignment',
      'Batteries',
      'Suspension Parts',
      'Coil Springs',
      'Accessories',
    ]);
    await page.screenshot({ path: 'screenshots/shell-services.png' });
    await page.setViewportSize({ width: 300, height: 700 });
    const heights = await serviceItems.evaluateAll((items) =>
      items.map((item) =>
        Math.round(item.querySelector('.list-text')!.getBoundingClientRect().height),
      ),
    );
    // A set of one height means a single word such as Batteries is as tall as Computerized Wheel
    // Balancing, so the long names did not wrap at 300 px.
    expect(new Set(heights).size).toBe(1);
  });
});

test.describe('notice and back key', () => {
  test('a tap outside the notice only dismisses it; the form keeps its input', async ({ page }) => {
    await openApp(page);
    // The e-mail field is left alone so that Login raises the notice, while the password gives the
    // last check something to find again.
    await page.getByPlaceholder('Password').fill('secret word');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const notice = page.getByRole('dialog');
    await expect(notice.getByRole('heading', { name: 'Ostrel Autoservice' })).toBeVisible();
    await expect(notice.getByText('Kindly enter a valid email address')).toBeVisible();
    // The box is measured next, and a size read while the notice is still animating could be too
    // small.
    await notice.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    const box = await notice.boundingBox();
    // For a 390 by 844 viewport the least size is 312 px wide and 422 px high.
    expect(box!.width).toBeGreaterThanOrEqual(390 * 0.8);
    expect(box!.height).toBeGreaterThanOrEqual(844 * 0.5);
    await page.screenshot({ path: 'screenshots/shell-notice.png' });
    await page.mouse.click(4, 4);
    await expect(notice).toBeHidden();
    await expect(page.getByPlaceholder('Password')).toHaveValue('secret word');
  });

  test('the back key closes the menu, then the notice, then pops, and stays in the app', async ({
    page,
  }) => {
    await openApp(page, customer);
    await openMenu(page);
    await menuRow(page, 'Request Quote').click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'QuotePage');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // This puts three layers in place: the menu over the notice over the Quote screen. Each back
    // below must remove one and leave the next, which is why the layer beneath is checked as well.
    await swipe(page, 2, 240, 300);
    const menu = page.getByRole('complementary', { name: 'Menu' });
    await expect(menu).toBeVisible();

    await pressBack(page);
    await expect(menu).toBeHidden();
    await expect(page.getByRole('dialog')).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'QuotePage');
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
    await pressBack(page);
    // With one screen left the history steps out of the app's page.
    await page.waitForURL('about:blank');
  });

  test('after a reload the app still holds one history entry: back pops, then leaves', async ({
    page,
  }) => {
    await openApp(page, customer);
    // The history is counted once the app is live, since a count taken earlier could miss an entry
    // the app adds as it starts.
    await appLive(page);
    const entries = await page.evaluate(() => history.length);
    await page.reload();
    await appLive(page);
    // An entry added again by the reload would raise this number, and the last back of the test
    // would then stay in the app.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.getByRole('button', { name: 'Request Quote' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'QuotePage');
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
    await page.screenshot({ path: 'screenshots/shell-back-after-reload.png' });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: 'screenshots/shell-back-after-reload-320.png' });
    await pressBack(page);
    await page.waitForURL('about:blank');
  });

  test('200 screens deep, every screen beneath keeps what was typed into it', async ({ page }) => {
    // Two hundred rounds of opening the menu, choosing a row and typing need more time than an
    // ordinary test.
    test.setTimeout(120_000);
    // Without transitions each step waits only for the app itself.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, customer);
    for (let i = 1; i <= 200; i++) {
      await openMenu(page);
      await menuRow(page, 'Request Car Pick up').click();
      await topScreen(page).getByLabel('Car Model').fill(`Model ${i}`);
    }
    // The 200 pick-up screens and the Home screen they were opened from.
    await expect(page.locator('section.screen')).toHaveCount(201);
    const typed = await page
      .locator('section.screen[data-page="PickupPage"]')
      .evaluateAll((screens) =>
        screens.map((screen) => {
          // The field is found through its label's id in the whole document, so ids must differ
          // between screens. If they were shared, each lookup would return the first screen's
          // value and the comparison would fail.
          const label = [...screen.querySelectorAll('label')].find(
            (l) => l.textContent.trim() === 'Car Model',
          );
          return (document.getElementById(label?.htmlFor ?? '') as HTMLInputElement | null)?.value;
        }),
      );
    expect(typed).toEqual(Array.from({ length: 200 }, (_, i) => `Model ${i + 1}`));
    // Far enough back to cross from one block of rendered screens into the one before.
    for (let i = 200; i > 188; i--) {
      await expect(topScreen(page).getByLabel('Car Model')).toHaveValue(`Model ${i}`);
      await pressBack(page);
    }
    await expect(topScreen(page).getByLabel('Car Model')).toHaveValue('Model 188');
    // The loop ran from 200 down to 189, which is 12 pops: 201 less 12 leaves 189, Home and 188
    // pick-up screens.
    await expect(page.locator('section.screen')).toHaveCount(189);
  });
});

test.describe('the back key with the app first in the tab', () => {
  /**
   * Opens the app as the first entry of the tab's history, as a new tab or a launch of the
   * installed app has it: the blank page the test browser starts on is dropped before the app
   * runs.
   */
  async function openFirstInTab(page: Page, stored: Record<string, string>): Promise<CDPSession> {
    await page.addInitScript(
      (entries) => {
        // Init scripts run again on a reload. The mark in sessionStorage outlives it, so values
        // the app has changed since are not overwritten.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(stored).map(([key, value]): [string, string] => [storageKey(key), value]),
    );
    // Fetched outside the tab, so its history is untouched; the script's address must be known
    // before the page is opened, to hold that request back.
    const html = await (await page.request.get('/')).text();
    const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1] ?? '';
    // A promise runs its executor at once, so release is set before anything calls it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const scriptAsked = new Promise<void>((resolve) => (asked = resolve));
    // Signals that the script was asked for, then holds it until release. The promise stays
    // resolved afterwards, so the request made by a later reload passes straight through.
    await page.route(`**${entry}`, async (route) => {
      asked();
      await released;
      await route.fallback();
    });
    const cdp = await page.context().newCDPSession(page);
    // Waiting for the load event here would never end, because the held script delays that event
    // and is released only further down.
    await page.goto('/', { waitUntil: 'commit' });
    // Once the page asks for its script, its document is the tab's current one.
    await scriptAsked;
    // Drops all entries but the current one. It has to come before release, while the app has not
    // yet run and added an entry of its own.
    await cdp.send('Page.resetNavigationHistory');
    release();
    await appLive(page);
    return cdp;
  }

  /** Where the tab stands in its history: 0 is the app's own entry, with nothing behind it. */
  async function historyIndex(cdp: CDPSession): Promise<number> {
    // history.length gives only the number of entries, not the position among them, so the index
    // is asked of the browser.
    return (await cdp.send('Page.getNavigationHistory')).currentIndex;
  }

  // In order: the name used in the title and screenshots, the stored values, the root screen, the
  // button pressed on it and the screen that button opens.
  const cases: [string, Record<string, string>, string, string, string][] = [
    ['Home', customer, 'HomePage', 'News', 'NewsPage'],
    ['Login', {}, 'LoginPage', 'SIGN UP', 'SignupPage'],
  ];
  for (const [first, stored, root, button, next] of cases) {
    test(`on ${first}, back steps out, and the app's back key works on after, a reload too`, async ({
      page,
    }) => {
      const cdp = await openFirstInTab(page, stored);
      await expect(topScreen(page)).toHaveAttribute('data-page', root);
      // The tab's first entry and the guard the app puts on top of it.
      expect(await page.evaluate(() => history.length)).toBe(2);
      for (const round of ['first', 'after a reload']) {
        // Back at the root steps off the guard: the tab stands on its first entry, where the
        // browser's own back leaves.
        await pressBack(page);
        // The step back completes some time after pressBack returns, so the index is polled until
        // it falls from 1 to 0.
        await expect.poll(() => historyIndex(cdp), { message: round }).toBe(0);
        await expect(topScreen(page)).toHaveAttribute('data-page', root);
        // Opened from index 0, this screen needs a guard again, or the back that follows would
        // leave the app instead of popping.
        await topScreen(page).getByRole('button', { name: button, exact: true }).click();
        await expect(topScreen(page)).toHaveAttribute('data-page', next);
        await pressBack(page);
        await expect(topScreen(page), round).toHaveAttribute('data-page', root);
        await topScreen(page).getByRole('button', { name: button, exact: true }).click();
        await expect(topScreen(page)).toHaveAttribute('data-page', next);
        await pressBack(page);
        await expect(topScreen(page), round).toHaveAttribute('data-page', root);
        // The reload ends the first round only, so the second repeats the same steps on the
        // reloaded app, with the viewport set back to its earlier size.
        if (round === 'first') {
          await page.screenshot({ path: `screenshots/shell-first-entry-${first}-390.png` });
          await page.setViewportSize({ width: 320, height: 640 });
          await page.screenshot({ path: `screenshots/shell-first-entry-${first}-320.png` });
          await page.setViewportSize({ width: 390, height: 844 });
          await page.reload();
          await appLive(page);
          await expect(topScreen(page)).toHaveAttribute('data-page', root);
        }
      }
      // Still two after both rounds: an entry pushed from index 0 takes the place of the one ahead
      // of it, so guards do not pile up.
      expect(await page.evaluate(() => history.length)).toBe(2);
    });
  }
});

test('a stored session survives a reload of the app', async ({ page }) => {
  await openApp(page, customer);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  // The function runs in the page and cannot see this module, so the key is passed in as an
  // argument.
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('email'))).toBe(
    customer.email,
  );
});
