import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSmtpStandIn, type SmtpStandIn } from '../support/smtp-stand-in';
import {
  account,
  countRows,
  serviceBody,
  signUp,
  startTestServer,
  type TestServer,
} from './workshop-fixture';

const recovery = {
  request: '/account/ostrel_password_reset_request.php',
  reset: '/account/ostrel_password_reset.php',
  remove: '/account/ostrel_client_delete.php',
};
const email = 'amina@example.co.ke';
const oldPassword = 'long rains 2025';
const newPassword = 'short rains 2026';

let server: TestServer;
let smtp: SmtpStandIn;

async function startWithMail(): Promise<void> {
  server = await startTestServer({ smtpUrl: smtp.url, mailFrom: 'Ostrel <desk@ostrel.test>' });
}

interface OutboxRow {
  recipient: string;
  subject: string;
  body: string;
  kind: string;
  status: string;
  error: string | null;
}

function outbox(): OutboxRow[] {
  return server.db
    .prepare('SELECT recipient, subject, body, kind, status, error FROM mail_outbox ORDER BY id')
    .all() as OutboxRow[];
}

function codeIn(text: string): string {
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (code === undefined) throw new Error(`no code in: ${text}`);
  return code;
}

/** Asks for a code and gives back the one the stand-in received. */
async function mailedCode(address = email): Promise<string> {
  const answer = await server.post(recovery.request, { email: address });
  expect(answer.json).toEqual([{ status: 'ok', delivery: 'mail' }]);
  return codeIn((await smtp.nextMail()).text);
}

const login = (password: string) =>
  server.post(account.login, { email, password, token: null }).then((a) => a.json);
const loggedIn = [expect.objectContaining({ status: 'ok' })];
const refused = [expect.objectContaining({ status: 'error' })];

beforeEach(async () => {
  smtp = await startSmtpStandIn();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.dispose();
  await smtp.close();
});

