import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { SendFailure, ServiceRequestForm } from '../../net/account-client';
import type { CarMake } from '../../net/wire-records';
import { openCarMakeList, type CarMakeList } from '../../ui/car-make-picker';
import { isEmpty } from '../../ui/empty';
import { ListLoad } from '../../ui/list-load';
import { escapeHtml } from '../../ui/html-escape';
import { Sending } from '../../ui/sending';
import { loadFailureText } from './account-notices';
import { presentNotice, presentSendFailure } from './notice';
import { requestCarMakes } from './car-makes';
import { sessionOf } from './session-answer';

export type ServiceRequestText = 'car_model' | 'car_year' | 'car_reg' | 'location';

/** The form record of the pick-up and quote forms; every field starts absent. */
export type ServiceRequestData = Partial<Record<ServiceRequestText, string>> & {
  car_make?: CarMake;
};

export const serviceRequestMessages = {
  car_make: '<div>Kindly select the car make</div>',
  car_model: '<div>Kindly enter the car model</div>',
  car_year: '<div>Kindly enter the car year</div>',
  car_reg: '<div>Kindly enter the car registration</div>',
} as const;

/** The thank-you notice; without a stored name it greets with a plain "Hi,". */
export function thankYouTemplate(name: string | undefined): string {
  const greeting = isEmpty(name) ? 'Hi' : 'Hi ' + escapeHtml(name);
  return (
    '<div>' +
    greeting +
    ',<br>Thank you for your request. Our team will get in touch with you shortly..</div>'
  );
}

type SendRequest = (
  form: ServiceRequestForm,
  clientid: string | undefined,
  onAnswered: () => void,
  onFailed: (failure: SendFailure) => void,
) => Promise<void>;

/**
 * The twin pick-up and quote forms: five fields checked in order, then one request. The values
 * stay on the form after sending, so going back shows what was sent.
 */
export abstract class ServiceRequestPage extends ScreenModel {
  abstract readonly title: string;
  /** Label of the fifth field ("Location" or "Quote Details"). */
  abstract readonly locationLabel: string;
  /** Notice when the fifth field is empty. */
  protected abstract readonly locationMessage: string;
  protected abstract readonly sendRequest: SendRequest;

  readonly data = signal<ServiceRequestData>({});
  readonly carMakes = signal<readonly CarMake[] | undefined>(undefined);
  /** Where the catalogue request stands; the picker shows it, with "Try again" after a failure. */
  readonly catalogue: ListLoad<readonly CarMake[]>;
  /** What the picker says in place of the list after a failure, when more than a lost answer. */
  readonly catalogueFailure = signal<string | undefined>(undefined);
  readonly sending = new Sending();

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.catalogue = this.getCarMakes();
  }

  /** Sends the catalogue request at once; the picker's "Try again" asks the result anew. */
  getCarMakes(): ListLoad<readonly CarMake[]> {
    return new ListLoad(
      (onList) =>
        requestCarMakes(this.ctx, onList, (failure) => {
          this.catalogueFailure.value = loadFailureText(failure);
        }),
      (makes) => (this.carMakes.value = makes),
      () => this.isOpen,
    );
  }

  /** Opens the make list over the form; a choice comes back through portChange. */
  openCarMakePicker(): CarMakeList {
    return openCarMakeList(
      this.ctx.nav,
      this.carMakes,
      this.catalogue,
      this.data.peek().car_make,
      this.catalogueFailure,
      (make) => this.portChange(make),
    );
  }

  portChange(make: CarMake): void {
    this.data.value = { ...this.data.peek(), car_make: make };
    this.ctx.log.log('port:', make.json);
  }

  sendPostRequest(): void {
    const clientid = this.ctx.session.read('clientid');
    const name = this.ctx.session.read('name');
    const { car_make, car_model, car_year, car_reg, location } = this.data.peek();
    const messages = serviceRequestMessages;
    if (car_make === undefined) return presentNotice(this.ctx, messages.car_make);
    if (isEmpty(car_model)) return presentNotice(this.ctx, messages.car_model);
    if (isEmpty(car_year)) return presentNotice(this.ctx, messages.car_year);
    if (isEmpty(car_reg)) return presentNotice(this.ctx, messages.car_reg);
    if (isEmpty(location)) return presentNotice(this.ctx, this.locationMessage);
    const form = { car_make, car_model, car_year, car_reg, location };
    const current = sessionOf(this.ctx, `the Home after the ${this.title} answer`);
    this.sending.track(
      this.sendRequest(
        form,
        clientid,
        () => {
          // The thanks needs nothing of the store; a Home for a customer who has left does.
          presentNotice(this.ctx, thankYouTemplate(name));
          if (current()) this.ctx.nav.push('HomePage');
        },
        (failure) => presentSendFailure(this.ctx, failure),
      ),
    );
  }
}
