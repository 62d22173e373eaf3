import { formatShillings } from '../../../common/money';
import type { PaymentMethod, PaymentState } from '../../../common/invoice-wire';
import { maskedPhone } from '../../../common/mpesa-phone';

/** The texts of payments: what the customer reads, the timeline's lines, the push. */

export const unreachableWords = 'M-Pesa cannot be reached just now, please try again';
export const waitingWords = 'Check your phone and enter your M-Pesa PIN';

/** The state an M-Pesa result code stands for. */
export function stateOfResult(code: number): PaymentState {
  switch (code) {
    case 0:
      return 'paid';
    case 1032:
      return 'cancelled';
    case 1037:
      return 'timed out';
    case 1:
      return 'not enough money';
    case 2001:
      return 'wrong pin';
    default:
      return 'refused';
  }
}

/** What the customer is told of a payment in this state. */
export function paymentMessage(state: PaymentState, amount: number, resultDesc: string): string {
  switch (state) {
    case 'waiting':
      return waitingWords;
    case 'paid':
      return `Payment received: ${formatShillings(amount)}`;
    case 'cancelled':
      return 'You cancelled the payment on your phone.';
    case 'timed out':
      return 'The payment request timed out on your phone.';
    case 'not enough money':
      return 'Your M-Pesa balance was not enough for this payment.';
    case 'wrong pin':
      return 'The M-Pesa PIN was wrong.';
    case 'refused':
      return `M-Pesa did not take the payment: ${resultDesc === '' ? 'no reason given' : resultDesc}`;
    case 'unreachable':
      return unreachableWords;
  }
}

const methodWords: Record<PaymentMethod, string> = {
  mpesa: 'M-Pesa',
  'mpesa paybill': 'M-Pesa Paybill',
  cash: 'cash',
  card: 'card',
};

/** "Payment received: KSh 14,800 by M-Pesa, receipt QKJ4ABC123", and any overpayment. */
export function paidLine(
  amount: number,
  method: PaymentMethod,
  receipt: string,
  overpaid: number,
): string {
  const by = `Payment received: ${formatShillings(amount)} by ${methodWords[method]}`;
  const withReceipt = receipt === '' ? by : `${by}, receipt ${receipt}`;
  return overpaid > 0
    ? `${withReceipt} (${formatShillings(overpaid)} more than was due, to be refunded)`
    : withReceipt;
}

export function askedLine(amount: number, phone: string): string {
  return `M-Pesa payment of ${formatShillings(amount)} asked from ${maskedPhone(phone)}`;
}

export function notPaidLine(state: PaymentState, amount: number, resultDesc: string): string {
  return `M-Pesa payment not made: ${paymentMessage(state, amount, resultDesc)}`;
}

export function paidPush(amount: number, car: string, receipt: string) {
  return {
    title: `Payment received: ${formatShillings(amount)} for ${car}`,
    body: receipt === '' ? 'Thank you.' : `M-Pesa receipt ${receipt}. Thank you.`,
  };
}

/**
 * What M-Pesa shows as the account paid into: at most 12 characters, so the invoice number
 * without its dashes and with a two-digit year, "INV-2027-000001" → "INV27000001" (unambiguous
 * for a century, and read back by removing nothing but the dashes and the century).
 */
export function accountReference(number: string): string {
  const match = /^INV-\d{2}(\d{2})-(\d+)$/.exec(number);
  return (match === null ? number.replaceAll('-', '') : `INV${match[1]}${match[2]}`).slice(0, 12);
}

/** What the customer's M-Pesa message says the payment was for: at most 13 characters. */
export const transactionDescription = 'Car service';
