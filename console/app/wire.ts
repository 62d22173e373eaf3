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

export type RequestKind = 'pickup' | 'quote';

export const requestStatuses = [
  'New',
  'Confirmed',
  'Collected',
  'Quoted',
  'In service',
  'Ready',
  'Completed',
  'Cancelled',
] as const;
export type RequestStatus = (typeof requestStatuses)[number];

export interface InboxRequest {
  requestid: number;
  kind: RequestKind;
  status: RequestStatus;
  createdAt: string;
  customer: { name: string; email: string; mobile: string };
  car: { make: string; model: string; year: string; reg: string };
  location: string;
}

export interface TimelineEntry {
  status: RequestStatus;
  message: string;
  staffEmail: string;
  createdAt: string;
}

export interface RequestDetail extends InboxRequest {
  timeline: TimelineEntry[];
  next: RequestStatus[];
}

export interface InboxChange {
  newCount: number;
  latest: { requests: number; events: number };
}

export type OutboxStatus = 'sending' | 'sent' | 'not sent' | 'failed';

export interface OutboxEntry {
  id: number;
  targetKind: 'topic' | 'token';
  target: string;
  title: string;
  body: string;
  requestid: number | null;
  customerName: string | null;
  staffEmail: string;
  status: OutboxStatus;
  error: string | null;
  createdAt: string;
}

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
