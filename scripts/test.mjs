// Runs every check in order and stops at the first failure: types, lint, format, unit, browser.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

/**
 * Blocks until the command ends, its output going straight to this terminal. Entries in env win
 * over variables of the same name in the surrounding environment.
 */
function run(title, cmd, args, env = {}) {
  console.log(`\n== ${title}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(
    `== ${title}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // A child that was killed by a signal or never started has status null, which counts as a
  // failure and exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const chromium = ensureChromium('The browser tests');
run('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
run('unit tests', 'npx', ['vitest', 'run']);
run('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
console.log('\nAll checks passed.');
