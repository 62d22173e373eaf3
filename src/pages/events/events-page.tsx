/*
 * Lists the events as picture cards in a virtual list, with the footer's page buttons below.
 * Records come from the model's `posts` signal, and the load state decides, together with their
 * count, what `ListState` is told.
 */
import { FooterBar } from '../../ui/footer-bar';
import { LazyPicture } from '../../ui/lazy-picture';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { VirtualList } from '../../ui/virtual-list';
import type { EventsPage } from './events-page';
import './events-page.css';

/**
 * A record whose image is '' still gives a list item, only without a picture, so items and indexes
 * stay in step: three records with the second lacking an image make three cards.
 */
export function EventsPageView({ model }: PageViewProps<EventsPage>) {
  // Reading the signal while rendering redraws the view when the list is replaced.
  const posts = model.posts.value;
  return (
    <Screen
      title="Events"
      focusableContent
      footer={<FooterBar openPage={(page) => model.openPage(page)} />}
    >
      <ListState load={model.load} count={posts.length} placeholder="pictures">
        <VirtualList
          items={posts}
          estimate={370}
          class="events-list"
          label="Events"
          renderItem={(record, index, place) => (
            <li key={index} {...place} class="card event-card">
              {/* The picture is the event: its title, where the answer carries one, is its text.
                  The workshop's posters are square: their place is kept while they load. */}
              {record.image !== '' && (
                <LazyPicture
                  class="event-picture"
                  src={record.image}
                  alt={record.title}
                  width={1080}
                  height={1080}
                />
              )}
            </li>
          )}
        />
      </ListState>
    </Screen>
  );
}
