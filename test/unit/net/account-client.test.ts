/*
 * Runs the account client against a recording server and checks both directions: the exact
 * requests that go out, and what callers receive for good, refused, limited and broken answers. A
 * test sets the answer, runs an operation, then compares the recorded requests, the values its
 * callbacks collected and the log lines. The recording server is shared state, so an answer has to
 * be set before the call that should receive it. Tables of operations are crossed with tables of
 * failures, which makes the operation names part of the expected log texts.
 */
import { describe, expect, it } from 'vitest';
import type { AccountClient } from '../../../src/net/account-client';
import type { AccountReply } from '../../../src/net/wire-records';
import {
  awkwardCatalogueText,
  awkwardMakeJson,
  carMakeFrom,
  clientsAt,
  fetchOwnHeaders,
  recordingServerPerTest,
  redirectingTo,
} from './fixtures';
import type { Answer, Responder } from '../support/recording-server';

const recording = recordingServerPerTest();
const { clientsAnswering } = recording;

const noop = (): void => undefined;
// Integer-like keys after named ones: a decoded object would put "10" and "2" first.
const toyota = carMakeFrom('[ {"makeid": "3", "make": "Toyota", "10": "ten", "2": "two"} ]');
/**
 * The quotes in the location force escaping in the body. The location is last here, but the
 * expected bodies put clientid before it, so copying the form and appending the id would give the
 * wrong order.
 */
const serviceForm = {
  car_make: toyota,
  car_model: 'Corolla',
  car_year: '2009',
  car_reg: 'KBC 123A',
  location: 'Ngong Rd, "gate" 2',
};
/**
 * The make travels as JSON text inside a JSON string, so its own quotes arrive escaped. String.raw
 * keeps those backslashes as typed; in an ordinary literal they would vanish and the comparison
 * would fail.
 */
const toyotaText = String.raw`"{\"makeid\":\"3\",\"make\":\"Toyota\",\"10\":\"ten\",\"2\":\"two\"}"`;
const serviceTail = String.raw`"car_model":"Corolla","car_year":"2009","car_reg":"KBC 123A"`;
/**
 * Each awkward value guards one step: the ä takes two bytes in UTF-8, the quote needs escaping,
 * and the id number would lose its leading zeros if it were ever turned into a number.
 */
const signupForm = {
  name: 'Wanjiru',
  email: 'w+1@b.ke',
  mobile: '0712345678',
  password: 'pä"ss',
  id_no: '00123',
};

