import { effect, signal } from '@preact/signals';
import type { ConsoleApp } from '../../app/console-app';
import type { InboxRequest, RequestKind, RequestStatus } from '../../app/wire';
import { RequestDetailModel } from './request-detail';

interface ListAnswer {
  requests: InboxRequest[];
  newCount: number;
}

/** The requests inbox: the filtered list, and the request opened beside it. */
export class RequestsPage {
  readonly kind = signal<RequestKind | ''>('');
  readonly status = signal<RequestStatus | ''>('');
  readonly search = signal('');
  readonly requests = signal<readonly InboxRequest[] | undefined>(undefined);
  readonly listError = signal('');

  readonly selected = signal<number | undefined>(undefined);
  /** The request open beside the list: its estimate, replies and timeline. */
  readonly opened = signal<RequestDetailModel | undefined>(undefined);

  private readonly disposers: (() => void)[] = [];
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private listRun = 0;

  constructor(private readonly app: ConsoleApp) {
    // New requests and changes made elsewhere show at once.
    this.disposers.push(
      effect(() => {
        if (this.app.inboxChange.value === undefined) return;
        void this.load();
        void this.opened.peek()?.load();
      }),
    );
    void this.load();
  }

  close(): void {
    this.disposers.forEach((dispose) => dispose());
    this.opened.peek()?.close();
    clearTimeout(this.searchTimer);
  }

  setFilter(update: () => void): void {
    update();
    void this.load();
  }

  /** Typing searches after a short pause, not at every key. */
  setSearch(text: string): void {
    this.search.value = text;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.load(), 250);
  }

  async load(): Promise<void> {
    const run = ++this.listRun;
    const query = new URLSearchParams();
    if (this.kind.value !== '') query.set('kind', this.kind.value);
    if (this.status.value !== '') query.set('status', this.status.value);
    if (this.search.value.trim() !== '') query.set('q', this.search.value.trim());
    const answer = await this.app.api.get<ListAnswer>(`/requests?${query.toString()}`);
    // Only the last of several loads in flight decides what the list shows.
    if (run !== this.listRun) return;
    if (!answer.ok) {
      this.listError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.listError.value = '';
    this.requests.value = answer.value.requests;
    this.app.newCount.value = answer.value.newCount;
  }

  open(requestid: number): void {
    if (this.selected.value === requestid && this.opened.value !== undefined) {
      void this.opened.value.load();
      return;
    }
    this.opened.value?.close();
    this.selected.value = requestid;
    this.opened.value = new RequestDetailModel(this.app, requestid);
  }
}
