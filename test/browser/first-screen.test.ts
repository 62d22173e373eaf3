import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { pressBack, shownSlide, storageKey, topScreen, uniqueEmail } from './support';

/** The address of the app's start script, the module script of index.html. */
async function appScript(page: Page): Promise<string> {
  const html = await (await page.request.get('/')).text();
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no start script');
  return entry;
}

/**
 * Holds back the app's start script, so that the test acts on the prerendered page alone, as a
 * customer on a slow line does. Returns the function that lets the script through.
 */
async function holdAppScript(page: Page): Promise<() => void> {
  const entry = await appScript(page);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${entry}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Whether the page is still the prerendered markup, with no app behind it yet. */
const notLiveYet = (page: Page) =>
  page.evaluate(() => (window as { __earlyInput?: unknown }).__earlyInput !== undefined);

test('what is typed and tapped on the prerendered login before the app runs is sent', async ({
  page,
}) => {
  const email = uniqueEmail('early');
  const signup = await page.request.post('/account/ostrel_client_signup.php', {
    data: JSON.stringify({
      name: 'Early Bird',
      email,
      mobile: '0711000000',
      password: 'pw early',
      id_no: '1',
      token: null,
    }),
  });
  expect(signup.ok()).toBe(true);
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });

  const emailInput = page.getByPlaceholder('Email');
  await expect(emailInput).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/first-login-prerendered.png' });
  await emailInput.pressSequentially(email);
  await page.getByPlaceholder('Password').pressSequentially('pw early');
  await page.getByRole('button', { name: 'Login' }).tap();
  expect(await notLiveYet(page)).toBe(true);
  // The tap did not make the browser send the form by itself.
  expect(new URL(page.url()).search).toBe('');

  const login = page.waitForRequest('**/account/ostrel_client_login.php');
  release();
  expect((await login).postData()).toBe(
    JSON.stringify({ email, password: 'pw early', token: null }),
  );
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  // The inputs the app took over are the ones typed into, and keep their text.
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  await expect(page.getByPlaceholder('Email')).toHaveValue(email);
});

test('two taps and a form sent on the prerendered login before the app runs are each answered once, in order', async ({
  page,
}) => {
  const email = uniqueEmail('held');
  const logins: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/account/ostrel_client_login.php')) logins.push(request.postData());
  });
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const emailInput = page.getByPlaceholder('Email');
  await expect(emailInput).toBeVisible();
  await emailInput.pressSequentially(email);
  await page.getByRole('link', { name: 'Forgot password?' }).tap();
  await page.getByRole('button', { name: 'SIGN UP' }).tap();
  // The keyboard's enter key in the password field sends the form.
  const password = page.getByPlaceholder('Password');
  await password.pressSequentially('not the password');
  await password.press('Enter');
  expect(await notLiveYet(page)).toBe(true);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  expect(new URL(page.url()).search).toBe('');
  expect(logins).toEqual([]);

  release();
  // The form was sent once, with what was typed; its answer (no such customer) is shown once.
  const notice = page.getByText('Your email or password was not accepted, please try again');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);
  expect(logins).toEqual([JSON.stringify({ email, password: 'not the password', token: null })]);
  // The two taps opened their screens once each, in the order they were made.
  const screens = page.locator('section.screen[data-page]');
  await expect
    .poll(() => screens.evaluateAll((all) => all.map((screen) => screen.getAttribute('data-page'))))
    .toEqual(['LoginPage', 'PasswordResetPage', 'SignupPage']);
  await page.screenshot({ path: '/tmp/first-screen-held-taps.png' });
  expect(logins).toHaveLength(1);
});

