/**
 * The shapes in which a request's life is shown: to staff in the console (times as ISO texts,
 * the console shows them in the workshop's zone) and to the customer in the app (times already
 * in the workshop's zone, as the customer protocol writes every time).
 */
import type { CustomerBooking } from './booking-wire';
import type { CustomerInvoice } from './invoice-wire';
import type { LineKind } from './line-kinds';
import type { RequestKind, RequestStatus } from './status-rules';

/** A request as the console's inbox lists it. */
export interface InboxRequest {
  requestid: number;
  kind: RequestKind;
  status: RequestStatus;
  createdAt: string;
  /** A deleted account keeps its requests, emptied of the customer's name and contacts. */
  customer: { name: string; email: string; mobile: string; deleted: boolean };
  car: { make: string; model: string; year: string; reg: string };
  /** The pick-up location, or what the customer wants quoted. */
  location: string;
}

/** One page of a list read newest first, and where the next older page starts. */
export interface ListPage<T> {
  requests: T[];
  /** The `before` of the next older page; null on the last page. */
  older: number | null;
  /**
   * Set when a search no index narrows stopped looking at this request (looking through a
   * bounded number per page) with fewer matches than a page: the next page looks on from it.
   */
  searchedTo?: number;
}

/** One page of the inbox, newest first. */
export type InboxPage = ListPage<InboxRequest>;

export { type LineKind, lineKinds } from './line-kinds';

/**
 * `booking`: a slot booked, moved or cancelled, by the customer or the workshop; `invoice`: an
 * invoice issued or a credit note; `payment`: a payment, its attempts and refunds.
 */
export type TimelineKind =
  'created' | 'status' | 'message' | 'estimate' | 'answer' | 'booking' | 'invoice' | 'payment';

/** One estimate line as staff write it. */
export interface LineInput {
  kind: LineKind;
  description: string;
  quantity: number;
  unitPrice: number;
  required: boolean;
  note: string;
  /** Names of photos uploaded to this request. */
  photos: string[];
}

export interface EstimateLine extends LineInput {
  lineid: number;
  amount: number;
}

export interface EstimateAnswer {
  answerid: number;
  version: number;
  approved: number[];
  note: string;
  at: string;
  approvedSubtotal: number;
  approvedVat: number;
  approvedTotal: number;
}

/** A draft (version null) or a sent version, as staff see it. */
export interface StaffEstimate {
  estimateid: number;
  version: number | null;
  /** Counts the saves of a draft: a save or send naming an older one is refused. */
  revision: number;
  lines: EstimateLine[];
  subtotal: number;
  vatRatePercent: number;
  vat: number;
  total: number;
  savedBy: string;
  savedAt: string;
  sentBy: string | null;
  sentAt: string | null;
  /** The customer's newest answers to this version (a few; the timeline has every one), oldest
   * first; the last one holds. */
  answers: EstimateAnswer[];
  /** The request's status when this version was sent; null for a draft. */
  sentStatus: string | null;
  /** Lines approved in an earlier version and kept unchanged: they stay approved. */
  approvedBefore: number[];
}

export interface StaffTimelineEntry {
  /** 0 for the customer's sending of the request. */
  id: number;
  kind: TimelineKind;
  by: 'customer' | 'workshop';
  /** The member of staff; empty for the customer's own entries. */
  staffEmail: string;
  status: RequestStatus;
  /** The message, or a short line for the other kinds. */
  text: string;
  version: number | null;
  createdAt: string;
  /** A customer's word no member of staff has seen yet. */
  unread: boolean;
}

export interface RequestDetail extends InboxRequest {
  timeline: StaffTimelineEntry[];
  next: RequestStatus[];
  draft: StaffEstimate | null;
  /** The sent versions, oldest first; the customer sees the last. */
  versions: StaffEstimate[];
  /** Whether the customer may still answer the latest version. */
  answerable: boolean;
  unread: number;
  /** The `before` of the timeline's entries older than those shown; null when all are shown. */
  earlier: number | null;
  /** The request's booked pick-up or drop-off slot; null when none. */
  booking: CustomerBooking | null;
  /** The current invoice's number and what is still due on it; null before one is issued. */
  invoiceNumber?: string | null;
  due?: number | null;
}

/** Timeline entries before a given one, oldest first, and the `before` of those before them. */
export interface TimelinePage<T> {
  entries: T[];
  earlier: number | null;
}

/** One page of the requests with unread customer words, and where the next starts. */
export interface UnreadPage {
  requests: UnreadRequest[];
  unread: number;
  /** The `after` of the next page; null on the last. */
  more: string | null;
}

/** A request with customer words no member of staff has seen. */
export interface UnreadRequest {
  requestid: number;
  kind: RequestKind;
  customerName: string;
  count: number;
  latestAt: string;
}

// What the app reads: the customer protocol's own field names.

export interface CustomerTimelineEntry {
  id: number;
  at: string;
  by: 'customer' | 'workshop';
  kind: TimelineKind;
  status?: RequestStatus;
  text: string;
  version?: number;
}

export interface CustomerLine {
  lineid: number;
  kind: LineKind;
  description: string;
  quantity: number;
  unitPrice: number;
  amount: number;
  required: boolean;
  note: string;
  photos: string[];
  /** Approved by the customer in an earlier version and unchanged: it stays approved. */
  approvedBefore: boolean;
}

export interface CustomerEstimate {
  version: number;
  sentAt: string;
  lines: CustomerLine[];
  subtotal: number;
  vatRatePercent: number;
  vat: number;
  total: number;
  answer: {
    version: number;
    approved: number[];
    note: string;
    at: string;
    approvedSubtotal: number;
    approvedVat: number;
    approvedTotal: number;
  } | null;
  answerable: boolean;
  /** Sent while the car is In service: more work found, to answer before the request moves on. */
  moreWork: boolean;
}

export interface CustomerRequestView {
  request: {
    requestid: number;
    type: 'Request Quote' | 'Car Pickup';
    kind: RequestKind;
    car: { make: string; model: string; year: string; reg: string };
    sent: string;
    status: RequestStatus;
    transdate: string;
    lastword: number;
  };
  timeline: CustomerTimelineEntry[];
  /**
   * The `before` to ask for the entries before those shown; null when all are shown. The
   * workshop's latest status change, estimate and answer are in the view even when older.
   */
  earlier: number | null;
  estimate: CustomerEstimate | null;
  /** The request's booked pick-up or drop-off slot; null when none. */
  booking: CustomerBooking | null;
  /** The latest issued invoice not cancelled by a credit note; null before one. Always sent by
   * the server. */
  invoice?: CustomerInvoice | null;
}
