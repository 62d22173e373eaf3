/*
 * Walks through the app in a browser while the requests matched by two URL patterns are answered
 * with malformed or mistyped bodies, and checks that each screen in its two tables opens and goes
 * back. One counter, shared by both routes, hands the bodies out in request order, so the routes
 * are registered before openApp starts the app. Dialogs and console lines gathered along the way
 * are judged at the end.
 */
import { expect, test, type Route } from '@playwright/test';
import { openApp, pressBack, topScreen } from './support';

// Every answer of both servers replaced by something no decoder should trust.
const deep = (n: number): unknown => (n === 0 ? 'bottom' : [deep(n - 1)]);
/**
 * 300,000 characters in a single title, to load a list row with far more text than its layout
 * expects.
 */
const huge = 'x'.repeat(300_000);
const hostileBodies: string[] = [
  JSON.stringify([{ status: 'ok', name: { first: 'A' }, email: 7, mobile: null, clientid: [1] }]),
  JSON.stringify({ not: 'a list' }),
  JSON.stringify(deep(5000)),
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
  // One test walks both tables of screens plus a tip, so it gets 90 seconds for the whole walk.
  test.setTimeout(90_000);
  let next = 0;
  // The status and content type look healthy, so trouble can come only from the body. With nine
  // bodies, the tenth request (next = 9) wraps round to the first body again.
  const hostile = (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: hostileBodies[next++ % hostileBodies.length],
    });
  await page.route('**/account/**', hostile);
  await page.route('**/app/*.php*', hostile);
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs++;
    // Once a dialog listener is registered, Playwright leaves closing dialogs to it, and the page
    // would stay blocked if nothing dismissed them.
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
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', screen);
    await expect(topScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await pressBack(page);
    // Waiting for Home again before the next round keeps the next Menu click from landing on a
    // screen that is still closing.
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
  // A tip or an article made of hostile fields still opens and goes back.
  await topScreen(page).getByRole('button', { name: 'Car Tips' }).click();
  // The text of a tip can't be predicted here, so its rows are found by exclusion: buttons whose
  // text holds neither a footer name nor "Back".
  const tipRows = topScreen(page)
    .getByRole('button')
    .filter({ hasNotText: /Car Tips|News|Events|Traffic Feed|Back/ });
  // The tips request may have drawn a body that yields no rows, and then there is nothing to open.
  if ((await tipRows.count()) > 0) {
    await tipRows.first().click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'TipPage');
    await pressBack(page);
  }
  await expect(topScreen(page)).toHaveAttribute('data-page', 'TipsPage');

  // Some bodies carry script tags and onerror handlers that call alert, so a count above zero
  // would mean that markup from an answer had run.
  expect(dialogs).toBe(0);
  expect(lines.filter((line) => line.kind === 'pageerror')).toEqual([]);
  // The unreadable answers were reported as the clients' own error lines.
  expect(lines.some((line) => line.kind === 'error' && / failed: /.test(line.text))).toBe(true);
});
