import type { AuditLog } from '../store/audit-log';
import type { Db } from '../store/db';
import { EstimateStore } from '../store/estimates';
import { RequestEventStore, type EventRow } from '../store/request-events';
import { RequestPhotoStore } from '../store/request-photos';
import { RequestStore } from '../store/requests';
import type { RequestStatus } from '../../../common/status-rules';
import type { InboxAnnouncer } from './inbox-announcer';
import type { CustomerInvoice } from '../../../common/invoice-wire';

/** What a request's views show of its invoice, from the payments. */
export interface InvoiceFacts {
  customerInvoice(requestid: number): CustomerInvoice | null;
  summary(requestid: number): { invoiceNumber: string | null; due: number | null };
}

const noInvoices: InvoiceFacts = {
  customerInvoice: () => null,
  summary: () => ({ invoiceNumber: null, due: null }),
};

/** The tables a request's life works on, opened once and shared by each of its parts. */
export interface LifeStores {
  db: Db;
  requests: RequestStore;
  events: RequestEventStore;
  estimates: EstimateStore;
  photos: RequestPhotoStore;
  /** Each change is recorded here in its own transaction. */
  audit: AuditLog;
  /** Told after each commit that changes what the inbox shows. */
  announcer: InboxAnnouncer;
  invoices: InvoiceFacts;
}

export function openLifeStores(
  db: Db,
  audit: AuditLog,
  announcer: InboxAnnouncer,
  invoices: InvoiceFacts = noInvoices,
): LifeStores {
  return {
    db,
    requests: new RequestStore(db),
    events: new RequestEventStore(db),
    estimates: new EstimateStore(db),
    photos: new RequestPhotoStore(db),
    audit,
    announcer,
    invoices,
  };
}

/** Adds a timeline entry; a customer's is unread until a member of staff has seen it. */
export function addEvent(
  stores: LifeStores,
  requestid: number,
  kind: EventRow['kind'],
  status: RequestStatus,
  message: string,
  staffEmail: string,
  at: string,
  extra: { version?: number; customer?: boolean; unread?: boolean } = {},
): void {
  stores.events.add({
    requestid,
    kind,
    status,
    message,
    staffEmail,
    byCustomer: extra.customer ?? false,
    version: extra.version ?? null,
    ...(extra.unread === undefined ? {} : { unread: extra.unread }),
    at,
  });
}