describe('POST bodies', () => {
  // Bodies are compared as text because comparing parsed objects would hide key order and
  // escaping. A value that is not stored must appear as null: JSON.stringify leaves out a key
  // whose value is undefined, so the client has to put the null there itself.
  it.each<[string, string, (account: AccountClient) => Promise<void>, string]>([
    [
      'login with a stored token',
      '/account/ostrel_client_login.php',
      (a) => a.postClientLogin('a+b@c.ke', 'pä"ss', 'tok-1', noop),
      String.raw`{"email":"a+b@c.ke","password":"pä\"ss","token":"tok-1"}`,
    ],
    [
      'login with no token stored',
      '/account/ostrel_client_login.php',
      (a) => a.postClientLogin('a@b.ke', 'pw', undefined, noop),
      '{"email":"a@b.ke","password":"pw","token":null}',
    ],
    [
      'sign-up, password before id_no',
      '/account/ostrel_client_signup.php',
      (a) => a.postClientSignup(signupForm, undefined, noop),
      String.raw`{"name":"Wanjiru","email":"w+1@b.ke","mobile":"0712345678","password":"pä\"ss","id_no":"00123","token":null}`,
    ],
    [
      'pick-up request',
      '/account/ostrel_client_pick_up_request.php',
      (a) => a.postPickUpRequest(serviceForm, '12', noop),
      String.raw`{"car_make":${toyotaText},${serviceTail},"clientid":"12","location":"Ngong Rd, \"gate\" 2"}`,
    ],
    [
      'quote request with no customer id stored',
      '/account/ostrel_client_quote_request.php',
      (a) => a.postQuoteRequest(serviceForm, undefined, noop),
      String.raw`{"car_make":${toyotaText},${serviceTail},"clientid":null,"location":"Ngong Rd, \"gate\" 2"}`,
    ],
    [
      'token update',
      '/account/ostrel_token_update.php',
      (a) => a.postTokenUpdate('12', 'tok-1'),
      '{"clientid":"12","token":"tok-1"}',
    ],
    [
      'token update with nothing stored',
      '/account/ostrel_token_update.php',
      (a) => a.postTokenUpdate(undefined, undefined),
      '{"clientid":null,"token":null}',
    ],
    [
      'profile update',
      '/account/ostrel_client_profile_update.php',
      (a) =>
        a.postProfileUpdate('12', { name: 'W', email: 'w@b.ke', mobile: '07', password: '' }, noop),
      '{"clientid":"12","name":"W","email":"w@b.ke","mobile":"07","password":""}',
    ],
  ])('%s: exact body, address and no header of our own', async (_, path, send, body) => {
    // A list whose first element has status "ok" suits every operation in the table, so the empty
    // log checked at the end shows that none of them took the answer for a failure.
    const { account, log } = await clientsAnswering({ body: '[{"status":"ok"}]' });
    await send(account);
    const [request] = recording.server.requests;
    expect(request).toMatchObject({ method: 'POST', path, body });
    const headers = request!.headers;
    // The length counts bytes, not characters. For the password with ä the body is one byte longer
    // than its string length, so a length taken from the string would cut off the closing brace.
    expect(headers['content-length']).toBe(String(Buffer.byteLength(body)));
    // This is the type fetch sets by itself for a string body. Seeing it here shows that the
    // client names no JSON type of its own.
    expect(headers['content-type']).toBe('text/plain;charset=UTF-8');
    // Filtering out the names fetch adds leaves just the extra ones, so a failing run prints the
    // unexpected header.
    expect(Object.keys(headers).filter((name) => !fetchOwnHeaders.has(name))).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('nests a catalogue record as the server wrote it: blanks gone, keys and escapes kept', async () => {
    const { account } = clientsAt(recording.server.url);
    await account.postPickUpRequest(
      { ...serviceForm, car_make: carMakeFrom(awkwardCatalogueText, 1) },
      '12',
      noop,
    );
    // One parse opens the outer body only; car_make is still a string afterwards and can be
    // compared character by character. None of the outer keys looks like an integer, so
    // Object.keys gives them in the order they were sent.
    const sent = JSON.parse(recording.server.requests[0]!.body) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'car_make',
      'car_model',
      'car_year',
      'car_reg',
      'clientid',
      'location',
    ]);
    expect(sent.car_make).toBe(awkwardMakeJson);
  });

  // A double cannot hold these ids: 9007199254740993 read as a number becomes 9007199254740992,
  // which would be another customer. The id therefore has to stay text from the answer to the next
  // request.
  it.each([
    ['beyond 2^64', '12345678901234567890'],
    ['just beyond 2^53', '9007199254740993'],
    ['negative', '-98765432109876543210'],
  ])('keeps a customer id %s to the last digit, into every later body', async (_, digits) => {
    // The digits go in without quotes, so the server really sends a JSON number. Building this
    // body with JSON.stringify from a number would round the id before the client ever saw it.
    const { account } = await clientsAnswering({
      body: `[{"status":"ok","name":"N","email":"e","mobile":"07","clientid":${digits}}]`,
    });
    const replies: AccountReply[] = [];
    await account.postClientLogin('a@b.ke', 'pw', undefined, (reply) => replies.push(reply));
    expect(replies[0]?.clientid).toBe(digits);
    // Changes the answer for the second request only; the login has already been answered. An
    // empty list is enough because a token update needs no more than valid JSON.
    recording.server.respond({ body: '[]' });
    await account.postTokenUpdate(replies[0]?.clientid, undefined);
    expect(recording.server.requests[1]?.body).toBe(`{"clientid":"${digits}","token":null}`);
  });

  it('sends a customer id the login answer gave as the number 12 back as the text "12"', async () => {
    const { account } = await clientsAnswering({ body: '[{"status":"ok","clientid":12}]' });
    const replies: AccountReply[] = [];
    await account.postClientLogin('a@b.ke', 'pw', undefined, (reply) => replies.push(reply));
    recording.server.respond({ body: '[]' });
    await account.postTokenUpdate(replies[0]?.clientid, undefined);
    await account.postPickUpRequest(serviceForm, replies[0]?.clientid, noop);
    // The login is request 0 and is skipped. The commas around the expected piece pin clientid
    // between two other fields, with its value quoted.
    expect(recording.server.requests.slice(1).map((request) => request.body)).toEqual([
      '{"clientid":"12","token":null}',
      expect.stringContaining(',"clientid":"12",'),
    ]);
  });
});

