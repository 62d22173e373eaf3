/*
 * Draws the workshop's planner as day tables, one week table or the driver's pick-up run,
 * whichever view `model.place` holds. The components keep no state of their own: they read the
 * shared `PlannerPage` model through `.value` while rendering and hand clicks and input back to
 * it. Figures and order come from the helpers in `planner-rows`, worked out again at each render
 * from the shown days and the model's `now`. Placing a booking spans several components: a card's
 * Move button or the request number form starts it, `Placing` then tells the user what to do, and
 * `PlaceHere` offers the slots, in the day table only.
 */
import type { BookingKind, PlannedBooking, PlannerDay, RequestStatus } from '../../lib/wire';
import { kindNames, kindPlural, longDayLabel, slotLabel } from '../../lib/booking-times';
import type { LiveState } from '../../lib/context';
import { CustomerText } from '../../ui/customer-text';
import { Notice, Page, StatusBadge, telHref } from '../../ui/widgets';
import type { PlannerPage } from './planner-page';
import {
  bookingKinds,
  dayRows,
  dayTotals,
  pickUpRun,
  weekLines,
  type PlannerRow,
  type PlannerSide,
} from './planner-rows';
import { PickUpRun } from './pick-up-run';
import './planner.css';

/**
 * Typing this as a `Record` over `LiveState` makes the compiler demand a label for each state, so
 * the lookup in the page's tools can't come back undefined when a state is added.
 */
const liveLabels: Record<LiveState, string> = {
  connecting: 'Connecting…',
  live: 'Live',
  offline: 'Offline: reconnecting…',
  paused: 'Live updates paused',
};

/**
 * The explicit `{' '}` after the model is needed because JSX drops white space around a line
 * break; without it the model and the year would run together.
 */
function Car({ car }: { car: PlannedBooking['car'] }) {
  return (
    <>
      <CustomerText text={car.make} /> <CustomerText text={car.model} />{' '}
      <CustomerText text={car.year} /> · <CustomerText class="plate" text={car.reg} />
    </>
  );
}

/**
 * The foot of the card has two forms that replace each other: the question whether to cancel, or
 * the Move and Cancel buttons. The model holds one booking in `cancelling`, and a card asks only
 * when that booking's id is its own, so asking about another booking takes the question off this
 * card. An empty mobile number leaves out both the dot and the phone link.
 */
