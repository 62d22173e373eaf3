/*
 * Draws the drawer's profile block and a fixed table of rows, and hands each tap to `MyApp`. The
 * view keeps no state: whether it is open and which heading it shows are signals owned by `MyApp`.
 * Its `openPage` and `logOut` close the menu before they navigate, so no handler here does.
 */
import { profilePicture } from '../ui/app-pictures';
import { Drawer } from '../ui/drawer';
import {
  CarIcon,
  ExitIcon,
  HouseIcon,
  InfoIcon,
  MapPinIcon,
  SheetsIcon,
  SpannerIcon,
  TickedBoxIcon,
  type Icon,
} from '../ui/icons';
import { Picture } from '../ui/picture';
import type { MyApp } from './my-app';

interface MenuRow {
  readonly text: string;
  readonly Icon: Icon;
  /**
   * Left out only for Log Out: a tap on a row without a page ends the session.
   */
  readonly page?: string;
}

/**
 * Shown in this order. Each `text` is also the list key, so it must be unique, and each `page`
 * must match a name in `pageTable` exactly.
 */
const rows: readonly MenuRow[] = [
  { text: 'Home', Icon: HouseIcon, page: 'HomePage' },
  { text: 'Request Car Pick up', Icon: CarIcon, page: 'PickupPage' },
  { text: 'Request Quote', Icon: TickedBoxIcon, page: 'QuotePage' },
  { text: 'About Us', Icon: InfoIcon, page: 'AboutPage' },
  { text: 'Services', Icon: SpannerIcon, page: 'ServicesPage' },
  { text: 'My Requests', Icon: SheetsIcon, page: 'RequestsPage' },
  { text: 'Service Center Locator', Icon: MapPinIcon, page: 'LocatorPage' },
  { text: 'Log Out', Icon: ExitIcon },
];

export function SideMenu({ app }: { app: MyApp }) {
  return (
    <Drawer open={app.menuOpen} label="Menu">
      {() => (
        <>
          <div class="menu-profile">
            <button
              type="button"
              class="menu-picture"
              aria-label="Edit profile"
              onClick={() => app.openProfile()}
            >
              <Picture picture={profilePicture} sizes="88px" alt="" />
            </button>
            <h2 class="menu-heading">{app.menuHeading.value ?? ''}</h2>
            <hr />
          </div>
          <ul class="menu-rows">
            {rows.map(({ text, Icon, page }) => (
              <li key={text}>
                <button
                  type="button"
                  class="menu-row"
                  onClick={() => (page ? app.openPage(page) : app.logOut())}
                >
                  <Icon size={22} aria-hidden="true" />
                  <span>{text}</span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </Drawer>
  );
}
