/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { ConsoleLog } from './console-log';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A map drawn in a screen area. */
export interface MapView {
  readonly centre: LatLng;
  readonly zoom: number;
}

/** The Google Maps service: loaded once at start, then drawing maps into screen areas. */
export interface MapsService {
  /** True once the service has loaded; false while loading and after a failed load. */
  isLoaded(): boolean;
  /** Settles when loading has ended, with whether maps can be drawn. */
  whenLoaded(): Promise<boolean>;
  /** A road map in the area, centred and zoomed; only call once isLoaded() is true. */
  createMap(area: HTMLElement, centre: LatLng, zoom: number): MapView;
  /** Draws live traffic over a map made by createMap. */
  addTrafficLayer(map: MapView): void;
}

class GoogleMapView implements MapView {
  constructor(
    readonly native: google.maps.Map,
    readonly centre: LatLng,
    readonly zoom: number,
  ) {}
}

/** Google Maps JavaScript API through its official loader. */
export class GoogleMaps implements MapsService {
  private library: google.maps.MapsLibrary | undefined;
  private loading: Promise<boolean> | undefined;

  constructor(
    private readonly log: ConsoleLog,
    private readonly apiKey: string,
  ) {}

  /**
   * Starts loading the service (once); never rejects, so that a phone without a connection
   * still starts the app (the map screens then stay blank).
   */
  load(): Promise<boolean> {
    this.loading ??= this.startLoading(this.apiKey);
    return this.loading;
  }

  isLoaded(): boolean {
    return this.library !== undefined;
  }

  /** A screen that needs a map before the start got round to loading one starts it itself. */
  whenLoaded(): Promise<boolean> {
    return this.load();
  }

  createMap(area: HTMLElement, centre: LatLng, zoom: number): MapView {
    if (!this.library) throw new Error('Google Maps is not loaded');
    const native = new this.library.Map(area, {
      center: { lat: centre.lat, lng: centre.lng },
      zoom,
      mapTypeId: 'roadmap',
    });
    return new GoogleMapView(native, centre, zoom);
  }

  addTrafficLayer(map: MapView): void {
    if (!this.library || !(map instanceof GoogleMapView)) {
      throw new Error('The traffic layer needs a map made by this service');
    }
    new this.library.TrafficLayer().setMap(map.native);
  }

  private async startLoading(apiKey: string): Promise<boolean> {
    // Without a key the service answers every map with an error of its own in place of roads:
    // better not to load it, so that the screens show what they can without a map.
    if (apiKey === '') {
      this.log.error('Google Maps could not be loaded: no maps key is set');
      return false;
    }
    try {
      setOptions({ key: apiKey, v: 'weekly' });
      this.library = await importLibrary('maps');
      return true;
    } catch (error) {
      this.log.error(
        'Google Maps could not be loaded:',
        error instanceof Error ? error.message : error,
      );
      return false;
    }
  }
}
