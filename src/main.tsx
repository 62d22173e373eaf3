import { render } from 'preact';
import { createAppModule } from './app/app-module';
import { DeferredPushRegistration } from './app/deferred-push-registration';
import { installErrorHandler } from './app/error-handler';
import { SettingsProblemView } from './app/settings-problem-view';
import { MyAppView } from './app/my-app-view';
import { readLaunchShortcut, runLaunchShortcut } from './app/launch-shortcut';
import type { SettingsCheck } from './app/settings';
import { platformLifecycle } from './platform/app-lifecycle';
import { browserConsoleLog } from './platform/console-log';
import { telDialler } from './platform/dialler';
import { PreferencesStore } from './platform/key-value-store';
import { DeferredMaps } from './platform/deferred-maps';
import { capacitorPosition } from './platform/position';
import { platformSplashScreen } from './platform/splash-screen';
import { platformStatusBar } from './platform/status-bar';
import { platformSystemBrowser } from './platform/system-browser';
import { whenIdle } from './ui/idle';
import { loadAgainIfFailed } from './ui/load-again';
import {
  afterFirstScreenDrawn,
  documentParsed,
  largestPicturesIn,
  mountApp,
} from './ui/prerendered';
import './ui/theme.css';

/** The settings the app was built with, as the build checked them (scripts/settings-env.ts). */
declare const __APP_SETTINGS_CHECK__: SettingsCheck;

async function main(): Promise<void> {
  const log = browserConsoleLog;
  installErrorHandler(log);
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  const check = __APP_SETTINGS_CHECK__;
  if (!check.ok) {
    platformSplashScreen.hide();
    root.replaceChildren();
    render(<SettingsProblemView problems={check.problems} />, root);
    return;
  }
  const mapsKey = check.settings.mapsApiKey;
  const maps = new DeferredMaps(async () => {
    const { GoogleMaps } = await loadAgainIfFailed(() => import('./platform/maps'), 'GoogleMaps');
    return new GoogleMaps(log, mapsKey);
  }, log);
  // The first screen's requests leave once it is live: see HttpClient.holdUntil.
  let tookOver: () => void = () => undefined;
  const takenOver = new Promise<void>((resolve) => (tookOver = resolve));
  // Push registration starts with the app, but its code is fetched only once the first screen is
  // live: the first screen does not need it.
  const settings = check.settings;
  const push = new DeferredPushRegistration(async () => {
    await takenOver;
    const [{ PushRegistration }, { platformPushMessaging }] = await Promise.all([
      loadAgainIfFailed(() => import('./app/push-registration'), 'PushRegistration'),
      loadAgainIfFailed(() => import('./platform/push'), 'platformPushMessaging'),
    ]);
    return new PushRegistration(platformPushMessaging(settings), new PreferencesStore());
  });
  const launchShortcut = readLaunchShortcut(location.search);
  if (launchShortcut) history.replaceState(history.state, '', location.pathname);
  // A notification opened before the first screen is live waits for it, like a shortcut.
  let live = false;
  let waitingRequest: string | undefined;
  const openRequest = (requestid: string): void => {
    if (live) app.openRequest(requestid);
    else waitingRequest = requestid;
  };
  const { app, ctx, registry } = await createAppModule(check.settings, {
    store: new PreferencesStore(),
    lifecycle: platformLifecycle(),
    splash: platformSplashScreen,
    statusBar: platformStatusBar,
    dialler: telDialler,
    browser: platformSystemBrowser(log),
    position: capacitorPosition,
    maps,
    log,
    startPush: (session, pushLog) => push.start(session, pushLog, openRequest),
    notifications: push,
    requestsAfter: takenOver,
  });
  // The view takes over the prerendered markup of the first screen, so it waits for both: for
  // the whole document, whose end a slow line may deliver late, and for the first screen, chosen
  // once the platform is ready. Then for the screen to be drawn, which the markup alone does
  // sooner than any script.
  app.start();
  await documentParsed();
  await app.started;
  await afterFirstScreenDrawn(root);
  // Taken before the take-over, which may set the screen's pictures anew.
  const picturesIn = largestPicturesIn(root);
  try {
    mountApp(root, <MyAppView app={app} overlay={ctx.overlay} />, app.nav.pages.peek()[0]?.name);
  } finally {
    tookOver();
  }
  // Only once the first screen is live: a screen pushed sooner would not match the prerendered one.
  live = true;
  if (waitingRequest !== undefined) app.openRequest(waitingRequest);
  if (launchShortcut) {
    runLaunchShortcut(launchShortcut, {
      signedIn: app.signedIn,
      openPickup: () => app.nav.push('PickupPage'),
      call: () => telDialler.call(check.settings.serviceCentrePhone),
    });
  }
  // What can wait until the first screen is live and the browser has nothing more pressing: the
  // other screens, so that later pushes build at once; the maps service's scripts, which are
  // large (a failure only leaves the map screens blank); and the offline copy, which copies the
  // whole build. The other screens wait for the first screen's largest pictures, too: on a slow
  // line they would share it with them.
  void picturesIn.then(() => registry.prefetch());
  // The maps scripts and the offline copy wait for the page's load as well: a maps service that
  // hangs would otherwise hold the load event, and with it the slider's later pictures.
  afterPageLoad(() => void maps.load());
  afterPageLoad(() => {
    loadAgainIfFailed(() => import('./platform/offline-cache'), 'ServiceWorkerCache').then(
      ({ ServiceWorkerCache }) => new ServiceWorkerCache(log).register(),
      (error: unknown) => log.error('Offline start is not available', error),
    );
  });
}

/** Runs `work` at an idle moment once the page has loaded. */
function afterPageLoad(work: () => void): void {
  if (document.readyState === 'complete') whenIdle(work);
  else addEventListener('load', () => whenIdle(work), { once: true });
}

void main();
