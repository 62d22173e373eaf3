/*
 * Assembles one run of the app from the phone facilities it is given. Stored state is opened
 * first, because MyApp reads the customer's name while it is being constructed. The HTTP client,
 * page registry and navigation stack follow, and the screen context then gathers them for the
 * screens. No screen is set here: that waits for MyApp.start() and its ready handlers.
 */
import { AccountClient } from '../net/account-client';
import { loadAgainIfFailed } from '../ui/load-again';
import { ContentClient } from '../net/content-client';
import { HttpClient } from '../net/http-client';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { ConsoleLog } from '../platform/console-log';
import type { Dialler } from '../platform/dialler';
import type { KeyValueStore } from '../platform/key-value-store';
import type { MapsService } from '../platform/maps';
import type { PositionService } from '../platform/position';
import type { SplashScreen } from '../platform/splash-screen';
import type { StatusBar } from '../platform/status-bar';
import type { SystemBrowser } from '../platform/system-browser';
import { RestProvider } from '../providers/rest-provider';
import { LoadingOverlay } from '../ui/loading-overlay';
import { NavigationStack } from '../ui/navigation-stack';
import type { NotificationOffer, ScreenContext } from './context';
import { MyApp } from './my-app';
import { PageRegistry } from './page-registry';
import { SeenWords } from './seen-words';
import { SessionStore } from './session-store';
import type { Settings } from './settings';

/** The phone facilities the app is built from; main.tsx passes the real ones, tests fakes. */
export interface Platform {
  /**
   * Backs both the session and the seen words.
   */
  readonly store: KeyValueStore;
  readonly lifecycle: AppLifecycle;
  readonly splash: SplashScreen;
  readonly statusBar: StatusBar;
  readonly dialler: Dialler;
  readonly browser: SystemBrowser;
  readonly position: PositionService;
  readonly maps: MapsService;
  readonly log: ConsoleLog;
  readonly fetch?: typeof fetch;
  /** Requests made before this settles leave once it has (see HttpClient.holdUntil). */
  readonly requestsAfter?: Promise<unknown>;
  /** Starts push-token registration with the session it may write. */
  readonly startPush?: (session: SessionStore, log: ConsoleLog) => void;
  /** The offer to turn notifications on, where push messaging is set up. */
  readonly notifications?: NotificationOffer;
}

export interface AppModule {
  readonly app: MyApp;
  readonly ctx: ScreenContext;
  /**
   * Not part of ctx, so this is how the caller reaches prefetch().
   */
  readonly registry: PageRegistry;
}

/** Builds the app-wide services once and hands them to MyApp and every screen. */
export async function createAppModule(settings: Settings, platform: Platform): Promise<AppModule> {
  const { log } = platform;
  const session = await SessionStore.open(platform.store, (error) =>
    log.error('Session store error', error),
  );
  // Needs the opened session, so the two opens run one after the other.
  const seen = await SeenWords.open(platform.store, session, (error) =>
    log.error('Session store error', error),
  );
  const http = new HttpClient(platform.fetch);
  // The account, content and rest clients below share this one HttpClient, so a single hold covers
  // them all.
  if (platform.requestsAfter) http.holdUntil(platform.requestsAfter);
  const registry = new PageRegistry(log);
  const nav = new NavigationStack<ScreenContext>(registry, log);
  // The name is read once, here: a customer stored later in the run does not change which first
  // screen MyApp picks.
  const app = new MyApp({
    nav,
    session,
    lifecycle: platform.lifecycle,
    statusBar: platform.statusBar,
    splash: platform.splash,
    // Does nothing on a platform without startPush. MyApp calls it between setting the root and
    // resolving `started`, so an exception thrown here would leave `started` pending.
    startPushRegistration: () => platform.startPush?.(session, log),
  });
  // `files` stays unset, which leaves screens with the browser's share or download.
  const ctx: ScreenContext = {
    nav,
    session,
    seen,
    log,
    settings,
    account: new AccountClient(http, settings.apiUrl, log, loadAgainIfFailed),
    content: new ContentClient(http, settings.contentUrl, log),
    rest: new RestProvider(http, settings.apiUrl, log),
    overlay: new LoadingOverlay(),
    shell: app,
    dialler: platform.dialler,
    browser: platform.browser,
    position: platform.position,
    maps: platform.maps,
    notifications: platform.notifications,
    firstScreenLive: platform.requestsAfter,
  };
  // The context holds the stack and the stack needs the context, so the stack is built first and
  // given it here, before any setRoot can create a screen.
  nav.attach(ctx);
  return { app, ctx, registry };
}
