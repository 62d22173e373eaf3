import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../support/fake-log';

// The official loader stands in for the network: each test says how importLibrary answers.
const loader = vi.hoisted(() => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn<(name: string) => Promise<unknown>>(),
}));
vi.mock('@googlemaps/js-api-loader', () => loader);

const { GoogleMaps } = await import('../../../src/platform/maps');

describe('GoogleMaps loading', () => {
  beforeEach(() => {
    loader.setOptions.mockReset();
    loader.importLibrary.mockReset();
  });

  it('loads once with the key, whether the start or a map screen asks first', async () => {
    loader.importLibrary.mockResolvedValue({ Map: vi.fn(), TrafficLayer: vi.fn() });
    const { log, lines } = createFakeLog();
    const maps = new GoogleMaps(log, 'the-key');
    expect(maps.isLoaded()).toBe(false);
    // A map screen opened before the start got round to loading.
    const [byScreen, byStart] = await Promise.all([maps.whenLoaded(), maps.load()]);
    expect([byScreen, byStart, maps.isLoaded()]).toEqual([true, true, true]);
    expect(loader.setOptions).toHaveBeenCalledTimes(1);
    expect(loader.setOptions).toHaveBeenCalledWith({ key: 'the-key', v: 'weekly' });
    expect(loader.importLibrary).toHaveBeenCalledTimes(1);
    expect(loader.importLibrary).toHaveBeenCalledWith('maps');
    expect(lines).toEqual([]);
  });

  it('without a key nothing is fetched: the load settles as false with one error line', async () => {
    const { log, lines } = createFakeLog();
    const maps = new GoogleMaps(log, '');
    expect(await maps.whenLoaded()).toBe(false);
    expect(await maps.load()).toBe(false);
    expect(maps.isLoaded()).toBe(false);
    expect(loader.setOptions).not.toHaveBeenCalled();
    expect(loader.importLibrary).not.toHaveBeenCalled();
    expect(lines).toEqual([
      { kind: 'error', text: 'Google Maps could not be loaded: no maps key is set' },
    ]);
  });

  it('a failed load settles as false with one error line, and is not retried', async () => {
    loader.importLibrary.mockRejectedValue(
      new Error('The Google Maps JavaScript API could not load.'),
    );
    const { log, lines } = createFakeLog();
    const maps = new GoogleMaps(log, 'the-key');
    expect(await maps.load()).toBe(false);
    expect(await maps.whenLoaded()).toBe(false);
    expect(maps.isLoaded()).toBe(false);
    expect(loader.importLibrary).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      {
        kind: 'error',
        text: 'Google Maps could not be loaded: The Google Maps JavaScript API could not load.',
      },
    ]);
    expect(() => maps.createMap({} as HTMLElement, { lat: 0, lng: 0 }, 16)).toThrow(
      'Google Maps is not loaded',
    );
  });
});
