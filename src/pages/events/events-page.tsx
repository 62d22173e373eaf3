import { FooterBar } from '../../ui/footer-bar';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { EventsPage } from './events-page';
import './events-page.css';

export function EventsPageView({ model }: PageViewProps<EventsPage>) {
  const posts = model.posts.value;
  return (
    <Screen title="Events" footer={<FooterBar openPage={(page) => model.openPage(page)} />}>
      {posts.length > 0 && (
        <ul class="events-list" aria-label="Events">
          {posts.map((record, index) => (
            <li key={index} class="card event-card">
              {record.image !== '' && (
                // The workshop's posters are square: their place is kept while they load.
                <img class="event-picture" src={record.image} alt="" width={1080} height={1080} />
              )}
            </li>
          ))}
        </ul>
      )}
    </Screen>
  );
}
