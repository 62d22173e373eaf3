/*
 * Checks how GoogleMaps loads the maps library and what it answers afterwards, with the loader
 * package replaced by two mock functions. Tests decide what importLibrary does, then compare the
 * outcome word ('loaded', 'no-key', 'unreachable' or 'rejected') with isLoaded(), the calls the
 * loader received and the lines in the fake log. The mocks and the global gm_authFailure hook are
 * shared by the tests, so they are cleared before each one, and a new GoogleMaps is built per
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../support/fake-log';

// The official loader stands in for the network: each test says how importLibrary answers.
const loader = vi.hoisted(() => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn<(name: string) => Promise<unknown>>(),
}));
// Vitest lifts this call above the imports, which is why loader is made with vi.hoisted: a plain
// const would not exist yet when the mock is set up.
vi.mock('@googlemaps/js-api-loader', () => loader);

const { GoogleMaps } = await import('../../../src/platform/maps');

/**
 * Called anew per use, so no test sees calls recorded on another test's Map or TrafficLayer.
 */
const library = () => ({ Map: vi.fn(), TrafficLayer: vi.fn() });
const unreachable = new Error('The Google Maps JavaScript API could not load.');

describe('GoogleMaps loading', () => {
  beforeEach(() => {
    loader.setOptions.mockReset();
    loader.importLibrary.mockReset();
    // The hook lives on globalThis and would otherwise outlast the GoogleMaps instance of an
    // earlier test.
    globalThis.gm_authFailure = undefined;
  });

  it('loads once with the key, whether the start or a map screen asks first', async () => {
    loader.importLibrary.mockResolvedValue(library());
    const { log, lines } = createFakeLog();
    const maps = new GoogleMaps(log, 'the-key');
    expect(maps.isLoaded()).toBe(false);
    // A map screen opened before the start got round to loading.
    const [byScreen, byStart] = await Promise.all([maps.whenLoaded(), maps.load()]);
    expect([byScreen, byStart, maps.isLoaded()]).toEqual(['loaded', 'loaded', true]);
    expect(await maps.load()).toBe('loaded');
    expect(loader.setOptions).toHaveBeenCalledTimes(1);
    expect(loader.setOptions).toHaveBeenCalledWith({ key: 'the-key', v: 'weekly' });
    expect(loader.importLibrary).toHaveBeenCalledTimes(1);
    expect(loader.importLibrary).toHaveBeenCalledWith('maps');
    expect(lines).toEqual([]);
  });

  it('without a key nothing is fetched, ever: the load says so, with one error line', async () => {
    const { log, lines } = createFakeLog();
    const maps = new GoogleMaps(log, '');
    expect(await maps.whenLoaded()).toBe('no-key');
    expect(await maps.load()).toBe('no-key');
    expect(maps.isLoaded()).toBe(false);
    expect(loader.setOptions).not.toHaveBeenCalled();
    expect(loader.importLibrary).not.toHaveBeenCalled();
    expect(lines).toEqual([
      { kind: 'error', text: 'Google Maps could not be loaded: no maps key is set' },
    ]);
  });

  it('a load that could not reach the service is tried again by the next load, not before', async () => {
    // The queued answers are used in order: the first import fails, the second succeeds. A third
    // would return undefined, so the count of two further down matters.
    loader.importLibrary.mockRejectedValueOnce(unreachable).mockResolvedValueOnce(library());
    const { log, lines } = createFakeLog();
    const maps = new GoogleMaps(log, 'the-key');
    // A screen that asks while the start's load is under way shares it.
    expect(await Promise.all([maps.load(), maps.load()])).toEqual(['unreachable', 'unreachable']);
    // Waiting on the load that ended starts nothing.
    expect(await maps.whenLoaded()).toBe('unreachable');
    expect(maps.isLoaded()).toBe(false);
    expect(() => maps.createMap({} as HTMLElement, { lat: 0, lng: 0 }, 16)).toThrow(
      'Google Maps is not loaded',
    );
    expect(await maps.load()).toBe('loaded');
    expect(maps.isLoaded()).toBe(true);
    expect(loader.importLibrary).toHaveBeenCalledTimes(2);
    // The retry imports again but does not set the options again.
    expect(loader.setOptions).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      {
        kind: 'error',
        text: 'Google Maps could not be loaded: The Google Maps JavaScript API could not load.',
      },
    ]);
  });

  it('a load that hangs is shared: asking again starts no second one', async () => {
    let arrive: (value: unknown) => void = () => undefined;
    loader.importLibrary.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const maps = new GoogleMaps(createFakeLog().log, 'the-key');
    const first = maps.load();
    const second = maps.load();
    // Checked before anything is awaited, so load() has to reach importLibrary synchronously and
    // the second call has to find the first one's pending load.
    expect(loader.importLibrary).toHaveBeenCalledTimes(1);
    arrive(library());
    expect(await Promise.all([first, second])).toEqual(['loaded', 'loaded']);
  });

  it('a key the service turns down, after the load, tells the screens and is never tried again', async () => {
    loader.importLibrary.mockResolvedValue(library());
    const { log, lines } = createFakeLog();
    const maps = new GoogleMaps(log, 'refused-key');
    expect(await maps.load()).toBe('loaded');
    const told = vi.fn();
    const gone = vi.fn();
    maps.onRejected(told);
    // onRejected returns its own unsubscribe function; calling it at once leaves only the first
    // listener registered.
    maps.onRejected(gone)();
    // The optional call passes silently if no hook was installed; the count on the next line is
    // what would then fail.
    globalThis.gm_authFailure?.();
    expect(told).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
    expect(maps.isLoaded()).toBe(false);
    expect(lines).toEqual([{ kind: 'error', text: 'Google Maps refused the maps key' }]);
    expect([await maps.load(), await maps.whenLoaded()]).toEqual(['rejected', 'rejected']);
    expect(loader.importLibrary).toHaveBeenCalledTimes(1);
  });
});
