// Builds the app with settings that point at the local workshop server, then runs that server,
// which serves the app, the account protocol and the content protocol on one loopback port.
// Its settings (PORT, DATA_DIR, OUT_DIR, SKIP_BUILD …) are the table in
// server/src/settings/settings.ts; --no-build serves an existing build as SKIP_BUILD=1 does.
// Run by node with the tsx loader (npm start), so that a signal reaches the server in one hop.
import { spawn, spawnSync } from 'node:child_process';
import { serverProcessEnv } from './server-env.mjs';
import {
  childEnvironment,
  givenValue,
  isGiven,
  settingsOrExit,
} from '../server/src/settings/settings';

const settings = settingsOrExit(['PORT', 'OUT_DIR', 'SKIP_BUILD', 'STATIC_DIR'], 'npm start');
const port = String(settings.PORT);
const origin = `http://127.0.0.1:${port}`;
const outDir = settings.OUT_DIR;

const building = !settings.SKIP_BUILD && !process.argv.includes('--no-build');
if (building) {
  const env = childEnvironment();
  // The app's addresses follow PORT unless they are set.
  const appSettings = {
    APP_API_URL: givenValue(env, 'APP_API_URL') ?? `${origin}/account`,
    APP_CONTENT_URL: givenValue(env, 'APP_CONTENT_URL') ?? `${origin}/app/`,
  };
  console.log(`Building the app into ${outDir} ...`);
  const build = spawnSync(
    'npx',
    // Several builds into different folders may run at once (tests beside a running app).
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    { stdio: 'inherit', env: { ...env, ...appSettings } },
  );
  if (build.status !== 0) {
    console.error('Building the app failed.');
    process.exit(build.status ?? 1);
  }
}

// Node itself with the tsx loader, not npx: a signal to this script then reaches the server
// through one hop, and stopping this script never leaves a server running without it.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  // Without a build of its own it serves STATIC_DIR where that is set, as the server alone does.
  env: {
    ...serverProcessEnv(childEnvironment()),
    PORT: port,
    STATIC_DIR: building || !isGiven('STATIC_DIR') ? outDir : settings.STATIC_DIR,
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
