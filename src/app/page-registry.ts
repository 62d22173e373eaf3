import type { ConsoleLog } from '../platform/console-log';
import type { PageResolver } from '../ui/navigation-stack';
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
// in the start bundle; every other screen is loaded on first use (or prefetched when idle).
const eagerFolders = import.meta.glob<PageFolder>('../pages/{login,home,tip,details}/index.ts', {
  eager: true,
});
const lazyFolders = import.meta.glob<PageFolder>([
  '../pages/*/index.ts',
  '!../pages/{login,home,tip,details}/index.ts',
]);

function folderPath(segment: string | null): string {
  return `../pages/${segment ?? 'home'}/index.ts`;
}

// Where a browser names the module it could not fetch: "Failed to fetch dynamically imported
// module: https://…/about-1a2b.js" and the like.
const failedModule = /\b(https?:\/\/[^\s'"]+\.js)\b/;
let attempt = 0;

/**
 * A browser keeps a module it once failed to fetch (the phone was offline) as failed for the
 * rest of the page's life, and an import of the same address fails again at once. The loader is
 * run again for the screen's styles; its code is then fetched under an address of its own.
 */
async function loadAgainIfFailed(load: () => Promise<PageFolder>): Promise<PageFolder> {
  try {
    return await load();
  } catch (error) {
    const address = failedModule.exec(error instanceof Error ? error.message : '')?.[1];
    if (address === undefined) throw error;
    attempt++;
    return (await import(/* @vite-ignore */ `${address}?attempt=${String(attempt)}`)) as PageFolder;
  }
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
    const ready = eagerFolders[path]?.page ?? this.loaded.get(path);
    if (ready) return ready;
    const load = lazyFolders[path];
    if (!load) return undefined;
    let pending = this.loading.get(path);
    if (!pending) {
      pending = loadAgainIfFailed(load).then((folder) => {
        this.loaded.set(path, folder.page);
        return folder.page;
      });
      this.loading.set(path, pending);
      pending.catch(() => this.loading.delete(path));
    }
    return pending;
  }

  /** Loads every lazy screen in the background so that later pushes build at once. */
  prefetch(): void {
    for (const [name] of pageTable) {
      const result = this.resolve(name);
      if (result instanceof Promise)
        result.catch((error: unknown) => this.log.error(`Prefetching ${name} failed`, error));
    }
  }
}
