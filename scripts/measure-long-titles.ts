// How long the news list and an article take to show when a title is one unbroken word of 30,000
// or 100,000 characters, beside the same length with spaces. Runs against a built app served by
// the workshop server (npm start, or PORT=… npm run server), whose news answer it replaces:
//   npx tsx scripts/measure-long-titles.ts [http://127.0.0.1:8100]
// The processor is slowed four times, as for a phone. It prints the figures and the height the
// title takes on the news card; nothing here passes or fails.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:8100';

/** Letters as a person might paste them: no two runs alike, so nothing is laid out once for all. */
function letters(length: number): string {
  let seed = 7;
  let text = '';
  while (text.length < length) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    text += String.fromCharCode(97 + (seed % 26));
  }
  return text;
}

/** The same letters in words of five with a space after each. */
function wordsOf(length: number): string {
  return letters(length)
    .replace(/(.{5})/g, '$1 ')
    .slice(0, length);
}

function newsAnswer(title: string): string {
  return JSON.stringify([
    { autoid: 1, title, image: '', date: '2026-12-01', intro: 'Intro', body: '<p>Body</p>' },
  ]);
}

interface Figures {
  list: number;
  article: number;
  /** Heights in CSS pixels of the card's title, the article's title bar and its heading. */
  cardTitle: number;
  titleBar: number;
  heading: number;
}

const heightOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => Math.round(element.getBoundingClientRect().height));

async function timeOne(page: Page, title: string): Promise<Figures> {
  await page.route('**/app/news.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: newsAnswer(title) }),
  );
  await page.route('**/app/nnews.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  await page.route('**/app/article.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body: newsAnswer(title) }),
  );
  await page.goto(`${base}/`);
  const footer = page.locator('section.screen-top nav[aria-label="Content"]');
  await footer.waitFor();
  const started = Date.now();
  await footer.getByRole('button', { name: 'News' }).click();
  await page.locator('section.screen-top .news-card').first().waitFor({ timeout: 120_000 });
  // Two frames: the card has been laid out and painted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const list = Date.now() - started;
  const cardTitle = await heightOf(page, 'section.screen-top .news-title');
  const opened = Date.now();
  await page.locator('section.screen-top .news-card').first().click({ timeout: 120_000 });
  await page
    .locator('section.screen-top[data-page="DetailsPage"] .article-body')
    .waitFor({ state: 'attached', timeout: 120_000 });
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const article = Date.now() - opened;
  return {
    list,
    article,
    cardTitle,
    titleBar: await heightOf(page, 'section.screen-top .title-bar-title'),
    heading: await heightOf(page, 'section.screen-top .news-title'),
  };
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const length of [30_000, 100_000]) {
    for (const spaced of [false, true]) {
      const title = spaced ? wordsOf(length) : letters(length);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.name', 'Bench');
        localStorage.setItem('CapacitorStorage.email', 'bench@example.com');
      });
      const page = await context.newPage();
      // A phone's slower processor: four times slower than this machine's.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const figures = await timeOne(page, title);
      console.log(
        `${length.toLocaleString('en')} characters ${spaced ? 'with spaces' : 'unbroken'}: ` +
          `news list ${figures.list} ms, article ${figures.article} ms; ` +
          `card title ${figures.cardTitle} px high, title bar ${figures.titleBar} px, ` +
          `article heading ${figures.heading} px`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
}
