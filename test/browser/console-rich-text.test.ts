/*
 * Drives the console's news editor in a real browser and follows the HTML it writes to the places
 * where it is read. The body is typed through the toolbar, keys or a paste, read back through
 * "Edit HTML", and compared with the preview, which shows it after the app's sanitiser. The first
 * test goes on to save, fetch the article from the app's endpoint and open it on a phone-sized
 * page. Later tests cover markup the editor cannot hold, an editor chunk that fails to load, two
 * consoles saving the same article, what the build contains and a failed picture upload. The
 * helpers that read the body expect the editor, not the HTML field, to be open when they are
 * called.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { png } from '../unit/console/picture-fixtures';
import { ownWorkshop, seriousAxeViolations, type OwnWorkshop } from './console-support';
import { openApp, topScreen } from './support';

// Articles written here would show in every other test's news: each test has a workshop of its own.
let workshop: OwnWorkshop;
test.beforeEach(async () => {
  workshop = await ownWorkshop();
});
// The page goes first, so it is no longer calling the workshop when that closes.
test.afterEach(async ({ page }) => {
  await page.close();
  await workshop.close();
});

/**
 * Needs a page already signed in to the console. It returns after the second click without waiting
 * for the articles, so callers wait for whatever they use next.
 */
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

/**
 * Role names match by substring and without regard to case unless exact is set: "Heading" would
 * also find "Subheading", and "Link" would also find "Edit link".
 */
const tool = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Formatting' }).getByRole('button', { name, exact: true });
/**
 * In HTML mode the plain field has the same role and name, so this finds whichever of the two is
 * on screen.
 */
const text = (page: Page) => page.getByRole('textbox', { name: 'Body' });
const htmlSwitch = (page: Page) => page.getByRole('button', { name: 'Edit HTML' });

