import type { ConsoleContext } from '../../lib/context';
import { Page } from '../../ui/widgets';
import { CarMakesPanel } from './car-makes-panel';
import { EventsPanel, NewsPanel, TipsPanel } from './panels';

const tabs = [
  { id: 'tips', label: 'Tips', Panel: TipsPanel },
  { id: 'news', label: 'News', Panel: NewsPanel },
  { id: 'events', label: 'Events', Panel: EventsPanel },
  { id: 'car-makes', label: 'Car makes', Panel: CarMakesPanel },
] as const;

export function ContentPageView({ app }: { app: ConsoleContext }) {
  const current = tabs.find((tab) => tab.id === app.route.value.detail) ?? tabs[0];
  return (
    <Page title="Content">
      <nav class="tabs" aria-label="Content kinds">
        {tabs.map((tab) => (
          <a
            key={tab.id}
            href={`#content/${tab.id}`}
            aria-current={tab.id === current.id ? 'page' : undefined}
          >
            {tab.label}
          </a>
        ))}
      </nav>
      <current.Panel key={current.id} app={app} />
    </Page>
  );
}
