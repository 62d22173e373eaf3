import type {
  LineDifference,
  PaymentMethod,
  PaymentState,
  StaffInvoice,
  StaffPayment,
} from '../lib/wire';

/** How a payment was made, as the desk says it. */
export const methodNames: Record<PaymentMethod, string> = {
  mpesa: 'M-Pesa from the app',
  'mpesa paybill': 'M-Pesa Paybill',
  cash: 'Cash',
  card: 'Card',
};

/** Where a payment or an attempt at one stands, in words a clerk reads out on the phone. */
export const stateNames: Record<PaymentState, string> = {
  waiting: "Waiting for the customer's M-Pesa PIN",
  paid: 'Paid',
  cancelled: 'Cancelled by the customer',
  'timed out': 'Timed out: no PIN was entered',
  'not enough money': 'Not enough money on the M-Pesa account',
  'wrong pin': 'Wrong M-Pesa PIN',
  refused: 'Refused by M-Pesa',
  unreachable: 'M-Pesa could not be reached',
};

/** A state word that is not known here is shown as it came. */
export const stateWords = (state: string): string =>
  (stateNames as Record<string, string | undefined>)[state] ?? state;

export const methodWords = (method: string): string =>
  (methodNames as Record<string, string | undefined>)[method] ?? method;

/** How an invoice line stands against what the customer approved, in words. */
export const differenceNames: Record<LineDifference | 'not done', string> = {
  'as approved': 'As approved',
  added: 'Added',
  changed: 'Changed',
  'not done': 'Not done',
};

export function DifferenceMark({ difference }: { difference: LineDifference | 'not done' }) {
  return (
    <span class={`difference difference-${difference.replace(' ', '-')}`}>
      {differenceNames[difference]}
    </span>
  );
}

export const isCreditNote = (invoice: StaffInvoice) => invoice.credits !== null;

/** An issued invoice that a credit note has since cancelled. */
export const isCredited = (invoice: StaffInvoice, all: readonly StaffInvoice[]) =>
  invoice.number !== null && all.some((other) => other.credits === invoice.number);

/** An overpayment still to be handed back. */
export const refundDue = (payment: StaffPayment) =>
  payment.overpaid > 0 && payment.refunded === null;

/** Who made or recorded a payment: the member of staff at the desk, or the customer. */
export const payerWords = (payment: StaffPayment) =>
  payment.staffEmail === '' ? 'the customer' : payment.staffEmail;
