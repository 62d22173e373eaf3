/*
 * Renders one request in full: the customer's facts, the booking, estimate and invoice panels, the
 * reply form and the timeline. The components keep no state of their own: they read the signals of
 * the RequestDetailModel handed down from the top view, and inputs write back to those signals. A
 * reply goes from the form's submit to model.reply(), and while model.confirming holds a status, a
 * question takes the button's place and its "Yes" calls model.reply(true).
 */
import { Fragment } from 'preact';
import type { ConsoleContext } from '../../lib/context';
import { formatShillings } from '../../lib/wire';
import type { RequestDetail, RequestStatus, StaffTimelineEntry } from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { Field, formatTime, Notice, StatusBadge, telHref } from '../../ui/widgets';
import { BookingBoxView } from './booking-box.tsx';
import { EstimatePanel, PushOutcome } from './estimate-panel';
import { InvoicePanel } from './invoice-panel';
import type { RequestDetailModel } from './request-detail';

export { telHref } from '../../ui/widgets';

/** A mail address as a link that cannot smuggle in a subject or other fields. */
export function mailHref(email: string): string {
  // Each matched character is replaced by its percent code, so "a?b c" becomes "a%3Fb%20c" and the
  // "?" cannot start a list of mail fields. "%" is replaced too: a "%3F" already in the text
  // becomes "%253F" and does not decode to "?".
  return `mailto:${email.replace(/[?&#%\s]/g, (char) => encodeURIComponent(char))}`;
}

/** What a deleted account's requests show where the customer's name and contacts were. */
export const accountDeleted = 'Account deleted';

function Facts({ detail }: { detail: RequestDetail }) {
  // The name, mobile and e-mail are read only in the branch where `customer.deleted` is false; a
  // deleted account gets the single accountDeleted line instead, while the car and the location
  // still show.
  const { customer } = detail;
  // The invoice row appears once there is an invoice number. An amount due of zero or below reads
  // "paid in full", so an overpaid invoice never shows a negative sum. The number is a button that
  // scrolls to the element with the id "invoice-title", and does nothing if the page has none.
  return (
    <dl class="facts">
      <dt>Customer</dt>
      {customer.deleted ? (
        <dd class="deleted">{accountDeleted}</dd>
      ) : (
        <>
          <dd>
            <CustomerText text={customer.name} />
          </dd>
          <dt>Mobile</dt>
          <dd>
            <a href={telHref(customer.mobile)}>
              <CustomerText text={customer.mobile} />
            </a>
          </dd>
          <dt>E-mail</dt>
          <dd>
            <a href={mailHref(customer.email)}>
              <CustomerText text={customer.email} />
            </a>
          </dd>
        </>
      )}
      <dt>Car</dt>
      <dd>
        <CustomerText text={detail.car.make} /> <CustomerText text={detail.car.model} />{' '}
        <CustomerText text={detail.car.year} />,{' '}
        <CustomerText class="plate" text={detail.car.reg} />
      </dd>
      <dt>{detail.kind === 'pickup' ? 'Pick up at' : 'Wants quoted'}</dt>
      <dd class="asked">
        <CustomerText text={detail.location} lines />
      </dd>
      <dt>Sent</dt>
      <dd>{formatTime(detail.createdAt)}</dd>
      {detail.invoiceNumber != null && (
        <>
          <dt>Invoice</dt>
          <dd>
            <button
              type="button"
              class="link"
              onClick={() =>
                document.getElementById('invoice-title')?.scrollIntoView({ block: 'start' })
              }
            >
              {detail.invoiceNumber}
            </button>{' '}
            ·{' '}
            {detail.due == null || detail.due <= 0
              ? 'paid in full'
              : `${formatShillings(detail.due)} due`}
          </dd>
        </>
      )}
    </dl>
  );
}