test('a stored customer sees the Home frame before the app runs, never the login', async ({
  page,
}) => {
  await page.addInitScript(
    ({ nameKey, emailKey }) => {
      localStorage.setItem(nameKey, 'Stored Customer');
      localStorage.setItem(emailKey, 'stored@example.com');
      // Watches every change of the page from its very start for a login that can be seen.
      const look = () => {
        const login = document.querySelector('section[data-page="LoginPage"]');
        if (login?.checkVisibility()) (window as { loginSeen?: boolean }).loginSeen = true;
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true });
      const everyFrame = () => {
        look();
        requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    },
    { nameKey: storageKey('name'), emailKey: storageKey('email') },
  );
  const loginPictures: string[] = [];
  const slides: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/sign-/.test(request.url())) loginPictures.push(request.url());
    const slide = /\/(slide\d)\.jpg$/.exec(request.url())?.[1];
    if (slide) slides.push(slide);
  });
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });

  const home = topScreen(page);
  await expect(home).toHaveAttribute('data-page', 'HomePage');
  await expect(home.getByRole('img', { name: /Car service you can trust/ })).toBeVisible();
  // The first paint is the screen as it stays: it does not slide in, and its slider works before
  // the app does: it changes pictures by itself, its pager following.
  await expect(home).toHaveCSS('animation-name', 'none');
  const slider = home.locator('.slider');
  await expect(slider).toHaveClass(/slider-live/);
  const before = await shownSlide(slider);
  expect(before).toBeGreaterThanOrEqual(0);
  await expect.poll(() => shownSlide(slider), { timeout: 6000 }).toBe((before + 1) % 3);
  // Its pager marks, too, work before the app does.
  const picked = (before + 2) % 3;
  await slider.locator('.slider-mark').nth(picked).tap();
  await expect.poll(() => shownSlide(slider)).toBe(picked);
  expect(await notLiveYet(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Request Quote' })).toBeVisible();
  await page.screenshot({ path: 'screenshots/first-home-frame.png' });
  await page.getByRole('button', { name: 'Request Quote' }).tap();
  expect(await notLiveYet(page)).toBe(true);

  release();
  await expect(page.getByRole('heading', { name: 'Request Quote' })).toBeVisible();
  // A screen pushed later does slide in.
  await expect(topScreen(page)).toHaveCSS('animation-name', 'screen-in');
  await pressBack(page);
  // The app took the running slider over: it goes on changing pictures.
  const shown = await shownSlide(topScreen(page).locator('.slider'));
  await expect
    .poll(() => shownSlide(topScreen(page).locator('.slider')), { timeout: 6000 })
    .not.toBe(shown);
  expect(await page.evaluate(() => (window as { loginSeen?: boolean }).loginSeen)).toBeUndefined();
  // Nothing of the login out of sight was fetched either; the first slide, asked for early, only
  // once, and the others after it.
  expect(loginPictures).toEqual([]);
  expect(slides).toEqual(['slide1', 'slide2', 'slide3']);
});

/**
 * A slow line in front of the workshop server: it passes every answer on as it is, but sends the
 * page itself only up to its last lines at once, and the end when told.
 */
async function lateEndLine(upstream: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server: Server = createServer((request, response) => {
    void (async () => {
      const answer = await fetch(new URL(request.url ?? '/', upstream), {
        headers: { 'accept-encoding': 'identity' },
      });
      const headers = Object.fromEntries(
        [...answer.headers].filter(
          ([name]) => !['content-length', 'content-encoding'].includes(name),
        ),
      );
      response.writeHead(answer.status, headers);
      const body = Buffer.from(await answer.arrayBuffer());
      if (request.url !== '/') {
        response.end(body);
        return;
      }
      const end = body.lastIndexOf('</body>');
      response.write(body.subarray(0, end));
      await released;
      response.end(body.subarray(end));
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`,
    release,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

test('a page whose end arrives late keeps its first screen, and what was typed and tapped', async ({
  page,
  baseURL,
}) => {
  const line = await lateEndLine(baseURL ?? '');
  try {
    const script = page.waitForResponse(`**${await appScript(page)}`);
    await page.goto(`${line.origin}/`, { waitUntil: 'commit' });
    await (await script).finished();
    // The app's script is in, and the page has had a moment with nothing else to do: time enough
    // for a start that did not wait for the rest of the page.
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
    const email = page.getByPlaceholder('Email');
    await expect(email).toBeVisible();
    await email.pressSequentially('late@example.com');
    await page.getByRole('button', { name: 'SIGN UP' }).tap();
    await page.screenshot({ path: 'screenshots/first-login-late-end.png' });
    await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');

    line.release();
    // The tap held meanwhile is made once the app is live, on the screen it was made on.
    await expect(topScreen(page)).toHaveAttribute('data-page', 'SignupPage');
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
    await expect(page.getByPlaceholder('Email')).toHaveValue('late@example.com');
  } finally {
    line.release();
    await line.close();
  }
});

test.describe('on a screen of pixel ratio 1', () => {
  test.use({ deviceScaleFactor: 1 });

  test('Login fetches one copy of its background, and not lazily', async ({ page }) => {
    const copies: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/sign[-.]/.test(request.url())) copies.push(request.url());
    });
    await page.goto('/');
    const background = page.locator('.sign-background');
    await expect(background).toHaveJSProperty('complete', true);
    // Once the app has taken over, nothing more is asked for the first screen's background.
    await page.waitForFunction(() => !('__earlyInput' in window));
    expect(await background.getAttribute('loading')).toBeNull();
    // The copy for a 390 px wide screen, as wide as 56.25 % of its 844 px height.
    expect(copies).toEqual([expect.stringMatching(/\/assets\/sign-480-[^/]+\.webp$/)]);
  });
});

test.describe('pictures that cannot be fetched before the app runs', () => {
  const missing = (route: Route) => route.fulfill({ status: 404, body: '' });
  const offline = (route: Route) => route.abort('internetdisconnected');
  const cases: [string, 'HomePage' | 'LoginPage', (route: Route) => Promise<void>][] = [
    ['missing', 'HomePage', missing],
    ['offline', 'HomePage', offline],
    ['missing', 'LoginPage', missing],
  ];
  for (const [how, first, fail] of cases) {
    test(`leave their places empty on ${first}, as the app's views do (${how})`, async ({
      page,
    }) => {
      if (first === 'HomePage') {
        await page.addInitScript(
          (key) => localStorage.setItem(key, 'Stored Customer'),
          storageKey('name'),
        );
      }
      await page.route('**/*', (route) =>
        route.request().resourceType() === 'image' ? fail(route) : route.fallback(),
      );
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      const screen = topScreen(page);
      await expect(screen).toHaveAttribute('data-page', first);
      // Every picture with an address has been tried, and failed.
      const tried = page.locator('#app img[src]');
      await expect
        .poll(() =>
          tried.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
        )
        .toBe(true);
      expect(await tried.count()).toBeGreaterThanOrEqual(first === 'HomePage' ? 6 : 1);
      expect(await notLiveYet(page)).toBe(true);
      const shown = () =>
        tried.evaluateAll((all) =>
          all
            .filter((img) => getComputedStyle(img).visibility !== 'hidden')
            .map((img) => img.outerHTML),
        );
      expect(await shown()).toEqual([]);
      const name = `screenshots/first-pictures-${first}-${how}`;
      await page.screenshot({ path: `${name}-390.png` });
      await page.setViewportSize({ width: 320, height: 640 });
      await page.screenshot({ path: `${name}-320.png` });
      await page.setViewportSize({ width: 390, height: 844 });

      // The app takes the empty places over as they are, and the pictures it asks for later
      // (the slider's others) fail the same way.
      release();
      await page.waitForFunction(() => !('__earlyInput' in window));
      await expect(screen.getByRole('button').first()).toBeVisible();
      await expect
        .poll(() =>
          tried.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
        )
        .toBe(true);
      await expect.poll(shown).toEqual([]);
    });
  }
});

