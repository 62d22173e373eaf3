import { expect, test, type Page } from '@playwright/test';
import { pressBack, storageKey, topScreen, uniqueEmail } from './support';

/**
 * Holds back the app's start script, so that the test acts on the prerendered page alone, as a
 * customer on a slow line does. Returns the function that lets the script through.
 */
async function holdAppScript(page: Page): Promise<() => void> {
  const html = await (await page.request.get('/')).text();
  const entry = /"href":"([^"]+)","id":"app-entry"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no start script by the id app-entry');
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
  page.on('request', (request) => {
    if (/\/assets\/sign-/.test(request.url())) loginPictures.push(request.url());
  });
  const release = await holdAppScript(page);
  // The slider's library is fetched from the moment the frame is chosen, beside the app's script.
  const engine = page.waitForRequest(/\/assets\/slider-engine-[^/]+\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  await engine;

  const home = topScreen(page);
  await expect(home).toHaveAttribute('data-page', 'HomePage');
  await expect(home.getByRole('img', { name: /Car service you can trust/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Request Quote' })).toBeVisible();
  await page.screenshot({ path: 'screenshots/first-home-frame.png' });
  await page.getByRole('button', { name: 'Request Quote' }).tap();
  expect(await notLiveYet(page)).toBe(true);

  release();
  await expect(page.getByRole('heading', { name: 'Request Quote' })).toBeVisible();
  await pressBack(page);
  await expect(topScreen(page).locator('.swiper-initialized')).toBeVisible();
  expect(await page.evaluate(() => (window as { loginSeen?: boolean }).loginSeen)).toBeUndefined();
  // Nothing of the login out of sight was fetched either.
  expect(loginPictures).toEqual([]);
});