function StatusChoice({ model, detail }: { model: RequestDetailModel; detail: RequestDetail }) {
  // `detail.next` lists the statuses the request may move to, so an empty list means the present
  // one is final and a sentence takes the place of the select.
  if (detail.next.length === 0) {
    return (
      <p class="small">
        This request is {detail.status.toLowerCase()}; its status cannot change any more.
      </p>
    );
  }
  return (
    <Field label="New status">
      <select
        value={model.replyStatus.value}
        onChange={(event) => {
          // The empty string stands for keeping the present status. The cast holds because the
          // options are just that empty value and the entries of `detail.next`.
          model.replyStatus.value = event.currentTarget.value as RequestStatus | '';
          // A question already on screen names the status chosen before; clearing it brings back
          // the submit button, so nobody confirms a status they have since changed.
          model.confirming.value = undefined;
        }}
      >
        <option value="">Keep {detail.status}</option>
        {detail.next.map((next) => (
          <option key={next} value={next}>
            {next}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** The reply's button, named for what it does; a final status asks first. */
function ReplySubmit({ model, detail }: { model: RequestDetailModel; detail: RequestDetail }) {
  const confirming = model.confirming.value;
  const canMessage = model.canMessage.value;
  if (confirming === undefined) {
    // The label follows what is filled in: no status chosen gives "Send message", a status with a
    // blank message gives "Change status", and both give "Change status and send". A message of
    // spaces counts as blank. When the customer cannot be messaged it reads "Change status", even
    // if a draft is still in the model.
    return (
      <button class="primary" type="submit" disabled={model.busy.value}>
        {model.busy.value
          ? 'Saving…'
          : model.replyStatus.value === '' && canMessage
            ? 'Send message'
            : model.replyMessage.value.trim() === '' || !canMessage
              ? 'Change status'
              : 'Change status and send'}
      </button>
    );
  }
  // Both buttons have type "button", so neither submits the form: a submit would call
  // model.reply() without the `true` that carries the confirmation.
  return (
    <div class="confirm" role="alertdialog" aria-labelledby="confirm-final" aria-modal="false">
      <p class="confirm-text" id="confirm-final">
        Mark request {detail.requestid} as {confirming}? This cannot be undone.
      </p>
      <button type="button" class="danger" onClick={() => void model.reply(true)} autoFocus>
        Yes, mark it {confirming}
      </button>{' '}
      <button type="button" class="secondary" onClick={() => model.cancelConfirm()}>
        Keep it {detail.status}
      </button>
    </div>
  );
}

function ReplyForm({ model, detail }: { model: RequestDetailModel; detail: RequestDetail }) {
  const result = model.replyResult.value;
  const canMessage = model.canMessage.value;
  const final = detail.next.length === 0;
  // With a final status and no customer to write to there is nothing left to send, so no form is
  // drawn. If just one of the two holds, the form stays: a final request can still get a message,
  // and a deleted customer's request can still change status.
  if (final && !canMessage) {
    return (
      <p class="empty">
        This request is {detail.status.toLowerCase()} and the customer deleted their account.
      </p>
    );
  }
  return (
    <form
      class="status-form"
      aria-label="Reply to the customer"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // draft.
        event.preventDefault();
        void model.reply();
      }}
    >
      {canMessage ? (
        <Field
          label="Message to the customer"
          hint="Always on the customer's request screen; also sent as a push where their phone allows it."
        >
          <textarea
            rows={3}
            maxLength={1000}
            value={model.replyMessage.value}
            onInput={(event) => (model.replyMessage.value = event.currentTarget.value)}
          />
        </Field>
      ) : (
        <p class="notice notice-info">
          The customer deleted their account: no message can reach them. The status can still
          change.
        </p>
      )}
      <StatusChoice model={model} detail={detail} />
      <Notice kind="error" text={model.replyError.value} />
      {result && (
        <PushOutcome
          entry={result.push}
          what={result.statusChanged ? 'Status saved' : 'Message sent'}
        />
      )}
      <ReplySubmit model={model} detail={detail} />
    </form>
  );
}

function who(entry: StaffTimelineEntry): string {
  // The customer is ruled out first, so an empty `staffEmail` below means an entry by the workshop
  // with no member of staff named.
  if (entry.by === 'customer') return 'the customer';
  return entry.staffEmail === '' ? 'the workshop' : entry.staffEmail;
}

/** The badge of an entry that is neither the request's sending nor a status change. */
const timelineKindNames: Record<
  Exclude<StaffTimelineEntry['kind'], 'created' | 'status'>,
  string
> = {
  message: 'Message',
  estimate: 'Estimate',
  answer: 'Answer',
  booking: 'Booking',
  invoice: 'Invoice',
  payment: 'Payment',
};

/**
 * Sending and status entries show a status badge and no text; the other kinds show a named badge
 * and their text. Only a message's text goes through CustomerText. A new kind in
 * StaffTimelineEntry must also get a name in timelineKindNames, or the record no longer compiles.
 */
function TimelineItem({ entry, fresh }: { entry: StaffTimelineEntry; fresh: boolean }) {
  const customer = entry.by === 'customer';
  return (
    <li class={`timeline-${entry.kind}${customer ? ' by-customer' : ''}`}>
      {entry.kind === 'status' || entry.kind === 'created' ? (
        <StatusBadge status={entry.status} />
      ) : (
        <span class={`kind kind-${entry.kind}`}>{timelineKindNames[entry.kind]}</span>
      )}
      <div>
        <div class="timeline-when">
          {formatTime(entry.createdAt)} ·{' '}
          {entry.kind === 'created' ? 'sent by the customer' : who(entry)}
          {fresh && <span class="unread-mark"> · new</span>}
        </div>
        {entry.kind === 'message' ? (
          <p class="timeline-message">
            “<CustomerText text={entry.text} lines />”
          </p>
        ) : (
          entry.kind !== 'status' &&
          entry.kind !== 'created' && <p class="timeline-message">{entry.text}</p>
        )}
      </div>
    </li>
  );
}

export function RequestDetailView({
  app,
  model,
}: {
  app: ConsoleContext;
  model: RequestDetailModel;
}) {
  const detail = model.detail.value;
  if (detail === undefined) {
    // An error fills the whole pane only while no detail has loaded. After that the last detail
    // stays on screen, with the error above the facts.
    return model.error.value === '' ? (
      <p class="empty">Loading the request…</p>
    ) : (
      <Notice kind="error" text={model.error.value} />
    );
  }
  const fresh = model.freshIds.value;
  // "Show earlier" stands after the first entry, not above it: with entries 1, 40 and 41 it comes
  // between 1 and 40. It goes away when `model.earlier` is null, and an error in loading earlier
  // entries shows beside it.
  return (
    <article class="detail" aria-labelledby="detail-title">
      <header class="detail-head">
        <h2 id="detail-title">
          {detail.kind === 'pickup' ? 'Pick-up' : 'Quote'} request {detail.requestid}
        </h2>
        <StatusBadge status={detail.status} />
      </header>
      <Notice kind="error" text={model.error.value} />
      <Facts detail={detail} />
      <BookingBoxView box={model.booking} />
      <EstimatePanel app={app} editor={model.editor} detail={detail} />
      <InvoicePanel box={model.invoice} detail={detail} />
      <h3>Reply</h3>
      <ReplyForm model={model} detail={detail} />
      <h3>Timeline</h3>
      <ol class="timeline" aria-label="Timeline, oldest first">
        {model.timeline.value.map((entry, at) => (
          <Fragment key={entry.id}>
            <TimelineItem entry={entry} fresh={fresh.has(entry.id)} />
            {at === 0 && model.earlier.value !== null && (
              <li class="timeline-earlier">
                <button
                  type="button"
                  class="secondary"
                  disabled={model.earlierBusy.value}
                  onClick={() => void model.showEarlier()}
                >
                  {model.earlierBusy.value ? 'Loading earlier entries…' : 'Show earlier'}
                </button>
                {model.earlierError.value !== '' && (
                  <span class="notice notice-error" role="alert">
                    {model.earlierError.value}
                  </span>
                )}
              </li>
            )}
          </Fragment>
        ))}
      </ol>
    </article>
  );
}
