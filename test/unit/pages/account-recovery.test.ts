import { afterEach, describe, expect, it } from 'vitest';
import { limitedMessage, outcomeMessages } from '../../../src/pages/shared/account-notices';
import {
  DeleteAccountPage,
  deleteAccountMessages,
} from '../../../src/pages/delete-account/delete-account-page';
import { EditPage } from '../../../src/pages/edit/edit-page';
import { LoginPage } from '../../../src/pages/login/login-page';
import {
  PasswordResetPage,
  passwordResetMessages,
} from '../../../src/pages/password-reset/password-reset-page';
import type { WorkshopServer } from '../../../server/src/server';
import { account, signUp, startTestServer, type TestServer } from '../server/workshop-fixture';
import { type RecordingServer, startRecordingServer } from '../support/recording-server';
import { startSmtpStandIn, type SmtpStandIn } from '../support/smtp-stand-in';
import { createTestContext, type TestContext } from '../support/test-context';
import { type, waitForRequestsTo } from './account-support';
import { until } from '../support/until';

const paths = {
  request: '/account/ostrel_password_reset_request.php',
  reset: '/account/ostrel_password_reset.php',
  remove: '/account/ostrel_client_delete.php',
};

/**
 * Must be assigned before any helper below is called. A test may replace it midway, and the
 * helpers then act on the new context.
 */
let t: TestContext;
/**
 * Shutdown functions of the servers the current test has started, run in the order they were
 * pushed.
 */
const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list before the first stop runs, so the next test starts with none and
  // no server is stopped twice. Awaiting one at a time keeps the push order.
  for (const stop of stops.splice(0)) await stop();
});

async function recording(): Promise<RecordingServer> {
  const server = await startRecordingServer();
  stops.push(() => server.close());
  return server;
}

/** The reset screen on top of Login, as "Forgot password?" opens it, with `email` typed there. */
async function openReset(email?: string): Promise<PasswordResetPage> {
  t.ctx.nav.setRoot('LoginPage');
  // Must come before forgotPassword, because the reset screen takes over the address typed on
  // Login. Leaving email out keeps the Login field untouched.
  if (email !== undefined) type(t.topAs(LoginPage).data, 'email', 'email', email);
  t.topAs(LoginPage).forgotPassword();
  await t.settled();
  return t.topAs(PasswordResetPage);
}

/** The messages of the notices showing, oldest first (the deletion panel itself is no notice). */
async function notices(): Promise<string[]> {
  // Pending navigation has to finish first, or a notice just being opened would be missing from
  // the list.
  await t.settled();
  // Read in one pass: an answer arriving meanwhile must not shift names against templates.
  return t.ctx.nav.modals
    .peek()
    .filter((entry) => entry.name === 'ConfirmModalPage')
    .map((entry) => String((entry.model.peek() as { template?: unknown } | undefined)?.template));
}

/**
 * Opens the deletion panel through the Edit screen and returns its model. It replaces the root, so
 * pages opened earlier in the test are gone from the stack, while notices already showing stay up.
 */
async function openDeletion(): Promise<DeleteAccountPage> {
  // Edit as the root: Home would send requests of its own.
  t.ctx.nav.setRoot('EditPage');
  await t.settled();
  t.topAs(EditPage).confirmDelete();
  await t.settled();
  // Found by name: a notice of an earlier answer may have come up above it meanwhile.
  const model = t.ctx.nav.modals
    .peek()
    .findLast((entry) => entry.name === 'DeleteAccountPage')
    ?.model.peek();
  // Turns a panel that did not open into a clear error, and narrows the type for the return.
  if (!(model instanceof DeleteAccountPage)) throw new Error('no deletion notice showing');
  return model;
}

