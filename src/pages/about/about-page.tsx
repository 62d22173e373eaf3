/*
 * Draws the static information screen from its model: the title goes to the shared screen frame,
 * the intro becomes a paragraph and each item a row with a decorative icon, hidden from screen
 * readers.
 */
import { CircledArrowIcon } from '../../ui/icons';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { AboutPage } from './about-page';
import './info-pages.css';

export function AboutPageView({ model }: PageViewProps<AboutPage>) {
  return (
    <Screen title={model.title} contentClass="info-content">
      <p class="info-intro">{model.intro}</p>
      <ul class="list">
        {model.items.map((item) => (
          <li key={item} class="list-row info-row info-row-wrap">
            <CircledArrowIcon size={20} aria-hidden="true" />
            <span class="list-text">{item}</span>
          </li>
        ))}
      </ul>
    </Screen>
  );
}
