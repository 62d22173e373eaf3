import { Geolocation } from '@capacitor/geolocation';

/** One position fix, in degrees. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the position service reports instead of a fix: refused, unavailable or timed out. */
export class PositionError extends Error {
  constructor(
    readonly code: string | number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The phone's position service. */
export interface PositionService {
  /** One current fix; rejects with a PositionError. */
  getCurrentPosition(): Promise<PositionFix>;
}

// A fresh, precise fix: the map is centred on where the customer stands now.
export const positionOptions = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 } as const;

/** Capacitor's geolocation: the phone's location service, navigator.geolocation in a browser. */
export const capacitorPosition = {
  async getCurrentPosition(): Promise<PositionFix> {
    try {
      const { coords } = await Geolocation.getCurrentPosition(positionOptions);
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw toPositionError(error);
    }
  },
} satisfies PositionService;

/**
 * The browser gives a GeolocationPositionError (numeric code), the phone plugins an error with a
 * text code; both become one shape so that screens can log code and message alike.
 */
export function toPositionError(error: unknown): PositionError {
  if (error instanceof PositionError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new PositionError(
      typeof code === 'number' || typeof code === 'string' ? code : 'UNKNOWN',
      typeof message === 'string' ? message : 'no message',
    );
  }
  return new PositionError('UNKNOWN', String(error));
}
