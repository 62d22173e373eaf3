/*
 * Tests the service centre locator and the live traffic screen without reaching the real map
 * service: its script address is intercepted and answered with a small script that draws a
 * labelled map, with a variant that reports a refused key, or not at all. The position comes from
 * Playwright's geolocation and permission settings, so each test combines a state of the service
 * with a state of the position. Routes, permissions and patches are set before the app opens,
 * since the screens may use them at once. Directions open in a second window, whose address is
 * then compared.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, pressBack, recordDialling, topScreen, type ConsoleLine } from './support';

const customer = { name: 'Amina Wanjiru', email: 'amina@example.com', clientid: 'c0ffee' };
/**
 * The fixed tail of the directions address, which follows the starting point. It begins with a
 * slash, so with a position the address reads dir/-1.25,36.5/Rur…, and without one the start is
 * empty and the address reads dir//Rur….
 */
const rest =
  '/Rur+Ovaziz,+Limuru+Road+Nairobi+KE,+Nairobi/@-1.2659412,36.763988,12z/data=!3m1!4b1!4m17!1m6!3m5!1s0x182f3d454886e4ab:0xc48e63a813496999!2sRur+Ovaziz!8m2!3d-1.210846!4d36.7946976!4m9!1m1!4e1!1m5!1m1!1s0x182f3d454886e4ab:0xc48e63a813496999!2m2!1d36.7946976!2d-1.210846!3e0';

/**
 * A stand-in for the Maps JavaScript API: installs importLibrary with Map and TrafficLayer the way
 * the loader expects, and draws a recognisable map that names what it was given.
 */
const standInMaps = String.raw`(() => {
  const maps = window.google.maps;
  window.standInMaps = [];
  class Map {
    constructor(area, options) {
      const view = document.createElement('div');
      view.className = 'stand-in-map';
      view.style.cssText = 'position:absolute;inset:0;background:#e5e3df;' +
        'background-image:linear-gradient(90deg,transparent 46%,#fff 46%,#fff 54%,transparent 54%),' +
        'linear-gradient(0deg,transparent 47%,#fde293 47%,#fde293 53%,transparent 53%);' +
        'background-size:120px 120px;font:12px sans-serif;color:#333';
      const label = document.createElement('p');
      label.style.cssText = 'position:absolute;left:8px;bottom:8px;margin:0;padding:4px 6px;background:#fff';
      label.textContent = 'Stand-in map at ' + options.center.lat + ',' + options.center.lng +
        ' zoom ' + options.zoom + ' ' + options.mapTypeId;
      view.append(label);
      area.append(view);
      this.view = view;
      window.standInMaps.push(options);
    }
  }
  class TrafficLayer {
    setMap(map) {
      const layer = document.createElement('p');
      layer.style.cssText = 'position:absolute;left:8px;top:8px;margin:0;padding:4px 6px;background:#c5221f;color:#fff';
      layer.textContent = 'Stand-in traffic layer';
      map.view.append(layer);
    }
  }
  maps.importLibrary = (name) =>
    name === 'maps' ? Promise.resolve({ Map, TrafficLayer }) : Promise.reject(new Error(name));
  maps.__ib__();
})();`;

/** The stand-in as the service answers a key it refuses: a map, then the auth-failure call. */
const refusingMaps = standInMaps.replace(
  'window.standInMaps.push(options);',
  'window.standInMaps.push(options); setTimeout(() => window.gm_authFailure && window.gm_authFailure(), 0);',
);

/**
 * Plays a working map service. The script it serves reads window.google.maps at its start and
 * calls __ib__ at its end, so it fits a loader that has set up both beforehand. The returned array
 * is the one the route handler keeps adding to, so callers can count script requests later. The
 * routes belong to the context and not to the page, so they also cover the window that the
 * directions open.
 */
async function standIn(context: BrowserContext): Promise<string[]> {
  const scripts: string[] = [];
  await context.route('https://maps.googleapis.com/**', (route) => {
    scripts.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', body: standInMaps });
  });
  // The directions open outside the app; answer them so the window has a page.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
  );
  return scripts;
}

