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
import { pageTable } from './app/page-registry';
import { HomePage } from './pages/home/home-page';
import {
  firstScreenChoice,
  firstScreenScript,
  sliderStartScript,
  type EarlyLink,
} from './ui/first-screen-scripts';
import type { FirstScreen } from './ui/prerendered';

declare const __APP_SETTINGS__: Record<string, unknown>;

export interface PrerenderedScreens {
  /** The inline scripts in the head, in #app and after it (src/ui/first-screen-scripts.ts). */
  readonly headScript: string;
  readonly appScript: string;
  readonly sliderScript: string;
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
  const model = app.nav.pages.peek()[0]?.model.peek();
  if (model === undefined) throw new Error(`${page} is not in the start bundle`);
  const markup = await renderToStringAsync(<MyAppView app={app} overlay={ctx.overlay} />);
  return { markup, model };
}

/** Each screen's folder under src/pages, by page name: the build finds its files by it. */
export const pageFolders: Readonly<Record<string, string>> = Object.fromEntries(
  pageTable.map(([name, segment]) => [name, segment ?? 'home']),
);

/**
 * The screens a first screen opens most, whose files it fetches at low priority once its largest
 * picture is in: Login's two small ones, one tap away.
 */
const openedSoon: Record<FirstScreen, string[]> = {
  LoginPage: ['SignupPage', 'PasswordResetPage'],
  HomePage: [],
};

/** `screenFiles`: the scripts and style sheets of each lazily loaded screen, by page name. */
export async function prerenderScreens(
  screenFiles: Readonly<Record<string, readonly string[]>>,
): Promise<PrerenderedScreens> {
  const login = await renderFirstScreen('LoginPage');
  const home = await renderFirstScreen('HomePage');
  if (!(home.model instanceof HomePage)) throw new Error('HomePage is not a Home screen');
  const firstSlide = home.model.slides[0];
  if (firstSlide === undefined) throw new Error('Home has no slides');
  // Home's largest picture, its first slide, is asked for beside the style sheets: in the written
  // markup it would be found only once the page's script has run. Login's is found at once, and
  // in the copy the written markup picks for the screen's real width.
  const links: Record<FirstScreen, EarlyLink[]> = {
    LoginPage: [],
    HomePage: [{ rel: 'preload', as: 'image', href: firstSlide.src, fetchpriority: 'high' }],
  };
  return {
    headScript: firstScreenChoice(links),
    appScript: firstScreenScript(
      { LoginPage: login.markup, HomePage: home.markup },
      screenFiles,
      openedSoon,
    ),
    sliderScript: sliderStartScript(),
  };
}
