/*
 * Draws the part of a screen where a customer picks, changes or cancels a booked time.
 * BookingSection reads the signals of the BookingStep it is given and picks the parts to show from
 * the phase, the booking and the problem. Taps go the other way, as calls on that step such as
 * chooseTime, take, keep and cancel, and the screen redraws once its signals change. The
 * components keep no booking state themselves: they hold only element refs and generated ids.
 */
import type { CustomerBooking, SlotDay } from '../../../common/booking-wire';
import { useEffect, useId, useRef } from 'preact/hooks';
import { CalendarIcon, TelephoneIcon } from '../../ui/icons';
import { bookingTexts, type BookingProblem, type BookingStep } from './booking-step';
import { clockTime, dayLabel, slotText } from './booking-times';
import './booking-step.css';

/**
 * The time step of the request screen: "Choose a time", the free slots by day, the booked time
 * with its changes, and what to do when the app can no longer book. What happens is said in a
 * live region; a problem is an alert.
 */
export function BookingSection({ step }: { step: BookingStep }) {
  const kind = step.kind.value;
  const section = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const headingId = useId();
  const bringToView = step.bringToView.value;
  const done = step.done.value;
  // Runs again only when the number changes: going from 1 to 2 scrolls a second time, while a
  // redraw with 2 still there leaves the scroll position alone. Zero asks for nothing.
  useEffect(() => {
    if (bringToView > 0) section.current?.scrollIntoView({ block: 'start' });
  }, [bringToView]);
  // The slot or button tapped has gone with the step it belonged to: the focus stays here.
  useEffect(() => {
    // A browser hands the focus to the body when the focused element is removed, so only then is
    // the heading focused; a customer who has moved on to another control keeps it. The heading
    // takes focus from script because of its tabIndex of -1, and preventScroll leaves scrolling to
    // the effect above.
    const active = document.activeElement;
    if (done !== undefined && (active === null || active === document.body))
      heading.current?.focus({ preventScroll: true });
  }, [done]);
  // Must stay below the hooks: they have to run in the same order on every render, also while
  // there is no kind and nothing is drawn.
  if (kind === undefined) return null;
  const booking = step.booking.value;
  const phase = step.phase.value;
  const problem = step.problem.value;
  // The phase 'sending' alone does not say what is being sent. With a pending slot the chooser
  // stays up, so the slot can show that it is being booked; without one the chooser is hidden.
  const choosing =
    phase === 'choosing' || (phase === 'sending' && step.pending.value !== undefined);
  // The status paragraph at the end is drawn in every phase and only its text changes, as screen
  // readers may miss a live region that appears together with its words. A done text wins over the
  // sending text, which wins over the hidden count of free times.
  return (
    <section class="card card-body booking" ref={section} aria-labelledby={headingId}>
      <h2 id={headingId} ref={heading} tabIndex={-1}>
        {kind === 'pickup' ? 'Pick-up time' : 'Bring your car in'}
      </h2>
      {booking ? (
        <Booked step={step} booking={booking} />
      ) : (
        <Unbooked step={step} pickup={kind === 'pickup'} />
      )}
      {phase === 'loading' && (
        <p class="booking-loading" role="status" aria-busy="true">
          Looking for free times…
        </p>
      )}
      {problem && <Problem step={step} problem={problem} />}
      {choosing && <SlotChooser step={step} booked={booking !== null} />}
      {phase === 'confirmCancel' && booking && <ConfirmCancel step={step} booking={booking} />}
      <p class="form-status booking-done" role="status">
        {done ??
          (sendingText(step) || (
            // Said, not shown: the slots themselves show it.
            <span class="visually-hidden">
              {phase === 'choosing' ? freeTimesText(step.days.value) : ''}
            </span>
          ))}
      </p>
    </section>
  );
}

