import type { AuditLog } from '../store/audit-log';
import type { Db } from '../store/db';
import { EstimateStore } from '../store/estimates';
import { InvoiceStore } from '../store/invoices';
import { PaymentStore } from '../store/payments';
import { RequestStore, type RequestRow } from '../store/requests';
import type { CustomerRequestView } from '../../../common/request-views';

/**
 * What the payments need of a request's life, handed in by the server: the domains do not
 * import each other.
 */
export interface RequestHooks {
  /** Adds a timeline entry, in the caller's transaction. */
  addEntry(
    requestid: number,
    kind: 'invoice' | 'payment',
    text: string,
    by: { staffEmail: string; customer: boolean; unread: boolean },
    at: string,
  ): void;
  /** The customer's view of the request, for an answer that carries it. */
  customerView(row: RequestRow): CustomerRequestView;
  /** Tells open consoles that something changed, once committed. */
  announce(): void;
  /** Sends a push to the customer's phone (recorded in the outbox whatever becomes of it). */
  push(token: string | null, title: string, body: string, requestid: number): Promise<void>;
  /** "YYYY-MM-DD HH:MM" in the workshop's zone. */
  clock: (iso: string) => string;
}

export interface PaymentStores {
  db: Db;
  requests: RequestStore;
  estimates: EstimateStore;
  invoices: InvoiceStore;
  payments: PaymentStore;
  audit: AuditLog;
}

export function openPaymentStores(db: Db, audit: AuditLog): PaymentStores {
  return {
    db,
    requests: new RequestStore(db),
    estimates: new EstimateStore(db),
    invoices: new InvoiceStore(db),
    payments: new PaymentStore(db),
    audit,
  };
}
