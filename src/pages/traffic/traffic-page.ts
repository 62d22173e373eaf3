import { ScreenModel } from '../../app/screen-model';
import { PositionMap } from '../../ui/position-map';

/** A road map at the customer's position with live traffic drawn over it. */
export class TrafficPage extends ScreenModel {
  protected readonly pageName = 'TrafficPage';
  readonly title = 'Live Traffic Update';

  private readonly positioned = new PositionMap({
    position: this.ctx.position,
    maps: this.ctx.maps,
    log: this.ctx.log,
    isOpen: () => this.isOpen,
    // The layer needs the map beneath it, so it is added only once the map exists.
    onMap: (map) => this.ctx.maps.addTrafficLayer(map),
  });
  readonly lat = this.positioned.lat;
  readonly long = this.positioned.long;
  readonly map = this.positioned.map;

  /** Handed to the view's map element. */
  readonly attachMapArea = (area: HTMLElement | null): void => this.positioned.attachArea(area);

  initializeMap(): void {
    this.positioned.initialize();
  }

  protected override onLoaded(): void {
    super.onLoaded();
    this.initializeMap();
  }
}
