/*
 * Shows the content page as a row of tab links above the one panel that belongs to the current
 * tab. The links only change the address; the model's computed tab follows it, and this view then
 * renders with the other panel.
 */
import type { FunctionComponent } from 'preact';
import type { ConsoleContext } from '../../lib/context';
import { Page } from '../../ui/widgets';
import { CarMakesPanel } from './car-makes-panel';
import { contentTabs, type ContentPage, type ContentTab } from './content-page';
import { EventsPanel, NewsPanel, TipsPanel } from './panels';

/**
 * Keyed by ContentTab, so a tab added to contentTabs does not compile until it has a label and a
 * panel here.
 */
const tabs: Record<
  ContentTab,
  { label: string; Panel: FunctionComponent<{ app: ConsoleContext }> }
> = {
  tips: { label: 'Tips', Panel: TipsPanel },
  news: { label: 'News', Panel: NewsPanel },
  events: { label: 'Events', Panel: EventsPanel },
  'car-makes': { label: 'Car makes', Panel: CarMakesPanel },
};

export function ContentPageView({ model }: { model: ContentPage }) {
  const current = model.tab.value;
  const { Panel } = tabs[current];
  return (
    <Page title="Content">
      <nav class="tabs" aria-label="Content kinds">
        {contentTabs.map((tab) => (
          <a key={tab} href={`#content/${tab}`} aria-current={tab === current ? 'page' : undefined}>
            {tabs[tab].label}
          </a>
        ))}
      </nav>
      <Panel key={current} app={model.app} />
    </Page>
  );
}
