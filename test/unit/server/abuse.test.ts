/**
 * The workshop server against the requests of someone on the internet: oversized and malformed
 * fields, look-alike addresses, guessing, floods, a forged Host, short bodies and slow sockets.
 */
import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { hashPassword, passwordHashing } from '../../../server/src/store/passwords';
import { RequestInbox } from '../../../server/src/requests/request-inbox';
import type { WorkshopServerOptions } from '../../../server/src/server';
import {
  account,
  countRows,
  serviceBody,
  signUp,
  signupBody,
  startTestServer,
  type TestServer,
} from './workshop-fixture';
import { until } from '../support/until';

/**
 * Holds the server of the running test for afterEach and postFrom. Only the last one started is
 * remembered, so a test should call start() once or the earlier server is not disposed.
 */
let server: TestServer | undefined;

async function start(options: WorkshopServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

afterEach(async () => {
  // Real time comes back first, so that neither the disposal nor the next test runs on a frozen
  // Date.
  vi.useRealTimers();
  await server?.dispose();
  server = undefined;
});

interface RawAnswer {
  status: number;
  /**
   * Node gives header names in lower case, and an absent header reads as undefined.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json: unknown;
}

/** A request with headers fetch would not send as given (Host, X-Forwarded-For). */
function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  // The connection goes to the server's real address whatever Host the headers name, which is how
  // the tests can claim to be asking for another site.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, path, method: options.method ?? 'GET', headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          let json: unknown;
          // A compressed or empty body does not parse. That is no failure here: json stays
          // undefined and the test reads the bytes in body instead.
          try {
            json = JSON.parse(body.toString('utf8'));
          } catch {
            json = undefined;
          }
          // Resolves for any status, including 4xx and 5xx; only a broken connection rejects.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A POST as the app makes it, from the client address `from` (as a trusted proxy reports). */
function postFrom(from: string, path: string, body: unknown): Promise<RawAnswer> {
  // Needs start() to have run in the same test. The forwarded address counts only when the server
  // was started with trustProxy; without it these requests share the socket's address.
  return send(server!.url, path, {
    method: 'POST',
    headers: { 'x-forwarded-for': from, 'content-type': 'text/plain' },
    body: JSON.stringify(body),
  });
}

/**
 * Protocol answers are an array whose first object carries the status. An answer of another shape,
 * such as the { error } object of a 400, gives undefined rather than throwing.
 */
const statusOf = (answer: { json: unknown }): unknown =>
  (answer.json as { status?: unknown }[] | undefined)?.[0]?.status;

describe('caps on every field', () => {
  it.each([
    ['sign-up', account.signup, signupBody({ name: 'n'.repeat(101) }), 'customers'],
    ['sign-up', account.signup, signupBody({ mobile: '0'.repeat(31) }), 'customers'],
    ['sign-up', account.signup, signupBody({ token: 't'.repeat(4097) }), 'customers'],
    ['sign-up', account.signup, signupBody({ name: 'Amina \ud800' }), 'customers'],
    ['pick-up', account.pickUp, { location: 'l'.repeat(2001) }, 'service_requests'],
    ['quote', account.quote, { location: 'Brakes \udfff' }, 'service_requests'],
    ['pick-up', account.pickUp, { car_model: 'm'.repeat(101) }, 'service_requests'],
    [
      'pick-up',
      account.pickUp,
      { car_make: JSON.stringify({ makeid: 1, make: 'M'.repeat(101) }) },
      'service_requests',
    ],
  ] as const)(
    '%s refuses %j with a JSON 400 and stores nothing',
    async (_, path, fields, table) => {
      const s = await start();
      // Signed up under another e-mail than the sign-up rows use, so that a refusal there cannot
      // be mistaken for an address already taken.
      const clientid = await signUp(s, { email: 'owner@example.com' });
      // Sign-up rows are whole bodies; the others hold just the bad field, spread last so that it
      // replaces the good value.
      const body = path === account.signup ? fields : { ...serviceBody(clientid), ...fields };
      const answer = await s.post(path, body);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.stringMatching(/^field "\w+" is /) as string });
      // The one customer is the owner signed up above, so a count of 1 means the refused sign-up
      // added nobody.
      expect(countRows(s, table)).toBe(table === 'customers' ? 1 : 0);
    },
  );

  it('takes a name of 100 characters beyond the BMP and gives it back intact', async () => {
    const s = await start();
    // Each car is one code point but two UTF-16 units, so the string has a length of 200. It is
    // accepted only if the cap of 100 counts characters and not JavaScript string length.
    const name = '🚗'.repeat(100);
    const answer = await s.post(account.signup, signupBody({ name }));
    expect(answer.json).toEqual([expect.objectContaining({ status: 'ok', name })]);
  });
});

