/*
 * Lays out one day's pick-ups as a numbered list to print, with each stop's time, address, contact
 * and car. The caller supplies the day, its label and the bookings; the planner model is read only
 * for the workshop's details and the last load error. Stops are printed in the order given, so any
 * sorting has to happen before they get here.
 */
import { clockOf } from '../../lib/booking-times';
import type { PlannedBooking } from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { Notice } from '../../ui/widgets';
import type { PlannerPage } from './planner-page';

/** The day's pick-ups for the driver, in order, laid out for paper as the printed estimate is. */
export function PickUpRun({
  model,
  date,
  label,
  run,
}: {
  model: PlannerPage;
  /**
   * Goes into the planner address of the back link, so it must be in the form plannerPlace
   * accepts, such as 2027-01-07; any other text would open today instead.
   */
  date: string;
  label: string;
  /**
   * Undefined means the bookings are not there yet: Print is disabled and no count is shown. An
   * empty array is a real answer, can be printed, and says that no pick-ups are booked.
   */
  run: PlannedBooking[] | undefined;
}) {
  // May still be undefined while the console loads; the head then prints empty lines instead of
  // failing.
  const workshop = model.workshop.value;
  // The planner's load leaves its earlier days in place when a later one fails, so an error can
  // stand beside a run. The notice then warns that the run is old instead of saying it cannot be
  // loaded.
  const error = model.error.value;
  // With no run, the loading line appears only while there is no error, so a failed load does not
  // look as if it were still going on.
  return (
    <section class="page" aria-labelledby="paper-title">
      <div class="print-tools no-print">
        <a class="secondary button-link" href={`#planner/day/${date}`}>
          Back to the planner
        </a>
        <button type="button" class="primary" onClick={() => print()} disabled={run === undefined}>
          Print
        </button>
        {error !== '' && (
          <Notice
            kind="error"
            text={
              run === undefined
                ? `The pick-ups cannot be loaded: ${error}`
                : `The pick-ups cannot be brought up to date: ${error} Do not print an old run.`
            }
          />
        )}
      </div>
      <article class="paper run-paper">
        <header class="paper-head">
          <div>
            <p class="paper-workshop">{workshop?.name}</p>
            <p>{workshop?.address}</p>
            <p>{workshop?.phone}</p>
          </div>
          <div class="paper-what">
            <h1 id="paper-title">Pick-up run</h1>
            <p>{label}</p>
            {run !== undefined && (
              <p>
                {run.length} {run.length === 1 ? 'pick-up' : 'pick-ups'}
              </p>
            )}
          </div>
        </header>
        {run === undefined ? (
          error === '' && <p class="empty no-print">Loading the pick-ups…</p>
        ) : run.length === 0 ? (
          <p class="run-none">No pick-ups are booked on this day.</p>
        ) : (
          <ol class="run-list">
            {run.map((booking) => (
              <li key={booking.bookingid} class="run-stop">
                <div class="run-time">
                  {clockOf(booking.start)}–{clockOf(booking.end)}
                </div>
                <div class="run-where">
                  <p class="run-address">
                    <CustomerText text={booking.address} lines />
                  </p>
                  <p>
                    <CustomerText text={booking.customer.name} /> ·{' '}
                    <strong>
                      <CustomerText text={booking.customer.mobile} />
                    </strong>
                  </p>
                  <p>
                    <CustomerText text={booking.car.make} />{' '}
                    <CustomerText text={booking.car.model} />{' '}
                    <CustomerText text={booking.car.year} /> ·{' '}
                    <CustomerText class="plate" text={booking.car.reg} /> · request{' '}
                    {booking.requestid}
                  </p>
                </div>
              </li>
            ))}
          </ol>
        )}
      </article>
    </section>
  );
}
