import { effect, signal } from '@preact/signals';
import type { ConsoleApp } from '../../app/console-app';
import type {
  InboxPage,
  InboxRequest,
  OutboxEntry,
  RequestDetail,
  RequestKind,
  RequestStatus,
} from '../../app/wire';

interface ListAnswer extends InboxPage {
  newCount: number;
}

/** A page of the list as reached: where it starts, and how many requests come before it. */
interface PageStart {
  before: number | undefined;
  offset: number;
}

const newest: readonly PageStart[] = [{ before: undefined, offset: 0 }];

/** The requests inbox: the filtered list, the request opened beside it, and its status change. */
export class RequestsPage {
  readonly kind = signal<RequestKind | ''>('');
  readonly status = signal<RequestStatus | ''>('');
  readonly search = signal('');
  readonly requests = signal<readonly InboxRequest[] | undefined>(undefined);
  readonly listError = signal('');
  /** The pages from the newest to the one shown, so that "Newer" goes back the same way. */
  readonly pages = signal<readonly PageStart[]>(newest);
  /** Where the next older page starts; null when the page shown is the last. */
  readonly older = signal<number | null>(null);

  readonly selected = signal<number | undefined>(undefined);
  readonly detail = signal<RequestDetail | undefined>(undefined);
  readonly detailError = signal('');
  readonly nextStatus = signal<RequestStatus | ''>('');
  readonly message = signal('');
  readonly busy = signal(false);
  readonly changeError = signal('');
  readonly changeResult = signal<OutboxEntry | undefined>(undefined);

  private readonly disposers: (() => void)[] = [];
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private listRun = 0;

  constructor(private readonly app: ConsoleApp) {
    // New requests and changes made elsewhere show at once.
    this.disposers.push(
      effect(() => {
        if (this.app.inboxChange.value === undefined) return;
        void this.load();
        const open = this.selected.peek();
        if (open !== undefined) void this.loadDetail(open, false);
      }),
    );
    void this.load();
  }

  close(): void {
    this.disposers.forEach((dispose) => dispose());
    clearTimeout(this.searchTimer);
  }

  /** A changed filter shows its newest matches first. */
  setFilter(update: () => void): void {
    update();
    void this.load(newest);
  }

  /** Typing searches after a short pause, not at every key. */
  setSearch(text: string): void {
    this.search.value = text;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.load(newest), 250);
  }

  /** The page after the one shown, or the one before it. */
  showOlder(): void {
    const before = this.older.value;
    const shown = this.requests.value?.length ?? 0;
    const offset = this.pages.value.at(-1)?.offset ?? 0;
    if (before === null) return;
    void this.load([...this.pages.value, { before, offset: offset + shown }]);
  }

  showNewer(): void {
    if (this.pages.value.length <= 1) return;
    void this.load(this.pages.value.slice(0, -1));
  }

  /** Shows the last of `pages` (by default the page shown now, afresh). */
  async load(pages = this.pages.value): Promise<void> {
    const run = ++this.listRun;
    const query = new URLSearchParams();
    if (this.kind.value !== '') query.set('kind', this.kind.value);
    if (this.status.value !== '') query.set('status', this.status.value);
    if (this.search.value.trim() !== '') query.set('q', this.search.value.trim());
    const before = pages.at(-1)?.before;
    if (before !== undefined) query.set('before', String(before));
    const answer = await this.app.api.get<ListAnswer>(`/requests?${query.toString()}`);
    // Only the last of several loads in flight decides what the list shows.
    if (run !== this.listRun) return;
    if (!answer.ok) {
      this.listError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.listError.value = '';
    this.pages.value = pages;
    this.requests.value = answer.value.requests;
    this.older.value = answer.value.older;
    this.app.newCount.value = answer.value.newCount;
  }

  open(requestid: number): void {
    if (this.selected.value !== requestid) {
      this.message.value = '';
      this.changeError.value = '';
      this.changeResult.value = undefined;
    }
    this.selected.value = requestid;
    void this.loadDetail(requestid, true);
  }

  async loadDetail(requestid: number, fresh: boolean): Promise<void> {
    if (fresh) this.detail.value = undefined;
    const answer = await this.app.api.get<RequestDetail>(`/requests/${requestid}`);
    if (this.selected.value !== requestid) return;
    if (!answer.ok) {
      this.detailError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.detailError.value = '';
    this.detail.value = answer.value;
    if (!answer.value.next.includes(this.nextStatus.value as RequestStatus)) {
      this.nextStatus.value = answer.value.next[0] ?? '';
    }
  }

  async changeStatus(): Promise<void> {
    const detail = this.detail.value;
    if (detail === undefined || this.busy.value) return;
    if (this.nextStatus.value === '') {
      this.changeError.value = 'Choose the new status.';
      return;
    }
    this.busy.value = true;
    this.changeError.value = '';
    this.changeResult.value = undefined;
    const answer = await this.app.api.send<{ request: RequestDetail; push: OutboxEntry }>(
      'POST',
      `/requests/${detail.requestid}/status`,
      { status: this.nextStatus.value, message: this.message.value },
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.changeError.value = answer.error;
      return;
    }
    this.message.value = '';
    this.changeResult.value = answer.value.push;
    if (this.selected.value === detail.requestid) {
      this.detail.value = answer.value.request;
      this.nextStatus.value = answer.value.request.next[0] ?? '';
    }
    void this.load();
  }
}
