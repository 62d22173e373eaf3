import { expect, test, type Page } from '@playwright/test';
import { menuRow, openApp, pressBack, topScreen } from './support';

// Code fetched after the start (the sanitiser, every screen but the first ones) on a line that
// drops a request now and then: each chunk's first fetch fails, and the app must carry on.

const customer = { name: 'Amina Wanjiru', email: 'amina@example.com', clientid: 'c0ffee' };

// The screens loaded on first use, by their address segments (the names of their chunks).
const lazyScreens = [
  'about',
  'confirm-modal',
  'delete-account',
  'edit',
  'events',
  'locator',
  'pickup',
  'password-reset',
  'photo',
  'news',
  'services',
  'quote',
  'requests',
  'request',
  'signup',
  'tips',
  'traffic',
];

/** The scripts index.html loads itself: the start, which no retry of the app's can cover. */
async function startScripts(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get('/')).text();
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
}

/** Fails the first fetch of every other script of the build once; returns the paths failed. */
async function dropFirstFetchOfEachChunk(page: Page): Promise<Set<string>> {
  const atStart = await startScripts(page);
  const dropped = new Set<string>();
  await page.route(/\/assets\/[^/?]+\.js(\?.*)?$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (atStart.has(path) || dropped.has(path)) return route.fallback();
    dropped.add(path);
    return route.abort('internetdisconnected');
  });
  return dropped;
}

const story = {
  title: 'Winter tyres arrive',
  image: 'https://pictures.test/a1.svg',
  date: '2024-05-02',
  intro: 'The short story of winter tyres.',
  body: '<p>Body of <b>winter tyres</b>.</p>',
  autoid: 1,
};

async function serveNews(page: Page): Promise<void> {
  await page.route(/\/app\/[a-z]+\.php(\?.*)?$/, (route) => {
    const file = new URL(route.request().url()).pathname.replace(/^.*\/app\//, '');
    const answer = file === 'news.php' || file === 'article.php' ? [story] : [];
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
  });
  await page.route('https://pictures.test/**', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="#2e86ab"/></svg>',
    }),
  );
}

test('every chunk whose first fetch fails comes in on the retry with its real exports', async ({
  page,
}) => {
  test.slow();
  await serveNews(page);
  const dropped = await dropFirstFetchOfEachChunk(page);
  const lines = await openApp(page, customer);
  const screen = topScreen(page);
  await expect(screen).toHaveAttribute('data-page', 'HomePage');

  // The sanitiser: the article's body is shown, sanitised.
  await screen
    .getByRole('navigation', { name: 'Content' })
    .getByRole('button', { name: 'News' })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');
  await topScreen(page).getByRole('article').first().click();
  const body = topScreen(page).locator('.html-view');
  await expect(body).toHaveText('Body of winter tyres.');
  await expect(body.locator('b')).toHaveText('winter tyres');
  expect([...dropped].some((path) => /\/sanitize-[\w-]+\.js$/.test(path))).toBe(true);
  await page.screenshot({ path: 'screenshots/lazy-article-after-drop.png' });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: 'screenshots/lazy-article-after-drop-320.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await pressBack(page);
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  // Every lazy screen's chunk failed once (opened, or fetched in the background meanwhile,
  // one at a time whenever the browser has a moment: slow on a loaded machine).
  await expect
    .poll(
      () =>
        lazyScreens.filter(
          (segment) => ![...dropped].some((path) => path.startsWith(`/assets/${segment}-`)),
        ),
      { timeout: 45_000 },
    )
    .toEqual([]);
  // And every one the menu reaches works.
  const rows: [string, string, RegExp][] = [
    ['Request Car Pick up', 'PickupPage', /Car Model/],
    ['Request Quote', 'QuotePage', /Send Request/],
    ['About Us', 'AboutPage', /Have expert mechanics/],
    ['Services', 'ServicesPage', /./],
    ['My Requests', 'RequestsPage', /./],
    ['Service Center Locator', 'LocatorPage', /./],
    ['Edit profile', 'EditPage', /./],
  ];
  for (const [row, name, shows] of rows) {
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await menuRow(page, row).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', name);
    await expect(topScreen(page).locator('main')).toContainText(shows);
    await expect(topScreen(page).getByText('This screen could not be loaded')).toHaveCount(0);
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  }
  // The dropped fetches themselves are logged by the browser; nothing else went wrong.
  expect(
    lines.filter(
      (line) => line.kind === 'pageerror' || /Unhandled|Prefetching|failed/.test(line.text),
    ),
  ).toEqual([]);
});

test('where a failed chunk stays failed, the chunk fetched under its own address gives the module', async ({
  page,
}) => {
  await serveNews(page);
  // As a browser that keeps a module it failed to fetch as failed: only a new address loads.
  const asked: string[] = [];
  await page.route(/\/assets\/sanitize-[\w-]+\.js(\?.*)?$/, (route) => {
    const url = new URL(route.request().url());
    asked.push(url.search);
    return url.search.startsWith('?attempt=')
      ? route.fallback()
      : route.abort('internetdisconnected');
  });
  const lines = await openApp(page, customer);
  await topScreen(page)
    .getByRole('navigation', { name: 'Content' })
    .getByRole('button', { name: 'News' })
    .click();
  await topScreen(page).getByRole('article').first().click();
  await expect(topScreen(page).locator('.html-view')).toHaveText('Body of winter tyres.');
  expect(asked.at(-1)).toMatch(/^\?attempt=\d+$/);
  expect(lines.filter((line) => line.kind === 'pageerror')).toEqual([]);
});
