import { useEffect, useMemo } from 'preact/hooks';
import type { ConsoleApp } from '../../app/console-app';
import {
  requestStatuses,
  type OutboxEntry,
  type RequestDetail,
  type RequestKind,
  type RequestStatus,
} from '../../app/wire';
import { Field, formatTime, KindBadge, Notice, Page, StatusBadge } from '../../ui/widgets';
import { RequestsPage } from './requests-page';

/** A dialable address: digits and a leading plus only, whatever was typed around them. */
function telHref(mobile: string): string {
  return `tel:${mobile.replace(/[^\d+]/g, '')}`;
}

/** A mail address as a link that cannot smuggle in a subject or other fields. */
function mailHref(email: string): string {
  return `mailto:${email.replace(/[?&#%\s]/g, (char) => encodeURIComponent(char))}`;
}

function pushOutcome(entry: OutboxEntry): { kind: 'ok' | 'error' | 'info'; text: string } {
  if (entry.status === 'sent')
    return { kind: 'ok', text: 'Status saved; the customer was sent a push message.' };
  if (entry.status === 'not sent') {
    return { kind: 'info', text: `Status saved; no push message was sent: ${entry.error ?? ''}.` };
  }
  return {
    kind: 'error',
    text: `Status saved, but the push message failed: ${entry.error ?? 'unknown error'}.`,
  };
}

function Detail({ model }: { model: RequestsPage }) {
  const detail = model.detail.value;
  if (model.selected.value === undefined) {
    return <p class="empty">Choose a request to see it in full and change its status.</p>;
  }
  if (detail === undefined) {
    return model.detailError.value === '' ? (
      <p class="empty">Loading the request…</p>
    ) : (
      <Notice kind="error" text={model.detailError.value} />
    );
  }
  return (
    <article class="detail" aria-labelledby="detail-title">
      <header class="detail-head">
        <h2 id="detail-title">
          {detail.kind === 'pickup' ? 'Pick-up' : 'Quote'} request {detail.requestid}
        </h2>
        <StatusBadge status={detail.status} />
      </header>
      <Notice kind="error" text={model.detailError.value} />
      <dl class="facts">
        <dt>Customer</dt>
        <dd>{detail.customer.name}</dd>
        <dt>Mobile</dt>
        <dd>
          <a href={telHref(detail.customer.mobile)}>{detail.customer.mobile}</a>
        </dd>
        <dt>E-mail</dt>
        <dd>
          <a href={mailHref(detail.customer.email)}>{detail.customer.email}</a>
        </dd>
        <dt>Car</dt>
        <dd>
          {detail.car.make} {detail.car.model} {detail.car.year},{' '}
          <span class="plate">{detail.car.reg}</span>
        </dd>
        <dt>{detail.kind === 'pickup' ? 'Pick up at' : 'Wants quoted'}</dt>
        <dd class="asked">{detail.location}</dd>
        <dt>Sent</dt>
        <dd>{formatTime(detail.createdAt)}</dd>
      </dl>
      <StatusForm model={model} detail={detail} />
      <h3>Timeline</h3>
      <ol class="timeline">
        {detail.timeline.map((entry, index) => (
          <li key={index}>
            <StatusBadge status={entry.status} />
            <div>
              <div class="timeline-when">
                {formatTime(entry.createdAt)} ·{' '}
                {entry.staffEmail === '' ? 'sent by the customer' : entry.staffEmail}
              </div>
              {entry.message !== '' && <p class="timeline-message">“{entry.message}”</p>}
            </div>
          </li>
        ))}
      </ol>
    </article>
  );
}

function StatusForm({ model, detail }: { model: RequestsPage; detail: RequestDetail }) {
  const result = model.changeResult.value;
  const outcome = result && pushOutcome(result);
  if (detail.next.length === 0) {
    return (
      <>
        {outcome && <Notice kind={outcome.kind} text={outcome.text} />}
        <p class="empty">
          This request is {detail.status.toLowerCase()}; its status cannot change any more.
        </p>
      </>
    );
  }
  return (
    <form
      class="status-form"
      aria-label="Change status"
      onSubmit={(event) => {
        event.preventDefault();
        void model.changeStatus();
      }}
    >
      <Field label="New status">
        <select
          value={model.nextStatus.value}
          onChange={(event) =>
            (model.nextStatus.value = event.currentTarget.value as RequestStatus)
          }
        >
          {detail.next.map((status) => (
            <option key={status} value={status}>
              {status}
            </option>
          ))}
        </select>
      </Field>
      <Field
        label="Message to the customer (optional)"
        hint="Sent as a push message with the change."
      >
        <textarea
          rows={3}
          maxLength={500}
          value={model.message.value}
          onInput={(event) => (model.message.value = event.currentTarget.value)}
        />
      </Field>
      <Notice kind="error" text={model.changeError.value} />
      {outcome && <Notice kind={outcome.kind} text={outcome.text} />}
      <button class="primary" type="submit" disabled={model.busy.value}>
        {model.busy.value ? 'Saving…' : 'Change status'}
      </button>
    </form>
  );
}

