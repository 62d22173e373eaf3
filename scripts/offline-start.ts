import { join } from 'node:path';
import { normalizePath, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Paths the worker never answers, online or offline: the two servers and the staff console. */
export const notTheApp = [/^\/account(\/|$)/, /^\/app\//, /^\/console(\/|$)/];

/** The built files the phone app itself needs: its entry, every lazy screen, their styles and pictures. */
type AppFiles = Set<string>;

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * Collects the files reachable from the app's own page (index.html). Other entries that
 * share the build (the staff console) are left out of the precache that way, whatever their
 * files are called.
 */
function appFiles(files: AppFiles): Plugin {
  let appPage = '';
  return {
    name: 'offline-start:app-files',
    apply: 'build',
    configResolved(config) {
      appPage = normalizePath(join(config.root, 'index.html'));
    },
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = new Map<string, BundleChunk>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks.set(item.fileName, item);
      }
      const entry = [...chunks.values()].find(
        (chunk) => chunk.isEntry && chunk.facadeModuleId === appPage,
      );
      if (entry === undefined) this.error('the build has no chunk for the app page index.html');
      const queue = [entry.fileName];
      while (queue.length > 0) {
        const chunk = chunks.get(queue.pop() ?? '');
        if (chunk === undefined || files.has(chunk.fileName)) continue;
        files.add(chunk.fileName);
        chunk.viteMetadata?.importedCss.forEach((file) => files.add(file));
        chunk.viteMetadata?.importedAssets.forEach((file) => files.add(file));
        queue.push(...chunk.imports, ...chunk.dynamicImports);
      }
    },
  };
}

/**
 * Offline start: a service worker (sw.js) that precaches the built app, so that after one visit
 * it opens, and every screen's code loads, without a network. It never stores an answer of the
 * servers, never answers for the staff console, and a new build waits until every page of
 * the running one has closed: it takes over at the next start, never under a session.
 */
export function offlineStart(): Plugin[] {
  const files: AppFiles = new Set();
  return [
    appFiles(files),
    ...VitePWA({
      // The app registers the worker itself, and not at all inside the phone shells.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      // After every other step that writes the build (the page itself included).
      integration: { closeBundleOrder: 'post' },
      workbox: {
        inlineWorkboxRuntime: true,
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,ico,webmanifest,woff2}'],
        globIgnores: ['console/**', 'sw.js', 'firebase-messaging-sw.js', '**/*.map'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter(
              (entry) => !entry.url.startsWith('assets/') || files.has(entry.url),
            ),
            warnings: [],
          }),
        ],
        // The app's own page, whatever query a shortcut adds; nothing else is a navigation of it.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: notTheApp,
        // No runtime caching: the lists are always fetched afresh from the servers.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ];
}