test.describe('a tap held before the app runs', () => {
  /** Holds every picture back until the test ends: the first screen's largest is never in. */
  const holdPictures = (page: Page) =>
    page.route('**/*', (route) =>
      route.request().resourceType() === 'image' ? new Promise(() => undefined) : route.fallback(),
    );
  const cases: [string, 'HomePage' | 'LoginPage', RegExp, string, (page: Page) => Locator][] = [
    [
      'SIGN UP',
      'LoginPage',
      /\/assets\/signup-[^/]+\.js$/,
      'SignupPage',
      (page) => page.getByRole('button', { name: 'SIGN UP' }),
    ],
    [
      'Events',
      'HomePage',
      /\/assets\/events-[^/]+\.js$/,
      'EventsPage',
      (page) =>
        page.getByRole('navigation', { name: 'Content' }).getByRole('button', { name: 'Events' }),
    ],
  ];
  for (const [name, first, chunk, opened, button] of cases) {
    test(`on ${name} fetches its screen's code at once, and opens it once the app runs`, async ({
      page,
    }) => {
      if (first === 'HomePage') {
        await page.addInitScript(
          (key) => localStorage.setItem(key, 'Stored Customer'),
          storageKey('name'),
        );
      }
      const asked: string[] = [];
      page.on('request', (request) => {
        if (chunk.test(new URL(request.url()).pathname)) asked.push(request.url());
      });
      await holdPictures(page);
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(topScreen(page)).toHaveAttribute('data-page', first);
      // With the largest picture held back, nothing asks for that code before the tap does.
      await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
      expect(asked).toEqual([]);

      const fetched = page.waitForRequest((request) => chunk.test(new URL(request.url()).pathname));
      await button(page).tap();
      await (await fetched).response();
      expect(await notLiveYet(page)).toBe(true);

      release();
      await expect(topScreen(page)).toHaveAttribute('data-page', opened);
      const screens = page.locator('section.screen[data-page]');
      expect(
        await screens.evaluateAll((all) => all.map((screen) => screen.getAttribute('data-page'))),
      ).toEqual([first, opened]);
      expect(asked).toHaveLength(1);
    });
  }

  test('Login fetches Sign-up and password reset once its largest picture is in, before the app runs', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const screen = /\/assets\/(signup|password-reset)-[^/]+\.(?:js|css)$/.exec(request.url());
      if (screen?.[1]) asked.push(screen[1]);
    });
    let letPictureIn!: () => void;
    const pictureIn = new Promise<void>((resolve) => (letPictureIn = resolve));
    await page.route(/\/assets\/sign-\d+-[^/]+\.webp$/, async (route) => {
      await pictureIn;
      await route.continue();
    });
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
    expect(asked).toEqual([]);

    letPictureIn();
    await expect.poll(() => [...new Set(asked)].sort()).toEqual(['password-reset', 'signup']);
    expect(await notLiveYet(page)).toBe(true);
    release();
    await page.waitForFunction(() => !('__earlyInput' in window));
    // Each is fetched once: the app's own load later finds them in.
    await page.getByRole('button', { name: 'SIGN UP' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'SignupPage');
    expect(asked.filter((screen) => screen === 'signup')).toHaveLength(1);
  });
});
