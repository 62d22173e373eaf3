import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { buildSettingsDefine } from './scripts/settings-env.ts';

// The four settings are fixed at build time from APP_* variables (a .env file may set them).
export default defineConfig(({ mode }) => ({
  plugins: [preact()],
  define: buildSettingsDefine(mode),
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
