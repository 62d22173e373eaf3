import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { offlineStart } from './scripts/offline-start.ts';
import { buildSettingsDefine } from './scripts/settings-env.ts';
import { prerender } from './scripts/prerender-plugin.ts';

/**
 * Marks the start bundle and the Home slider's engine for Chromium-based web views as code that
 * runs at once in full, so that they compile it beside the download instead of function by
 * function on first call. Added last, after minification, which would drop the comment.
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
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !chunk.facadeModuleId?.endsWith('/src/ui/slider-engine.ts'))
            continue;
          chunk.code = hint + chunk.code;
          // The added line shifts every mapping down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

// The four settings are fixed at build time from APP_* variables (a .env file may set them).
export default defineConfig(({ mode }) => ({
  plugins: [preact(), compileHints(), prerender(), ...offlineStart()],
  define: buildSettingsDefine(mode),
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    modulePreload: {
      // A lazily loaded screen's shared code is fetched by the screen's own chunk, not hinted
      // beside it: a browser keeps a hinted module that failed (offline) as failed for good,
      // and the screen could then never be loaded again without a reload. Styles are still
      // fetched beside it, and fetched again when they failed.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((dep) => !dep.endsWith('.js')) : deps,
    },
    // The phone app, and the workshop's staff console served beside it under /console/.
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        console: fileURLToPath(new URL('console/index.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
