import type { MapView } from '../../platform/maps';
import { PositionMapScreen } from '../shared/position-map-screen';

/** A road map at the customer's position with live traffic drawn over it. */
export class TrafficPage extends PositionMapScreen {
  protected readonly pageName = 'TrafficPage';
  readonly title = 'Live Traffic Update';

  // The layer needs the map beneath it, so it is added only once the map exists.
  protected override mapMade(map: MapView): void {
    this.ctx.maps.addTrafficLayer(map);
  }
}
