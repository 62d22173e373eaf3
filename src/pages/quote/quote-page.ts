import { ServiceRequestPage } from '../shared/service-request-page';

/** Asks the workshop for a quote on work to a car. */
export class QuotePage extends ServiceRequestPage {
  protected readonly pageName = 'QuotePage';
  readonly title = 'Request Quote';
  readonly locationLabel = 'Quote Details';
  protected readonly locationMessage = '<div>Kindly enter the quote details</div>';
  protected readonly sendRequest = this.ctx.account.postQuoteRequest.bind(this.ctx.account);
}
