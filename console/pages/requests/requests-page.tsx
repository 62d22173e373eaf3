/*
 * Draws the requests page: filters on top, the list with its pager on the left of the split, and
 * the opened request beside it. Filters and pager call the RequestsPage model, which loads again
 * and sets the signals these components read. Opening a row takes a longer way: it changes the
 * address, and the model's effect on the route then opens the request, so a click, a reload and
 * the unread panel share one path.
 */
import type { LiveState } from '../../lib/context';
import {
  requestStatuses,
  type InboxRequest,
  type RequestKind,
  type RequestStatus,
} from '../../lib/wire';
import { CustomerText, visibleText } from '../../ui/customer-text';
import { Field, formatTime, KindBadge, Notice, Page, StatusBadge } from '../../ui/widgets';
import type { RequestsPage } from './requests-page';
import { UnreadPanel } from './unread-panel';
import { accountDeleted, mailHref, RequestDetailView, telHref } from './request-detail.tsx';

function Detail({ model }: { model: RequestsPage }) {
  const opened = model.opened.value;
  if (opened === undefined) {
    return <p class="empty">Choose a request to see it in full, write an estimate or reply.</p>;
  }
  // The key makes another request mount a fresh view, so focus, scroll and half-typed elements of
  // the former one are not carried over.
  return <RequestDetailView key={opened.requestid} app={model.app} model={opened} />;
}

/**
 * Being a Record over LiveState, this fails to compile when a state has no label. The keys also
 * serve as the "live-" class names in the page's tools.
 */
const liveLabels: Record<LiveState, string> = {
  live: 'Live',
  connecting: 'Connecting…',
  offline: 'Reconnecting…',
  paused: 'Paused',
};

/** Which requests the page shows, and the way to the newer and older ones. */
function Pager({ model, shown }: { model: RequestsPage; shown: number }) {
  const pages = model.pages.value;
  // `offset` counts the requests on the pages before this one: with an offset of 50 and 20 shown,
  // the place reads "Requests 51–70", and with none shown "No matches from 51".
  const offset = pages.at(-1)?.offset ?? 0;
  const older = model.older.value;
  // A single page needs no pager. On a later page it stays even when nothing older follows, as
  // "Newer" is the way back.
  if (pages.length === 1 && older === null) return null;
  const searchedTo = model.searchedTo.value;
  // The disabled states match the guards in the model: showNewer() does nothing on the first page,
  // and showOlder() nothing when `older` is null.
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
        {shown === 0 ? `No matches from ${offset + 1}` : `Requests ${offset + 1}–${offset + shown}`}
        {searchedTo !== undefined && `, looked down to request ${searchedTo}`}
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

function Filters({ model }: { model: RequestsPage }) {
  // Submitting is stopped because Enter in the search box would otherwise reload the page. The
  // selects pass their change as a function, which setFilter() runs before loading, since load()
  // builds its query from these signals. Typing goes through setSearch(), which waits 250 ms after
  // the last key.
  return (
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
  );
}

function CustomerContact({ customer }: { customer: InboxRequest['customer'] }) {
  // Checked first, so that no telephone or mail link is built for a deleted account.
  if (customer.deleted) return null;
  return (
    <span class="inbox-contact">
      <a href={telHref(customer.mobile)}>
        <CustomerText text={customer.mobile} />
      </a>
      <a href={mailHref(customer.email)}>
        <CustomerText text={customer.email} />
      </a>
    </span>
  );
}

/** One request of the list; a click anywhere but on a contact link opens it. */
function InboxRow({ model, request }: { model: RequestsPage; request: InboxRequest }) {
  const open = () => model.show(request.requestid);
  // Taken from the model and not from the click, so the mark also follows a request opened by its
  // address or from the unread panel.
  const selected = request.requestid === model.selected.value;
  const { customer, car } = request;
  return (
    <li
      class={`inbox-row${selected ? ' selected' : ''}${request.status === 'New' ? ' is-new' : ''}`}
      onClick={(event) => {
        // closest() climbs from the element clicked, so a click on the text inside a contact link
        // counts as the link and does not open the request too.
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
        aria-label={`Request ${request.requestid} from ${customer.deleted ? accountDeleted : visibleText(customer.name)}`}
        onClick={(event) => {
          // The button lies inside the row, so the click would otherwise reach the row's handler
          // and open the request a second time.
          event.stopPropagation();
          open();
        }}
      >
        {customer.deleted ? accountDeleted : <CustomerText text={customer.name} />}
      </button>
      <CustomerContact customer={customer} />
      <span class="inbox-car">
        <CustomerText text={car.make} /> <CustomerText text={car.model} />{' '}
        <CustomerText text={car.year} /> · <CustomerText text={car.reg} />
      </span>
      <span class="inbox-asked">
        <CustomerText text={request.location} lines />
      </span>
    </li>
  );
}

function Inbox({ model }: { model: RequestsPage }) {
  // Undefined means no list has arrived yet, while an empty list is an answer. A failed refresh
  // leaves the earlier list in place under the error.
  const requests = model.requests.value;
  const error = model.listError.value;
  // An empty page with `searchedTo` set is not the end of the search: it keeps the pager, so that
  // "Older" can look further back, where a plain empty answer says "No requests match."
  return (
    <div class="inbox">
      <Notice kind="error" text={error} />
      {requests === undefined ? (
        error === '' && <p class="empty">Loading requests…</p>
      ) : requests.length === 0 && model.searchedTo.value === undefined ? (
        <p class="empty">No requests match.</p>
      ) : (
        <>
          {model.searchedTo.value !== undefined && (
            <p class="small search-stretch" role="status">
              A search of one or two characters (or one found in very many customers) looks through
              the requests a stretch at a time: this page looked back to request{' '}
              {model.searchedTo.value}. “Older” looks further back.
            </p>
          )}
          <Pager model={model} shown={requests.length} />
          <ul class="inbox-list" aria-label="Requests, newest first">
            {requests.map((request) => (
              <InboxRow key={request.requestid} model={model} request={request} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

export function RequestsPageView({ model }: { model: RequestsPage }) {
  const live = model.live.value;
  return (
    <Page
      title="Requests"
      tools={
        <div class="page-tools">
          <UnreadPanel model={model.unread} />
          <span class={`live live-${live}`} role="status">
            {liveLabels[live]}
          </span>
        </div>
      }
    >
      {live === 'paused' && (
        <Notice
          kind="info"
          text="Live updates are paused in this window: the console is open in several windows of your session already. Close one of them; this window tries again every minute."
        />
      )}
      <Filters model={model} />
      <div class="split">
        <Inbox model={model} />
        <div class="detail-pane">
          <Detail model={model} />
        </div>
      </div>
    </Page>
  );
}