describe('e-mail keys', () => {
  it.each([
    ['another case', 'AMINA@Example.CO.KE'],
    ['fullwidth letters', 'ａｍｉｎａ@example.co.ke'],
    ['a fullwidth at sign', 'amina＠example.co.ke'],
    ['blanks around', '  amina@example.co.ke\t'],
  ])('one account whatever the spelling: %s', async (_, lookalike) => {
    const s = await start();
    await signUp(s);
    const again = await s.post(account.signup, signupBody({ email: lookalike }));
    expect(statusOf(again)).toBe('exists');
    // The lookalike has to lead to the existing account at login as well; being refused at sign-up
    // alone would lock out a customer who types it that way.
    const login = await s.post(account.login, {
      email: lookalike,
      password: 'long rains 2025',
      token: null,
    });
    expect(statusOf(login)).toBe('ok');
    expect(countRows(s, 'customers')).toBe(1);
  });

  it('treats composed and decomposed accents as one address', async () => {
    const s = await start();
    // The first spelling has é as one code point, the second as e followed by a combining accent.
    // They look the same but differ as strings, so they meet only after normalisation.
    await signUp(s, { email: 'jos\u00e9@example.com' });
    const again = await s.post(account.signup, signupBody({ email: 'jose\u0301@example.com' }));
    expect(statusOf(again)).toBe('exists');
  });

  // In turn: no at sign, an invisible zero-width space, a control character at the end, and a
  // blank inside the domain. Blanks around an address are trimmed, but one within it is refused.
  it.each([
    ['just-text'],
    ['amina\u200b@example.co.ke'],
    ['amina@example.co.ke\u0007'],
    ['amina@exa mple.co.ke'],
  ])('refuses %j at sign-up and profile update with the protocol refusal', async (email) => {
    const s = await start();
    const clientid = await signUp(s);
    const signup = await s.post(account.signup, signupBody({ email }));
    // A refusal the customer can put right comes as a 200 with status 'error', unlike the 400 for
    // fields over their caps.
    expect([signup.status, statusOf(signup)]).toEqual([200, 'error']);
    // The clientid is real and the empty password means no change, so the e-mail is the one thing
    // left to refuse.
    const profile = await s.post(account.profile, {
      clientid,
      name: 'Amina',
      email,
      mobile: '0712',
      password: '',
    });
    expect([profile.status, statusOf(profile)]).toEqual([200, 'error']);
    expect(countRows(s, 'customers')).toBe(1);
    // The count alone would miss an update that overwrote the address, so the stored value is read
    // as well.
    const stored = s.db.prepare('SELECT email FROM customers').get();
    expect(stored).toEqual({ email: 'amina@example.co.ke' });
  });
});

