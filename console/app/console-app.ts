import { computed, effect, signal } from '@preact/signals';
import { ConsoleApi } from '../lib/api';
import type { ConsoleContext, LiveState } from '../lib/context';
import { parseRoute, routeHash, type Route } from '../lib/route';
import type { InboxChange, Me, SessionAnswer, Workshop } from '../lib/wire';
import { setWorkshopTimeZone } from '../ui/widgets';

export type AppState = 'loading' | 'signed-out' | 'ready' | 'unreachable';

/** How often a visible console showing the live inbox tells the server it is being watched. */
export const watchingEveryMs = 60_000;
/** The live sections a clerk may sit watching. */
const watchedSections: ReadonlySet<string> = new Set(['requests', 'planner']);
/** How long a paused window waits before it asks for live updates again. */
const pausedRetryMs = 60_000;

/**
 * The console as a whole: who is signed in, which section shows, and the live feed of the
 * requests inbox that keeps the tab title's count of new requests.
 */
export class ConsoleApp implements ConsoleContext {
  readonly api: ConsoleApi;
  readonly state = signal<AppState>('loading');
  readonly me = signal<Me | undefined>(undefined);
  readonly route = signal<Route>(parseRoute(location.hash));
  readonly newCount = signal(0);
  /** Customer messages and answers no member of staff has seen yet. */
  readonly unread = signal(0);
  /** The workshop's name, address, phone, time zone and VAT rate, from the session. */
  readonly workshop = signal<Workshop | undefined>(undefined);
  readonly live = signal<LiveState>('connecting');
  /** The latest inbox change; pages showing requests reload when it moves. */
  readonly inboxChange = signal<InboxChange['latest'] | undefined>(undefined);
  /** Moves with every change to bookings, blocked slots and the availability. */
  readonly plannerChange = signal<number | undefined>(undefined);
  /** Said once after a forced sign-out, on the sign-in page. */
  readonly signedOutReason = signal('');
  /**
   * The one-time password just typed to sign in, kept in memory only until it is replaced, so
   * that the first password change does not ask for it again. Empty after a reload.
   */
  readonly oneTimePassword = signal('');
  readonly isOwner = computed(() => this.me.value?.role === 'owner');

  private events: EventSource | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  private pausedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(apiBase: string) {
    this.api = new ConsoleApi(apiBase, () =>
      this.signedOut('Your session has ended. Please sign in again.'),
    );
    addEventListener('hashchange', () => {
      this.route.value = parseRoute(location.hash);
      this.watching();
    });
    // Coming back into view is use at once; a hidden console says nothing, and idles out.
    document.addEventListener('visibilitychange', () => this.watching());
    effect(() => {
      const count = this.newCount.value;
      const ready = this.state.value === 'ready' && this.me.value?.mustChange === false;
      document.title = ready && count > 0 ? `(${count}) new · Ostrel Console` : 'Ostrel Console';
    });
  }

  async start(): Promise<void> {
    const answer = await this.api.get<SessionAnswer>('/session');
    if (answer.ok) this.signedIn(answer.value);
    else if (answer.status === 0) this.state.value = 'unreachable';
    else this.state.value = 'signed-out';
  }

  go(route: Route): void {
    const hash = routeHash(route);
    if (location.hash !== hash) location.hash = hash;
    this.route.value = route;
  }

  /** `typedPassword` is what was typed to sign in, when this was a sign-in. */
  signedIn(session: SessionAnswer, typedPassword = ''): void {
    this.oneTimePassword.value = session.staff.mustChange
      ? typedPassword || this.oneTimePassword.value
      : '';
    this.api.csrfToken = session.csrfToken;
    // Before anything shows a time: every time is read in the workshop's zone.
    setWorkshopTimeZone(session.workshop.timeZone);
    this.workshop.value = session.workshop;
    this.me.value = session.staff;
    this.signedOutReason.value = '';
    this.state.value = 'ready';
    if (!session.staff.mustChange) this.listen();
  }

  async signOut(): Promise<void> {
    await this.api.send('POST', '/session/end');
    this.signedOut('You have signed out.');
  }

  signedOut(reason: string): void {
    this.events?.close();
    this.events = undefined;
    clearInterval(this.watchTimer);
    clearTimeout(this.pausedTimer);
    this.watchTimer = this.pausedTimer = undefined;
    this.api.csrfToken = '';
    this.oneTimePassword.value = '';
    this.me.value = undefined;
    this.newCount.value = 0;
    this.unread.value = 0;
    this.signedOutReason.value = reason;
    this.state.value = 'signed-out';
  }

  /**
   * A console in view, on the live inbox or the live planner, with its live updates flowing, is
   * being watched: that counts as use of the session, so that a clerk watching the inbox or the
   * day's bookings is not signed out for sitting still. In another tab or a minimised window it
   * does not count.
   */
  private watching(): void {
    if (
      document.visibilityState !== 'visible' ||
      this.state.value !== 'ready' ||
      !watchedSections.has(this.route.value.section) ||
      this.live.value !== 'live'
    ) {
      return;
    }
    void this.api.send('POST', '/session/watching');
  }

  private listen(): void {
    this.events?.close();
    clearTimeout(this.pausedTimer);
    this.watchTimer ??= setInterval(() => this.watching(), watchingEveryMs);
    this.live.value = 'connecting';
    const events = new EventSource(`${this.api.base}/stream`);
    this.events = events;
    events.addEventListener('open', () => (this.live.value = 'live'));
    events.addEventListener('change', (event) => {
      const change = JSON.parse((event as MessageEvent<string>).data) as Partial<InboxChange>;
      if (typeof change.newCount === 'number') this.newCount.value = change.newCount;
      if (typeof change.unread === 'number') this.unread.value = change.unread;
      if (change.latest) this.inboxChange.value = change.latest;
      if (typeof change.planner === 'number') this.plannerChange.value = change.planner;
      this.live.value = 'live';
    });
    // The session has its most live windows open already: this one waits, then asks again.
    events.addEventListener('too-many', () => {
      events.close();
      if (this.events !== events) return;
      this.live.value = 'paused';
      this.pausedTimer = setTimeout(() => this.events === events && this.listen(), pausedRetryMs);
    });
    events.addEventListener('signed-out', () =>
      this.signedOut('Your session has ended. Please sign in again.'),
    );
    events.addEventListener('error', () => {
      this.live.value = 'offline';
      // The browser retries by itself, except after a refusal: then the session is the question.
      if (events.readyState === EventSource.CLOSED && this.events === events) {
        void this.api.get('/session').then((answer) => {
          if (this.events !== events) return;
          if (answer.ok) this.listen();
          else if (answer.status === 0)
            setTimeout(() => this.events === events && this.listen(), 5000);
        });
      }
    });
  }
}
