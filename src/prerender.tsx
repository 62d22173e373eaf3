// Build-time entry: renders the two possible first screens with the app's own views, so that
// index.html can show them before the app's script has run (scripts/prerender-plugin.ts).
// Nothing here reaches a phone facility or the network: every facility is an inert stand-in,
// and the screens' start-up requests go to a fetch that never answers.
import { renderToStringAsync } from 'preact-render-to-string';
import { createAppModule, type Platform } from './app/app-module';
import { MyAppView } from './app/my-app-view';
import { checkSettings } from './app/settings';
import type { AppLifecycle } from './platform/app-lifecycle';
import type { KeyValueStore } from './platform/key-value-store';
import type { MapsService } from './platform/maps';
import { firstScreenScript } from './ui/first-screen-scripts';
import type { FirstScreen } from './ui/prerendered';

declare const __APP_SETTINGS__: Record<string, unknown>;

export interface PrerenderedScreens {
  /** The inline script that holds early taps and writes the first screen into #app. */
  readonly script: string;
}

const emptyStore = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  clear: () => Promise.resolve(),
} satisfies KeyValueStore;

const noLifecycle = {
  onReady: () => undefined,
  onBackKey: () => undefined,
  exitApp: () => undefined,
} satisfies AppLifecycle;

const noMaps = {
  isLoaded: () => false,
  load: () => new Promise(() => undefined),
  whenLoaded: () => new Promise(() => undefined),
  onRejected: () => () => undefined,
  createMap: () => {
    throw new Error('no maps while prerendering');
  },
  addTrafficLayer: () => undefined,
} satisfies MapsService;

const inertPlatform: Platform = {
  store: emptyStore,
  lifecycle: noLifecycle,
  splash: { hide: () => undefined },
  statusBar: { styleDefault: () => undefined },
  dialler: { call: () => undefined },
  browser: { open: () => undefined },
  position: { getCurrentPosition: () => new Promise(() => undefined) },
  maps: noMaps,
  log: { log: () => undefined, error: () => undefined },
  fetch: () => new Promise<Response>(() => undefined),
};

async function renderFirstScreen(page: FirstScreen) {
  const check = checkSettings(__APP_SETTINGS__);
  if (!check.ok) {
    const named = check.problems.map((p) => `${p.setting}: ${p.problem}`).join('; ');
    throw new Error(`the build's settings are not valid (${named})`);
  }
  const { app, ctx } = await createAppModule(check.settings, inertPlatform);
  app.nav.setRoot(page);
  if (app.nav.pages.peek()[0]?.model.peek() === undefined) {
    throw new Error(`${page} is not in the start bundle`);
  }
  return renderToStringAsync(<MyAppView app={app} overlay={ctx.overlay} />);
}

export async function prerenderScreens(): Promise<PrerenderedScreens> {
  const login = await renderFirstScreen('LoginPage');
  const home = await renderFirstScreen('HomePage');
  return { script: firstScreenScript({ LoginPage: login, HomePage: home }) };
}
