/** What the payments ask of M-Pesa Express, whoever answers (Daraja, or a test's own). */

export interface StkPushRequest {
  /** 2547XXXXXXXX or 2541XXXXXXXX. */
  phone: string;
  /** Whole shillings, at least 1. */
  amount: number;
  /** What the customer's statement shows against the payment: at most 12 characters. */
  accountReference: string;
  /** At most 13 characters. */
  description: string;
}

export type StkPushOutcome =
  | { ok: true; merchantRequestId: string; checkoutRequestId: string }
  /** `reason` is for staff: what M-Pesa or the network said, never a credential. */
  | { ok: false; reason: string };

export type QueryOutcome =
  | { ok: true; resultCode: number; resultDesc: string }
  /** `pending`: M-Pesa still works on it; otherwise it could not be asked. */
  | { ok: false; pending: boolean; reason: string };

export interface MpesaGateway {
  stkPush(request: StkPushRequest): Promise<StkPushOutcome>;
  query(checkoutRequestId: string): Promise<QueryOutcome>;
}
