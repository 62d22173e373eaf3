/*
 * Shows one tip as a heading above its lines. The heading comes from the navigation parameters and
 * stands outside ListState, so it does not depend on the load, while the lines follow the model's
 * posts signal.
 */
import { FooterBar } from '../../ui/footer-bar';
import { CircledArrowheadIcon, MagicWandIcon } from '../../ui/icons';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { TipsHeader } from '../shared/tips-header';
import '../tips/tips-page.css';
import type { TipPage } from './tip-page';

export function TipPageView({ model }: PageViewProps<TipPage>) {
  // Reading value while rendering subscribes the view, so it draws again when the loaded lines
  // replace the initial empty list.
  const posts = model.posts.value;
  return (
    <Screen title={<TipsHeader />} footer={<FooterBar openPage={(page) => model.openPage(page)} />}>
      <h2 class="tip-heading">
        <MagicWandIcon size={22} aria-hidden="true" />
        <span>{model.tipsy}</span>
      </h2>
      <ListState load={model.load} count={posts.length} placeholder="rows">
        <ul class="list">
          {posts.map((line, index) => (
            <li key={index} class="list-row tip-line">
              <CircledArrowheadIcon size={20} aria-hidden="true" />
              <span class="list-text">{line.tip}</span>
            </li>
          ))}
        </ul>
      </ListState>
    </Screen>
  );
}