describe('passwords of at least 8 characters', () => {
  it('refuses a short one at sign-up and profile update; an empty update keeps the old', async () => {
    const s = await start();
    // Seven characters, one below the minimum.
    const short = await s.post(account.signup, signupBody({ password: 'seven77' }));
    expect(short.json).toEqual([
      { status: 'error', message: 'Kindly choose a password of at least 8 characters.' },
    ]);
    expect(countRows(s, 'customers')).toBe(0);

    const clientid = await signUp(s);
    const profile = (password: string) =>
      s.post(account.profile, {
        clientid,
        name: 'A',
        email: 'amina@example.co.ke',
        mobile: '1',
        password,
      });
    expect(statusOf(await profile('short'))).toBe('error');
    // An empty password is not a short one: it leaves the password alone while the other fields
    // are saved.
    expect(statusOf(await profile(''))).toBe('ok');
    // The first password still works, which shows that neither the refused update nor the empty
    // one touched the stored hash.
    const login = await s.post(account.login, {
      email: 'amina@example.co.ke',
      password: 'long rains 2025',
      token: null,
    });
    expect(statusOf(login)).toBe('ok');
  });

  it('still logs in an account made with a shorter password before the rule', async () => {
    const s = await start();
    // Written straight into the table because sign-up would refuse a password of two characters.
    // The row keeps the e-mail as typed and its lower-case form in email_key, and the login below
    // uses the lower-case form.
    s.db
      .prepare(
        `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash,
           created_at) VALUES ('c1', 'Old', 'Old@Example.com', 'old@example.com', '1', '2', ?, '')`,
      )
      .run(await hashPassword('pw'));
    const login = await s.post(account.login, {
      email: 'old@example.com',
      password: 'pw',
      token: null,
    });
    expect(login.json).toEqual([expect.objectContaining({ status: 'ok', clientid: 'c1' })]);
  });
});

