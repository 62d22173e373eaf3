import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { RequestOutcome } from '../../net/account-client';
import type {
  Estimate,
  EstimateAnswer,
  EstimateLine,
  RequestView,
  TimelineEntry,
} from '../../net/request-view';
import { escapeHtml } from '../../ui/html-escape';
import type { FormRecord } from '../../ui/inputs';
import { ListLoad } from '../../ui/list-load';
import type { NavParams } from '../../ui/page';
import { Sending } from '../../ui/sending';
import {
  limitedMessage,
  limitedText,
  unreadableMessage,
  unreadableText,
} from '../shared/account-notices';
import { presentNotice, presentSendFailure } from '../shared/notice';
import { sessionOf } from '../shared/session-answer';
import { InvoicePayment } from './invoice-payment';

/** The longest message, and the longest note with an answer, in characters. */
export const maxMessageLength = 1000;
export const maxNoteLength = 1000;

/** How often an open request screen asks for the request again while it is in view. */
export const refreshEveryMs = 15_000;

export const requestTexts = {
  missing: 'We could not find this request.',
  changed: 'The workshop has changed the quote.',
  fixed: 'The work has started, so your answer can no longer be changed.',
  answerSent: 'Your answer has been sent to the workshop.',
  messageSent: 'Your message has been sent to the workshop.',
  notTaken: 'The workshop could not take this. Please check it and try again.',
} as const;

/** What a refusal says when the server gives no reason of its own. */
const refusalTexts: Readonly<Record<string, string>> = {
  unknown: requestTexts.missing,
  fixed: requestTexts.fixed,
};

/** A notice of one plain text: the server's reason, or ours where it gave none. */
function plainNotice(message: string, fallback: string): string {
  return `<div>${escapeHtml(message === '' ? fallback : message)}</div>`;
}

export const requestMessages = {
  chooseLine: (description: string) =>
    `<div>Kindly approve or decline every line: "${escapeHtml(description)}" has no answer yet</div>`,
  emptyMessage: '<div>Kindly write your message</div>',
  tooLong: (what: string, count: number, max: number) =>
    `<div>${what} can have at most ${max.toLocaleString('en')} characters; this one has ${count.toLocaleString('en')}</div>`,
} as const;

export type LineChoice = 'approve' | 'decline';

/**
 * Length in characters as the workshop counts them: blanks around the text do not count (they
 * are dropped), and a letter outside the BMP counts as one.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text.trim()) count += 1;
  return count;
}

/**
 * The request number a screen is opened with: a whole number from My Requests, or its digits as
 * text from a push message's data.
 */
export function requestNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** A line of a newer version is the same line when nothing of it has changed. */
function sameLine(a: EstimateLine, b: EstimateLine): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The customer's answer to the version shown, if there is one. */
export function answerTo(estimate: Estimate | null): EstimateAnswer | null {
  return estimate?.answer?.version === estimate?.version ? (estimate?.answer ?? null) : null;
}

/**
 * One request of the customer's: what was asked, its timeline, and the latest estimate with an
 * answer line by line; and messages to the workshop. Every answer of the server brings the whole
 * view again, which replaces what is shown. While the screen is in view it asks for the request
 * again every 15 s, and at once when the app is back in front or the network is back.
 */
export class RequestPage extends ScreenModel {
  protected readonly pageName = 'RequestPage';

  readonly requestid: number | undefined;
  readonly clientid: string | undefined;
  readonly view = signal<RequestView | undefined>(undefined);
  /** Why the request cannot be shown (not found); undefined while it can. */
  readonly missing = signal<string | undefined>(undefined);
  readonly load: ListLoad<RequestOutcome>;

  /** The customer's choice per line id, for the version `choicesVersion`. */
  readonly choices = signal<ReadonlyMap<number, LineChoice>>(new Map());
  readonly answerForm = signal<FormRecord<'note'>>({});
  readonly messageForm = signal<FormRecord<'text'>>({});
  /** The line shown over the estimate once the workshop has sent a newer version meanwhile. */
  readonly changedLine = signal<string | undefined>(undefined);
  /** Counts the changes the customer must be brought to (after a send): the view scrolls there. */
  readonly changeToShow = signal(0);
  readonly answerStatus = signal<string | undefined>(undefined);
  readonly messageStatus = signal<string | undefined>(undefined);
  /** The customer has asked to replace an answer already given. */
  readonly changing = signal(false);
  /** Why the request could not be loaded, when it is more than a lost connection. */
  readonly loadFailure = signal<string | undefined>(undefined);
  readonly answering = new Sending();
  readonly messaging = new Sending();
  /** The invoice of the work done, and paying it. */
  readonly payment: InvoicePayment;

