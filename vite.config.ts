import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { offlineStart } from './scripts/offline-start.ts';
import { buildSettingsDefine } from './scripts/settings-env.ts';
import { prerender } from './scripts/prerender-plugin.ts';
import { compressAbove, compressibleExtensions } from './server/src/front-door/compression.ts';

/**
 * Marks the start bundle and the chunks it imports (the view library among them) for
 * Chromium-based web views as code that runs at once in full, so that they
 * compile it beside the download instead of function by function on first call, in the middle of
 * the take-over. Added last, after minification, which would drop the comment.
 */
function compileHints(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own last touches, which put code in front of the entry.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
        const atStart = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((c) => c.imports));
        for (const chunk of chunks) {
          if (!chunk.isEntry && !atStart.has(chunk.fileName)) continue;
          chunk.code = hint + chunk.code;
          // The added line shifts every mapping down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

// The server's own list of what it sends compressed, so the two cannot drift apart.
const compressible = new Set(compressibleExtensions);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * highest levels, once: the server then sends them by Accept-Encoding without compressing on
 * each request. Runs when the build is closed, after every other step has written its files;
 * the server ignores a copy older than its original, should a later step rewrite one.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options) {
      outDir = options.dir ?? outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (outDir === '') return;
        for (const file of filesUnder(outDir)) {
          if (!compressible.has(extname(file)) || statSync(file).size < compressAbove) continue;
          const bytes = readFileSync(file);
          const brotli = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gzip = gzipSync(bytes, { level: 9 });
          if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
          if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

// The four settings are fixed at build time from APP_* variables (a .env file may set them).
export default defineConfig(({ mode }) => ({
  plugins: [preact(), compileHints(), prerender(), ...offlineStart(), precompress()],
  define: buildSettingsDefine(mode),
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    modulePreload: {
      // The web views and browsers the app runs in fetch module preloads themselves (Chromium
      // since 66, Safari since 17); elsewhere a preload is only a hint left unused.
      polyfill: false,
      // A lazily loaded screen's shared code is fetched by the screen's own chunk, not hinted
      // beside it: a browser keeps a hinted module that failed (offline) as failed for good,
      // and the screen could then never be loaded again without a reload. Styles are still
      // fetched beside it, and fetched again when they failed.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((dep) => !dep.endsWith('.js')) : deps,
    },
    // The phone app, and the workshop's staff console served beside it under /console/.
    rolldownOptions: {
      // A Capacitor plugin is registered by a call whose result is the plugin's handle: one that
      // nothing uses (the core's own cookies and HTTP plugins, which the app never calls) is
      // left out, with its browser half.
      treeshake: { manualPureFunctions: ['registerPlugin'] },
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        console: fileURLToPath(new URL('console/index.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
