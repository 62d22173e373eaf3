/*
 * Drives a workshop server's customer endpoints over HTTP: sign-up, login, pick-up and quote
 * requests, the request list, and token and profile updates. Signing up yields a client id, and
 * the service, token and profile posts carry that id, so a customer has to exist before they can
 * succeed. Where a response cannot show what was stored, the tests read the tables directly
 * through `server.db` or `countRows`. Refusals are checked on both sides: the answer the client
 * gets, and the rows that must stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  account,
  countRows,
  serviceBody,
  signUp,
  signupBody,
  startTestServer,
  type TestServer,
} from './workshop-fixture';

/**
 * Shared by the hooks, the tests and helpers such as `storedToken`. The restart test replaces it,
 * so read it at call time instead of keeping a copy.
 */
let server: TestServer;

// The exact row counts below, such as one customer after one sign-up, hold only if every test
// begins without rows left by another.
beforeEach(async () => {
  server = await startTestServer();
});

// Disposes whichever server the variable holds by then, which after the restart test is the second
// one.
afterEach(async () => {
  await server.dispose();
});

describe('sign-up and login', () => {
  it('signs a customer up and logs in with any case of the e-mail, answering the stored form', async () => {
    const signup = await server.post(
      account.signup,
      signupBody({ email: ' Amina@Example.co.ke ', token: 'push-1' }),
    );
    expect(signup.status).toBe(200);
    expect(signup.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const [created] = signup.json as Record<string, unknown>[];
    expect(created).toMatchObject({
      status: 'ok',
      name: 'Amina Otieno',
      email: 'Amina@Example.co.ke',
      mobile: '0712345678',
    });
    expect(created?.clientid).toMatch(/^[0-9a-f]{32}$/);

    const login = await server.post(account.login, {
      email: 'AMINA@example.co.ke',
      password: 'long rains 2025',
      token: null,
    });
    // An exact comparison, unlike the `toMatchObject` above: an additional field in the login
    // answer fails here. The client id must be the one sign-up gave out, since a phone uses it for
    // later requests.
    expect(login.json).toEqual([
      {
        status: 'ok',
        name: 'Amina Otieno',
        email: 'Amina@Example.co.ke',
        mobile: '0712345678',
        clientid: created?.clientid,
      },
    ]);
  });

  // Both customers choose the same password on purpose. Equal hashes would then mean that no
  // separate salt went into each.
  it('gives each customer an unguessable id and keeps only a salted hash of the password', async () => {
    const first = await signUp(server, { email: 'a@example.com', password: 'same secret' });
    const second = await signUp(server, { email: 'b@example.com', password: 'same secret' });
    expect([first, second]).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/) as string,
      expect.stringMatching(/^[0-9a-f]{32}$/) as string,
    ]);
    expect(first).not.toBe(second);
    const hashes = server.db
      .prepare('SELECT password_hash AS hash FROM customers ORDER BY email')
      .all() as { hash: string }[];
    // The stored value is a list of parts joined by `$`. The first four name the algorithm and its
    // settings and must be the same for both rows; the rest is left out here because it differs
    // per customer.
    expect(hashes.map((row) => row.hash.split('$').slice(0, 4))).toEqual([
      ['scrypt', '16384', '8', '1'],
      ['scrypt', '16384', '8', '1'],
    ]);
    expect(hashes[0]?.hash).not.toBe(hashes[1]?.hash);
    expect(hashes.some((row) => row.hash.includes('same secret'))).toBe(false);
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    await signUp(server);
    const wrongPassword = await server.post(account.login, {
      email: 'amina@example.co.ke',
      password: 'dry season',
      token: null,
    });
    const unknownEmail = await server.post(account.login, {
      email: 'nobody@example.co.ke',
      password: 'long rains 2025',
      token: null,
    });
    expect(wrongPassword.status).toBe(200);
    expect((wrongPassword.json as { status: string }[])[0]?.status).toBe('error');
    // Compares the raw text, so even a different wording or key order would fail. A caller must
    // not learn from the answer whether an e-mail has an account.
    expect(unknownEmail.text).toBe(wrongPassword.text);
  });

  it('refuses a second sign-up of the same e-mail and keeps the first account', async () => {
    const clientid = await signUp(server);
    // Only the case of the e-mail differs from the first sign-up, so uniqueness has to ignore case
    // as login does. Name and password differ too, which lets the login below show that neither
    // replaced the original.
    const again = await server.post(
      account.signup,
      signupBody({ email: 'AMINA@EXAMPLE.CO.KE', name: 'Impostor', password: 'other secret' }),
    );
    expect((again.json as { status: string }[])[0]?.status).toBe('exists');
    // The refusal must not hand out the existing customer's id, because that id is what service
    // and profile posts are accepted on.
    expect(again.text).not.toContain(clientid);
    expect(countRows(server, 'customers')).toBe(1);
    const login = await server.post(account.login, {
      email: 'amina@example.co.ke',
      password: 'long rains 2025',
      token: null,
    });
    expect((login.json as { name: string }[])[0]?.name).toBe('Amina Otieno');
  });
});

