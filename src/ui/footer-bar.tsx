/*
 * Draws a row of buttons from one fixed table and passes the tapped entry's page name to the
 * caller's `openPage`, keeping no state itself.
 */
import { CalendarIcon, LightBulbIcon, NewspaperIcon, SwitchIcon } from './icons';

/**
 * Each `page` must be unique, as it is also the row's key. Through `data-opens`, the inline start
 * script looks up files to fetch early by this name.
 */
const cells = [
  { label: 'Car Tips', Icon: LightBulbIcon, page: 'TipsPage' },
  { label: 'News', Icon: NewspaperIcon, page: 'NewsPage' },
  { label: 'Events', Icon: CalendarIcon, page: 'EventsPage' },
  { label: 'Traffic Feed', Icon: SwitchIcon, page: 'TrafficPage' },
] as const;

/** The bottom bar shared by Home and the content screens; no cell is ever marked current. */
export function FooterBar({ openPage }: { openPage: (page: string) => void }) {
  return (
    <nav class="footer-bar" aria-label="Content">
      {cells.map(({ label, Icon, page }) => (
        <button
          key={page}
          type="button"
          class="footer-cell"
          data-opens={page}
          onClick={() => openPage(page)}
        >
          <Icon size={22} aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </nav>
  );
}