/** Which requests the page shows, and the way to the newer and older ones. */
function Pager({ model, shown }: { model: RequestsPage; shown: number }) {
  const pages = model.pages.value;
  const offset = pages.at(-1)?.offset ?? 0;
  const older = model.older.value;
  if (pages.length === 1 && older === null) return null;
  return (
    <nav class="pager" aria-label="Pages of requests">
      <button
        type="button"
        class="secondary"
        disabled={pages.length === 1}
        onClick={() => model.showNewer()}
      >
        Newer
      </button>
      <span class="pager-place" aria-live="polite">
        Requests {offset + 1}–{offset + shown}
      </span>
      <button
        type="button"
        class="secondary"
        disabled={older === null}
        onClick={() => model.showOlder()}
      >
        Older
      </button>
    </nav>
  );
}

export function RequestsPageView({ app }: { app: ConsoleApp }) {
  const model = useMemo(() => new RequestsPage(app), [app]);
  useEffect(() => () => model.close(), [model]);
  const detailId = Number(app.route.value.detail);
  useEffect(() => {
    if (Number.isSafeInteger(detailId) && detailId > 0 && model.selected.peek() !== detailId)
      model.open(detailId);
  }, [model, detailId]);
  const requests = model.requests.value;
  const live = app.live.value;
  return (
    <Page
      title="Requests"
      tools={
        <span class={`live live-${live}`} role="status">
          {live === 'live' ? 'Live' : live === 'connecting' ? 'Connecting…' : 'Reconnecting…'}
        </span>
      }
    >
      <form
        class="filters"
        role="search"
        aria-label="Filter requests"
        onSubmit={(event) => event.preventDefault()}
      >
        <Field label="Kind">
          <select
            value={model.kind.value}
            onChange={(event) =>
              model.setFilter(
                () => (model.kind.value = event.currentTarget.value as RequestKind | ''),
              )
            }
          >
            <option value="">All kinds</option>
            <option value="pickup">Pick-ups</option>
            <option value="quote">Quotes</option>
          </select>
        </Field>
        <Field label="Status">
          <select
            value={model.status.value}
            onChange={(event) =>
              model.setFilter(
                () => (model.status.value = event.currentTarget.value as RequestStatus | ''),
              )
            }
          >
            <option value="">All statuses</option>
            {requestStatuses.map((status) => (
              <option key={status} value={status}>
                {status}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Search">
          <input
            type="search"
            placeholder="Name, e-mail, mobile or plate"
            value={model.search.value}
            onInput={(event) => model.setSearch(event.currentTarget.value)}
          />
        </Field>
      </form>
      <div class="split">
        <div class="inbox">
          <Notice kind="error" text={model.listError.value} />
          {requests === undefined ? (
            model.listError.value === '' && <p class="empty">Loading requests…</p>
          ) : requests.length === 0 ? (
            <p class="empty">No requests match.</p>
          ) : (
            <>
              <Pager model={model} shown={requests.length} />
              <ul class="inbox-list" aria-label="Requests, newest first">
                {requests.map((request) => {
                  const open = () =>
                    app.go({ section: 'requests', detail: String(request.requestid) });
                  const selected = request.requestid === model.selected.value;
                  return (
                    <li
                      key={request.requestid}
                      class={`inbox-row${selected ? ' selected' : ''}${request.status === 'New' ? ' is-new' : ''}`}
                      onClick={(event) => {
                        if (!(event.target as Element).closest('a')) open();
                      }}
                    >
                      <span class="inbox-top">
                        <KindBadge kind={request.kind} />
                        <StatusBadge status={request.status} />
                        <span class="inbox-time">{formatTime(request.createdAt)}</span>
                      </span>
                      <button
                        type="button"
                        class="inbox-open"
                        aria-current={selected ? 'true' : undefined}
                        aria-label={`Request ${request.requestid} from ${request.customer.name}`}
                        onClick={(event) => {
                          event.stopPropagation();
                          open();
                        }}
                      >
                        {request.customer.name}
                      </button>
                      <span class="inbox-contact">
                        <a href={telHref(request.customer.mobile)}>{request.customer.mobile}</a>
                        <a href={mailHref(request.customer.email)}>{request.customer.email}</a>
                      </span>
                      <span class="inbox-car">
                        {request.car.make} {request.car.model} {request.car.year} ·{' '}
                        {request.car.reg}
                      </span>
                      <span class="inbox-asked">{request.location}</span>
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </div>
        <div class="detail-pane">
          <Detail model={model} />
        </div>
      </div>
    </Page>
  );
}
