import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../../src/app/my-app';
import { DeleteAccountPage } from '../../../src/pages/delete-account/delete-account-page';
import { EditPage } from '../../../src/pages/edit/edit-page';
import { HomePage } from '../../../src/pages/home/home-page';
import { LoginPage } from '../../../src/pages/login/login-page';
import { PasswordResetPage } from '../../../src/pages/password-reset/password-reset-page';
import { SignupPage } from '../../../src/pages/signup/signup-page';
import { gate, type RecordingServer, startRecordingServer } from '../support/recording-server';
import { createTestContext, type TestContext } from '../support/test-context';
import { waitForRequestsTo } from './account-support';
import { until } from '../support/until';

// A request sent in one session whose answer comes when that session is over: the customer has
// logged out, or another customer has signed in on this phone meanwhile. The late answers are
// held until the session has ended.

const paths = {
  login: '/account/ostrel_client_login.php',
  'sign-up': '/account/ostrel_client_signup.php',
  'profile update': '/account/ostrel_client_profile_update.php',
  'password reset': '/account/ostrel_password_reset.php',
  'account deletion': '/account/ostrel_client_delete.php',
} as const;
/**
 * The keys serve twice, as the words in the test titles and as the index into paths.
 */
type Sender = keyof typeof paths;

/**
 * Seeds the store, so its clientid is text. The two answers below carry numbers, and 333 is later
 * read back as '333'.
 */
const old = { name: 'Old', email: 'old@x.ke', mobile: '0711', clientid: '111', token: 'tok' };
const late = { status: 'ok', name: 'Late', email: 'late@x.ke', mobile: '0722', clientid: 222 };
const next = { status: 'ok', name: 'Next', email: 'next@x.ke', mobile: '0733', clientid: 333 };

let server: RecordingServer;
let t: TestContext;
let app: MyApp;
let lateAnswers: ReturnType<typeof gate>;

beforeEach(async () => {
  // A new gate for each test, since one opened by an earlier test would hold nothing back.
  lateAnswers = gate();
  server = await startRecordingServer((request) => {
    // Must come before the general check, which also matches the login path: the next customer's
    // login would otherwise wait for the gate and the sign-in would never finish.
    if (request.path === paths.login && request.body.includes('next@x.ke'))
      return { body: JSON.stringify([next]) };
    if (Object.values(paths).includes(request.path as (typeof paths)[Sender]))
      return { body: JSON.stringify([late]), heldUntil: lateAnswers.opened };
    return { body: '[]' };
  });
  t = await createTestContext({ serverUrl: server.url, stored: old });
  app = new MyApp({
    nav: t.ctx.nav,
    session: t.session,
    lifecycle: { onReady: () => undefined, onBackKey: () => undefined, exitApp: () => undefined },
    statusBar: { styleDefault: () => undefined },
    splash: { hide: () => undefined },
    startPushRegistration: () => undefined,
  });
});
afterEach(() => server.close());

/**
 * Returns once the server has recorded the request, so whatever ends the session afterwards cannot
 * overtake it.
 */
