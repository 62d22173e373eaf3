import { ForwardArrowIcon, MapPinIcon } from '../../ui/icons';
import { MapArea } from '../../ui/map-area';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { LocatorPage } from './locator-page';
import './locator-page.css';

export function LocatorPageView({ model }: PageViewProps<LocatorPage>) {
  return (
    <Screen title={model.title} contentClass="map-content">
      <MapArea attach={model.attachMapArea}>
        <button type="button" class="locator-box" onClick={() => model.direct()}>
          <span class="locator-line">
            <MapPinIcon size={18} aria-hidden="true" class="locator-pin" /> Your nearest center is{' '}
            <b>Rur Ovaziz Mall</b>.
          </span>
          <span class="locator-line locator-directions">
            Get Directions <ForwardArrowIcon size={18} aria-hidden="true" />
          </span>
        </button>
      </MapArea>
    </Screen>
  );
}