describe('the three operations on the wire', () => {
  it.each<[string, (t: TestContext) => Promise<void>, string, string]>([
    [
      'a code request',
      async () => {
        // The blanks around the address are gone in the expected body, while the plus sign stays
        // as it is, since the address travels in JSON and not in a query.
        const reset = await openReset(' a+b@c.ke ');
        reset.requestCode();
      },
      paths.request,
      '{"email":"a+b@c.ke"}',
    ],
    [
      'a reset',
      async () => {
        const reset = await openReset('a@c.ke');
        // Set by hand in place of a code request, so the reset can be sent without an earlier
        // answer.
        reset.sentTo.value = 'a@c.ke';
        // The leading zero must survive a number field: the code is sent as the text "012345", not
        // as 12345.
        type(reset.data, 'code', 'number', '012345');
        // Unlike the address, the password keeps its outer blanks, which are part of the secret.
        type(reset.data, 'password', 'password', ' new secret ');
        reset.resetPassword();
      },
      paths.reset,
      '{"email":"a@c.ke","code":"012345","password":" new secret "}',
    ],
    [
      'a deletion with no customer stored',
      async () => {
        const deletion = await openDeletion();
        type(deletion.data, 'password', 'password', 'p"w');
        deletion.deleteAccount();
      },
      paths.remove,
      '{"clientid":null,"password":"p\\"w"}',
    ],
  ])('%s sends its body as compact JSON in fixed key order', async (_, act, path, body) => {
    const server = await recording();
    t = await createTestContext({ serverUrl: server.url });
    await act(t);
    const [sent] = await waitForRequestsTo(server, path, 1);
    // The body is compared as one string, so a changed key order or an added space fails here,
    // where comparing parsed objects would let it pass.
    expect(sent).toMatchObject({ method: 'POST', body });
    // This is the type fetch itself gives a string body when no content type is set; a JSON type
    // would make a cross-origin call need a preflight.
    expect(sent!.headers['content-type']).toBe('text/plain;charset=UTF-8');
  });

  // Each row gives the answer, the notice expected from all three operations, and the texts the
  // log must hold. Being limited can arrive as a status field in a normal answer or as a 429; both
  // lead to the same notice, but the 429 also logs "Oooops!".
  it.each<[string, { status?: number; body: string }, string, string[]]>([
    [
      'a server without the operation',
      { status: 404, body: '{}' },
      outcomeMessages.failed,
      ['Oooops!'],
    ],
    ['a limited one', { body: '[{"status":"limited"}]' }, limitedMessage(undefined), []],
    ['a 429 of a proxy', { status: 429, body: '{}' }, limitedMessage(undefined), ['Oooops!']],
    [
      'an unreadable answer',
      { body: '<html>' },
      outcomeMessages.failed,
      ['failed: answer is not JSON'],
    ],
    ['an empty list', { body: '[]' }, outcomeMessages.failed, ['failed: answer is an empty list']],
  ])('each shows a notice for %s', async (_, answer, notice, lines) => {
    const server = await recording();
    server.respond(answer);
    t = await createTestContext({ serverUrl: server.url, stored: { clientid: '12' } });
    const reset = await openReset('a@c.ke');
    reset.requestCode();
    // The first answer has to be dealt with before the reset starts, so that the two operations do
    // not overlap on one screen.
    await until(() => expect(reset.sending.value).toBe(false));
    // None of these answers confirms a code, so the screen is moved on by hand to where a reset
    // can be sent.
    reset.sentTo.value = 'a@c.ke';
    reset.data.value = { code: '123456', password: 'long enough' };
    reset.resetPassword();
    const deletion = await openDeletion();
    deletion.data.value = { password: 'secret' };
    deletion.deleteAccount();
    // One equal notice for each of the code request, the reset and the deletion. The reset may be
    // answered after Edit has become the root, and its notice must still appear.
    await until(async () => expect(await notices()).toEqual([notice, notice, notice]));
    // A failed operation moves nowhere: the root that openDeletion set is still the one page.
    expect(t.names()).toEqual(['EditPage']);
    for (const line of lines) {
      // Three operations met the same answer, so each text must be logged three times.
      expect(t.log.lines.filter((l) => l.text.includes(line))).toHaveLength(3);
    }
  });
});