  /** Entries reached by "Show earlier", oldest first; kept when the view is shown afresh. */
  readonly earlierEntries = signal<readonly TimelineEntry[]>([]);
  /** Where the next "Show earlier" starts, once one was shown; undefined before. */
  private readonly earlierBefore = signal<number | null | undefined>(undefined);
  readonly earlierBusy = signal(false);
  /** The timeline shown: the request itself, the entries reached further back, the newest. */
  readonly timeline = computed((): readonly TimelineEntry[] => {
    const view = this.view.value;
    if (view === undefined) return [];
    const byId = new Map<number, TimelineEntry>();
    const unnumbered: TimelineEntry[] = [];
    for (const entry of [...this.earlierEntries.value, ...view.timeline]) {
      if (entry.id === undefined) unnumbered.push(entry);
      else byId.set(entry.id, entry);
    }
    // Ids grow with time, the request itself being 0.
    return [...[...byId.values()].sort((a, b) => (a.id ?? 0) - (b.id ?? 0)), ...unnumbered];
  });
  /** Whether entries before those shown remain. */
  readonly hasEarlier = computed(() => {
    const before = this.earlierBefore.value;
    return (before === undefined ? (this.view.value?.earlier ?? null) : before) !== null;
  });

  readonly estimate = computed(() => this.view.value?.estimate ?? null);
  readonly answer = computed(() => answerTo(this.estimate.value));
  /** Lines take an answer while the estimate is answerable and not yet answered, or on a change. */
  readonly answerOpen = computed(
    () =>
      this.estimate.value?.answerable === true &&
      (this.answer.value === null || this.changing.value),
  );
  /** The lines approved so far on the form and their sum before VAT. */
  readonly approving = computed(() => {
    const lines = this.estimate.value?.lines ?? [];
    const approved = lines.filter((line) => this.choices.value.get(line.lineid) === 'approve');
    return {
      count: approved.length,
      of: lines.length,
      amount: approved.reduce((sum, line) => sum + line.amount, 0),
    };
  });
  readonly messageLength = computed(() => characterCount(this.messageForm.value.text ?? ''));
  readonly noteLength = computed(() => characterCount(this.answerForm.value.note ?? ''));

  private choicesVersion: number | undefined;
  private readonly refreshTimer: ReturnType<typeof setInterval>;
  private inFront = true;
  private refreshing = false;
  /** Asked again while a refresh was on its way: what changed meanwhile is asked for after it. */
  private askedAgain = false;
  /** Counts the views shown, so that a refresh overtaken by a send's answer is dropped. */
  private shownViews = 0;

  constructor(ctx: ScreenContext, params: NavParams) {
    super(ctx);
    this.requestid = requestNumber(params.requestid);
    this.clientid = ctx.session.read('clientid');
    this.load = new ListLoad(
      (onShown) =>
        this.requestDetail((outcome) => {
          // A failure, or a request to wait, leaves "Try again"; a wait says how long.
          this.loadFailure.value =
            outcome.kind === 'limited'
              ? limitedText(outcome.retryAfterSeconds)
              : outcome.kind === 'failed' && outcome.unreadable
                ? unreadableText
                : undefined;
          if (outcome.kind !== 'failed' && outcome.kind !== 'limited') onShown(outcome);
        }),
      (outcome) => this.showOutcome(outcome),
      () => this.isOpen,
    );
    this.refreshTimer = setInterval(() => this.refreshInView(), refreshEveryMs);
    this.payment = new InvoicePayment({
      ctx,
      requestid: this.requestid,
      clientid: this.clientid,
      isOpen: () => this.isOpen,
      inView: () => this.inView,
      showView: (view) => this.showView(view),
      refresh: () => this.refresh(),
    });
  }

  protected override onClosed(): void {
    clearInterval(this.refreshTimer);
    this.payment.close();
  }

  /** The app went to the background (false) or came back to the front (true). */
  appInFront(inFront: boolean): void {
    this.inFront = inFront;
    if (inFront) this.refreshInView(true);
  }

  /** The network is back: what may have been missed is asked for at once. */
  networkBack(): void {
    this.refreshInView(true);
  }

  /** In view: the app in front and this screen the top of the stack. */
  private get inView(): boolean {
    return this.inFront && this.ctx.nav.pages.peek().at(-1)?.model.peek() === this;
  }

