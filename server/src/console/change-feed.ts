import type { InboxAnnouncer } from '../requests/inbox-announcer';
import type { RequestInbox } from '../requests/request-inbox';
import type { RequestLife } from '../requests/request-life';
import type { InboxChange } from '../../../common/console-wire';

/** The least time between two looks: each console reloads its list and search at most this
 * often, however fast customers write. */
export const feedGapMs = 1000;

/**
 * Tells open consoles when a request arrives or changes. It looks at the inbox only when a write
 * announced a change and someone listens, so an idle console costs no query; announcements of
 * one turn are looked at once, and listeners hear only of a change they have not seen. Looks are
 * at least `feedGapMs` apart: what is announced sooner after one is looked at once that gap is
 * over, together.
 */
export class ChangeFeed {
  private readonly listeners = new Set<(change: InboxChange) => void>();
  private unsubscribe: (() => void) | undefined;
  private pending = false;
  private last = '';
  /** When the last look was, by `now`. */
  private lookedAt = -Infinity;

  constructor(
    private readonly inbox: Pick<RequestInbox, 'countNew' | 'latestIds'>,
    private readonly life: Pick<RequestLife, 'unreadCount'>,
    private readonly announcer: InboxAnnouncer,
    /** When to look after an announcement: on the next turn, after the writes of this one, or
     * `delayMs` later while the gap since the last look is not over. */
    private readonly schedule: (look: () => void, delayMs: number) => void = (look, delayMs) => {
      if (delayMs > 0) setTimeout(look, delayMs);
      else setImmediate(look);
    },
    private readonly now: () => number = () => performance.now(),
    /** The bookings' count of changes, which an open planner watches. */
    private readonly planner: { plannerChanges(): number } = { plannerChanges: () => 0 },
  ) {}

  current(): InboxChange {
    return {
      newCount: this.inbox.countNew(),
      unread: this.life.unreadCount(),
      latest: this.inbox.latestIds(),
      planner: this.planner.plannerChanges(),
    };
  }

  subscribe(listener: (change: InboxChange) => void): () => void {
    this.listeners.add(listener);
    if (this.unsubscribe === undefined) {
      this.last = JSON.stringify(this.current());
      this.unsubscribe = this.announcer.subscribe(() => this.announced());
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private announced(): void {
    if (this.pending) return;
    this.pending = true;
    this.schedule(
      () => {
        this.pending = false;
        this.lookedAt = this.now();
        if (this.unsubscribe !== undefined) this.check();
      },
      Math.max(0, this.lookedAt + feedGapMs - this.now()),
    );
  }

  private check(): void {
    let change: InboxChange;
    try {
      change = this.current();
    } catch {
      // The database closed under us (the server is stopping).
      this.stop();
      return;
    }
    const text = JSON.stringify(change);
    if (text === this.last) return;
    this.last = text;
    for (const listener of [...this.listeners]) listener(change);
  }
}
