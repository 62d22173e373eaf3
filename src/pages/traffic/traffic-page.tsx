import { MapArea } from '../../ui/map-area';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { TrafficPage } from './traffic-page';

export function TrafficPageView({ model }: PageViewProps<TrafficPage>) {
  return (
    <Screen title={model.title} contentClass="map-content">
      <MapArea attach={model.attachMapArea} />
    </Screen>
  );
}
