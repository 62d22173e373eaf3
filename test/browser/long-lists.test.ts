import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { openApp, topScreen } from './support';

// Lists of 10,000 items draw only what is near the view: scrolled to the end and back, the
// items drawn are the right ones, they open what they show, and back finds the list in place.

const count = 10_000;

const news = Array.from({ length: count }, (_, n) => ({
  title: `Story ${n + 1}`,
  image: `https://pictures.test/p${n % 7}.svg`,
  date: `2024-05-${String((n % 28) + 1).padStart(2, '0')}`,
  intro: `${n % 3 === 0 ? 'A longer introduction, over more lines. '.repeat(3) : ''}Intro of ${n + 1}.`,
  body: `<p>Body of story ${n + 1}.</p>`,
  autoid: n + 1,
}));
const tips = Array.from({ length: count }, (_, n) => ({
  tip_id: n + 1,
  tip:
    n % 4 === 0 ? `Tip ${n + 1}: ${'check the tyres and the wipers '.repeat(3)}` : `Tip ${n + 1}`,
}));

/** The news list for news.php and for every article answer (which takes the list's place);
 * `article` answers article.php in its stead. */
async function serveLists(page: Page, article?: (route: Route) => Promise<void>): Promise<void> {
  const newsText = JSON.stringify(news);
  const tipsText = JSON.stringify(tips);
  await page.route(/\/app\/[a-z]+\.php(\?.*)?$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (article !== undefined && path.endsWith('/article.php')) return article(route);
    const body = /\/(news|article)\.php$/.test(path)
      ? newsText
      : path.endsWith('/tips.php')
        ? tipsText
        : '[]';
    return route.fulfill({ contentType: 'application/json', body });
  });
  await page.route('https://pictures.test/**', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="#2e86ab"/></svg>',
    }),
  );
}

const area = (page: Page) => topScreen(page).locator('.screen-content');

/** Scrolls the screen to its end (or its top) until the item at `posinset` is drawn in view:
 * heights are learnt as items are drawn, so the end moves while the list is scrolled. */
