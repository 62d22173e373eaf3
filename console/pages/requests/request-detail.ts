import { computed, signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type {
  OutboxEntry,
  RequestDetail,
  RequestStatus,
  StaffTimelineEntry,
  TimelinePage,
} from '../../lib/wire';
import { isFinalStatus } from '../../lib/wire';
import { BookingBox } from './booking-box';
import { EstimateEditor } from './estimate-editor';
import { InvoiceBox } from './invoice-box';

/**
 * One request opened beside the inbox: its facts, estimate and timeline, the reply form (a
 * message, a status change or both), and the marking of the customer's words as seen.
 */
export class RequestDetailModel {
  readonly detail = signal<RequestDetail | undefined>(undefined);
  readonly error = signal('');

  /** '' keeps the status. */
  readonly replyStatus = signal<RequestStatus | ''>('');
  readonly replyMessage = signal('');
  readonly busy = signal(false);
  readonly replyError = signal('');
  readonly replyResult = signal<{ push: OutboxEntry; statusChanged: boolean } | undefined>(
    undefined,
  );
  /** A final status waits for a second, explicit yes. */
  readonly confirming = signal<RequestStatus | undefined>(undefined);

  readonly editor: EstimateEditor;
  /** The request's booked time, booked, moved or cancelled for a customer who phoned. */
  readonly booking: BookingBox;
  /** The request's invoices and their payments. */
  readonly invoice: InvoiceBox;
  /** Entries that were unread when they were first shown here, marked for this visit. */
  readonly freshIds = signal<ReadonlySet<number>>(new Set());

  readonly canMessage = computed(() => this.detail.value?.customer.deleted === false);

  /** Pages of older entries reached by "Show earlier", oldest first; kept across reloads. */
  private readonly earlierPages = signal<readonly StaffTimelineEntry[]>([]);
  /** The `before` of the next page back, once one was shown; undefined before any. */
  private readonly earlierBefore = signal<number | null | undefined>(undefined);
  readonly earlierBusy = signal(false);
  readonly earlierError = signal('');

  /** The timeline as shown: the request, the pages reached further back, then the newest. */
  readonly timeline = computed((): readonly StaffTimelineEntry[] => {
    const detail = this.detail.value;
    if (detail === undefined) return [];
    const [created, ...newest] = detail.timeline;
    const byId = new Map<number, StaffTimelineEntry>();
    for (const entry of [...this.earlierPages.value, ...newest]) byId.set(entry.id, entry);
    const entries = [...byId.values()].sort((a, b) => a.id - b.id);
    return created === undefined ? entries : [created, ...entries];
  });

  /** Where "Show earlier" starts; null when every entry is shown. */
  readonly earlier = computed(() => {
    const before = this.earlierBefore.value;
    return before === undefined ? (this.detail.value?.earlier ?? null) : before;
  });

  private run = 0;
  private readonly onVisible = () => this.markSeen();

  constructor(
    private readonly app: ConsoleContext,
    readonly requestid: number,
  ) {
    this.editor = new EstimateEditor(app, requestid, (detail) => this.show(detail));
    this.booking = new BookingBox(app, requestid, () => void this.loadDetail());
    this.invoice = new InvoiceBox(app, requestid, () => void this.loadDetail());
    document.addEventListener('visibilitychange', this.onVisible);
    void this.load();
  }

  close(): void {
    document.removeEventListener('visibilitychange', this.onVisible);
  }

  async load(): Promise<void> {
    void this.invoice.load();
    await this.loadDetail();
  }

  /** The request alone: after a change of its invoice, for the timeline's new entries. */
  private async loadDetail(): Promise<void> {
    const run = ++this.run;
    const answer = await this.app.api.get<RequestDetail>(`/requests/${this.requestid}`);
    if (run !== this.run) return;
    if (!answer.ok) {
      this.error.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.error.value = '';
    this.show(answer.value);
  }

  /** A newer view of the request, from a load or from the answer to a change. */
  show(detail: RequestDetail): void {
    this.run += 1;
    const before = this.detail.peek();
    this.detail.value = detail;
    // From In service on an invoice can be made: the box learns of a status changed here.
    if (before !== undefined && before.status !== detail.status) void this.invoice.load();
    const status = this.replyStatus.peek();
    if (status !== '' && !detail.next.includes(status)) this.replyStatus.value = '';
    const unread = detail.timeline.filter((entry) => entry.unread).map((entry) => entry.id);
    if (unread.length > 0) this.freshIds.value = new Set([...this.freshIds.peek(), ...unread]);
    this.editor.follow(detail);
    this.booking.follow(detail);
    this.markSeen();
  }

  /** "Show earlier": the page of entries before the oldest shown. */
  async showEarlier(): Promise<void> {
    const before = this.earlier.peek();
    if (before === null || this.earlierBusy.peek()) return;
    this.earlierBusy.value = true;
    const answer = await this.app.api.get<TimelinePage<StaffTimelineEntry>>(
      `/requests/${this.requestid}/timeline?before=${before}`,
    );
    this.earlierBusy.value = false;
    if (!answer.ok) {
      this.earlierError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.earlierError.value = '';
    this.earlierPages.value = [...answer.value.entries, ...this.earlierPages.peek()];
    this.earlierBefore.value = answer.value.earlier;
  }

  /** The customer's words count as read once a member has seen them on a visible page. */
  private markSeen(): void {
    const detail = this.detail.peek();
    if (detail === undefined || document.visibilityState !== 'visible') return;
    const unread = detail.timeline.filter((entry) => entry.unread);
    if (unread.length === 0) return;
    const upTo = Math.max(...unread.map((entry) => entry.id));
    void this.app.api
      .send<{ unread: number }>('POST', `/requests/${this.requestid}/seen`, { upTo })
      .then((answer) => {
        if (answer.ok) this.app.unread.value = answer.value.unread;
      });
  }

  /** Sends the reply; a final status first asks for confirmation. */
  async reply(confirmed = false): Promise<void> {
    const detail = this.detail.value;
    if (detail === undefined || this.busy.value) return;
    const status = this.replyStatus.value;
    const message = this.canMessage.value ? this.replyMessage.value.trim() : '';
    this.replyResult.value = undefined;
    if (status === '' && message === '') {
      this.replyError.value = this.canMessage.value
        ? 'Write a message or choose a new status.'
        : 'Choose a new status.';
      return;
    }
    if (status !== '' && isFinalStatus(status) && !confirmed) {
      this.replyError.value = '';
      this.confirming.value = status;
      return;
    }
    this.confirming.value = undefined;
    this.busy.value = true;
    this.replyError.value = '';
    const answer = await this.app.api.send<{ request: RequestDetail; push: OutboxEntry }>(
      'POST',
      `/requests/${detail.requestid}/reply`,
      { status, message },
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.replyError.value = answer.error;
      return;
    }
    this.replyMessage.value = '';
    this.replyStatus.value = '';
    this.replyResult.value = { push: answer.value.push, statusChanged: status !== '' };
    this.show(answer.value.request);
  }

  cancelConfirm(): void {
    this.confirming.value = undefined;
  }
}
