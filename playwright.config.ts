import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The browser tests run Debian's Chromium (never a downloaded one) at a phone viewport against
// the built app and a workshop server on its own port and a fresh data folder.
// Workers load this file again: the port and data folder chosen here travel to them by the
// environment, so that every worker talks to the one server.
process.env.TEST_PORT ??= String(8200 + (process.pid % 700));
const port = Number(process.env.TEST_PORT);
// The server mails through a stand-in that the mail tests start on this port when they need it.
process.env.TEST_SMTP_PORT ??= String(port + 2);
const dataDir = process.env.TEST_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'ostrel-test-'));
process.env.TEST_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: true,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${port}/app/tips.php`,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      OUT_DIR: `.test-build/${port}`,
      CORS_ORIGINS: '',
      // The maps script itself is answered by a stand-in in the tests that draw a map.
      APP_MAPS_API_KEY: 'browser-test-key',
      SMTP_URL: `smtp://127.0.0.1:${process.env.TEST_SMTP_PORT}`,
      MAIL_FROM: 'Ostrel Autoservice <desk@ostrel.test>',
    },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
