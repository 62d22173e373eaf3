import { effect, signal, type ReadonlySignal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { UnreadPage, UnreadRequest } from '../../lib/wire';

/**
 * The customers' messages and answers no member of staff has seen yet: a count that the live
 * stream keeps, opening into the list of the requests they are on.
 */
export class UnreadRequests {
  readonly open = signal(false);
  readonly requests = signal<readonly UnreadRequest[]>([]);
  readonly error = signal('');
  /** Where the page after those shown starts; null when all are shown. */
  readonly more = signal<string | null>(null);
  readonly loadingMore = signal(false);
  readonly count: ReadonlySignal<number>;
  /** The pages after the first that "Show more" reached: kept while the first is refreshed. */
  private further: readonly UnreadRequest[] = [];
  private furtherMore: string | null = null;
  private readonly dispose: () => void;

  constructor(private readonly app: ConsoleContext) {
    this.count = app.unread;
    // While open, the list follows the live count.
    this.dispose = effect(() => {
      if (this.open.value && this.app.unread.value >= 0) void this.load();
    });
  }

  toggle(): void {
    this.open.value = !this.open.value;
  }

  openRequest(requestid: number): void {
    this.open.value = false;
    this.app.go({ section: 'requests', detail: String(requestid) });
  }

  close(): void {
    this.dispose();
  }

  /** "Show more": the next page of requests, after those shown. */
  async showMore(): Promise<void> {
    const after = this.more.peek();
    if (after === null || this.loadingMore.peek()) return;
    this.loadingMore.value = true;
    const answer = await this.app.api.get<UnreadPage>(
      `/unread-requests?after=${encodeURIComponent(after)}`,
    );
    this.loadingMore.value = false;
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    this.further = [...this.further, ...answer.value.requests];
    this.furtherMore = answer.value.more;
    this.show(this.requests.peek(), answer.value.more);
    this.app.unread.value = answer.value.unread;
    this.error.value = '';
  }

  private async load(): Promise<void> {
    const answer = await this.app.api.get<UnreadPage>('/unread-requests');
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    const first = answer.value.requests;
    if (answer.value.more === null) this.further = [];
    this.show(first, this.further.length > 0 ? this.furtherMore : answer.value.more);
    this.app.unread.value = answer.value.unread;
    this.error.value = '';
  }

  /** The first page, then those reached further, each request once. */
  private show(first: readonly UnreadRequest[], more: string | null): void {
    const firstIds = new Set(first.map((request) => request.requestid));
    const rest = this.further.filter((request) => !firstIds.has(request.requestid));
    const seen = new Set<number>();
    this.requests.value = [...first, ...rest].filter((request) => {
      if (seen.has(request.requestid)) return false;
      seen.add(request.requestid);
      return true;
    });
    this.more.value = more;
  }
}
