import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { CarMake, RequestRecord } from '../../net/wire-records';
import { loadAgainIfFailed } from '../../ui/load-again';
import { fetchCarMakes } from '../shared/car-makes';
import { presentNotice } from '../shared/notice';
import type { TimeCardsPart } from './time-cards-part';

/** A slider picture and, as its alt text, the words drawn in it. */
export interface HomeSlide {
  readonly src: string;
  readonly alt: string;
}

const slideWords: readonly (readonly [file: string, words: string])[] = [
  ['slide1.jpg', 'Car service you can trust. Honest checks. Clear quotes.'],
  ['slide2.jpg', 'Pick-up from your door. We collect it and bring it back.'],
  ['slide3.jpg', 'Genuine parts, fair prices. A written quote before we start.'],
];

export const homeMessages = {
  notificationsLater:
    '<div>Notifications are allowed, but the message service could not be reached. The app tries again the next time it starts</div>',
} as const;

export interface HomeTile {
  readonly caption: string;
  readonly picture: string;
  readonly page: string;
}

/** The signed-in customer's dashboard. Each one created posts the push token again. */
export class HomePage extends ScreenModel {
  protected readonly pageName = 'HomePage';

  readonly carMakes = signal<readonly CarMake[] | undefined>(undefined);
  /** The last car the customer asked about; held for later use, not shown. */
  readonly posts = signal<unknown>(undefined);
  readonly email: string | undefined;
  readonly clientid: string | undefined;
  readonly token: string | undefined;
  /** The slider's autoplay runs for as long as the screen is on the stack. */
  readonly sliderRunning = signal(true);

  /** The cards of the requests that can book a time and have none, once their code is in. */
  readonly timeCards = signal<TimeCardsPart | undefined>(undefined);

  readonly slides: readonly HomeSlide[];
  readonly tiles: readonly HomeTile[];

  constructor(ctx: ScreenContext) {
    super(ctx);
    const base = ctx.settings.contentUrl;
    this.slides = slideWords.map(([file, alt]) => ({ src: base + file, alt }));
    this.tiles = [
      { caption: 'Request Car Pick up', picture: base + 'car.jpg', page: 'PickupPage' },
      { caption: 'Request Quote', picture: base + 'quote.jpg', page: 'QuotePage' },
      { caption: 'Services', picture: base + 'service.jpg', page: 'ServicesPage' },
      { caption: 'About Us', picture: base + 'about.jpg', page: 'AboutPage' },
    ];
    // The three requests leave in this order, none waiting for another.
    this.getCarMakes();
    this.email = ctx.session.read('email');
    this.clientid = ctx.session.read('clientid');
    void ctx.account.getLastCar(this.email, (value) => {
      this.posts.value = value;
    });
    this.token = ctx.session.read('token');
    void ctx.account.postTokenUpdate(this.clientid, this.token);
    if (this.email !== undefined) this.showTimeCards(this.email);
  }

  /**
   * The list of requests is asked for at once, like Home's other requests; the code of the cards
   * that show it is fetched beside it once the first screen is live, as the start needs none of
   * it. Code that cannot be fetched is fetched again by the app's loader, and then said so in
   * the log; the next Home tries anew.
   */
  private showTimeCards(email: string): void {
    const first = new Promise<readonly RequestRecord[]>((answered) => {
      void this.ctx.account.getMyRequests(email, answered);
    });
    void (this.ctx.firstScreenLive ?? Promise.resolve())
      .then(() => loadAgainIfFailed(() => import('./time-cards-part'), 'timeCardsPart'))
      .then(
        ({ timeCardsPart }) => {
          if (this.isOpen) this.timeCards.value = timeCardsPart(this.ctx, this, email, first);
        },
        (error: unknown) => this.ctx.log.error('Loading the time cards failed', error),
      );
  }

  /** Whether to offer notifications here: push is set up and the customer has not chosen yet. */
  readonly notificationsOffered = computed(() => this.ctx.notifications?.offered.value ?? false);

  /**
   * "Turn on" of the offer, the customer's own tap: the phone asks its question, and a token it
   * then gives reaches the workshop at once, as a new Home would report it.
   */
  turnOnNotifications(): void {
    const offer = this.ctx.notifications;
    if (!offer) return;
    void offer.turnOn().then((outcome) => {
      if (outcome === 'on') {
        void this.ctx.account.postTokenUpdate(this.clientid, this.ctx.session.read('token'));
      } else if (outcome === 'failed') {
        presentNotice(this.ctx, homeMessages.notificationsLater);
      }
    });
  }

  declineNotifications(): void {
    this.ctx.notifications?.decline();
  }

  getCarMakes(): void {
    fetchCarMakes(this.ctx, this.carMakes);
  }

  openMenu(): void {
    this.ctx.shell.openMenu();
  }

  /** Dials the workshop at once; the outcome is not awaited. */
  callJoint(): void {
    this.ctx.dialler.call(this.ctx.settings.serviceCentrePhone);
  }

  protected override get writesLoadLine(): boolean {
    return false;
  }

  protected override onClosed(): void {
    this.timeCards.peek()?.cards.close();
    this.sliderRunning.value = false;
  }
}
