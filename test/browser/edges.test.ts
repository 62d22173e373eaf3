/*
 * Drives the app in a browser through conditions that ordinary use seldom meets, and checks what
 * stays on screen. Where a test needs a certain answer it registers a route before `openApp`, so
 * the first request already meets it; a variable such as `stopped` or `offline`, read at each
 * request, changes that answer halfway through. Requests can also be held open to look at the
 * waiting state and answered afterwards. The slider tests use no routes: they compare the slide on
 * show before and after swipes or elapsed time, and the last ones move the page's own clock.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  menuRow,
  openApp,
  pressBack,
  settleAnimations,
  shownSlide,
  storageKey,
  swipe,
  topScreen,
} from './support';

// What the customer sees at the edges: a slow, failing or stopped workshop, odd answers, long
// texts, screens whose code cannot be fetched, and the Home slider after a while beneath others.

const customer = { name: 'Amina', email: 'amina@example.com', clientid: 'c1', token: 'tok' };
const unreachable = 'We could not reach the workshop, please check your connection and try again';

/**
 * Filters by text because other dialogs open too, such as the car make chooser. The locator looks
 * the dialog up afresh at each use, so one call serves a first notice and a later one alike.
 */
function notice(page: Page) {
  return page.getByRole('dialog').filter({ hasText: 'Ostrel Autoservice' });
}

/** Holds every request the route matches until `release` is called with how to answer it. */
async function holdRequests(page: Page, url: string | RegExp) {
  const held: Route[] = [];
  // The handler returns without answering, which leaves the request pending and the page in its
  // waiting state.
  await page.route(url, (route) => void held.push(route));
  return {
    held,
    async release(answer: (route: Route) => Promise<void>) {
      // A click may return before its request reaches the handler; releasing an empty list would
      // answer nothing and leave that request hanging.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // `splice(0)` empties the list as it hands the routes out, so a second `release` waits for a
      // new request instead of answering a route twice. What arrives after this stays held.
      for (const route of held.splice(0)) await answer(route);
    },
  };
}

/** A screenshot once every transition and animation on the page has ended (a spinner never does). */
async function shot(page: Page, name: string) {
  await settleAnimations(page);
  // Disabling animations here deals with the endless ones that settling leaves running, so a
  // spinner looks the same in each picture.
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
}

async function openMenu(page: Page) {
  // Screens beneath the top one stay in the page, so an unscoped search could match a Menu button
  // on more than one of them.
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
}

