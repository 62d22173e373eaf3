/**
 * Fakes for the position and maps facilities. The position fake hands out fixes only when told:
 *
 *   t.position.requests            // how often a fix was asked for
 *   t.position.resolve({ latitude: -1.25, longitude: 36.5 })   // answers the oldest open request
 *   t.position.reject({ code: 1, message: 'User denied Geolocation' })
 *
 * The maps fake records what was drawn, in order: t.maps.events is a list of
 * 'createMap' / 'addTrafficLayer' with their arguments; `loaded` may be true, false or
 * 'pending' (then t.maps.finishLoading(true | false) ends the load).
 */
import type { LatLng, MapsService, MapView } from '../../../src/platform/maps';
import type { PositionFix, PositionService } from '../../../src/platform/position';

interface Pending {
  resolve: (fix: PositionFix) => void;
  reject: (error: unknown) => void;
}

export class FakePosition implements PositionService {
  requests = 0;
  private readonly pending: Pending[] = [];

  getCurrentPosition(): Promise<PositionFix> {
    this.requests++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the oldest open request with a fix and lets its handlers run. */
  async resolve(fix: PositionFix): Promise<void> {
    this.next().resolve(fix);
    await flush();
  }

  /** Answers the oldest open request with an error and lets its handlers run. */
  async reject(error: unknown): Promise<void> {
    this.next().reject(error);
    await flush();
  }

  private next(): Pending {
    const request = this.pending.shift();
    if (!request) throw new Error('no position request is open');
    return request;
  }
}

export type MapsEvent =
  | { kind: 'createMap'; area: HTMLElement; centre: LatLng; zoom: number; map: MapView }
  | { kind: 'addTrafficLayer'; map: MapView };

export class FakeMaps implements MapsService {
  readonly events: MapsEvent[] = [];
  /** Called inside createMap, so a test can see what the screen held at that moment. */
  onCreate: (() => void) | undefined;
  private state: boolean | 'pending';
  private finish: ((loaded: boolean) => void) | undefined;
  private readonly loading: Promise<boolean>;

  constructor(loaded: boolean | 'pending' = true) {
    this.state = loaded;
    this.loading =
      loaded === 'pending'
        ? new Promise((resolve) => (this.finish = resolve))
        : Promise.resolve(loaded);
  }

  isLoaded(): boolean {
    return this.state === true;
  }

  whenLoaded(): Promise<boolean> {
    return this.loading;
  }

  async finishLoading(loaded: boolean): Promise<void> {
    this.state = loaded;
    this.finish?.(loaded);
    await flush();
  }

  createMap(area: HTMLElement, centre: LatLng, zoom: number): MapView {
    if (this.state !== true) throw new Error('createMap before the maps service loaded');
    this.onCreate?.();
    const map: MapView = { centre, zoom };
    this.events.push({ kind: 'createMap', area, centre, zoom, map });
    return map;
  }

  addTrafficLayer(map: MapView): void {
    this.events.push({ kind: 'addTrafficLayer', map });
  }

  kinds(): string[] {
    return this.events.map((event) => event.kind);
  }
}

function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