describe('PasswordResetPage', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no e-mail', {}, passwordResetMessages.email],
    [
      'a code of five digits',
      { code: '12345', password: 'long enough' },
      passwordResetMessages.code,
    ],
    ['no code', { password: 'long enough' }, passwordResetMessages.code],
    ['no password', { code: '123456' }, passwordResetMessages.password],
    [
      'a password of 7 characters',
      { code: '123456', password: '1234567' },
      passwordResetMessages.weak,
    ],
  ])('with %s shows its notice and sends nothing', async (_, typed, notice) => {
    const server = await recording();
    t = await createTestContext({ serverUrl: server.url });
    const reset = await openReset();
    // The empty row tests the code request, which needs an address; the other rows test the reset,
    // which needs a code and a password.
    if (Object.keys(typed).length === 0) reset.requestCode();
    else {
      // With an address in place, what is left to refuse is the code or the password. Seven
      // characters, as in "1234567", are too few.
      reset.sentTo.value = 'a@c.ke';
      reset.data.value = typed;
      reset.resetPassword();
    }
    expect(await notices()).toEqual([notice]);
    // Read after notices has let the page settle, so a request sent by mistake would have had time
    // to show up.
    expect(server.requests).toEqual([]);
  });

  describe('against the workshop server and a mail server', () => {
    let workshop: TestServer;
    let smtp: SmtpStandIn;

    async function startWorkshop(): Promise<void> {
      smtp = await startSmtpStandIn();
      workshop = await startTestServer({ smtpUrl: smtp.url, mailFrom: 'desk@ostrel.test' });
      stops.push(
        () => workshop.dispose(),
        () => smtp.close(),
      );
      // Markup in the name shows whether a screen escapes it or passes it on as plain text.
      await signUp(workshop, { name: 'Amina <b>', email: 'amina@example.co.ke' });
      t = await createTestContext({ serverUrl: workshop.url, stored: { token: 'push-7' } });
    }

    it('mails a code, and code plus new password sign the customer in as a login does', async () => {
      await startWorkshop();
      const reset = await openReset('amina@example.co.ke');
      expect(reset.data.value.email).toBe('amina@example.co.ke');
      reset.requestCode();
      // Checked without waiting: the flag must be up as soon as the call returns.
      expect(reset.sending.value).toBe(true);
      const mail = await smtp.nextMail();
      // The mail can arrive before the HTTP answer does, so the screen's own state is awaited
      // separately.
      await until(() => expect(reset.sentTo.value).toBe('amina@example.co.ke'));
      // The word boundaries accept a run of exactly six digits; a longer number such as 1234567
      // does not match.
      const code = /\b(\d{6})\b/.exec(mail.text)![1]!;

      type(reset.data, 'code', 'number', code);
      type(reset.data, 'password', 'password', 'a new password');
      reset.resetPassword();
      // Home is pushed above Login and the reset screen; neither is removed.
      await until(() => expect(t.names()).toEqual(['LoginPage', 'PasswordResetPage', 'HomePage']));
      expect(t.ctx.overlay.messages.value.map((m) => m.text)).toEqual(['Welcome Amina <b>...']);
      expect(t.session.read('name')).toBe('Amina <b>');
      expect(t.session.read('email')).toBe('amina@example.co.ke');
      expect(t.menu.heading).toBe('Amina <b>');
      // Logging in straight at the server proves the new password was stored there, not just
      // accepted by the screen.
      const login = await workshop.post(account.login, {
        email: 'amina@example.co.ke',
        password: 'a new password',
        token: null,
      });
      expect(login.json).toEqual([expect.objectContaining({ status: 'ok' })]);
    });

    it('says a mailed code is coming with a mail server, and to call the workshop without one', async () => {
      await startWorkshop();
      const mailed = await openReset('amina@example.co.ke');
      mailed.requestCode();
      await until(() => expect(mailed.sentTo.value).toBe('amina@example.co.ke'));
      expect(mailed.delivery.value).toBe('mail');

      // Started without an smtpUrl, and no customer is signed up on it here; the request still
      // ends with sentTo set, but delivery reads "desk".
      const noMail = await startTestServer();
      stops.push(() => noMail.dispose());
      t = await createTestContext({ serverUrl: noMail.url });
      const desk = await openReset('amina@example.co.ke');
      desk.requestCode();
      await until(() => expect(desk.sentTo.value).toBe('amina@example.co.ke'));
      expect(desk.delivery.value).toBe('desk');
      desk.callWorkshop();
      expect(t.calls).toEqual(['+254709000000']);
    });

    it('a wrong code shows the refusal and leaves the screen as it was', async () => {
      await startWorkshop();
      const reset = await openReset('amina@example.co.ke');
      reset.requestCode();
      const code = /\b(\d{6})\b/.exec((await smtp.nextMail()).text)![1]!;
      await until(() => expect(reset.sentTo.value).toBeDefined());
      // Guarantees a code that differs from the mailed one: for 123456 it tries 999999, and for
      // 999999 it tries 999998.
      reset.data.value = { ...reset.data.peek(), code: code === '999999' ? '999998' : '999999' };
      // Spreading the current data keeps the code set just before; assigning the password alone
      // would drop it.
      reset.data.value = { ...reset.data.peek(), password: 'a new password' };
      reset.resetPassword();
      await until(async () => expect(await notices()).toEqual([passwordResetMessages.refused]));
      expect(t.names()).toEqual(['LoginPage', 'PasswordResetPage']);
      expect(t.session.read('name')).toBeUndefined();
    });
  });
});