test.describe('sending a form', () => {
  test('the e-mail is sent as typed, the button shows it is working, and every digit of the id is kept', async ({
    page,
  }) => {
    // Holding the login leaves time to look at the busy button; an instant answer could replace
    // the screen before the checks ran.
    const login = await holdRequests(page, '**/account/ostrel_client_login.php');
    const updates: string[] = [];
    await page.route('**/account/ostrel_token_update.php', async (route) => {
      // Each body is kept in order of arrival, so the comparison at the end checks the number of
      // updates as well as their text.
      updates.push(route.request().postData() ?? '');
      await route.fulfill({ contentType: 'application/json', body: '[]' });
    });
    await openApp(page);
    const email = topScreen(page).getByPlaceholder('Email');
    // With type `email` the browser cleans the value itself and may turn a domain like München.de
    // into its ASCII form. Type `text` keeps the characters, and the attributes below still ask
    // for the e-mail keyboard.
    await expect(email).toHaveJSProperty('type', 'text');
    for (const [name, value] of [
      ['inputmode', 'email'],
      ['autocomplete', 'email'],
      ['autocapitalize', 'off'],
      ['spellcheck', 'false'],
    ] as const)
      await expect(email).toHaveAttribute(name, value);
    await email.fill('  Wanjiku@München.de ');
    await topScreen(page).getByPlaceholder('Password').fill('pw');
    const button = topScreen(page).getByRole('button', { name: 'Login' });
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('.spinner')).toBeVisible();
    await shot(page, 'edges-login-busy');
    await login.release(async (route) => {
      // Runs inside the awaited `release`, so a mismatch fails the test. `toMatchObject` leaves
      // the body's other fields unchecked.
      expect(JSON.parse(route.request().postData() ?? '')).toMatchObject({
        email: 'Wanjiku@München.de',
      });
      // The id is a bare number above 2^53, where a plain `JSON.parse` would round it to
      // 12345678901234567000. The answer is written as text because a number literal passed
      // through `JSON.stringify` would lose the same digits.
      await route.fulfill({
        contentType: 'application/json',
        body: '[{"status":"ok","name":"Wanjiku","email":"Wanjiku@München.de","mobile":"07","clientid":12345678901234567890}]',
      });
    });
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
    const stored = await page.evaluate((key) => localStorage.getItem(key), storageKey('clientid'));
    expect(stored).toBe('12345678901234567890');
    // The update may follow the change to Home, hence the poll. The id has to go out as a quoted
    // string, since a number would lose digits again.
    await expect.poll(() => updates).toEqual(['{"clientid":"12345678901234567890","token":null}']);
  });

  test('the sign-up and profile e-mail inputs keep the text too', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    const signupEmail = topScreen(page).getByPlaceholder('Email');
    await signupEmail.fill('a@münchen.de');
    await expect(signupEmail).toHaveJSProperty('type', 'text');
    await expect(signupEmail).toHaveValue('a@münchen.de');
    await expect(signupEmail).toHaveAttribute('inputmode', 'email');
    // A stored name makes the app start as a signed-in customer, but it takes the reload below for
    // the app to start again and read it.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      [storageKey('name'), 'Amina'],
    );
    await page.reload();
    await openMenu(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const editEmail = topScreen(page).getByLabel('Email');
    await editEmail.fill('b@bücher.example');
    await expect(editEmail).toHaveJSProperty('type', 'text');
    await expect(editEmail).toHaveValue('b@bücher.example');
    await expect(editEmail).toHaveAttribute('inputmode', 'email');
  });

  // Each entry must end in the same notice. The 500 carries a body that says `ok`, so the status
  // has to decide and not the body; the redirect must count as a failure as well.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['the workshop is stopped', (route) => route.abort('connectionrefused')],
    ['the workshop fails', (route) => route.fulfill({ status: 500, body: '[{"status":"ok"}]' })],
    [
      'the workshop redirects',
      (route) => route.fulfill({ status: 302, headers: { location: '/account/ostrel_car_makes' } }),
    ],
  ];
  for (const [failure, answer] of failures) {
    test(`login when ${failure}: a notice says so and the inputs stay`, async ({ page }) => {
      await page.route('**/account/ostrel_client_login.php', answer);
      await openApp(page);
      await topScreen(page).getByPlaceholder('Email').fill('amina@example.com');
      await topScreen(page).getByPlaceholder('Password').fill('secret');
      await topScreen(page).getByRole('button', { name: 'Login' }).click();
      await expect(notice(page)).toContainText(unreachable);
      // A button left busy after a failure would keep the customer from trying again.
      await expect(topScreen(page).getByRole('button', { name: 'Login' })).not.toHaveAttribute(
        'aria-busy',
      );
      // The file name is fixed, so a single case writes it; otherwise the three tests would
      // overwrite each other's picture.
      if (failure === 'the workshop is stopped') await shot(page, 'edges-login-unreachable');
      await notice(page).getByRole('button', { name: 'Close' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
      await expect(topScreen(page).getByPlaceholder('Email')).toHaveValue('amina@example.com');
      await expect(topScreen(page).getByPlaceholder('Password')).toHaveValue('secret');
      // `getItem` gives null for a missing key: no failure, not even the 500 with its `ok` body,
      // may leave a customer stored.
      expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('name'))).toBe(
        null,
      );
    });
  }

  test('a long notice scrolls its message; title and Close stay in view', async ({ page }) => {
    // Gives "Name0 Name1 … Name159", 1,169 characters with the spaces, enough to make the thanks
    // taller than the notice can show.
    const longName = Array.from({ length: 160 }, (_, i) => `Name${i}`).join(' ');
    let stopped = true;
    await page.route('**/account/ostrel_client_quote_request.php', (route) =>
      stopped
        ? route.abort('connectionrefused')
        : route.fulfill({ contentType: 'application/json', body: '[]' }),
    );
    await openApp(page, { ...customer, name: longName });
    await openMenu(page);
    await menuRow(page, 'Request Quote').click();
    const form = topScreen(page);
    await form.getByRole('button', { name: 'Car Make' }).click();
    // This dialog is the list of makes, and whichever comes first will do.
    await page.getByRole('dialog').getByRole('button').first().click();
    await form.getByLabel('Car Model').fill('Demio');
    await form.getByLabel('Car Year').fill('2012');
    await form.getByLabel('Car Registration').fill('KCA 1');
    await form.getByLabel('Quote Details').fill('Brakes');
    // First a send that fails, then one that is thanked by the long name.
    await form.getByRole('button', { name: 'Send Request' }).click();
    await expect(notice(page)).toContainText(unreachable);
    await notice(page).getByRole('button', { name: 'Close' }).click();
    // The route reads this variable at each request, so the same handler accepts the next send.
    stopped = false;
    await form.getByRole('button', { name: 'Send Request' }).click();
    const thanks = notice(page);
    await expect(thanks).toContainText('Thank you for your request');
    // While the notice is still moving in, its parts may lie outside the viewport or be partly
    // shown, so the checks wait for its animations and those of its contents.
    await thanks.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    const heading = thanks.getByRole('heading', { name: 'Ostrel Autoservice' });
    const close = thanks.getByRole('button', { name: 'Close' });
    // Ratio 1 asks for the whole element. The message below is checked without a ratio, as it is
    // too long to be wholly in view.
    await expect(heading).toBeInViewport({ ratio: 1 });
    await expect(close).toBeInViewport({ ratio: 1 });
    await expect(thanks.getByText(/^Hi Name0 Name1/)).toBeInViewport();
    await shot(page, 'edges-long-notice');
    const body = thanks.locator('.notice-body');
    const [scrollHeight, clientHeight] = await body.evaluate((el) => [
      el.scrollHeight,
      el.clientHeight,
    ]);
    // Without this overflow the scrolling below would move nothing and the checks after it would
    // prove little.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(thanks.getByText(/get in touch with you shortly/)).toBeInViewport();
    await expect(heading).toBeInViewport({ ratio: 1 });
    await expect(close).toBeInViewport({ ratio: 1 });
    await shot(page, 'edges-long-notice-end');
  });
});

