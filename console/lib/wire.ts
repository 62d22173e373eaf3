// The console API's answers. Their shapes are declared once in common/, where the server takes
// them from too, so the two sides cannot drift apart.

export type {
  AuditEntry,
  InboxChange,
  OutboxEntry,
  OutboxStatus,
  PushOverview,
  ResetCodeState,
  SessionAnswer,
  SignedInStaff as Me,
  StaffMember,
  StaffRole,
  Workshop,
  ListedResetMail as ResetMail,
} from '../../common/console-wire';
export type {
  EditStamp,
  TipWithLines,
  NewsItem as NewsArticle,
  EventRow as EventItem,
  ListedCarMake as CarMakeEntry,
} from '../../common/content-items';
export {
  lineKinds,
  type EstimateAnswer,
  type EstimateLine,
  type InboxPage,
  type InboxRequest,
  type LineInput,
  type LineKind,
  type RequestDetail,
  type StaffEstimate,
  type StaffTimelineEntry,
  type TimelinePage,
  type UnreadPage,
  type UnreadRequest,
} from '../../common/request-views';
export { requestStatuses, isAnswerable, isFinalStatus } from '../../common/status-rules';
export type { RequestKind, RequestStatus } from '../../common/status-rules';
// Money and the figures of an estimate: the console's preview computes what the server does.
export { formatShillings, groupDigits, parseWholeNumber } from '../../common/money';
export { estimateLimits, totalsOf, type Totals } from '../../common/estimate-math';
// Booking times: the workshop's availability, the planner's days and a request's booking.
export type {
  Availability,
  BookingKind,
  ClosedDay,
  CustomerBooking,
  OpeningSpan,
  PlannedBooking,
  PlannerDay,
  PlannerPage,
  PlannerSlot,
  WeekdayHours,
} from '../../common/booking-wire';
