import { computed, signal } from '@preact/signals';
import type { MapView } from '../../platform/maps';
import { ScreenModel } from '../../app/screen-model';
import { PositionMap } from '../../ui/position-map';

/** Where the one position request stands: awaited, answered with a fix, or failed. */
export type PositionState = 'waiting' | 'fix' | 'failed';

/** A screen whose map is drawn at the customer's position once the screen has loaded. */
export abstract class PositionMapScreen extends ScreenModel {
  private readonly positioned = new PositionMap({
    position: this.ctx.position,
    maps: this.ctx.maps,
    log: this.ctx.log,
    isOpen: () => this.isOpen,
    onMap: (map) => this.mapMade(map),
  });
  readonly lat = this.positioned.lat;
  readonly long = this.positioned.long;
  readonly map = this.positioned.map;
  readonly positionFailed = this.positioned.positionFailed;
  /** True once the maps service has failed to load; no map can be drawn in this run. */
  readonly mapsUnavailable = signal(false);
  readonly positionState = computed((): PositionState => {
    if (this.lat.value !== undefined) return 'fix';
    return this.positionFailed.value ? 'failed' : 'waiting';
  });

  /** Handed to the view's map element. */
  readonly attachMapArea = (area: HTMLElement | null): void => this.positioned.attachArea(area);

  initializeMap(): void {
    this.positioned.initialize();
  }

  /** What a screen draws over its map, once the map exists. */
  protected mapMade(_map: MapView): void {}

  protected override get writesLoadLine(): boolean {
    return false;
  }

  protected override onLoaded(): void {
    super.onLoaded();
    this.initializeMap();
    // Known at once when the start already tried, or as soon as the load ends: the screen then
    // says so instead of leaving a blank area, whether or not a fix comes.
    void this.ctx.maps.whenLoaded().then((loaded) => {
      if (!loaded && this.isOpen) this.mapsUnavailable.value = true;
    });
  }
}
