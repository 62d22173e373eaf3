// The console API's answers, as the workshop server sends them.

export type StaffRole = 'owner' | 'staff';

export interface Me {
  email: string;
  role: StaffRole;
  mustChange: boolean;
}

export interface SessionAnswer {
  staff: Me;
  csrfToken: string;
}

// The request and outbox shapes are the server's own, so the two sides cannot drift apart.
export { requestStatuses } from '../../server/src/requests/status-rules';
export type { RequestKind, RequestStatus } from '../../server/src/requests/status-rules';
export type {
  InboxRequest,
  InboxPage,
  TimelineEntry,
  RequestDetail,
} from '../../server/src/requests/request-inbox';
export type { OutboxStatus, OutboxEntry } from '../../server/src/push/outbox';

export type { InboxChange } from '../../server/src/console/change-feed';

export interface TipWithLines {
  tip_id: number;
  tip: string;
  lines: string[];
}

export interface NewsArticle {
  autoid: number;
  category: string;
  title: string;
  image: string;
  date: string;
  intro: string;
  body: string;
}

export interface EventItem {
  id: number;
  title: string;
  image: string;
}

export interface CarMakeEntry {
  record: string;
  makeid: string | number;
  make: string;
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

export interface ResetMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  status: string;
  error: string | null;
  created_at: string;
}
