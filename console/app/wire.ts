// The console API's answers, as the workshop server sends them.

import type { Workshop } from '../../server/src/requests/workshop';

export type StaffRole = 'owner' | 'staff';

export interface Me {
  email: string;
  role: StaffRole;
  mustChange: boolean;
}

export interface SessionAnswer {
  staff: Me;
  csrfToken: string;
  workshop: Workshop;
}

// The request and outbox shapes are the server's own, so the two sides cannot drift apart.
export { requestStatuses, isAnswerable, isFinalStatus } from '../../common/status-rules';
// Money and the figures of an estimate: the console's preview computes what the server does.
export { formatShillings } from '../../common/money';
export { estimateLimits, totalsOf, type Totals } from '../../common/estimate-math';
export { lineKinds } from '../../server/src/requests/request-views';
export type { RequestKind, RequestStatus } from '../../common/status-rules';
export type { InboxRequest, InboxPage } from '../../server/src/requests/request-inbox';
export type {
  EstimateAnswer,
  EstimateLine,
  LineInput,
  LineKind,
  RequestDetail,
  StaffEstimate,
  StaffTimelineEntry,
  UnreadRequest,
} from '../../server/src/requests/request-views';
export type { Workshop } from '../../server/src/requests/workshop';
export type { OutboxStatus, OutboxEntry } from '../../server/src/push/outbox';

export type { InboxChange } from '../../server/src/console/change-feed';

export type {
  EditStamp,
  TipWithLines,
  NewsItem as NewsArticle,
  EventRow as EventItem,
} from '../../server/src/store/content-store';
import type { CarMakeEntry as StoredCarMake } from '../../server/src/store/content-store';

/** A make of the catalogue, with the number of requests that name it (only an unnamed one can
 * be removed). */
export interface CarMakeEntry extends StoredCarMake {
  requests: number;
}

export interface StaffMember {
  staffid: number;
  email: string;
  role: StaffRole;
  mustChange: boolean;
  createdAt: string;
}

export interface AuditEntry {
  id: number;
  staffEmail: string;
  action: string;
  subject: string;
  detail: unknown;
  createdAt: string;
}

export type { ListedResetMail as ResetMail } from '../../server/src/console/people-routes';
