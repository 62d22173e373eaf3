import { effect, signal, type ReadonlySignal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { UnreadRequest } from '../../lib/wire';

/**
 * The customers' messages and answers no member of staff has seen yet: a count that the live
 * stream keeps, opening into the list of the requests they are on.
 */
export class UnreadRequests {
  readonly open = signal(false);
  readonly requests = signal<readonly UnreadRequest[]>([]);
  readonly error = signal('');
  readonly count: ReadonlySignal<number>;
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

  private async load(): Promise<void> {
    const answer = await this.app.api.get<{ requests: UnreadRequest[]; unread: number }>(
      '/unread-requests',
    );
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    this.requests.value = answer.value.requests;
    this.app.unread.value = answer.value.unread;
    this.error.value = '';
  }
}