function BookingCard({ model, booking }: { model: PlannerPage; booking: PlannedBooking }) {
  // Stays false when nothing is being placed, and also when a request is being placed without
  // `placing.booking`: the optional chain gives undefined, which equals no booking's id.
  const moving = model.placing.value?.booking?.bookingid === booking.bookingid;
  const cancelling = model.cancelling.value?.bookingid === booking.bookingid;
  // Names the kind and the request for the `aria-label` of Move and Cancel, since their visible
  // words are the same on each card and would not tell a screen reader user which booking they act
  // on.
  const label = `${kindNames[booking.kind].toLowerCase()} of request ${booking.requestid}`;
  return (
    <li class={`booking-card${moving ? ' booking-moving' : ''}`}>
      <div class="booking-top">
        <a href={`#requests/${booking.requestid}`}>Request {booking.requestid}</a>
        <StatusBadge status={booking.status as RequestStatus} />
      </div>
      <div class="booking-car">
        <Car car={booking.car} />
      </div>
      <div>
        <CustomerText text={booking.customer.name} />
        {booking.customer.mobile !== '' && (
          <>
            {' · '}
            <a href={telHref(booking.customer.mobile)}>
              <CustomerText text={booking.customer.mobile} />
            </a>
          </>
        )}
      </div>
      {booking.kind === 'pickup' && (
        <div class="booking-address">
          <CustomerText text={booking.address} lines />
        </div>
      )}
      {cancelling ? (
        <div class="confirm" role="alertdialog" aria-labelledby={`cancel-${booking.bookingid}`}>
          <p class="confirm-text" id={`cancel-${booking.bookingid}`}>
            Cancel the {kindNames[booking.kind].toLowerCase()} of request {booking.requestid}?
          </p>
          <button
            type="button"
            class="danger small-button"
            disabled={model.busy.value}
            onClick={() => void model.cancelBooking()}
          >
            Yes, cancel it
          </button>{' '}
          <button type="button" class="secondary small-button" onClick={() => model.keepBooking()}>
            Keep it
          </button>
        </div>
      ) : (
        <div class="booking-actions">
          <span class="small muted booking-by">
            Booked by{' '}
            {booking.by === 'customer' ? 'the customer' : booking.staffEmail || 'the workshop'}
          </span>
          {moving ? (
            <button
              type="button"
              class="secondary small-button"
              onClick={() => model.stopPlacing()}
            >
              Stop moving
            </button>
          ) : (
            <button
              type="button"
              class="secondary small-button"
              aria-label={`Move the ${label}`}
              onClick={() => model.startMoving(booking)}
            >
              Move
            </button>
          )}
          <button
            type="button"
            class="link-danger"
            aria-label={`Cancel the ${label}`}
            onClick={() => model.askCancel(booking)}
          >
            Cancel
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * Shows the figures and flags of one kind in one slot. "Over capacity" and "Full" exclude each
 * other, while "Blocked" can stand beside either. With 3 booked of 2 and `over` set, it reads "3
 * of 2" and "Over capacity by 1"; 2 of 2 without `over` reads "Full"; 0 of 0 gets no "Full",
 * because a capacity above zero is required. The button sends the opposite of the present blocked
 * state and is left out once the side is past.
 */
function SideHead({
  model,
  row,
  side,
}: {
  model: PlannerPage;
  row: PlannerRow;
  side: PlannerSide;
}) {
  // The date takes ten characters and a separator the eleventh, so the clock time begins at index
  // 11.
  const clock = row.slot.start.slice(11);
  return (
    <div class="side-head">
      <span class="side-count">
        {side.booked} of {side.capacity}
      </span>
      {side.over && (
        <span class="flag flag-over">Over capacity by {side.booked - side.capacity}</span>
      )}
      {!side.over && side.capacity > 0 && side.booked === side.capacity && (
        <span class="flag flag-full">Full</span>
      )}
      {side.blocked && <span class="flag flag-blocked">Blocked</span>}
      {!side.past && (
        <button
          type="button"
          class="link side-block"
          disabled={model.busy.value}
          aria-label={`${side.blocked ? 'Free' : 'Block'} ${kindNames[side.kind].toLowerCase()}s at ${clock}`}
          onClick={() => void model.setBlocked(row.slot.start, side.kind, !side.blocked)}
        >
          {side.blocked ? 'Free' : 'Block'}
        </button>
      )}
    </div>
  );
}

/**
 * Offers a slot as the target of the placing in progress, and renders nothing where the booking
 * can't go. The press passes on only the slot's start and end; which request or booking is meant
 * stays in `model.placing`.
 */
function PlaceHere({
  model,
  row,
  kind,
}: {
  model: PlannerPage;
  row: PlannerRow;
  kind: BookingKind;
}) {
  const placing = model.placing.value;
  const side = row.sides[kind];
  // A pick-up can't be put in the drop-off column or the other way round, and a side that isn't
  // free gets no button.
  if (placing === undefined || placing.kind !== kind || !side.free) return null;
  // The slot the booking already has is left out, as moving it there would change nothing.
  if (placing.current === row.slot.start) return null;
  // Goes by `current` and not by `booking`, so a request that was entered by number and already
  // has a slot is also offered "Move here", in step with the wording in `Placing`.
  const moving = placing.current !== undefined;
  // Used in the `aria-label` only: the visible text is the same in each free slot, so the time is
  // what sets the buttons apart when read aloud.
  const when = slotLabel(row.slot.start, row.slot.end);
  const text = moving ? 'Move here' : `Book request ${placing.requestid} here`;
  return (
    <button
      type="button"
      class="secondary small-button place-here"
      disabled={model.busy.value}
      aria-label={`${text}: ${kindNames[kind].toLowerCase()} ${when}`}
      onClick={() => void model.placeAt(row.slot.start, row.slot.end)}
    >
      {text}
    </button>
  );
}

function DayTable({ model, day }: { model: PlannerPage; day: PlannerDay }) {
  // Tested before the slots, so a closed day shows its reason in place of the table even if it has
  // slots. Only null means open; the reason is printed as it stands.
  if (day.closed !== null) {
    return <p class="notice notice-info">Closed: {day.closed}.</p>;
  }
  // `dayRows` sorts a copy, so the model's day keeps its own order. The row's past styling is
  // taken from the pick-up side alone.
  const rows = dayRows(day, model.now.value);
  if (rows.length === 0) return <p class="empty">The workshop is not open on this day.</p>;
  return (
    <table class="table planner-day" aria-label={`Slots of ${day.label}`}>
      <thead>
        <tr>
          <th scope="col">Time</th>
          {bookingKinds.map((kind) => (
            <th scope="col" key={kind}>
              {kindPlural[kind]}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.slot.start} class={row.sides.pickup.past ? 'slot-past' : undefined}>
            <th scope="row" class="nowrap slot-time">
              {row.slot.start.slice(11)}–{row.slot.end.slice(11)}
            </th>
            {bookingKinds.map((kind) => {
              // Header and cells both walk `bookingKinds`, which keeps each side under its own
              // heading.
              const side = row.sides[kind];
              return (
                <td
                  key={kind}
                  class={`side${side.over ? ' side-over' : ''}${side.blocked ? ' side-blocked' : ''}`}
                >
                  <SideHead model={model} row={row} side={side} />
                  {side.bookings.length > 0 && (
                    <ul class="booking-list">
                      {side.bookings.map((booking) => (
                        <BookingCard key={booking.bookingid} model={model} booking={booking} />
                      ))}
                    </ul>
                  )}
                  <PlaceHere model={model} row={row} kind={kind} />
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * One slot in the week table, with a count for each kind and short links to its requests, pick-ups
 * before drop-offs. It only shows: moving, blocking and cancelling are left to the day table.
 */
function WeekCell({ row }: { row: PlannerRow | undefined }) {
  // The day has no slot starting at this line's time. An empty cell is still needed, or the later
  // days would slide one column to the left.
  if (row === undefined) return <td class="week-none" />;
  return (
    <td class={row.sides.pickup.past ? 'week-cell week-past' : 'week-cell'}>
      {bookingKinds.map((kind) => {
        const side = row.sides[kind];
        // The first match wins, so a side that is both over and blocked shows as over here,
        // whereas `SideHead` flags both. Unblocked and not over, 2 of 2 gives "full", 1 of 2 gives
        // "some", and 0 of 0 falls through to "none" because "full" needs a capacity above zero.
        const state = side.over
          ? 'over'
          : side.blocked
            ? 'blocked'
            : side.capacity > 0 && side.booked >= side.capacity
              ? 'full'
              : side.booked > 0
                ? 'some'
                : 'none';
        // Says the state in words for screen readers, as sighted users get it from the class
        // alone. Each state needs a key here; "some" and "none" add nothing because the figures
        // already tell it.
        const words = {
          over: `, over capacity by ${side.booked - side.capacity}`,
          blocked: ', blocked',
          full: ', full',
          some: '',
          none: '',
        }[state];
        return (
          <span key={kind} class={`week-side week-${state}`}>
            <span aria-hidden="true">{kind === 'pickup' ? 'P' : 'D'}</span>
            <span class="visually-hidden">{kindPlural[kind]}</span> {side.booked}/{side.capacity}
            <span class="visually-hidden">{words}</span>
          </span>
        );
      })}
      {row.slot.bookings.length > 0 && (
        <ul class="week-bookings">
          {[...row.sides.pickup.bookings, ...row.sides.dropoff.bookings].map((booking) => (
            <li key={booking.bookingid}>
              <a href={`#requests/${booking.requestid}`}>
                {booking.kind === 'pickup' ? 'P' : 'D'} <CustomerText text={booking.car.reg} />
              </a>
            </li>
          ))}
        </ul>
      )}
    </td>
  );
}

function WeekTable({ model, days }: { model: PlannerPage; days: readonly PlannerDay[] }) {
  // Lines are ordered by minutes from the start of each column's day, not by clock. A slot at
  // 00:30 after midnight counts as 1440 + 30 = 1470, so it comes below one at 23:00, which is
  // 1380. Each line holds one cell per day, in the order of `days`, which is why the headings must
  // be drawn from the same array.
  const lines = weekLines(days, model.now.value);
  // The first ten characters are the date, in the form that `day.date` is compared with below.
  const today = model.now.value.slice(0, 10);
  return (
    <div class="week-scroll">
      <p class="small muted week-legend">
        P: pick-ups, D: drop-offs, as booked/places. Open a day for its bookings and to book, move
        or block.
      </p>
      <table class="table planner-week" aria-label="Slots of the week">
        <thead>
          <tr>
            <th scope="col">Time</th>
            {days.map((day) => {
              // `over` counts slots, not sides: a slot with both kinds over adds 1. Its flag is
              // drawn apart from the "Closed" and "Not open" texts, so it can appear on a closed
              // day too.
              const totals = dayTotals(day, model.now.value);
              return (
                <th
                  scope="col"
                  key={day.date}
                  class={day.date === today ? 'week-today' : undefined}
                >
                  <a href={`#planner/day/${day.date}`}>{day.label}</a>
                  {day.date === today && <span class="small week-today-mark"> · today</span>}
                  <div class="small week-totals">
                    {day.closed !== null
                      ? `Closed: ${day.closed}`
                      : day.slots.length === 0
                        ? 'Not open'
                        : `${totals.pickup} pick-ups · ${totals.dropoff} drop-offs`}
                  </div>
                  {totals.over > 0 && (
                    <div class="flag flag-over">
                      {totals.over} {totals.over === 1 ? 'slot' : 'slots'} over capacity
                    </div>
                  )}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {lines.map((line) => (
            <tr key={line.at}>
              <th scope="row" class="nowrap">
                {line.clock}
              </th>
              {line.cells.map((row, column) => (
                <WeekCell key={column} row={row} />
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {lines.length === 0 && <p class="empty">The workshop is not open in this week.</p>}
    </div>
  );
}

/**
 * Shows the request number form while nothing is being placed, and otherwise the instruction for
 * the placing under way with a button to stop it.
 */
function Placing({ model }: { model: PlannerPage }) {
  const placing = model.placing.value;
  // The week table has no "Move here" or "Book request" buttons, so in that view the message ends
  // by sending the user to a day.
  const week = model.place.value.view === 'week';
  if (placing === undefined) {
    return (
      <form
        class="book-by-number"
        aria-label="Book a request"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what the model holds.
          event.preventDefault();
          void model.startBooking();
        }}
      >
        <label class="inline-label" for="planner-request">
          Book a request for a customer who phoned
        </label>
        <input
          id="planner-request"
          type="text"
          inputMode="numeric"
          placeholder="Request no."
          value={model.requestText.value}
          onInput={(event) => (model.requestText.value = event.currentTarget.value)}
        />
        <button type="submit" class="secondary small-button">
          Choose a slot
        </button>
      </form>
    );
  }
  const kind = kindNames[placing.kind].toLowerCase();
  const who = placing.who === undefined ? '' : ` (${placing.who})`;
  // Set when a known booking is being moved, and tested first because only then can the message
  // give the old slot's times. With `current` alone the request turned out to have a booking
  // already; with neither, it is a first booking.
  const moving = placing.booking;
  return (
    <div class="placing" role="status">
      {moving !== undefined
        ? `Moving the ${kind} of request ${placing.requestid} (${slotLabel(moving.start, moving.end)}): choose “Move here” in a free slot`
        : placing.current !== undefined
          ? `Request ${placing.requestid}${who} has a ${kind} booked already: choose “Move here” in a free slot`
          : `Choose a free ${kind} slot for request ${placing.requestid}${who}: “Book request ${placing.requestid} here” is in every one with room`}
      {week ? ' of a day: open the day from the week’s heading.' : ', on this day or another.'}{' '}
      <button type="button" class="secondary small-button" onClick={() => model.stopPlacing()}>
        {placing.current === undefined ? 'Stop booking' : 'Stop moving'}
      </button>
    </div>
  );
}

function Navigation({ model }: { model: PlannerPage }) {
  // Each control changes one half of the place and passes the other back unchanged: the view
  // buttons keep the date, while Today and the date field keep the view.
  const { view, date } = model.place.value;
  return (
    <nav class="planner-nav" aria-label="Days of the planner">
      <div class="planner-views" role="group" aria-label="View">
        {(['day', 'week'] as const).map((each) => (
          <button
            key={each}
            type="button"
            class={view === each ? 'primary small-button' : 'secondary small-button'}
            aria-pressed={view === each}
            onClick={() => model.show(each, date)}
          >
            {each === 'day' ? 'Day' : 'Week'}
          </button>
        ))}
      </div>
      <button type="button" class="secondary small-button" onClick={() => model.step(-1)}>
        {view === 'week' ? 'Previous week' : 'Previous day'}
      </button>
      <button
        type="button"
        class="secondary small-button"
        onClick={() => model.show(view, model.today())}
      >
        Today
      </button>
      <button type="button" class="secondary small-button" onClick={() => model.step(1)}>
        {view === 'week' ? 'Next week' : 'Next day'}
      </button>
      <label class="inline-label">
        <span>Date</span>
        <input
          type="date"
          value={date}
          onChange={(event) => {
            // A date field gives an empty string when it is cleared or incomplete. That is
            // ignored, so the planner stays on the day it shows.
            const chosen = event.currentTarget.value;
            if (chosen !== '') model.show(view, chosen);
          }}
        />
      </label>
      {view === 'day' && (
        <a class="secondary button-link" href={`#planner/run/${date}`}>
          Pick-up run for the driver
        </a>
      )}
    </nav>
  );
}

function Body({ model }: { model: PlannerPage }) {
  const days = model.shownDays.value;
  const error = model.error.value;
  const { view } = model.place.value;
  // Undefined means no days to show, which is loading while there is no error and a failure with a
  // retry button once there is one. An empty list is not undefined and goes on to the tables.
  if (days === undefined) {
    return error === '' ? (
      <p class="empty">Loading the planner…</p>
    ) : (
      <div>
        <Notice kind="error" text={`The planner cannot be loaded: ${error}`} />
        <button type="button" class="secondary" onClick={() => void model.load()}>
          Try again
        </button>
      </div>
    );
  }
  // An error at this point leaves the days on screen, with a warning above them that they may be
  // out of date.
  return (
    <>
      {error !== '' && (
        <Notice
          kind="error"
          text={`The planner cannot be brought up to date: ${error} What is shown may be out of date.`}
        />
      )}
      {view === 'week' ? (
        <WeekTable model={model} days={days} />
      ) : (
        days.map((day) => (
          <section key={day.date} aria-label={day.label}>
            <h2>{day.label}</h2>
            <DayTable model={model} day={day} />
          </section>
        ))
      )}
    </>
  );
}

export function PlannerPageView({ model }: { model: PlannerPage }) {
  const live = model.live.value;
  const { view, date } = model.place.value;
  // The run replaces the whole page, so navigation, placing prompt and action notices are not
  // drawn in this view.
  if (view === 'run') {
    // The run covers a single day, the first shown. Without one, `run` is passed as undefined,
    // which differs from the empty list of a day that has no pick-ups.
    const day = model.shownDays.value?.[0];
    return (
      <PickUpRun
        model={model}
        date={date}
        label={longDayLabel(date)}
        run={day === undefined ? undefined : pickUpRun(day)}
      />
    );
  }
  // The `aria-live` wrapper around the two notices is always part of this page, since screen
  // readers announce changes inside a live region that is already there.
  return (
    <Page
      title="Planner"
      tools={
        <span class={`live live-${live}`} role="status">
          {liveLabels[live]}
        </span>
      }
    >
      <Navigation model={model} />
      <Placing model={model} />
      <div aria-live="polite">
        <Notice kind="error" text={model.actionError.value} />
        <Notice kind="ok" text={model.actionDone.value} />
      </div>
      <Body model={model} />
    </Page>
  );
}