describe('service requests', () => {
  it('lists pick-ups and quotes newest first by car and kind, never the address or the quote', async () => {
    const clientid = await signUp(server);
    const pickUp = await server.post(account.pickUp, serviceBody(clientid));
    expect(pickUp.status).toBe(200);
    expect(pickUp.json).toEqual([{ status: 'ok', requestid: expect.any(Number) as number }]);
    // The ids from the two posts tie the listed rows to their requests. The displayed time stops
    // at minutes, so two quick posts usually show the same one and it cannot prove the order.
    const pickUpId = (pickUp.json as [{ requestid: number }])[0].requestid;
    // `car_make` is itself a JSON string inside the JSON body. The list shows only its `make`, so
    // this request reads 'Mazda Demio 2016'.
    const quote = await server.post(
      account.quote,
      serviceBody(clientid, {
        car_make: JSON.stringify({ makeid: 4, make: 'Mazda' }),
        car_model: 'Demio',
        car_year: '2016',
        car_reg: 'KDB 456Z',
        location: 'Brake pads & discs <front>',
      }),
    );
    expect(quote.status).toBe(200);

    const listed = await server.get(account.myRequests('AMINA@example.co.ke'));
    expect(listed.json).toEqual([
      {
        type: 'Request Quote',
        details: 'Mazda Demio 2016 — quote request',
        transdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) as string,
        status: 'New',
        requestid: (quote.json as [{ requestid: number }])[0].requestid,
        lastword: 0,
        // A quote needs no time before its estimate is approved.
        needsTime: null,
        car: 'Mazda Demio',
      },
      {
        type: 'Car Pickup',
        details: 'Toyota Fielder 2014 — pick-up request',
        transdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) as string,
        status: 'New',
        requestid: pickUpId,
        lastword: 0,
        needsTime: 'pickup',
        car: 'Toyota Fielder',
      },
    ]);
    // The list is fetched with nothing but an e-mail, so it must not reveal the client id. The
    // next check does the same for the free text and the plates; 'Brake' and 'KDB' come from the
    // quote above.
    expect(listed.text).not.toContain(clientid);
    expect(listed.text).not.toMatch(/Yaya|Brake|KCA|KDB/);

    // The car, but not its plate: the e-mail alone is no reason to be told it.
    const lastCar = await server.get(account.lastCar('amina@example.co.ke'));
    // The car is that of the newer request, the Mazda, not the Toyota posted before it. `car_make`
    // comes back as the JSON string that was sent, and the exact comparison fails if `car_reg`
    // appears.
    expect(lastCar.json).toEqual({
      car_make: JSON.stringify({ makeid: 4, make: 'Mazda' }),
      car_model: 'Demio',
      car_year: '2016',
    });
  });

  // A customer is signed up first, so the empty answers come from the e-mail not matching and not
  // from an empty table. Without a last car the answer is an empty array, whereas a found car is a
  // plain object.
  it.each([
    ['no customer yet', 'nobody@example.co.ke'],
    ['no e-mail', ''],
  ])('answers an empty list and no last car for %s', async (_case, email) => {
    await signUp(server);
    expect((await server.get(account.myRequests(email))).json).toEqual([]);
    expect((await server.get(account.lastCar(email))).json).toEqual([]);
  });

  it('stores and lists SQL metacharacters literally', async () => {
    const clientid = await signUp(server);
    const hostile = "x'); DROP TABLE service_requests; --";
    const answer = await server.post(
      account.pickUp,
      serviceBody(clientid, {
        car_make: JSON.stringify({ makeid: 1, make: 'O\'Brien "Motors"' }),
        car_model: hostile,
        location: "' OR 1=1 --",
      }),
    );
    expect(answer.status).toBe(200);
    const listed = await server.get(account.myRequests('amina@example.co.ke'));
    expect((listed.json as { details: string }[])[0]?.details).toBe(
      `O'Brien "Motors" ${hostile} 2014 — pick-up request`,
    );
    // Counting also proves that the table survived: the query would throw if the text in `hostile`
    // had run as SQL.
    expect(countRows(server, 'service_requests')).toBe(1);
    // The location never appears in the list, so its literal storage can only be checked in the
    // table.
    const stored = server.db.prepare('SELECT location FROM service_requests').get();
    expect(stored).toEqual({ location: "' OR 1=1 --" });
  });

  // The first id has the same shape as a real one, 32 hex digits, so it is refused for matching no
  // customer and not for its form. Service posts answer 404 here, while a profile update for an
  // unknown customer answers 200 with a status in the body.
  it.each([
    ['an unknown customer id', 'f'.repeat(32)],
    ['no customer id', null],
  ])('stores nothing for %s', async (_case, clientid) => {
    await signUp(server);
    const answer = await server.post(account.pickUp, serviceBody(clientid));
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: 'unknown customer' });
    expect(countRows(server, 'service_requests')).toBe(0);
  });
});

