import type { ConsoleLog } from '../platform/console-log';
import { whenIdle } from '../ui/idle';
import type { PageResolver } from '../ui/navigation-stack';
import { loadAgainIfFailed } from '../ui/load-again';
import type { PageModule } from '../ui/page';
import type { ScreenContext } from './context';

/** Page names and their address segments, in registry order. */
export const pageTable: readonly (readonly [name: string, segment: string | null])[] = [
  ['AboutPage', 'about'],
  ['ConfirmModalPage', 'confirm-modal'],
  ['DeleteAccountPage', 'delete-account'],
  ['EditPage', 'edit'],
  ['DetailsPage', 'details'],
  ['EventsPage', 'events'],
  ['LoginPage', 'login'],
  ['LocatorPage', 'locator'],
  ['PickupPage', 'pickup'],
  ['PasswordResetPage', 'password-reset'],
  ['PhotoPage', 'photo'],
  ['NewsPage', 'news'],
  ['ServicesPage', 'services'],
  ['QuotePage', 'quote'],
  ['RequestsPage', 'requests'],
  ['RequestPage', 'request'],
  ['TipPage', 'tip'],
  ['SignupPage', 'signup'],
  ['TipsPage', 'tips'],
  ['TrafficPage', 'traffic'],
  ['HomePage', null],
];

interface PageFolder {
  page: PageModule<ScreenContext>;
}

// The first screen is always Login or Home, and an article or tip opens at once: these four are
// in the start bundle; every other screen is loaded on first use (or prefetched when idle). Only
// their `page` is imported: a whole folder module would be built as a namespace object, with a
// helper from the bundler's shared runtime chunk that the start would then fetch as well.
const eagerPages = import.meta.glob<PageModule<ScreenContext>>(
  '../pages/{login,home,tip,details}/index.ts',
  { eager: true, import: 'page' },
);
const lazyFolders = import.meta.glob<PageFolder>([
  '../pages/*/index.ts',
  '!../pages/{login,home,tip,details}/index.ts',
]);

function folderPath(segment: string | null): string {
  return `../pages/${segment ?? 'home'}/index.ts`;
}

/** Resolves a page name to its screen module; names match exactly. */
export class PageRegistry implements PageResolver<ScreenContext> {
  private readonly loaded = new Map<string, PageModule<ScreenContext>>();
  private readonly loading = new Map<string, Promise<PageModule<ScreenContext>>>();

  constructor(private readonly log: ConsoleLog) {}

  resolve(
    name: string,
  ): PageModule<ScreenContext> | Promise<PageModule<ScreenContext>> | undefined {
    const row = pageTable.find(([pageName]) => pageName === name);
    if (!row) return undefined;
    const path = folderPath(row[1]);
    const ready = eagerPages[path] ?? this.loaded.get(path);
    if (ready) return ready;
    const load = lazyFolders[path];
    if (!load) return undefined;
    let pending = this.loading.get(path);
    if (!pending) {
      pending = loadAgainIfFailed(load, 'page').then((folder) => {
        this.loaded.set(path, folder.page);
        return folder.page;
      });
      this.loading.set(path, pending);
      pending.catch(() => this.loading.delete(path));
    }
    return pending;
  }

  /**
   * Loads every lazy screen in the background, one at a time whenever the browser has a moment,
   * so that later pushes build at once and the screen on show is never held up by it.
   */
  prefetch(): void {
    const names = pageTable.map(([name]) => name);
    const next = () => {
      const name = names.shift();
      if (name === undefined) return;
      const result = this.resolve(name);
      if (!(result instanceof Promise)) {
        next();
        return;
      }
      result.then(
        () => whenIdle(next),
        (error: unknown) => {
          this.log.error(`Prefetching ${name} failed`, error);
          whenIdle(next);
        },
      );
    };
    whenIdle(next);
  }
}
