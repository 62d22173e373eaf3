// Writes the first screens into the built index.html: Login in #app, the Home frame of a stored
// customer in a template beside it, and the two tiny inline scripts that pick one before the
// first paint, hold early taps and start the app once the first screen is painted
// (src/ui/prerendered.ts). The screens are rendered by the app's own views, built a second
// time for Node into a scratch folder with the same settings, so that picture addresses and
// markup are exactly those the app then takes over.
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
const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
// The first script comes right after the character set, before anything that is fetched.
const charset = '<meta charset="utf-8" />';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Links = Parameters<typeof import('../src/prerender').prerenderScreens>[0];

async function renderScreens(
  config: ResolvedConfig,
  homeFiles: Links,
  entryHref: string,
): Promise<PrerenderedScreens> {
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
        // The same limit as the app's own build, so that a picture is inlined in both or neither.
        assetsInlineLimit: config.build.assetsInlineLimit,
        rolldownOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      prerenderScreens: typeof import('../src/prerender').prerenderScreens;
    };
    return await module.prerenderScreens(homeFiles, entryHref);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The Home slider's engine and its style sheets, which a stored customer's start needs. */
function sliderEngineFiles(bundle: OutputBundle, base: string): Links {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.facadeModuleId?.endsWith('/src/ui/slider-engine.ts')) {
      continue;
    }
    const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
    // Asked for as the app's own requests for them go, or the browser would fetch them twice.
    return [
      { rel: 'modulepreload', href: base + chunk.fileName, crossorigin: '' },
      ...styles.map((file) => ({
        rel: 'preload',
        as: 'style',
        href: base + file,
        crossorigin: '',
      })),
    ];
  }
  throw new Error('the build has no chunk for src/ui/slider-engine.ts');
}

/** Every built file the markup names must exist, or the page would show broken pictures. */
function checkAddresses(markup: string, built: Set<string>): void {
  for (const [, file] of markup.matchAll(/\/(assets\/[^"'\s),]+)/g)) {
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
        const entry = entryScript.exec(html);
        if (!entry?.[1]) throw new Error('index.html has no start script');
        const bundle = ctx.bundle ?? {};
        const engine = sliderEngineFiles(bundle, config.base);
        const screens = await renderScreens(config, engine, entry[1]);
        const built = new Set(Object.keys(bundle));
        checkAddresses(screens.login + screens.home, built);
        // The prerendered screen is the first frame in a browser and the native splash covers
        // the start on a phone: the page's own splash frame would only be painted over.
        if (!html.includes(charset)) throw new Error(`index.html has no ${charset}`);
        // The first inline script asks for the start script, the second runs it.
        return html
          .replace(entry[0], '')
          .replace(splash, '')
          .replace(charset, `${charset}<script>${screens.scriptBefore}</script>`)
          .replace(
            appRoot,
            `<div id="app">${screens.login}</div>` +
              `<template id="${screens.homeFrameId}">${screens.home}</template>` +
              `<script>${screens.scriptAfter}</script>`,
          );
      },
    },
  };
}
