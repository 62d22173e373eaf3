import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import { formatShillings, type RequestDetail } from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { formatTime, Notice } from '../../ui/widgets';

const kindNames = { labour: 'Labour', part: 'Part', other: 'Other' } as const;

/** One sent version of a request's estimate, laid out for paper (print or save as PDF). */
export function EstimatePageView({ app }: { app: ConsoleContext }) {
  const [requestText = '', versionText = ''] = app.route.value.detail.split('/');
  const requestid = Number(requestText);
  const state = useMemo(
    () => ({ detail: signal<RequestDetail | undefined>(undefined), error: signal('') }),
    [],
  );
  useEffect(() => {
    if (!Number.isSafeInteger(requestid) || requestid < 1) {
      state.error.value = 'There is no such request.';
      return;
    }
    void app.api.get<RequestDetail>(`/requests/${requestid}`).then((answer) => {
      if (answer.ok) state.detail.value = answer.value;
      else state.error.value = answer.error.replace(' Nothing was changed.', '');
    });
  }, [app, requestid, state]);

  const detail = state.detail.value;
  const estimate =
    detail?.versions.find((version) => String(version.version) === versionText) ??
    (versionText === '' ? detail?.versions.at(-1) : undefined);
  const workshop = app.workshop.value;
  const back = `#requests/${requestText}`;
  const head = (
    <div class="print-tools no-print">
      <a class="secondary button-link" href={back}>
        Back to the request
      </a>
      <button type="button" class="primary" onClick={() => print()} disabled={!estimate}>
        Print
      </button>
    </div>
  );
  if (detail === undefined || estimate === undefined || workshop === undefined) {
    const error =
      state.error.value !== ''
        ? state.error.value
        : detail !== undefined
          ? `Request ${requestid} has no version ${versionText || 'sent'} of an estimate.`
          : '';
    return (
      <section class="page" aria-label="Estimate">
        {head}
        {error === '' ? (
          <p class="empty">Loading the estimate…</p>
        ) : (
          <Notice kind="error" text={error} />
        )}
      </section>
    );
  }
  const answer = estimate.answers.at(-1);
  const { customer, car } = detail;
  return (
    <section class="page" aria-label="Estimate">
      {head}
      <article class="paper" aria-labelledby="paper-title">
        <header class="paper-head">
          <div>
            <p class="paper-workshop">{workshop.name}</p>
            <p>{workshop.address}</p>
            <p>{workshop.phone}</p>
          </div>
          <div class="paper-what">
            <h1 id="paper-title">Estimate</h1>
            <p>
              Request {detail.requestid} · version {estimate.version}
            </p>
            <p>{formatTime(estimate.sentAt ?? estimate.savedAt)}</p>
          </div>
        </header>
        <dl class="paper-facts">
          <div>
            <dt>Customer</dt>
            {customer.deleted ? (
              <dd>Account deleted</dd>
            ) : (
              <dd>
                <CustomerText text={customer.name} />
                <br />
                <CustomerText text={customer.mobile} />
                <br />
                <CustomerText text={customer.email} />
              </dd>
            )}
          </div>
          <div>
            <dt>Car</dt>
            <dd>
              <CustomerText text={car.make} /> <CustomerText text={car.model} />{' '}
              <CustomerText text={car.year} />
              <br />
              <CustomerText class="plate" text={car.reg} />
            </dd>
          </div>
        </dl>
        <table class="paper-lines">
          <caption class="visually-hidden">Lines of the estimate</caption>
          <thead>
            <tr>
              <th scope="col">#</th>
              <th scope="col">Work or part</th>
              <th scope="col" class="num">
                Qty
              </th>
              <th scope="col" class="num">
                Unit price
              </th>
              <th scope="col" class="num">
                Amount
              </th>
              {answer && <th scope="col">Customer</th>}
            </tr>
          </thead>
          <tbody>
            {estimate.lines.map((line, index) => (
              <tr key={line.lineid}>
                <td>{index + 1}</td>
                <td>
                  <strong>{line.description}</strong>
                  <div class="small">
                    {kindNames[line.kind]} · {line.required ? 'Required' : 'Recommended'}
                    {line.note !== '' && ` · ${line.note}`}
                  </div>
                </td>
                <td class="num">{line.quantity}</td>
                <td class="num nowrap">{formatShillings(line.unitPrice)}</td>
                <td class="num nowrap">{formatShillings(line.amount)}</td>
                {answer && (
                  <td>{answer.approved.includes(line.lineid) ? 'Approved' : 'Declined'}</td>
                )}
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={4}>
                Subtotal
              </th>
              <td class="num nowrap">{formatShillings(estimate.subtotal)}</td>
              {answer && <td />}
            </tr>
            <tr>
              <th scope="row" colSpan={4}>
                VAT {estimate.vatRatePercent}%
              </th>
              <td class="num nowrap">{formatShillings(estimate.vat)}</td>
              {answer && <td />}
            </tr>
            <tr class="paper-total">
              <th scope="row" colSpan={4}>
                Total
              </th>
              <td class="num nowrap">{formatShillings(estimate.total)}</td>
              {answer && <td />}
            </tr>
          </tfoot>
        </table>
        {answer && (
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
        )}
        <p class="small">
          Prices in Kenya shillings. VAT is {estimate.vatRatePercent}% of the subtotal, rounded to
          the nearest shilling.
        </p>
      </article>
    </section>
  );
}