/** While a slot's booking is on its way: which one. */
function sendingText(step: BookingStep): string {
  const pending = step.pending.value;
  // A slot is known by its start. With nothing pending, or a start no longer among the days, this
  // finds no slot and the empty text lets the caller fall through to the count.
  const slot = step.days.value.flatMap((day) => day.slots).find((free) => free.start === pending);
  return slot ? `Booking ${slotText(slot)}…` : '';
}

/**
 * Counts over all days: days with 3 and 2 slots give "5 free times shown", a single slot "1 free
 * time shown". Zero gives an empty text, as the chooser then shows its own words.
 */
function freeTimesText(days: readonly SlotDay[]): string {
  const count = days.reduce((sum, day) => sum + day.slots.length, 0);
  return count === 0 ? '' : `${count} free ${count === 1 ? 'time' : 'times'} shown`;
}

/**
 * The button stays in place but disabled while times load, then goes once the chooser takes over;
 * "Not now" there is the way back.
 */
function Unbooked({ step, pickup }: { step: BookingStep; pickup: boolean }) {
  const phase = step.phase.value;
  return (
    <>
      <p class="booking-lead">
        {pickup
          ? 'Choose when our driver collects your car.'
          : 'Your quote is approved. Choose when you bring your car to the workshop.'}
      </p>
      {(phase === 'shut' || phase === 'loading') && (
        <button
          type="button"
          class="button booking-choose"
          disabled={phase === 'loading'}
          onClick={() => step.chooseTime()}
        >
          <CalendarIcon size={20} aria-hidden="true" />
          Choose a time
        </button>
      )}
    </>
  );
}

function Booked({ step, booking }: { step: BookingStep; booking: CustomerBooking }) {
  const phase = step.phase.value;
  // The step decides whether changes are still allowed; the limit below is only shown, not
  // compared here. Once changes are closed, the call button replaces the limit, while "Add to
  // calendar" remains.
  const changeable = step.changeable.value;
  const limit = booking.changeableUntil;
  return (
    <>
      <p class="booking-slot">
        <CalendarIcon size={22} aria-hidden="true" />
        <span>
          <span class="visually-hidden">{step.kindName.value} booked for </span>
          {dayLabel(booking.start)},{' '}
          <span class="booking-slot-time">
            {clockTime(booking.start)}–{clockTime(booking.end)}
          </span>
        </span>
      </p>
      {booking.by === 'workshop' && <p class="small booking-by">Arranged by the workshop</p>}
      {changeable ? (
        <p class="small booking-limit">
          You can change or cancel it until {dayLabel(limit)}, {clockTime(limit)}.
        </p>
      ) : (
        // A status: the limit may pass while the screen is open.
        <div role="status">
          <CallWorkshop step={step} text={bookingTexts.closed} />
        </div>
      )}
      {phase !== 'confirmCancel' && (
        <div class="booking-actions">
          {changeable && phase !== 'choosing' && phase !== 'sending' && (
            <button
              type="button"
              class="button button-outline"
              disabled={phase === 'loading'}
              onClick={() => step.chooseTime()}
            >
              Change time
            </button>
          )}
          {changeable && phase !== 'sending' && (
            <button type="button" class="button button-outline" onClick={() => step.askCancel()}>
              Cancel booking
            </button>
          )}
          <button
            type="button"
            class="button button-outline booking-calendar"
            disabled={step.calendarBusy.value}
            onClick={() => step.addToCalendar()}
          >
            <CalendarIcon size={20} aria-hidden="true" />
            Add to calendar
          </button>
        </div>
      )}
    </>
  );
}

/**
 * One pending slot disables every slot and the keep button, so no second choice can be tapped
 * while the first is on its way. Both labels of the last button call the same keep().
 */
function SlotChooser({ step, booked }: { step: BookingStep; booked: boolean }) {
  const days = step.days.value;
  const pending = step.pending.value;
  return (
    <div class="booking-chooser">
      {days.length === 0 ? (
        <CallWorkshop step={step} text={bookingTexts.noSlots} />
      ) : (
        days.map((day) => <SlotGroup key={day.date} step={step} day={day} pending={pending} />)
      )}
      <button
        type="button"
        class="button button-outline booking-keep"
        disabled={pending !== undefined}
        onClick={() => step.keep()}
      >
        {booked ? 'Keep my time' : 'Not now'}
      </button>
    </div>
  );
}

