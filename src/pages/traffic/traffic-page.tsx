import { FooterBar } from '../../ui/footer-bar';
import { MapArea, MapNote } from '../../ui/map-area';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { MapsProblem } from '../shared/position-map-screen';
import { ServiceCentreCard } from '../shared/service-centre-card';
import type { TrafficPage } from './traffic-page';
import './traffic-page.css';

/**
 * Keyed by the model's position state; 'fix' has no text because a found position needs no note.
 */
const positionNotes = {
  waiting: 'Finding your position…',
  failed: 'Live traffic needs your position. Allow location and open Traffic Feed again.',
  fix: undefined,
} as const;

/** Why no traffic map is drawn, by its real cause. */
export const noTrafficReasons: Record<MapsProblem, string> = {
  'no-key': 'The live traffic map is not set up in this app.',
  unreachable: 'The live traffic map could not be loaded. Please check your connection.',
  slow: 'The live traffic map is taking long to load. Please check your connection.',
  rejected: 'The live traffic map is not available to this app right now.',
};

export function TrafficPageView({ model }: PageViewProps<TrafficPage>) {
  // Without the maps service there is nothing to wait for: say why, whatever the position does.
  const problem = model.mapsProblem.value;
  const positionNote = positionNotes[model.positionState.value];
  return (
    <Screen
      title={model.title}
      contentClass="map-content"
      // No map is no dead end: the footer leads on, as it does from the content screens.
      footer={problem ? <FooterBar openPage={(page) => model.openPage(page)} /> : undefined}
    >
      <MapArea attach={model.attachMapArea} blank={problem === 'rejected'}>
        {problem ? (
          <div class="traffic-alone">
            <MapNote onRetry={problem === 'unreachable' ? () => model.retryMaps() : undefined}>
              {noTrafficReasons[problem]}
            </MapNote>
            <ServiceCentreCard centre={model.serviceCentre} onCall={() => model.callJoint()} />
          </div>
        ) : (
          positionNote !== undefined && <MapNote>{positionNote}</MapNote>
        )}
      </MapArea>
    </Screen>
  );
}