describe('password reset by e-mailed code', () => {
  it('mails a code that sets the new password once and signs the customer in', async () => {
    await startWithMail();
    const clientid = await signUp(server);
    const answer = await server.post(recovery.request, { email: ' AMINA@example.co.ke ' });
    expect(answer.json).toEqual([{ status: 'ok', delivery: 'mail' }]);
    const mail = await smtp.nextMail();
    expect(mail).toMatchObject({
      from: 'desk@ostrel.test',
      to: [email],
      subject: 'Your Ostrel Autoservice password reset code',
    });
    const code = codeIn(mail.text);
    expect(mail.text).toContain('Hello Amina Otieno,');

    // Once sent, the outbox keeps the mail without the code; the code itself is kept hashed.
    await server.mailOutbox.settled();
    expect(outbox()).toEqual([
      expect.objectContaining({ recipient: email, kind: 'password-reset', status: 'sent' }),
    ]);
    expect(outbox()[0]!.body).not.toContain(code);
    const hashes = server.db.prepare('SELECT code_hash FROM password_resets').all();
    expect(JSON.stringify(hashes)).not.toContain(code);

    const reset = await server.post(recovery.reset, { email, code, password: newPassword });
    expect(reset.json).toEqual([
      { status: 'ok', name: 'Amina Otieno', email, mobile: '0712345678', clientid },
    ]);
    expect(await login(newPassword)).toEqual(loggedIn);
    expect(await login(oldPassword)).toEqual(refused);
    const again = await server.post(recovery.reset, { email, code, password: 'third password' });
    expect(again.json).toEqual(refused);
    expect(await login(newPassword)).toEqual(loggedIn);
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    await startWithMail();
    await signUp(server);
    const known = await server.post(recovery.request, { email });
    const unknown = await server.post(recovery.request, { email: 'nobody@example.co.ke' });
    expect(unknown.status).toBe(known.status);
    expect(unknown.text).toBe(known.text);
    await smtp.nextMail();
    await server.mailOutbox.settled();
    expect(smtp.mails).toHaveLength(1);
    expect(outbox().map((row) => row.recipient)).toEqual([email]);
    const guess = await server.post(recovery.reset, {
      email: 'nobody@example.co.ke',
      code: '123456',
      password: newPassword,
    });
    expect(guess.json).toEqual(refused);
  });

  it.each<[string, Parameters<typeof startTestServer>[0], (s: TestServer) => void]>([
    [
      'the database can take no page more',
      {},
      (s) => {
        // As a disk that filled up: the outbox's pages are full and no new one can be had.
        s.db.pragma(`max_page_count = ${Number(s.db.pragma('page_count', { simple: true }))}`);
        const fill = s.db.prepare(
          `INSERT INTO mail_outbox (recipient, subject, body, kind, status, created_at)
           VALUES ('x', 'x', hex(randomblob(?)), 'x', 'not sent', 'x')`,
        );
        for (const size of [500, 50, 1]) {
          try {
            for (;;) fill.run(size);
          } catch {
            // Full for rows of this size; smaller ones fill what is left.
          }
        }
      },
    ],
    ['the disk has no room beyond its reserve', { storageReserveBytes: 2 ** 60 }, () => undefined],
  ])('answers known and unknown addresses alike when %s', async (_, options, fillUp) => {
    server = await startTestServer(options);
    await signUp(server);
    fillUp(server);
    const known = await server.post(recovery.request, { email });
    const unknown = await server.post(recovery.request, { email: 'nobody@example.co.ke' });
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    expect(known.status).toBe(503);
    expect(known.headers.get('retry-after')).toBe('60');
    // Nothing half done: no code kept without its mail.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM password_resets').get()).toEqual({ n: 0 });
  });

  it('without a mail server keeps the code readable for staff, and it still works', async () => {
    server = await startTestServer();
    await signUp(server);
    // The app then tells the customer to call the workshop for the code, whoever asks.
    for (const asking of [email, 'nobody@example.co.ke']) {
      expect((await server.post(recovery.request, { email: asking })).json).toEqual([
        { status: 'ok', delivery: 'desk' },
      ]);
    }
    const [row] = outbox();
    expect(row).toMatchObject({ status: 'not sent', error: null, kind: 'password-reset' });
    const reset = await server.post(recovery.reset, {
      email,
      code: codeIn(row!.body),
      password: newPassword,
    });
    expect(reset.json).toEqual(loggedIn);
  });

  it('records a mail the mail server refused as failed, with the code kept for staff', async () => {
    await startWithMail();
    await signUp(server);
    smtp.refuseWith = 'mailbox unavailable';
    // The mail server was there to take it: the answer cannot know that it will refuse.
    expect((await server.post(recovery.request, { email })).json).toEqual([
      { status: 'ok', delivery: 'mail' },
    ]);
    await server.mailOutbox.settled();
    const [row] = outbox();
    expect(row).toMatchObject({ status: 'failed' });
    expect(row!.error).toContain('mailbox unavailable');
    expect(codeIn(row!.body)).toMatch(/^\d{6}$/);
  });

  it.each<[string, (code: string) => Promise<string>]>([
    ['a wrong code', (code) => Promise.resolve(code === '000000' ? '000001' : '000000')],
    ['a code with blanks around it', (code) => Promise.resolve(` ${code} `)],
    [
      'a code after 15 minutes',
      (code) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1);
        return Promise.resolve(code);
      },
    ],
    ['a code replaced by a newer one', async (code) => (await mailedCode(), code)],
    [
      'the right code after five wrong ones',
      async (code) => {
        const wrong = code === '000000' ? '000001' : '000000';
        for (let i = 0; i < 5; i++) {
          await server.post(recovery.reset, { email, code: wrong, password: newPassword });
        }
        return code;
      },
    ],
  ])('refuses %s and keeps the password', async (_, prepare) => {
    await startWithMail();
    await signUp(server);
    const code = await prepare(await mailedCode());
    const answer = await server.post(recovery.reset, { email, code, password: newPassword });
    expect(answer.json).toEqual([
      { status: 'error', message: 'The code is wrong or has expired.' },
    ]);
    vi.useRealTimers();
    expect(await login(oldPassword)).toEqual(loggedIn);
  });

  it('refuses a new password under 8 characters without spending the code', async () => {
    await startWithMail();
    await signUp(server);
    const code = await mailedCode();
    const weak = await server.post(recovery.reset, { email, code, password: 'short' });
    expect(weak.json).toEqual([expect.objectContaining({ status: 'weak' })]);
    const good = await server.post(recovery.reset, { email, code, password: newPassword });
    expect(good.json).toEqual(loggedIn);
  });

  it('limits codes per address, known or not, and guesses per address', async () => {
    await startWithMail();
    await signUp(server);
    for (const address of [email, 'nobody@example.co.ke']) {
      for (let i = 0; i < 3; i++) {
        expect((await server.post(recovery.request, { email: address })).json).toEqual([
          { status: 'ok', delivery: 'mail' },
        ]);
      }
      const limited = await server.post(recovery.request, { email: address.toUpperCase() });
      expect(limited.json).toEqual([expect.objectContaining({ status: 'limited' })]);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    const guesses = [];
    for (let i = 0; i < 11; i++) {
      const code = String(i).padStart(6, '0');
      const answer = await server.post(recovery.reset, { email, code, password: newPassword });
      guesses.push((answer.json as { status: string }[])[0]?.status);
    }
    expect(guesses).toEqual([...Array<string>(10).fill('error'), 'limited']);
  });
});