/** Holds every position request until releaseFix(), to play a slow fix; the fix itself is Playwright's. */
async function holdFixes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app already finds the patched
  // function when it first asks for a position. For that reason this has to be called before the
  // app is opened.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // The browser's function must be called on its own geolocation object; unbound, it would throw
    // an illegal invocation error.
    const real = geolocation.getCurrentPosition.bind(geolocation);
    const held: (() => void)[] = [];
    const w = window as unknown as { releaseFix: () => void; fixesDelivered: number };
    w.fixesDelivered = 0;
    // Splicing from 0 empties the queue while handing over its contents, so a second release does
    // not repeat requests that were already passed on.
    w.releaseFix = () => held.splice(0).forEach((run) => run());
    // Instead of asking at once, each call is stored as a function that makes the real request
    // with the caller's own callbacks and options.
    geolocation.getCurrentPosition = (success, failure, options) =>
      held.push(() =>
        real(
          (fix) => {
            // The counter goes up after the app's callback has returned, so a count of 1 means the
            // app has already handled the position. A failed request leaves the counter alone.
            success(fix);
            w.fixesDelivered++;
          },
          failure,
          options,
        ),
      );
  });
}

/**
 * Takes the signed-in customer to the locator through the menu and returns the console lines for
 * later checks. Whatever plays the map service, the position or the dialler must be set up before
 * this call.
 */
async function openLocator(page: Page): Promise<ConsoleLine[]> {
  const lines = await openApp(page, customer);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Service Center Locator' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LocatorPage');
  return lines;
}

/**
 * These helpers return locators, which search again each time they are used and look inside the
 * screen on top at that moment. The pattern matches the opening words, because the button's name
 * goes on with the centre and "Get Directions".
 */
const box = (page: Page) => topScreen(page).getByRole('button', { name: /Your nearest center is/ });
const mapArea = (page: Page) => topScreen(page).getByRole('region', { name: 'Map' });
const mapNote = (page: Page) => topScreen(page).getByRole('status');
const centreCard = (page: Page) =>
  topScreen(page).getByRole('region', { name: 'Ostrel Autoservice' });
const noPosition = 'Your position is not available, so directions will ask where you start.';

/** No maps service: its script cannot be fetched, as without a connection. */
async function noMaps(context: BrowserContext): Promise<void> {
  // Aborting makes the script fail to load straight away, unlike a request left hanging. The
  // directions are still answered, because they have to work without a map.
  await context.route('https://maps.googleapis.com/**', (route) => route.abort());
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
  );
}

