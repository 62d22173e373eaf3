/*
 * Draws the booked time of one request and the controls to change it. All state lives in the
 * BookingBox signals; the buttons call its methods and the view redraws from what they set. Below
 * the booking and the last outcome stands one of three things: the cancel question, the choice of
 * a time, or the action buttons. choose() and askCancel() each clear the other's flag, so the two
 * never compete.
 */
import { dayLabel, slotLabel } from '../../lib/booking-times';
import { Notice } from '../../ui/widgets';
import type { BookingBox } from './booking-box';
import { PushOutcome } from './estimate-panel';
import './booking-box.css';

/**
 * The order of the branches matters. showDay() empties the slots before it loads but leaves
 * dayClosed from the day before, so undefined slots must be tested first or an old closing reason
 * would show. A failed load also leaves the slots undefined; then only the error notice appears,
 * without the loading text.
 */
function Choice({ box }: { box: BookingBox }) {
  const slots = box.slots.value;
  // Changes the wording only. Booking and moving go through the same book() call, which checks for
  // an existing booking itself.
  const moving = box.booking.value !== null;
  return (
    <div class="booking-choice">
      <div class="booking-choice-head">
        <label class="inline-label">
          <span>Day</span>
          <input
            type="date"
            value={box.date.value}
            onChange={(event) => {
              const date = event.currentTarget.value;
              // A cleared date field gives '', which is ignored so that no request goes out
              // without a day. showDay() looks at one day here, so the chosen day stays even when
              // it is full, while choose() may search seven days for a free time.
              if (date !== '') void box.showDay(date);
            }}
          />
        </label>
        <button type="button" class="secondary small-button" onClick={() => box.stopChoosing()}>
          {moving ? 'Keep the time' : 'Not now'}
        </button>
      </div>
      <Notice kind="error" text={box.slotsError.value} />
      {slots === undefined ? (
        box.slotsError.value === '' && <p class="muted">Loading the free times…</p>
      ) : box.dayClosed.value !== null ? (
        <p class="muted">
          The workshop is closed on {dayLabel(box.date.value)}: {box.dayClosed.value}.
        </p>
      ) : slots.length === 0 ? (
        <p class="muted">
          No free {box.kindName.value.toLowerCase()} time on {dayLabel(box.date.value)}. Choose
          another day.
        </p>
      ) : (
        <ul class="slot-choices" aria-label={`Free times on ${dayLabel(box.date.value)}`}>
          {slots.map((slot) => (
            <li key={slot.start}>
              <button
                type="button"
                class="secondary small-button"
                disabled={box.busy.value}
                aria-label={`${moving ? 'Move to' : 'Book'} ${slotLabel(slot.start, slot.end)}`}
                onClick={() => void box.book(slot)}
              >
                {slot.start.slice(11)}–{slot.end.slice(11)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The request's booked time and the desk's ways to book, move or cancel it. */
export function BookingBoxView({ box }: { box: BookingBox }) {
  // The outcome below needs both push and done. choose() clears done but not push, so without the
  // check for an empty done an old push result would reappear with no words before it. The final
  // full stop of done is cut because PushOutcome continues the sentence: "… cancelled." becomes "…
  // cancelled; the customer was sent a push message."
  const booking = box.booking.value;
  // A reason here stops booking and moving, not cancelling: a request with a booked time keeps its
  // cancel button. The reason itself is printed only when nothing is booked.
  const closed = box.closed.value;
  const kind = box.kindName.value;
  return (
    <section class="booking-box" aria-labelledby={`booking-${box.requestid}`}>
      <h3 id={`booking-${box.requestid}`}>{kind} time</h3>
      {booking === null ? (
        <p>{closed === '' ? `No ${kind.toLowerCase()} time is booked.` : closed}</p>
      ) : (
        <p class="booked-time">
          <strong>{slotLabel(booking.start, booking.end)}</strong>{' '}
          <span class="muted">
            booked by {booking.by === 'customer' ? 'the customer' : 'the workshop'}; the customer
            can change it until {dayLabel(booking.changeableUntil.slice(0, 10))},{' '}
            {booking.changeableUntil.slice(11)}
          </span>{' '}
          <a class="small" href={`#planner/day/${booking.start.slice(0, 10)}`}>
            The day in the planner
          </a>
        </p>
      )}
      <Notice kind="error" text={box.error.value} />
      {box.push.value === null ? (
        <Notice kind="ok" text={box.done.value} />
      ) : (
        box.done.value !== '' && (
          <PushOutcome entry={box.push.value} what={box.done.value.replace(/\.$/, '')} />
        )
      )}
      {box.confirmingCancel.value ? (
        <div class="confirm" role="alertdialog" aria-labelledby={`cancel-booking-${box.requestid}`}>
          <p class="confirm-text" id={`cancel-booking-${box.requestid}`}>
            Cancel the {kind.toLowerCase()} time
            {booking === null ? '' : ` ${slotLabel(booking.start, booking.end)}`}?
          </p>
          <button
            type="button"
            class="danger"
            disabled={box.busy.value}
            onClick={() => void box.cancel()}
          >
            Yes, cancel it
          </button>{' '}
          <button type="button" class="secondary" onClick={() => box.keep()}>
            Keep it
          </button>
        </div>
      ) : box.choosing.value ? (
        <Choice box={box} />
      ) : (
        (closed === '' || booking !== null) && (
          <div class="booking-actions">
            {closed === '' && (
              <button type="button" class="secondary" onClick={() => box.choose()}>
                {booking === null ? `Book a ${kind.toLowerCase()} time` : 'Move to another time'}
              </button>
            )}
            {booking !== null && (
              <button type="button" class="link-danger" onClick={() => box.askCancel()}>
                Cancel the booking
              </button>
            )}
          </div>
        )
      )}
    </section>
  );
}
