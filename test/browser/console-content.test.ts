/*
 * Exercises the staff console's content editors for news, tips, events and car makes, and the
 * first sign-in with a one-time password. Most tests sign in through workshop.newOwner and reach
 * their editor with openContent. What the console claims is then often checked against the server
 * itself, by fetching the addresses that serve the content. The variable workshop is shared by the
 * hooks and the tests: it is replaced before each test and closed after it.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { png } from '../unit/console/picture-fixtures';
import { ownWorkshop, seriousAxeViolations, type OwnWorkshop } from './console-support';

// Each test here changes content that other tests read (tips, events, the car-make catalogue),
// so each runs against a workshop server of its own.
let workshop: OwnWorkshop;
// A module variable can hold the server because one Playwright worker runs its tests one after
// another.
test.beforeEach(async () => {
  workshop = await ownWorkshop();
});
test.afterEach(async ({ page }) => {
  // The page's live stream first, so that the server need not wait to end it.
  await page.close();
  await workshop.close();
});

/**
 * Needs a signed-in console page. The two links are looked up in their own navigation bars, so an
 * equal word elsewhere on the page cannot be clicked by mistake.
 */
async function openContent(page: Page, tab: 'Tips' | 'News' | 'Events' | 'Car makes') {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Content' })
    .click();
  await page
    .getByRole('navigation', { name: 'Content kinds' })
    .getByRole('link', { name: tab })
    .click();
}