async function scrollUntilShown(page: Page, item: string, posinset: number, to: 'end' | 'top') {
  await expect
    .poll(
      () =>
        area(page).evaluate(
          (element, [selector, place, where]) => {
            element.scrollTop = where === 'end' ? element.scrollHeight : 0;
            const found = element.querySelector(`${selector}[aria-posinset="${place}"]`);
            if (found === null) return false;
            const box = found.getBoundingClientRect();
            const view = element.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          },
          [item, String(posinset), to] as const,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The drawn items: their places in the list, each with its text. */
function drawn(page: Page, item: string) {
  return topScreen(page)
    .locator(item)
    .evaluateAll((elements) =>
      elements.map((element) => ({
        place: Number(element.getAttribute('aria-posinset')),
        size: Number(element.getAttribute('aria-setsize')),
        text: element.textContent,
      })),
    );
}

/** Drawn items are a run of consecutive places, each showing its own record. */
function expectConsecutive(
  items: { place: number; size: number; text: string }[],
  textOf: (place: number) => string,
) {
  expect(items.length).toBeGreaterThan(1);
  expect(items.length).toBeLessThan(100);
  const first = items[0]?.place ?? 0;
  items.forEach((item, at) => {
    expect(item.place).toBe(first + at);
    expect(item.size).toBe(count);
    expect(item.text).toContain(textOf(item.place));
  });
}

async function openFromHome(page: Page, button: string, screen: string) {
  await openApp(page, { name: 'Amina Wanjiru' });
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await topScreen(page)
    .getByRole('navigation', { name: 'Content' })
    .getByRole('button', { name: button })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', screen);
}

test('news of 10,000: to the end and back, READ MORE opens the right article, back keeps the place', async ({
  page,
}) => {
  await serveLists(page);
  await openFromHome(page, 'News', 'NewsPage');
  const card = (place: number) => topScreen(page).locator(`article[aria-posinset="${place}"]`);
  await expect(card(1).getByRole('heading')).toHaveText('Story 1');
  await expect(topScreen(page).getByRole('feed', { name: 'News' })).toBeVisible();
  expectConsecutive(await drawn(page, 'article'), (place) => `Intro of ${place}.`);

  await scrollUntilShown(page, 'article', count, 'end');
  const atEnd = await drawn(page, 'article');
  expectConsecutive(atEnd, (place) => `Intro of ${place}.`);
  expect(atEnd.at(-1)?.place).toBe(count);
  await page.screenshot({ path: '/tmp/perf-lists/news-end.png' });

  // A card near the end opens its own article, and back returns to the same place.
  await card(count - 2).scrollIntoViewIfNeeded();
  // Where the card is on screen: the view keeps it there while heights above are learnt.
  const shownAt = () =>
    card(count - 2).evaluate((element) => Math.round(element.getBoundingClientRect().top));
  const before = await settledPlace(card(count - 2));
  await card(count - 2)
    .getByRole('button', { name: 'READ MORE' })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'DetailsPage');
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(`Story ${count - 2}`);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');
  await expect(card(count - 2)).toBeInViewport();
  // Within a pixel once the pictures drawn anew above it are in: heights are measured in
  // fractions of one, scroll offsets are not.
  await expect.poll(async () => Math.abs((await shownAt()) - before)).toBeLessThanOrEqual(1);
  expectConsecutive(await drawn(page, 'article'), (place) => `Intro of ${place}.`);

  await scrollUntilShown(page, 'article', 1, 'top');
  expectConsecutive(await drawn(page, 'article'), (place) => `Intro of ${place}.`);
  await card(1).click();
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText('Story 1');
});

// The article's answer takes the list's place whenever it comes: while the article is on top
// (the list beneath has no layout) or once it is back.
// Its cards say "Reply" where the list's say "Story", the same length, so that it can be seen.
const reply = JSON.stringify(
  news.map((story) => ({ ...story, title: story.title.replace('Story', 'Reply') })),
);
type Moment = 'while the article is on top' | 'after going back';
const cases: { moment: Moment; scrolledAtTap?: boolean }[] = [
  { moment: 'while the article is on top' },
  { moment: 'after going back' },
  // The list moves the view itself (a picture above arriving): the tap can come before that
  // scroll has been told, which then reaches the screen only once it is covered.
  { moment: 'while the article is on top', scrolledAtTap: true },
];

for (const { moment, scrolledAtTap = false } of cases) {
  const also = scrolledAtTap ? ', the view having moved as READ MORE was tapped,' : '';
  test(`news of 10,000: an article's answer coming ${moment}${also} keeps the place`, async ({
    page,
  }) => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await serveLists(page, async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: reply });
    });
    await openFromHome(page, 'News', 'NewsPage');
    const card = (place: number) => topScreen(page).locator(`article[aria-posinset="${place}"]`);
    await expect(card(1).getByRole('heading')).toHaveText('Story 1');
    await scrollUntilShown(page, 'article', count, 'end');
    await card(count - 2).scrollIntoViewIfNeeded();
    const shownAt = () =>
      card(count - 2).evaluate((element) => Math.round(element.getBoundingClientRect().top));
    const more = card(count - 2).getByRole('button', { name: 'READ MORE' });
    let before = await settledPlace(card(count - 2));
    if (scrolledAtTap) {
      before = await more.evaluate((button) => {
        const view = button.closest('.screen-content');
        if (view !== null) view.scrollTop -= 3;
        const top = Math.round(button.closest('article')?.getBoundingClientRect().top ?? NaN);
        if (button instanceof HTMLElement) button.click();
        return top;
      });
    } else await more.click();
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(
      `Story ${count - 2}`,
    );
    const newsScreen = page.locator('section[data-page="NewsPage"]');
    const answered = newsScreen.locator('article h2', { hasText: /^Reply / }).first();
    if (moment === 'while the article is on top') {
      answer();
      await expect(answered).toBeAttached();
    }
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'NewsPage');
    await expect(card(count - 2)).toBeInViewport();
    if (moment === 'after going back') {
      await expect
        .poll(() => topScreen(page).evaluate((screen) => screen.getAnimations().length))
        .toBe(0);
      // The card read stays drawn as the answer takes the list's place: it is the same element.
      await card(count - 2).evaluate((element) => element.setAttribute('data-read', ''));
      answer();
      await expect(card(count - 2).getByRole('heading')).toHaveText(`Reply ${count - 2}`);
      await expect(card(count - 2)).toHaveAttribute('data-read', '');
    }
    await expect(card(count - 2).getByRole('heading')).toHaveText(`Reply ${count - 2}`);
    await expect(card(count - 2)).toBeInViewport();
    await expect.poll(async () => Math.abs((await shownAt()) - before)).toBeLessThanOrEqual(1);
    expectConsecutive(await drawn(page, 'article'), (place) => `Intro of ${place}.`);
  });
}

test('tips of 10,000: the last row opens its tip, and the keyboard walks the rows in order', async ({
  page,
}) => {
  await serveLists(page);
  await openFromHome(page, 'Car Tips', 'TipsPage');
  const row = (place: number) =>
    topScreen(page).locator(`li[aria-posinset="${place}"]`).getByRole('button');
  await expect(row(1)).toContainText('Tip 1:');
  // Tab walks from row to row, past the rows first drawn, and the list follows the focus.
  await row(1).focus();
  for (let n = 0; n < 40; n += 1) await page.keyboard.press('Tab');
  await expect(row(41)).toBeFocused();
  await expect(row(41)).toBeInViewport();

  await scrollUntilShown(page, 'li', count, 'end');
  expectConsecutive(await drawn(page, 'li'), (place) => `Tip ${place}`);
  await page.screenshot({ path: '/tmp/perf-lists/tips-end.png' });
  await row(count).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'TipPage');
  await expect(topScreen(page).locator('.tip-heading')).toHaveText(`Tip ${count}`);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(row(count)).toBeInViewport();
});

/**
 * Where an item stands on screen once the list has drawn and measured what its last scroll
 * brought: the same over two frames. Read earlier, a place the list then rightly moves (items
 * between the view's top and this one drawn at their real heights) would count as lost.
 */
async function settledPlace(item: Locator): Promise<number> {
  let place = NaN;
  await expect
    .poll(async () => {
      place = await item.evaluate(async (element) => {
        const top = () => Math.round(element.getBoundingClientRect().top);
        const first = top();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return top() === first ? first : NaN;
      });
      return Number.isNaN(place);
    })
    .toBe(false);
  return place;
}