describe('malformed bodies', () => {
  // 70 × 1024 = 71,680 characters, so the name alone takes the body past the size limit that
  // answers 413.
  const big = 'x'.repeat(70 * 1024);
  // Overrides are spread in after `serviceBody` has built its result, so a test can give a field a
  // value of the wrong type.
  const service = (clientid: string, overrides: Record<string, unknown>) =>
    JSON.stringify({ ...serviceBody(clientid), ...overrides });
  // Each row holds a title, a path, a body builder and the expected status. The body is a function
  // because the table is built before any test runs, when no client id exists yet.
  // `JSON.stringify` drops keys whose value is undefined, which is how `id_no: undefined` becomes
  // a missing key.
  const cases: [string, string, (clientid: string) => string | Uint8Array<ArrayBuffer>, number][] =
    [
      ['not JSON', account.signup, () => '{"name": "A", ', 400],
      ['an array', account.signup, () => JSON.stringify([signupBody()]), 400],
      [
        'a missing key',
        account.signup,
        () => JSON.stringify({ ...signupBody(), id_no: undefined }),
        400,
      ],
      [
        'a number for text',
        account.signup,
        () => JSON.stringify({ ...signupBody(), mobile: 712 }),
        400,
      ],
      [
        'null where text is due',
        account.signup,
        () => JSON.stringify(signupBody({ email: null })),
        400,
      ],
      [
        'a token of the wrong type',
        account.signup,
        () => JSON.stringify({ ...signupBody(), token: 5 }),
        400,
      ],
      ['an oversized body', account.signup, () => JSON.stringify(signupBody({ name: big })), 413],
      [
        'bytes that are not UTF-8',
        account.signup,
        () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
        400,
      ],
      ['an empty body', account.pickUp, () => '', 400],
      ['car_make not JSON', account.pickUp, (id) => service(id, { car_make: 'Toyota' }), 400],
      [
        'car_make without a make',
        account.pickUp,
        (id) => service(id, { car_make: '{"makeid":1}' }),
        400,
      ],
      [
        'car_make as an object',
        account.quote,
        (id) => service(id, { car_make: { make: 'Audi' } }),
        400,
      ],
      [
        'a boolean clientid',
        account.token,
        (id) => JSON.stringify({ clientid: true, token: id }),
        400,
      ],
      ['an empty object', account.profile, () => '{}', 400],
    ];

  it.each(cases)(
    'refuses %s with a JSON error and stores nothing',
    async (_case, path, body, status) => {
      const clientid = await signUp(server);
      // Taken after the sign-up, so the comparison at the end covers whole rows: a changed token
      // or name would fail it, not just an added customer.
      const before = server.db.prepare('SELECT * FROM customers').all();
      // The rows supply finished text or bytes, since broken JSON and an empty body could not be
      // expressed as an object to serialise.
      const answer = await server.postText(path, body(clientid));
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: expect.any(String) as string });
      // An error answer must not carry stack trace lines, which read like `at … .ts`.
      expect(answer.text).not.toMatch(/at .*\.ts/);
      expect(countRows(server, 'service_requests')).toBe(0);
      expect(server.db.prepare('SELECT * FROM customers').all()).toEqual(before);
    },
  );

  it('stops reading a streamed body without a declared length once it passes the limit', async () => {
    const clientid = await signUp(server);
    const chunk = new TextEncoder().encode(' '.repeat(16 * 1024));
    let sent = 0;
    // The first chunk is a complete, valid pick-up request and the later ones are 16 KiB of
    // blanks. Blanks after a JSON value are legal, so the body never turns malformed and only its
    // size can end the exchange.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Endless blanks: only a server that stops at its limit ever answers.
        sent += 1;
        controller.enqueue(sent === 1 ? new TextEncoder().encode(service(clientid, {})) : chunk);
      },
    });
    // `fetch` requires `duplex: 'half'` for a stream body, and the cast lets the option past the
    // type. The server may close the connection while the upload is still running, which rejects
    // the promise; the second handler turns that into a value, as both outcomes are acceptable.
    const answer = await fetch(`${server.url}${account.pickUp}`, {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit).then(
      (response) => response.status,
      () => 'connection closed',
    );
    expect([413, 'connection closed']).toContain(answer);
    // Matters because the first chunk alone would have made a valid request.
    expect(countRows(server, 'service_requests')).toBe(0);
  });
});