test('the news editor shows the article at a phone’s width beside its fields, never under the save bar', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await workshop.newOwner(page);
  await openContent(page, 'News');
  await page.getByRole('button', { name: 'Five checks before the long rains' }).click();
  // The long title gives the headline several words to wrap within the narrow card.
  await page.getByLabel('Title').fill('Windscreen maintenance before the long rains');
  const preview = page.locator('.preview');
  const card = page.locator('.preview-card');
  const saveBar = page.locator('.editor .actions');
  // Waits for the article's text in the card, because the measurements below do not retry.
  await expect(card).toContainText('Wipers and washers');

  for (const [width, height] of [
    [1280, 800],
    [1440, 900],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    const box = await card.boundingBox();
    expect(box?.width, `${width}: the card is as wide as a phone`).toBeGreaterThanOrEqual(320);
    expect(box?.width).toBeLessThanOrEqual(414);
    // No word of the headline is broken over two lines.
    const brokenWords = await page.locator('.preview-title').evaluate((title) => {
      // Measures each word through a range over its characters: a word on one line has one client
      // rectangle, a word split over two lines has two. Without a headline a marker is returned,
      // so the check fails instead of passing on nothing.
      const text = title.firstChild;
      if (text === null) return ['no headline'];
      const broken: string[] = [];
      for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        if (range.getClientRects().length !== 1) broken.push(match[0]);
      }
      return broken;
    });
    expect(brokenWords, `${width}`).toEqual([]);

    // Scrolled to the top, the middle and the end, the preview shows in full above the save bar,
    // and the save bar is in reach.
    for (const at of [0.5, 1, 0]) {
      // The order of positions matters: 0 comes last, so the checks and the screenshot after this
      // loop see the page scrolled back to the top.
      const seen = await page.evaluate((at) => {
        // Which of these boxes scrolls can differ with the width, so all are set. With a content
        // height of 1800 and a visible height of 800, the middle is (1800 - 800) * 0.5 = 500. A
        // box with nothing to scroll gets 0, and one not in the page is passed over.
        for (const scroller of [
          document.scrollingElement,
          document.querySelector('.detail-pane'),
          document.querySelector('.article-fields'),
          document.querySelector('.preview-card'),
        ]) {
          if (scroller) scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
        }
        // Copies the edges into a plain object, since the result has to travel from the browser
        // back to the test. The edges are relative to the viewport, so they compare directly with
        // innerHeight.
        const rect = (selector: string) => {
          const found = document.querySelector(selector)?.getBoundingClientRect();
          return (
            found && { top: found.top, bottom: found.bottom, left: found.left, right: found.right }
          );
        };
        const shown = rect('.preview');
        // Asks what is actually painted four pixels above the preview's lower edge. If something
        // else covered that spot, closest would find no preview and the result would be false,
        // which the edges alone could not reveal.
        const hit =
          shown &&
          document
            .elementFromPoint((shown.left + shown.right) / 2, shown.bottom - 4)
            ?.closest('.preview');
        return {
          preview: shown,
          bar: rect('.editor .actions'),
          hitsPreview: Boolean(hit),
          innerHeight,
        };
      }, at);
      const where = `${width}×${height}, scrolled ${at * 100}%`;
      // Both boxes must exist before their edges are read with exclamation marks below; the label
      // says at which size and position a failure happened.
      expect(seen.preview && seen.bar, where).toBeTruthy();
      expect(seen.preview!.top, where).toBeGreaterThanOrEqual(0);
      expect(seen.preview!.bottom, where).toBeLessThanOrEqual(seen.bar!.top);
      expect(seen.bar!.bottom, where).toBeLessThanOrEqual(seen.innerHeight);
      expect(seen.hitsPreview, where).toBe(true);
    }
    await expect(
      preview.getByRole('heading', { name: 'Preview, as the app shows it' }),
    ).toBeInViewport();
    await expect(saveBar.getByRole('button', { name: 'Save' })).toBeInViewport();
    await page.screenshot({ path: `screenshots/console-news-editor-${width}.png` });
  }
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('two consoles save the same tip: the second is told, sees the other’s text, and chooses', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // The returned name is the one the console shows for this person, and the conflict heading is
  // compared with it later.
  const amina = await workshop.newOwner(page, 'amina@workshop.example');
  // A second browser context has cookies of its own, so two people can be signed in at the same
  // time.
  const desk = await (
    await browser.newContext({ viewport: { width: 1440, height: 900 } })
  ).newPage();
  await workshop.newOwner(desk, 'baraka@workshop.example');
  const heading = 'Tyres: check them monthly';
  // Both open the first tip before either saves, so both start from the same version; without that
  // there would be no conflict. Waiting for a filled heading makes sure the editor has loaded.
  for (const console of [page, desk]) {
    await openContent(console, 'Tips');
    await console.getByRole('list', { name: 'Tips' }).getByRole('button').first().click();
    await expect(console.getByLabel('Heading')).not.toHaveValue('');
  }

  await page.getByLabel('Heading').fill(heading);
  await page.getByLabel('Lines of advice').fill('Check the pressure when cold\nMind the spare');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved. The app shows it on its next visit.')).toBeVisible();

  await desk.getByLabel('Heading').fill('Tyres: rotate them');
  await desk.getByRole('button', { name: 'Save' }).click();
  const conflict = desk.getByRole('alert').filter({ hasText: 'newer version' });
  // The name goes into the pattern unescaped, so a name with characters special to regular
  // expressions would change what it matches. The time is left open by ".+".
  await expect(conflict.getByRole('heading')).toHaveText(
    new RegExp(`^${amina} saved a newer version of this tip at .+, after you opened it\\.$`),
  );
  await expect(conflict).toContainText('Your changes were not saved; they are still in the form.');
  await expect(conflict.locator('.conflict-version')).toContainText(heading);
  await expect(conflict.locator('.conflict-version')).toContainText('Mind the spare');
  await expect(desk.getByLabel('Heading')).toHaveValue('Tyres: rotate them');
  // The list shows the newer heading already.
  await expect(desk.getByRole('list', { name: 'Tips' })).toContainText(heading);
  await desk.screenshot({ path: 'screenshots/console-tip-conflict.png' });
  expect(await seriousAxeViolations(desk)).toEqual([]);
  const tips = async () => (await fetch(`${workshop.url}/app/tips.php`)).text();
  // The refused save must have changed nothing: the server still gives out the first saved
  // heading.
  expect(await tips()).toContain(heading);

  // Baraka keeps his own; then Amina's copy is the older one, and she takes his.
  await conflict.getByRole('button', { name: 'Save mine over theirs' }).click();
  await expect(desk.getByText('Saved. The app shows it on its next visit.')).toBeVisible();
  await expect(conflict).toHaveCount(0);
  expect(await tips()).toContain('Tyres: rotate them');
  // She changes only the advice while he changed the heading, and the clash is still reported. So
  // it is judged on the tip as a whole, not field by field.
  await page.getByLabel('Lines of advice').fill('Check the pressure when cold');
  await page.getByRole('button', { name: 'Save' }).click();
  const hers = page.getByRole('alert').filter({ hasText: 'newer version' });
  await expect(hers.locator('.conflict-version')).toContainText('Tyres: rotate them');
  await hers.getByRole('button', { name: 'Use their version' }).click();
  // Their version replaces what stands in her form, including the heading she never retyped.
  await expect(page.getByLabel('Heading')).toHaveValue('Tyres: rotate them');
  await expect(hers).toHaveCount(0);

  // An article beside its preview: their version scrolls in its box, the ways on stay in view.
  for (const console of [page, desk]) {
    await console
      .getByRole('navigation', { name: 'Content kinds' })
      .getByRole('link', { name: 'News' })
      .click();
    await console.getByRole('button', { name: 'Five checks before the long rains' }).click();
  }
  await page.getByLabel('Title').fill('Six checks before the long rains');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved. The app shows it on its next visit.')).toBeVisible();
  await desk.getByLabel('Title').fill('Five quick checks');
  await desk.getByRole('button', { name: 'Save' }).click();
  const article = desk.getByRole('alert').filter({ hasText: 'newer version' });
  await expect(article.getByRole('group', { name: 'Their version' })).toContainText(
    'Six checks before the long rains',
  );
  for (const button of ['Use their version', 'Save mine over theirs'])
    await expect(article.getByRole('button', { name: button })).toBeInViewport();
  // The preview follows the unsaved title in this form, not the newer version on the server. Case
  // is ignored because the card may show its headline in capitals.
  await expect(desk.locator('.preview-card')).toContainText('FIVE QUICK CHECKS', {
    ignoreCase: true,
  });
  await desk.screenshot({ path: 'screenshots/console-article-conflict.png' });
  expect(await seriousAxeViolations(desk)).toEqual([]);
  // The hook after each test closes only the page fixture, so this second context must be closed
  // here, or its connection would still be open when the server shuts down.
  await desk.context().close();
});

