import { effect, signal, untracked } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { InboxPage, InboxRequest, RequestKind, RequestStatus } from '../../lib/wire';
import { RequestDetailModel } from './request-detail';
import { UnreadRequests } from './unread-requests';

interface ListAnswer extends InboxPage {
  newCount: number;
}

/** A page of the list as reached: where it starts, and how many requests come before it. */
interface PageStart {
  before: number | undefined;
  offset: number;
}

const newest: readonly PageStart[] = [{ before: undefined, offset: 0 }];

/** The requests inbox: the filtered list, page by page, and the request opened beside it. */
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
  /** Set when a search that no index narrows stopped looking at this request for the page. */
  readonly searchedTo = signal<number | undefined>(undefined);

  readonly selected = signal<number | undefined>(undefined);
  /** The request open beside the list: its estimate, replies and timeline. */
  readonly opened = signal<RequestDetailModel | undefined>(undefined);

  private readonly disposers: (() => void)[] = [];
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private listRun = 0;
  /** The run whose answer the list shows, and what the newest load asks for. */
  private shownRun = 0;
  private wantedQuery = '';
  /** The pages of the last load asked for: a refresh made while it is on its way asks for the
   * same page, not for the one it is leaving. */
  private wanted: readonly PageStart[] = newest;

  /** The customers' words no member of staff has seen yet, beside the page's heading. */
  readonly unread: UnreadRequests;
  readonly live;

  constructor(readonly app: ConsoleContext) {
    this.unread = new UnreadRequests(app);
    this.live = app.live;
    // New requests and changes made elsewhere show at once.
    this.disposers.push(
      effect(() => {
        if (this.app.inboxChange.value === undefined) return;
        void this.load();
        void this.opened.peek()?.load();
      }),
    );
    // The address names the request open beside the list ("#requests/12").
    this.disposers.push(
      effect(() => {
        const requestid = Number(this.app.route.value.detail);
        if (Number.isSafeInteger(requestid) && requestid > 0 && this.selected.peek() !== requestid)
          untracked(() => this.open(requestid));
      }),
    );
    void this.load();
  }

  /** Shows a request beside the list, through the address so that a reload stays on it. */
  show(requestid: number): void {
    this.app.go({ section: 'requests', detail: String(requestid) });
  }

  close(): void {
    this.unread.close();
    this.disposers.forEach((dispose) => dispose());
    this.opened.peek()?.close();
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

  /** Shows the last of `pages` (by default the page shown or on its way, afresh). */
  async load(pages = this.wanted): Promise<void> {
    const run = ++this.listRun;
    this.wanted = pages;
    const query = new URLSearchParams();
    if (this.kind.value !== '') query.set('kind', this.kind.value);
    if (this.status.value !== '') query.set('status', this.status.value);
    if (this.search.value.trim() !== '') query.set('q', this.search.value.trim());
    const before = pages.at(-1)?.before;
    if (before !== undefined) query.set('before', String(before));
    const asked = query.toString();
    this.wantedQuery = asked;
    const answer = await this.app.api.get<ListAnswer>(`/requests?${asked}`);
    // An answer to what the newest load asks for is shown unless a later one is already shown,
    // so that changes arriving faster than answers never keep the list from moving; an answer to
    // something no longer asked for is dropped.
    if (asked !== this.wantedQuery || run < this.shownRun) return;
    if (!answer.ok) {
      // A failure says so only when no later load is on its way to mend it.
      if (run === this.listRun)
        this.listError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.shownRun = run;
    this.listError.value = '';
    this.pages.value = pages;
    this.requests.value = answer.value.requests;
    this.older.value = answer.value.older;
    this.searchedTo.value = answer.value.searchedTo;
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
