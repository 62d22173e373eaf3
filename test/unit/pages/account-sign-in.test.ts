/*
 * Drives the login and sign-up screens against a local recording server and checks what is sent,
 * stored, shown and pushed for valid, invalid, accepted, refused and unreachable cases. A test
 * opens a screen, fills its data signal and calls sendPostRequest, whose results come later and
 * are therefore awaited. The server and the context are rebuilt before each test. A test that
 * needs stored values or another address replaces the context before it opens a screen, because
 * models belong to the context they were opened in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionKey } from '../../../src/app/session-store';
import { HomePage } from '../../../src/pages/home/home-page';
import { LoginPage, loginMessages } from '../../../src/pages/login/login-page';
import { SignupPage, signupMessages } from '../../../src/pages/signup/signup-page';
import type { InputKind } from '../../../src/ui/input-value';
import { unreachableMessage } from '../../../src/pages/shared/account-notices';
import {
  gate,
  type RecordingServer,
  startRecordingServer,
  unusedAddress,
} from '../support/recording-server';
import { createTestContext, type TestContext } from '../support/test-context';
import {
  answerBy,
  json,
  noticeTemplates,
  requestsTo,
  type,
  waitForRequestsTo,
} from './account-support';
import { until } from '../support/until';

const loginPath = '/account/ostrel_client_login.php';
const signupPath = '/account/ostrel_client_signup.php';

let server: RecordingServer;
let t: TestContext;

/**
 * Needs a running server, since it reads its address. A second call within a test swaps the
 * context but keeps the server and its recorded requests.
 */
async function start(stored: Partial<Record<SessionKey, string>> = {}): Promise<void> {
  t = await createTestContext({ serverUrl: server.url, stored });
}

beforeEach(async () => {
  server = await startRecordingServer();
  await start();
});
afterEach(() => server.close());

/**
 * The model can be taken right after setRoot, so this stays synchronous, while openSignup has to
 * wait for the pushed screen.
 */
function openLogin(): LoginPage {
  t.ctx.nav.setRoot('LoginPage');
  return t.topAs(LoginPage);
}

async function openSignup(): Promise<SignupPage> {
  openLogin().openPage('SignupPage');
  await t.settled();
  return t.topAs(SignupPage);
}

/**
 * A list rather than a record, so a field can be left out and stay untouched instead of being set
 * to an empty text.
 */
type Typed<F extends string> = [F, InputKind, string][];

