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

/**
 * How a load of the maps service ended: loaded; not tried, as no maps key is set; the service
 * could not be reached (no connection); or the service turned this app's key down.
 */
export type MapsOutcome = 'loaded' | 'no-key' | 'unreachable' | 'rejected';

/** The Google Maps service: loaded at start, then drawing maps into screen areas. */
export interface MapsService {
  /** True once the service has loaded, and until it turns the key down. */
  isLoaded(): boolean;
  /**
   * Starts loading the service, or starts it again when the last load could not reach it (a
   * phone that was offline at start gets its maps on the next map screen). Settles with how the
   * load ended, never rejects; a load still under way is shared, however long it hangs.
   */
  load(): Promise<MapsOutcome>;
  /** How the current load ends, without starting one again (it starts one if none was). */
  whenLoaded(): Promise<MapsOutcome>;
  /**
   * Calls the listener if the service turns the maps key down, which it may do after it has
   * loaded and drawn a map. Returns the way to stop listening.
   */
  onRejected(listener: () => void): () => void;
  /** A road map in the area, centred and zoomed; only call once isLoaded() is true. */
  createMap(area: HTMLElement, centre: LatLng, zoom: number): MapView;
  /** Draws live traffic over a map made by createMap. */
  addTrafficLayer(map: MapView): void;
}

declare global {
  /** The Maps JavaScript API calls this when it refuses the key (wrong, restricted, unpaid). */
  var gm_authFailure: (() => void) | undefined;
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
  private loading: Promise<MapsOutcome> | undefined;
  /** How the last load ended; undefined while one is under way. */
  private ended: MapsOutcome | undefined;
  private rejected = false;
  private optionsSet = false;
  private readonly rejectedListeners = new Set<() => void>();

  constructor(
    private readonly log: ConsoleLog,
    private readonly apiKey: string,
  ) {}

  load(): Promise<MapsOutcome> {
    // A key turned down stays so for the run: every map screen after it is told at once.
    if (this.rejected) return Promise.resolve('rejected');
    // Tried again only once the last try has ended without reaching the service.
    if (this.loading === undefined || this.ended === 'unreachable') {
      this.ended = undefined;
      this.loading = this.startLoading().then((outcome) => (this.ended = outcome));
    }
    return this.loading;
  }

  whenLoaded(): Promise<MapsOutcome> {
    if (this.rejected) return Promise.resolve('rejected');
    return this.loading ?? this.load();
  }

  isLoaded(): boolean {
    return this.library !== undefined && !this.rejected;
  }

  onRejected(listener: () => void): () => void {
    this.rejectedListeners.add(listener);
    return () => this.rejectedListeners.delete(listener);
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

  private async startLoading(): Promise<MapsOutcome> {
    // Without a key the service answers every map with an error of its own in place of roads:
    // better not to load it, so that the screens show what they can without a map.
    if (this.apiKey === '') {
      this.log.error('Google Maps could not be loaded: no maps key is set');
      return 'no-key';
    }
    globalThis.gm_authFailure = () => this.refused();
    try {
      // The loader takes its options once; a second try reuses them.
      if (!this.optionsSet) setOptions({ key: this.apiKey, v: 'weekly' });
      this.optionsSet = true;
      const library = await importLibrary('maps');
      if (this.rejected) return 'rejected';
      this.library = library;
      return 'loaded';
    } catch (error) {
      this.log.error(
        'Google Maps could not be loaded:',
        error instanceof Error ? error.message : error,
      );
      return this.rejected ? 'rejected' : 'unreachable';
    }
  }

  private refused(): void {
    if (this.rejected) return;
    this.rejected = true;
    this.log.error('Google Maps refused the maps key');
    for (const listener of [...this.rejectedListeners]) listener();
  }
}
