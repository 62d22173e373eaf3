/*
 * Runs a whole workshop server for each test and sends it text with invisible characters, as
 * staff, as a customer and as a phone reporting its push token. Staff are told which character was
 * found and where, while customers get a general request to type the text again. Push tokens
 * follow a narrower rule, under which even a space or an accented letter is refused. Other tests
 * show what must still pass: joined emoji, a byte-order mark before the whole body, and an
 * ordinary token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedInStaff, type ConsoleClient } from '../console/console-client';
import {
  account,
  serviceBody,
  signUp,
  signupBody,
  startTestServer,
  type TestServer,
} from './workshop-fixture';

/**
 * Set by the test that starts a server and cleared after it, so no server is disposed of twice.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

async function workshopWithRequest() {
  // Kept in the outer variable before anything else is done, so that afterEach closes the server
  // even if a later step here throws.
  const s = (server = await startTestServer());
  const clientid = await signUp(s, { token: 'phone-token-amina' });
  const sent = await s.post(account.quote, serviceBody(clientid, { location: 'Brakes squeal' }));
  const [{ requestid }] = sent.json as [{ requestid: number }];
  return { s, clientid, requestid, owner: await signedInStaff(s) };
}

/**
 * The change is spread last and so replaces the default of the same name: the other fields stay
 * valid, and a refusal can only come from the text under test.
 */
const line = (change: Record<string, string>) => ({
  kind: 'part',
  description: 'Brake pads, front pair',
  quantity: 1,
  unitPrice: 4500,
  required: true,
  note: '',
  photos: [],
  ...change,
});

type Send = (
  owner: ConsoleClient,
  requestid: number,
  text: string,
) => Promise<{ status: number; json: unknown }>;

/**
 * Each row holds the name for the test title, the label that begins the error, and the call that
 * puts the text in that field. The draft calls send null for revision and baseVersion, which the
 * server takes here because the request is new and has no draft yet.
 */
const staffFields: [string, string, Send][] = [
  [
    'a line’s note',
    'Line 1: the note',
    (owner, id, text) =>
      owner.call('PUT', `/requests/${id}/estimate/draft`, {
        lines: [line({ note: text })],
        revision: null,
        baseVersion: null,
      }),
  ],
  [
    'a line’s description',
    'Line 1: the description',
    (owner, id, text) =>
      owner.call('PUT', `/requests/${id}/estimate/draft`, {
        lines: [line({ description: text })],
        revision: null,
        baseVersion: null,
      }),
  ],
  [
    'a message to the customer',
    'Message',
    (owner, id, text) => owner.call('POST', `/requests/${id}/reply`, { message: text }),
  ],
];

/**
 * Positions count from 1. In the first row 'Genuine ' fills characters 1 to 8, so the override is
 * character 9; in the last, twelve characters come before the mark, which is character 13.
 */
const hidden: [string, string, string][] = [
  ['a direction override', 'Genuine \u202etrap', 'a direction override (U+202E) at character 9'],
  ['a zero-width space', 'Genuine\u200b part', 'a zero-width space (U+200B) at character 8'],
  [
    'a trailing byte-order mark',
    'Genuine part\ufeff',
    'a byte-order mark (U+FEFF) at character 13',
  ],
];

describe('what staff write for customers to read', () => {
  // Every field meets every hidden character, three by three, so a field that skips the check
  // fails under its own name.
  describe.each(staffFields)('%s', (_field, label, send) => {
    it.each(hidden)('refuses %s, saying which and where', async (_name, text, said) => {
      const { owner, requestid } = await workshopWithRequest();
      const answer = await send(owner, requestid, text);
      expect([answer.status, answer.json]).toEqual([
        400,
        { error: `${label} holds ${said}; type it again without it` },
      ]);
    });

    it('takes an emoji of joined pictographs', async () => {
      const { owner, requestid } = await workshopWithRequest();
      // The emoji is two pictographs held together by a zero-width joiner (U+200D), so a rule
      // against all invisible characters would wrongly refuse it.
      expect((await send(owner, requestid, 'Checked by our 👩‍🔧')).status).toBe(200);
    });
  });
});

