/*
 * Draws the model's fixed service names under its title, one row with an arrow icon for each. The
 * name is also the row's key, so the names must stay distinct.
 */
import { CircledArrowIcon } from '../../ui/icons';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import '../about/info-pages.css';
import type { ServicesPage } from './services-page';

export function ServicesPageView({ model }: PageViewProps<ServicesPage>) {
  return (
    <Screen title={model.title} contentClass="info-content">
      <ul class="list">
        {model.items.map((item) => (
          <li key={item} class="list-row info-row info-row-single">
            <CircledArrowIcon size={20} aria-hidden="true" />
            <span class="list-text">{item}</span>
          </li>
        ))}
      </ul>
    </Screen>
  );
}
