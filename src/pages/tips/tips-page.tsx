/*
 * Draws the tip headings as a virtual list, with `ListState` around it given the model's load and
 * the row count. A tapped row hands its identifier and heading to `openTip`, which pushes the
 * tip's own screen.
 */
import { FooterBar } from '../../ui/footer-bar';
import { MagicWandIcon } from '../../ui/icons';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { VirtualList } from '../../ui/virtual-list';
import { TipsHeader } from '../shared/tips-header';
import type { TipsPage } from './tips-page';
import './tips-page.css';

export function TipsPageView({ model }: PageViewProps<TipsPage>) {
  // Reading `.value` while rendering subscribes the view, so it is drawn again when the answer
  // replaces the list; until then the count is 0. Rows are keyed by index, as a `WireId` may be
  // undefined.
  const posts = model.posts.value;
  return (
    <Screen title={<TipsHeader />} footer={<FooterBar openPage={(page) => model.openPage(page)} />}>
      <ListState load={model.load} count={posts.length} placeholder="rows">
        <VirtualList
          items={posts}
          estimate={64}
          class="list tips-list"
          renderItem={(record, index, place) => (
            <li key={index} {...place}>
              <button
                type="button"
                class="list-row tip-row"
                onClick={() => model.openTip(record.tip_id, record.tip)}
              >
                <MagicWandIcon size={20} aria-hidden="true" />
                <span class="list-text">{record.tip}</span>
              </button>
            </li>
          )}
        />
      </ListState>
    </Screen>
  );
}