describe('GET addresses', () => {
  // The encoding is stricter than encodeURIComponent, which leaves an apostrophe alone: here it
  // must become %27. A space becomes %20 and not a plus, and ö becomes its two UTF-8 bytes,
  // %C3%B6. A missing e-mail still sends the parameter, with an empty value.
  it.each<[string, (account: AccountClient) => Promise<void>, string]>([
    [
      'my requests, plus and at sign encoded',
      (a) => a.getMyRequests('a+b@c.ke', noop),
      '/account/ostrel_my_requests?email=a%2Bb%40c.ke',
    ],
    [
      'last car',
      (a) => a.getLastCar('a+b@c.ke', noop),
      '/account/ostrel_last_car?email=a%2Bb%40c.ke',
    ],
    [
      'my requests, non-ASCII and reserved characters',
      (a) => a.getMyRequests("o'ö &x=1@b.ke", noop),
      '/account/ostrel_my_requests?email=o%27%C3%B6%20%26x%3D1%40b.ke',
    ],
    [
      'last car with no e-mail stored',
      (a) => a.getLastCar(undefined, noop),
      '/account/ostrel_last_car?email=',
    ],
  ])('%s', async (_, send, path) => {
    const { account } = clientsAt(recording.server.url);
    await send(account);
    const [request] = recording.server.requests;
    expect(request).toMatchObject({ method: 'GET', path, body: '' });
    expect(request!.headers['content-type']).toBeUndefined();
    expect(Object.keys(request!.headers).filter((name) => !fetchOwnHeaders.has(name))).toEqual([]);
  });
});

