/*
 * Brings something out of view onto the screen in a browser, then checks that nothing around the
 * content moved. The first test, at two window sizes, gets a changed quote back when the answer is
 * sent; the second puts a button below the frame and focuses it. Both end by asking scrolledFrame
 * for boxes that have scrolled and by comparing the title bar's top with 0.
 */
import { expect, test, type Page } from '@playwright/test';
import { reply, wireEstimate, wireLines } from '../unit/support/request-fixtures';
import { menuRow, openApp, topScreen } from './support';
import { customer, openMyRequests, photo, quoteView, standIn } from './request-stand-in';

// The app's frame (title bar, Back, footer) stays where it is whatever a screen brings into view:
// only a screen's content scrolls.

/** Every box from the screen's content up to the page, by how far it is scrolled. */
function scrolledFrame(page: Page) {
  // Starts at the parent of main, so scrolling of main itself or of anything inside it is allowed
  // and not reported. An empty array means that no box above it and not the page has scrolled; a
  // box pushed up by 40 px gives an entry ending in ": 40".
  return page.evaluate(() => {
    const scrolled: string[] = [];
    const content = document.querySelector('section.screen-top main');
    for (let box = content?.parentElement ?? null; box; box = box.parentElement) {
      if (box.scrollTop !== 0 || box.scrollLeft !== 0) {
        scrolled.push(`${box.tagName.toLowerCase()}.${box.className}: ${box.scrollTop}`);
      }
    }
    if (window.scrollY !== 0) scrolled.push(`page: ${window.scrollY}`);
    return scrolled;
  });
}

for (const [width, height] of [
  [390, 844],
  [320, 640],
] as const) {
  test(`at ${width} px the quote changed meanwhile is brought into view, the title bar and Back stay`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    // Opening the request gives the first quote, of 14,800. The other calls answered here, sending
    // the answer among them, get version 2 with two lines: 11,200 + 1,792 = 12,992.
    await standIn(page, (path) => {
      if (path.endsWith('ostrel_request_detail.php')) return reply('ok', quoteView());
      const newer = wireEstimate({
        version: 2,
        sentAt: '2026-12-25 16:10',
        lines: wireLines(photo).slice(0, 2),
        subtotal: 11200,
        vat: 1792,
        total: 12992,
      });
      return reply(
        'changed',
        quoteView({ estimate: newer }),
        'The workshop has changed the quote.',
      );
    });
    await openMyRequests(page);
    await topScreen(page)
      .getByRole('button', { name: /Brakes squeal when cold/ })
      .click();
    const screen = topScreen(page);
    await expect(screen.locator('.estimate-total')).toHaveText('TotalKSh 14,800');
    for (const description of [
      'Replace front brake pads',
      'Brake pads, front pair',
      'Wiper blades',
    ])
      await screen
        .locator('.estimate-line')
        .filter({ hasText: description })
        .getByText('Approve')
        .click();
    await screen.getByLabel('A note for the workshop (optional)').fill('Wipers next time');
    await screen.getByRole('button', { name: 'Send my answer' }).click();
    const changed = screen.getByRole('alert');
    await expect(changed).toHaveText('The workshop has changed the quote.');
    await expect(changed).toBeInViewport();
    expect(await scrolledFrame(page)).toEqual([]);
    const back = screen.getByRole('button', { name: 'Back' });
    // Ratio 1 asks for the whole button, while the check on the alert passes with any part of it
    // in view.
    await expect(back).toBeInViewport({ ratio: 1 });
    expect((await screen.locator('.title-bar').boundingBox())?.y).toBe(0);
    await page.screenshot({ path: `screenshots/frame-quote-changed-${width}.png` });
    // A swipe on the content scrolls the content alone.
    await page.mouse.wheel(0, -2000);
    await expect(back).toBeInViewport({ ratio: 1 });
    expect(await scrolledFrame(page)).toEqual([]);
  });
}

test('something a screen holds beyond its frame is brought into view by the content alone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, customer);
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'About Us').click();
  const screen = topScreen(page);
  await expect(screen.getByText('Have expert mechanics')).toBeVisible();
  // A box below the frame's bottom, as a screen's measuring or announcing element can be.
  await screen.locator('.screen-frame').evaluate((frame) => {
    const below = document.createElement('button');
    below.textContent = 'Below';
    below.style.cssText = 'position:absolute;top:100%;margin-top:120px;height:40px';
    frame.append(below);
    // Both scrollIntoView and focus move every ancestor that can scroll, even one with overflow
    // hidden, which a swipe could not move back.
    below.scrollIntoView({ block: 'start' });
    below.focus();
  });
  expect(await scrolledFrame(page)).toEqual([]);
  expect((await screen.locator('.title-bar').boundingBox())?.y).toBe(0);
});
