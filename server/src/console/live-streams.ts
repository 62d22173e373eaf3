/**
 * The live streams open per staff session. Each holds a connection and a listener on the change
 * feed, so one session may hold only a few (a clerk's console windows); and a session with one
 * open is showing the live inbox, which the console may report as use while it is visible.
 */
export class LiveStreams {
  private readonly open = new Map<string, number>();

  constructor(readonly maxPerSession: number) {}

  /** Takes a place for a new stream of the session; false when it has its most already. */
  enter(tokenHash: string): boolean {
    const count = this.open.get(tokenHash) ?? 0;
    if (count >= this.maxPerSession) return false;
    this.open.set(tokenHash, count + 1);
    return true;
  }

  leave(tokenHash: string): void {
    const count = (this.open.get(tokenHash) ?? 0) - 1;
    if (count > 0) this.open.set(tokenHash, count);
    else this.open.delete(tokenHash);
  }

  isOpen(tokenHash: string): boolean {
    return this.open.has(tokenHash);
  }
}

/**
 * Four: a clerk's few console windows, within the six connections a browser keeps to one host
 * over HTTP/1.1 (a fifth stream would leave a window no connection for its other requests).
 */
export const maxStreamsPerSession = 4;
