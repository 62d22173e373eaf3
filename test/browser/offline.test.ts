import { expect, test, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { menuRow, openApp, pressBack, topScreen } from './support';

// The app's own worker, for these tests only; they share one build, so they take turns.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

const customer = {
  name: 'Achieng Odhiambo',
  email: 'achieng@example.com',
  mobile: '0711000222',
  clientid: 'c0ffee',
};

/** Waits until the worker of this visit has copied the build and taken charge of the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The page that installed the worker is not under it; the next start is.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

async function opens(page: Page, open: () => Promise<void>, screen: string): Promise<void> {
  await open();
  await expect(topScreen(page)).toHaveAttribute('data-page', screen);
  // A screen whose code did not load stays an empty placeholder.
  await expect(topScreen(page).locator('.screen-frame, .sign-screen').first()).toBeVisible();
}

test('after one visit the app starts without a network and opens every screen', async ({
  page,
  context,
}) => {
  const lines = await openApp(page, customer);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await page.screenshot({ path: 'screenshots/offline-home.png', animations: 'disabled' });

  const menu = async (row: string) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await menuRow(page, row).click();
  };
  for (const [row, screen] of [
    ['Request Car Pick up', 'PickupPage'],
    ['Request Quote', 'QuotePage'],
    ['About Us', 'AboutPage'],
    ['Services', 'ServicesPage'],
    ['My Requests', 'RequestsPage'],
    ['Service Center Locator', 'LocatorPage'],
  ] as const) {
    await opens(page, () => menu(row), screen);
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  }
  for (const [cell, screen] of [
    ['Car Tips', 'TipsPage'],
    ['News', 'NewsPage'],
    ['Events', 'EventsPage'],
    ['Traffic Feed', 'TrafficPage'],
  ] as const) {
    const footer = page.getByRole('navigation', { name: 'Content' });
    await opens(page, () => footer.getByRole('button', { name: cell }).click(), screen);
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  }
  await page.screenshot({ path: 'screenshots/offline-tips.png', animations: 'disabled' });

  await opens(
    page,
    async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .getByRole('complementary', { name: 'Menu' })
        .getByRole('button', { name: 'Edit profile' })
        .click();
    },
    'EditPage',
  );
  await topScreen(page).getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.locator('[role="dialog"][data-page="DeleteAccountPage"]')).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('dialog')).toBeHidden();
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  await opens(page, () => menu('Log Out'), 'LoginPage');
  await topScreen(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[role="dialog"][data-page="ConfirmModalPage"]')).toContainText(
    'Kindly enter a valid email address',
  );
  await pressBack(page);
  await opens(page, () => page.getByRole('button', { name: 'SIGN UP' }).click(), 'SignupPage');
  await pressBack(page);
  await opens(
    page,
    () => page.getByRole('link', { name: 'Forgot password?' }).click(),
    'PasswordResetPage',
  );
  await page.screenshot({ path: 'screenshots/offline-reset.png', animations: 'disabled' });
  // A home-screen shortcut starts the app at an address of its own (signed out: at Login).
  await page.goto('/?open=pickup');
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  await expect(topScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
  expect(
    lines.filter((line) =>
      /^Page ".*" could not be loaded|Failed to fetch dynamically/i.test(line.text),
    ),
  ).toEqual([]);
});

test('the worker keeps no answer of the servers and leaves the staff console alone', async ({
  page,
  context,
}) => {
  await openApp(page, customer);
  await installed(page);
  // Screens that fetch lists and pictures, while the page is under the worker.
  const footer = page.getByRole('navigation', { name: 'Content' });
  await footer.getByRole('button', { name: 'Car Tips' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'TipsPage');
  await pressBack(page);
  await footer.getByRole('button', { name: 'News' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((url) => new URL(url).pathname);
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => /^\/(account|app|console)\//.test(path))).toEqual([]);

  const console = await page.goto('/console/');
  expect(console?.fromServiceWorker()).toBe(false);
  await context.setOffline(true);
  await expect(page.goto('/console/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await expect(page.goto('/account/ostrel_car_makes')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('a new build waits while the app runs and takes over at the next start', async ({
  page,
  context,
}) => {
  // Installing a build and handing over take several seconds on a loaded machine.
  test.slow();
  const workerFile = join(`.test-build/${process.env.TEST_PORT}`, 'sw.js');
  const original = await readFile(workerFile, 'utf8');
  await openApp(page, customer);
  await installed(page);
  // The second build answers this address itself; the first passes it on to the server (404).
  const whichBuild = (on: Page) =>
    on.evaluate(async () => {
      const answer = await fetch('/which-build');
      return answer.ok ? answer.text() : 'first';
    });
  try {
    await writeFile(
      workerFile,
      `${original}\nself.addEventListener('fetch', (event) => {
        if (new URL(event.request.url).pathname === '/which-build')
          event.respondWith(new Response('second'));
      });\n`,
    );
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // Installing checks every file of the build against its copy, which takes a while under load.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return [registration?.installing, registration?.waiting, registration?.active]
              .map((worker) => worker?.state ?? 'none')
              .join(' ');
          }),
        { timeout: 15_000 },
      )
      .toBe('none installed activated');

    // The session goes on with the build it started with, a reload included.
    const footer = page.getByRole('navigation', { name: 'Content' });
    await footer.getByRole('button', { name: 'Events' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'EventsPage');
    expect(await whichBuild(page)).toBe('first');
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
    expect(await whichBuild(page)).toBe('first');

    // Closed and opened again: the new build is in charge.
    await page.close();
    const next = await context.newPage();
    // The old build hands over once its last page has closed; a navigation that meets the
    // hand-over half-way is aborted by the browser, so it is sent again until one lands.
    await expect(async () => {
      await next.goto('/', { timeout: 5_000 });
    }).toPass({ timeout: 20_000 });
    await expect(topScreen(next)).toHaveAttribute('data-page', 'HomePage');
    await expect.poll(() => whichBuild(next)).toBe('second');
  } finally {
    await writeFile(workerFile, original);
  }
});