describe('answers handed over', () => {
  // Two elements are sent and the second is ignored. Numbers become texts (712 gives '712'), the
  // unknown field x is dropped, and markup in the name passes unchanged, so escaping it is left to
  // whoever displays it.
  it('hands the first element of a login or sign-up answer, fields as texts', async () => {
    const { account, log } = await clientsAnswering({
      body: '[{"status":"ok","name":"Amina <b>","email":"a@b.ke","mobile":712,"clientid":12,"x":1},{"status":"no"}]',
    });
    const replies: AccountReply[] = [];
    await account.postClientLogin('a@b.ke', 'pw', undefined, (reply) => replies.push(reply));
    await account.postClientSignup(signupForm, 'tok', (reply) => replies.push(reply));
    const expected = {
      status: 'ok',
      name: 'Amina <b>',
      email: 'a@b.ke',
      mobile: '712',
      clientid: '12',
    };
    expect(replies).toEqual([expected, expected]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a status in capitals', '[{"status":"OK","name":"N"}]', { status: 'OK', name: 'N' }],
    ['no status, fields of the wrong type', '[{"name":null,"email":{"a":1},"mobile":[1]}]', {}],
  ])('hands a refusal over as it came (%s); the screen decides', async (_, body, fields) => {
    const { account } = await clientsAnswering({ body });
    const replies: AccountReply[] = [];
    await account.postClientLogin('a@b.ke', 'pw', undefined, (reply) => replies.push(reply));
    // What a reply holds when nothing usable came: status is undefined while the other fields are
    // empty texts. Each row overrides just the fields it expects, so null, an object and a list in
    // the second row all have to end up as empty text.
    const empty = { status: undefined, name: '', email: '', mobile: '', clientid: '' };
    expect(replies).toEqual([{ ...empty, ...fields }]);
  });

  it.each<[string, (account: AccountClient, done: () => void) => Promise<void>]>([
    ['pick-up', (a, done) => a.postPickUpRequest(serviceForm, '12', done)],
    ['quote', (a, done) => a.postQuoteRequest(serviceForm, '12', done)],
  ])('tells the %s form that an answer came, without reading its text', async (_, send) => {
    // HTML would be an error for a login. For these two forms the arrival of an answer is the
    // whole result, so the callback must run exactly once and nothing may be logged.
    const { account, log } = await clientsAnswering({ body: '<html>thanks</html>' });
    let answered = 0;
    await send(account, () => (answered += 1));
    expect(answered).toBe(1);
    expect(log.lines).toEqual([]);
  });

  // Four elements go in and three come out, since null is dropped. Wrong types are handled per
  // field: the number 12.5 becomes the text '12.5' in details, while a numeric type or status, or
  // a blank status, becomes undefined.
  it('decodes the my-requests list in order, dropping non-records', async () => {
    const { account } = await clientsAnswering({
      body: '[{"type":"Car Pickup","details":"At the gate","transdate":"2024-05-01 10:00","status":"Confirmed","requestid":12,"lastword":57},null,{"type":3,"details":12.5,"status":7,"requestid":"12","lastword":1.5},{"status":" ","requestid":9007199254740993}]',
    });
    const lists: unknown[] = [];
    await account.getMyRequests('a@b.ke', (list) => lists.push(list));
    // Shared by the last two records. The text "12" and a number beyond 2^53 are both refused as
    // requestid, and a lastword of 1.5 or none at all falls back to 0.
    const closed = { requestid: undefined, lastword: 0 };
    expect(lists).toEqual([
      [
        {
          type: 'Car Pickup',
          details: 'At the gate',
          transdate: '2024-05-01 10:00',
          status: 'Confirmed',
          requestid: 12,
          lastword: 57,
        },
        { type: undefined, details: '12.5', transdate: '', status: undefined, ...closed },
        { type: undefined, details: '', transdate: '', status: undefined, ...closed },
      ],
    ]);
  });

  // Unlike the list of requests, this value is not shaped by the client: the year stays a number,
  // and checking the fields is left to the receiver.
  it('hands the last-car answer over as decoded', async () => {
    const { account } = await clientsAnswering({ body: '{"make":"Mazda","year":2009}' });
    const values: unknown[] = [];
    await account.getLastCar('a@b.ke', (value) => values.push(value));
    expect(values).toEqual([{ make: 'Mazda', year: 2009 }]);
  });

  it('uses nothing of a token-update answer that is JSON', async () => {
    const { account, log } = await clientsAnswering({ body: '{"status":"error"}' });
    await account.postTokenUpdate('12', 'tok');
    expect(log.lines).toEqual([]);
  });
});

/**
 * Each operation pushes whatever its callbacks receive into handed, so one array shows what was
 * delivered, in which order, and that nothing else came.
 */
type Operation = (account: AccountClient, handed: unknown[]) => Promise<void>;

/**
 * Called with the array, it returns the failure continuation to pass on. It records a fixed word
 * instead of the failure itself, so the tables can compare without knowing the kind of failure.
 */
const failed = (h: unknown[]) => () => void h.push('failed');
/**
 * The names must equal the client's method names, because the log texts are built from them. The
 * order matters too: the first two entries are the ones that deliver a reply, and they are picked
 * out by position below.
 */
const postOperations: [string, Operation][] = [
  [
    'postClientLogin',
    (a, h) => a.postClientLogin('a@b.ke', 'pw', 'tok', (r) => h.push(r), failed(h)),
  ],
  [
    'postClientSignup',
    (a, h) => a.postClientSignup(signupForm, 'tok', (r) => h.push(r), failed(h)),
  ],
  [
    'postPickUpRequest',
    (a, h) => a.postPickUpRequest(serviceForm, '12', () => h.push('answered'), failed(h)),
  ],
  [
    'postQuoteRequest',
    (a, h) => a.postQuoteRequest(serviceForm, '12', () => h.push('answered'), failed(h)),
  ],
  ['postTokenUpdate', (a) => a.postTokenUpdate('12', 'tok')],
];
/**
 * Login and sign-up only. An entry inserted ahead of them in the list above would change which
 * operations the reply tests cover.
 */
const replyOperations = postOperations.slice(0, 2);
/**
 * These pass no failure continuation, so a failed read can be seen only in the log.
 */
const getOperations: [string, Operation][] = [
  ['getMyRequests', (a, h) => a.getMyRequests('a@b.ke', (list) => h.push(list))],
  ['getLastCar', (a, h) => a.getLastCar('a@b.ke', (value) => h.push(value))],
];

// An accepted-looking body must not matter when the status says the request failed.
const transportFailures: [string, Answer | Responder | 'down', string][] = [
  ['no connection', 'down', 'network error (TypeError ECONNREFUSED)'],
  [
    '404 with a JSON body',
    { status: 404, body: '[{"status":"ok","clientid":"1"}]' },
    'HTTP status 404',
  ],
  ['500 with a JSON body', { status: 500, body: '[{"status":"ok"}]' }, 'HTTP status 500'],
  // Followed, a redirected POST would come back as a GET whose 200 "ok" signs the customer in.
  ['302 to an "ok" answer', redirectingTo('[{"status":"ok","clientid":"1"}]'), 'HTTP status 302'],
];

// Two levels of failure are kept apart. When a POST fails on the way or by its HTTP status, the
// log gets a normal line and the failure continuation runs. When a login or sign-up arrives but
// cannot be read as a reply, an error line is written and neither continuation runs. Reads write
// an error line in both cases.
describe('failures hand nothing over', () => {
  it.each(
    postOperations.flatMap(([name, operation]) =>
      transportFailures.map(([failure, answer]) => ({ name, operation, failure, answer })),
    ),
  )(
    '$name, $failure: the normal line "Oooops!", then only the failure continuation',
    async ({ name, operation, answer }) => {
      const { account, log } = await clientsAnswering(answer);
      const handed: unknown[] = [];
      await operation(account, handed);
      // The token update takes no continuation, so its failure leaves only the log line.
      expect(handed).toEqual(name === 'postTokenUpdate' ? [] : ['failed']);
      expect(log.lines).toEqual([{ kind: 'log', text: 'Oooops!' }]);
      expect(recording.server.requests.map((request) => request.path)).not.toContain('/moved');
    },
  );

  // The failure continuation is passed here as well, so the empty handed array proves that an
  // unreadable answer does not trigger it.
  it.each(
    replyOperations.flatMap(([name, operation]) =>
      (
        [
          ['not JSON', '<html>ok</html>', 'answer is not JSON'],
          ['empty text', '', 'answer is not JSON'],
          ['an empty array', '[]', 'answer is an empty list'],
          ['a first element of null', '[null,{"status":"ok"}]', 'first element is null'],
          ['an object, not a list', '{"status":"ok"}', 'answer is not a list'],
        ] as const
      ).map(([failure, body, problem]) => ({ name, operation, failure, body, problem })),
    ),
  )('$name, $failure: an error line', async ({ name, operation, body, problem }) => {
    const { account, log } = await clientsAnswering({ body });
    const handed: unknown[] = [];
    await operation(account, handed);
    expect(handed).toEqual([]);
    expect(log.lines).toEqual([{ kind: 'error', text: `${name} failed: ${problem}` }]);
  });

  // Only null as first element counts as a broken answer. A text, a number, a list or false
  // becomes a reply with blank fields, and in the last body the accepted second element must not
  // be used instead.
  it.each(
    replyOperations.flatMap(([name, operation]) =>
      ['["error"]', '[0]', '[[1]]', '["ok"]', '[false,{"status":"ok"}]'].map((body) => ({
        name,
        operation,
        body,
      })),
    ),
  )('$name, first element $body: handed over as a refusal', async ({ operation, body }) => {
    const { account, log } = await clientsAnswering({ body });
    const handed: unknown[] = [];
    await operation(account, handed);
    expect(handed).toEqual([{ status: undefined, name: '', email: '', mobile: '', clientid: '' }]);
    expect(log.lines).toEqual([]);
  });

  it('token update: an answer that is not JSON gives an error line', async () => {
    const { account, log } = await clientsAnswering({ body: 'done' });
    await account.postTokenUpdate('12', 'tok');
    expect(log.lines).toEqual([
      { kind: 'error', text: 'postTokenUpdate failed: answer is not JSON' },
    ]);
  });

  // The same transport failures as for the POSTs, but here the third column is used: the reason
  // has to appear in the error line after the method name.
  it.each(
    getOperations.flatMap(([name, operation]) =>
      [
        ...transportFailures,
        ['not JSON', { body: '<html>' }, 'answer is not JSON'] as const,
        ['empty text', { body: '' }, 'answer is not JSON'] as const,
      ].map(([failure, answer, problem]) => ({ name, operation, failure, answer, problem })),
    ),
  )('$name, $failure: an error line', async ({ name, operation, answer, problem }) => {
    const { account, log } = await clientsAnswering(answer);
    const handed: unknown[] = [];
    await operation(account, handed);
    expect(handed).toEqual([]);
    expect(log.lines).toEqual([{ kind: 'error', text: `${name} failed: ${problem}` }]);
  });

  it('my requests: a JSON answer that is not a list gives an error line', async () => {
    const { account, log } = await clientsAnswering({ body: '{"type":"Car Pickup"}' });
    const handed: unknown[] = [];
    await account.getMyRequests('a@b.ke', (list) => handed.push(list));
    expect(handed).toEqual([]);
    expect(log.lines).toEqual([
      { kind: 'error', text: 'getMyRequests failed: answer is not a list' },
    ]);
  });

  // Outcomes are flattened to short texts so that the table stays readable: a refusal carries its
  // status, a limit its seconds, and anything else just its kind. A limit does not count as an
  // error, hence its empty log.
  it.each([
    ['a refusal', { body: '[{"status":"exists"}]' }, ['refused exists'], []],
    [
      'a failed request',
      { status: 500, body: '[{"status":"ok"}]' },
      ['failed'],
      [{ kind: 'log', text: 'Oooops!' }],
    ],
    [
      'a limited one',
      { body: '[{"status":"limited"}]', headers: { 'retry-after': '90' } },
      ['limited 90'],
      [],
    ],
  ] as const)('profile update hands over %s', async (_, answer, outcomes, lines) => {
    const { account, log } = await clientsAnswering(answer);
    const results: string[] = [];
    await account.postProfileUpdate(
      '12',
      { name: 'W', email: 'w@b.ke', mobile: '07', password: '' },
      (outcome) =>
        results.push(
          outcome.kind === 'refused'
            ? `refused ${String(outcome.reply.status)}`
            : outcome.kind === 'limited'
              ? `limited ${String(outcome.retryAfterSeconds)}`
              : outcome.kind,
        ),
    );
    expect(results).toEqual(outcomes);
    expect(log.lines).toEqual(lines);
  });

  it.each([
    ['a 429 with seconds', { status: 429, body: '{}', headers: { 'retry-after': '120' } }, 120],
    ['a 429 without them', { status: 429, body: '{}' }, undefined],
    [
      'a 429 with a date',
      // Dated when the test runs, not when the table is read, which may be long before.
      () => ({
        status: 429,
        body: '{}',
        headers: { 'retry-after': new Date(Date.now() + 3_600_000).toUTCString() },
      }),
      3600,
    ],
    [
      'a login answer "limited"',
      { body: '[{"status":"limited","message":"Too many"}]', headers: { 'retry-after': '45' } },
      45,
    ],
  ] as const)('%s on a login is a request to wait, not a refusal', async (_, answer, seconds) => {
    // The row with a date is a function and is called only now, so its hour starts with the
    // request. The other rows are plain answers.
    const { account } = await clientsAnswering(typeof answer === 'function' ? answer() : answer);
    const replies: unknown[] = [];
    const failures: unknown[] = [];
    await account.postClientLogin(
      'a@b.ke',
      'pw',
      undefined,
      (reply) => replies.push(reply),
      (failure) => failures.push(failure),
    );
    expect(replies).toEqual([]);
    // Undefined seconds become -1 on both sides of the comparison below. A date loses its
    // milliseconds in toUTCString, so an hour may be read as 3599 seconds instead of 3600.
    const [failure] = failures as { kind: string; retryAfterSeconds?: number }[];
    expect(failure?.kind).toBe('limited');
    // An HTTP date is read against the clock: a second either way.
    expect(Math.abs((failure?.retryAfterSeconds ?? -1) - (seconds ?? -1))).toBeLessThanOrEqual(1);
  });

  // A 503 must give a different kind from a 429, so that the caller does not ask the customer to
  // wait when no limit was set.
  it('an unreachable server is no request to wait', async () => {
    const { account } = await clientsAnswering({ status: 503, body: '[]' });
    const failures: unknown[] = [];
    await account.postPickUpRequest(
      serviceForm,
      '12',
      () => undefined,
      (failure) => failures.push(failure),
    );
    expect(failures).toEqual([{ kind: 'unreachable' }]);
  });

  // The await must resolve although the callback throws. The word "handler" in the text separates
  // a fault in the caller's code from a failed request.
  it('a continuation that throws becomes an error line, not a rejection', async () => {
    const { account, log } = await clientsAnswering({ body: '[{"status":"ok"}]' });
    await account.postClientLogin('a@b.ke', 'pw', undefined, () => {
      throw new Error('screen gone');
    });
    expect(log.lines).toEqual([
      { kind: 'error', text: 'postClientLogin handler failed: Error: screen gone' },
    ]);
  });
});
