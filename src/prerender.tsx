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
import { earlyInputScript, homeFrameId, homeFrameScript } from './ui/prerendered';

declare const __APP_SETTINGS__: Record<string, unknown>;

export interface PrerenderedScreens {
  /** The markup of #app with Login as the first screen. */
  readonly login: string;
  /** The same with Home as the first screen, as a stored customer sees it. */
  readonly home: string;
  /** Id of the template that holds `home`. */
  readonly homeFrameId: string;
  /** The inline scripts before #app and after the Home frame (src/ui/prerendered.ts). */
  readonly scriptBefore: string;
  readonly scriptAfter: string;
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
  whenLoaded: () => Promise.resolve(false),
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

async function renderFirstScreen(page: 'LoginPage' | 'HomePage'): Promise<string> {
  const check = checkSettings(__APP_SETTINGS__);
  if (!check.ok) {
    const named = check.problems.map((p) => `${p.setting}: ${p.problem}`).join('; ');
    throw new Error(`the build's settings are not valid (${named})`);
  }
  const { app, ctx } = await createAppModule(check.settings, inertPlatform);
  app.nav.setRoot(page);
  const entry = app.nav.pages.peek()[0];
  if (entry?.model.peek() === undefined) throw new Error(`${page} is not in the start bundle`);
  return renderToStringAsync(<MyAppView app={app} overlay={ctx.overlay} />);
}

/** `homePreloads`: built files that the Home frame is sure to need. */
export async function prerenderScreens(
  homePreloads: Parameters<typeof homeFrameScript>[0],
): Promise<PrerenderedScreens> {
  return {
    login: await renderFirstScreen('LoginPage'),
    home: await renderFirstScreen('HomePage'),
    homeFrameId,
    scriptBefore: earlyInputScript,
    scriptAfter: homeFrameScript(homePreloads),
  };
}