test('an event whose poster is not on the server is refused, and the editor says why', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await workshop.newOwner(page);
  await openContent(page, 'Events');
  await page.getByRole('button', { name: 'Add an event' }).click();
  await page.getByLabel('Title').fill('Open day at the Enterprise Road bay');
  // The file is built in memory, 320 by 200 pixels, so no picture is needed on disk.
  await page.getByLabel('Upload poster').setInputFiles({
    name: 'poster.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png(320, 200)),
  });
  const poster = page.getByRole('img', { name: 'Poster now' });
  // naturalWidth is 0 until a picture has loaded and stays 0 if it cannot be shown; 320 proves
  // that the uploaded file came back from the server.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  // Resolves the address against the page, drops the first five characters of its path and undoes
  // the URL escaping. What remains is the file name on disk, which the removal and the expected
  // message both use.
  const name = decodeURIComponent(
    new URL((await poster.getAttribute('src')) ?? '', page.url()).pathname.slice(5),
  );
  // Gone before the save, as an upload left unused for a day is removed.
  rmSync(join(workshop.dataDir, 'pictures', name));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    `The picture ${name} is not on the server; upload it again.`,
  );
  await page.screenshot({ path: 'screenshots/console-event-picture-gone.png' });
  const events = async () => (await fetch(`${workshop.url}/app/events.php`)).text();
  // Checked at the server, since a message in the editor alone would not prove that nothing was
  // stored.
  expect(await events()).not.toContain('Open day');

  // One stored before pictures were checked: the editor shows the gap before anyone saves.
  workshop.db.prepare("UPDATE events SET image = 'u-00000000000000000000.png' WHERE id = 1").run();
  // The row was changed directly in the database, so the console has to fetch it again. The next
  // step looks for the events list at once, so the reload must keep the console on that tab.
  await page.reload();
  await page.getByRole('list', { name: 'Events' }).getByRole('button').first().click();
  await expect(page.getByText('Cannot be shown')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'This poster cannot be loaded; it may no longer be on the server. Upload it again before you save.',
  );
  await page.screenshot({ path: 'screenshots/console-event-poster-missing.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByLabel('Upload poster').setInputFiles({
    name: 'poster.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png(320, 200)),
  });
  // The warning must go as soon as the new upload is in place, before the save.
  await expect(page.getByText('Cannot be shown')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved. The app shows it on its next visit.')).toBeVisible();
  expect(await events()).not.toContain('u-00000000000000000000');
});

