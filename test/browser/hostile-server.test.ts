/*
 * Runs the app against routes that answer with wrongly typed, deeply nested, huge or unparsable
 * bodies, then visits the menu screens, the footer screens and a tip. Bodies are dealt out by a
 * counter common to both routes, so what a screen receives depends on how many requests came
 * before it. The routes and the dialog listener have to exist before openApp, because the app may
 * send requests as soon as it loads. The closing checks cover the whole walk: no dialog, no
 * uncaught page error, and at least one reported failure.
 */
import { expect, test, type Route } from '@playwright/test';
import { menuRow, openApp, pressBack, topScreen } from './support';

// Every answer of both servers replaced by something no decoder should trust.
// Nested far deeper than any answer of ours, written as text so that no stack is needed to build it.
const deep = (n: number): string => `${'['.repeat(n)}"bottom"${']'.repeat(n)}`;
/**
 * Used as a title below, so that one field alone makes the answer about 300 kB long.
 */
const huge = 'x'.repeat(300_000);
const hostileBodies: string[] = [
  JSON.stringify([{ status: 'ok', name: { first: 'A' }, email: 7, mobile: null, clientid: [1] }]),
  JSON.stringify({ not: 'a list' }),
  deep(5000),
  JSON.stringify([null, 1, 'two', true, { tip_id: { x: 1 }, tip: ['<b>x</b>'] }]),
  JSON.stringify([
    {
      title: huge,
      image: 'javascript:alert(1)',
      date: 12,
      intro: null,
      body: '<img src=x onerror=alert(1)>',
      autoid: {},
    },
  ]),
  JSON.stringify([
    { type: 'Car Pickup', details: '<script>alert(1)</script>', transdate: { y: 2026 } },
  ]),
  '<html><body>Not JSON</body></html>',
  '',
  '[',
];

test('against a server that answers every request with hostile data, every screen still opens', async ({
  page,
}) => {
  test.setTimeout(90_000);
  let next = 0;
  // The index grows with each intercepted request and the remainder keeps it within the list: of
  // nine bodies, request 1 gets index 0, request 9 gets index 8 and request 10 gets index 0 again.
  const hostile = (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: hostileBodies[next++ % hostileBodies.length],
    });
  await page.route('**/account/**', hostile);
  await page.route('**/app/*.php*', hostile);
  let dialogs = 0;
  // Counting happens before dismissing, so even a dialog that closes at once leaves a trace for
  // the check at the end.
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  const lines = await openApp(page, { name: 'Hostile', email: 'h@example.com', clientid: 'h1' });
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  const menuRows: [string, string][] = [
    ['Request Car Pick up', 'PickupPage'],
    ['Request Quote', 'QuotePage'],
    ['About Us', 'AboutPage'],
    ['Services', 'ServicesPage'],
    ['My Requests', 'RequestsPage'],
    ['Service Center Locator', 'LocatorPage'],
  ];
  for (const [row, screen] of menuRows) {
    // The button is looked up inside the top screen, so a Menu button on a screen lying underneath
    // cannot match as well.
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await menuRow(page, row).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', screen);
    await expect(topScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await pressBack(page);
    // Each round starts from Home, so a screen that fails to close stops the test here and not at
    // some later row.
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  }
  const footer: [string, string][] = [
    ['Car Tips', 'TipsPage'],
    ['News', 'NewsPage'],
    ['Events', 'EventsPage'],
    ['Traffic Feed', 'TrafficPage'],
  ];
  for (const [cell, screen] of footer) {
    await topScreen(page).getByRole('button', { name: cell }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', screen);
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  }
  // A tip made of hostile fields still opens and goes back.
  await topScreen(page).getByRole('button', { name: 'Car Tips' }).click();
  // The tips screen must be on top before its rows are counted, since count() does not wait and
  // would otherwise look at Home.
  await expect(topScreen(page)).toHaveAttribute('data-page', 'TipsPage');
  const tipRows = topScreen(page).locator('.tip-row');
  // Whether rows exist depends on the body this request drew, so opening a tip is conditional,
  // while the check after the block holds either way.
  if ((await tipRows.count()) > 0) {
    await tipRows.first().click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'TipPage');
    await pressBack(page);
  }
  await expect(topScreen(page)).toHaveAttribute('data-page', 'TipsPage');

  expect(dialogs).toBe(0);
  // Errors the app catches and logs are acceptable; an exception that nobody caught is not.
  expect(lines.filter((line) => line.kind === 'pageerror')).toEqual([]);
  // The unreadable answers were reported as the clients' own error lines.
  expect(lines.some((line) => line.kind === 'error' && / failed: /.test(line.text))).toBe(true);
});
