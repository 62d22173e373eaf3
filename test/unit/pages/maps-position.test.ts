/*
 * Checks the position facility against a mocked geolocation plugin: which options it passes, what
 * it returns, and how it turns the different rejections into one PositionError.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getCurrentPosition = vi.fn();
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }));

/**
 * Imported only now because the mock's factory reads `getCurrentPosition`, which a static import
 * would reach before it is set.
 */
const { capacitorPosition, PositionError } = await import('../../../src/platform/position');

beforeEach(() => {
  // Clears both the recorded calls and the answer set by the test before.
  getCurrentPosition.mockReset();
});

describe('the position facility', () => {
  it('asks for one fresh, precise fix within 20000 ms and gives its coordinates', async () => {
    getCurrentPosition.mockResolvedValue({ coords: { latitude: -1.25, longitude: 36.5 } });
    await expect(capacitorPosition.getCurrentPosition()).resolves.toEqual({
      latitude: -1.25,
      longitude: 36.5,
    });
    // The whole call list is compared, so a second request would fail too.
    expect(getCurrentPosition.mock.calls).toEqual([
      [{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }],
    ]);
  });

  it.each([
    [
      'a browser refusal',
      { code: 1, message: 'User denied Geolocation' },
      1,
      'User denied Geolocation',
    ],
    [
      'a phone time-out',
      { code: 'OS-PLUG-GLOC-0010', message: 'Timeout' },
      'OS-PLUG-GLOC-0010',
      'Timeout',
    ],
    ['a bare text', 'location services off', 'UNKNOWN', 'location services off'],
  ])('reports %s with its code and message', async (_case, raw, code, message) => {
    // The browser and the plugins reject with non-Error values; that is what is under test.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    getCurrentPosition.mockImplementation(() => Promise.reject(raw));
    // Turns the rejection into a value, so that its class, code and message can be checked. A bare
    // text has no code and gets "UNKNOWN".
    const error: unknown = await capacitorPosition.getCurrentPosition().catch((e: unknown) => e);
    if (!(error instanceof PositionError)) throw new Error(`not a PositionError: ${String(error)}`);
    expect([error.code, error.message]).toEqual([code, message]);
  });
});