test('a car make moves to any place at once, and one no request names can be removed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await workshop.newOwner(page);
  // Returns the names in the order in which the server lists them, so it can prove both a move and
  // a removal.
  const catalogue = async () =>
    (
      (await (await fetch(`${workshop.url}/account/ostrel_car_makes`)).json()) as { make: string }[]
    ).map((make) => make.make);
  // A customer's request names Toyota.
  const signup = await fetch(`${workshop.url}/account/ostrel_client_signup.php`, {
    method: 'POST',
    body: JSON.stringify({
      name: 'Amina',
      email: 'amina@example.co.ke',
      mobile: '0712345678',
      password: 'long rains 2025',
      id_no: '2345678',
      token: null,
    }),
  });
  const [{ clientid }] = (await signup.json()) as [{ clientid: string }];
  // Puts Toyota in use, which the check for its missing Remove button depends on. The make is sent
  // as JSON text inside the JSON body.
  const pickUp = await fetch(`${workshop.url}/account/ostrel_client_pick_up_request.php`, {
    method: 'POST',
    body: JSON.stringify({
      car_make: '{"makeid":1,"make":"Toyota"}',
      car_model: 'Fielder',
      car_year: '2014',
      car_reg: 'KCA 123A',
      clientid,
      location: 'Yaya Centre',
    }),
  });
  expect(pickUp.status).toBe(200);

  await openContent(page, 'Car makes');
  const place = page.getByLabel('Place of Scania');
  // Rests on the order of the seed catalogue, as does the count at the end; adding or moving seed
  // makes means adjusting both.
  await expect(place).toHaveValue('45');
  await place.fill('2');
  await place.press('Enter');
  await expect(page.getByText('Scania is now number 2.')).toBeVisible();
  // Moving 45 to 2 inserts rather than swaps: Toyota stays at 1, Scania takes 2, and Nissan slips
  // from 2 to 3.
  await expect(page.getByLabel('Place of Scania')).toHaveValue('2');
  // The row has moved far up the table, yet the focus must travel with its field so that keyboard
  // users keep their place.
  await expect(page.getByLabel('Place of Scania')).toBeFocused();
  await expect(page.getByLabel('Place of Nissan')).toHaveValue('3');
  expect((await catalogue()).slice(0, 3)).toEqual(['Toyota', 'Scania', 'Nissan']);
  await page.getByRole('button', { name: 'Move Scania up' }).click();
  await expect(page.getByLabel('Place of Scania')).toHaveValue('1');

  // Rows are found by the label of their place field, because that names one make exactly.
  const toyota = page.getByRole('row').filter({ has: page.getByLabel('Place of Toyota') });
  await expect(toyota).toContainText('1 request; it stays');
  await expect(toyota.getByRole('button', { name: /Remove/ })).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: 'screenshots/console-car-makes-moved.png' });
  const foton = page.getByRole('row').filter({ has: page.getByLabel('Place of Foton') });
  // Removal takes two presses: this one only asks, and the button named "Yes, remove Foton"
  // carries it out.
  await foton.getByRole('button', { name: 'Remove Foton' }).click();
  await page.screenshot({ path: 'screenshots/console-car-makes-remove.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await foton.getByRole('button', { name: 'Yes, remove Foton' }).click();
  await expect(page.getByText('Foton was removed from the catalogue.')).toBeVisible();
  await expect(page.getByLabel('Place of Foton')).toHaveCount(0);
  expect(await catalogue()).not.toContain('Foton');
  // One fewer than the fifty makes before, which also shows that the moves neither lost nor
  // doubled an entry.
  expect(await catalogue()).toHaveLength(49);
  await page.screenshot({ path: 'screenshots/console-car-makes.png', fullPage: true });
});

test('the first sign-in asks for the one-time password once; after a reload it must be typed', async ({
  page,
}) => {
  const email = 'new@workshop.example';
  // The account is only created here; signing in is done by hand because that is the part under
  // test.
  const oneTime = await workshop.addStaff(email);
  await page.goto(`${workshop.url}/console/`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(oneTime);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
  // The password was typed a moment ago at sign-in, so the form must not ask for it again.
  await expect(page.getByLabel('One-time password')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/console-first-password.png' });

  // Kept in this page's memory only: after a reload nothing knows it.
  await page.reload();
  // The reload leads back to this form and not to the sign-in page, so the sign-in survives while
  // the typed password does not.
  await expect(page.getByLabel('One-time password')).toBeVisible();
  await page.getByLabel('One-time password').fill(oneTime);
  // exact is needed because "New password" is also the start of "New password again", and two
  // matches would fail in strict mode.
  await page.getByLabel('New password', { exact: true }).fill('workshop desk 2026');
  await page.getByLabel('New password again').fill('workshop desk 2026');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('heading', { name: 'Requests', level: 1 })).toBeVisible();
});
