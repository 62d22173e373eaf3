/*
 * Lists the customer's requests, with a button to ask for a pick-up when there are none. The model
 * supplies the rows and decides which can be opened and which are marked new; a row that can be
 * opened is wrapped in a button, the others show the same content without one. The icon and badge
 * come from the request's type by way of requestKind.
 */
import type { RequestRecord } from '../../net/wire-records';
import { CarIcon, OpenIcon, OutlinedCheckboxIcon } from '../../ui/icons';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { requestKind, type RequestsPage } from './requests-page';
import './requests-page.css';

/**
 * The keys must match what requestKind returns, as its result is used directly as the index.
 */
const kinds = {
  pickup: { Icon: CarIcon, badge: 'badge badge-danger' },
  quote: { Icon: OutlinedCheckboxIcon, badge: 'badge badge-medium' },
} as const;

export function RequestsPageView({ model }: PageViewProps<RequestsPage>) {
  // Undefined until a list has arrived; it then counts as zero rows, and the load state passed
  // alongside lets ListState tell that apart from an empty list.
  const posts = model.posts.value ?? [];
  return (
    <Screen title="My Requests">
      <ListState
        load={model.load}
        count={posts.length}
        placeholder="rows"
        failure={model.loadFailure.value}
        empty={
          <>
            <p>No requests yet</p>
            <button type="button" class="button" onClick={() => model.openPage('PickupPage')}>
              Request Car Pick up
            </button>
          </>
        }
      >
        <ul class="list">
          {posts.map((record, index) => (
            <li key={index} class="request-item">
              {model.canOpen(record) ? (
                <button
                  type="button"
                  class="request-open"
                  onClick={() => model.openRequest(record)}
                >
                  <RequestRow record={record} fresh={model.isNew(record)} />
                  <OpenIcon class="request-chevron" size={20} aria-hidden="true" />
                </button>
              ) : (
                <RequestRow record={record} fresh={false} />
              )}
            </li>
          ))}
        </ul>
      </ListState>
    </Screen>
  );
}

/** The row's content; inside a button, so it is made of spans only. */
function RequestRow({ record, fresh }: { record: RequestRecord; fresh: boolean }) {
  const kind = requestKind(record.type);
  // An unrecognised type has no look: the row gets the plain class and shows neither icon nor
  // badge, so its type text does not appear either.
  const look = kind ? kinds[kind] : undefined;
  return (
    <span class={look ? 'list-row request-row' : 'list-row request-row request-row-plain'}>
      {look && <look.Icon size={22} aria-hidden="true" />}
      <span class="list-text">
        <span class="request-details">{record.details}</span>
        <span class="small request-when">
          <span>{record.transdate}</span>
          {record.status !== undefined && <span class="request-status">{record.status}</span>}
          {fresh && (
            <span class="request-new">
              New<span class="visually-hidden"> from the workshop</span>
            </span>
          )}
        </span>
      </span>
      {look && <span class={look.badge}>{record.type}</span>}
    </span>
  );
}