describe('rate limits in the answers the protocol has', () => {
  // The e-mail is fixed to the account that signUp makes, so that calls differ only in address and
  // password.
  const guess = (from: string, password: string) =>
    postFrom(from, account.login, { email: 'amina@example.co.ke', password, token: null });

  it('backs off a guesser per e-mail and address, never the customer elsewhere', async () => {
    // The first wait is a second: with the clock standing still, a slow machine cannot outlast it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await start({ trustProxy: 1, limits: { loginFreeFailures: 3 } });
    await signUp(s);
    const guesses = [];
    // Sent one after another, since a failure has to be counted before the next guess arrives.
    // With three free failures, guesses 0 to 3 are still checked; the fourth failure starts the
    // wait, so guesses 4 and 5 are limited.
    for (let n = 0; n < 6; n += 1) guesses.push(await guess('198.51.100.7', `guess ${n}`));
    expect(guesses.map(statusOf)).toEqual([
      'error',
      'error',
      'error',
      'error',
      'limited',
      'limited',
    ]);
    expect(guesses[5]?.headers['retry-after']).toMatch(/^\d+$/);
    // Even the right password waits at the guesser's address; the customer's own is untouched.
    expect(statusOf(await guess('198.51.100.7', 'long rains 2025'))).toBe('limited');
    expect(statusOf(await guess('203.0.113.20', 'long rains 2025'))).toBe('ok');
  });

  it('limits login attempts per address, whatever the e-mails', async () => {
    // Three attempts a minute for one address. The e-mails below all differ, so the back-off per
    // e-mail and address has nothing to add up and only this limit can stop the fourth.
    const s = await start({
      trustProxy: 1,
      limits: { loginPerAddress: { count: 3, perSeconds: 60 } },
    });
    await signUp(s);
    const statuses = [];
    for (let n = 0; n < 4; n += 1) {
      const answer = await postFrom('198.51.100.7', account.login, {
        email: `someone${n}@example.com`,
        password: 'password?',
        token: null,
      });
      statuses.push([answer.status, statusOf(answer)]);
    }
    expect(statuses).toEqual([
      [200, 'error'],
      [200, 'error'],
      [200, 'error'],
      [200, 'limited'],
    ]);
    // The guesser's address is used up by now; another address still logs in.
    expect(statusOf(await guess('203.0.113.20', 'long rains 2025'))).toBe('ok');
  });

  it('shares password checks fairly: a crowd of guessers is refused at once past a second of work, and a quiet address goes next', async () => {
    const s = await start({ trustProxy: 1 });
    await signUp(s);
    // Every check waits at the gate until the test opens it: the queue is seen full whatever
    // the machine's speed, and each check's turn is noted when it comes.
    const turns: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const run = passwordHashing.run.bind(passwordHashing);
    const asked = vi.spyOn(passwordHashing, 'run').mockImplementation((asker, hash) =>
      run(asker, async () => {
        turns.push(asker.address);
        await gate;
        return hash();
      }),
    );
    onTestFinished(() => {
      open();
      asked.mockRestore();
    });
    // The queue's clock stands still: what each address asked does not fade while the test
    // runs, and no check is measured as slower or faster than those before.
    vi.useFakeTimers({ toFake: ['performance'] });
    // Thirty addresses, each at an e-mail of its own per guess, in rounds of one guess each, until
    // the queue is full (how many fit depends on what the checks took so far): at least two.
    const crowd: Promise<RawAnswer>[] = [];
    const answered: RawAnswer[] = [];
    for (let round = 0; round < 2 || (answered.length === 0 && round < 20); round += 1) {
      for (let n = 0; n < 30; n += 1) {
        const guess = postFrom(`198.51.100.${n}`, account.login, {
          email: `someone${crowd.length}@example.com`,
          password: 'password?',
          token: null,
        });
        crowd.push(guess);
        void guess.then((answer) => answered.push(answer));
      }
      await until(() => expect(asked).toHaveBeenCalledTimes(crowd.length));
    }
    // Those past a second of work are refused while the rest still wait.
    await until(() => expect(answered.length).toBeGreaterThan(0));
    expect(answered.every((answer) => statusOf(answer) === 'limited')).toBe(true);
    expect(answered.every((answer) => Number(answer.headers['retry-after']) >= 1)).toBe(true);
    // An address no other test uses: what an address asked of late counts against it.
    const customer = postFrom('203.0.113.120', account.login, {
      email: 'amina@example.co.ke',
      password: 'long rains 2025',
      token: null,
    });
    await until(() => expect(asked).toHaveBeenCalledTimes(crowd.length + 1));
    open();
    expect(statusOf(await customer)).toBe('ok');
    const answers = await Promise.all(crowd);
    // Behind only the two checks that were running when it came.
    expect(turns.indexOf('203.0.113.120')).toBe(2);
    expect(answers.map(statusOf).filter((status) => status === 'error').length).toBe(
      turns.length - 1,
    );
    expect(answers.every((answer) => ['error', 'limited'].includes(String(statusOf(answer))))).toBe(
      true,
    );
  });

  it('limits sign-ups and profile updates per address', async () => {
    const s = await start({
      trustProxy: 1,
      limits: {
        signupPerAddress: { count: 2, perSeconds: 3600 },
        profilePerAddress: { count: 1, perSeconds: 3600 },
      },
    });
    const signups = [];
    // In sequence, so that it is certain which of the three is over the limit of two.
    for (const n of [1, 2, 3]) {
      signups.push(
        statusOf(
          await postFrom(
            '198.51.100.7',
            account.signup,
            signupBody({ email: `c${n}@example.com` }),
          ),
        ),
      );
    }
    expect(signups).toEqual(['ok', 'ok', 'limited']);
    expect(statusOf(await postFrom('203.0.113.20', account.signup, signupBody()))).toBe('ok');
    // c1, c2 and the one from the other address; the limited c3 left no row.
    expect(countRows(s, 'customers')).toBe(3);
    // The loop kept only the statuses, so the id is read back from the table.
    const clientid = s.db
      .prepare("SELECT clientid FROM customers WHERE email = 'c1@example.com'")
      .pluck()
      .get();
    const update = { clientid, name: 'C', email: 'c1@example.com', mobile: '1', password: '' };
    // This address has already used up its sign-ups, yet its first profile update passes: the two
    // limits are counted apart.
    expect(statusOf(await postFrom('198.51.100.7', account.profile, update))).toBe('ok');
    expect(statusOf(await postFrom('198.51.100.7', account.profile, update))).toBe('limited');
  });

  it('limits pick-ups and quotes per customer with a 429, storing only what it took', async () => {
    // Pick-ups and quotes draw on the same three. The loop sends pick-up, quote, pick-up, quote,
    // and the last gets the 429 although it is only the second quote.
    const s = await start({ limits: { serviceRequestsPerClient: { count: 3, perSeconds: 600 } } });
    const clientid = await signUp(s);
    const other = await signUp(s, { email: 'other@example.com' });
    const statuses = [];
    for (let n = 0; n < 4; n += 1) {
      const path = n % 2 === 0 ? account.pickUp : account.quote;
      // The place differs each time, because a repeated request would be answered from the stored
      // one and not show the limit at work.
      statuses.push((await s.post(path, serviceBody(clientid, { location: `place ${n}` }))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await s.post(account.pickUp, serviceBody(other))).status).toBe(200);
    // Three from the first customer and one from the other.
    expect(countRows(s, 'service_requests')).toBe(4);
  });

  it('limits the two e-mail GETs per address with a 429', async () => {
    const s = await start({
      trustProxy: 1,
      limits: { lookupsPerAddress: { count: 2, perSeconds: 60 } },
    });
    const get = (from: string, path: string) =>
      send(s.url, path, { headers: { 'x-forwarded-for': from } });
    // The two lookups share one allowance: the first address spends it on one of each, and asking
    // about another e-mail does not renew it. The second address starts with its own.
    const statuses = [
      (await get('198.51.100.7', account.myRequests('a@example.com'))).status,
      (await get('198.51.100.7', account.lastCar('a@example.com'))).status,
      (await get('198.51.100.7', account.myRequests('b@example.com'))).status,
      (await get('203.0.113.20', account.myRequests('a@example.com'))).status,
    ];
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  it('ignores X-Forwarded-For unless told a proxy stands in front', async () => {
    // Without trustProxy the header is only a claim by the client. Both requests come from the
    // same socket address, so the second is over the limit of one despite naming a new address.
    const s = await start({ limits: { lookupsPerAddress: { count: 1, perSeconds: 60 } } });
    const get = (from: string) =>
      send(s.url, account.myRequests('a@example.com'), { headers: { 'x-forwarded-for': from } });
    expect([(await get('198.51.100.1')).status, (await get('198.51.100.2')).status]).toEqual([
      200, 429,
    ]);
  });

  it.each([
    ['beyond loopback', '0.0.0.0', true],
    ['on loopback', '127.0.0.1', false],
  ])('says at start when it trusts a proxy and listens %s', async (_, host, warned) => {
    const s = await start({ host, trustProxy: 1 });
    const warning = s.logLines.filter((line) => /^TRUST_PROXY is set/.test(line));
    expect(warning).toHaveLength(warned ? 1 : 0);
    if (warned) expect(warning[0]).toContain('let only the proxy reach this port');
  });
});

describe('My Requests and duplicate presses', () => {
  it('answers the newest 50 of a flooded account', async () => {
    const s = await start();
    const clientid = await signUp(s);
    // Goes past the HTTP route, whose limit per customer and duplicate check would get in the way
    // of five hundred rows.
    const insert = s.db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at)
       VALUES (?, 'pickup', '{}', 'Toyota', ?, '2014', 'KCA', 'Gate code 1234', ?)`,
    );
    // One transaction, so SQLite commits once and not five hundred times.
    s.db.transaction(() => {
      // Many of these rows can share a millisecond in created_at, so the expected order is the
      // order of insertion.
      for (let n = 1; n <= 500; n += 1)
        insert.run(clientid, `model ${n}`, new Date().toISOString());
    })();
    const listed = (await s.get(account.myRequests('amina@example.co.ke'))).json as {
      details: string;
    }[];
    // Newest first, models 500 down to 451 are exactly fifty rows.
    expect(listed).toHaveLength(50);
    expect([listed[0]?.details, listed[49]?.details]).toEqual([
      'Toyota model 500 2014 — pick-up request',
      'Toyota model 451 2014 — pick-up request',
    ]);
  });

  it('stores the same request from the same customer once within 60 seconds', async () => {
    // The clock stands still, so the first two presses fall within the 60 seconds however slow the
    // machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await start();
    const clientid = await signUp(s);
    const first = await s.post(account.pickUp, serviceBody(clientid));
    const again = await s.post(account.pickUp, serviceBody(clientid));
    expect([first.status, again.status]).toEqual([200, 200]);
    // The second press gets the first one's answer word for word, request number included, so the
    // app cannot tell it from a success.
    expect(again.json).toEqual(first.json);
    expect(countRows(s, 'service_requests')).toBe(1);
    // Another kind, another place or another customer is another request.
    await s.post(account.quote, serviceBody(clientid));
    await s.post(account.pickUp, serviceBody(clientid, { location: 'Westlands' }));
    await s.post(account.pickUp, serviceBody(await signUp(s, { email: 'b@example.com' })));
    expect(countRows(s, 'service_requests')).toBe(4);
    // 61 seconds puts the next press just past the window, so the same body becomes a new request.
    vi.setSystemTime(Date.now() + 61_000);
    const later = await s.post(account.pickUp, serviceBody(clientid));
    expect(later.json).not.toEqual(first.json);
    expect(countRows(s, 'service_requests')).toBe(5);
  });

  it('stores requests sent together in one go: each once, a second press as the first, none answered that was not stored', async () => {
    // The limit is raised because 21 requests go out at once from one customer.
    const s = await start({ limits: { serviceRequestsPerClient: { count: 100, perSeconds: 60 } } });
    const clientid = await signUp(s);
    const together = await Promise.all([
      ...Array.from({ length: 20 }, (_, n) =>
        s.post(account.pickUp, serviceBody(clientid, { location: `Stop ${n}` })),
      ),
      s.post(account.pickUp, serviceBody(clientid, { location: 'Stop 3' })),
    ]);
    const ids = together.map((answer) => (answer.json as { requestid: number }[])[0]?.requestid);
    expect(new Set(ids.slice(0, 20)).size).toBe(20);
    // Index 20 is the repeated 'Stop 3', which must get the number given to index 3 even though
    // both were under way together.
    expect(ids[20]).toBe(ids[3]);
    expect(countRows(s, 'service_requests')).toBe(20);
    // The plates of requests written together are found like any other.
    const inbox = new RequestInbox(s.db);
    expect(inbox.list({ search: 'kca123a' }).requests).toHaveLength(20);

    // A write the database refuses takes every request of its turn with it, and is answered so.
    s.db.pragma('query_only = ON');
    // New places, so that none of the three can be answered as a duplicate of a stored request
    // without a write.
    const refused = await Promise.all(
      [1, 2, 3].map((n) =>
        s.post(account.pickUp, serviceBody(clientid, { location: `Later ${n}` })),
      ),
    );
    // SQLite keeps query_only per connection, so the setting affects the server because it writes
    // through this same one.
    s.db.pragma('query_only = OFF');
    expect(refused.map((answer) => answer.status)).toEqual([500, 500, 500]);
    expect(countRows(s, 'service_requests')).toBe(20);
  });
});

describe('host names, the public address and the headers', () => {
  it('refuses a Host that is none of its names, and never puts one into an answer', async () => {
    const s = await start();
    const evil = await send(s.url, '/app/news.php', { headers: { host: 'evil.example' } });
    expect(evil.status).toBe(421);
    // localhost with the port is one of the server's own names without any configuration.
    const local = await send(s.url, '/app/news.php', {
      headers: { host: `localhost:${new URL(s.url).port}` },
    });
    expect(local.status).toBe(200);
    const images = (local.json as { image: string }[]).map((news) => news.image);
    // Picture addresses are built from the server's own address, not from the Host that was sent.
    expect(images[0]).toBe(`${s.url}/app/news-1.jpg`);
  });

  // Case, a port and a trailing dot make no difference to the name. The last row begins like the
  // loopback address but is a different host, so comparing only the start of the name would
  // wrongly accept it.
  it.each([
    ['workshop.lan:8100', 200],
    ['WORKSHOP.LAN.', 200],
    ['other.lan', 421],
    ['127.0.0.1.evil.example', 421],
  ])('with ALLOWED_HOSTS workshop.lan, answers Host %s with %i', async (host, status) => {
    const s = await start({ allowedHosts: ['workshop.lan'] });
    expect((await send(s.url, '/app/tips.php', { headers: { host } })).status).toBe(status);
  });

  it.each([
    ['an empty Host', 400, 'Host:\r\n'],
    ['a blank Host', 400, 'Host:   \r\n'],
    ['two Hosts, its own first', 400, 'Host: 127.0.0.1\r\nHost: evil.example\r\n'],
    ['two Hosts, another first', 400, 'Host: evil.example\r\nHost: 127.0.0.1\r\n'],
    ['the same Host twice', 400, 'Host: 127.0.0.1\r\nHost: 127.0.0.1\r\n'],
    ['one Host of its own', 200, 'Host: 127.0.0.1\r\n'],
  ])('answers a request with %s with %i', async (_, status, hosts) => {
    const s = await start();
    const head = `GET /app/tips.php HTTP/1.1\r\n${hosts}Connection: close\r\n\r\n`;
    expect(await rawStatus(s.url, head)).toBe(status);
  });

  it('names pictures at PUBLIC_URL and answers for its host', async () => {
    // The address ends in a slash, yet the picture address below must have a single one before
    // app.
    const s = await start({ publicUrl: 'https://workshop.example/' });
    const answer = await send(s.url, '/app/events.php', { headers: { host: 'workshop.example' } });
    expect(answer.status).toBe(200);
    expect((answer.json as { image: string }[])[0]?.image).toBe(
      'https://workshop.example/app/event-1.jpg',
    );
    expect(
      (await send(s.url, '/app/events.php', { headers: { host: 'evil.example' } })).status,
    ).toBe(421);
  });

  it.each([
    [0, 'https', undefined],
    [1, 'https', 'max-age=31536000'],
    [1, 'http', undefined],
  ])(
    'with %i trusted proxies and X-Forwarded-Proto %s: HSTS %j',
    async (trustProxy, proto, hsts) => {
      const s = await start({ trustProxy });
      const answer = await send(s.url, '/app/tips.php', {
        headers: { 'x-forwarded-proto': proto },
      });
      expect(answer.headers['strict-transport-security']).toBe(hsts);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('compressed JSON answers', () => {
  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', (bytes: Buffer) => bytes],
  ])('answers the news list for Accept-Encoding %s', async (encoding, decode) => {
    const s = await start();
    // Serves as the reference text that each decoded body has to equal.
    const plain = await s.get('/app/news.php');
    const answer = await send(s.url, '/app/news.php', { headers: { 'accept-encoding': encoding } });
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Expected for identity too: a cache has to know that the answer depends on this header before
    // it stores any form of it.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(decode(answer.body).toString('utf8')).toBe(plain.text);
    // Half the size is a loose bound that shows compression took place without fixing an exact
    // length.
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(plain.text.length / 2);
  });

  it('gives the compressed news list a weak tag that a later request can name', async () => {
    const s = await start();
    const first = await send(s.url, '/app/news.php', { headers: { 'accept-encoding': 'br' } });
    // The W/ prefix marks a weak tag: it promises the same content, not the same bytes.
    const etag = first.headers.etag as string;
    expect([first.headers['content-encoding'], etag]).toEqual([
      'br',
      expect.stringMatching(/^W\//),
    ]);
    const again = await send(s.url, '/app/news.php', {
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    // The tag matches, so the list is not sent again: a 304 with no body that repeats the same
    // tag.
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
  });

  it('leaves a small answer as it is', async () => {
    const s = await start();
    const answer = await send(s.url, '/app/tip.php?tip_id=999', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json).toEqual([]);
  });
});

/** Opens a raw socket from a chosen loopback address and collects what comes back. */
function rawSocket(url: string, localAddress = '127.0.0.1') {
  const { port } = new URL(url);
  const socket: Socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A reset by the server is expected in these tests. An 'error' event without a listener would be
  // thrown; 'close' still follows it.
  socket.on('error', () => undefined);
  // Listens from the start, so a close that happens before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // received is a function because the text grows; a plain property would stay at the empty string
  // of this moment.
  return { socket, closed, received: () => received };
}

describe('connections', () => {
  it('answers a body shorter than its Content-Length with a 400, never a 500', async () => {
    const s = await start();
    const raw = rawSocket(s.url);
    raw.socket.write(
      `POST ${account.login} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"email":`,
    );
    // Ends the sending side after 9 of the 100 promised bytes, so the server learns that the rest
    // will not come but can still answer.
    raw.socket.end();
    await raw.closed;
    expect(raw.received()).toMatch(/^HTTP\/1\.1 400 /);
    // The log line may be written after the client has its answer, so it is waited for before the
    // next check looks for what must not be there.
    await until(() => expect(s.logLines).toContainEqual(expect.stringMatching(/^POST \S+ 400 /)));
    expect(s.logLines.join('\n')).not.toMatch(/error|500/);
  });

  // A login and a pick-up, so that the 408 is shown for more than one route.
  it.each([account.login, account.pickUp])(
    'answers a body that stalls at %s with a 408 before it closes the connection',
    async (path) => {
      // The socket falls silent before Node's own check of whole requests comes round.
      const s = await start({ timeouts: { headers: 1000, request: 1000 } });
      // Unlike the short body above, the sending side is left open: the server sees neither more
      // bytes nor an end and has to act on its own timeout.
      const raw = rawSocket(s.url);
      raw.socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"email":`,
      );
      await raw.closed;
      expect(raw.received()).toMatch(/^HTTP\/1\.1 408 /);
    },
  );

  it('makes room for new customers by closing the oldest of the silent sockets that hold every slot', async () => {
    const s = await start({ limits: { maxConnections: 24 } });
    const tips = (await s.get('/app/tips.php')).text;
    // Twenty-four sockets from twelve addresses that send nothing, opened one after another.
    const silent: ReturnType<typeof rawSocket>[] = [];
    for (let n = 0; n < 24; n += 1) {
      const raw = rawSocket(s.url, `127.0.1.${n % 12}`);
      await new Promise((resolve) => raw.socket.once('connect', resolve));
      silent.push(raw);
    }
    // Five customers at once, each with a connection of its own that it keeps open.
    const customers = Array.from({ length: 5 }, () => {
      const customer = rawSocket(s.url, '127.0.2.1');
      customer.socket.write('GET /app/tips.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      return customer;
    });
    for (const customer of customers) {
      await until(() => expect(customer.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n/));
      await until(() => expect(customer.received().endsWith(tips)).toBe(true));
    }
    // Each took the slot of the oldest silent one left, the moment it came.
    const closed = await until(() => {
      const now = silent.map((raw) => raw.socket.destroyed);
      expect(now.filter(Boolean).length).toBeGreaterThanOrEqual(5);
      return now;
    });
    expect(closed.slice(0, 5)).toEqual([true, true, true, true, true]);
    // No newer one went while an older one stayed.
    expect(closed.lastIndexOf(true)).toBe(closed.filter(Boolean).length - 1);
    for (const raw of [...silent, ...customers]) raw.socket.destroy();
  });

  it('closes a socket whose headers do not come in time with a 408, and serves one whose headers came', async () => {
    const s = await start({ timeouts: { headers: 300, request: 600 } });
    const tips = (await s.get('/app/tips.php')).text;
    const stalled = rawSocket(s.url);
    stalled.socket.write('GET /app/tips.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const whole = rawSocket(s.url);
    whole.socket.write(
      'GET /app/tips.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    await whole.closed;
    expect(whole.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(whole.received().endsWith(tips)).toBe(true);
    await stalled.closed;
    expect(stalled.received()).toBe('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
  });

  it('caps the open connections of one client address, not of the others', async () => {
    const s = await start({ limits: { connectionsPerAddress: 3 } });
    const held = [1, 2, 3].map(() => rawSocket(s.url, '127.0.0.2'));
    // All three have to be connected before the next one opens, or it might not be the fourth.
    await Promise.all(
      held.map((raw) => new Promise((resolve) => raw.socket.once('connect', resolve))),
    );
    const fourth = rawSocket(s.url, '127.0.0.2');
    fourth.socket.write('GET /app/tips.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await fourth.closed;
    // Closed without a byte, although its request was complete: the cap works on the connection,
    // before any HTTP answer.
    expect(fourth.received()).toBe('');
    // The customer on another address is served while those three are held open.
    expect((await s.get('/app/tips.php')).status).toBe(200);
    for (const raw of held) raw.socket.destroy();
  });
});

/** The status of the answer to a request written byte for byte, as no HTTP client would. */
function rawStatus(url: string, head: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? NaN)));
  });
}