describe('customer text staff will read', () => {
  // Anchored at both ends, so the whole message is fixed. The group captures the field name, which
  // the test compares with the one expected in its row.
  const hidden =
    /^field "(\w+)" holds an invisible or control character \(such as a direction override or a zero-width space\); type it again without it$/;

  it.each<[string, string, (clientid: string) => Record<string, unknown>, string]>([
    [
      'a plate turned around',
      account.pickUp,
      (id) => serviceBody(id, { car_reg: '\u202eA321 ACK' }),
      'car_reg',
    ],
    [
      'an isolate in a model',
      account.quote,
      (id) => serviceBody(id, { car_model: 'Fielder\u2066' }),
      'car_model',
    ],
    [
      'a closing isolate in a year',
      account.quote,
      (id) => serviceBody(id, { car_year: '2014\u2069' }),
      'car_year',
    ],
    [
      'a zero-width space in a location',
      account.pickUp,
      (id) => serviceBody(id, { location: 'Yaya\u200bCentre' }),
      'location',
    ],
    [
      'a bell in a location',
      account.pickUp,
      (id) => serviceBody(id, { location: 'Yaya \u0007Centre' }),
      'location',
    ],
    [
      'a joiner between letters in a plate',
      account.pickUp,
      (id) => serviceBody(id, { car_reg: 'KCA\u200d123A' }),
      'car_reg',
    ],
    [
      'a line separator in a model',
      account.pickUp,
      (id) => serviceBody(id, { car_model: 'Fiel\u2028der' }),
      'car_model',
    ],
    [
      'an override in the chosen make',
      account.pickUp,
      (id) => serviceBody(id, { car_make: JSON.stringify({ makeid: 1, make: 'Toy\u202eota' }) }),
      'make',
    ],
    [
      'ten zero-width spaces as a name',
      account.signup,
      () => signupBody({ name: '\u200b'.repeat(10), email: 'b@example.co.ke' }),
      'name',
    ],
    [
      'a direction mark in a mobile',
      account.signup,
      () => signupBody({ mobile: '\u200f0712345678', email: 'b@example.co.ke' }),
      'mobile',
    ],
    [
      'a control in an ID number',
      account.signup,
      () => signupBody({ id_no: '2345\u00006789', email: 'b@example.co.ke' }),
      'id_no',
    ],
    [
      'a byte-order mark in a new name',
      account.profile,
      (id) => ({
        clientid: id,
        name: '\ufeffAmina',
        email: 'amina@example.co.ke',
        mobile: '0712345678',
        password: '',
      }),
      'name',
    ],
  ])('refuses %s, naming the field, and stores nothing', async (_case, path, body, field) => {
    const clientid = await signUp(server);
    const before = server.db.prepare('SELECT * FROM customers').all();
    const answer = await server.post(path, body(clientid));
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(hidden);
    expect(hidden.exec((answer.json as { error: string }).error)?.[1]).toBe(field);
    expect(countRows(server, 'service_requests')).toBe(0);
    expect(server.db.prepare('SELECT * FROM customers').all()).toEqual(before);
  });

  // The counterpart to the refusals above. Tabs and line breaks are allowed in a location, and
  // U+200D is accepted between two emoji although the same character is refused between the
  // letters and digits of a plate.
  it('takes right-to-left names, accents, emoji (joined ones too) and a location over several lines', async () => {
    const clientid = await signUp(server, {
      name: 'أمينة Otieno-Wanjirū 🚗',
      email: 'c@example.co.ke',
    });
    const answer = await server.post(
      account.pickUp,
      serviceBody(clientid, {
        location: 'Yaya Centre\nGate B,\tlevel 2\r\nAsk for Juma 👩🏾\u200d🔧',
      }),
    );
    expect(answer.status).toBe(200);
  });
});

