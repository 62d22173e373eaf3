import { expect, test, type Page } from '@playwright/test';
import { png } from '../unit/console/picture-fixtures';
import { ownWorkshop, seriousAxeViolations, type OwnWorkshop } from './console-support';
import { openApp, topScreen } from './support';

// Articles written here would show in every other test's news: each test has a workshop of its own.
let workshop: OwnWorkshop;
test.beforeEach(async () => {
  workshop = await ownWorkshop();
});
test.afterEach(async ({ page }) => {
  await page.close();
  await workshop.close();
});

async function openNews(page: Page) {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Content' })
    .click();
  await page
    .getByRole('navigation', { name: 'Content kinds' })
    .getByRole('link', { name: 'News' })
    .click();
}

const tool = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Formatting' }).getByRole('button', { name, exact: true });
const text = (page: Page) => page.getByRole('textbox', { name: 'Body' });
const htmlSwitch = (page: Page) => page.getByRole('button', { name: 'Edit HTML' });

/** The body's HTML as stored, read through "Edit HTML", and the editor opened again after. */
async function storedBody(page: Page): Promise<string> {
  await htmlSwitch(page).click();
  await expect(htmlSwitch(page)).toHaveAttribute('aria-pressed', 'true');
  const html = await page.getByRole('textbox', { name: 'Body' }).inputValue();
  await htmlSwitch(page).click();
  await expect(text(page)).toBeVisible();
  await expect(htmlSwitch(page)).toHaveAttribute('aria-pressed', 'false');
  return html;
}

/** The preview's body: the stored HTML as the app's sanitiser left it. */
const previewBody = (page: Page) =>
  page.locator('.preview-body').evaluate((body) => body.innerHTML);

