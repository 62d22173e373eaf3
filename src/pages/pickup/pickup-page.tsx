/*
 * Draws the shared service request form for a pick-up; the map pin for the location is its one
 * addition.
 */
import { MapPinIcon } from '../../ui/icons';
import type { PageViewProps } from '../../ui/page';
import { ServiceRequestFormView } from '../shared/service-request-form';
import type { PickupPage } from './pickup-page';

export function PickupPageView({ model }: PageViewProps<PickupPage>) {
  return <ServiceRequestFormView model={model} locationIcon={<MapPinIcon size={18} />} />;
}
