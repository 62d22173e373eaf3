import { effect, signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { RequestRecord } from '../../net/wire-records';
import { ListLoad } from '../../ui/list-load';
import { loadFailureText } from '../shared/account-notices';

export type RequestKind = 'pickup' | 'quote';

/** The row's icon and badge follow the exact type text; any other text gets neither. */
export function requestKind(type: string | undefined): RequestKind | undefined {
  if (type === 'Car Pickup') return 'pickup';
  if (type === 'Request Quote') return 'quote';
  return undefined;
}

/**
 * The customer's requests as the server lists them. A row the server gives a number opens that
 * request; it is marked while the workshop has written something on it that this phone has not
 * shown yet. Coming back to the list (from a request, say) asks for it again, quietly, so that
 * what the workshop wrote meanwhile is marked.
 */
export class RequestsPage extends ScreenModel {
  protected readonly pageName = 'RequestsPage';

  readonly email: string | undefined;
  readonly posts = signal<readonly RequestRecord[] | undefined>(undefined);
  readonly load: ListLoad<readonly RequestRecord[]>;
  /** Why the list could not be loaded, when it is more than a lost connection. */
  readonly loadFailure = signal<string | undefined>(undefined);

  private readonly stopWatching: () => void;
  private refreshing = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.email = ctx.session.read('email');
    this.load = new ListLoad(
      (onList) =>
        ctx.account.getMyRequests(this.email, onList, (failure) => {
          this.loadFailure.value = loadFailureText(failure);
        }),
      (records) => (this.posts.value = records),
      () => this.isOpen,
    );
    let wasOnTop = true;
    this.stopWatching = effect(() => {
      const onTop = ctx.nav.pages.value.at(-1)?.model.value === this;
      if (onTop && !wasOnTop) this.refresh();
      wasOnTop = onTop;
    });
  }

  protected override onClosed(): void {
    this.stopWatching();
  }

  /** Asks for the list again; a failure keeps the rows shown, a failed first load tries anew. */
  private refresh(): void {
    if (this.load.status.peek() === 'failed') return this.load.retry();
    if (this.load.status.peek() !== 'shown' || this.refreshing) return;
    this.refreshing = true;
    void this.ctx.account
      .getMyRequests(this.email, (records) => {
        if (this.isOpen) this.posts.value = records;
      })
      .finally(() => (this.refreshing = false));
  }

  /** Whether the row can be opened: servers that give no request number leave it closed. */
  canOpen(record: RequestRecord): boolean {
    return record.requestid !== undefined;
  }

  /** Read in a view, it follows what the request screen shows meanwhile. */
  isNew(record: RequestRecord): boolean {
    return record.requestid !== undefined && this.ctx.seen.isNew(record.requestid, record.lastword);
  }

  openRequest(record: RequestRecord): void {
    if (record.requestid !== undefined)
      this.ctx.nav.push('RequestPage', { requestid: record.requestid });
  }
}
