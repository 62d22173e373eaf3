// Installs the node packages when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const marker = 'node_modules/.package-lock.json';
/**
 * A lock file 1500 ms newer than the marker is stale, one 800 ms newer is not; without a lock file
 * only a missing marker counts.
 */
const stale =
  !existsSync(marker) ||
  (existsSync('package-lock.json') &&
    statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000);

if (stale) {
  // `npm ci` refuses to run without a lock file.
  const args = existsSync('package-lock.json')
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing node packages (npm ${args[0]}) ...`);
  const run = spawnSync('npm', args, { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('Installing the node packages failed.');
    // The status is null when npm could not start or a signal killed it.
    process.exit(run.status ?? 1);
  }
}
