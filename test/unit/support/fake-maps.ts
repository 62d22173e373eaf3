/**
 * Fakes for the position and maps facilities. The position fake hands out fixes only when told:
 *
 *   t.position.requests            // how often a fix was asked for
 *   t.position.resolve({ latitude: -1.25, longitude: 36.5 })   // answers the oldest open request
 *   t.position.reject({ code: 1, message: 'User denied Geolocation' })
 *
 * The maps fake records what was drawn, in order: t.maps.events is a list of
 * 'createMap' / 'addTrafficLayer' with their arguments. The start's load ends as the test says:
 * true ('loaded'), false ('unreachable'), another outcome, or 'pending' until
 * t.maps.finishLoading(outcome). A load started again (after 'unreachable') ends as t.maps.next
 * says; t.maps.loads counts them; t.maps.refuseKey() plays the service turning the key down.
 */
import type { LatLng, MapsOutcome, MapsService, MapView } from '../../../src/platform/maps';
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

type FakeLoad = boolean | MapsOutcome | 'pending';

const outcomeOf = (load: FakeLoad): MapsOutcome | 'pending' =>
  load === true ? 'loaded' : load === false ? 'unreachable' : load;

export class FakeMaps implements MapsService {
  readonly events: MapsEvent[] = [];
  /** Called inside createMap, so a test can see what the screen held at that moment. */
  onCreate: (() => void) | undefined;
  /** How each load started after the first ends. */
  next: MapsOutcome | 'pending';
  /** Loads started so far, the start's own included. */
  loads = 0;
  private loaded = false;
  private settled: MapsOutcome | undefined;
  private current: Promise<MapsOutcome>;
  private finish: ((outcome: MapsOutcome) => void) | undefined;
  private readonly refusedListeners = new Set<() => void>();

  constructor(first: FakeLoad = true) {
    this.next = outcomeOf(first);
    this.current = this.start();
    // A start that has already loaded: as the app is by the time a screen opens.
    if (this.next === 'loaded') [this.loaded, this.settled] = [true, 'loaded'];
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  load(): Promise<MapsOutcome> {
    if (this.settled === 'unreachable') this.current = this.start();
    return this.current;
  }

  whenLoaded(): Promise<MapsOutcome> {
    return this.current;
  }

  onRejected(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** How many screens listen for a refused key now. */
  get listeners(): number {
    return this.refusedListeners.size;
  }

  async finishLoading(outcome: boolean | MapsOutcome): Promise<void> {
    const finish = this.finish;
    this.finish = undefined;
    finish?.(outcomeOf(outcome) as MapsOutcome);
    await flush();
  }

  async refuseKey(): Promise<void> {
    this.loaded = false;
    this.settled = 'rejected';
    for (const listener of [...this.refusedListeners]) listener();
    await flush();
  }

  private start(): Promise<MapsOutcome> {
    this.loads++;
    this.settled = undefined;
    const next = this.next;
    const ends: Promise<MapsOutcome> =
      next === 'pending'
        ? new Promise((resolve) => (this.finish = resolve))
        : Promise.resolve(next);
    return ends.then((outcome) => {
      this.settled = outcome;
      this.loaded = outcome === 'loaded';
      return outcome;
    });
  }

  createMap(area: HTMLElement, centre: LatLng, zoom: number): MapView {
    if (!this.loaded) throw new Error('createMap before the maps service loaded');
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