describe('validation order', () => {
  const completeLogin: Typed<'email' | 'password'> = [
    ['email', 'email', 'amina@example.com'],
    ['password', 'password', 'secret'],
  ];
  // The last column is the expected notice; undefined means the form passes and is sent. Blanks
  // count as missing for the e-mail but as a real password.
  it.each<[string, Typed<'email' | 'password'>, string | undefined]>([
    ['both inputs empty', [], loginMessages.email],
    [
      'an e-mail of blanks only',
      [['email', 'email', '   '], completeLogin[1]!],
      loginMessages.email,
    ],
    ['no password', [completeLogin[0]!], loginMessages.password],
    ['a password of blanks only', [completeLogin[0]!, ['password', 'password', '  ']], undefined],
  ])('login: %s', async (_, typed, message) => {
    const login = openLogin();
    for (const [field, kind, text] of typed) type(login.data, field, kind, text);
    login.sendPostRequest();
    if (message === undefined) {
      const [sent] = await waitForRequestsTo(server, loginPath, 1);
      // The password arrives with both blanks. The token is null because this context started with
      // an empty store.
      expect(JSON.parse(sent!.body)).toEqual({
        email: 'amina@example.com',
        password: '  ',
        token: null,
      });
      expect(t.modalNames()).toEqual([]);
    } else {
      expect(await noticeTemplates(t)).toEqual([message]);
      // Looks at POSTs to any path, so a form sent to the wrong address would fail here as well.
      expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    }
  });

  type SignupField = 'name' | 'email' | 'mobile' | 'id_no' | 'password';
  // A form that passes every check. Each row below overrides only the fields it is about.
  const full: Record<SignupField, [InputKind, string]> = {
    name: ['text', 'Amina'],
    email: ['email', 'amina@example.com'],
    mobile: ['number', '0712345678'],
    id_no: ['number', '12345678'],
    password: ['password', 'secret 123'],
  };
  // Rows with several faults fix the order of the checks: with everything empty the name is
  // reported, and with no ID and the password "pw" the ID is reported before the length. The
  // length limit lies between "secret1", 7 characters and refused, and "pässwö🔑d", 8 characters
  // and accepted, although the key sign takes two UTF-16 units.
  it.each<[string, Partial<Record<SignupField, string>>, string | undefined]>([
    [
      'all inputs empty',
      { name: '', email: '', mobile: '', id_no: '', password: '' },
      signupMessages.name,
    ],
    ['a mobile with a plus sign', { mobile: '+254712345678' }, signupMessages.mobile],
    ['a mobile with blanks between digits', { mobile: '07 12' }, signupMessages.mobile],
    ['an ID holding letters', { id_no: 'A1234567' }, signupMessages.id_no],
    ['an e-mail of blanks only', { email: '   ' }, signupMessages.email],
    ['no password', { password: '' }, signupMessages.password],
    ['a password of 7 characters', { password: 'secret1' }, signupMessages.shortPassword],
    ['a short password and no ID', { id_no: '', password: 'pw' }, signupMessages.id_no],
    ['a name of blanks only', { name: '  ' }, undefined],
    ['8 characters, one outside the BMP', { name: '  ', password: 'pässwö🔑d' }, undefined],
  ])('sign-up: %s', async (_, changes, message) => {
    const signup = await openSignup();
    for (const field of Object.keys(full) as SignupField[]) {
      const [kind, text] = full[field];
      // An override may be the empty text, which ?? keeps. With || the valid value would come back
      // and the rows about empty inputs would send a complete form.
      type(signup.data, field, kind, changes[field] ?? text);
    }
    signup.sendPostRequest();
    if (message === undefined) {
      const [sent] = await waitForRequestsTo(server, signupPath, 1);
      // The body's own key order (password before id_no), the leading zero kept, blanks as typed.
      expect(sent!.body).toBe(
        '{"name":"  ","email":"amina@example.com","mobile":"0712345678",' +
          `"password":${JSON.stringify(changes.password ?? full.password[1])},` +
          '"id_no":"12345678","token":null}',
      );
    } else {
      expect(await noticeTemplates(t)).toEqual([message]);
      expect(requestsTo(server, signupPath)).toEqual([]);
    }
  });
});

