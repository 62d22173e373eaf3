/*
 * Drives MyApp through start-up, the side menu, log out, the back key and Escape, over a real
 * NavigationStack and SessionStore. Only the edges of the phone are faked: the lifecycle fake
 * keeps the handlers it is given, and a test fires them through platformReady and pressBack.
 * Nothing is on the stack until start has been called and platformReady has run. Each test builds
 * its own app with setUp, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../../src/app/context';
import { MyApp } from '../../../src/app/my-app';
import { SessionStore } from '../../../src/app/session-store';
import type { AppLifecycle } from '../../../src/platform/app-lifecycle';
import { NavigationStack } from '../../../src/ui/navigation-stack';
import { PageModel, type PageModule } from '../../../src/ui/page';
import { createFakeLog } from '../support/fake-log';
import { MemoryStore } from '../support/test-context';

class Plain extends PageModel {}
/**
 * One module serves every known name, since the tests look at page names and never at what a page
 * renders.
 */
const module: PageModule<ScreenContext> = { create: () => new Plain(), View: () => null };
const known = ['LoginPage', 'HomePage', 'EditPage', 'AboutPage', 'ConfirmModalPage', 'RequestPage'];

/** MyApp over fake phone facilities that record, in one list, what happened in which order. */
async function setUp(stored: Record<string, string> = {}) {
  // Shared by the status bar, splash, push and exit fakes, so a single toEqual checks both what
  // happened and its order.
  const events: string[] = [];
  const ready: (() => void)[] = [];
  let backKey: () => void = () => undefined;
  const lifecycle: AppLifecycle = {
    onReady: (handler) => ready.push(handler),
    onBackKey: (handler) => (backKey = handler),
    exitApp: () => events.push('exit'),
  };
  const phone = new MemoryStore(stored);
  const session = await SessionStore.open(phone, () => undefined);
  const nav = new NavigationStack<ScreenContext>(
    { resolve: (name) => (known.includes(name) ? module : undefined) },
    createFakeLog().log,
  );
  // An empty context is enough here because the fake module's create ignores its argument.
  nav.attach({} as ScreenContext);
  const app = new MyApp({
    nav,
    session,
    lifecycle,
    statusBar: { styleDefault: () => events.push('status bar') },
    splash: { hide: () => events.push('splash hidden') },
    // The text includes the stack at the moment of the call, which proves that the root was
    // already chosen when push started.
    startPushRegistration: () =>
      events.push(
        `push started over ${nav.pages
          .peek()
          .map((e) => e.name)
          .join()}`,
      ),
  });
  return {
    app,
    nav,
    phone,
    session,
    events,
    names: () => nav.pages.peek().map((e) => e.name),
    platformReady: () => ready.forEach((handler) => handler()),
    pressBack: () => backKey(),
    readyCount: () => ready.length,
  };
}

describe('start-up', () => {
  // Blanks are not trimmed: three spaces count as a name and lead to HomePage, while an empty
  // string is treated like a missing one.
  it.each([
    ['no stored name', {}, 'LoginPage'],
    ['an empty name', { name: '' }, 'LoginPage'],
    ['a name of blanks', { name: '   ' }, 'HomePage'],
    ['a name', { name: 'Amina' }, 'HomePage'],
  ])('with %s the first screen is the right one', async (_t, stored, first) => {
    const t = await setUp(stored);
    t.app.start();
    expect(t.names()).toEqual([]);
    t.platformReady();
    expect(t.names()).toEqual([first]);
  });

  it('styles the status bar and hides the splash before choosing the root, then starts push', async () => {
    const t = await setUp({ name: 'Amina' });
    t.app.start();
    expect(t.readyCount()).toBe(2);
    t.platformReady();
    expect(t.events).toEqual(['status bar', 'splash hidden', 'push started over HomePage']);
  });

  it('reads the name once: a later login does not change the first choice of this run', async () => {
    const t = await setUp();
    // Written after setUp has built the app but before start, so the LoginPage result shows that
    // the choice rests on what was stored at construction.
    t.session.write('name', 'Amina');
    t.app.start();
    t.platformReady();
    expect(t.names()).toEqual(['LoginPage']);
  });
});

