import type { MapView } from '../../platform/maps';
import { ScreenModel } from '../../app/screen-model';
import { PositionMap } from '../../ui/position-map';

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
  }
}
