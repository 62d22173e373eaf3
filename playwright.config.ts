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
// Three above the server's port, beside the mail stand-in's.
const fcmPort = Number(process.env.TEST_FCM_PORT ?? port + 3);
process.env.TEST_FCM_PORT = String(fcmPort);
const fcmKeyFile = join(dataDir, 'fcm-service-account.json');

const desk = {
  browserName: 'chromium',
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  hasTouch: false,
  isMobile: false,
} as const;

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
    // Requests a service worker answers would pass by the tests' request routing; the offline
    // tests allow the app's worker for themselves.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: 'console*.test.ts' },
    // The staff console is a desk app: a desk viewport with a mouse.
    { name: 'desk', testMatch: 'console*.test.ts', testIgnore: 'console-inbox.test.ts', use: desk },
    // Tests that fill the one shared inbox with a busy customer's hundred requests run once the
    // others are done: a request another test has just sent stays on the inbox's first page.
    {
      name: 'desk, full inbox',
      testMatch: 'console-inbox.test.ts',
      dependencies: ['phone', 'desk'],
      use: desk,
    },
  ],
  webServer: [
    // Stands in for Google's token endpoint and FCM, for the console's push messages.
    {
      command: 'npx tsx test/browser/fcm-stand-in-main.ts',
      url: `http://127.0.0.1:${fcmPort}/received`,
      env: { FCM_STAND_IN_PORT: String(fcmPort), FCM_STAND_IN_KEY_FILE: fcmKeyFile },
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node --import tsx scripts/start.ts',
      url: `http://127.0.0.1:${port}/app/tips.php`,
      env: {
        PORT: String(port),
        DATA_DIR: dataDir,
        OUT_DIR: `.test-build/${port}`,
        CORS_ORIGINS: '',
        // The maps script itself is answered by a stand-in in the tests that draw a map.
        APP_MAPS_API_KEY: 'browser-test-key',
        // Every test is another customer, all of them from 127.0.0.1: the per-address rates meant
        // for one phone would soon refuse them. The limits themselves have unit tests.
        RATE_LOGIN: '1000/60',
        RATE_SIGNUP: '1000/60',
        RATE_PROFILE: '1000/60',
        RATE_LOOKUP: '10000/60',
        SMTP_URL: `smtp://127.0.0.1:${process.env.TEST_SMTP_PORT}`,
        MAIL_FROM: 'Ostrel Autoservice <desk@ostrel.test>',
        FCM_SERVICE_ACCOUNT_FILE: fcmKeyFile,
        FCM_BASE_URL: `http://127.0.0.1:${fcmPort}`,
        // The printed estimate carries the workshop's tax numbers.
        WORKSHOP_KRA_PIN: 'P051234567X',
        WORKSHOP_VAT_NUMBER: '0123456X',
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