function SlotGroup({
  step,
  day,
  pending,
}: {
  step: BookingStep;
  day: SlotDay;
  pending: string | undefined;
}) {
  // Several day groups stand on the page together, so each needs an id of its own for its heading.
  const headingId = useId();
  // A day without a label of its own gets one from its date: "2027-01-07" becomes "Thu 7 Jan".
  const label = day.label === '' ? dayLabel(day.date) : day.label;
  return (
    <div class="booking-day" role="group" aria-labelledby={headingId}>
      <h3 id={headingId}>{label}</h3>
      <ul class="booking-slots">
        {day.slots.map((slot) => {
          // The start serves as list key and as the mark of the pending slot, so it has to be
          // unique within a day.
          const sending = pending === slot.start;
          // The button shows only the times; its aria-label replaces them for screen readers and
          // adds the day, as in "Thu 7 Jan, 09:00 to 09:30, booking".
          return (
            <li key={slot.start}>
              <button
                type="button"
                class={sending ? 'booking-free booking-sending' : 'booking-free'}
                aria-label={`${label}, ${clockTime(slot.start)} to ${clockTime(slot.end)}${sending ? ', booking' : ''}`}
                disabled={pending !== undefined}
                onClick={() => step.take(slot)}
              >
                {clockTime(slot.start)}–{clockTime(slot.end)}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function ConfirmCancel({ step, booking }: { step: BookingStep; booking: CustomerBooking }) {
  const sending = step.phase.value === 'sending';
  const button = useRef<HTMLButtonElement>(null);
  // Booked removes its buttons in this phase, the tapped one included, so the focus moves to the
  // confirming button. The empty list limits this to the first draw: later redraws do not pull the
  // focus back.
  useEffect(() => button.current?.focus(), []);
  return (
    <div class="booking-confirm" role="group" aria-label="Cancel the booking?">
      <p>
        Cancel the {step.kindName.value.toLowerCase()} on {slotText(booking)}?
      </p>
      <div class="booking-actions">
        <button
          type="button"
          class="button"
          ref={button}
          disabled={sending}
          onClick={() => step.cancel()}
        >
          {sending ? 'Cancelling…' : 'Yes, cancel'}
        </button>
        <button
          type="button"
          class="button button-outline"
          disabled={sending}
          onClick={() => step.keep()}
        >
          Keep it
        </button>
      </div>
    </div>
  );
}

/**
 * Each kind carries its own words, except 'taken', whose text is fixed. A kind without a case here
 * would draw nothing.
 */
function Problem({ step, problem }: { step: BookingStep; problem: BookingProblem }) {
  switch (problem.kind) {
    case 'taken':
      return (
        <p class="booking-problem" role="alert">
          {bookingTexts.taken}
        </p>
      );
    // A div rather than a paragraph, because CallWorkshop brings a block with a paragraph inside.
    case 'closed':
      return (
        <div class="booking-problem" role="alert">
          <CallWorkshop step={step} text={problem.message} />
        </div>
      );
    case 'refused':
      return (
        <p class="booking-problem" role="alert">
          {problem.message}
        </p>
      );
    // The only kind that offers another attempt from within the alert.
    case 'failed':
      return (
        <div class="booking-problem" role="alert">
          <p>{problem.text}</p>
          <button type="button" class="button button-outline" onClick={() => step.retry()}>
            Try again
          </button>
        </div>
      );
  }
}

/** Where only a call changes the time: why, and the one-tap call of the app. */
function CallWorkshop({ step, text }: { step: BookingStep; text: string }) {
  return (
    <div class="booking-call">
      <p>{text}</p>
      <button type="button" class="button booking-call-button" onClick={() => step.call()}>
        <TelephoneIcon size={20} aria-hidden="true" />
        Call
      </button>
    </div>
  );
}
