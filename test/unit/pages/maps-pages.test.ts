/*
 * Drives the two map screens with a position facility and a maps service whose answers the tests
 * time themselves. A map needs a fix, a loaded service and a screen that is still open, so the
 * shared groups let each of these fail or come late and then compare the model's fields with the
 * recorded map events. The later groups cover what only one screen has: the traffic layer, and the
 * directions link with the service centre's details. Tests go through `open`, or repeat its steps
 * where the clock must be faked halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocatorPage } from '../../../src/pages/locator/locator-page';
import { mapsPatienceMs } from '../../../src/pages/shared/position-map-screen';
import { TrafficPage } from '../../../src/pages/traffic/traffic-page';
import { createTestContext, type TestContext } from '../support/test-context';

// Copied by hand, not from the code: the address must stay byte for byte what the maps site reads.
const rest =
  '/Rur+Ovaziz,+Limuru+Road+Nairobi+KE,+Nairobi/@-1.2659412,36.763988,12z/data=!3m1!4b1!4m17!1m6!3m5!1s0x182f3d454886e4ab:0xc48e63a813496999!2sRur+Ovaziz!8m2!3d-1.210846!4d36.7946976!4m9!1m1!4e1!1m5!1m1!1s0x182f3d454886e4ab:0xc48e63a813496999!2m2!1d36.7946976!2d-1.210846!3e0';

/**
 * Only handed through and compared, so a plain object can stand for the element.
 */
const area = { id: 'map-area' } as unknown as HTMLElement;
const nairobi = { latitude: -1.2921, longitude: 36.8219 };
const denied = { code: 1, message: 'User denied Geolocation' };

type MapScreen = LocatorPage | TrafficPage;
/**
 * `as const` keeps each name paired with its class, so `describe.each` passes both on with their
 * own types.
 */
const screens = [
  ['LocatorPage', LocatorPage],
  ['TrafficPage', TrafficPage],
] as const;

/** Pushes a map screen above the About screen and mounts it as the outlet would. */
async function open<M extends MapScreen>(
  t: TestContext,
  name: string,
  type: abstract new (...args: never[]) => M,
): Promise<M> {
  // The About screen lies beneath so that `back()` has somewhere to go and closes the map screen.
  t.ctx.nav.setRoot('AboutPage');
  t.ctx.nav.push(name);
  await t.settled();
  const model = t.topAs(type);
  // The area is given before `loaded`, so it is there by the time a map is drawn.
  model.attachMapArea(area);
  model.loaded();
  return model;
}

const positionLines = (t: TestContext) =>
  t.log.lines.filter((line) => line.text.startsWith('Error getting location'));

