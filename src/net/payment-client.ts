import type { AccountClient } from './account-client';
import type { PaymentOutcome } from './request-outcomes';

// The payment operations of the account server, loaded with the request screen: answered and
// read like the screen's other operations, through the account client.

export type { PaymentOutcome } from './request-outcomes';

export interface PaymentStartBody {
  clientid: string | null;
  requestid: number;
  /** The invoice's number, "INV-2027-000001". */
  invoice: string;
  /** The M-Pesa number as typed: the server reads it again. */
  phone: string;
}

export interface PaymentStatusBody {
  clientid: string | null;
  requestid: number;
  payment: number;
}

export function paymentStartBody(
  clientid: string | undefined,
  requestid: number,
  invoice: string,
  phone: string,
): PaymentStartBody {
  return { clientid: clientid ?? null, requestid, invoice, phone };
}

export function paymentStatusBody(
  clientid: string | undefined,
  requestid: number,
  payment: number,
): PaymentStatusBody {
  return { clientid: clientid ?? null, requestid, payment };
}

/** The two payment operations, posted through the account client. */
export class PaymentClient {
  constructor(private readonly account: AccountClient) {}

  /** Asks M-Pesa to take the invoice's amount due from the phone number as typed. */
  async postPaymentStart(
    clientid: string | undefined,
    requestid: number,
    invoice: string,
    phone: string,
    onOutcome: (outcome: PaymentOutcome) => void,
  ): Promise<void> {
    const body = paymentStartBody(clientid, requestid, invoice, phone);
    await this.account.postForScreen<PaymentOutcome>(
      'postPaymentStart',
      '/ostrel_payment_start.php',
      body,
      (answers) => answers.readPaymentOutcome,
      onOutcome,
    );
  }

  /** How a payment stands, with the invoice it pays. */
  async postPaymentStatus(
    clientid: string | undefined,
    requestid: number,
    paymentid: number,
    onOutcome: (outcome: PaymentOutcome) => void,
  ): Promise<void> {
    const body = paymentStatusBody(clientid, requestid, paymentid);
    await this.account.postForScreen<PaymentOutcome>(
      'postPaymentStatus',
      '/ostrel_payment_status.php',
      body,
      (answers) => answers.readPaymentOutcome,
      onOutcome,
    );
  }
}
