/*
 * Sets up the shared service request screen for a pick-up, with its texts and its sending call.
 */
import { ServiceRequestPage } from '../shared/service-request-page';

/** Asks the workshop to collect a car. */
export class PickupPage extends ServiceRequestPage {
  protected readonly pageName = 'PickupPage';
  readonly title = 'Request Car Pick up';
  readonly locationLabel = 'Location';
  protected readonly locationMessage = '<div>Kindly enter the pick location</div>';
  /**
   * Bound because the method is kept as a field and would otherwise lose its `this`. The
   * initialiser reads `ctx`, so the base constructor must have set it first.
   */
  protected readonly sendRequest = this.ctx.account.postPickUpRequest.bind(this.ctx.account);
}