describe('DeleteAccountPage', () => {
  let workshop: WorkshopServer;
  let clientid: string;

  // Signs up a customer on a new server and stores the same details on the client, including the
  // id the server gave, so that a deletion names an account that exists.
  async function startSignedIn(): Promise<void> {
    const server = await startTestServer();
    workshop = server;
    stops.push(() => server.dispose());
    clientid = await signUp(server);
    t = await createTestContext({
      serverUrl: server.url,
      stored: { name: 'Amina Otieno', email: 'amina@example.co.ke', clientid, token: 't' },
    });
  }

  // Reads the first row with no condition, which is enough because startSignedIn signs up one
  // customer. Without any row, get returns undefined and reading name throws.
  const customerName = () =>
    (workshop.db.prepare('SELECT name FROM customers').get() as { name: string }).name;

  it('a wrong password deletes nothing and says so above the confirmation', async () => {
    await startSignedIn();
    const deletion = await openDeletion();
    type(deletion.data, 'password', 'password', 'dry season');
    deletion.deleteAccount();
    await until(async () => expect(await notices()).toEqual([deleteAccountMessages.refused]));
    expect(t.modalNames()).toEqual(['DeleteAccountPage', 'ConfirmModalPage']);
    // Nothing changed on either side: no logout was counted, the id is still stored and the
    // customer's name is still in the database.
    expect([t.menu.loggedOut, t.session.read('clientid'), customerName()]).toEqual([
      0,
      clientid,
      'Amina Otieno',
    ]);
  });

  it('the right password deletes the account, then logs out and says so', async () => {
    await startSignedIn();
    const deletion = await openDeletion();
    type(deletion.data, 'password', 'password', 'long rains 2025');
    deletion.deleteAccount();
    // The logout is the signal to wait for; the checks below look at what it leaves behind.
    await until(() => expect(t.menu.loggedOut).toBe(1));
    expect(t.names()).toEqual(['LoginPage']);
    expect(t.modalNames()).toEqual(['ConfirmModalPage']);
    expect(await notices()).toEqual([deleteAccountMessages.deleted]);
    expect(deletion.isOpen).toBe(false);
    expect(t.session.read('clientid')).toBeUndefined();
    // The customer's row remains with its name blanked, so a deletion here is not the removal of
    // the row.
    expect(customerName()).toBe('');
  });
});
