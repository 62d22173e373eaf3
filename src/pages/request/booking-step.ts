import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type {
  BookingKind,
  CustomerBooking,
  FreeSlot,
  SlotDay,
  SlotsAnswer,
} from '../../../common/booking-wire';
import type { ScreenContext } from '../../app/context';
import { BookingClient, type BookingOutcome } from '../../net/booking-client';
import type { RequestView } from '../../net/request-view';
import { webFileShare } from '../../platform/file-share';
import { loadAgainIfFailed } from '../../ui/load-again';
import { limitedText, unreadableText } from '../shared/account-notices';
import { sessionOf } from '../shared/session-answer';
import { bookedText, kindNames, slotText, wallClockAt } from './booking-times';

export const bookingTexts = {
  taken: 'This time has just been taken, please choose another',
  // Said with the Call button, wherever only a call to the workshop arranges the time.
  closed: 'This booking can no longer be changed in the app. Please call the workshop.',
  cannotBook: 'This request cannot book a time in the app now. Please call the workshop.',
  noSlots: 'There are no free times in the coming days. Please call the workshop.',
  unreachable: 'We could not reach the workshop, please check your connection and try again.',
  notBooked: 'Nothing was booked.',
  notCancelled: 'Your booking was not cancelled.',
  missing: 'We could not find this request.',
  calendarFailed: 'The calendar event could not be made. Please try again.',
} as const;

/** Why the last step did not go through; the view says it, and offers what helps. */
export type BookingProblem =
  | { kind: 'taken' }
  | { kind: 'closed'; message: string }
  /** Not reached, asked to wait, or an answer the app cannot read: "Try again" repeats it. */
  | { kind: 'failed'; text: string }
  /** The server's own reason (a time that is no slot, a request not found). */
  | { kind: 'refused'; message: string };

/**
 * Where the time step stands: shut (the booking, or "Choose a time"), the free slots asked for,
 * the slots shown to choose from, a booking or cancellation on its way, or the customer asked
 * whether to cancel.
 */
export type BookingPhase = 'shut' | 'loading' | 'choosing' | 'sending' | 'confirmCancel';

/** How often the time shown is checked against its limit while the screen is open. */
export const limitCheckEveryMs = 15_000;

/** Before the car is with the workshop. */
const booksWhile: ReadonlySet<string> = new Set(['New', 'Confirmed', 'Quoted']);

/**
 * What the request can book now, by the workshop's rules: a pick-up its pick-up slot until the
 * car is collected; a quote a drop-off once the latest estimate is approved, until In service.
 * The server has the last word (it answers "closed").
 */
export function bookableKind(view: RequestView | undefined): BookingKind | undefined {
  if (!view) return undefined;
  const { kind, status } = view.request;
  if (!booksWhile.has(status)) return undefined;
  if (kind === 'pickup') return 'pickup';
  const estimate = view.estimate;
  const answer = estimate?.answer;
  const approved =
    estimate !== null && answer?.version === estimate.version && answer.approved.length > 0;
  return kind === 'quote' && approved ? 'dropoff' : undefined;
}

interface BookingStepOptions {
  readonly requestid: number | undefined;
  readonly clientid: string | undefined;
  readonly view: ReadonlySignal<RequestView | undefined>;
  /** Shows a view the server answered, as the request screen shows every view. */
  readonly show: (view: RequestView) => void;
  readonly isOpen: () => boolean;
}

/**
 * The request screen's time step: the free slots of the coming days, grouped by day, taken with
 * one tap; the booked time, changed or cancelled until its limit, after which only a call to the
 * workshop changes it. The booking shown is always the server's latest view's, so a move by the
 * desk shows with the screen's next refresh; nothing shows as booked before the server says so.
 */
export class BookingStep {
  readonly phase = signal<BookingPhase>('shut');
  readonly problem = signal<BookingProblem | undefined>(undefined);
  /** The free days last answered; a day without a free slot is never among them. */
  readonly days = signal<readonly SlotDay[]>([]);
  /** The slot whose booking is on its way. */
  readonly pending = signal<string | undefined>(undefined);
  /** What the last step came to, for everyone, sighted or not. */
  readonly done = signal<string | undefined>(undefined);
  /** Counts the times the screen must bring the step into view (opened at it, a problem). */
  readonly bringToView = signal(0);
  readonly calendarBusy = signal(false);

