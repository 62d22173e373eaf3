/*
 * Draws the locator screen: an optional note about the position, a box that opens directions and,
 * when the map has a problem, the service centre card with the reason. Two signals of the model
 * decide what shows, and taps go back to the model. The directions box is rendered whatever the
 * state of the map or the position, so directions can be asked for without either.
 */
import { ForwardArrowIcon, MapPinIcon } from '../../ui/icons';
import { MapArea, MapNote } from '../../ui/map-area';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { MapsProblem } from '../shared/position-map-screen';
import { ServiceCentreCard } from '../shared/service-centre-card';
import type { LocatorPage } from './locator-page';
import './locator-page.css';

/**
 * Keyed by the model's position state. `fix` holds undefined, which the view tests for to leave
 * the note out.
 */
const positionNotes = {
  waiting: 'Finding your position…',
  failed: 'Your position is not available, so directions will ask where you start.',
  fix: undefined,
} as const;

/** Why the card stands where the map would be. */
export const noMapReasons: Record<MapsProblem, string> = {
  'no-key': 'Maps are not set up in this app.',
  unreachable: 'The map could not be loaded. Please check your connection.',
  slow: 'The map is taking long to load.',
  rejected: 'The map service is not available to this app.',
};

export function LocatorPageView({ model }: PageViewProps<LocatorPage>) {
  const note = positionNotes[model.positionState.value];
  // A problem of any kind adds the card and the `locator-overlay-alone` class. Only `unreachable`
  // gets a retry handler, and only `rejected` blanks the map area; `slow` shows its reason with
  // neither.
  const problem = model.mapsProblem.value;
  return (
    <Screen title={model.title} contentClass="map-content">
      <MapArea attach={model.attachMapArea} blank={problem === 'rejected'}>
        {/* Without a map the box and the card are the screen: they scroll where they do not fit. */}
        <div class={problem ? 'locator-overlay locator-overlay-alone' : 'locator-overlay'}>
          {note !== undefined && <MapNote>{note}</MapNote>}
          <button type="button" class="locator-box" onClick={() => model.direct()}>
            <span class="locator-line">
              <MapPinIcon size={18} aria-hidden="true" class="locator-pin" /> Your nearest center is{' '}
              <b>Rur Ovaziz Mall</b>.
            </span>
            <span class="locator-line locator-directions">
              Get Directions <ForwardArrowIcon size={18} aria-hidden="true" />
            </span>
          </button>
          {problem && (
            <ServiceCentreCard
              centre={model.serviceCentre}
              reason={noMapReasons[problem]}
              onCall={() => model.callJoint()}
              onRetry={problem === 'unreachable' ? () => model.retryMaps() : undefined}
            />
          )}
        </div>
      </MapArea>
    </Screen>
  );
}
