import { plainDecimal } from '../../net/plain-decimal';
import { PositionMapScreen } from '../shared/position-map-screen';

/** Everything after the origin of the directions address, sent byte for byte. */
export const directionsRest =
  '/Rur+Ovaziz,+Limuru+Road+Nairobi+KE,+Nairobi/@-1.2659412,36.763988,12z/data=!3m1!4b1!4m17!1m6!3m5!1s0x182f3d454886e4ab:0xc48e63a813496999!2sRur+Ovaziz!8m2!3d-1.210846!4d36.7946976!4m9!1m1!4e1!1m5!1m1!1s0x182f3d454886e4ab:0xc48e63a813496999!2m2!1d36.7946976!2d-1.210846!3e0';

/**
 * Google Maps directions from the fix to the service centre. Without a fix the origin segment is
 * empty, and the maps site asks the customer for a starting point.
 */
export function directionsAddress(lat: number | undefined, long: number | undefined): string {
  const origin =
    lat === undefined || long === undefined ? '' : `${plainDecimal(lat)},${plainDecimal(long)}`;
  return `https://www.google.com/maps/dir/${origin}${directionsRest}`;
}

/** A road map at the customer's position, and directions to the one service centre. */
export class LocatorPage extends PositionMapScreen {
  protected readonly pageName = 'LocatorPage';
  readonly title = 'Service Center Locator';

  /** Opens the directions with the coordinates held now; the screen stays as it is. */
  direct(): void {
    this.ctx.browser.open(directionsAddress(this.lat.peek(), this.long.peek()));
  }
}
