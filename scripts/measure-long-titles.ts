// How long the news list and an article take to show when a title is one unbroken word of 30,000
// or 100,000 characters, beside the same length with spaces. Runs against a built app served by
// the workshop server (npm start, or PORT=… npm run server), whose news answer it replaces:
//   npx tsx scripts/measure-long-titles.ts [http://127.0.0.1:8100]
// It prints the figures; nothing here passes or fails.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:8100';

function newsAnswer(title: string): string {
  return JSON.stringify([
    { autoid: 1, title, image: '', date: '2026-12-01', intro: 'Intro', body: '<p>Body</p>' },
  ]);
}

async function timeOne(page: Page, title: string): Promise<{ list: number; article: number }> {
  await page.route('**/app/news.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: newsAnswer(title) }),
  );
  await page.route('**/app/nnews.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  await page.route('**/app/article.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body: newsAnswer(title) }),
  );
  await page.goto(`${base}/#/home`);
  await page.locator('[data-page="HomePage"]').waitFor();
  const started = Date.now();
  await page.evaluate(() => (location.hash = '#/news'));
  await page.locator('[data-page="NewsPage"] .news-card').first().waitFor();
  // Two frames: the card has been laid out and painted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const list = Date.now() - started;
  const opened = Date.now();
  await page.locator('[data-page="NewsPage"] .news-card').first().click();
  await page.locator('[data-page="DetailsPage"] .article-body').waitFor();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return { list, article: Date.now() - opened };
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const length of [30_000, 100_000]) {
    for (const spaced of [false, true]) {
      const title = spaced ? 'word '.repeat(length / 5) : 'W'.repeat(length);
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
      const { list, article } = await timeOne(page, title);
      console.log(
        `${length.toLocaleString('en')} characters ${spaced ? 'with spaces' : 'unbroken'}: ` +
          `news list ${list} ms, article ${article} ms`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
}
