// Writes the first screens into the built index.html: a tiny inline script in the head picks one
// and asks for its largest picture, and the markup of Login and of the Home frame of a stored
// customer travel in another inside #app, which holds early taps and writes the chosen one in
// place before the first paint; a third after #app sets Home's slider going
// (src/ui/first-screen-scripts.ts). The screens are rendered by the
// app's own views, built a second time for Node into a scratch folder with the same settings, so
// that picture addresses and markup are exactly those the app then takes over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import preact from '@preact/preset-vite';
import { build, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';
import type { PrerenderedScreens } from '../src/prerender';

const entry = 'src/prerender.tsx';
// The splash element and the one mark inside it.
const splash =
  /\s*<div id="splash"[^>]*>(?:(?!<\/div>)[\s\S])*<\/div>(?:(?!<\/div>)[\s\S])*<\/div>/;
const appRoot = '<div id="app"></div>';
// The first script comes right after the viewport is set, before the style sheet: the picture it
// asks for is fetched while the style sheet is parsed, and any copy chosen by its sizes is the
// one for the screen's real width.
const viewport = /<meta name="viewport"[^>]*>/;
// The app's own style sheet, which the build links from the head.
const styleSheet = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/;
// The app's start script and the module preloads the build puts beside it.
const moduleTags = /\s*<(?:script type="module"[^>]*><\/script>|link rel="modulepreload"[^>]*>)/g;

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The scripts and style sheets of each lazily loaded screen, by page name: its own chunk and
 * what that chunk has the loader link beside it. Code it shares with others it fetches itself.
 */
function screenFiles(
  bundle: Bundle,
  folders: Readonly<Record<string, string>>,
  base: string,
): Record<string, string[]> {
  const files: Record<string, string[]> = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue;
    const folder = /\/src\/pages\/([^/]+)\/index\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1];
    const page = Object.keys(folders).find((name) => folders[name] === folder);
    if (page === undefined) continue;
    const css = [...(chunk.viteMetadata?.importedCss ?? [])];
    files[page] = [chunk.fileName, ...css].map((file) => `${base}${file}`);
  }
  if (Object.keys(files).length === 0) throw new Error('the build has no lazily loaded screen');
  return files;
}

async function renderScreens(config: ResolvedConfig, bundle: Bundle): Promise<PrerenderedScreens> {
  const outDir = mkdtempSync(join(tmpdir(), 'ostrel-prerender-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      base: config.base,
      define: config.define,
      logLevel: 'warn',
      plugins: [preact()],
      ssr: { noExternal: true },
      build: {
        ssr: resolve(config.root, entry),
        outDir,
        emptyOutDir: true,
        target: 'node20',
        // Minified: the slider's engine is written into the page as this build has it.
        minify: true,
        // The same limit as the app's own build, so that a picture is inlined in both or neither.
        assetsInlineLimit: config.build.assetsInlineLimit,
        rolldownOptions: {
          output: { entryFileNames: 'prerender.mjs' },
          // This build takes the slider's engine both as the page's script and as the view's
          // fallback import; one file is what it is meant to make.
          onLog(level, log, handler) {
            if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') handler(level, log);
          },
        },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      prerenderScreens: typeof import('../src/prerender').prerenderScreens;
      pageFolders: typeof import('../src/prerender').pageFolders;
    };
    return await module.prerenderScreens(screenFiles(bundle, module.pageFolders, config.base));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Every built file the markup names must exist, or the page would show broken pictures. */
function checkAddresses(markup: string, built: Set<string>): void {
  // The markup is inside a script, its quotes escaped.
  for (const [, file] of markup.matchAll(/\/(assets\/[^"'\s),\\]+)/g)) {
    if (file && !built.has(file)) throw new Error(`prerendered markup names ${file}, not built`);
  }
}

export function prerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender-first-screens',
    apply: (userConfig, env) => env.command === 'build' && !userConfig.build?.ssr,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The staff console, the build's other page, has no first screens to prerender.
        if (ctx.path !== '/index.html') return html;
        if (!html.includes(appRoot)) throw new Error(`index.html has no ${appRoot}`);
        if (!ctx.bundle) throw new Error('index.html is transformed before the bundle is built');
        const { headScript, appScript, sliderScript } = await renderScreens(config, ctx.bundle);
        checkAddresses(headScript + appScript, new Set(Object.keys(ctx.bundle ?? {})));
        const head = viewport.exec(html)?.[0];
        if (head === undefined) throw new Error('index.html sets no viewport');
        // The prerendered screen is the first frame in a browser and the native splash covers
        // the start on a phone: the page's own splash frame would only be painted over.
        // The app's script tags follow the screen, which is then parsed first; the browser's
        // look-ahead fetches them from the start all the same, but at low priority, after what
        // the first paint needs: its pictures.
        const modules = [...html.matchAll(moduleTags)].map((match) =>
          match[0].replace(/>/, ' fetchpriority="low">'),
        );
        if (!modules.some((tag) => tag.includes('<script'))) {
          throw new Error('index.html has no start script');
        }
        // The style sheet goes into the page itself: a linked one would hold the second script
        // until it has arrived, and the screen's markup would be parsed only then, not while it
        // is on its way.
        const sheet = styleSheet.exec(html);
        const css = sheet?.[1] === undefined ? undefined : ctx.bundle[sheet[1]];
        if (!sheet || css?.type !== 'asset' || typeof css.source !== 'string') {
          throw new Error('index.html links no style sheet of the build');
        }
        if (css.source.includes('</style')) throw new Error(`${sheet[1]} cannot be inlined`);
        return html
          .replace(sheet[0], () => `<style>${String(css.source)}</style>`)
          .replace(moduleTags, '')
          .replace(splash, '')
          .replace(head, `${head}<script>${headScript}</script>`)
          .replace(
            appRoot,
            `<div id="app"><script>${appScript}</script></div><script>${sliderScript}</script>${modules.join('')}`,
          );
      },
    },
  };
}