  /**
   * Asks for the request again and shows what is new, leaving what is typed and ticked alone.
   * A first load that failed is tried again; a refresh that fails changes nothing. The timer's
   * ticks skip while a refresh is on its way; the app's return to the front or the network's is
   * asked for again after it, since the one on its way may have left before what it missed.
   */
  private refreshInView(afterOneOnItsWay = false): void {
    if (!this.isOpen || !this.inView) return;
    const status = this.load.status.peek();
    if (status === 'failed') return this.load.retry();
    if (status !== 'shown' || this.view.peek() === undefined) return;
    if (this.refreshing) {
      this.askedAgain ||= afterOneOnItsWay;
      return;
    }
    this.refreshing = true;
    const before = this.shownViews;
    void this.requestDetail((outcome) => {
      if (!this.isOpen || this.shownViews !== before) return;
      if (outcome.kind === 'shown' || outcome.kind === 'changed') this.showView(outcome.view);
    }).finally(() => {
      this.refreshing = false;
      if (!this.askedAgain) return;
      this.askedAgain = false;
      this.refreshInView();
    });
  }

  /** "Change my answer": the lines take an answer again, starting from the one given. */
  changeAnswer(): void {
    this.changing.value = true;
    this.answerStatus.value = undefined;
  }

  choose(lineid: number, choice: LineChoice): void {
    const line = this.estimate.peek()?.lines.find((other) => other.lineid === lineid);
    // The server keeps such a line approved: a decline here would be shown but never taken.
    if (line?.approvedBefore && choice !== 'approve') return;
    const next = new Map(this.choices.peek());
    next.set(lineid, choice);
    this.choices.value = next;
    this.answerStatus.value = undefined;
  }

  /** "Send my answer": every line approved or declined, then one request. */
  sendAnswer(): void {
    const estimate = this.estimate.peek();
    const requestid = this.requestid;
    if (estimate === null || !this.answerOpen.peek() || requestid === undefined) return;
    const choices = this.choices.peek();
    const open = estimate.lines.find((line) => !choices.has(line.lineid));
    if (open) return presentNotice(this.ctx, requestMessages.chooseLine(open.description));
    const note = this.answerForm.peek().note ?? '';
    const length = characterCount(note);
    if (length > maxNoteLength)
      return presentNotice(this.ctx, requestMessages.tooLong('A note', length, maxNoteLength));
    const approved = estimate.lines
      .filter((line) => choices.get(line.lineid) === 'approve')
      .map((line) => line.lineid);
    this.answerStatus.value = undefined;
    const current = sessionOf(this.ctx, 'the answer to a quote');
    this.answering.track(
      this.ctx.account.postEstimateAnswer(
        this.clientid,
        requestid,
        estimate.version,
        approved,
        note,
        (outcome) => {
          if (current()) this.answered(outcome);
        },
      ),
    );
  }

  /**
   * Sends the typed message; it stays typed until the workshop has it. A press while one is on
   * its way does nothing: on a slow network a second tap would store the message twice.
   */
  sendMessage(): void {
    const requestid = this.requestid;
    if (requestid === undefined || this.messaging.busy.peek()) return;
    const text = this.messageForm.peek().text ?? '';
    if (text.trim() === '') return presentNotice(this.ctx, requestMessages.emptyMessage);
    const length = characterCount(text);
    if (length > maxMessageLength)
      return presentNotice(
        this.ctx,
        requestMessages.tooLong('A message', length, maxMessageLength),
      );
    this.messageStatus.value = undefined;
    const current = sessionOf(this.ctx, 'the answer to a message');
    this.messaging.track(
      this.ctx.account.postRequestMessage(this.clientid, requestid, text, (outcome) => {
        if (!current()) return;
        if (outcome.kind === 'shown' && this.isOpen) {
          // A newer quote that came with the answer is shown as after a refused answer.
          this.showView(outcome.view, true);
          this.messageForm.value = {};
          this.messageStatus.value = requestTexts.messageSent;
        } else if (outcome.kind !== 'shown') {
          this.refused(outcome);
        }
      }),
    );
  }

  /** "Show earlier": the page of timeline entries before the oldest shown. */
  showEarlier(): void {
    const requestid = this.requestid;
    const before = this.earlierBefore.peek() ?? this.view.peek()?.earlier ?? null;
    if (requestid === undefined || before === null || this.earlierBusy.peek()) return;
    this.earlierBusy.value = true;
    void this.ctx.account
      .postRequestDetail(
        this.clientid,
        requestid,
        (outcome) => {
          if (!this.isOpen) return;
          if (outcome.kind === 'shown' || outcome.kind === 'changed') {
            const older = outcome.view.timeline.filter((entry) => entry.id !== 0);
            this.earlierEntries.value = [...older, ...this.earlierEntries.peek()];
            this.earlierBefore.value = outcome.view.earlier;
          } else this.refused(outcome);
        },
        before,
      )
      .finally(() => (this.earlierBusy.value = false));
  }

  /** Shows one inspection photo large, over the screen. */
  openPhoto(photo: string, caption: string): void {
    this.ctx.nav.present('PhotoPage', { photo, caption });
  }

