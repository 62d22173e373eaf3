import { MapArea, MapNote } from '../../ui/map-area';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { TrafficPage } from './traffic-page';

const positionNotes = {
  waiting: 'Finding your position…',
  failed: 'Live traffic needs your position. Allow location and open Traffic Feed again.',
  fix: undefined,
} as const;

export function TrafficPageView({ model }: PageViewProps<TrafficPage>) {
  // Without the maps service there is nothing to wait for: say so, whatever the position does.
  const unavailable = model.mapsUnavailable.value;
  const note = unavailable
    ? 'The live traffic map is unavailable. Check your connection and open it again.'
    : positionNotes[model.positionState.value];
  return (
    <Screen title={model.title} contentClass="map-content">
      <MapArea attach={model.attachMapArea}>
        {note !== undefined && <MapNote centred={unavailable}>{note}</MapNote>}
      </MapArea>
    </Screen>
  );
}
