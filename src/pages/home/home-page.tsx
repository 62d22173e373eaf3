import { logoPicture } from '../../ui/app-pictures';
import { FooterBar } from '../../ui/footer-bar';
import { BellIcon, MenuIcon, TelephoneIcon } from '../../ui/icons';
import type { PageViewProps } from '../../ui/page';
import { Picture } from '../../ui/picture';
import { Screen } from '../../ui/screen';
import { Slider } from '../../ui/slider';
import type { HomePage } from './home-page';
import './home-page.css';

// The sizes of the workshop's pictures, so that their places are kept while they load; the CSS
// fits any other size into the same frames.
const slidePictureSize = { width: 1200, height: 600 };
/**
 * Spread into each tile's img as width and height, which gives the browser a 3:2 shape before the
 * file arrives.
 */
const tilePictureSize = { width: 600, height: 400 };

function HomeHeader({ model }: PageViewProps<HomePage>) {
  return (
    <header class="home-header">
      <div class="home-header-side">
        <button
          type="button"
          class="icon-button"
          aria-label="Menu"
          onClick={() => model.openMenu()}
        >
          <MenuIcon size={26} aria-hidden="true" />
        </button>
      </div>
      <div class="home-header-logo">
        {/* 44 px high: 147 px wide. */}
        <Picture picture={logoPicture} sizes="147px" alt="Ostrel Autoservice" />
      </div>
      {/* The whole right quarter is the call button, the icon at its right edge. */}
      <button
        type="button"
        class="home-call"
        aria-label="Call the workshop"
        onClick={() => model.callJoint()}
      >
        <TelephoneIcon size={24} aria-hidden="true" />
      </button>
    </header>
  );
}

/** The offer to turn notifications on, above the footer; asked only when tapped. */
function NotificationOffer({ model }: PageViewProps<HomePage>) {
  // Neither button hides the offer itself: it goes when the model's notificationsOffered turns
  // false. The aside takes its accessible name from the paragraph's id, so the two must change
  // together.
  return (
    <aside class="notification-offer" aria-labelledby="notification-offer-text">
      <BellIcon size={22} aria-hidden="true" class="notification-offer-icon" />
      <p id="notification-offer-text">Get a message from the workshop when your car is ready?</p>
      <div class="notification-offer-actions">
        <button type="button" class="button" onClick={() => model.turnOnNotifications()}>
          Turn on
        </button>
        <button
          type="button"
          class="button button-light"
          onClick={() => model.declineNotifications()}
        >
          Not now
        </button>
      </div>
    </aside>
  );
}

/** The cards of the requests that still need a time, once their code is in. */
function TimeCards({ model }: PageViewProps<HomePage>) {
  const part = model.timeCards.value;
  return part ? <part.View cards={part.cards} /> : null;
}

export function HomePageView({ model }: PageViewProps<HomePage>) {
  const slides = model.slides.map((slide) => ({ ...slide, ...slidePictureSize }));
  return (
    <Screen
      header={<HomeHeader model={model} />}
      heading="Home"
      footer={
        <>
          <TimeCards model={model} />
          {model.notificationsOffered.value && <NotificationOffer model={model} />}
          <FooterBar openPage={(page) => model.openPage(page)} />
        </>
      }
      contentClass="home-content"
    >
      <Slider slides={slides} running={model.sliderRunning} label="Workshop pictures" />
      <div class="home-tiles">
        {model.tiles.map((tile) => (
          <button
            key={tile.page}
            type="button"
            class="home-tile"
            data-opens={tile.page}
            onClick={() => model.openPage(tile.page)}
          >
            <span class="home-tile-picture">
              <img
                src={tile.picture}
                alt=""
                {...tilePictureSize}
                onError={(event) => event.currentTarget.classList.add('picture-missing')}
              />
            </span>
            <span class="home-tile-caption">{tile.caption}</span>
          </button>
        ))}
      </div>
      <div class="home-end" aria-hidden="true" />
    </Screen>
  );
}