  readonly booking = computed(() => this.options.view.value?.booking ?? null);
  /** The kind the step books: the booking's own, else what the request can book now. */
  readonly kind = computed(() => this.booking.value?.kind ?? bookableKind(this.options.view.value));
  readonly kindName = computed(() => {
    const kind = this.kind.value;
    return kind === undefined ? '' : kindNames[kind];
  });
  /** The workshop's wall clock now, moved on while the screen is open. */
  private readonly now = signal('');
  /** Until its limit the customer may change or cancel the booking. */
  readonly changeable = computed(() => {
    const booking = this.booking.value;
    return booking !== null && this.now.value < booking.changeableUntil;
  });

  private readonly client: BookingClient;
  private readonly timer: ReturnType<typeof setInterval>;
  /** What "Try again" repeats. */
  private again: (() => void) | undefined;
  private openAtTime: boolean;
  /** The booking `done` was written about. */
  private doneFor = '';

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: BookingStepOptions,
    openAtTime = false,
  ) {
    this.client = new BookingClient(ctx.account, ctx.log);
    this.openAtTime = openAtTime;
    this.now.value = this.wallClockNow();
    this.timer = setInterval(() => (this.now.value = this.wallClockNow()), limitCheckEveryMs);
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** The request screen has shown a view: opened at the time step, the step starts at once. */
  viewShown(): void {
    // A line about a booking the workshop has since moved or cancelled would say what no longer
    // holds: the timeline tells of the change instead.
    if (this.done.peek() !== undefined && bookingKey(this.booking.peek()) !== this.doneFor)
      this.done.value = undefined;
    if (!this.openAtTime) return;
    this.openAtTime = false;
    this.bringToView.value++;
    if (this.booking.peek() === null && this.kind.peek() !== undefined) this.chooseTime();
  }

  /** "Choose a time" or "Change time": the free slots of the coming days. */
  chooseTime(): void {
    const requestid = this.options.requestid;
    if (requestid === undefined || this.phase.peek() === 'sending') return;
    this.start('loading', () => this.chooseTime());
    const current = sessionOf(this.ctx, 'the free times');
    void this.client.postBookingSlots(this.options.clientid, requestid, (outcome) => {
      if (!current() || !this.options.isOpen()) return;
      if (outcome.kind === 'slots') return this.showSlots(outcome.slots);
      this.failed(outcome, '');
    });
  }

  /** Taking a slot books it at once (or moves the booking there). */
  take(slot: FreeSlot): void {
    const requestid = this.options.requestid;
    if (requestid === undefined || this.phase.peek() === 'sending') return;
    const moved = this.booking.peek() !== null;
    this.start('sending', () => this.take(slot));
    this.pending.value = slot.start;
    const current = sessionOf(this.ctx, 'a booking');
    void this.client
      .postBookingMake(this.options.clientid, requestid, slot.start, (outcome) => {
        if (!current() || !this.options.isOpen()) return;
        if (outcome.kind === 'shown') return this.booked(outcome.view, moved);
        if (outcome.kind === 'taken') {
          this.showSlots(outcome.slots);
          return this.report({ kind: 'taken' });
        }
        this.phase.value = outcome.kind === 'closed' ? 'shut' : 'choosing';
        this.failed(outcome, bookingTexts.notBooked);
      })
      .finally(() => (this.pending.value = undefined));
  }

  /** "Cancel booking": asked first, since a tap too many would lose the time. */
  askCancel(): void {
    if (this.phase.peek() === 'sending') return;
    this.problem.value = undefined;
    this.done.value = undefined;
    this.phase.value = 'confirmCancel';
  }

  /** "Keep this time", or leaving the free slots: the step shows the booking again. */
  keep(): void {
    if (this.phase.peek() === 'sending') return;
    this.phase.value = 'shut';
    this.problem.value = undefined;
    this.again = undefined;
  }

  cancel(): void {
    const requestid = this.options.requestid;
    const before = this.booking.peek();
    if (requestid === undefined || before === null || this.phase.peek() === 'sending') return;
    this.start('sending', () => this.cancel());
    const current = sessionOf(this.ctx, 'a cancelled booking');
    void this.client.postBookingCancel(this.options.clientid, requestid, (outcome) => {
      if (!current() || !this.options.isOpen()) return;
      if (outcome.kind === 'shown') {
        this.options.show(outcome.view);
        this.phase.value = 'shut';
        this.tell(`${kindNames[before.kind]} cancelled (was ${slotText(before)})`);
        return;
      }
      this.phase.value = 'shut';
      this.failed(outcome, bookingTexts.notCancelled);
    });
  }

  /** "Try again" after a failure: the step that failed, once more. */
  retry(): void {
    const again = this.again;
    if (again && this.phase.peek() !== 'sending') again();
  }

  /** The workshop's phone, at once, as the call button on Home dials it. */
  call(): void {
    this.ctx.dialler.call(this.ctx.settings.serviceCentrePhone);
  }

  /** "Add to calendar": the booked slot as an event the phone's calendar opens. */
  addToCalendar(): void {
    const booking = this.booking.peek();
    const view = this.options.view.peek();
    if (booking === null || view === undefined || this.calendarBusy.peek()) return;
    const { settings } = this.ctx;
    const { car, requestid, sent, kind } = view.request;
    this.calendarBusy.value = true;
    this.problem.value = undefined;
    // The event's code and its library are fetched on the first tap only.
    void loadAgainIfFailed(() => import('./booking-calendar'), 'calendarFile')
      .then(({ calendarFile }) =>
        calendarFile(
          booking,
          {
            requestid,
            car: [car.make, car.model].filter((part) => part !== '').join(' '),
            location: kind === 'pickup' ? sent : '',
          },
          {
            name: 'Ostrel Autoservice',
            address: settings.serviceCentreAddress,
            phone: settings.serviceCentrePhone,
          },
          settings.workshopTimeZone,
        ),
      )
      .then((file) => (this.ctx.files ?? webFileShare).share(file))
      .then(
        (outcome) => {
          if (outcome !== 'cancelled')
            this.tell(
              outcome === 'saved' ? 'The calendar event was downloaded' : 'Calendar event shared',
            );
        },
        (error: unknown) => {
          this.ctx.log.error('Add to calendar failed:', error);
          this.again = () => this.addToCalendar();
          this.report({ kind: 'failed', text: bookingTexts.calendarFailed });
        },
      )
      .finally(() => (this.calendarBusy.value = false));
  }

  private wallClockNow(): string {
    return wallClockAt(Date.now(), this.ctx.settings.workshopTimeZone);
  }

  private start(phase: BookingPhase, again: () => void): void {
    this.phase.value = phase;
    this.problem.value = undefined;
    this.done.value = undefined;
    this.again = again;
  }

  private showSlots(slots: SlotsAnswer): void {
    this.days.value = slots.days.filter((day) => day.slots.length > 0);
    this.phase.value = 'choosing';
    this.again = undefined;
  }

  private booked(view: RequestView, moved: boolean): void {
    this.options.show(view);
    this.phase.value = 'shut';
    this.again = undefined;
    const booking = view.booking;
    if (booking) this.tell(bookedText(booking, moved));
    else this.done.value = undefined;
  }

  private tell(text: string): void {
    this.done.value = text;
    this.doneFor = bookingKey(this.booking.peek());
  }

  private report(problem: BookingProblem): void {
    this.problem.value = problem;
    this.bringToView.value++;
  }

  /** Anything but the answer hoped for; `undone` says what did not happen. */
  private failed(outcome: BookingOutcome, undone: string): void {
    const then = undone === '' ? '' : `${undone} `;
    switch (outcome.kind) {
      case 'closed':
        if (this.phase.peek() === 'loading') this.phase.value = 'shut';
        this.again = undefined;
        return this.report({
          kind: 'closed',
          message: outcome.message === '' ? bookingTexts.cannotBook : outcome.message,
        });
      case 'refused':
        if (this.phase.peek() === 'loading') this.phase.value = 'shut';
        this.again = undefined;
        return this.report({
          kind: 'refused',
          message:
            outcome.message !== ''
              ? outcome.message
              : outcome.status === 'unknown'
                ? bookingTexts.missing
                : `${then}${bookingTexts.unreachable}`,
        });
      case 'limited':
      case 'failed': {
        if (this.phase.peek() === 'loading') this.phase.value = 'shut';
        const why =
          outcome.kind === 'limited'
            ? `${limitedText(outcome.retryAfterSeconds)}.`
            : outcome.unreadable
              ? `${unreadableText}.`
              : bookingTexts.unreachable;
        return this.report({ kind: 'failed', text: `${then}${why}` });
      }
      default:
        // An answer of another operation's kind (slots where a view was due): nothing changed.
        this.phase.value = 'shut';
        return this.report({ kind: 'failed', text: `${then}${unreadableText}.` });
    }
  }
}

/** Which booking a line was about: its kind and times, or none. */
function bookingKey(booking: CustomerBooking | null): string {
  return booking === null ? 'none' : `${booking.kind} ${booking.start} ${booking.end}`;
}
