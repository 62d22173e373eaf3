import { computed, effect, signal, untracked } from '@preact/signals';
import type { ApiFailure } from '../../lib/api';
import {
  addDays,
  bookingKindOf,
  hasPlannerDays,
  isDay,
  kindNames,
  mondayOf,
  notBookable,
  slotLabel,
  slotTaken,
  unreadableAnswer,
  wallClockNow,
} from '../../lib/booking-times';
import type { ConsoleContext } from '../../lib/context';
import type {
  BookingKind,
  CustomerBooking,
  PlannedBooking,
  PlannerDay,
  PlannerPage as PlannerAnswer,
  RequestDetail,
} from '../../lib/wire';

export type PlannerView = 'day' | 'week' | 'run';

/** How often an open planner reads the workshop's clock again. */
export const clockEveryMs = 60_000;

/** What the address names: "#planner/day/2027-01-07", "#planner/week/…", "#planner/run/…". */
export function plannerPlace(detail: string, today: string): { view: PlannerView; date: string } {
  const [view = '', date = ''] = detail.split('/');
  const known = view === 'day' || view === 'week' || view === 'run';
  return { view: known ? view : 'day', date: isDay(date) ? date : today };
}

/** What a booking placed from the planner is: a booking moved, or a request booked by number. */
export interface Placing {
  requestid: number;
  kind: BookingKind;
  /** The start of the request's booked time, when it has one: placing it moves it. */
  current?: string;
  /** The booking moved from the planner, when it is one. */
  booking?: PlannedBooking;
  /** Whose request, for the desk to check: "Amina Otieno, Toyota Fielder KCA 123A". */
  who?: string;
}

/** A refusal to book or move in words the desk acts on. */
export function placingError(failure: ApiFailure): string {
  if (failure.status === 409) {
    // The server's refusals of a slot say what to do (free it, choose a later one …).
    return failure.error.startsWith(slotTaken) ? `${slotTaken}.` : failure.error;
  }
  if (failure.status === 0) return 'The workshop server cannot be reached. Nothing was booked.';
  return `Not booked: ${failure.error}`;
}

/**
 * The desk's day planner: a day or a week of slots with their bookings, live as the inbox is;
 * booking a request by its number, moving and cancelling bookings, blocking and freeing slots,
 * and the day's pick-up run for the driver.
 */
export class PlannerPage {
  readonly days = signal<readonly PlannerDay[] | undefined>(undefined);
  /** The range the days shown are of ("2027-01-04/7"); they show only while it is the one asked. */
  readonly daysFor = signal('');
  readonly error = signal('');
  /** The workshop's clock when the planner last loaded: slots begun by then take no booking. */
  readonly now = signal('');

  readonly place = computed(() => plannerPlace(this.app.route.value.detail, this.today()));

  /** The days of the range the address names, once loaded. */
  readonly shownDays = computed(() => {
    const { from, count } = this.range(this.place.value);
    return this.daysFor.value === `${from}/${count}` ? this.days.value : undefined;
  });

  readonly placing = signal<Placing | undefined>(undefined);
  /** The request number typed to book one from the planner. */
  readonly requestText = signal('');
  /** The booking whose cancelling waits for a yes. */
  readonly cancelling = signal<PlannedBooking | undefined>(undefined);
  readonly busy = signal(false);
  readonly actionError = signal('');
  readonly actionDone = signal('');

