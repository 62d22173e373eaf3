/*
 * Checks that OsSystemBrowser passes an address unchanged to the openUrl function it is given, and
 * logs one error line when the system declines or fails. The opener is a stub that records the
 * address and returns a chosen outcome. Since open() is not awaited, the test keeps the stub's
 * promise and waits on that before it reads the log.
 */
import { describe, expect, it } from 'vitest';
import { OsSystemBrowser } from '../../../src/platform/system-browser';
import { createFakeLog } from '../support/fake-log';

describe('on a phone, addresses go to the operating system', () => {
  const directions = 'https://www.google.com/maps/dir/-1.25,36.5/Rur+Ovaziz';
  it.each<[string, () => Promise<{ completed: boolean }>, string[]]>([
    ['an app took it', () => Promise.resolve({ completed: true }), []],
    [
      'no app took it',
      () => Promise.resolve({ completed: false }),
      ['The phone could not open https: outside the app: no app took it'],
    ],
    [
      'the system refused it',
      () => Promise.reject(new Error('Unable to open url')),
      ['The phone could not open https: outside the app: Unable to open url'],
    ],
  ])('%s', async (_, outcome, errors) => {
    const { log, lines } = createFakeLog();
    const asked: string[] = [];
    // Starts as a resolved promise so that the wait below also works if openUrl is not called; the
    // check on asked then reports it.
    let settled: Promise<unknown> = Promise.resolve();
    const browser = new OsSystemBrowser(log, {
      openUrl: ({ url }) => {
        asked.push(url);
        settled = outcome();
        return settled as Promise<{ completed: boolean }>;
      },
    });
    browser.open(directions);
    // The refused case rejects here on purpose. Catching it keeps the rejection from failing the
    // test before the log is compared.
    await settled.catch(() => undefined);
    // One more microtask turn, so that the browser's own reaction to the same promise can write
    // its line.
    await Promise.resolve();
    expect(asked).toEqual([directions]);
    // The address itself (the customer's position) stays out of the log.
    expect(lines).toEqual(errors.map((text) => ({ kind: 'error', text })));
  });

  it.each(['tel:+254709000000', 'mailto:desk@ostrel.example'])(
    'hands %s over as it is',
    (address) => {
      const asked: string[] = [];
      new OsSystemBrowser(createFakeLog().log, {
        openUrl: ({ url }) => {
          asked.push(url);
          return Promise.resolve({ completed: true });
        },
      }).open(address);
      expect(asked).toEqual([address]);
    },
  );
});
