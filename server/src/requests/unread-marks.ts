import type { LifeStores } from './life-stores';
import type { UnreadRequest } from '../../../common/request-views';

/** Which customer words staff have seen: a word is unread until a member's console showed it. */
export class UnreadMarks {
  constructor(private readonly stores: LifeStores) {}

  /** Staff have seen the request's timeline up to this entry. */
  markSeen(requestid: number, upTo: number): void {
    this.stores.events.markSeen(requestid, upTo);
    this.stores.announcer.announce();
  }

  unreadCount(): number {
    return this.stores.events.unreadCount();
  }

  /** The requests with words unread, the newest word first. */
  unreadRequests(): UnreadRequest[] {
    return this.stores.events.unreadRequests().map((row) => ({
      requestid: row.requestid,
      kind: row.kind,
      customerName: row.name,
      count: row.n,
      latestAt: row.latest,
    }));
  }
}
