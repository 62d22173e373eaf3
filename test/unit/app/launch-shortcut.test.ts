/*
 * Checks the two halves of a home-screen shortcut: reading its name from the query string, and
 * running it for a customer who may be signed out.
 */
import { describe, expect, it } from 'vitest';
import { readLaunchShortcut, runLaunchShortcut } from '../../../src/app/launch-shortcut';

describe('home-screen shortcuts', () => {
  // Matching is exact: capitals, a page's name or an empty value all give undefined.
  it.each([
    ['?open=pickup', 'pickup'],
    ['?open=call&utm=x', 'call'],
    ['', undefined],
    ['?open=PICKUP', undefined],
    ['?open=EditPage', undefined],
    ['?open=', undefined],
  ])('%s names %s', (search, shortcut) => {
    expect(readLaunchShortcut(search)).toBe(shortcut);
  });

  it.each([
    ['pickup', true, ['pickup']],
    ['pickup', false, []],
    ['call', true, ['call']],
    ['call', false, ['call']],
  ] as const)('%s with a customer signed in: %s', (shortcut, signedIn, done) => {
    const did: string[] = [];
    runLaunchShortcut(shortcut, {
      signedIn,
      openPickup: () => did.push('pickup'),
      call: () => did.push('call'),
    });
    expect(did).toEqual(done);
  });
});
