import { computed, effect, signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { CarMake, RequestRecord } from '../../net/wire-records';
import { fetchCarMakes } from '../shared/car-makes';
import { presentNotice } from '../shared/notice';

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

/** What a request's card on Home asks for. */
export function timeCardText(record: RequestRecord): string {
  const car = record.car === undefined || record.car === '' ? 'car' : record.car;
  return record.needsTime === 'pickup'
    ? `Choose a pick-up time for your ${car}`
    : `Choose a time to bring in your ${car}`;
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

  /** The requests that can book a time and have none: a card each, beside the offers. */
  readonly needsTime = signal<readonly RequestRecord[]>([]);
  private readonly stopWatching: () => void;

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
    this.askTimes();
    // Asked again each time Home is back on top: a time booked meanwhile takes its card away.
    let covered = false;
    this.stopWatching = effect(() => {
      const pages = ctx.nav.pages.value;
      const at = pages.findIndex((entry) => entry.model.value === this);
      if (at >= 0 && at < pages.length - 1) covered = true;
      else if (at >= 0 && covered) {
        covered = false;
        this.askTimes();
      }
    });
  }

  private askTimes(): void {
    if (this.email === undefined) return;
    void this.ctx.account.getMyRequests(this.email, (records) => {
      if (this.isOpen)
        this.needsTime.value = records.filter((r) => r.needsTime && r.requestid !== undefined);
    });
  }

  /** A card's tap: that request's screen, at its time step. */
  openTimeStep(record: RequestRecord): void {
    this.ctx.nav.push('RequestPage', { requestid: record.requestid, step: 'time' });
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
    this.stopWatching();
    this.sliderRunning.value = false;
  }
}
