import type { LifeStores } from './life-stores';
import { InputError } from '../front-door/errors';
import type { UnreadPage } from '../../../common/request-views';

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

  /**
   * A page of the requests with words unread, the newest word first; `after` is the `more` of
   * the page before (undefined for the first).
   */
  unreadRequests(after?: string): UnreadPage {
    const start = after === undefined ? undefined : unreadCursor(after);
    const rows = this.stores.events.unreadRequests(unreadPageSize + 1, start);
    const shown = rows.slice(0, unreadPageSize);
    const last = shown.at(-1);
    return {
      requests: shown.map((row) => ({
        requestid: row.requestid,
        kind: row.kind,
        customerName: row.name,
        count: row.n,
        latestAt: row.latest,
      })),
      unread: this.unreadCount(),
      more: rows.length > unreadPageSize && last ? `${last.latest}~${last.requestid}` : null,
    };
  }
}

/** The requests with unread words on one page of their list. */
export const unreadPageSize = 50;

/** Where a page of the unread list starts, from the `more` of the page before. */
function unreadCursor(text: string): { latest: string; requestid: number } {
  const match = /^([^~]{1,40})~([1-9]\d{0,15})$/.exec(text);
  const requestid = Number(match?.[2]);
  if (match?.[1] === undefined || !Number.isSafeInteger(requestid)) {
    throw new InputError('after is not where a page of the unread list starts');
  }
  return { latest: match[1], requestid };
}