/** The body's HTML as stored, read through "Edit HTML", and the editor opened again after. */
async function storedBody(page: Page): Promise<string> {
  // The button is a toggle, so the editor must be open on entry. Started from HTML mode, this
  // click would open the editor and the next check would fail.
  await htmlSwitch(page).click();
  // Both modes have a textbox named Body. Waiting for the pressed state makes sure inputValue
  // reads the HTML field, as it throws on an editable area that is not a form field.
  await expect(htmlSwitch(page)).toHaveAttribute('aria-pressed', 'true');
  const html = await page.getByRole('textbox', { name: 'Body' }).inputValue();
  await htmlSwitch(page).click();
  // Callers go on typing or call this again, so it returns after the switch back has finished.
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
    // Replaces the runner's default limit for this test, which goes through the console, a save
    // and a second browser context.
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    // Filled by the listener below, which is attached before the sign-in so that the console's
    // very first load is counted too.
    const editorFetched: string[] = [];
    page.on('request', (request) => {
      if (/rich-text-engine/.test(request.url())) editorFetched.push(request.url());
    });
    await workshop.newOwner(page);
    await openNews(page);
    // The check on the array below does not retry. Without this wait it would run before the page
    // had asked for anything and pass for no reason.
    await expect(page.getByRole('list', { name: 'Articles' })).toBeVisible();
    // The console's first load, and the list of articles, do without the editor's library.
    expect(editorFetched).toEqual([]);
    await page.getByRole('button', { name: 'Add an article' }).click();
    // The toolbar appears once the editor is running, so by now its chunk has been asked for and
    // the count of one is settled.
    await expect(tool(page, 'Heading')).toBeVisible();
    expect(editorFetched).toHaveLength(1);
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
    // Waiting for the pressed state before typing makes sure the first letters land in the heading
    // and not in a plain paragraph.
    await expect(tool(page, 'Heading')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.type('Wipers first');
    await page.keyboard.press('Enter');
    // Enter at the end of a heading starts an ordinary paragraph; the button coming up again shows
    // it.
    await expect(tool(page, 'Heading')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.type('Check the ');
    await tool(page, 'Bold').click();
    await page.keyboard.type('rubber blades');
    // With nothing selected the button switches bold for what is typed next, so this second click
    // ends it before " for cracks."
    await tool(page, 'Bold').click();
    await page.keyboard.type(' for cracks.');
    await page.keyboard.press('Enter');
    await tool(page, 'Bulleted list').click();
    await page.keyboard.type('Blades');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Washer fluid');
    // The first Enter opens an empty list item and the second, pressed in that empty item, leaves
    // the list. The next sentence is then a paragraph after it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Book a check on ');
    await tool(page, 'Link').click();
    const linkPanel = page.getByRole('group', { name: 'Link' });
    // An address that would run script is refused inside the panel, which stays open, so the same
    // fields are filled again below.
    await linkPanel.getByLabel('Link address').fill('javascript:alert(1)');
    await linkPanel.getByRole('button', { name: 'Add link' }).click();
    await expect(linkPanel.getByRole('alert')).toContainText('Give a full address');
    await linkPanel.getByLabel('Link address').fill('www.ostrel.example/book');
    await linkPanel.getByLabel('Text of the link').fill('our booking page');
    // Enter adds the link; it does not send the article's form.
    await linkPanel.getByLabel('Text of the link').press('Enter');
    await expect(linkPanel).toHaveCount(0);
    // Keystrokes go to whatever has the focus, so the full stop below reaches the article only
    // once the panel has given the focus back.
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
    // naturalWidth is 0 until the picture has loaded, hence the poll. The value 320 is the width
    // given to png() above, so it shows that the uploaded file itself came back.
    await expect.poll(() => inText.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

    // Moves on from the picture just put in before the table is added; the preview checks further
    // down need both to be there.
    await text(page).press('ArrowDown');
    await tool(page, 'Table').click();
    const tableTools = page.getByRole('group', { name: 'Table' });
    await expect(tableTools).toBeVisible();
    // Nine texts for a table of three rows by three columns, row by row, the first three being its
    // header cells.
    const cells = ['Check', 'Cost (KSh)', 'Spare', 'Blades', '1,200', 'x', 'Fluid', '300', 'y'];
    for (const [index, cell] of cells.entries()) {
      // The cursor starts in the first cell of the new table, so index 0 needs no Tab; each later
      // text is one Tab further, and rows follow on from each other.
      if (index > 0) await page.keyboard.press('Tab');
      await page.keyboard.type(cell);
    }
    const rows = text(page).locator('tr');
    // Gives the table as an array of rows, each an array of cell texts. It is a single reading
    // with no retry, so the row count or content is waited for before it is used.
    const rowTexts = async () =>
      rows.evaluateAll((all) =>
        all.map((row) => [...row.children].map((cell) => cell.textContent)),
      );
    // A column added after the cursor's and removed again from within it, then a row the same.
    await tableTools.getByRole('button', { name: 'Add column' }).click();
    // The cursor is in the last cell, "y" in column 3, so the new column is the fourth and the
    // header row goes from three cells to four.
    await expect(rows.first().locator('th')).toHaveCount(4);
    // Moves from "y" into the new cell beside it, so that "Remove column" takes away the column
    // just added and the word "note" with it.
    await page.keyboard.press('Tab');
    await page.keyboard.type('note');
    await tableTools.getByRole('button', { name: 'Remove column' }).click();
    await tableTools.getByRole('button', { name: 'Add row' }).click();
    await expect(rows).toHaveCount(4);
    await page.keyboard.press('Tab');
    await page.keyboard.type('extra');
    // Rows count from 0 here, so this is the fourth row. Seeing "extra" in it proves that the
    // cursor is in the added row before "Remove row" is pressed.
    await expect(rows.nth(3)).toContainText('extra');
    await tableTools.getByRole('button', { name: 'Remove row' }).click();
    // After both round trips the table must be exactly what was typed: texts 0 to 2, 3 to 5 and 6
    // to 8.
    expect(await rowTexts()).toEqual([cells.slice(0, 3), cells.slice(3, 6), cells.slice(6, 9)]);
    await page.screenshot({ path: `screenshots/console-news-rich-text-table-${width}.png` });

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
    // The preview loads the picture for itself, so its width is polled apart from the editor's.
    await expect
      .poll(() => previewPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    const stored = await storedBody(page);
    expect(stored).toMatch(/^<h2>Wipers first<\/h2><p>Check the <strong>rubber blades<\/strong>/);
    expect(stored).toContain('<table><tbody><tr><th>Check</th>');
    // An exact match, so the sanitiser may neither drop nor rewrite anything. innerHTML is the
    // browser's own serialisation, which means that the stored HTML has to be spelt the same way,
    // down to its entities.
    expect(await previewBody(page)).toBe(stored);
    await page.screenshot({ path: `screenshots/console-news-rich-text-${width}.png` });
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Saved. The app shows it on its next visit.')).toBeVisible();
    // Read from the endpoint the app uses and not from the console, to show that the save reached
    // what customers are served. If no article has the title, find gives undefined and the
    // comparison below fails.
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
    phone.on('request', (request) => {
      if (/rich-text-engine/.test(request.url())) editorFetched.push(request.url());
    });
    // Set up before the app opens, so that its first content requests are caught. Path and query
    // are kept and the origin alone changes: /app/news.php on the shared server becomes
    // /app/news.php on this workshop.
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
    // Brings the picture into view first, so that the width can be read even where a picture loads
    // only when it is near the screen.
    await shown.scrollIntoViewIfNeeded();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await phone.screenshot({
      path: `screenshots/app-rich-text-article-${width}.png`,
      fullPage: true,
    });
    // This context was opened by hand, so the page fixture does not close it. It has to go before
    // the workshop that answers its requests is closed.
    await phone.context().close();
  });
}

/** Empties the editor and leaves the cursor in it. */
async function emptyText(page: Page) {
  await text(page).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  // Waits until the preview has dropped the text of the case before, as previewBody reads once and
  // could otherwise return the old HTML.
  await expect(page.locator('.preview-body')).toBeEmpty();
}

// Every kind of markup the editor writes, by its toolbar, its keys or a paste from elsewhere,
// reaches the customer as stored: the app's sanitiser takes nothing out of it.
const writes: [name: string, write: (page: Page) => Promise<void>, holds: RegExp][] = [
  [
    'a heading and a subheading',
    async (page) => {
      await tool(page, 'Heading').click();
      // A line feed in typed text is pressed as Enter, so the heading ends here and "Subheading"
      // applies to the new block.
      await page.keyboard.type('Big\n');
      await tool(page, 'Subheading').click();
      await page.keyboard.type('Small');
    },
    /^<h2>Big<\/h2><h3>Small<\/h3>$/,
  ],
  [
    'bold and italic',
    async (page) => {
      await tool(page, 'Bold').click();
      await page.keyboard.type('b');
      await tool(page, 'Italic').click();
      await page.keyboard.type('bi');
      // Bold goes off while italic stays on. The three pieces are bold, both, and italic alone,
      // which is why the expected HTML has two separate em elements, one inside strong and one
      // after it.
      await page.keyboard.press('Control+B');
      await page.keyboard.type('i');
    },
    /^<p><strong>b<em>bi<\/em><\/strong><em>i<\/em><\/p>$/,
  ],
  [
    'bold by keys alone: Esc to the toolbar, Tab to the button, Enter',
    async (page) => {
      await page.keyboard.type('x');
      await page.keyboard.press('Escape');
      // Esc puts the focus on the first button of the toolbar; two Tabs from Heading then reach
      // Bold.
      await expect(tool(page, 'Heading')).toBeFocused();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(tool(page, 'Bold')).toBeFocused();
      await page.keyboard.press('Enter');
      // Pressing the button by key must hand the focus back to the text with bold still waiting,
      // or the "y" would be lost or come out plain.
      await expect(text(page)).toBeFocused();
      await expect(tool(page, 'Bold')).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.type('y');
    },
    /^<p>x<strong>y<\/strong><\/p>$/,
  ],
  [
    'numbered and nested bulleted lists',
    async (page) => {
      await tool(page, 'Numbered list').click();
      await page.keyboard.type('one\n');
      // Enter has opened a second, empty item. Tab moves it in under "one", and the button below
      // then turns just that inner list into a bulleted one.
      await page.keyboard.press('Tab');
      await tool(page, 'Bulleted list').click();
      await page.keyboard.type('inner');
    },
    /<ol><li>.*<ul><li>inner<\/li><\/ul><\/li><\/ol>/,
  ],
  [
    'mail and phone links',
    async (page) => {
      for (const address of ['mailto:desk@ostrel.example', 'tel:+254700123456']) {
        await tool(page, 'Link').click();
        await page.getByLabel('Link address').fill(address);
        // The first three letters serve as link text, "mai" and "tel", so that text and address
        // differ in the expected HTML.
        await page.getByLabel('Text of the link').fill(address.slice(0, 3));
        await page.getByRole('button', { name: 'Add link' }).click();
        // The space must fall outside the link: the pattern wants it between the two anchors.
        await page.keyboard.type(' ');
      }
    },
    /<a href="mailto:desk@ostrel\.example">mai<\/a> <a href="tel:\+254700123456">tel<\/a>/,
  ],
  [
    'a link made of selected text, then changed',
    async (page) => {
      await page.keyboard.type('see this');
      // Four steps back from the end of "see this" select "this".
      await page.keyboard.press('Shift+ArrowLeft');
      await page.keyboard.press('Shift+ArrowLeft');
      await page.keyboard.press('Shift+ArrowLeft');
      await page.keyboard.press('Shift+ArrowLeft');
      await tool(page, 'Link').click();
      // With text selected the panel does not ask for any, as the selection becomes the link's
      // text.
      await expect(page.getByLabel('Text of the link')).toHaveCount(0);
      await page.getByLabel('Link address').fill('http://old.example');
      await page.getByLabel('Link address').press('Enter');
      await tool(page, 'Edit link').click();
      await expect(page.getByLabel('Link address')).toHaveValue('http://old.example');
      // The & checks escaping: it has to be stored as &amp;amp; in the attribute, which is also
      // how the preview's innerHTML spells it.
      await page.getByLabel('Link address').fill('https://new.example/x?a=1&b=2');
      await page.getByRole('button', { name: 'Change link' }).click();
    },
    /^<p>see <a href="https:\/\/new\.example\/x\?a=1&amp;b=2">this<\/a><\/p>$/,
  ],
  [
    'a table with a column added',
    async (page) => {
      await tool(page, 'Table').click();
      // The cursor is in the first of three header cells. The column is added after it, so the
      // expected header row is "a" followed by three empty cells.
      await page.keyboard.type('a');
      await page
        .getByRole('group', { name: 'Table' })
        .getByRole('button', { name: 'Add column' })
        .click();
    },
    /^<table><tbody><tr><th>a<\/th><th><\/th><th><\/th><th><\/th><\/tr>/,
  ],
  [
    'quotes, code, a rule, struck and underlined text and a line break, by keys',
    async (page) => {
      // "> " at the start of a line opens a quote. The first Enter starts another paragraph within
      // it and the second, in that empty paragraph, leaves it.
      await page.keyboard.type('> quoted\n\n');
      // Three hyphens turn into the rule, and typing carries on in a paragraph below it.
      await page.keyboard.type('---');
      await page.keyboard.type('`code` ');
      await page.keyboard.press('Control+U');
      await page.keyboard.type('under');
      // Shift+Enter breaks the line inside the paragraph. Underline has not been switched off, so
      // it may run on into the struck text; the pattern leaves room for that between br and s.
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.press('Control+Shift+S');
      await page.keyboard.type('struck');
      await page.keyboard.press('Control+Shift+S');
      await page.keyboard.press('Enter');
      // Three backticks and Enter make the paragraph a code block.
      await page.keyboard.type('```');
      await page.keyboard.press('Enter');
      // Two spaces on purpose: both must survive in the stored HTML, and the pattern counts them.
      await page.keyboard.type('a  b');
    },
    /^<blockquote><p>quoted<\/p><\/blockquote><hr><p><code>code<\/code> <u>under.*<br>.*<s>.*struck.*<\/s>.*<\/p><pre><code>a {2}b/,
  ],
  [
    'a paste from a web page, with its styles, classes and sizes',
    async (page) => {
      // The paste event is built in the page, so the test needs neither the system clipboard nor
      // leave to use it. The pattern expects link, cell, picture and list without their style,
      // class, target, size and numbering attributes.
      await text(page).evaluate((area) => {
        const data = new DataTransfer();
        data.setData(
          'text/html',
          '<p style="color:red" class="x" id="y"><span style="font-weight:bold">Hi</span> ' +
            '<a href="https://x.example" target="_blank" rel="noopener" class="c">x</a></p>' +
            '<table style="width:100%"><tr><td style="color:red" width="90">a</td></tr></table>' +
            '<img src="https://x.example/p.png" width="100" height="50" style="float:left" alt="p">' +
            '<ol start="4" type="a"><li style="x">d</li></ol>',
        );
        data.setData('text/plain', 'Hi x a d');
        area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      });
    },
    /<a href="https:\/\/x\.example">x<\/a>.*<td>a<\/td>.*<img src="https:\/\/x\.example\/p\.png" alt="p"><ol><li>d<\/li><\/ol>$/,
  ],
];

test('whatever the editor writes passes through the app’s sanitiser unchanged', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  await workshop.newOwner(page);
  await openNews(page);
  await page.getByRole('button', { name: 'Add an article' }).click();
  for (const [name, write, holds] of writes) {
    // The cases share one article that is never saved, so each has to start from an empty text.
    // The case's name goes into both checks below, to tell which one failed.
    await emptyText(page);
    await write(page);
    const stored = await storedBody(page);
    expect(stored, name).toMatch(holds);
    expect(await previewBody(page), name).toBe(stored);
  }
});

test('Edit HTML and back loses nothing: what the editor cannot keep stays as HTML, and it says so', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  // An article written by hand before, with markup the editor has no way to show.
  workshop.db
    .prepare('UPDATE news SET body = ? WHERE autoid = 2')
    .run('<h4>Wipers</h4><p>Check <span title="rubber">them</span>.</p><!-- for the rains -->');
  await workshop.newOwner(page);
  await openNews(page);
  await page.getByRole('button', { name: 'Five checks before the long rains' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'The editor cannot keep' });
  await expect(notice).toContainText('<h4>, <span>, title on <span>, HTML comments');
  // Nobody pressed the switch: an article with such markup opens as HTML by itself, and the check
  // below shows that not a character of it was changed.
  await expect(htmlSwitch(page)).toHaveAttribute('aria-pressed', 'true');
  const html = page.getByRole('textbox', { name: 'Body' });
  await expect(html).toHaveValue(
    '<h4>Wipers</h4><p>Check <span title="rubber">them</span>.</p><!-- for the rains -->',
  );
  await notice.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'screenshots/console-news-html-kept.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  // Mended by hand, it goes back to the editor, and from there to HTML unchanged.
  await html.fill('<h3>Wipers</h3><p>Check <em>them</em>.</p><table><tr><td>a</td></tr></table>');
  await htmlSwitch(page).click();
  await expect(notice).toHaveCount(0);
  await expect(text(page).getByRole('heading', { name: 'Wipers', level: 3 })).toBeVisible();
  await expect(tool(page, 'Subheading')).toHaveAttribute('aria-pressed', 'true');
  await htmlSwitch(page).click();
  await expect(html).toHaveValue(
    '<h3>Wipers</h3><p>Check <em>them</em>.</p><table><tr><td>a</td></tr></table>',
  );

  // Or it goes to the editor without what it cannot keep, when asked to.
  await html.fill('<p>Keep</p><h5>Drop the level</h5>');
  await htmlSwitch(page).click();
  // The switch does not go through while something would be lost. The editor opens after the
  // button in the notice is pressed.
  await expect(notice).toContainText('<h5>');
  await notice.getByRole('button', { name: 'Use the editor without them' }).click();
  await expect(text(page)).toContainText('Drop the level');
  // What goes is the h5 element and not its words, which stay as a paragraph.
  expect(await storedBody(page)).toBe('<p>Keep</p><p>Drop the level</p>');
});