describe('account deletion', () => {
  it('erases the personal data, keeps the requests, and frees the address', async () => {
    await startWithMail();
    const clientid = await signUp(server, { token: 'push-1' });
    await server.post(account.pickUp, serviceBody(clientid));
    await mailedCode();
    await server.mailOutbox.settled();
    server.db
      .prepare(
        `INSERT INTO push_outbox (target_kind, target, title, body, staff_email, status,
           created_at) VALUES ('token', 'push-1', 'Ready', 'Your car is ready', 's@o.ke', 'sent', '')`,
      )
      .run();

    const answer = await server.post(recovery.remove, { clientid, password: oldPassword });
    expect(answer.json).toEqual([{ status: 'ok' }]);
    const row = server.db.prepare('SELECT * FROM customers').get() as Record<string, unknown>;
    expect(row).toMatchObject({
      clientid,
      name: '',
      email: '',
      mobile: '',
      id_no: '',
      password_hash: '',
      token: null,
    });
    expect(row.deleted_at).toEqual(expect.any(String));
    expect(JSON.stringify(row)).not.toMatch(/amina|0712345678|23456789|push-1/i);
    expect(countRows(server, 'service_requests')).toBe(1);
    expect(outbox()).toEqual([]);
    expect(countRowsOf('password_resets')).toBe(0);
    expect(server.db.prepare('SELECT target, body FROM push_outbox').all()).toEqual([
      { target: '', body: 'Your car is ready' },
    ]);

    expect(await login(oldPassword)).toEqual(refused);
    expect((await server.post(account.pickUp, serviceBody(clientid))).status).toBe(404);
    expect((await server.post(recovery.remove, { clientid, password: oldPassword })).json).toEqual(
      refused,
    );
    expect(await signUp(server)).not.toBe(clientid);
  });

  it.each<[string, (clientid: string) => { clientid: string | null; password: string }]>([
    ['a wrong password', (clientid) => ({ clientid, password: 'dry season' })],
    ['an unknown customer', () => ({ clientid: 'f'.repeat(32), password: oldPassword })],
    ['no customer id', () => ({ clientid: null, password: oldPassword })],
  ])('deletes nothing for %s', async (_, body) => {
    server = await startTestServer();
    const clientid = await signUp(server);
    const answer = await server.post(recovery.remove, body(clientid));
    expect(answer.json).toEqual([{ status: 'error', message: 'Wrong password.' }]);
    expect(await login(oldPassword)).toEqual(loggedIn);
  });

  it('limits password guesses per customer', async () => {
    server = await startTestServer();
    const clientid = await signUp(server);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const answer = await server.post(recovery.remove, { clientid, password: `guess ${i}` });
      statuses.push((answer.json as { status: string }[])[0]?.status);
    }
    expect(statuses).toEqual([...Array<string>(5).fill('error'), 'limited']);
    expect(await login(oldPassword)).toEqual(loggedIn);
  });
});

describe('hostile bodies', () => {
  it.each<[string, string, unknown, number]>([
    ['an e-mail over 254 characters', recovery.request, { email: `${'a'.repeat(250)}@x.ke` }, 400],
    [
      'a code over 16 characters',
      recovery.reset,
      { email, code: '1'.repeat(17), password: newPassword },
      400,
    ],
    [
      'a password over 1024 characters',
      recovery.remove,
      { clientid: 'x', password: 'p'.repeat(1025) },
      400,
    ],
    ['a code as a number', recovery.reset, { email, code: 123456, password: newPassword }, 400],
    [
      'a body over the limit',
      recovery.remove,
      { clientid: 'x', password: 'p'.repeat(70 * 1024) },
      413,
    ],
  ])('refuses %s', async (_, path, body, status) => {
    server = await startTestServer();
    expect((await server.post(path, body)).status).toBe(status);
  });
});

function countRowsOf(table: 'password_resets'): number {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('mail settings', () => {
  it.each<[string, string, string | undefined, RegExp]>([
    ['an address that is no URL', 'mail.example.com:587', 'desk@x.ke', /^SMTP_URL/],
    ['another scheme', 'https://user:s3cret@mail.example.com', 'desk@x.ke', /^SMTP_URL/],
    ['no sender', 'smtp://user:s3cret@mail.example.com', undefined, /^MAIL_FROM/],
    ['a sender of two addresses', 'smtp://mail.example.com', 'a@x.ke, b@x.ke', /^MAIL_FROM/],
  ])(
    'refuses to start with %s, naming the setting and not its password',
    async (_, url, from, error) => {
      const started = startTestServer({
        smtpUrl: url,
        ...(from === undefined ? {} : { mailFrom: from }),
      });
      await expect(started).rejects.toThrow(error);
      await expect(started).rejects.not.toThrow(/s3cret/);
      server = await startTestServer();
    },
  );
});
