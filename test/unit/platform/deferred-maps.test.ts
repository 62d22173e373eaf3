/*
 * Checks a maps service that obtains the real one through an opener function on its first load and
 * then passes calls on to it. One test follows a successful load, with listeners registered before
 * the service exists; the other a fetch that fails once and succeeds on the next `load`.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredMaps } from '../../../src/platform/deferred-maps';
import type { MapsOutcome, MapsService } from '../../../src/platform/maps';
import { createFakeLog } from '../support/fake-log';

/** A loaded maps service whose key the test can have turned down. */
function fakeService(outcome: MapsOutcome = 'loaded') {
  const listeners = new Set<() => void>();
  const service = {
    // True from the start for a `loaded` outcome, so a false answer before loading has to come
    // from `DeferredMaps` itself.
    isLoaded: () => outcome === 'loaded',
    load: vi.fn(() => Promise.resolve(outcome)),
    whenLoaded: () => Promise.resolve(outcome),
    onRejected: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    createMap: vi.fn(() => ({ centre: { lat: 0, lng: 0 }, zoom: 16 })),
    addTrafficLayer: vi.fn(),
  } satisfies MapsService;
  return { service, refuse: () => listeners.forEach((listener) => listener()) };
}

describe('the maps service fetched on its first load', () => {
  it('is not loaded before, then answers as the service, rejections heard before included', async () => {
    const { service, refuse } = fakeService();
    const maps = new DeferredMaps(() => Promise.resolve(service), createFakeLog().log);
    const told = vi.fn();
    const gone = vi.fn();
    maps.onRejected(told);
    // Registered and removed at once, before there is a service to remove it from. It must not be
    // handed over later, hence the 0 calls beside `told`'s 1.
    maps.onRejected(gone)();
    expect(maps.isLoaded()).toBe(false);
    expect(() => maps.createMap({} as HTMLElement, { lat: 0, lng: 0 }, 16)).toThrow(
      'Google Maps is not loaded',
    );
    // `whenLoaded` is called first, so it has to wait for the load that the second call starts.
    expect(await Promise.all([maps.whenLoaded(), maps.load()])).toEqual(['loaded', 'loaded']);
    expect(maps.isLoaded()).toBe(true);
    maps.createMap({} as HTMLElement, { lat: 1, lng: 2 }, 16);
    expect(service.createMap).toHaveBeenCalledWith({}, { lat: 1, lng: 2 }, 16);
    refuse();
    expect([told.mock.calls.length, gone.mock.calls.length]).toEqual([1, 0]);
  });

  it('whose code could not be fetched is unreachable, with one error line, and fetched again by the next load', async () => {
    const { service } = fakeService();
    const open = vi
      .fn<() => Promise<MapsService>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(service);
    const { log, lines } = createFakeLog();
    const maps = new DeferredMaps(open, log);
    expect(await Promise.all([maps.load(), maps.whenLoaded()])).toEqual([
      'unreachable',
      'unreachable',
    ]);
    // Waiting on the load that ended fetches nothing.
    expect(await maps.whenLoaded()).toBe('unreachable');
    // Three calls so far, one fetch: `load` and the first `whenLoaded` shared it, and the later
    // `whenLoaded` reused its outcome.
    expect(open).toHaveBeenCalledTimes(1);
    expect(await maps.load()).toBe('loaded');
    expect(open).toHaveBeenCalledTimes(2);
    // Two callers received the failure, yet it is logged once, and the successful retry adds no
    // line.
    expect(lines).toEqual([
      {
        kind: 'error',
        text: 'Google Maps could not be loaded: Failed to fetch dynamically imported module',
      },
    ]);
  });
});