describe('what customers write', () => {
  it.each([
    ['at the start', '\ufeffPlease call first'],
    ['at the end', 'Please call first\ufeff'],
    ['inside', 'Please\ufeff call first'],
  ])(
    'refuses a byte-order mark %s of a note or a message, which trimming used to hide',
    async (_where, text) => {
      // JavaScript's trim counts U+FEFF as white space, so text trimmed before the check would
      // lose the mark at either end and pass. Only the row with the mark inside would still be
      // refused.
      const { s, clientid, requestid } = await workshopWithRequest();
      const message = await s.post('/account/ostrel_request_message.php', {
        clientid,
        requestid,
        text,
      });
      expect(message.json).toEqual([
        {
          status: 'error',
          message: 'Your message holds invisible control characters. Please type it again.',
        },
      ]);
      // No estimate has been sent for this request, yet the answer is about the note: the text is
      // checked before the version is looked at.
      const note = await s.post('/account/ostrel_estimate_answer.php', {
        clientid,
        requestid,
        version: 1,
        approved: [],
        note: text,
      });
      expect(note.json).toEqual([
        {
          status: 'error',
          message: 'Your note holds invisible control characters. Please type it again.',
        },
      ]);
    },
  );

  it('takes a byte-order mark that leads the whole body', async () => {
    const { s, clientid, requestid } = await workshopWithRequest();
    // JSON.parse does not accept a leading U+FEFF, so this mark has to be dropped before parsing.
    // It belongs to the encoding of the body and not to the customer's text.
    const body = `\ufeff${JSON.stringify({ clientid, requestid, text: 'Please call first' })}`;
    const answer = await s.postText('/account/ostrel_request_message.php', body);
    expect((answer.json as { status: string }[])[0]?.status).toBe('ok');
  });
});

describe('push tokens', () => {
  const storedToken = (s: TestServer, clientid: string) =>
    (
      s.db.prepare('SELECT token FROM customers WHERE clientid = ?').get(clientid) as {
        token: string;
      }
    ).token;

  it.each([
    ['a NUL', 'fcm-token\u0000'],
    ['a direction override', 'fcm\u202etoken'],
    ['a space', 'fcm token'],
    ['a letter beyond ASCII', 'fcm-tökén'],
  ])('refuses one holding %s as malformed, wherever a phone reports it', async (_what, token) => {
    const s = (server = await startTestServer());
    const clientid = await signUp(s, { token: 'dJ3x:APA91b-good_token' });
    // The three calls by which a phone reports a token. The signup uses another e-mail, so that
    // the address already being registered cannot be the reason for its refusal.
    const refusals = [
      await s.post(account.token, { clientid, token }),
      await s.post(account.login, {
        email: 'amina@example.co.ke',
        password: 'long rains 2025',
        token,
      }),
      await s.post(account.signup, signupBody({ email: 'baraka@example.co.ke', token })),
    ];
    for (const answer of refusals) {
      expect([answer.status, answer.json]).toEqual([
        400,
        { error: 'field "token" is not a push token' },
      ]);
    }
    // Read after all three refusals: neither the report nor the login replaced the good token, and
    // the count below shows that the refused signup left no customer behind.
    expect(storedToken(s, clientid)).toBe('dJ3x:APA91b-good_token');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 1 });
  });

  it('takes a token of the push service', async () => {
    const s = (server = await startTestServer());
    const clientid = await signUp(s);
    // Colons, hyphens and letters of both cases must stay allowed.
    const token = 'dJ3x:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';
    expect((await s.post(account.token, { clientid, token })).json).toEqual([{ status: 'ok' }]);
    expect(storedToken(s, clientid)).toBe(token);
  });
});
