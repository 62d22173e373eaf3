/*
 * Shows one day's payments as a table with a day picker, a CSV link and the sum received. The
 * address is the source of the day: picking a date calls showDay, which changes the address, and
 * the model then loads that day and its signals redraw this view. Rows are undefined until an
 * answer for exactly this day has arrived, which keeps loading apart from a day without payments.
 * The day may also be text that is no date, so whatever needs a real one waits for dayProblem to
 * be empty.
 */
import { formatShillings } from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { methodWords, stateWords } from '../../ui/invoice-words';
import { Field, Notice, Page } from '../../ui/widgets';
import type { PaymentsPage } from './payments-page';

/** "Monday, 4 January 2027": the day the date field names, in words. */
function dayWords(day: string): string {
  // Noon UTC formatted in UTC keeps the named date whatever zone the browser is in. The day must
  // be valid, because format throws a RangeError on an invalid time; the view calls this only when
  // dayProblem is empty.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(Date.parse(`${day}T12:00:00Z`));
}

/** The day's payments, for reconciling with the M-Pesa statement, with a CSV download. */
export function PaymentsPageView({ model }: { model: PaymentsPage }) {
  // Undefined means no answer for this day yet, an empty array means the day had no payments. Rows
  // already shown survive a failed reload of the same day, hence the two wordings of the error.
  const rows = model.rows.value;
  const day = model.day.value;
  // Counts only rows in the paid state, though the table lists them all. A paid row of 3,000 and
  // an unpaid one of 1,500 give 3,000 in 1 payment.
  const paid = model.paid.value;
  // "Try again" wraps load in an arrow function because load takes the day as its first argument;
  // passed directly, it would receive the click event instead. The row key joins the time with the
  // index, since two payments can share a time.
  return (
    <Page
      title="Payments"
      tools={
        <div class="page-tools">
          <Field label="Day">
            <input
              type="date"
              value={day}
              max={model.today.value}
              onChange={(event) => {
                // A cleared date field reports an empty string. Passed on, it would empty the
                // address detail, which means today, and the page would jump away from the day
                // being viewed.
                if (event.currentTarget.value !== '') model.showDay(event.currentTarget.value);
              }}
            />
          </Field>
          {model.dayProblem.value === '' && (
            <a class="secondary button-link" href={model.csvHref.value} download>
              Download CSV
            </a>
          )}
        </div>
      }
    >
      <p class="lead">
        {model.dayProblem.value === '' && <strong>{dayWords(day)}. </strong>}
        Every payment and attempt of the day, for reconciling with the M-Pesa statement. Numbers
        paid from show their first and last digits only.
      </p>
      <Notice kind="error" text={model.dayProblem.value} />
      {model.error.value !== '' && (
        <p class="notice notice-error" role="alert">
          {rows === undefined
            ? `The payments could not be loaded: ${model.error.value}`
            : `The list could not be brought up to date: ${model.error.value} It shows the payments as they were.`}{' '}
          <button type="button" class="link" onClick={() => void model.load()}>
            Try again
          </button>
        </p>
      )}
      {rows === undefined ? (
        model.error.value === '' &&
        model.dayProblem.value === '' && <p class="empty">Loading the payments…</p>
      ) : rows.length === 0 ? (
        <p class="empty">No payments on this day.</p>
      ) : (
        <>
          <div class="table-scroll" tabIndex={0} role="region" aria-label={`Payments of ${day}`}>
            <table class="table payments-day">
              <caption class="visually-hidden">Payments of {day}, oldest first</caption>
              <thead>
                <tr>
                  <th scope="col">Time</th>
                  <th scope="col">Invoice</th>
                  <th scope="col">Customer</th>
                  <th scope="col">Number</th>
                  <th scope="col" class="num">
                    Amount
                  </th>
                  <th scope="col">M-Pesa receipt</th>
                  <th scope="col">Method</th>
                  <th scope="col">State</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row, index) => (
                  <tr
                    key={`${row.at}-${index}`}
                    class={row.state === 'paid' ? undefined : 'unpaid'}
                  >
                    <td class="nowrap">
                      <time dateTime={row.at}>{model.timeOfDay(row.at)}</time>
                    </td>
                    <td class="nowrap">
                      <a href={`#requests/${row.requestid}`}>{row.invoice}</a>
                    </td>
                    <td>
                      <CustomerText text={row.customer} />
                    </td>
                    <td class="nowrap">{row.phone === '' ? '—' : row.phone}</td>
                    <td class="num nowrap">{formatShillings(row.amount)}</td>
                    <td class="receipt">{row.receipt === '' ? '—' : row.receipt}</td>
                    <td>{methodWords(row.method)}</td>
                    <td>{stateWords(row.state)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <p class="day-total">
            Received on this day: <strong>{formatShillings(paid.total)}</strong> in {paid.count}{' '}
            {paid.count === 1 ? 'payment' : 'payments'}. Overpayments handed back are on their
            requests.
          </p>
        </>
      )}
    </Page>
  );
}