  readonly live;
  readonly workshop;
  private readonly disposers: (() => void)[] = [];
  private run = 0;
  private readonly clockTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly app: ConsoleContext,
    private readonly clock: () => number = Date.now,
  ) {
    this.live = app.live;
    this.workshop = app.workshop;
    // Bookings made or changed anywhere (the app, another desk) show at once; the first run of
    // each effect is the planner opening, which the second one loads for.
    let opening = true;
    this.disposers.push(
      effect(() => {
        // A request's new status shows too, beside its booking.
        const changes = [this.app.plannerChange.value, this.app.inboxChange.value];
        if (opening || changes.every((change) => change === undefined)) return;
        untracked(() => void this.load());
      }),
    );
    this.disposers.push(
      effect(() => {
        const place = this.place.value;
        untracked(() => void this.load(place));
      }),
    );
    opening = false;
    // A planner left open greys the slots that begin meanwhile.
    this.clockTimer = setInterval(() => (this.now.value = this.wallNow()), clockEveryMs);
  }

  close(): void {
    this.disposers.forEach((dispose) => dispose());
    clearInterval(this.clockTimer);
  }

  private wallNow(): string {
    return wallClockNow(this.app.workshop.peek()?.timeZone ?? 'Africa/Nairobi', this.clock());
  }

  today(): string {
    return this.wallNow().slice(0, 10);
  }

  /** Where the address goes: another view or date. */
  show(view: PlannerView, date: string): void {
    this.app.go({ section: 'planner', detail: `${view}/${date}` });
  }

  /** The next or previous day or week. */
  step(by: -1 | 1): void {
    const { view, date } = this.place.peek();
    this.show(view, addDays(date, by * (view === 'week' ? 7 : 1)));
  }

  /** The first day shown and how many. */
  private range({ view, date } = this.place.peek()): { from: string; count: number } {
    return view === 'week' ? { from: mondayOf(date), count: 7 } : { from: date, count: 1 };
  }

  async load(place = this.place.peek()): Promise<void> {
    const run = ++this.run;
    const { from, count } = this.range(place);
    const answer = await this.app.api.get<PlannerAnswer>(`/planner?from=${from}&days=${count}`);
    if (run !== this.run) return;
    this.now.value = this.wallNow();
    if (!answer.ok) {
      this.error.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    if (!hasPlannerDays(answer.value)) {
      this.error.value = unreadableAnswer;
      return;
    }
    this.error.value = '';
    this.days.value = answer.value.days;
    this.daysFor.value = `${from}/${count}`;
  }

  private replaceDay(day: PlannerDay): void {
    const days = this.days.peek();
    if (days === undefined) return;
    this.days.value = days.map((each) => (each.date === day.date ? day : each));
  }

  private begin(): boolean {
    if (this.busy.peek()) return false;
    this.busy.value = true;
    this.actionError.value = '';
    this.actionDone.value = '';
    return true;
  }

  /** Blocks a slot for one kind (no more bookings of it), or frees it again. */
  async setBlocked(start: string, kind: BookingKind, blocked: boolean): Promise<void> {
    if (!this.begin()) return;
    const answer = await this.app.api.send<PlannerDay>(blocked ? 'POST' : 'DELETE', '/blocks', {
      start,
      kind,
    });
    this.busy.value = false;
    const what = `${kindNames[kind]}s at ${start.slice(11)}`;
    if (!answer.ok) {
      this.actionError.value = `${blocked ? 'Not blocked' : 'Not freed'}: ${answer.error}`;
      return;
    }
    // The day as it now stands; an answer of another shape is read again in full.
    if (hasPlannerDays({ days: [answer.value] })) this.replaceDay(answer.value);
    else void this.load();
    this.actionDone.value = blocked ? `${what} blocked.` : `${what} free again.`;
  }

  /** Starts moving a booking: the free slots of its kind then offer "Move here". */
  startMoving(booking: PlannedBooking): void {
    this.placing.value = {
      requestid: booking.requestid,
      kind: booking.kind,
      current: booking.start,
      booking,
    };
    this.cancelling.value = undefined;
    this.actionError.value = '';
    this.actionDone.value = '';
  }

  /** Starts booking the request typed by its number, once it is known to take a time. */
  async startBooking(): Promise<void> {
    const requestid = Number(this.requestText.peek().trim().replace(/^#/, ''));
    this.actionError.value = '';
    this.actionDone.value = '';
    if (!Number.isSafeInteger(requestid) || requestid <= 0) {
      this.actionError.value = 'Type the number of the request to book, for instance 12.';
      return;
    }
    if (!this.begin()) return;
    const answer = await this.app.api.get<RequestDetail>(`/requests/${requestid}`);
    this.busy.value = false;
    if (!answer.ok) {
      this.actionError.value =
        answer.status === 404
          ? `There is no request ${requestid}.`
          : `Request ${requestid} cannot be read: ${answer.error.replace(' Nothing was changed.', '')}`;
      return;
    }
    const detail = answer.value;
    const why = notBookable(detail);
    if (why !== '') {
      this.actionError.value = `Request ${requestid}: ${why}`;
      return;
    }
    const { customer, car } = detail;
    this.placing.value = {
      requestid,
      kind: bookingKindOf(detail),
      current: detail.booking?.start,
      who: `${customer.deleted ? 'Account deleted' : customer.name}, ${car.make} ${car.model} ${car.reg}`,
    };
  }

  stopPlacing(): void {
    this.placing.value = undefined;
  }

  /** Books or moves the request being placed into the slot starting at `start`. */
  async placeAt(start: string, end: string): Promise<void> {
    const placing = this.placing.peek();
    if (placing === undefined || !this.begin()) return;
    const answer = await this.app.api.send<{ booking: CustomerBooking }>(
      'POST',
      `/requests/${placing.requestid}/booking`,
      { start },
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.actionError.value = placingError(answer);
      // A slot that filled meanwhile shows as full once the planner has the news.
      if (answer.status === 409) void this.load();
      return;
    }
    const booking = answer.value.booking;
    this.placing.value = undefined;
    this.requestText.value = '';
    this.actionDone.value = `${kindNames[booking.kind]} of request ${placing.requestid} ${
      placing.current === undefined ? 'booked for' : 'moved to'
    } ${slotLabel(booking.start, booking.end || end)}.`;
    void this.load();
  }

  askCancel(booking: PlannedBooking): void {
    this.cancelling.value = booking;
    this.placing.value = undefined;
  }

  keepBooking(): void {
    this.cancelling.value = undefined;
  }

  async cancelBooking(): Promise<void> {
    const booking = this.cancelling.peek();
    if (booking === undefined || !this.begin()) return;
    const answer = await this.app.api.send<{ booking: null }>(
      'DELETE',
      `/requests/${booking.requestid}/booking`,
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.actionError.value = `Not cancelled: ${answer.error}`;
      return;
    }
    this.cancelling.value = undefined;
    this.actionDone.value = `${kindNames[booking.kind]} of request ${booking.requestid} (${slotLabel(booking.start, booking.end)}) cancelled.`;
    void this.load();
  }
}
