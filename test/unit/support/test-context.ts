/**
 * A screen context for driving screen models in Node: the real navigation stack, page registry,
 * session store and clients (pointed at a test server), with small fakes for the phone.
 *
 *   const server = await startRecordingServer();
 *   const t = await createTestContext({ serverUrl: server.url, stored: { name: 'Amina' } });
 *   t.ctx.nav.setRoot('LoginPage');
 *   t.top()            // the model on top of the stack (cast it to the screen's class)
 *   t.log.lines        // every console line, as { kind: 'log' | 'error', text }
 *   t.calls / t.opened // numbers dialled, addresses opened in the system browser
 *   t.position / t.maps // fake position and maps facilities (see fake-maps.ts)
 */
import { effect } from '@preact/signals';
import type { AppShell, NotificationOffer, ScreenContext } from '../../../src/app/context';
import { PageRegistry } from '../../../src/app/page-registry';
import { SeenWords } from '../../../src/app/seen-words';
import { SessionStore, type SessionKey } from '../../../src/app/session-store';
import type { Settings } from '../../../src/app/settings';
import { AccountClient } from '../../../src/net/account-client';
import { ContentClient } from '../../../src/net/content-client';
import { HttpClient } from '../../../src/net/http-client';
import type { Dialler } from '../../../src/platform/dialler';
import type { FileShare } from '../../../src/platform/file-share';
import type { KeyValueStore } from '../../../src/platform/key-value-store';
import type { SystemBrowser } from '../../../src/platform/system-browser';
import { RestProvider } from '../../../src/providers/rest-provider';
import { LoadingOverlay } from '../../../src/ui/loading-overlay';
import { NavigationStack } from '../../../src/ui/navigation-stack';
import type { PageModel } from '../../../src/ui/page';
import { createFakeLog } from './fake-log';
import { FakeMaps, FakePosition } from './fake-maps';

/** An in-memory key-value store; `data` shows what reached the phone's store. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Partial<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial))
      if (value !== undefined) this.data.set(key, value);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }
}

export interface TestContextOptions {
  /** Base address of the test server, without a trailing slash; both protocols live under it. */
  serverUrl?: string;
  stored?: Partial<Record<SessionKey, string>>;
  settings?: Partial<Settings>;
  /**
   * How the start's load of the maps service ends (default true, loaded; false: unreachable);
   * 'pending' until t.maps.finishLoading.
   */
  mapsLoaded?: ConstructorParameters<typeof FakeMaps>[0];
  /** The offer to turn notifications on, where a test plays push messaging being set up. */
  notifications?: NotificationOffer;
  /** Where a test catches the files the app hands to the phone. */
  files?: FileShare;
}

export async function createTestContext(options: TestContextOptions = {}) {
  const base = options.serverUrl ?? 'http://127.0.0.1:9';
  const settings: Settings = {
    apiUrl: `${base}/account`,
    contentUrl: `${base}/app/`,
    serviceCentrePhone: '+254709000000',
    serviceCentreAddress: 'Rur Ovaziz Mall, Limuru Road, Nairobi',
    serviceCentreHours: 'Mon–Fri 8:00–18:00, Sat 8:00–14:00',
    workshopTimeZone: 'Africa/Nairobi',
    mapsApiKey: '',
    firebaseConfig: '',
    firebaseVapidKey: '',
    ...options.settings,
  };
  const fake = createFakeLog();
  const log = Object.assign(fake.log, { lines: fake.lines });
  const store = new MemoryStore(options.stored);
  const session = await SessionStore.open(store, (error) => log.error('store', error));
  const seen = await SeenWords.open(store, session, (error) => log.error('store', error));
  const http = new HttpClient();
  const registry = new PageRegistry(log);
  const nav = new NavigationStack<ScreenContext>(registry, log);
  const calls: string[] = [];
  const opened: string[] = [];
  const position = new FakePosition();
  const maps = new FakeMaps(options.mapsLoaded);
  const menu = { opened: 0, heading: undefined as string | undefined, loggedOut: 0 };
  const shell: AppShell = {
    openMenu: () => {
      menu.opened++;
    },
    setMenuHeading: (name) => {
      menu.heading = name;
    },
    // As MyApp does it: the store cleared, Login the only screen.
    logOut: () => {
      menu.loggedOut++;
      session.clear();
      nav.setRoot('LoginPage');
    },
  };
  const ctx: ScreenContext = {
    nav,
    session,
    seen,
    log,
    settings,
    account: new AccountClient(http, settings.apiUrl, log),
    content: new ContentClient(http, settings.contentUrl, log),
    rest: new RestProvider(http, settings.apiUrl, log),
    overlay: new LoadingOverlay(),
    shell,
    dialler: { call: (number) => void calls.push(number) } satisfies Dialler,
    browser: { open: (url) => void opened.push(url) } satisfies SystemBrowser,
    position,
    maps,
    notifications: options.notifications,
    files: options.files,
  };
  nav.attach(ctx);

  /**
   * Resolves once every screen on the stack and the modal layer has its model, however long
   * their code takes to load; rejects when the code of one could not be loaded.
   */
  function settled(): Promise<void> {
    return new Promise((resolve, reject) => {
      let finished = false;
      const stop = effect(() => {
        if (finished) return;
        const entries = [...nav.pages.value, ...nav.modals.value];
        const failed = entries.find((entry) => entry.loadFailed.value);
        if (failed) reject(new Error(`the screen ${failed.name} could not be loaded`));
        else if (entries.every((entry) => entry.model.value !== undefined)) resolve();
        else return;
        finished = true;
        // Disposed once this run is over: the first run ends before `stop` is assigned.
        queueMicrotask(() => stop());
      });
    });
  }

  return {
    ctx,
    log,
    store,
    session,
    seen,
    calls,
    opened,
    position,
    maps,
    menu,
    settled,
    /** The names on the stack, root first. */
    names: () => nav.pages.peek().map((entry) => entry.name),
    modalNames: () => nav.modals.peek().map((entry) => entry.name),
    top: () => nav.pages.peek().at(-1)?.model.peek(),
    topModal: () => nav.modals.peek().at(-1)?.model.peek(),
    /** The model of the top screen, checked to be of the given class. */
    topAs: <M extends PageModel>(type: abstract new (...args: never[]) => M): M => {
      const model = nav.pages.peek().at(-1)?.model.peek();
      if (!(model instanceof type))
        throw new Error(`top screen is ${String(model?.constructor.name)}`);
      return model;
    },
    /** The model of the top modal, checked to be of the given class. */
    topModalAs: <M extends PageModel>(type: abstract new (...args: never[]) => M): M => {
      const model = nav.modals.peek().at(-1)?.model.peek();
      if (!(model instanceof type))
        throw new Error(`top modal is ${String(model?.constructor.name)}`);
      return model;
    },
  };
}

export type TestContext = Awaited<ReturnType<typeof createTestContext>>;