test.describe('service centre locator', () => {
  test('shows the map at the fix with the box, and opens the directions from there', async ({
    page,
    context,
  }) => {
    const scripts = await standIn(context);
    // Setting a position is not enough: without this permission the browser refuses the page's
    // request for it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.25, longitude: 36.5 });
    const lines = await openLocator(page);

    await expect(
      topScreen(page).getByRole('heading', { name: 'Service Center Locator' }),
    ).toBeVisible();
    await expect(mapArea(page)).toContainText('Stand-in map at -1.25,36.5 zoom 16 roadmap');
    await expect(box(page)).toHaveText('Your nearest center is Rur Ovaziz Mall.Get Directions');
    // The map is on screen by now, so this shows that it took just one script request to get
    // there.
    expect(scripts).toHaveLength(1);
    await page.screenshot({ path: 'screenshots/maps-locator.png', animations: 'disabled' });

    // The box sits a third of the way down the map and a tenth in from the left.
    const [area, floating] = [await mapArea(page).boundingBox(), await box(page).boundingBox()];
    // For a map area 320 wide, the box has to start 32 from its left edge.
    expect(Math.round(floating!.x - area!.x)).toBe(Math.round(area!.width / 10));
    // Allows for rounding: in an area 600 high, the box has to start less than 2 pixels from 200.
    expect(Math.abs(floating!.y - area!.y - area!.height / 3)).toBeLessThan(2);

    // The wait begins before the click; started afterwards, it could miss a window that opens
    // immediately.
    const popup = page.waitForEvent('popup');
    await box(page).getByText('Get Directions').click();
    const directions = await popup;
    await directions.waitForLoadState();
    // The starting point is the position set above, in the same digits, so the directions use the
    // visitor's place and not the centre of some default map.
    expect(directions.url()).toBe(`https://www.google.com/maps/dir/-1.25,36.5${rest}`);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'LocatorPage');
    expect(lines.filter((line) => line.kind === 'pageerror')).toEqual([]);
  });

  test('a refused position leaves the box and a blank map, and directions ask for a start', async ({
    page,
    context,
  }) => {
    // The map service works here, but no permission is granted, so it is the position alone that
    // is refused.
    await standIn(context);
    const lines = await openLocator(page);

    // The message arrives some time after the screen does, so the lines are read repeatedly.
    // Comparing the whole list also fails if the refusal is logged twice.
    await expect
      .poll(() => lines.filter((line) => line.text.startsWith('Error getting location')))
      .toEqual([{ kind: 'log', text: 'Error getting location: code 1, User denied Geolocation' }]);
    await expect(box(page)).toBeVisible();
    await expect(mapArea(page)).toBeEmpty();
    await expect(mapNote(page)).toHaveText(noPosition);
    // The card replaces a map that cannot be loaded. A refused position brings a note instead, so
    // the two problems stay distinguishable.
    await expect(centreCard(page)).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/maps-locator-denied.png', animations: 'disabled' });

    const popup = page.waitForEvent('popup');
    await box(page).click();
    expect((await popup).url()).toBe(`https://www.google.com/maps/dir/${rest}`);
  });

  test('without the maps service: the service centre in place of the map, Call, and directions from the fix', async ({
    page,
    context,
  }) => {
    await noMaps(context);
    const dialled = await recordDialling(page);
    await context.grantPermissions(['geolocation']);
    // A whole number on purpose: the expected address further down has "37" without decimals.
    await context.setGeolocation({ latitude: -1.25, longitude: 37 });
    const lines = await openLocator(page);

    await expect(box(page)).toBeVisible();
    await expect(mapArea(page)).toBeEmpty();
    const card = centreCard(page);
    await expect(card).toContainText('The map could not be loaded. Please check your connection.');
    // The array form requires exactly these three entries in this order: address, opening hours
    // and telephone number.
    await expect(card.getByRole('definition')).toHaveText([
      'Rur Ovaziz Mall, Limuru Road, Nairobi',
      'Mon–Fri 8:00–18:00, Sat 8:00–14:00',
      '+254709000000',
    ]);
    // The position is known in this test, so no note about it may appear beside the card.
    await expect(mapNote(page)).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/maps-locator-no-maps.png', animations: 'disabled' });
    // The card and the box do not cover each other.
    const [cardBox, floating] = [await card.boundingBox(), await box(page).boundingBox()];
    // The bottom edge of the box has to lie above the top edge of the card; merely touching would
    // already fail.
    expect(floating!.y + floating!.height).toBeLessThan(cardBox!.y);

    await card.getByRole('button', { name: 'Call' }).click();
    await expect.poll(dialled).toEqual(['tel:+254709000000']);
    const popup = page.waitForEvent('popup');
    await box(page).click();
    expect((await popup).url()).toBe(`https://www.google.com/maps/dir/-1.25,37${rest}`);
    expect(lines.filter((line) => line.kind === 'pageerror')).toEqual([]);
  });

  test('without the maps service and without a position, both are said', async ({
    page,
    context,
  }) => {
    // No permission is granted either, so the card and the note must appear together, neither
    // hiding the other.
    await noMaps(context);
    await openLocator(page);
    await expect(mapNote(page)).toHaveText(noPosition);
    await expect(centreCard(page)).toContainText('The map could not be loaded.');
    await page.screenshot({
      path: 'screenshots/maps-locator-no-maps-denied.png',
      animations: 'disabled',
    });
  });

  test('going back before the fix leaves no map behind', async ({ page, context }) => {
    await standIn(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.25, longitude: 36.5 });
    // Has to come before the app opens; otherwise the position might arrive before the test goes
    // back.
    await holdFixes(page);
    await openLocator(page);
    await expect(box(page)).toBeVisible();
    await expect(mapNote(page)).toHaveText('Finding your position…');
    await page.screenshot({ path: 'screenshots/maps-locator-waiting.png', animations: 'disabled' });

    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
    // Released once Home is on top, so the position reaches a screen that has already been left.
    // Waiting for the counter afterwards matters: without it, the checks below could pass simply
    // because the position had not arrived yet.
    await page.evaluate(() => (window as unknown as { releaseFix: () => void }).releaseFix());
    await page.waitForFunction(
      () => (window as unknown as { fixesDelivered: number }).fixesDelivered === 1,
    );

    // An empty list says more than an undefined one: the map script did run and created the list,
    // but no map was ever constructed.
    expect(
      await page.evaluate(() => (window as unknown as { standInMaps?: unknown[] }).standInMaps),
    ).toEqual([]);
    await expect(page.locator('.stand-in-map')).toHaveCount(0);
    // Home alone is left, so the late position has not brought the locator back.
    await expect(page.locator('section.screen')).toHaveCount(1);
  });
});

