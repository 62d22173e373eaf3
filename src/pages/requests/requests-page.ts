import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { RequestRecord } from '../../net/wire-records';
import { ListLoad } from '../../ui/list-load';

export type RequestKind = 'pickup' | 'quote';

/** The row's icon and badge follow the exact type text; any other text gets neither. */
export function requestKind(type: string | undefined): RequestKind | undefined {
  if (type === 'Car Pickup') return 'pickup';
  if (type === 'Request Quote') return 'quote';
  return undefined;
}

/**
 * The customer's requests as the server lists them, fetched once. A row the server gives a
 * number opens that request; it is marked while the workshop has written something on it that
 * this phone has not shown yet.
 */
export class RequestsPage extends ScreenModel {
  protected readonly pageName = 'RequestsPage';

  readonly email: string | undefined;
  readonly posts = signal<readonly RequestRecord[] | undefined>(undefined);
  readonly load: ListLoad<readonly RequestRecord[]>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.email = ctx.session.read('email');
    this.load = new ListLoad(
      (onList) => ctx.account.getMyRequests(this.email, onList),
      (records) => (this.posts.value = records),
      () => this.isOpen,
    );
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
