import type { RequestDetail, Workshop } from '../lib/wire';
import { CustomerText } from './customer-text';

// What every sheet the console prints for a customer carries: the workshop's letterhead, the
// customer and the car, and a note when the tax numbers the sheet should show are not set.

/** Tax numbers a printed sheet should carry but the workshop has not set; empty when none. */
export function missingNumbers(workshop: Workshop | undefined, sheet: string): string {
  if (workshop === undefined) return '';
  const missing = [
    workshop.kraPin === '' ? 'KRA PIN (WORKSHOP_KRA_PIN)' : '',
    workshop.vatNumber === '' ? 'VAT registration number (WORKSHOP_VAT_NUMBER)' : '',
  ].filter((name) => name !== '');
  return missing.length === 0
    ? ''
    : `The workshop's ${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} not set: the printed ${sheet} does not carry ${missing.length === 1 ? 'it' : 'them'}.`;
}

/** The workshop's name, address, phone and the tax numbers it has. */
export function Letterhead({ workshop }: { workshop: Workshop }) {
  return (
    <div>
      <p class="paper-workshop">{workshop.name}</p>
      <p>{workshop.address}</p>
      <p>{workshop.phone}</p>
      {workshop.kraPin !== '' && <p>KRA PIN: {workshop.kraPin}</p>}
      {workshop.vatNumber !== '' && <p>VAT registration no.: {workshop.vatNumber}</p>}
    </div>
  );
}

/** The customer (or that the account was deleted) and the car. */
export function PaperFacts({ detail: { customer, car } }: { detail: RequestDetail }) {
  return (
    <dl class="paper-facts">
      <div>
        <dt>Customer</dt>
        {customer.deleted ? (
          <dd>Account deleted</dd>
        ) : (
          <dd>
            <CustomerText text={customer.name} />
            <br />
            <CustomerText text={customer.mobile} />
            <br />
            <CustomerText text={customer.email} />
          </dd>
        )}
      </div>
      <div>
        <dt>Car</dt>
        <dd>
          <CustomerText text={car.make} /> <CustomerText text={car.model} />{' '}
          <CustomerText text={car.year} />
          <br />
          <CustomerText class="plate" text={car.reg} />
        </dd>
      </div>
    </dl>
  );
}
