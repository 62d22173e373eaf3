import { useId } from 'preact/hooks';
import { TelephoneIcon } from '../../ui/icons';
import type { ServiceCentre } from './position-map-screen';
import './service-centre-card.css';

/**
 * In place of a map: where the service centre is, when it is open, and a way to call it; with
 * why there is no map, where the screen does not say it elsewhere, and "Try again" where it helps.
 */
export function ServiceCentreCard({
  centre,
  reason,
  onCall,
  onRetry,
}: {
  centre: ServiceCentre;
  reason?: string;
  onCall: () => void;
  onRetry?: () => void;
}) {
  const nameId = useId();
  return (
    <section class="centre-card" aria-labelledby={nameId}>
      {reason !== undefined && <p class="centre-unavailable">{reason}</p>}
      <h2 class="centre-name" id={nameId}>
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
      <div class="centre-actions">
        <button type="button" class="button centre-call" onClick={onCall}>
          <TelephoneIcon size={20} aria-hidden="true" />
          Call
        </button>
        {onRetry && (
          <button type="button" class="button button-outline" onClick={onRetry}>
            Try again
          </button>
        )}
      </div>
    </section>
  );
}
