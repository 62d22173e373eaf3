import { batch, signal, type ReadonlySignal } from '@preact/signals';

/** Where a screen's list stands: its first answer awaited, an answer shown, or a failure. */
export type ListStatus = 'loading' | 'shown' | 'failed';

/** What a view needs of a list request: where it stands, and "Try again". */
export interface ListLoadState {
  readonly status: ReadonlySignal<ListStatus>;
  retry(): void;
}

/**
 * Sends one list request and hands the answer over. The clients resolve once an answer has been
 * handled and never reject; a request whose promise resolves without an answer has failed.
 */
export type ListRequest<T> = (onList: (list: T) => void) => Promise<void>;

/**
 * A screen's own list request, sent at once: the answer goes to `show`, and `status` tells the
 * view whether to show a placeholder, the list or the failure with "Try again". Once an answer
 * has been shown nothing is fetched again; only a failed request may be sent anew.
 */
export class ListLoad<T> implements ListLoadState {
  readonly status = signal<ListStatus>('loading');

  constructor(
    private readonly request: ListRequest<T>,
    private readonly show: (list: T) => void,
    /** Late answers for a closed screen change nothing, not even the status. */
    private readonly isOpen: () => boolean = () => true,
  ) {
    this.send();
  }

  /** "Try again": only after a failure, and only once while it is on its way. */
  retry(): void {
    if (this.status.peek() === 'failed') this.send();
  }

  private send(): void {
    this.status.value = 'loading';
    let answered = false;
    void this.request((list) => {
      answered = true;
      if (!this.isOpen()) return;
      batch(() => {
        this.status.value = 'shown';
        this.show(list);
      });
    }).then(() => {
      if (!answered && this.isOpen()) this.status.value = 'failed';
    });
  }
}
