import type { InboxAnnouncer } from './inbox-announcer';
import type { RequestInbox } from './request-inbox';
import type { RequestLife } from './request-life';
import type { ServiceRequests } from './service-requests';

/**
 * The request domain as the server builds it once and hands it to the customer routes and the
 * console routes alike.
 */
export interface RequestDomain {
  /** Told of every committed change to what the inbox shows. */
  announcer: InboxAnnouncer;
  inbox: RequestInbox;
  /** One request's life: statuses, estimates, photos, messages, timeline. */
  life: RequestLife;
  /** Pick-ups and quotes as they come in, and the customer's own lists. */
  serviceRequests: ServiceRequests;
}
