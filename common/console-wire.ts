/** The console API's shapes beside the requests and the content: staff, sessions, the audit
 * log, the push outbox, reset mails and the live inbox feed. */

export type StaffRole = 'owner' | 'staff';

export interface StaffMember {
  staffid: number;
  email: string;
  role: StaffRole;
  /** Signed in with a one-time password that has not been replaced yet. */
  mustChange: boolean;
  createdAt: string;
}

/** The member of staff a session belongs to. */
export type SignedInStaff = Pick<StaffMember, 'email' | 'role' | 'mustChange'>;

/**
 * The workshop itself: its name, address, phone and tax numbers (for the printed estimate), the
 * zone its clocks show, the VAT rate of its estimates and how long they hold.
 */
export interface Workshop {
  name: string;
  address: string;
  phone: string;
  /** An IANA zone: every time a customer or a member of staff reads is in it. */
  timeZone: string;
  /** Whole percent, 0 to 100. */
  vatRatePercent: number;
  /** The KRA PIN and VAT registration number on the printed estimate; empty when not set. */
  kraPin: string;
  vatNumber: string;
  /** Days an estimate holds from the day its version was sent. */
  quoteValidDays: number;
}

/** What a session check or a sign-in answers. */
export interface SessionAnswer {
  staff: SignedInStaff;
  csrfToken: string;
  /** What the console shows times in and prints on an estimate. */
  workshop: Workshop;
}

export interface AuditEntry {
  id: number;
  staffEmail: string;
  action: string;
  subject: string;
  detail: unknown;
  createdAt: string;
}

export type OutboxStatus = 'sending' | 'sent' | 'not sent' | 'failed';

export interface OutboxEntry {
  id: number;
  targetKind: 'topic' | 'token';
  target: string;
  title: string;
  body: string;
  requestid: number | null;
  /** Whose request a status message was about. */
  customerName: string | null;
  staffEmail: string;
  status: OutboxStatus;
  error: string | null;
  createdAt: string;
}

/** A password-reset mail that did not go out, still within its code's working time. */
export interface UnsentResetMail {
  id: number;
  recipient: string;
  subject: string;
  status: string;
  error: string | null;
  created_at: string;
}

/**
 * Whether a reset mail's code still works: only the newest code of a customer does, until it is
 * used, runs out of time or of tries, or the account goes.
 */
export type ResetCodeState = 'works' | 'replaced' | 'used' | 'expired' | 'spent' | 'no account';

/** An unsent reset mail as the console lists it, with the customer it is for (if still there). */
export interface ListedResetMail extends UnsentResetMail {
  name: string | null;
  mobile: string | null;
  code: ResetCodeState;
}

/** What the push page is told: whether push is set up, how many phones "everyone" is, the
 * outbox. */
export interface PushOverview {
  configured: boolean;
  phones: number;
  outbox: OutboxEntry[];
}

/** What the live feed tells open consoles when a request arrives or changes. */
export interface InboxChange {
  newCount: number;
  /** Customer messages and answers no member of staff has seen yet. */
  unread: number;
  latest: { requests: number; events: number };
  /** Counts every change to bookings, blocked slots and availability: an open planner reloads
   * when it moves. */
  planner: number;
}