for (const [width, height] of [
  [1440, 900],
  [1024, 768],
] as const) {
  test(`at ${width}×${height} an article with a heading, bold, a list, a link, a picture and a table is written, saved and read in the app`, async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    await workshop.newOwner(page);
    await openNews(page);
    await page.getByRole('button', { name: 'Add an article' }).click();
    const title = `Before the long rains ${width}`;
    await page.getByLabel('Title').fill(title);
    await page.getByLabel('Upload picture').setInputFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png(400, 240)),
    });
    await expect(page.getByRole('img', { name: 'Picture now' })).toBeVisible();
    await page.getByLabel('Intro').fill('Five things to look at before the rains come.');

    await text(page).click();
    await tool(page, 'Heading').click();
    await expect(tool(page, 'Heading')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.type('Wipers first');
    await page.keyboard.press('Enter');
    await expect(tool(page, 'Heading')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.type('Check the ');
    await tool(page, 'Bold').click();
    await page.keyboard.type('rubber blades');
    await tool(page, 'Bold').click();
    await page.keyboard.type(' for cracks.');
    await page.keyboard.press('Enter');
    await tool(page, 'Bulleted list').click();
    await page.keyboard.type('Blades');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Washer fluid');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Book a check on ');
    await tool(page, 'Link').click();
    const linkPanel = page.getByRole('group', { name: 'Link' });
    await linkPanel.getByLabel('Link address').fill('javascript:alert(1)');
    await linkPanel.getByRole('button', { name: 'Add link' }).click();
    await expect(linkPanel.getByRole('alert')).toContainText('Give a full address');
    await linkPanel.getByLabel('Link address').fill('www.ostrel.example/book');
    await linkPanel.getByLabel('Text of the link').fill('our booking page');
    // Enter adds the link; it does not send the article's form.
    await linkPanel.getByLabel('Text of the link').press('Enter');
    await expect(linkPanel).toHaveCount(0);
    await expect(text(page)).toBeFocused();
    await page.keyboard.type('.');
    await page.keyboard.press('Enter');

    await tool(page, 'Picture').click();
    const picturePanel = page.getByRole('group', { name: 'Picture' });
    await picturePanel.getByLabel('What the picture shows').fill('New wiper blades');
    await picturePanel.getByLabel('Upload the picture').setInputFiles({
      name: 'blades.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png(320, 200)),
    });
    const inText = text(page).getByRole('img', { name: 'New wiper blades' });
    await expect(inText).toBeVisible();
    await expect.poll(() => inText.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

    await text(page).press('ArrowDown');
    await tool(page, 'Table').click();
    const tableTools = page.getByRole('group', { name: 'Table' });
    await expect(tableTools).toBeVisible();
    const cells = ['Check', 'Cost (KSh)', 'Spare', 'Blades', '1,200', 'x', 'Fluid', '300', 'y'];
    for (const [index, cell] of cells.entries()) {
      if (index > 0) await page.keyboard.press('Tab');
      await page.keyboard.type(cell);
    }
    const rows = text(page).locator('tr');
    const rowTexts = async () =>
      rows.evaluateAll((all) =>
        all.map((row) => [...row.children].map((cell) => cell.textContent)),
      );
    // A column added after the cursor's and removed again from within it, then a row the same.
    await tableTools.getByRole('button', { name: 'Add column' }).click();
    await expect(rows.first().locator('th')).toHaveCount(4);
    await page.keyboard.press('Tab');
    await page.keyboard.type('note');
    await tableTools.getByRole('button', { name: 'Remove column' }).click();
    await tableTools.getByRole('button', { name: 'Add row' }).click();
    await expect(rows).toHaveCount(4);
    await page.keyboard.press('Tab');
    await page.keyboard.type('extra');
    await expect(rows.nth(3)).toContainText('extra');
    await tableTools.getByRole('button', { name: 'Remove row' }).click();
    expect(await rowTexts()).toEqual([cells.slice(0, 3), cells.slice(3, 6), cells.slice(6, 9)]);

    // The preview beside it follows as one types, through the app's sanitiser, and the stored
    // HTML passes through it unchanged.
    const card = page.locator('.preview-card');
    await expect(card.getByRole('heading', { name: 'Wipers first', level: 2 })).toBeVisible();
    await expect(card.locator('strong')).toHaveText('rubber blades');
    await expect(card.getByRole('listitem')).toHaveText(['Blades', 'Washer fluid']);
    await expect(card.getByRole('link', { name: 'our booking page' })).toHaveAttribute(
      'href',
      'https://www.ostrel.example/book',
    );
    await expect(card.getByRole('cell', { name: '1,200' })).toBeVisible();
    const previewPicture = card.getByRole('img', { name: 'New wiper blades' });
    await expect
      .poll(() => previewPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    const stored = await storedBody(page);
    expect(stored).toMatch(/^<h2>Wipers first<\/h2><p>Check the <strong>rubber blades<\/strong>/);
    expect(stored).toContain('<table><tbody><tr><th>Check</th>');
    expect(await previewBody(page)).toBe(stored);
    await page.screenshot({ path: `screenshots/console-news-rich-text-${width}.png` });
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Saved. The app shows it on its next visit.')).toBeVisible();
    const saved = (
      (await (await fetch(`${workshop.url}/app/news.php`)).json()) as {
        title: string;
        body: string;
      }[]
    ).find((article) => article.title === title);
    expect(saved?.body).toBe(stored);

    // The phone reads it: the app's content address is the shared server's, so its content
    // requests are answered by this test's workshop.
    const phone = await (
      await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      })
    ).newPage();
    await phone.route(/\/app\/(news|article|nnews)\.php/, async (route) => {
      const asked = new URL(route.request().url());
      await route.fulfill({
        response: await route.fetch({ url: `${workshop.url}${asked.pathname}${asked.search}` }),
      });
    });
    await openApp(phone, { name: 'Amina Wanjiru' });
    await expect(topScreen(phone)).toHaveAttribute('data-page', 'HomePage');
    await topScreen(phone)
      .getByRole('navigation', { name: 'Content' })
      .getByRole('button', { name: 'News' })
      .click();
    await expect(topScreen(phone)).toHaveAttribute('data-page', 'NewsPage');
    await topScreen(phone).getByRole('article').filter({ hasText: title }).first().click();
    await expect(topScreen(phone)).toHaveAttribute('data-page', 'DetailsPage');
    const body = topScreen(phone).locator('.html-view');
    await expect(body.getByRole('heading', { name: 'Wipers first' })).toBeVisible();
    await expect(body.locator('strong')).toHaveText('rubber blades');
    await expect(body.getByRole('listitem')).toHaveText(['Blades', 'Washer fluid']);
    await expect(body.getByRole('link', { name: 'our booking page' })).toBeVisible();
    await expect(body.getByRole('cell', { name: 'Fluid' })).toBeVisible();
    const shown = body.getByRole('img', { name: 'New wiper blades' });
    await shown.scrollIntoViewIfNeeded();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await phone.screenshot({
      path: `screenshots/app-rich-text-article-${width}.png`,
      fullPage: true,
    });
    await phone.context().close();
  });
}