test('the editor that cannot be fetched leaves the HTML in reach, and comes when asked again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1024, height: 768 });
  await workshop.newOwner(page);
  // Requests for the chunk that are let wait; calling an entry lets its request go on. While
  // refuse is true they are cut off instead and nothing is added here.
  const held: (() => Promise<void>)[] = [];
  let refuse = true;
  // In place before the news is opened, as the chunk is asked for when an article opens. The
  // optional query lets a repeated request match even if its address has one added.
  await page.route(/rich-text-engine-[\w-]+\.js(\?.*)?$/, async (route) => {
    if (refuse) await route.abort('connectionrefused');
    else held.push(() => route.continue());
  });
  await openNews(page);
  await page.getByRole('button', { name: 'Five checks before the long rains' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'could not be loaded' });
  await expect(notice).toBeVisible();
  const html = page.getByRole('textbox', { name: 'Body' });
  await expect(html).toHaveValue(/Wipers and washers/);
  // The preview goes on showing the article from its HTML.
  await expect(page.locator('.preview-card')).toContainText('Wipers and washers');
  await notice.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'screenshots/console-news-editor-not-loaded.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  // A slow answer says it is on its way; the editor then opens on the text as it is now.
  refuse = false;
  // Changed while there is no editor, to show that the editor later opens on this text and not on
  // the article as first loaded.
  await html.fill('<p>Typed <strong>meanwhile</strong></p>');
  await notice.getByRole('button', { name: 'Try the editor again' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Loading the editor…' })).toBeVisible();
  // The route handler runs on its own time, so the entry is waited for before it is called. The
  // Loading line cannot vanish too early, because the request is held until then.
  await expect.poll(() => held.length).toBe(1);
  await held[0]!();
  // The Loading line gives way to the editor.
  await expect(text(page).locator('strong')).toHaveText('meanwhile');
  await expect(page.getByText('Loading the editor…')).toHaveCount(0);
});

test('a body another console saved first is refused with the conflict message, and theirs can be taken', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // Each owner has an address of their own, as the conflict message names the one who saved first.
  // The second page has its own context and so its own session.
  await workshop.newOwner(page, 'amina@workshop.example');
  const desk = await (
    await browser.newContext({ viewport: { width: 1440, height: 900 } })
  ).newPage();
  await workshop.newOwner(desk, 'baraka@workshop.example');
  // Both consoles load the article before either saves, so both start from the same version and
  // the second save is bound to be out of date.
  for (const console of [page, desk]) {
    await openNews(console);
    await console.getByRole('button', { name: 'Five checks before the long rains' }).click();
    await expect(text(console)).toContainText('Wipers and washers');
  }
  await text(page).click();
  // Puts the cursor at the very start, so the added name stands before the existing text.
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('Amina: ');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved. The app shows it on its next visit.')).toBeVisible();

  await text(desk).click();
  await desk.keyboard.press('Control+Home');
  await desk.keyboard.type('Baraka: ');
  await desk.getByRole('button', { name: 'Save', exact: true }).click();
  const conflict = desk.getByRole('alert').filter({ hasText: 'newer version' });
  await expect(conflict.getByRole('heading')).toContainText('amina@workshop.example saved a newer');
  await expect(conflict.getByRole('group', { name: 'Their version' })).toContainText('Amina: ');
  // His text stays in his editor.
  await expect(text(desk)).toContainText('Baraka: ');
  // Taking the other version replaces the text in this editor; the two are not merged, so the
  // words typed here are gone afterwards.
  await conflict.getByRole('button', { name: 'Use their version' }).click();
  await expect(text(desk)).toContainText('Amina: ');
  await expect(text(desk)).not.toContainText('Baraka: ');
  await desk.context().close();
});

