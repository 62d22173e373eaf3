/*
 * Lays out one version of an estimate as a sheet for printing, with tools above it that carry the
 * no-print class. The page view waits until the request, the estimate and the workshop are all
 * there, and shows a loading text or the reason until then. The amounts, VAT and totals are
 * printed as they arrive; only the last day of validity is worked out here.
 */
import type { EstimateAnswer, RequestDetail, StaffEstimate, Workshop } from '../../lib/wire';
import { formatShillings, groupDigits } from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { formatTime, Notice } from '../../ui/widgets';
import { lineKindNames, PaperLinesHead } from '../../ui/line-fields';
import { Letterhead, missingNumbers, PaperFacts } from '../../ui/paper';
import type { EstimatePage } from './estimate-page';

/** The end of a quote's validity: `days` after the day it was sent. */
function validUntil(sentIso: string, days: number): string {
  const sent = Date.parse(sentIso);
  // The constant is one day in milliseconds: sent on 4 January 2027 at 09:00 UTC with 14 days
  // gives 18 January at 09:00 UTC. Text that is no date is returned unchanged, and dayIn passes it
  // on unchanged too.
  return Number.isNaN(sent) ? sentIso : new Date(sent + days * 86_400_000).toISOString();
}

/** "18 January 2027": a day in the workshop's zone. */
function dayIn(timeZone: string, iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  // The formatter throws a RangeError for a zone name it does not know, which would otherwise
  // break the rendering of the whole sheet. The zone matters near midnight: 22:30 UTC on 17
  // January is already 18 January three hours further east.
  try {
    return new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(time);
  } catch {
    // The fallback is the UTC day in the form 2027-01-18.
    return new Date(time).toISOString().slice(0, 10);
  }
}

/**
 * Stands above the sheet and also above the loading or error text, so the way back to the request
 * is there in either case. Printing stays disabled until there is an estimate.
 */
function PrintTools({ model }: { model: EstimatePage }) {
  const missing = missingNumbers(model.workshop.value, 'estimate');
  return (
    <div class="print-tools no-print">
      {missing !== '' && <Notice kind="info" text={missing} />}
      <a class="secondary button-link" href={`#requests/${model.requestText.value}`}>
        Back to the request
      </a>
      <button
        type="button"
        class="primary"
        onClick={() => print()}
        disabled={!model.estimate.value}
      >
        Print
      </button>
    </div>
  );
}

function PaperHead({
  workshop,
  detail,
  estimate,
}: {
  workshop: Workshop;
  detail: RequestDetail;
  estimate: StaffEstimate;
}) {
  // The time of saving stands in when no time of sending is recorded. The printed time and the
  // validity both start from this one value, so they agree.
  const sent = estimate.sentAt ?? estimate.savedAt;
  return (
    <header class="paper-head">
      <Letterhead workshop={workshop} />
      <div class="paper-what">
        <h1 id="paper-title">Estimate</h1>
        <p>
          Request {detail.requestid} · version {estimate.version}
        </p>
        <p>{formatTime(sent)}</p>
        <p class="paper-valid">
          Valid until {dayIn(workshop.timeZone, validUntil(sent, workshop.quoteValidDays))} (
          {workshop.quoteValidDays} {workshop.quoteValidDays === 1 ? 'day' : 'days'})
        </p>
      </div>
    </header>
  );
}

function TotalRow({
  label,
  amount,
  answered,
  total = false,
}: {
  label: string;
  amount: number;
  /**
   * Adds an empty cell below the customer column. The label spans four columns and the amount
   * takes the fifth, matching the five cells of a line; an answered estimate has six.
   */
  answered: boolean;
  total?: boolean;
}) {
  return (
    <tr class={total ? 'paper-total' : undefined}>
      <th scope="row" colSpan={4}>
        {label}
      </th>
      <td class="num nowrap">{formatShillings(amount)}</td>
      {answered && <td />}
    </tr>
  );
}

function PaperLines({
  estimate,
  answer,
}: {
  estimate: StaffEstimate;
  answer: EstimateAnswer | undefined;
}) {
  // Decides the extra column in the header and the total rows, while the lines test the answer
  // itself; they must agree or the table's columns shift.
  const answered = answer !== undefined;
  return (
    <table class="paper-lines">
      <caption class="visually-hidden">Lines of the estimate</caption>
      <PaperLinesHead>{answered && <th scope="col">Customer</th>}</PaperLinesHead>
      <tbody>
        {estimate.lines.map((line, index) => (
          <tr key={line.lineid}>
            <td>{index + 1}</td>
            <td>
              <strong>{line.description}</strong>
              <div class="small">
                {lineKindNames[line.kind]} · {line.required ? 'Required' : 'Recommended'}
                {line.note !== '' && ` · ${line.note}`}
              </div>
            </td>
            <td class="num">{groupDigits(line.quantity)}</td>
            <td class="num nowrap">{formatShillings(line.unitPrice)}</td>
            <td class="num nowrap">{formatShillings(line.amount)}</td>
            {answer && <td>{answer.approved.includes(line.lineid) ? 'Approved' : 'Declined'}</td>}
          </tr>
        ))}
      </tbody>
      <tfoot>
        <TotalRow label="Subtotal" amount={estimate.subtotal} answered={answered} />
        <TotalRow
          label={`VAT ${estimate.vatRatePercent}%`}
          amount={estimate.vat}
          answered={answered}
        />
        <TotalRow label="Total" amount={estimate.total} answered={answered} total />
      </tfoot>
    </table>
  );
}

function AnswerNote({ estimate, answer }: { estimate: StaffEstimate; answer: EstimateAnswer }) {
  return (
    <p>
      Approved by the customer on {formatTime(answer.at)}: {answer.approved.length} of{' '}
      {estimate.lines.length} lines, {formatShillings(answer.approvedTotal)} with VAT.
      {answer.note !== '' && (
        <>
          {' '}
          Note: “<CustomerText text={answer.note} lines />”
        </>
      )}
    </p>
  );
}

/** One sent version of a request's estimate, laid out for paper (print or save as PDF). */
export function EstimatePageView({ model }: { model: EstimatePage }) {
  const detail = model.detail.value;
  const estimate = model.estimate.value;
  const workshop = model.workshop.value;
  // The workshop comes from a signal of its own and may arrive after the request. In that case
  // missing is empty and the loading text stays.
  if (detail === undefined || estimate === undefined || workshop === undefined) {
    const missing = model.missing.value;
    return (
      <section class="page" aria-label="Estimate">
        <PrintTools model={model} />
        {missing === '' ? (
          <p class="empty">Loading the estimate…</p>
        ) : (
          <Notice kind="error" text={missing} />
        )}
      </section>
    );
  }
  // The last answer in the list counts. With none this is undefined, and the customer column and
  // the note below the table are left out.
  const answer = estimate.answers.at(-1);
  return (
    <section class="page" aria-label="Estimate">
      <PrintTools model={model} />
      <article class="paper" aria-labelledby="paper-title">
        <PaperHead workshop={workshop} detail={detail} estimate={estimate} />
        <PaperFacts detail={detail} />
        <PaperLines estimate={estimate} answer={answer} />
        {answer && <AnswerNote estimate={estimate} answer={answer} />}
        <p class="small">
          Prices in Kenya shillings. VAT is {estimate.vatRatePercent}% of the subtotal, rounded to
          the nearest shilling.
        </p>
      </article>
    </section>
  );
}
