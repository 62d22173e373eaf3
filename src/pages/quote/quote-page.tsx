/*
 * Draws the shared service request form for a quote; the pen icon marks the field that holds the
 * details.
 */
import { PenIcon } from '../../ui/icons';
import type { PageViewProps } from '../../ui/page';
import { ServiceRequestFormView } from '../shared/service-request-form';
import type { QuotePage } from './quote-page';

export function QuotePageView({ model }: PageViewProps<QuotePage>) {
  return <ServiceRequestFormView model={model} locationIcon={<PenIcon size={18} />} />;
}
