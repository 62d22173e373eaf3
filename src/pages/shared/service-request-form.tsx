/*
 * Lays out the car make picker, four text inputs and the send button over one shared
 * ServiceRequestPage model. The inputs bind to fields of the model's data signal, while a chosen
 * make reaches the same record through portChange. Sending calls sendPostRequest, which reads that
 * record, checks it and presents a notice for the first missing field.
 */
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { CarMakePicker } from '../../ui/car-make-picker';
import { CalendarIcon, CarIcon } from '../../ui/icons';
import { BoundInput, SendButton, SendForm, type FormRecord } from '../../ui/inputs';
import { Screen } from '../../ui/screen';
import type { ServiceRequestPage, ServiceRequestText } from './service-request-page';
import './service-request-form.css';

interface ServiceRequestFormProps {
  model: ServiceRequestPage;
  /**
   * Belongs to the fifth field alone, whose label comes from the model.
   */
  locationIcon: ComponentChildren;
}

/** The layout both request forms share; they differ in title and in the fifth field. */
export function ServiceRequestFormView({ model, locationIcon }: ServiceRequestFormProps) {
  // The record also carries the chosen make; the text inputs bind only to its text fields.
  const record: Signal<FormRecord<ServiceRequestText>> = model.data;
  // Reading data.value here redraws the form once a make is chosen. The fields stand in the order
  // sendPostRequest checks them: with both make and year missing, the notice asks for the make.
  return (
    <Screen title={model.title} contentClass="request-content">
      <SendForm class="card card-body request-form" onSend={() => model.sendPostRequest()}>
        <CarMakePicker value={model.data.value.car_make} onOpen={() => model.openCarMakePicker()} />
        <BoundInput
          record={record}
          field="car_model"
          kind="text"
          label="Car Model"
          icon={<CarIcon size={18} />}
          required
        />
        <BoundInput
          record={record}
          field="car_year"
          kind="text"
          label="Car Year"
          icon={<CalendarIcon size={18} />}
          required
        />
        <BoundInput
          record={record}
          field="car_reg"
          kind="text"
          label="Car Registration"
          icon={<CarIcon size={18} />}
          required
        />
        <BoundInput
          record={record}
          field="location"
          kind="text"
          label={model.locationLabel}
          icon={locationIcon}
          required
        />
        <SendButton busy={model.sending.busy} class="request-send">
          Send Request
        </SendButton>
      </SendForm>
    </Screen>
  );
}