describe('an accepted login or sign-up', () => {
  // Differs from what the tests type, in the case of the e-mail and in the longer name, so a
  // stored value shows whether it came from the answer or from the form. The clientid is a number
  // here and is expected as '12' in the store.
  const reply = {
    status: 'ok',
    name: 'Amina W',
    email: 'Amina@Example.com',
    mobile: '0712',
    clientid: 12,
  };

  it.each([
    ['login', loginPath],
    ['sign-up', signupPath],
  ])(
    '%s: welcomes, stores the answer’s values before Home is created, then pushes Home',
    async (kind, path) => {
      // Replaces the context from beforeEach with one that already holds a token, to follow that
      // token into the request and past the sign-in.
      await start({ token: 'tok-1' });
      answerBy(server, { [path]: json([reply]) });
      const shown: string[] = [];
      // Records text and duration as one string instead of showing the message, so the single
      // comparison below covers both.
      vi.spyOn(t.ctx.overlay, 'show').mockImplementation(
        (text, ms) => void shown.push(`${text}|${ms}`),
      );
      if (kind === 'login') {
        const login = openLogin();
        type(login.data, 'email', 'email', ' amina@example.com ');
        type(login.data, 'password', 'password', 'secret');
        login.sendPostRequest();
      } else {
        const signup = await openSignup();
        // Object.entries gives plain string keys, hence the cast further down. The password has
        // exactly 8 characters, enough to pass the length check.
        for (const [field, text] of Object.entries({
          name: 'Amina',
          email: 'a@b.c',
          mobile: '0712',
          id_no: '99',
          password: 'pw 12345',
        }))
          type(signup.data, field as 'name', 'text', text);
        signup.sendPostRequest();
      }
      await until(() => expect(t.top()).toBeInstanceOf(HomePage));
      const home = t.topAs(HomePage);
      expect(JSON.parse(requestsTo(server, path)[0]!.body)).toMatchObject({ token: 'tok-1' });
      expect(shown).toEqual(['Welcome Amina W...|1000']);
      // Home goes on top of the screens already open and does not replace them as root.
      expect(t.names()).toEqual(
        kind === 'login' ? ['LoginPage', 'HomePage'] : ['LoginPage', 'SignupPage', 'HomePage'],
      );
      // Home read the stored values when it was created: they were written before the push.
      expect([home.email, home.clientid, home.token]).toEqual(['Amina@Example.com', '12', 'tok-1']);
      // The answer has no token, so the seeded one must survive the sign-in.
      expect(Object.fromEntries(t.store.data)).toEqual({
        token: 'tok-1',
        name: 'Amina W',
        email: 'Amina@Example.com',
        mobile: '0712',
        clientid: '12',
      });
      // Comparing objects ignores key order, so the order of writing is checked apart: the seeded
      // token first, then the four values from the answer.
      expect([...t.store.data.keys()]).toEqual(['token', 'name', 'email', 'mobile', 'clientid']);
      expect(t.menu.heading).toBe('Amina W');
    },
  );

  it('stores a null or missing field as the empty text, never as "null"', async () => {
    // Covers both ways a value can be absent: name and clientid are null, mobile is not there at
    // all.
    answerBy(server, {
      [loginPath]: json([{ status: 'ok', name: null, email: 'a@b.c', clientid: null }]),
    });
    const shown = vi.spyOn(t.ctx.overlay, 'show');
    const login = openLogin();
    login.data.value = { email: 'a@b.c', password: 'pw' };
    login.sendPostRequest();
    await until(() => expect(t.top()).toBeInstanceOf(HomePage));
    expect(shown).toHaveBeenCalledWith('Welcome ...', 1000);
    // No token key appears, since none was stored before and signing in does not add one.
    expect(Object.fromEntries(t.store.data)).toEqual({
      name: '',
      email: 'a@b.c',
      mobile: '',
      clientid: '',
    });
  });

  it('a late answer after leaving the screen still stores and pushes Home over what is on top', async () => {
    const answer = gate();
    // Holds the answer until sign-up lies on top of login, which makes the resulting stack
    // certain.
    answerBy(server, { [loginPath]: json([reply], { heldUntil: answer.opened }) });
    const login = openLogin();
    login.data.value = { email: 'a@b.c', password: 'pw' };
    login.sendPostRequest();
    login.openPage('SignupPage');
    await t.settled();
    answer.open();
    await until(() => expect(t.names()).toEqual(['LoginPage', 'SignupPage', 'HomePage']));
    expect(t.session.read('clientid')).toBe('12');
  });

  it('two quick presses send two requests; the first accepted answer signs in, the second is of an ended session', async () => {
    // The delay keeps the first answer away until both presses are done, so both requests belong
    // to the same session.
    answerBy(server, { [loginPath]: json([reply], { delayMs: 50 }) });
    const login = openLogin();
    login.data.value = { email: 'a@b.c', password: 'pw' };
    login.sendPostRequest();
    login.sendPostRequest();
    // Being busy shows on the screen but does not stop a second press, as the two requests below
    // confirm.
    expect(login.sending.busy.value).toBe(true);
    await waitForRequestsTo(server, loginPath, 2);
    // The checks that follow do not wait, so they rely on busy staying true until both answers
    // have been dealt with.
    await until(() => expect(login.sending.busy.value).toBe(false));
    expect(t.names()).toEqual(['LoginPage', 'HomePage']);
    // The first answer started a new session, which leaves the second one belonging to a session
    // that is over.
    expect(t.log.lines.filter((line) => line.text.startsWith('Dropped'))).toHaveLength(1);
  });
});

