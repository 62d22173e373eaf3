import { signal } from '@preact/signals';
import type { ConsoleLog } from '../platform/console-log';
import type { MapsService, MapView } from '../platform/maps';
import { toPositionError, type PositionService } from '../platform/position';

/** The zoom of the map screens: a few streets around the customer. */
export const mapZoom = 16;

export interface PositionMapDeps {
  readonly position: PositionService;
  readonly maps: MapsService;
  readonly log: ConsoleLog;
  /** Whether the owning screen is still on the stack; late fixes for a closed one are dropped. */
  readonly isOpen: () => boolean;
  /** Runs right after the map was made, before anything else may draw on it. */
  readonly onMap?: (map: MapView) => void;
}

/**
 * One position fix and the road map centred on it, shared by the map screens. The map is made
 * once the fix, the screen's map area and the maps service are all there, whichever comes last.
 */
export class PositionMap {
  readonly lat = signal<number | undefined>(undefined);
  readonly long = signal<number | undefined>(undefined);
  readonly map = signal<MapView | undefined>(undefined);
  /** True once the position service has answered with an error instead of a fix. */
  readonly positionFailed = signal(false);
  private area: HTMLElement | undefined;
  private asked = false;

  constructor(private readonly deps: PositionMapDeps) {}

  /** Asks for one fix; the position is not watched and not asked for again. */
  initialize(): void {
    if (this.asked) return;
    this.asked = true;
    this.deps.position.getCurrentPosition().then(
      (fix) => {
        if (!this.deps.isOpen()) return;
        this.lat.value = fix.latitude;
        this.long.value = fix.longitude;
        this.showMap();
      },
      (error: unknown) => {
        if (!this.deps.isOpen()) return;
        const { code, message } = toPositionError(error);
        this.deps.log.log(`Error getting location: code ${String(code)}, ${message}`);
        this.positionFailed.value = true;
      },
    );
  }

  /** The view's map element, or null when it goes away. */
  attachArea(area: HTMLElement | null): void {
    this.area = area ?? undefined;
    if (area) this.showMap();
  }

  /** Draws the map if it can be drawn now and is not yet (after the service loaded late). */
  showMap(): void {
    const lat = this.lat.peek();
    const lng = this.long.peek();
    const area = this.area;
    if (lat === undefined || lng === undefined || !area) return;
    if (this.map.peek() !== undefined || !this.deps.isOpen()) return;
    const { maps } = this.deps;
    if (!maps.isLoaded()) {
      // Still loading: draw once it is there; a failed load leaves the area blank.
      void maps.whenLoaded().then((outcome) => {
        if (outcome === 'loaded') this.showMap();
      });
      return;
    }
    const map = maps.createMap(area, { lat, lng }, mapZoom);
    this.map.value = map;
    this.deps.onMap?.(map);
  }
}