  private requestDetail(onOutcome: (outcome: RequestOutcome) => void): Promise<void> {
    if (this.requestid === undefined) {
      this.ctx.log.error('RequestPage: opened without a request number');
      onOutcome({ kind: 'refused', status: 'unknown', message: '' });
      return Promise.resolve();
    }
    return this.ctx.account.postRequestDetail(this.clientid, this.requestid, onOutcome);
  }

  private showOutcome(outcome: RequestOutcome): void {
    if (outcome.kind === 'shown' || outcome.kind === 'changed') this.showView(outcome.view);
    else if (outcome.kind === 'refused')
      this.missing.value = outcome.message === '' ? requestTexts.missing : outcome.message;
  }

  /**
   * Shows a view of the server's. A newer version than the one shown says so over the quote
   * (`bringTo`: and the screen goes there) and keeps the ticks of the lines that are unchanged.
   */
  private showView(view: RequestView, bringTo = false, changedText = ''): void {
    const estimate = view.estimate;
    const before = this.view.peek()?.estimate ?? null;
    if (estimate?.version !== this.choicesVersion) {
      // A new version starts from the customer's answer to it, if any, else from the ticks of
      // the lines it kept unchanged; those approved before are ticked below, whatever these say.
      const answer = answerTo(estimate);
      const kept = this.choices.peek();
      const choices = new Map<number, LineChoice>();
      for (const line of estimate?.lines ?? []) {
        const old = before?.lines.find((other) => other.lineid === line.lineid);
        const choice = answer
          ? answer.approved.includes(line.lineid)
            ? 'approve'
            : 'decline'
          : old && sameLine(old, line)
            ? kept.get(line.lineid)
            : undefined;
        if (choice) choices.set(line.lineid, choice);
      }
      this.choices.value = choices;
      this.choicesVersion = estimate?.version;
      if (before !== null && estimate !== null) {
        this.changedLine.value = changedText === '' ? requestTexts.changed : changedText;
        if (bringTo) this.changeToShow.value++;
      }
    }
    this.tickApprovedBefore(estimate);
    this.shownViews++;
    this.view.value = view;
    this.payment.showInvoice(view.invoice);
    this.ctx.seen.markShown(view.request.requestid, view.request.lastword);
  }

  /**
   * Lines approved in the version before stand approved, whatever the answer says: they show so
   * from the start, and count in what is approved and sent.
   */
  private tickApprovedBefore(estimate: Estimate | null): void {
    const choices = this.choices.peek();
    const standing = (estimate?.lines ?? []).filter(
      (line) => line.approvedBefore && choices.get(line.lineid) !== 'approve',
    );
    if (standing.length === 0) return;
    const next = new Map(choices);
    for (const line of standing) next.set(line.lineid, 'approve');
    this.choices.value = next;
  }

  private answered(outcome: RequestOutcome): void {
    if (!this.isOpen) {
      if (outcome.kind !== 'shown' && outcome.kind !== 'changed') this.refused(outcome);
      return;
    }
    if (outcome.kind === 'shown') {
      this.showView(outcome.view);
      this.answerForm.value = {};
      this.changing.value = false;
      this.changedLine.value = undefined;
      this.answerStatus.value = requestTexts.answerSent;
    } else if (outcome.kind === 'changed') {
      this.showView(outcome.view);
      this.changedLine.value = outcome.message === '' ? requestTexts.changed : outcome.message;
      this.changeToShow.value++;
    } else {
      this.refused(outcome);
      // The answer is fixed now: show the request as it stands.
      if (outcome.kind === 'refused' && outcome.status === 'fixed') {
        if (outcome.view) this.showView(outcome.view);
        else this.refresh();
      }
    }
  }

  /** What a refused or failed send tells the customer; nothing typed is lost. */
  private refused(outcome: Exclude<RequestOutcome, { kind: 'shown' }>): void {
    switch (outcome.kind) {
      case 'failed':
        if (outcome.unreadable) return presentNotice(this.ctx, unreadableMessage);
        return presentSendFailure(this.ctx, { kind: 'unreachable' });
      case 'limited':
        return presentNotice(this.ctx, limitedMessage(outcome.retryAfterSeconds));
      case 'changed':
        return presentNotice(this.ctx, plainNotice(outcome.message, requestTexts.changed));
      case 'refused':
        return presentNotice(
          this.ctx,
          plainNotice(outcome.message, refusalTexts[outcome.status] ?? requestTexts.notTaken),
        );
    }
  }

  /** Asks for the request again and shows it; used once an answer has become fixed. */
  private refresh(): void {
    void this.requestDetail((outcome) => {
      if (this.isOpen && (outcome.kind === 'shown' || outcome.kind === 'changed'))
        this.showView(outcome.view);
    });
  }
}