describe.each(screens)('%s: one fix, then the map', (name, type) => {
  it('asks once, stores lat then long, and only then makes a zoom-16 map in its area', async () => {
    const t = await createTestContext();
    const model = await open<MapScreen>(t, name, type);
    // `open` has already called `loaded`. Calling it again, and then `initializeMap` directly,
    // must not ask for a second position.
    model.loaded();
    model.initializeMap();
    expect(t.position.requests).toBe(1);
    // The map screens write no load line.
    expect(t.log.lines).toEqual([]);
    // The service is ready, but without a fix there is still no map.
    expect(model.map.value).toBeUndefined();

    let heldAtCreation: unknown[] = [];
    // Copies the fields at the moment the map is made. Had the screen made the map before storing
    // the fix, the copy would hold undefined.
    t.maps.onCreate = () => (heldAtCreation = [model.lat.value, model.long.value]);
    await t.position.resolve(nairobi);

    expect(heldAtCreation).toEqual([-1.2921, 36.8219]);
    // Only the first event is taken, because TrafficPage adds its layer as a second one.
    const [created] = t.maps.events;
    expect(created).toMatchObject({
      kind: 'createMap',
      area,
      centre: { lat: -1.2921, lng: 36.8219 },
      zoom: 16,
    });
    // The text "no map" can never be the model's map, so the check fails if the first event is of
    // another kind.
    expect(model.map.value).toBe(created?.kind === 'createMap' ? created.map : 'no map');
  });

  it('logs a refused position once as a normal line with its code and message, and stays blank', async () => {
    const t = await createTestContext();
    const model = await open<MapScreen>(t, name, type);
    expect(model.positionState.value).toBe('waiting');
    await t.position.reject(denied);

    expect(model.positionState.value).toBe('failed');
    // A refused position is no fault of the maps service, so the two are reported apart.
    expect(model.mapsUnavailable.value).toBe(false);
    expect(positionLines(t)).toEqual([
      { kind: 'log', text: 'Error getting location: code 1, User denied Geolocation' },
    ]);
    expect([model.lat.value, model.long.value, model.map.value]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(t.maps.events).toEqual([]);
    expect(t.position.requests).toBe(1);
  });

  it.each([
    ['a fix', (t: TestContext) => t.position.resolve(nairobi)],
    ['an error', (t: TestContext) => t.position.reject(denied)],
  ])(
    'drops %s that arrives after going back: no map, no fields, no line',
    async (_what, answer) => {
      const t = await createTestContext();
      const model = await open<MapScreen>(t, name, type);
      // The position request is still open when the screen closes, and the answer comes only
      // afterwards.
      t.ctx.nav.back();
      await answer(t);

      expect(model.isOpen).toBe(false);
      expect([model.lat.value, model.map.value]).toEqual([undefined, undefined]);
      // Still the state from before closing: the late answer is not even recorded as a fix or a
      // failure.
      expect(model.positionState.value).toBe('waiting');
      expect(t.maps.events).toEqual([]);
      expect(positionLines(t)).toEqual([]);
    },
  );

  it('keeps the fix but draws nothing when the maps service failed to load', async () => {
    const t = await createTestContext({ mapsLoaded: false });
    const model = await open<MapScreen>(t, name, type);
    // The screen says the map is unavailable at once, not only when a fix comes.
    await Promise.resolve();
    expect(model.mapsProblem.value).toBe('unreachable');
    await t.position.resolve(nairobi);

    // The position has its own state, so a fix counts as a fix although no map can be drawn from
    // it.
    expect(model.positionState.value).toBe('fix');
    expect([model.lat.value, model.long.value]).toEqual([-1.2921, 36.8219]);
    expect(model.map.value).toBeUndefined();
    expect(t.maps.events).toEqual([]);
  });

  it('draws once a still-loading service arrives, but not for a screen closed meanwhile', async () => {
    // Here the fix comes first and the service second. The screen has to keep the fix and draw
    // from it once loading ends.
    const shown = await createTestContext({ mapsLoaded: 'pending' });
    const kept = await open<MapScreen>(shown, name, type);
    await shown.position.resolve(nairobi);
    expect(shown.maps.events).toEqual([]);
    await shown.maps.finishLoading(true);
    expect(kept.map.value).toBeDefined();
    expect(kept.mapsUnavailable.value).toBe(false);
    expect(shown.maps.kinds()[0]).toBe('createMap');

    const closed = await createTestContext({ mapsLoaded: 'pending' });
    const gone = await open<MapScreen>(closed, name, type);
    await closed.position.resolve(nairobi);
    // Fix and area are both there, so going back is the one thing that keeps the map from being
    // drawn.
    closed.ctx.nav.back();
    await closed.maps.finishLoading(true);
    expect(gone.map.value).toBeUndefined();
    expect(closed.maps.events).toEqual([]);

    const failing = await createTestContext({ mapsLoaded: 'pending' });
    const left = await open<MapScreen>(failing, name, type);
    failing.ctx.nav.back();
    await failing.maps.finishLoading(false);
    // The closed screen is not told about the failed load either, so its flag stays false.
    expect(left.mapsUnavailable.value).toBe(false);
  });
});

describe.each(screens)('%s: why there is no map', (name, type) => {
  afterEach(() => {
    // Restored after each test, even a failed one, so that a faked clock cannot stall the tests
    // that follow.
    vi.useRealTimers();
  });

  it('names a missing maps key, which no second try can mend', async () => {
    const t = await createTestContext({ mapsLoaded: 'no-key' });
    const model = await open<MapScreen>(t, name, type);
    await t.position.resolve(nairobi);
    expect(model.mapsProblem.value).toBe('no-key');
    t.ctx.nav.back();
    await open<MapScreen>(t, name, type);
    // Two openings, and still only the try made at the start: a missing key is final.
    expect(t.maps.loads).toBe(1);
  });

  it('tries a service it could not reach again on the next open, and on "Try again"', async () => {
    const t = await createTestContext({ mapsLoaded: false });
    const first = await open<MapScreen>(t, name, type);
    await t.position.resolve(nairobi);
    // The start's own try, then this screen's.
    expect(t.maps.loads).toBe(2);
    expect(first.mapsProblem.value).toBe('unreachable');
    t.ctx.nav.back();

    const second = await open<MapScreen>(t, name, type);
    await t.position.resolve(nairobi);
    // The start, the first screen and the second screen make three tries.
    expect(t.maps.loads).toBe(3);
    expect(second.mapsProblem.value).toBe('unreachable');

    // Sets how the next try ends, so that "Try again" succeeds where the three before it failed.
    t.maps.next = 'loaded';
    second.retryMaps();
    // A zero timeout lets the pending promise steps of the load finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.maps.loads).toBe(4);
    expect(second.mapsProblem.value).toBeUndefined();
    // Drawn from the fix this screen already holds; the retry needs no new position.
    expect(second.map.value).toMatchObject({ centre: { lat: -1.2921, lng: 36.8219 } });
  });

  it('says the map is slow after a while, and draws it when it comes after all', async () => {
    const t = await createTestContext({ mapsLoaded: 'pending' });
    t.ctx.nav.setRoot('AboutPage');
    t.ctx.nav.push(name);
    await t.settled();
    const model = t.topAs<MapScreen>(type);
    // Faked after the screen has opened in real time but before it is mounted, so that its
    // patience runs on the fake clock. `open` would mount it too early for that.
    vi.useFakeTimers();
    model.attachMapArea(area);
    model.loaded();
    void t.position.resolve(nairobi);
    // One millisecond short of the limit there is no problem yet; the next millisecond makes it
    // "slow".
    await vi.advanceTimersByTimeAsync(mapsPatienceMs - 1);
    expect(model.mapsProblem.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(model.mapsProblem.value).toBe('slow');
    // Only a service that ended unreached is asked again: this one is still on its way.
    model.retryMaps();
    expect(t.maps.loads).toBe(1);
    // Awaited only after the clock has been moved, since a timer does not fire by itself while
    // timers are faked.
    const arrived = t.maps.finishLoading('loaded');
    await vi.advanceTimersByTimeAsync(0);
    await arrived;
    // "slow" is not final: the late arrival takes the message away and the map is drawn.
    expect(model.mapsProblem.value).toBeUndefined();
    expect(model.map.value).toBeDefined();
  });

  it('names a key the service turned down after drawing the map, and stops listening once closed', async () => {
    const t = await createTestContext();
    const model = await open<MapScreen>(t, name, type);
    await t.position.resolve(nairobi);
    expect(model.map.value).toBeDefined();
    // An open screen holds one listener for a refused key. Going back must remove it, or closed
    // screens would pile up as listeners.
    expect(t.maps.listeners).toBe(1);
    await t.maps.refuseKey();
    expect(model.mapsProblem.value).toBe('rejected');
    t.ctx.nav.back();
    expect(t.maps.listeners).toBe(0);
  });
});

describe('TrafficPage: the traffic layer', () => {
  it('is added to the map just made, and only after it', async () => {
    const t = await createTestContext();
    const model = await open(t, 'TrafficPage', TrafficPage);
    await t.position.resolve(nairobi);

    expect(t.maps.kinds()).toEqual(['createMap', 'addTrafficLayer']);
    const [, layer] = t.maps.events;
    // Compared by identity: the layer must lie on the very map that the screen shows.
    expect(layer?.kind === 'addTrafficLayer' ? layer.map : undefined).toBe(model.map.value);
  });

  // Each row takes away one of the two things a map needs: first the fix with the service loaded,
  // then the service with a fix at hand.
  it.each([
    ['the position is refused', true, false],
    ['the maps service is not loaded', false, true],
  ])('is never made when %s', async (_case, mapsLoaded, fixArrives) => {
    const t = await createTestContext({ mapsLoaded });
    await open(t, 'TrafficPage', TrafficPage);
    if (fixArrives) await t.position.resolve(nairobi);
    else await t.position.reject(denied);
    expect(t.maps.events).toEqual([]);
  });
});

describe('LocatorPage: directions', () => {
  // JavaScript writes 0.0000001 as 1e-7 by default, so the tiny row asks for plain decimals. The
  // long row must keep every digit: 0.1 + 0.2 is 0.30000000000000004 and may not be rounded to
  // 0.3.
  it.each([
    ['negative and fractional', -1.25, 36.5, '-1.25,36.5'],
    ['integral', 37, -122, '37,-122'],
    ['tiny, never an exponent', 0.0000001, -0.00000025, '0.0000001,-0.00000025'],
    [
      'many digits, read back exactly',
      -1.2345678901234567,
      0.1 + 0.2,
      '-1.2345678901234567,0.30000000000000004',
    ],
    ['zero', 0, 0, '0,0'],
  ])(
    'writes a %s fix as the origin, then the fixed rest',
    async (_case, latitude, longitude, origin) => {
      const t = await createTestContext();
      const model = await open(t, 'LocatorPage', LocatorPage);
      await t.position.resolve({ latitude, longitude });
      model.direct();
      // `rest` starts with a slash, so the origin is followed by it directly, as in "37,-122/".
      expect(t.opened).toEqual([`https://www.google.com/maps/dir/${origin}${rest}`]);
    },
  );

  it('opens an empty origin before a fix and after a refusal, and opens anew on each tap', async () => {
    const t = await createTestContext();
    const model = await open(t, 'LocatorPage', LocatorPage);
    model.direct();
    await t.position.reject(denied);
    model.direct();
    // With no origin, the slash after "dir" and the one that starts `rest` stand side by side.
    const empty = `https://www.google.com/maps/dir/${rest}`;
    expect(t.opened).toEqual([empty, empty]);
    // Directions open outside the app, so the page stack stays as it was.
    expect(t.names()).toEqual(['AboutPage', 'LocatorPage']);
  });

  it('uses the stored fix even when the maps service never loaded', async () => {
    const t = await createTestContext({ mapsLoaded: false });
    const model = await open(t, 'LocatorPage', LocatorPage);
    await t.position.resolve({ latitude: -1.25, longitude: 36.5 });
    // Two taps open the same address twice, since the stored fix is not used up.
    model.direct();
    model.direct();
    expect(t.opened).toEqual(Array(2).fill(`https://www.google.com/maps/dir/-1.25,36.5${rest}`));
  });

  it('describes the service centre from the settings and calls it', async () => {
    // The maps service is left out on purpose: the details and the call must work without a map.
    const t = await createTestContext({
      mapsLoaded: false,
      settings: {
        serviceCentreAddress: 'Limuru Road, Nairobi',
        serviceCentreHours: 'Daily 7–19',
        serviceCentrePhone: '+254 700 111 222',
      },
    });
    const model = await open(t, 'LocatorPage', LocatorPage);
    expect(model.serviceCentre).toEqual({
      name: 'Ostrel Autoservice',
      address: 'Limuru Road, Nairobi',
      hours: 'Daily 7–19',
      phone: '+254 700 111 222',
    });
    model.callJoint();
    // The number is passed on as the settings write it, spaces included.
    expect(t.calls).toEqual(['+254 700 111 222']);
  });
});
