import { expect, test, type Page } from '@playwright/test';
import { openApp, pressBack, topScreen } from './support';

// The content server is replaced per test by fixtures; pictures come from a stand-in host.

type Fixtures = Record<string, unknown>;

interface Article {
  title: string;
  image: string;
  date: string;
  intro: string;
  body: string;
  autoid: number | string;
}

const palette = ['#e4572e', '#23304a', '#f3a712', '#2e86ab', '#5c946e', '#8e5572'];

function picture(name: string): string {
  return `https://pictures.test/${encodeURIComponent(name)}.svg`;
}

function article(autoid: number, title: string, overrides: Partial<Article> = {}): Article {
  return {
    title,
    image: picture(`a${autoid}`),
    date: `2024-05-${String((autoid % 28) + 1).padStart(2, '0')}`,
    intro: `The short story of ${title.toLowerCase()}.`,
    body: `<p>Body of <b>${title}</b>.</p>`,
    autoid,
    ...overrides,
  };
}

/** Answers /app/<file>.php[?query] from the fixtures (by file and query); the rest gets []. */
async function serveContent(page: Page, fixtures: Fixtures): Promise<string[]> {
  const asked: string[] = [];
  await page.route(/\/app\/[a-z]+\.php(\?.*)?$/, async (route) => {
    const url = new URL(route.request().url());
    const key = url.pathname.replace(/^.*\/app\//, '') + url.search;
    asked.push(key);
    const answer = key in fixtures ? fixtures[key] : [];
    await route.fulfill({
      contentType: 'application/json',
      body: typeof answer === 'string' ? answer : JSON.stringify(answer),
    });
  });
  await page.route('https://pictures.test/**', async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
    const colour = palette[name.length % palette.length] ?? '#e4572e';
    await route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="${colour}"/><circle cx="480" cy="120" r="70" fill="#ffffff" opacity="0.35"/><text x="32" y="320" font-family="sans-serif" font-size="40" fill="#fff">${name.replace(/[^\w-]/g, '')}</text></svg>`,
    });
  });
  return asked;
}

const footer = (page: Page) => topScreen(page).getByRole('navigation', { name: 'Content' });
const titleBar = (page: Page) => topScreen(page).getByRole('heading', { level: 1 });

async function fromHome(page: Page, cell: 'Car Tips' | 'News' | 'Events', screen: string) {
  await openApp(page, { name: 'Amina Wanjiru' });
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await footer(page).getByRole('button', { name: cell }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', screen);
}

async function tapBack(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
}

async function noScriptRan(page: Page, dialogs: string[]) {
  const pwned = await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
  expect(pwned).toBeUndefined();
  expect(dialogs).toEqual([]);
}

function recordDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

test.describe('car tips', () => {
  const heading =
    'Check <b>oil</b> & "water" <script>x</script> weekly, even on the longest road trips';
  const tips = [
    { tip_id: 7, tip: heading },
    { tip_id: '8', tip: 'Keep the tyres at the pressure on the door sticker' },
    { tip_id: 9, tip: 'Replace wiper blades every year before the long rains' },
    { tip_id: 10 },
  ];

  test('a heading with markup shows literally in its row and on the tip screen, lines follow', async ({
    page,
  }) => {
    const asked = await serveContent(page, {
      'tips.php': tips,
      'tip.php?tip_id=7': [
        { tip: 'Park on level ground and wait until the engine is cold.' },
        {
          tip: 'Pull the dipstick, wipe it, push it back <i>fully</i>, then read the level between the two marks.',
        },
        { tip: 'Top up a little at a time.' },
      ],
    });
    await fromHome(page, 'Car Tips', 'TipsPage');
    await expect(titleBar(page).getByRole('img', { name: 'Car Tips' })).toBeVisible();
    const row = topScreen(page).getByRole('button', { name: heading });
    await expect(row).toHaveText(heading);
    // Wrapped, never cut: the row is taller than one line and its text is not clipped.
    const box = await row.boundingBox();
    expect(box?.height).toBeGreaterThan(60);
    expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(topScreen(page).getByRole('listitem')).toHaveCount(4);
    await page.screenshot({ path: 'screenshots/content-tips.png', animations: 'disabled' });

    await row.click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'TipPage');
    await expect(topScreen(page).getByRole('heading', { level: 2 })).toHaveText(heading);
    await expect(topScreen(page).getByText('then read the level', { exact: false })).toContainText(
      'back <i>fully</i>, then',
    );
    await expect(topScreen(page).getByRole('listitem')).toHaveCount(3);
    await expect(footer(page)).toBeVisible();
    expect(asked).toEqual(['tips.php', 'tip.php?tip_id=7']);
    await page.screenshot({ path: 'screenshots/content-tip.png', animations: 'disabled' });

    await tapBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'TipsPage');
    await expect(topScreen(page).getByRole('listitem')).toHaveCount(4);
    expect(asked).toHaveLength(2);
  });

  test('the heading shows even when the lines request fails', async ({ page }) => {
    await serveContent(page, { 'tips.php': tips, 'tip.php?tip_id=8': '<html>down</html>' });
    await fromHome(page, 'Car Tips', 'TipsPage');
    await topScreen(page).getByRole('button', { name: tips[1]!.tip! }).click();
    await expect(topScreen(page).getByRole('heading', { level: 2 })).toHaveText(tips[1]!.tip!);
    await expect(topScreen(page).getByRole('listitem')).toHaveCount(0);
    await expect(footer(page)).toBeVisible();
  });
});

test.describe('empty answers', () => {
  for (const [cell, screen, file] of [
    ['Car Tips', 'TipsPage', 'tips.php'],
    ['News', 'NewsPage', 'news.php'],
    ['Events', 'EventsPage', 'events.php'],
  ] as const) {
    test(`${screen}: no cards but "Nothing here yet", the footer still works`, async ({ page }) => {
      const asked = await serveContent(page, { [file]: '' });
      await fromHome(page, cell, screen);
      await expect.poll(() => asked).toEqual([file]);
      await expect(topScreen(page).locator('main')).toHaveText('Nothing here yet');
      await expect(topScreen(page).locator('main').getByRole('listitem')).toHaveCount(0);
      await footer(page).getByRole('button', { name: cell }).click();
      await expect(page.locator(`section[data-page="${screen}"]`)).toHaveCount(2);
      await expect.poll(() => asked).toEqual([file, file]);
    });
  }
});

test.describe('news and articles', () => {
  const news = [
    article(1, 'Winter tyres arrive', { title: 'Winter <em>tyres</em> arrive' }),
    article(2, 'New diagnostics bay'),
    article(3, 'Free brake check this month'),
  ];
  // Each article's related list leads one step further: 1 → 11 → 12 → 13.
  const chain = [
    article(11, 'Battery care'),
    article(12, 'Coolant explained'),
    article(13, 'Lights and the law'),
  ];

  test('four articles stacked through READ ALSO, four back steps, and the article answer replacing the list', async ({
    page,
  }) => {
    const articleAnswer = [
      article(21, 'From the article answer'),
      article(22, 'Second record of it'),
    ];
    const asked = await serveContent(page, {
      'news.php': news,
      'article.php?id=1': articleAnswer,
      'nnews.php?id=1': [chain[0], article(31, 'Another related one')],
      'nnews.php?id=11': [chain[1]],
      'nnews.php?id=12': [chain[2]],
    });
    await fromHome(page, 'News', 'NewsPage');
    await expect(titleBar(page)).toHaveText('News');
    const cards = topScreen(page).getByRole('article');
    await expect(cards).toHaveCount(3);
    await expect(cards.first().getByRole('heading')).toHaveText('Winter <em>tyres</em> arrive');
    await expect(cards.first().getByRole('heading')).toHaveCSS('text-transform', 'uppercase');
    await page.screenshot({ path: 'screenshots/content-news.png', animations: 'disabled' });

    // "READ MORE" does what a tap elsewhere on the card does.
    await cards.first().getByRole('button', { name: 'READ MORE' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
    await expect(titleBar(page)).toHaveText('Winter <em>tyres</em> arrive');
    // Markup in the title shows literally; in the body it is honoured.
    const body = topScreen(page).locator('.html-view');
    await expect(body).toHaveText('Body of Winter tyres arrive.');
    await expect(body.getByText('Winter tyres arrive', { exact: true })).toHaveCSS(
      'font-weight',
      '700',
    );
    await expect(topScreen(page).getByRole('heading', { name: 'READ ALSO' })).toBeVisible();
    await expect(
      topScreen(page).getByRole('button', { name: /Another related one/ }),
    ).toBeVisible();
    await page.screenshot({
      path: 'screenshots/content-article.png',
      fullPage: true,
      animations: 'disabled',
    });

    for (const next of chain) {
      await topScreen(page)
        .getByRole('button', { name: new RegExp(next.title) })
        .click();
      await expect(titleBar(page)).toHaveText(next.title);
      await expect(topScreen(page).getByRole('heading', { name: 'READ ALSO' })).toBeVisible();
    }
    await expect(page.locator('section[data-page="DetailsPage"]')).toHaveCount(4);
    await expect(topScreen(page).getByRole('listitem')).toHaveCount(0);

    for (const expected of [chain[1]!.title, chain[0]!.title, news[0]!.title]) {
      await tapBack(page);
      await expect(titleBar(page)).toHaveText(expected);
    }
    // The last back step by the phone's back key.
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');
    // The article answer has replaced the news cards; they open articles like the old ones.
    await expect(cards).toHaveCount(2);
    await expect(cards.first().getByRole('heading')).toHaveText('From the article answer');
    await cards.nth(1).click();
    await expect(titleBar(page)).toHaveText('Second record of it');
    expect(asked.filter((key) => key === 'news.php')).toHaveLength(1);
  });

  test('going back to a scrolled list finds it scrolled where it was', async ({ page }) => {
    const many = Array.from({ length: 12 }, (_, i) => article(40 + i, `Story number ${i + 1}`));
    await serveContent(page, { 'news.php': many, 'article.php?id=51': many });
    await fromHome(page, 'News', 'NewsPage');
    const list = topScreen(page).locator('.screen-content');
    const last = topScreen(page).getByRole('article').last();
    await last.scrollIntoViewIfNeeded();
    const offset = await list.evaluate((area) => area.scrollTop);
    expect(offset).toBeGreaterThan(1000);
    await last.click();
    await expect(titleBar(page)).toHaveText('Story number 12');
    await tapBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');
    expect(await list.evaluate((area) => area.scrollTop)).toBe(offset);
  });

  test('a record with missing fields shows them empty and the rest in place', async ({ page }) => {
    await serveContent(page, {
      'news.php': [
        { title: 'Only a title', autoid: 5 },
        { date: '2024-06-01', intro: null },
      ],
    });
    await fromHome(page, 'News', 'NewsPage');
    const cards = topScreen(page).getByRole('article');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(1).getByText('2024-06-01')).toBeVisible();
    await cards.first().click();
    await expect(titleBar(page)).toHaveText('Only a title');
    await expect(topScreen(page).getByRole('heading', { name: 'READ ALSO' })).toBeVisible();
    await expect(footer(page)).toBeVisible();
  });

  test('a link in a body opens in the system browser, and an active link does nothing', async ({
    page,
  }) => {
    const dialogs = recordDialogs(page);
    // The system browser's window is a popup of its own, outside this page's routes.
    await page
      .context()
      .route('https://example.test/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: 'outside' }),
      );
    await serveContent(page, {
      'news.php': [
        article(1, 'Links', {
          body: '<p>Read <a href="https://example.test/more?x=1" target="_self">the full story</a>.</p><p><a href="javascript:window.__pwned=1">Tap me</a></p>',
        }),
      ],
    });
    await fromHome(page, 'News', 'NewsPage');
    await topScreen(page).getByRole('article').click();
    const appUrl = page.url();
    const popup = page.waitForEvent('popup');
    await topScreen(page).getByRole('link', { name: 'the full story' }).click();
    const outside = await popup;
    expect(outside.url()).toBe('https://example.test/more?x=1');
    // The page opened has no handle on the app's tab and does not learn where it came from.
    const origin = await outside.evaluate(() => ({
      opener: window.opener === null,
      referrer: document.referrer,
    }));
    expect(origin).toEqual({ opener: true, referrer: '' });
    await topScreen(page).getByText('Tap me').click();
    expect(page.url()).toBe(appUrl);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
    await noScriptRan(page, dialogs);
  });
});

test.describe('article formatting', () => {
  test('a sanitiser that could not be fetched says so, and is fetched again on the next open and by "Try again"', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let offline = true;
    let asked = 0;
    await page.route(/\/assets\/sanitize-[^/]+\.js(\?.*)?$/, (route) => {
      asked++;
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    const stories = [article(1, 'First story'), article(2, 'Second story')];
    // An opened article refills the list with its answer: the same two.
    await serveContent(page, {
      'news.php': stories,
      'article.php?id=1': stories,
      'article.php?id=2': stories,
    });
    await fromHome(page, 'News', 'NewsPage');
    const cards = topScreen(page).getByRole('article');
    const failed = topScreen(page).getByRole('alert');
    await cards.first().click();
    await expect(titleBar(page)).toHaveText('First story');
    await expect(failed).toContainText('The text of this article could not be loaded.');
    await page.screenshot({
      path: 'screenshots/content-article-body-failed.png',
      animations: 'disabled',
    });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({
      path: 'screenshots/content-article-body-failed-320.png',
      animations: 'disabled',
    });
    await page.setViewportSize({ width: 390, height: 844 });
    const afterFirst = asked;

    await tapBack(page);
    await cards.nth(1).click();
    await expect(titleBar(page)).toHaveText('Second story');
    await expect(failed).toContainText('could not be loaded');
    expect(asked).toBeGreaterThan(afterFirst);

    offline = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(topScreen(page).locator('.html-view')).toHaveText('Body of Second story.');
    await expect(failed).toHaveCount(0);
    await tapBack(page);
    await cards.first().click();
    await expect(topScreen(page).locator('.html-view')).toHaveText('Body of First story.');
    expect(errors).toEqual([]);
  });

  test('merged table cells and plain formatting survive the sanitiser', async ({ page }) => {
    const body =
      '<table><tr><th colspan="2">Service</th></tr><tr><td rowspan="2">Brakes</td><td>Pads</td></tr>' +
      '<tr><td>Discs</td></tr></table><p><del>KSh 5,000</del> <ins>KSh 4,000</ins> ' +
      '<mark>this week</mark>, <q>fast</q> says <cite>the guide</cite> ' +
      '<abbr title="Anti-lock braking system">ABS</abbr>.</p><dl><dt>Pads</dt><dd>Every 20,000 km</dd></dl>' +
      '<figure><img src="https://pictures.test/brakes.svg" alt="Brakes"><figcaption>New discs</figcaption></figure>';
    await serveContent(page, { 'news.php': [article(5, 'Formatting', { body })] });
    await fromHome(page, 'News', 'NewsPage');
    await topScreen(page).getByRole('article').click();
    const view = topScreen(page).locator('.html-view');
    await expect(view.locator('th')).toHaveAttribute('colspan', '2');
    await expect(view.locator('td').first()).toHaveAttribute('rowspan', '2');
    const kept = await view.evaluate((el) =>
      'del ins mark q cite abbr dl dt dd figure figcaption'
        .split(' ')
        .filter((tag) => el.querySelector(tag) === null),
    );
    expect(kept).toEqual([]);
    await expect(view.locator('abbr')).toHaveAttribute('title', 'Anti-lock braking system');
    expect(await bodyLeftovers(page)).toEqual([]);
    await view.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'screenshots/content-formatting.png', animations: 'disabled' });
  });
});

test.describe('events', () => {
  test('one picture card per event in order, nothing to tap', async ({ page }) => {
    const events = Array.from({ length: 10 }, (_, i) => ({ image: picture(`event-${i + 1}`) }));
    await serveContent(page, { 'events.php': events });
    await fromHome(page, 'Events', 'EventsPage');
    await expect(titleBar(page)).toHaveText('Events');
    const cards = topScreen(page).getByRole('listitem');
    await expect(cards).toHaveCount(10);
    // A poster is fetched once it is on show or within a screen of it: the first at once, the
    // last, five square posters further down, only when scrolled to. Then every card has its own.
    await expect(cards.first().locator('img')).toHaveAttribute('src', events[0]!.image);
    expect(await cards.last().locator('img').getAttribute('src')).toBeNull();
    await cards.last().scrollIntoViewIfNeeded();
    const sources = () =>
      cards.evaluateAll((items) =>
        items.map((item) => item.querySelector('img')?.getAttribute('src')),
      );
    await expect.poll(sources).toEqual(events.map((event) => event.image));
    await cards.first().scrollIntoViewIfNeeded();
    await expect(topScreen(page).locator('main').getByRole('button')).toHaveCount(0);
    const first = await cards.first().boundingBox();
    const main = await topScreen(page).locator('main').boundingBox();
    expect(first!.width).toBeGreaterThan(main!.width - 40);
    await page.screenshot({ path: 'screenshots/content-events.png', animations: 'disabled' });
  });
});

// Hostile bodies and titles. Each is shown on its own article screen between two plain
// paragraphs; afterwards nothing may have run, and the surrounding text must still show.
const poison = 'window.__pwned=1';
const hostileBodies: string[] = [
  `<script>${poison}</script>`,
  `<script src="https://evil.test/x.js"></script>`,
  `<img src="x" onerror="${poison}">`,
  `<img src="https://pictures.test/ok.svg" onload="${poison}">`,
  `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${poison}'/>">`,
  `<a href="javascript:${poison}">plain link</a>`,
  `<a href="JaVaScRiPt:alert(1)">upper case</a>`,
  `<a href="&#106;avascript:${poison}">entity</a>`,
  `<a href="java&#9;script:${poison}">tab inside</a>`,
  `<a href="data:text/html,<script>opener.__pwned=1</script>">data link</a>`,
  `<a href="vbscript:msgbox(1)">vbscript</a>`,
  `<svg onload="${poison}"><circle r="5"/></svg>`,
  `<svg><script>${poison}</script></svg>`,
  `<svg><a xlink:href="javascript:${poison}"><text y="20">svg link</text></a></svg>`,
  `<svg><animate onbegin="${poison}" attributeName="x" dur="1s"/></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${poison}"></style></mglyph></table></mtext></math>`,
  `<math><mi xlink:href="javascript:${poison}">math link</mi></math>`,
  `<svg></p><style><a id="</style><img src=1 onerror=${poison}>">`,
  `<noscript><p title="</noscript><img src=x onerror=${poison}>"></p></noscript>`,
  `<!--<img src="--><img src=x onerror=${poison}//">`,
  `<scr<script>ipt>${poison}</scr</script>ipt>`,
  `<iframe src="javascript:parent.__pwned=1"></iframe>`,
  `<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
  `<object data="javascript:${poison}"></object>`,
  `<embed src="javascript:${poison}">`,
  `<form action="javascript:${poison}"><button>Send</button></form>`,
  `<input autofocus onfocus="${poison}">`,
  `<details open ontoggle="${poison}"><summary>s</summary></details>`,
  `<video><source onerror="${poison}"></video>`,
  `<audio src="x" onerror="${poison}"></audio>`,
  `<body onload="${poison}">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${poison}">`,
  `<base href="javascript:/"><a href="x">relative</a>`,
  `<div style="position:fixed;inset:0;z-index:9999;background:red">overlay</div>`,
  `<div class="modal-backdrop">borrowed class</div>`,
  `<style>body{display:none}</style>`,
  `<link rel="stylesheet" href="https://evil.test/x.css">`,
  `<template><img src=x onerror="${poison}"></template>`,
  `<img src="x" id="__pwned" name="__pwned">`,
  `<p onclick="${poison}">tap this paragraph</p>`,
  `<marquee onstart="${poison}">moving</marquee>`,
  `<textarea><img src=x onerror="${poison}"></textarea>`,
  `<select><option><img src=x onerror="${poison}"></option></select>`,
  `<table><tr><td background="javascript:${poison}">cell</td></tr></table>`,
  `<svg><foreignObject><iframe onload="${poison}"></iframe></foreignObject></svg>`,
];
// The stray </form> makes the parser nest everything after it inside the <math>, which goes
// with all it holds: only the text before it can survive.
const swallowing = `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${poison}">`;

const hostileTitles = [
  `<img src=x onerror="${poison}">`,
  `<script>${poison}</script>`,
  `</h1><svg onload=${poison}>`,
];

const allowedTags = new Set(
  'p br hr b strong i em u s small sub sup span div h1 h2 h3 h4 h5 h6 blockquote pre code ul ol li a img table caption thead tbody tfoot tr th td del ins mark q cite abbr dl dt dd figure figcaption'.split(
    ' ',
  ),
);
const allowedAttributes = new Set(['href', 'src', 'alt', 'title', 'colspan', 'rowspan']);

/** Everything left of a body after sanitising: no element or attribute outside the lists. */
async function bodyLeftovers(page: Page): Promise<string[]> {
  return topScreen(page)
    .locator('.html-view')
    .evaluate(
      (view, allowed) => {
        const found: string[] = [];
        for (const element of view.querySelectorAll('*')) {
          const tag = element.tagName.toLowerCase();
          if (!allowed.tags.includes(tag)) found.push(`<${tag}>`);
          for (const attribute of element.attributes) {
            if (!allowed.attributes.includes(attribute.name))
              found.push(`${tag}[${attribute.name}]`);
          }
          const address = element.getAttribute('href') ?? element.getAttribute('src');
          if (address !== null && !/^(https?|mailto|tel):/i.test(address))
            found.push(`${tag} -> ${address}`);
        }
        return found;
      },
      { tags: [...allowedTags], attributes: [...allowedAttributes] },
    );
}

const cases = [
  ...hostileBodies.map((body, i) => ({
    label: `Case ${i + 1}`,
    body,
    title: `Case ${i + 1}`,
    after: true,
  })),
  { label: 'Nesting mutation', body: swallowing, title: 'Nesting mutation', after: false },
  ...hostileTitles.map((title, i) => ({
    label: `Title ${i + 1}`,
    body: `<p>Harmless ${i}</p>`,
    title: `Title ${i + 1} ${title}`,
    after: true,
  })),
];
const groups = [cases.slice(0, 17), cases.slice(17, 34), cases.slice(34)];

test.describe('hostile article content never runs', () => {
  groups.forEach((group, groupIndex) => {
    test(`group ${groupIndex + 1} (${group.length} cases)`, async ({ page }) => {
      const dialogs = recordDialogs(page);
      await page.route('https://evil.test/**', (route) => route.abort());
      const records = group.map(({ title, body }, i) =>
        article(100 + i, title, {
          title,
          intro: `Intro ${title}`,
          body: `<p>Before ${i}.</p>${body}<p>After ${i}.</p>`,
        }),
      );
      // The article answer gives the same list back, so the cards stay for the next case.
      const fixtures: Fixtures = { 'news.php': records };
      for (const record of records) fixtures[`article.php?id=${record.autoid}`] = records;
      await serveContent(page, fixtures);
      await fromHome(page, 'News', 'NewsPage');
      await expect(topScreen(page).getByRole('article')).toHaveCount(records.length);

      for (const [i, record] of records.entries()) {
        await topScreen(page).getByRole('article').nth(i).click();
        await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
        await expect(titleBar(page), group[i]!.label).toHaveText(record.title);
        const view = topScreen(page).locator('.html-view');
        await expect(view.getByText(`Before ${i}.`), group[i]!.label).toBeVisible();
        const after = view.getByText(`After ${i}.`);
        if (group[i]!.after) await expect(after, group[i]!.label).toBeVisible();
        else await expect(after, group[i]!.label).toHaveCount(0);
        await expect(topScreen(page).getByRole('heading', { name: 'READ ALSO' })).toBeVisible();
        expect(await bodyLeftovers(page), group[i]!.label).toEqual([]);
        // Tapping around the body leaves the app where it is.
        await view.click();
        await expect(footer(page).getByRole('button', { name: 'News' })).toBeVisible();
        await noScriptRan(page, dialogs);
        await tapBack(page);
        await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');
      }
      await page.waitForLoadState('networkidle');
      await noScriptRan(page, dialogs);
    });
  });
});
