import { ForwardArrowIcon, MapPinIcon, TelephoneIcon } from '../../ui/icons';
import { MapArea, MapNote } from '../../ui/map-area';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { LocatorPage } from './locator-page';
import './locator-page.css';

const positionNotes = {
  waiting: 'Finding your position…',
  failed: 'Your position is not available, so directions will ask where you start.',
  fix: undefined,
} as const;

export function LocatorPageView({ model }: PageViewProps<LocatorPage>) {
  const note = positionNotes[model.positionState.value];
  return (
    <Screen title={model.title} contentClass="map-content">
      <MapArea attach={model.attachMapArea}>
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
        {model.mapsUnavailable.value && <ServiceCentreCard model={model} />}
      </MapArea>
    </Screen>
  );
}

/** In place of the map: where the service centre is, when it is open, and a way to call it. */
function ServiceCentreCard({ model }: { model: LocatorPage }) {
  const centre = model.serviceCentre;
  return (
    <section class="centre-card" aria-labelledby="centre-card-name">
      <p class="centre-unavailable">The map cannot be shown right now.</p>
      <h2 class="centre-name" id="centre-card-name">
        {centre.name}
      </h2>
      <dl class="centre-facts">
        <dt>Address</dt>
        <dd>{centre.address}</dd>
        <dt>Opening hours</dt>
        <dd>{centre.hours}</dd>
        <dt>Phone</dt>
        <dd>{centre.phone}</dd>
      </dl>
      <button type="button" class="button centre-call" onClick={() => model.callJoint()}>
        <TelephoneIcon size={20} aria-hidden="true" />
        Call
      </button>
    </section>
  );
}
