import { render } from 'preact';
import { createAppModule } from './app/app-module';
import { PushRegistration } from './app/push-registration';
import { installErrorHandler } from './app/error-handler';
import { MyAppView } from './app/my-app-view';
import { SettingsProblemView } from './app/settings-problem-view';
import { readLaunchShortcut, runLaunchShortcut } from './app/launch-shortcut';
import { checkSettings } from './app/settings';
import { platformLifecycle } from './platform/app-lifecycle';
import { browserConsoleLog } from './platform/console-log';
import { telDialler } from './platform/dialler';
import { PreferencesStore } from './platform/key-value-store';
import { GoogleMaps } from './platform/maps';
import { ServiceWorkerCache } from './platform/offline-cache';
import { capacitorPosition } from './platform/position';
import { platformPushMessaging } from './platform/push';
import { platformSplashScreen } from './platform/splash-screen';
import { platformStatusBar } from './platform/status-bar';
import { platformSystemBrowser } from './platform/system-browser';
import { whenIdle } from './ui/idle';
import { afterFirstPaint, mountApp } from './ui/prerendered';
import './ui/theme.css';

declare const __APP_SETTINGS__: Record<string, unknown>;

async function main(): Promise<void> {
  const log = browserConsoleLog;
  installErrorHandler(log);
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  const check = checkSettings(__APP_SETTINGS__);
  if (!check.ok) {
    platformSplashScreen.hide();
    root.replaceChildren();
    render(<SettingsProblemView problems={check.problems} />, root);
    return;
  }
  // Loaded at start, once the first screen is painted: the service's own scripts are large and
  // must not hold it up. A failure only leaves the map screens blank.
  const maps = new GoogleMaps(log, check.settings.mapsApiKey);
  void afterFirstPaint().then(() => whenIdle(() => void maps.load()));
  const push = new PushRegistration(platformPushMessaging(check.settings), new PreferencesStore());
  const launchShortcut = readLaunchShortcut(location.search);
  if (launchShortcut) history.replaceState(history.state, '', location.pathname);
  // A notification opened before the first screen is live waits for it, like a shortcut.
  let live = false;
  let waitingRequest: string | undefined;
  const openRequest = (requestid: string): void => {
    if (live) app.openRequest(requestid);
    else waitingRequest = requestid;
  };
  const { app, ctx } = await createAppModule(check.settings, {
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
  });
  // The first screen is chosen before the view mounts, so that the view can take over the
  // prerendered markup of that screen; taking it over waits for the first paint, which the
  // markup alone can give sooner than any script.
  app.start();
  await afterFirstPaint();
  mountApp(root, <MyAppView app={app} overlay={ctx.overlay} />, app.nav.pages.peek()[0]?.name);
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
  // Once the first screen is up: installing copies the whole build, which must not slow the start.
  whenIdle(() => new ServiceWorkerCache(log).register());
}

void main();
