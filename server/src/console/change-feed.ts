import type { RequestInbox } from '../requests/request-inbox';
import type { RequestLife } from '../requests/request-life';
import type { InboxChange } from '../../../common/console-wire';

/**
 * Tells open consoles when a request arrives or changes. It watches the database rather than the
 * routes, so requests stored by another server process on the same data folder show up too; it
 * only looks while someone listens.
 */
export class ChangeFeed {
  private readonly listeners = new Set<(change: InboxChange) => void>();
  private timer: NodeJS.Timeout | undefined;
  private last = '';

  constructor(
    private readonly inbox: RequestInbox,
    private readonly life: RequestLife,
    private readonly intervalMs = 1000,
  ) {}

  current(): InboxChange {
    return {
      newCount: this.inbox.countNew(),
      unread: this.life.unreadCount(),
      latest: this.inbox.latestIds(),
    };
  }

  subscribe(listener: (change: InboxChange) => void): () => void {
    this.listeners.add(listener);
    if (this.timer === undefined) {
      this.last = JSON.stringify(this.current());
      this.timer = setInterval(() => this.check(), this.intervalMs);
      this.timer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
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
