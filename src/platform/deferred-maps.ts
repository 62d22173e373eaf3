import type { ConsoleLog } from './console-log';
import type { LatLng, MapsOutcome, MapsService, MapView } from './maps';

/**
 * The maps service with its code (ours and the official loader) fetched on its first load, not
 * with the app's first script: the first screen draws no map. A fetch that failed makes that
 * load end as unreachable, with an error line, and is tried again by the next load.
 */
export class DeferredMaps implements MapsService {
  private service: MapsService | undefined;
  private opening: Promise<MapsService> | undefined;
  private openFailed = false;
  private readonly rejectedListeners = new Set<() => void>();

  constructor(
    private readonly open: () => Promise<MapsService>,
    private readonly log: ConsoleLog,
  ) {}

  isLoaded(): boolean {
    return this.service?.isLoaded() ?? false;
  }

  load(): Promise<MapsOutcome> {
    return this.withService((service) => service.load(), true);
  }

  whenLoaded(): Promise<MapsOutcome> {
    return this.withService((service) => service.whenLoaded(), false);
  }

  onRejected(listener: () => void): () => void {
    this.rejectedListeners.add(listener);
    return () => this.rejectedListeners.delete(listener);
  }

  createMap(area: HTMLElement, centre: LatLng, zoom: number): MapView {
    return this.loaded().createMap(area, centre, zoom);
  }

  addTrafficLayer(map: MapView): void {
    this.loaded().addTrafficLayer(map);
  }

  private loaded(): MapsService {
    if (!this.service) throw new Error('Google Maps is not loaded');
    return this.service;
  }

  private withService(
    use: (service: MapsService) => Promise<MapsOutcome>,
    again: boolean,
  ): Promise<MapsOutcome> {
    if (this.opening === undefined || (again && this.openFailed)) {
      this.openFailed = false;
      const opening = this.open().then((service) => {
        this.service = service;
        service.onRejected(() => {
          for (const listener of [...this.rejectedListeners]) listener();
        });
        return service;
      });
      opening.catch((error: unknown) => {
        this.openFailed = true;
        this.log.error(
          'Google Maps could not be loaded:',
          error instanceof Error ? error.message : error,
        );
      });
      this.opening = opening;
    }
    return this.opening.then(use, () => 'unreachable');
  }
}
