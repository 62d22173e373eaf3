import { tipsPicture } from '../../ui/app-pictures';
import { Picture } from '../../ui/picture';

/** The header picture in the title bar of the car-tips screens: 44 px high, 236 px wide. */
export function TipsHeader() {
  return <Picture picture={tipsPicture} sizes="236px" alt="Car Tips" class="tips-header" />;
}
