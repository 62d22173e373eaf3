/*
 * Runs the home and profile pages in a test context against a recording server and checks the
 * requests they send, the session values they store and where they navigate. A fresh server is
 * started before each test, and the test then calls `start`, which wraps fetch and builds the
 * context into the shared `t`. Pages are opened through the navigation of that context and read
 * back with `topAs`. Outgoing order is read from `fetched`, bodies from the server's record. The
 * fetch wrapper is removed and the server closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import type { NotificationOffer } from '../../../src/app/context';
import type { SessionKey } from '../../../src/app/session-store';
import { EditPage, editMessages } from '../../../src/pages/edit/edit-page';
import { outcomeMessages } from '../../../src/pages/shared/account-notices';
import { HomePage } from '../../../src/pages/home/home-page';
import { type RecordingServer, startRecordingServer } from '../support/recording-server';
import { createTestContext, type TestContext } from '../support/test-context';
import { answerBy, json, noticeTemplates, requestsTo, waitForRequestsTo } from './account-support';
import { until } from '../support/until';

const profilePath = '/account/ostrel_client_profile_update.php';

let server: RecordingServer;
let t: TestContext;
let fetched: string[];

async function start(
  stored: Partial<Record<SessionKey, string>> = {},
  notifications?: NotificationOffer,
): Promise<void> {
  // The order in which requests leave is the order of fetch calls (arrival order may differ).
  fetched = [];
  // The real function is taken before the spy replaces it; otherwise the wrapper would call itself
  // without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    // Method and path make one entry. The origin is cut off because the expectations name paths
    // only, and a call without a method counts as GET, as it does for fetch.
    fetched.push(`${init?.method ?? 'GET'} ${url.replace(server.url, '')}`);
    return realFetch(input, init);
  });
  // Built after the spy is in place, so a request sent while the context is being set up is
  // recorded as well.
  t = await createTestContext({ serverUrl: server.url, stored, notifications });
}

beforeEach(async () => {
  server = await startRecordingServer();
});
// Restoring comes first and puts the real fetch back, so the next `start` does not wrap the
// wrapper of the test before.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('HomePage', () => {
  // The plus sign in the address must be sent as %2B, because a bare plus in a query is commonly
  // read as a blank. With nobody stored, the e-mail parameter stays but is empty, and both ids are
  // sent as null instead of being left out.
  it.each([
    [
      'a stored customer',
      { email: 'a+b@c.ke', clientid: '12', token: 'tok' },
      '/account/ostrel_last_car?email=a%2Bb%40c.ke',
      '{"clientid":"12","token":"tok"}',
      // The requests that need a time, for Home's cards: asked for a stored customer only.
      ['GET /account/ostrel_my_requests?email=a%2Bb%40c.ke'],
    ],
    ['nobody stored', {}, '/account/ostrel_last_car?email=', '{"clientid":null,"token":null}', []],
  ])(
    'with %s: catalogue, last car, token update, in that order',
    async (_, stored, lastCar, body, cards) => {
      await start(stored);
      // The answers are set before the page opens, because opening it sends the requests.
      answerBy(server, { '/account/ostrel_last_car': json({ car_make: 'x' }) });
      t.ctx.nav.setRoot('HomePage');
      const home = t.topAs(HomePage);
      // Nothing is awaited between opening the page and this check, so all these requests must
      // leave while the page is being set up, none of them waiting for the answer to another.
      expect(fetched).toEqual([
        'GET /account/ostrel_car_makes',
        `GET ${lastCar}`,
        'POST /account/ostrel_token_update.php',
        ...cards,
      ]);
      const [update] = await waitForRequestsTo(server, '/account/ostrel_token_update.php', 1);
      expect(update!.body).toBe(body);
      // The requests have left by now but the answer comes later, so the value is polled for.
      await until(() => expect(home.posts.value).toEqual({ car_make: 'x' }));
    },
  );

  it('each dashboard created posts the token again; the call button dials the workshop', async () => {
    await start({ token: 'tok' });
    t.ctx.nav.setRoot('HomePage');
    // The second dashboard is pushed over the first. Both post, so one token update per page is
    // expected, not one per app run.
    t.ctx.nav.push('HomePage');
    await waitForRequestsTo(server, '/account/ostrel_token_update.php', 2);
    t.topAs(HomePage).callJoint();
    expect(t.calls).toEqual(['+254709000000']);
  });

  it('offers notifications while not chosen; "Turn on" reports the new token at once', async () => {
    const offered = signal(true);
    const offer: NotificationOffer = {
      offered,
      // The token is written before the promise resolves, so a page that posts after the promise
      // is done finds the new one in the session. The offer is withdrawn in the same step, which
      // is why the page's flag can be checked below without waiting.
      turnOn: () => {
        offered.value = false;
        t.session.write('token', 'web-token-new');
        return Promise.resolve('on' as const);
      },
      decline: () => (offered.value = false),
    };
    await start({ clientid: '12' }, offer);
    t.ctx.nav.setRoot('HomePage');
    const home = t.topAs(HomePage);
    // Waiting for the post made on opening fixes the order: the second post further down can then
    // only be the one caused by turning notifications on.
    await waitForRequestsTo(server, '/account/ostrel_token_update.php', 1);
    expect(home.notificationsOffered.value).toBe(true);
    home.turnOnNotifications();
    expect(home.notificationsOffered.value).toBe(false);
    // The first post, sent on opening, is skipped. The second must carry the new token, so the
    // page has to read the session again instead of reusing the value it started with.
    const [, update] = await waitForRequestsTo(server, '/account/ostrel_token_update.php', 2);
    expect(update!.body).toBe('{"clientid":"12","token":"web-token-new"}');
  });

  it('the slider stops when the screen leaves the stack, not when it is covered', async () => {
    await start();
    t.ctx.nav.setRoot('HomePage');
    const first = t.topAs(HomePage);
    t.ctx.nav.push('HomePage');
    const second = t.topAs(HomePage);
    // The first page is covered by the second here, and its slider still runs.
    expect([first.sliderRunning.value, second.sliderRunning.value]).toEqual([true, true]);
    t.ctx.nav.back();
    expect([first.sliderRunning.value, second.sliderRunning.value]).toEqual([true, false]);
    // A new root clears the stack, so the first page leaves it and its slider stops, although it
    // was not closed by going back.
    t.ctx.nav.setRoot('LoginPage');
    expect(first.sliderRunning.value).toBe(false);
  });

  it('pictures come from the content server', async () => {
    await start();
    t.ctx.nav.setRoot('HomePage');
    const home = t.topAs(HomePage);
    const base = `${server.url}/app/`;
    expect(home.slides.map((slide) => slide.src)).toEqual(
      [1, 2, 3].map((n) => `${base}slide${n}.jpg`),
    );
    // Order matters too: the tiles are compared as a list, each with the page it opens.
    expect(home.tiles.map((tile) => [tile.caption, tile.picture, tile.page])).toEqual([
      ['Request Car Pick up', `${base}car.jpg`, 'PickupPage'],
      ['Request Quote', `${base}quote.jpg`, 'QuotePage'],
      ['Services', `${base}service.jpg`, 'ServicesPage'],
      ['About Us', `${base}about.jpg`, 'AboutPage'],
    ]);
  });
});

describe('EditPage', () => {
  // Opens the profile page on top of a dashboard, so the stack starts as HomePage, EditPage. The
  // navigation checks below count from there.
  async function openEdit(stored: Partial<Record<SessionKey, string>>): Promise<EditPage> {
    await start(stored);
    t.ctx.nav.setRoot('HomePage');
    t.ctx.nav.push('EditPage');
    await t.settled();
    return t.topAs(EditPage);
  }

  it.each([
    [
      'a stored customer',
      { name: 'Amina', email: 'a@b.c', mobile: '0712', clientid: '12' },
      { name: 'Amina', email: 'a@b.c', mobile: '0712', password: '' },
    ],
    ['nobody stored', {}, { name: '', email: '', mobile: '', password: '' }],
  ])('starts from %s with an empty password', async (_, stored, data) => {
    const edit = await openEdit(stored);
    expect(edit.data.value).toEqual(data);
  });

  it('an accepted update is sent, stored, announced and followed by Home', async () => {
    const edit = await openEdit({ name: 'Amina', email: 'a@b.c', mobile: '0712', clientid: '12' });
    answerBy(server, { [profilePath]: json([{ status: 'ok' }]) });
    // All three stored fields get new values, so one left unsaved would show in the store below.
    edit.data.value = { name: 'Amina W', email: 'new@b.c', mobile: '0799', password: 'new pw 99' };
    edit.sendPostRequest();
    const [sent] = await waitForRequestsTo(server, profilePath, 1);
    // The customer id comes from the session, as the form has no such field.
    expect(sent!.body).toBe(
      '{"clientid":"12","name":"Amina W","email":"new@b.c","mobile":"0799","password":"new pw 99"}',
    );
    // Home is pushed as a new page on top and the profile page stays beneath it; going back to the
    // old dashboard would leave one entry.
    await until(() => expect(t.names()).toEqual(['HomePage', 'EditPage', 'HomePage']));
    expect(await noticeTemplates(t)).toEqual([editMessages.updated]);
    expect(t.topModal()).toMatchObject({ pageTo: 'HomePage' });
    // The whole store is compared, so this also proves that the password is not kept, and that the
    // customer id survives the update.
    expect(Object.fromEntries(t.store.data)).toEqual({
      name: 'Amina W',
      email: 'new@b.c',
      mobile: '0799',
      clientid: '12',
    });
    expect(t.menu.heading).toBe('Amina W');
    // The new dashboard read the new e-mail.
    expect(t.topAs(HomePage).email).toBe('new@b.c');
  });

  // The HTTP status outweighs the body: a 500 that says 'ok' is still a failure. The wait is given
  // in seconds and shown in minutes, so 600 becomes 10.
  it.each([
    ['a refusal', { body: JSON.stringify([{ status: 'error' }]) }, editMessages.refused],
    [
      'an e-mail address of another account',
      { body: JSON.stringify([{ status: 'exists' }]) },
      editMessages.emailTaken,
    ],
    [
      'an HTTP error',
      { status: 500, body: JSON.stringify([{ status: 'ok' }]) },
      outcomeMessages.failed,
    ],
    ['an answer that is not JSON', { body: 'oops' }, outcomeMessages.failed],
    [
      'a request to wait',
      { body: JSON.stringify([{ status: 'limited' }]), headers: { 'retry-after': '600' } },
      '<div>Too many attempts. Please try again in 10 minutes</div>',
    ],
  ])('%s: its notice, nothing stored, the inputs kept', async (_, answer, notice) => {
    const stored = { name: 'Amina', email: 'a@b.c', mobile: '0712', clientid: '12' };
    const edit = await openEdit(stored);
    answerBy(server, { [profilePath]: answer });
    // Each field differs from its stored value, so a single one written in spite of the failure
    // would show in the store. The empty name is sent on like the rest, and the answer decides.
    const typed = { name: '', email: 'x@y.z', mobile: '1', password: 'p4ssword' };
    edit.data.value = typed;
    edit.sendPostRequest();
    // The notice appears only after the answer has come, so it is polled for. The checks after it
    // rely on that wait, since before the answer they would hold for any outcome.
    await until(async () => expect(await noticeTemplates(t)).toEqual([notice]));
    expect(t.topModal()).toMatchObject({ pageTo: '' });
    expect([t.names(), edit.data.value]).toEqual([['HomePage', 'EditPage'], typed]);
    expect(Object.fromEntries(t.store.data)).toEqual(stored);
  });

  it('a new password under 8 characters: its notice, nothing sent, the inputs kept', async () => {
    const edit = await openEdit({ name: 'Amina', email: 'a@b.c', mobile: '0712', clientid: '12' });
    // The password has seven characters, one below the limit, so this tests the boundary itself.
    const typed = { name: 'Amina', email: 'a@b.c', mobile: '0712', password: 'seven77' };
    edit.data.value = typed;
    edit.sendPostRequest();
    // Read once without polling, because the length is checked before anything is sent and there
    // is no answer to wait for.
    expect(await noticeTemplates(t)).toEqual([editMessages.shortPassword]);
    expect(editMessages.shortPassword).toBe(
      '<div>Kindly choose a password of at least 8 characters</div>',
    );
    expect(requestsTo(server, profilePath)).toEqual([]);
    expect([t.names(), edit.data.value]).toEqual([['HomePage', 'EditPage'], typed]);
  });
});