test('a screen whose code cannot be fetched shows its frame, a message and "Try again"', async ({
  page,
}) => {
  let offline = true;
  // The screen's code, the code it shares with Services and its styles: all of it offline.
  await page.route(/\/assets\/(about|info-pages)-[\w-]+\.(js|css)(\?.*)?$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  await openApp(page, customer);
  await openMenu(page);
  await menuRow(page, 'About Us').click();
  const screen = topScreen(page);
  // The screen is pushed and named although its code failed, which is what leaves a Back button to
  // use.
  await expect(screen).toHaveAttribute('data-page', 'AboutPage');
  await expect(screen.getByRole('alert')).toContainText('This screen could not be loaded');
  await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  await shot(page, 'edges-load-failed');
  offline = false;
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(screen.getByRole('heading', { name: 'About Ostrel Autoservice' })).toBeVisible();
  await expect(screen.getByText('Have expert mechanics')).toBeVisible();
  // One step back must reach Home, so neither the failure nor the retry may add a history entry of
  // its own.
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
});

test.describe('nothing cut off', () => {
  test('a long article title wraps in the title bar', async ({ page }) => {
    const title =
      'Why the long rains are hard on brakes, and what a quick check before the season saves you';
    // The same article answers the list and the details requests, so the title is long wherever it
    // is read from.
    await page.route(/\/app\/(news|nnews|article)\.php/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ title, date: '2024-05-01', intro: 'Intro', body: '<p>B</p>' }]),
      }),
    );
    await openApp(page, customer);
    await topScreen(page).getByRole('button', { name: 'News' }).click();
    await topScreen(page).getByRole('article').first().click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
    const bar = topScreen(page).getByRole('heading', { level: 1 });
    await expect(bar).toHaveText(title);
    const [height, lineHeight, clipped] = await bar.evaluate((el) => [
      el.getBoundingClientRect().height,
      parseFloat(getComputedStyle(el).lineHeight),
      el.scrollWidth > el.clientWidth || getComputedStyle(el).textOverflow === 'ellipsis',
    ]);
    expect(clipped).toBe(false);
    // One line measures about 1 line height and two measure 2, so 1.5 tells them apart: at 24 px a
    // line, the heading must be taller than 36 px.
    expect(height).toBeGreaterThan(lineHeight * 1.5);
    await shot(page, 'edges-long-title');
  });

  test('the services stay whole, each on one line, at 320 px', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page, customer);
    await openMenu(page);
    await menuRow(page, 'Services').click();
    const texts = topScreen(page).locator('.list-text');
    // `evaluateAll` does not wait for elements, so without this count it could measure an empty
    // list and pass.
    await expect(texts).toHaveCount(7);
    // Height over line height, rounded, gives the number of lines: 1.2 counts as 1, 1.9 as 2. Text
    // wider than its box is not `whole`.
    const measured = await texts.evaluateAll((items) =>
      items.map((item) => ({
        text: item.textContent,
        whole: item.scrollWidth <= item.clientWidth,
        lines: Math.round(
          item.getBoundingClientRect().height / parseFloat(getComputedStyle(item).lineHeight),
        ),
      })),
    );
    // Comparing the offenders with an empty list makes a failure print their texts and
    // measurements.
    expect(measured.filter((item) => !item.whole || item.lines !== 1)).toEqual([]);
    await shot(page, 'edges-services-320');
  });
});