test.describe('live traffic', () => {
  test('draws the traffic layer over the map at the fix', async ({ page, context }) => {
    // The traffic layer writes its label into the map it is given, so finding that text in the map
    // area proves that the layer was attached to a drawn map.
    await standIn(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.2921, longitude: 36.8219 });
    await openApp(page, customer);
    await page.getByRole('button', { name: 'Traffic Feed' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'TrafficPage');

    await expect(
      topScreen(page).getByRole('heading', { name: 'Live Traffic Update' }),
    ).toBeVisible();
    await expect(mapArea(page)).toContainText('Stand-in map at -1.2921,36.8219 zoom 16 roadmap');
    await expect(mapArea(page)).toContainText('Stand-in traffic layer');
    // With an array, the check demands exactly one button, and one without any text, so "Try
    // again" cannot be present.
    await expect(topScreen(page).getByRole('button')).toHaveText(['']);
    await page.screenshot({ path: 'screenshots/maps-traffic.png', animations: 'disabled' });
  });

  test('a refused position leaves the title over a blank map that says why', async ({
    page,
    context,
  }) => {
    await standIn(context);
    const lines = await openApp(page, customer);
    await page.getByRole('button', { name: 'Traffic Feed' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-page', 'TrafficPage');
    // The blank map would look the same before the refusal arrives, so the test first waits for
    // the error line.
    await expect
      .poll(() => lines.some((line) => line.text.startsWith('Error getting location')))
      .toBe(true);
    await expect(mapArea(page)).toBeEmpty();
    await expect(mapNote(page)).toHaveText(
      'Live traffic needs your position. Allow location and open Traffic Feed again.',
    );
    await page.screenshot({ path: 'screenshots/maps-traffic-denied.png', animations: 'disabled' });
  });

  test('without the maps service it says the live map is unavailable', async ({
    page,
    context,
  }) => {
    await noMaps(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.2921, longitude: 36.8219 });
    await openApp(page, customer);
    await page.getByRole('button', { name: 'Traffic Feed' }).click();
    // The position is available, so the note has to blame the map service and not the location.
    await expect(mapNote(page)).toHaveText(
      'The live traffic map could not be loaded. Please check your connection.',
    );
    await expect(mapArea(page)).toBeEmpty();
    await page.screenshot({ path: 'screenshots/maps-traffic-no-maps.png', animations: 'disabled' });
  });
});

test.describe('when the maps service is missing, slow or refuses the key', () => {
  const tryAgain = (page: Page) => topScreen(page).getByRole('button', { name: 'Try again' });

  test('a script that could not be fetched is fetched again by "Try again" and on the next open', async ({
    page,
    context,
  }) => {
    // The route handler reads this for each request, so changing it later switches the service on
    // without touching the route.
    let offline = true;
    let asked = 0;
    await context.route('https://maps.googleapis.com/**', (route) => {
      asked++;
      return offline
        ? route.abort('internetdisconnected')
        : route.fulfill({ contentType: 'text/javascript', body: standInMaps });
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.25, longitude: 36.5 });
    await openLocator(page);
    await expect(centreCard(page)).toContainText('could not be loaded');
    // The number of requests behind one failed load isn't fixed here, so the click is checked by
    // growth over this count and not by an exact total.
    const before = asked;
    await tryAgain(page).click();
    // The message stays the same after a second failure, so the request count is what proves that
    // the button really asked again.
    await expect.poll(() => asked).toBeGreaterThan(before);
    await expect(centreCard(page)).toContainText('could not be loaded');

    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
    // Switched on only after leaving the locator, so the map on the traffic screen shows that an
    // earlier failure is not remembered for the rest of the session.
    offline = false;
    await page.getByRole('button', { name: 'Traffic Feed' }).click();
    await expect(mapArea(page)).toContainText('Stand-in traffic layer');
    await expect(mapNote(page)).toHaveCount(0);
  });

  test('a script that hangs shows the service centre after a few seconds, and the map if it comes', async ({
    page,
    context,
  }) => {
    let answer: (() => Promise<void>) | undefined;
    // The handler keeps the answer for later and neither fulfils nor aborts, so the request stays
    // open like one to a server that hangs.
    await context.route('https://maps.googleapis.com/**', (route) => {
      answer = () => route.fulfill({ contentType: 'text/javascript', body: standInMaps });
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.25, longitude: 36.5 });
    await openLocator(page);
    // The notice appears after a delay of the app's own, so this wait is given 15 seconds, more
    // than Playwright's usual 5.
    await expect(centreCard(page)).toContainText('The map is taking long to load.', {
      timeout: 15_000,
    });
    // The first request is still open, so the app offers no new attempt while the script may yet
    // arrive.
    await expect(tryAgain(page)).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/maps-locator-slow.png', animations: 'disabled' });
    // The slow-loading notice is on screen, so the request has been made and the stored answer is
    // set. Sending it now must replace the card with the map.
    await answer!();
    await expect(mapArea(page)).toContainText('Stand-in map at -1.25,36.5');
    await expect(centreCard(page)).toHaveCount(0);
  });

  test('a key the service turns down shows the service centre over the map, and says so on Traffic', async ({
    page,
    context,
  }) => {
    // This script draws the map first and calls gm_authFailure from a timer of 0 ms, so the
    // refusal reaches an app that already has a map on screen.
    await context.route('https://maps.googleapis.com/**', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: refusingMaps }),
    );
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.25, longitude: 36.5 });
    const lines = await openLocator(page);
    await expect(centreCard(page)).toContainText('The map service is not available to this app.');
    // The console may hold other lines as well; this one has to be among them with exactly this
    // kind and text.
    expect(lines).toContainEqual({ kind: 'error', text: 'Google Maps refused the maps key' });
    await page.screenshot({ path: 'screenshots/maps-locator-refused.png', animations: 'disabled' });
    await pressBack(page);
    // Opened in the same page without a reload, so the traffic screen has to report the refusal
    // even though the script was loaded for the locator.
    await page.getByRole('button', { name: 'Traffic Feed' }).click();
    await expect(mapNote(page)).toHaveText(
      'The live traffic map is not available to this app right now.',
    );
    // Fetching the script again would not change the answer to the key, so the button offered for
    // a failed load must not appear.
    await expect(tryAgain(page)).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/maps-traffic-refused.png', animations: 'disabled' });
  });

  test('at 320 by 640 "Get Directions" stays clear of the card, and the screen scrolls to all of it', async ({
    page,
    context,
  }) => {
    // Set before the app opens, so the screen is laid out for the small window from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await noMaps(context);
    const dialled = await recordDialling(page);
    // No permission is granted, so the directions checked below have no starting point and their
    // address has the double slash.
    await openLocator(page);
    const card = centreCard(page);
    await expect(card).toBeVisible();
    const [floating, cardBox] = [await box(page).boundingBox(), await card.boundingBox()];
    // On a screen this small the card has to move down and leave room for the box above it, even
    // if it then runs past the lower edge.
    expect(floating!.y + floating!.height).toBeLessThan(cardBox!.y);
    await page.screenshot({ path: 'screenshots/maps-locator-320.png' });
    const popup = page.waitForEvent('popup');
    await box(page).getByText('Get Directions').click();
    expect((await popup).url()).toBe(`https://www.google.com/maps/dir/${rest}`);
    // The whole card can be reached: its Call button scrolls into view and works.
    await card.getByRole('button', { name: 'Call' }).click();
    // Playwright scrolls a button into view before clicking it, so a recorded call shows that the
    // card's lower part can be reached.
    await expect.poll(dialled).toEqual(['tel:+254709000000']);
    await page.screenshot({ path: 'screenshots/maps-locator-320-scrolled.png' });
  });
});