describe('token and profile updates', () => {
  // `get()` returns a single row without naming a customer, so this suits only tests with one
  // sign-up.
  const storedToken = (): unknown => server.db.prepare('SELECT token FROM customers').get();

  it('stores a new token, keeps it when a phone has none, and ignores unknown customers', async () => {
    const clientid = await signUp(server, { token: 'first' });
    expect((await server.post(account.token, { clientid, token: 'second' })).json).toEqual([
      { status: 'ok' },
    ]);
    expect(storedToken()).toEqual({ token: 'second' });
    // A null token means that the phone has none to offer, not that the stored one should be
    // cleared.
    await server.post(account.token, { clientid, token: null });
    expect(storedToken()).toEqual({ token: 'second' });
    for (const unknown of ['0'.repeat(32), null]) {
      const answer = await server.post(account.token, { clientid: unknown, token: 'stolen' });
      expect(answer.json).toEqual([{ status: 'ignored' }]);
    }
    expect(storedToken()).toEqual({ token: 'second' });
  });

  it('updates the profile, keeps the password when none is given, and hashes a new one', async () => {
    const clientid = await signUp(server);
    // Name, e-mail and mobile are the same on every call, so the second update changes nothing but
    // the password.
    const update = (password: string) =>
      server.post(account.profile, {
        clientid,
        name: 'Amina W. Otieno',
        email: 'amina.otieno@example.co.ke',
        mobile: '0700000001',
        password,
      });
    expect((await update('')).json).toEqual([
      {
        status: 'ok',
        name: 'Amina W. Otieno',
        email: 'amina.otieno@example.co.ke',
        mobile: '0700000001',
        clientid,
      },
    ]);
    const login = (email: string, password: string) =>
      server
        .post(account.login, { email, password, token: null })
        .then((answer) => (answer.json as { status: string }[])[0]?.status);
    // An empty password left the old one valid, but only under the new e-mail; the old address no
    // longer logs in. After the second update the old password has to fail as well.
    expect(await login('amina.otieno@example.co.ke', 'long rains 2025')).toBe('ok');
    expect(await login('amina@example.co.ke', 'long rains 2025')).toBe('error');
    await update('new secret');
    expect(await login('amina.otieno@example.co.ke', 'long rains 2025')).toBe('error');
    expect(await login('amina.otieno@example.co.ke', 'new secret')).toBe('ok');
  });

  // Each row spoils one aspect of an otherwise valid update. A single blank counts as an empty
  // name, and 'BARAKA@…' collides with the second customer despite its capitals.
  it.each([
    ['an empty name', { name: ' ' }, 'error'],
    ['an empty e-mail', { email: '' }, 'error'],
    [
      "another customer's e-mail",
      { email: 'BARAKA@example.co.ke', password: 'long enough' },
      'exists',
    ],
    ['an unknown customer', { clientid: 'a'.repeat(32) }, 'error'],
    ['no customer', { clientid: null }, 'error'],
  ])('refuses %s and changes nothing', async (_case, overrides, status) => {
    const clientid = await signUp(server);
    await signUp(server, { email: 'baraka@example.co.ke', name: 'Baraka' });
    const before = server.db.prepare('SELECT * FROM customers ORDER BY email').all();
    // The default values differ from what is stored, so an update applied in part before the
    // refusal would show in the row comparison. Ordering by e-mail keeps that comparison
    // independent of row order.
    const answer = await server.post(account.profile, {
      clientid,
      name: 'Changed',
      email: 'changed@example.co.ke',
      mobile: '0799',
      password: 'changed',
      ...overrides,
    });
    expect(answer.status).toBe(200);
    expect((answer.json as { status: string }[])[0]?.status).toBe(status);
    expect(server.db.prepare('SELECT * FROM customers ORDER BY email').all()).toEqual(before);
  });
});

describe('persistence', () => {
  it('keeps customers and requests across a restart without seeding content twice', async () => {
    const clientid = await signUp(server);
    await server.post(account.pickUp, serviceBody(clientid));
    const makesBefore = (await server.get(account.carMakes)).text;
    // `restart` hands back the server to use from here on. Assigning it to the shared variable
    // lets the requests below reach it and `afterEach` dispose it.
    server = await server.restart();
    const login = await server.post(account.login, {
      email: 'amina@example.co.ke',
      password: 'long rains 2025',
      token: null,
    });
    expect((login.json as { clientid: string }[])[0]?.clientid).toBe(clientid);
    expect((await server.get(account.myRequests('amina@example.co.ke'))).json).toHaveLength(1);
    // Identical text before and after means the car makes were neither doubled nor reordered by
    // the second start.
    expect((await server.get(account.carMakes)).text).toBe(makesBefore);
  });
});
