/**
 * Tells whoever watches the inbox that it changed: each write that changes what the inbox shows
 * (a new request, a status, an estimate sent, a customer's answer or message, words marked
 * seen) announces itself once committed. Listeners are called on the same turn; what they do
 * with it (look again, coalesce) is theirs. It holds no state of the inbox, so a second server
 * process would only need to carry these announcements to this one's listeners.
 */
export class InboxAnnouncer {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` on each announcement until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