describe('side menu and log out', () => {
  it('sets the root for Home and pushes every other page, closing the menu', async () => {
    const t = await setUp({ name: 'Amina' });
    t.app.start();
    t.platformReady();
    t.app.openMenu();
    t.app.openPage('AboutPage');
    t.app.openProfile();
    expect(t.names()).toEqual(['HomePage', 'AboutPage', 'EditPage']);
    expect(t.app.menuOpen.value).toBe(false);
    // Setting the root drops AboutPage and EditPage from the stack instead of adding a second
    // HomePage on top.
    t.app.openPage('HomePage');
    expect(t.names()).toEqual(['HomePage']);
  });

  it('an opened notification about a request pushes it for a signed-in customer only', async () => {
    const t = await setUp({ name: 'Amina', clientid: 'c0ffee' });
    t.app.start();
    t.platformReady();
    t.app.openMenu();
    t.app.openRequest('12');
    expect(t.names()).toEqual(['HomePage', 'RequestPage']);
    expect(t.app.menuOpen.value).toBe(false);
    t.app.logOut();
    // The same call that pushed RequestPage above now leaves the stack alone, because log out has
    // ended the session.
    t.app.openRequest('12');
    expect(t.names()).toEqual(['LoginPage']);
  });

  it('log out clears the store, empties the heading and leaves Login alone on the stack', async () => {
    const t = await setUp({ name: 'Amina', email: 'a@b.ke', token: 'tok' });
    t.app.start();
    t.platformReady();
    t.app.openPage('AboutPage');
    expect(t.app.menuHeading.value).toBe('Amina');
    t.app.logOut();
    // The phone store is looked at only after the session's pending writes are done; its size must
    // be 0, so email and token have to go as well as the name.
    await t.session.flushed();
    expect(t.names()).toEqual(['LoginPage']);
    expect(t.phone.data.size).toBe(0);
    expect(t.app.menuHeading.value).toBeUndefined();
  });

  it('back key: closes the menu first, then the top modal, then pops, then leaves the app', async () => {
    const t = await setUp({ name: 'Amina' });
    t.app.start();
    t.platformReady();
    t.nav.push('AboutPage');
    t.nav.present('ConfirmModalPage');
    t.app.openMenu();
    const after: string[] = [];
    // Each entry reads as menu open, number of modals, then the stack. The first press gives
    // "false 1 HomePage,AboutPage": the menu has closed and the modal is untouched.
    const snapshot = () =>
      after.push(
        `${String(t.app.menuOpen.value)} ${String(t.nav.modals.peek().length)} ${t.names().join()}`,
      );
    for (let i = 0; i < 4; i++) {
      t.pressBack();
      snapshot();
    }
    expect(after).toEqual([
      'false 1 HomePage,AboutPage',
      'false 0 HomePage,AboutPage',
      'false 0 HomePage',
      'false 0 HomePage',
    ]);
    // The fourth press finds only the root, which stays on the stack while the app exits.
    expect(t.events.at(-1)).toBe('exit');
  });

  it('Escape: closes the menu first, then the notices one by one, and never pops a screen', async () => {
    const t = await setUp({ name: 'Amina' });
    t.app.start();
    t.platformReady();
    t.nav.push('AboutPage');
    t.nav.present('ConfirmModalPage');
    t.nav.present('ConfirmModalPage');
    t.app.openMenu();
    // The result tells whether Escape closed something: the menu, then two modals, then false with
    // AboutPage still on the stack, where the back key would have popped it.
    const closed = Array.from({ length: 4 }, () => t.app.handleEscape());
    expect(closed).toEqual([true, true, true, false]);
    expect(t.app.menuOpen.value).toBe(false);
    expect(t.nav.modals.peek()).toHaveLength(0);
    expect(t.names()).toEqual(['HomePage', 'AboutPage']);
    expect(t.events).not.toContain('exit');
  });
});
