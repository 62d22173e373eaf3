import { render } from 'preact';
import { createAppModule } from './app/app-module';
import { installErrorHandler } from './app/error-handler';
import { MyAppView } from './app/my-app-view';
import { SettingsProblemView } from './app/settings-problem-view';
import { checkSettings } from './app/settings';
import { platformLifecycle } from './platform/app-lifecycle';
import { browserConsoleLog } from './platform/console-log';
import { telDialler } from './platform/dialler';
import { PreferencesStore } from './platform/key-value-store';
import { platformSplashScreen } from './platform/splash-screen';
import { platformStatusBar } from './platform/status-bar';
import { capacitorSystemBrowser } from './platform/system-browser';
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
    render(<SettingsProblemView problems={check.problems} />, root);
    return;
  }
  const { app, ctx } = await createAppModule(check.settings, {
    store: new PreferencesStore(),
    lifecycle: platformLifecycle(),
    splash: platformSplashScreen,
    statusBar: platformStatusBar,
    dialler: telDialler,
    browser: capacitorSystemBrowser,
    log,
  });
  render(<MyAppView app={app} overlay={ctx.overlay} />, root);
  app.start();
}

void main();
