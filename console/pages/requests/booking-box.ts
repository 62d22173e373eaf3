import { computed, signal } from '@preact/signals';
import type { ApiFailure } from '../../lib/api';
import {
  bookingKindOf,
  freeSlots,
  hasPlannerDays,
  kindNames,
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
  OutboxEntry,
  PlannerPage,
  PlannerSlot,
  RequestDetail,
} from '../../lib/wire';

/** A refused booking in words the desk acts on: a slot just taken says so plainly. */
export function bookingRefusal(failure: ApiFailure, what: string): string {
  if (failure.status === 409 && failure.error.startsWith(slotTaken)) return `${slotTaken}.`;
  if (failure.status === 0) return `The workshop server cannot be reached. ${what}.`;
  return `${what}: ${failure.error}`;
}

/**
 * The booking box of a request: its booked time, and booking, moving or cancelling it for a
 * customer who phoned, from the free slots of the day chosen.
 */
export class BookingBox {
  readonly booking = signal<CustomerBooking | null>(null);
  readonly kind = signal<BookingKind>('pickup');
  /** Why this request cannot book now; '' when it can. */
  readonly closed = signal('');

  /** Choosing a time: the day looked at and its free slots. */
  readonly choosing = signal(false);
  readonly date = signal('');
  readonly slots = signal<readonly PlannerSlot[] | undefined>(undefined);
  readonly dayClosed = signal<string | null>(null);
  readonly slotsError = signal('');

  readonly confirmingCancel = signal(false);
  readonly busy = signal(false);
  readonly error = signal('');
  readonly done = signal('');
  /** The push message that told the customer of the last change, when one was tried. */
  readonly push = signal<OutboxEntry | null>(null);

  readonly kindName = computed(() => kindNames[this.kind.value]);

  private slotRun = 0;

  constructor(
    private readonly app: ConsoleContext,
    readonly requestid: number,
    /** Called after a change, so that the request (its timeline) is read again. */
    private readonly changed: () => void,
    private readonly clock: () => number = Date.now,
  ) {}

  private now(): string {
    return wallClockNow(this.app.workshop.peek()?.timeZone ?? 'Africa/Nairobi', this.clock());
  }

  /** A newer view of the request. */
  follow(detail: RequestDetail): void {
    this.kind.value = bookingKindOf(detail);
    this.booking.value = detail.booking;
    this.closed.value = notBookable(detail);
  }

  /** Opens the choice of a time: on the booked day, or on the first day of the week ahead
   * with a free time. */
  choose(): void {
    this.choosing.value = true;
    this.confirmingCancel.value = false;
    this.error.value = '';
    this.done.value = '';
    const booked = this.booking.peek()?.start.slice(0, 10);
    void this.showDay(booked ?? this.now().slice(0, 10), booked === undefined ? 7 : 1);
  }

  stopChoosing(): void {
    this.choosing.value = false;
  }

  /** The free times of `date`; with `ahead` days, of the first of them that has one. */
  async showDay(date: string, ahead = 1): Promise<void> {
    const run = ++this.slotRun;
    this.date.value = date;
    this.slots.value = undefined;
    this.slotsError.value = '';
    const answer = await this.app.api.get<PlannerPage>(`/planner?from=${date}&days=${ahead}`);
    if (run !== this.slotRun) return;
    if (!answer.ok) {
      this.slotsError.value = `The free times cannot be loaded: ${answer.error.replace(' Nothing was changed.', '')}`;
      return;
    }
    if (!hasPlannerDays(answer.value)) {
      this.slotsError.value = `The free times cannot be loaded: ${unreadableAnswer}`;
      return;
    }
    const now = this.now();
    const current = this.booking.peek()?.start;
    const days = answer.value.days.map((day) => ({
      day,
      free: freeSlots(day, this.kind.peek(), now, current),
    }));
    const shown = days.find((each) => each.free.length > 0) ?? days[0];
    if (shown !== undefined) this.date.value = shown.day.date;
    this.dayClosed.value = shown?.day.closed ?? null;
    this.slots.value = shown?.free ?? [];
  }

  async book(slot: PlannerSlot): Promise<void> {
    if (this.busy.peek()) return;
    const moving = this.booking.peek() !== null;
    this.busy.value = true;
    this.error.value = '';
    this.done.value = '';
    this.push.value = null;
    const answer = await this.app.api.send<{ booking: CustomerBooking; push?: OutboxEntry | null }>(
      'POST',
      `/requests/${this.requestid}/booking`,
      { start: slot.start },
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.error.value = bookingRefusal(answer, moving ? 'Not moved' : 'Not booked');
      if (answer.status === 409) void this.showDay(this.date.peek());
      return;
    }
    const booking = answer.value.booking;
    this.push.value = answer.value.push ?? null;
    this.booking.value = booking;
    this.choosing.value = false;
    this.done.value = `${this.kindName.peek()} ${moving ? 'moved to' : 'booked for'} ${slotLabel(booking.start, booking.end)}.`;
    this.changed();
  }

  askCancel(): void {
    this.confirmingCancel.value = true;
    this.choosing.value = false;
  }

  keep(): void {
    this.confirmingCancel.value = false;
  }

  async cancel(): Promise<void> {
    const booking = this.booking.peek();
    if (booking === null || !this.confirmingCancel.peek() || this.busy.peek()) return;
    this.busy.value = true;
    this.error.value = '';
    this.done.value = '';
    this.push.value = null;
    const answer = await this.app.api.send<{ booking: null; push?: OutboxEntry | null }>(
      'DELETE',
      `/requests/${this.requestid}/booking`,
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.error.value = bookingRefusal(answer, 'Not cancelled');
      return;
    }
    this.booking.value = null;
    this.push.value = answer.value.push ?? null;
    this.confirmingCancel.value = false;
    this.done.value = `${this.kindName.peek()} of ${slotLabel(booking.start, booking.end)} cancelled.`;
    this.changed();
  }
}