async function send(sender: Sender): Promise<void> {
  if (sender === 'profile update') {
    t.ctx.nav.setRoot('HomePage');
    t.ctx.nav.push('EditPage');
    await t.settled();
    t.topAs(EditPage).sendPostRequest();
  } else if (sender === 'password reset') {
    t.ctx.nav.setRoot('LoginPage');
    t.ctx.nav.push('PasswordResetPage');
    await t.settled();
    const reset = t.topAs(PasswordResetPage);
    // Set by hand, so no other request goes out first: the wait at the end expects exactly one on
    // the path.
    reset.sentTo.value = 'late@x.ke';
    reset.data.value = { code: '123456', password: 'a long password' };
    reset.resetPassword();
  } else if (sender === 'account deletion') {
    t.ctx.nav.setRoot('EditPage');
    await t.settled();
    t.topAs(EditPage).confirmDelete();
    // The deletion form is a modal and has to be built before its model can be taken.
    await t.settled();
    const deletion = t.topModalAs(DeleteAccountPage);
    deletion.data.value = { password: 'pw' };
    deletion.deleteAccount();
  } else if (sender === 'login') {
    t.ctx.nav.setRoot('LoginPage');
    const login = t.topAs(LoginPage);
    login.data.value = { email: 'late@x.ke', password: 'pw' };
    login.sendPostRequest();
  } else {
    t.ctx.nav.setRoot('LoginPage');
    t.ctx.nav.push('SignupPage');
    await t.settled();
    const signup = t.topAs(SignupPage);
    signup.data.value = {
      name: 'L',
      email: 'late@x.ke',
      mobile: '1',
      id_no: '2',
      password: 'password',
    };
    signup.sendPostRequest();
  }
  await waitForRequestsTo(server, paths[sender], 1);
}

async function nextCustomerSignsIn(): Promise<void> {
  t.ctx.nav.push('LoginPage');
  const login = t.topAs(LoginPage);
  login.data.value = { email: 'next@x.ke', password: 'pw' };
  login.sendPostRequest();
  // Without this wait the gate could open while the first customer's session is still the current
  // one.
  await until(() => expect(t.session.read('clientid')).toBe('333'));
}

const dropped = () => t.log.lines.filter((line) => line.text.startsWith('Dropped'));

describe.each(Object.keys(paths) as Sender[])('a late %s answer', (sender) => {
  it('after log out: nothing stored, no Home, no notice; one line says it was dropped', async () => {
    await send(sender);
    app.logOut();
    lateAnswers.open();
    // Marks the late answer as handled. Checked any earlier, an empty store would only show that
    // nothing had arrived yet.
    await until(() => expect(dropped()).toHaveLength(1));
    await t.session.flushed();
    expect([t.names(), t.modalNames(), t.store.data.size]).toEqual([['LoginPage'], [], 0]);
    expect(t.ctx.overlay.messages.value).toEqual([]);
  });

  it('after another customer signed in: the store keeps that customer whole', async () => {
    await send(sender);
    await nextCustomerSignsIn();
    // Taken before the gate opens, so a screen or notice added by the late answer shows up as a
    // difference.
    const [stack, modals] = [t.names(), t.modalNames()];
    lateAnswers.open();
    await until(() => expect(dropped()).toHaveLength(1));
    await t.session.flushed();
    // The token is still the one from the seeded store: signing in replaces the other four values
    // and leaves it alone.
    expect(Object.fromEntries(t.store.data)).toEqual({
      token: 'tok',
      name: 'Next',
      email: 'next@x.ke',
      mobile: '0733',
      clientid: '333',
    });
    expect([t.names(), t.modalNames()]).toEqual([stack, modals]);
    // The comparison above would accept a notice that was already open before the gate, so this
    // excludes that too.
    expect(modals.filter((name) => name === 'ConfirmModalPage')).toEqual([]);
    // The new customer's Home asks for the new customer's things.
    expect(t.topAs(HomePage).email).toBe('next@x.ke');
  });
});

it('log out dismisses every notice, so that none can make Home the root afterwards', async () => {
  t.ctx.nav.setRoot('HomePage');
  t.ctx.nav.present('ConfirmModalPage', { template: '<div>a</div>', pageTo: 'HomePage' });
  t.ctx.nav.present('ConfirmModalPage', { template: '<div>b</div>', pageTo: '' });
  await t.settled();
  // Collected before log out, because the emptied modal list no longer leads to them.
  const notices = t.ctx.nav.modals.peek().map((entry) => entry.model.peek());
  app.logOut();
  expect([t.names(), t.modalNames()]).toEqual([['LoginPage'], []]);
  // A notice that was never built would give undefined here and fail, so the check cannot pass by
  // accident.
  expect(notices.map((notice) => notice?.isOpen)).toEqual([false, false]);
});
