import { CarIcon, OutlinedCheckboxIcon } from '../../ui/icons';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { requestKind, type RequestsPage } from './requests-page';
import './requests-page.css';

const kinds = {
  pickup: { Icon: CarIcon, badge: 'badge badge-danger' },
  quote: { Icon: OutlinedCheckboxIcon, badge: 'badge badge-medium' },
} as const;

export function RequestsPageView({ model }: PageViewProps<RequestsPage>) {
  const posts = model.posts.value ?? [];
  return (
    <Screen title="My Requests">
      <ListState
        load={model.load}
        count={posts.length}
        placeholder="rows"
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
          {posts.map((record, index) => {
            const kind = requestKind(record.type);
            const look = kind ? kinds[kind] : undefined;
            return (
              <li
                key={index}
                class={look ? 'list-row request-row' : 'list-row request-row request-row-plain'}
              >
                {look && <look.Icon size={22} aria-hidden="true" />}
                <div class="list-text">
                  <div class="request-details">{record.details}</div>
                  <div class="small request-when">
                    <span>{record.transdate}</span>
                    {record.status !== undefined && (
                      <span class="request-status">{record.status}</span>
                    )}
                  </div>
                </div>
                {look && <span class={look.badge}>{record.type}</span>}
              </li>
            );
          })}
        </ul>
      </ListState>
    </Screen>
  );
}