describe('a refused login or sign-up', () => {
  // Only the exact text "ok" counts as acceptance: "error" with complete customer data, "OK" in
  // capitals and a missing status are all refused.
  it.each([
    [
      'login',
      loginPath,
      { status: 'error', name: 'Amina', email: 'a@b.c', clientid: '1' },
      loginMessages.refused,
    ],
    ['login', loginPath, { status: 'OK', name: 'Amina' }, loginMessages.refused],
    ['sign-up', signupPath, { name: 'Amina' }, signupMessages.refused],
  ])(
    '%s answered %j: the refusal notice, nothing stored, inputs kept',
    async (kind, path, answer, message) => {
      answerBy(server, { [path]: json([answer]) });
      const page = kind === 'login' ? openLogin() : await openSignup();
      // One record serves both screens. It satisfies the sign-up checks, and login is simply given
      // more fields than it asks for.
      const typed = {
        name: 'Amina',
        email: 'a@b.c',
        mobile: '1',
        id_no: '2',
        password: 'pw 12345',
      };
      page.data.value = typed;
      page.sendPostRequest();
      await until(async () => expect(await noticeTemplates(t)).toEqual([message]));
      expect(t.store.data.size).toBe(0);
      expect(page.data.value).toEqual(typed);
      expect(t.top()).toBe(page);
    },
  );

  // Each body says "ok", so a page that looked at the body without the HTTP status would sign the
  // customer in.
  it.each([
    ['login', loginPath, 'an HTTP error with an "ok" body', 500],
    ['sign-up', signupPath, 'an HTTP error with an "ok" body', 503],
    ['login', loginPath, 'a redirect to an "ok" answer', 302],
  ])(
    '%s, %s: "Oooops!" and the could-not-reach notice, nothing stored, inputs kept',
    async (kind, path, _, status) => {
      const ok = JSON.stringify([{ status: 'ok', name: 'A', clientid: '1' }]);
      // The redirect target answers with an accepted login, so following it would show as a
      // sign-in. The last check of the test also makes sure it was never requested.
      server.respond((request) =>
        request.path === '/moved'
          ? { body: ok }
          : request.path === path
            ? { status, body: ok, headers: { location: '/moved' } }
            : { body: '[]' },
      );
      const page = kind === 'login' ? openLogin() : await openSignup();
      const typed = {
        name: 'Amina',
        email: 'a@b.c',
        mobile: '1',
        id_no: '2',
        password: 'pw 12345',
      };
      page.data.value = typed;
      page.sendPostRequest();
      await until(async () => expect(await noticeTemplates(t)).toEqual([unreachableMessage]));
      expect(t.log.lines.map((line) => line.text)).toContain('Oooops!');
      expect([t.top(), page.data.value, t.store.data.size]).toEqual([page, typed, 0]);
      expect(server.requests.map((request) => request.path)).not.toContain('/moved');
    },
  );

  // The server can ask for a pause in two ways, by a "limited" record or by status 429. Both give
  // the wait in seconds in the retry-after header.
  it.each([
    ['login', loginPath, { body: '[{"status":"limited"}]', headers: { 'retry-after': '300' } }],
    ['sign-up', signupPath, { status: 429, body: '{}', headers: { 'retry-after': '45' } }],
  ] as const)(
    '%s told to wait: says there were too many tries and when to try again, inputs kept',
    async (kind, path, answer) => {
      answerBy(server, { [path]: answer });
      const page = kind === 'login' ? openLogin() : await openSignup();
      const typed = { name: 'A', email: 'a@b.c', mobile: '1', id_no: '2', password: 'pw 12345' };
      page.data.value = typed;
      page.sendPostRequest();
      // 300 seconds are worded as 5 minutes, while 45 seconds stay seconds.
      const when = kind === 'login' ? 'in 5 minutes' : 'in 45 seconds';
      await until(async () =>
        expect(await noticeTemplates(t)).toEqual([
          `<div>Too many attempts. Please try again ${when}</div>`,
        ]),
      );
      expect([t.top(), page.data.value, t.store.data.size]).toEqual([page, typed, 0]);
    },
  );

  it('with the server down, a tap on Login says so', async () => {
    // Points a fresh context at an address where nothing listens. The recording server from
    // beforeEach keeps running unused until afterEach closes it.
    t = await createTestContext({ serverUrl: await unusedAddress() });
    const login = openLogin();
    login.data.value = { email: 'a@b.c', password: 'pw' };
    login.sendPostRequest();
    await until(async () => expect(await noticeTemplates(t)).toEqual([unreachableMessage]));
    expect(t.log.lines).toContainEqual({ kind: 'log', text: 'Oooops!' });
  });

  // A string, a number and a list. The list matters because JavaScript counts it as an object too,
  // yet it must not pass for a record.
  it.each(['["error"]', '[0]', '[[1]]'])(
    'a first element %s that is no record is a refusal',
    async (body) => {
      answerBy(server, { [loginPath]: { body } });
      const login = openLogin();
      login.data.value = { email: 'a@b.c', password: 'pw' };
      login.sendPostRequest();
      await until(async () => expect(await noticeTemplates(t)).toEqual([loginMessages.refused]));
      expect(t.store.data.size).toBe(0);
    },
  );
});