test('nothing of the editor’s library is in the phone app’s build', () => {
  // Reads a finished build from disk, in a folder named after TEST_PORT; both have to be there
  // before this test runs.
  const build = join('.test-build', String(process.env.TEST_PORT));
  // The app's offline precache lists every file its page can load, lazily loaded ones too.
  const worker = readFileSync(join(build, 'sw.js'), 'utf8');
  const appScripts = [...worker.matchAll(/"(assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
  // Guards the check below: if the pattern stopped matching the worker's list, an empty list would
  // hold no library either and the test would pass without looking at anything.
  expect(appScripts.length).toBeGreaterThan(10);
  // Goes by what a file contains, not by its name, so library code bundled into some other chunk
  // is found too.
  const library = (file: string) =>
    /ProseMirror|tiptap/.test(readFileSync(join(build, file), 'utf8'));
  expect(appScripts.filter(library)).toEqual([]);
  // And the library is in the build, in one chunk of its own that only the console loads.
  const all = readdirSync(join(build, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => `assets/${file}`);
  // Exactly one file may match. This also proves that the search does recognise the library,
  // without which the empty result above would mean little.
  expect(all.filter(library)).toEqual([expect.stringMatching(/^assets\/rich-text-engine-/)]);
});

test('a body picture that cannot be uploaded is said so in its panel, and nothing goes in', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  await workshop.newOwner(page);
  await openNews(page);
  await page.getByRole('button', { name: 'Five checks before the long rains' }).click();
  await expect(text(page)).toContainText('Wipers and washers');
  // Taken before anything is tried, to be compared with the body at the end.
  const before = await storedBody(page);
  // Cut off after the article has loaded, and for picture uploads alone, so the rest of the
  // console goes on working.
  await page.route('**/console/api/content/pictures', (route) => route.abort('connectionrefused'));
  await text(page).click();
  await tool(page, 'Picture').click();
  const panel = page.getByRole('group', { name: 'Picture' });
  await panel.getByLabel('Upload the picture').setInputFiles({
    name: 'blades.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png(320, 200)),
  });
  await expect(panel.getByRole('alert')).toHaveText(
    'The workshop server cannot be reached. Nothing was changed.',
  );
  // Checked after the alert has appeared, when the upload is known to have failed; earlier, an
  // empty result would prove nothing.
  await expect(text(page).getByRole('img')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/console-news-picture-failed.png' });
  // Esc closes the panel and the text is as it was.
  await panel.getByLabel('What the picture shows').press('Escape');
  await expect(panel).toHaveCount(0);
  // The focus must be back in the text before the body is read again, so that the user can go on
  // typing after Esc.
  await expect(text(page)).toBeFocused();
  expect(await storedBody(page)).toBe(before);
});