test('the Home slider follows the finger both ways, wraps round, and goes on by itself after', async ({
  page,
}) => {
  await openApp(page, customer);
  const slider = topScreen(page).locator('.slider');
  await expect(slider).toHaveClass(/slider-live/);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // A swipe crosses 60 % of the slider: at 300 px wide, from 240 px to 60 px past its left edge.
  const left = () => swipe(page, box.x + box.width * 0.8, box.x + box.width * 0.2, y);
  const right = () => swipe(page, box.x + box.width * 0.2, box.x + box.width * 0.8, y);
  // Paused, only the finger moves the pictures.
  await slider.getByRole('button', { name: 'Pause the pictures' }).click();
  const start = await shownSlide(slider);
  await left();
  await expect.poll(() => shownSlide(slider)).toBe((start + 1) % 3);
  await right();
  await right();
  // One left and two rights make a net step of -1, written as +2 because `%` keeps a minus sign in
  // JavaScript. From slide 0 the swipes give 1, 0, then 2.
  await expect.poll(() => shownSlide(slider)).toBe((start + 2) % 3);
  // Once it is set down, the picture covers the slider exactly.
  await expect
    .poll(async () => {
      const shown = await slider
        .locator('.slider-slide')
        .nth(await shownSlide(slider))
        .boundingBox();
      return Math.abs(shown!.x - box.x);
    })
    .toBeLessThan(1);
  // Playing, a swipe does not end the changes by themselves.
  await slider.getByRole('button', { name: 'Play the pictures' }).click();
  await left();
  const swiped = await shownSlide(slider);
  await expect.poll(() => shownSlide(slider), { timeout: 6000 }).not.toBe(swiped);
});

test.describe('the Home slider after a while beneath another screen', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`comes back changing pictures (${motion} motion)`, async ({ page }) => {
      // Set before the app opens, so its start already sees the preference.
      await page.emulateMedia({ reducedMotion: motion });
      await openApp(page, customer);
      const slider = topScreen(page).locator('.slider');
      await expect(slider).toHaveClass(/slider-live/);
      // Under reduced motion the pictures wait for the customer to start them.
      if (motion === 'reduce')
        await slider.getByRole('button', { name: 'Play the pictures' }).click();
      // From here the page's timers run on a clock the test moves: a loaded machine may not
      // hand the page its turns on time, and "within one turn" is a matter of the page's time.
      await page.clock.install();
      await topScreen(page).getByRole('button', { name: 'Request Car Pick up' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-page', 'PickupPage');
      // Home stays covered for 6 s, long enough for several of its timer's turns.
      await page.clock.fastForward(6000);
      await pressBack(page);
      await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
      const active = () => shownSlide(slider);
      // `slider` is looked up in whatever screen is on top, so it can be read again only now that
      // Home is back.
      const before = await active();
      // The next change begins within one turn: 2 s of pause, then the change itself.
      await expect.poll(changedWithin(page, active, before, 4500)).toBe(true);
      if (motion === 'reduce') {
        // Instant: the new picture covers the slider at once.
        const [box, shown] = await Promise.all([
          slider.boundingBox(),
          slider
            .locator('.slider-slide')
            .nth(await active())
            .boundingBox(),
        ]);
        expect(Math.abs(box!.x - shown!.x)).toBeLessThan(1);
      }
      // And it goes on: one more change after that.
      const second = await active();
      await expect.poll(changedWithin(page, active, second, 4500)).toBe(true);
    });
  }
});

/**
 * Whether the slide on show moves on from `from` within `ms` of the page's time: each look moves
 * the page's clock a quarter of a second until `ms` have passed, while the slides' own movement
 * runs in real time between the looks.
 */
function changedWithin(page: Page, active: () => Promise<number>, from: number, ms: number) {
  // Kept between calls: 4500 ms allows at most 18 steps of 250 ms, after which the function looks
  // without moving the clock.
  let moved = 0;
  return async () => {
    // Looking before moving the clock means a change that has already happened costs none of the
    // page's time.
    if ((await active()) !== from) return true;
    if (moved < ms) {
      await page.clock.fastForward(250);
      moved += 250;
    }
    return (await active()) !== from;
  };
}
