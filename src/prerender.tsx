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
import { HomePage } from './pages/home/home-page';
import { signSizes } from './pages/shared/sign-background';
import { signPicture } from './ui/app-pictures';
import {
  appEntryId,
  earlyInputScript,
  homeFrameId,
  homeFrameScript,
  type EarlyLink,
} from './ui/prerendered';

declare const __APP_SETTINGS__: Record<string, unknown>;

export interface PrerenderedScreens {
  /** The markup of #app with Login as the first screen. */
  readonly login: string;
  /** The same with Home as the first screen, as a stored customer sees it. */
  readonly home: string;
  /** Id of the template that holds `home`. */
  readonly homeFrameId: string;
  /** Id the preload link of the start script must carry. */
  readonly appEntryId: string;
  /** The inline scripts at the top of the head and after the Home frame (src/ui/prerendered.ts). */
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

async function renderFirstScreen(page: 'LoginPage' | 'HomePage') {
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

/**
 * `homeFiles`: links to the built files that Home is sure to need at once (the slider's engine),
 * which only the build knows by name.
 */
export async function prerenderScreens(
  homeFiles: EarlyLink[],
  entryHref: string,
): Promise<PrerenderedScreens> {
  const login = await renderFirstScreen('LoginPage');
  const home = await renderFirstScreen('HomePage');
  if (!(home.model instanceof HomePage)) throw new Error('HomePage is not a Home screen');
  const firstSlide = home.model.slides[0];
  if (firstSlide === undefined) throw new Error('Home has no slides');
  const links: { login: EarlyLink[]; home: EarlyLink[] } = {
    // The largest picture of each first screen, asked for before anything else.
    login: [
      {
        rel: 'preload',
        as: 'image',
        type: 'image/webp',
        imagesrcset: signPicture.webp,
        imagesizes: signSizes,
        fetchpriority: 'high',
      },
    ],
    home: [
      { rel: 'preload', as: 'image', href: firstSlide.src, fetchpriority: 'high' },
      ...homeFiles,
    ],
  };
  // The app's start script, fetched at once and run after the first paint. Before Login it is
  // fetched only: a module preload would compile it too, before the first paint. Before Home,
  // which waits for the app to be live, compiling it beside the download is worth more.
  const entry = { crossorigin: '', href: entryHref, id: appEntryId };
  links.login.push({ rel: 'preload', as: 'script', ...entry });
  links.home.push({ rel: 'modulepreload', ...entry });
  return {
    login: login.markup,
    home: home.markup,
    homeFrameId,
    appEntryId,
    scriptBefore: earlyInputScript(links),
    scriptAfter: homeFrameScript,
  };
}
