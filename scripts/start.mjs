// Builds the app with settings that point at the local workshop server, then runs that server,
// which serves the app, the account protocol and the content protocol on one loopback port.
//   PORT      port to listen on (default 8100)
//   DATA_DIR  the server's data folder (default ./data)
//   OUT_DIR   where the app is built (default ./dist)
//   SKIP_BUILD=1 (or --no-build) serves an existing build as it is
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { serverProcessEnv } from './server-env.mjs';

const port = process.env.PORT ?? '8100';
const origin = `http://127.0.0.1:${port}`;
const outDir = resolve(process.env.OUT_DIR ?? 'dist');

const building = process.env.SKIP_BUILD !== '1' && !process.argv.includes('--no-build');
if (building) {
  const settings = {
    APP_API_URL: process.env.APP_API_URL ?? `${origin}/account`,
    APP_CONTENT_URL: process.env.APP_CONTENT_URL ?? `${origin}/app/`,
  };
  console.log(`Building the app into ${outDir} ...`);
  const build = spawnSync(
    'npx',
    // Several builds into different folders may run at once (tests beside a running app).
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...settings },
    },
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
  // Without a build of its own it serves STATIC_DIR, as the server alone does.
  env: {
    ...serverProcessEnv(),
    PORT: port,
    STATIC_DIR: building ? outDir : process.env.STATIC_DIR || outDir,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
