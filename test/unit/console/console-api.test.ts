import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FcmSender } from '../../../server/src/push/fcm-sender';
import { RequestInbox } from '../../../server/src/requests/request-inbox';
import { StaffStore } from '../../../server/src/store/staff';
import { startFcmStandIn, type FcmStandIn } from '../../support/fcm-stand-in';
import {
  account,
  serviceBody,
  signUp,
  startTestServer,
  type TestServer,
} from '../server/workshop-fixture';
import { api, consoleClient, signedInStaff, staffPassword } from './console-client';
import sharp from 'sharp';
import { jpeg, png, withTrailer } from './picture-fixtures';
import type { WorkshopServerOptions } from '../../../server/src/server';

/**
 * Holds one server per test: a second start() in the same test would overwrite the first, and the
 * hook would dispose of the later one alone.
 */
let server: TestServer | undefined;
let standIn: FcmStandIn | undefined;

afterEach(async () => {
  await server?.dispose();
  await standIn?.close();
  server = standIn = undefined;
});

async function start(options: WorkshopServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

/** A customer (with a push token) and one pick-up request of theirs. */
async function customerWithPickUp(s: TestServer, token: string | null = 'phone-token-amina') {
  // Passing null as the token gives a customer who cannot be pushed to.
  const clientid = await signUp(s, { token });
  await s.post(account.pickUp, serviceBody(clientid));
  // The request just posted is taken to be the one with the highest id, which holds as long as
  // nothing else stores a request in between.
  const requestid = (
    s.db.prepare('SELECT MAX(requestid) AS id FROM service_requests').get() as { id: number }
  ).id;
  return { clientid, requestid };
}

/**
 * Read from the table and not through the API, so a refused change is checked against what was
 * really stored.
 */
const statusOf = (s: TestServer, requestid: number) =>
  (
    s.db.prepare('SELECT status FROM service_requests WHERE requestid = ?').get(requestid) as {
      status: string;
    }
  ).status;

describe('staff sign-in and sessions', () => {
  it('signs in with the one-time password, which must be replaced before anything else', async () => {
    const s = await start();
    // The spaces and capitals are deliberate: the address is stored trimmed with its capitals
    // kept, while sign-in below accepts it in other cases.
    const added = await new StaffStore(s.db).add(' Owner@Workshop.example ', 'owner');
    expect(added.ok).toBe(true);
    const oneTime = added.ok ? added.value.oneTimePassword : '';
    // Three groups of four, from lower-case letters and the digits 2 to 9, so 0 and 1 cannot
    // occur.
    expect(oneTime).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const client = consoleClient(s);

    const wrong = await client.call('POST', '/session', {
      email: 'owner@workshop.example',
      password: 'guess',
    });
    // The answer does not tell which of the two was wrong.
    expect([wrong.status, wrong.json]).toEqual([401, { error: 'wrong e-mail or password' }]);

    const signIn = await client.call('POST', '/session', {
      email: 'OWNER@workshop.example',
      password: oneTime,
    });
    expect(signIn.status).toBe(200);
    expect(signIn.json).toMatchObject({
      staff: { email: 'Owner@Workshop.example', role: 'owner', mustChange: true },
    });
    // The pattern is anchored at both ends, so over plain HTTP no Secure attribute may follow. The
    // 43 characters are the length of 32 bytes in unpadded base64url, and the path keeps browsers
    // from sending the cookie to the app's endpoints.
    expect(signIn.headers.get('set-cookie')).toMatch(
      /^ostrel_staff=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/,
    );

    // 403 and not 401: the session exists but may not be used for this until the password is
    // replaced. The same call answers 200 a few lines below.
    expect((await client.call('GET', '/requests')).status).toBe(403);
    // A refused new password must leave the one-time one in force, since the next call still gives
    // it as the current password.
    const short = await client.call('POST', '/password', { current: oneTime, next: 'short' });
    expect(short.json).toEqual({ error: 'the new password needs at least 10 characters' });
    const changed = await client.call('POST', '/password', {
      current: oneTime,
      next: staffPassword,
    });
    expect(changed.json).toMatchObject({ staff: { mustChange: false } });
    expect((await client.call('GET', '/requests')).status).toBe(200);

    // The one-time password is spent; the new one works.
    const again = consoleClient(s);
    expect(
      (await again.call('POST', '/session', { email: 'owner@workshop.example', password: oneTime }))
        .status,
    ).toBe(401);
    expect(
      (
        await again.call('POST', '/session', {
          email: 'owner@workshop.example',
          password: staffPassword,
        })
      ).status,
    ).toBe(200);
  });

  it('behind a TLS proxy it trusts: a Secure cookie, and the public address as the own origin', async () => {
    // The test server itself speaks plain HTTP. Trusting one proxy makes the forwarded protocol
    // count, which brings the Secure attribute, and publicUrl supplies the origin that the console
    // accepts as its own.
    const s = await start({ trustProxy: 1, publicUrl: 'https://service.workshop.example' });
    const added = await new StaffStore(s.db).add('owner@workshop.example', 'owner');
    const client = consoleClient(s);
    const proxied = {
      'x-forwarded-proto': 'https',
      'x-forwarded-for': '203.0.113.9',
      origin: 'https://service.workshop.example',
    };
    const signIn = await client.call(
      'POST',
      '/session',
      { email: 'owner@workshop.example', password: added.ok ? added.value.oneTimePassword : '' },
      proxied,
    );
    expect(signIn.status).toBe(200);
    expect(signIn.headers.get('set-cookie')).toMatch(/; Secure$/);
    // Differs from the accepted headers in the origin alone. The refused call must also leave the
    // session open, because the next line ends it and expects 200.
    const elsewhere = { ...proxied, origin: 'https://evil.example' };
    expect((await client.call('POST', '/session/end', undefined, elsewhere)).status).toBe(403);
    expect((await client.call('POST', '/session/end', undefined, proxied)).status).toBe(200);
  });

  it('never hands the customer protocol a cookie', async () => {
    const s = await start();
    const signup = await s.post(account.signup, {
      name: 'A',
      email: 'a@b.ke',
      mobile: '1',
      password: 'long enough',
      id_no: '1',
      token: null,
    });
    expect(signup.headers.get('set-cookie')).toBeNull();
  });

  it('backs off after repeated wrong passwords, even for the right one, without slowing other members', async () => {
    // The first wait is a second: on a clock that stands still, a slow machine cannot outlast it.
    const now = Date.now();
    const s = await start({ console: { now: () => now } });
    // Signed in before the failures begin, so there is an open session to check at the end.
    const client = await signedInStaff(s);
    const attempt = (email: string, password: string) =>
      consoleClient(s).call('POST', '/session', { email, password });
    // Five free failures, as for the customers' login; the sixth starts the back-off.
    for (let i = 0; i < 6; i++)
      expect((await attempt('owner@workshop.example', `guess ${i}`)).status).toBe(401);
    const locked = await attempt('owner@workshop.example', staffPassword);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // This member is tried from the same machine: a back-off kept per network address would answer
    // 429 here, while 401 shows that it is kept per member.
    await new StaffStore(s.db).add('desk@workshop.example', 'staff');
    expect((await attempt('desk@workshop.example', 'wrong')).status).toBe(401);
    // The session already open is untouched.
    expect((await client.call('GET', '/requests')).status).toBe(200);
  });

  it('ends a session left idle, and signing out ends it at once', async () => {
    // The server reads this variable through the closure at each call, so adding to it moves the
    // server's clock at once.
    let now = Date.now();
    const s = await start({ console: { idleMinutes: 30, now: () => now } });
    const client = await signedInStaff(s);
    now += 29 * 60_000;
    expect((await client.call('GET', '/requests')).status).toBe(200);
    // Now 58 minutes after sign-in, past the 30 allowed, yet still answered: the request at 29
    // minutes started the idle time afresh. The 31 minutes without a request that follow do end
    // the session.
    now += 29 * 60_000;
    expect((await client.call('GET', '/requests')).status).toBe(200);
    now += 31 * 60_000;
    const idle = await client.call('GET', '/requests');
    expect([idle.status, idle.json]).toEqual([401, { error: 'signed out' }]);

    const other = await signedInStaff(s, 'desk@workshop.example', 'staff');
    // Kept and put back after signing out, so that the 401 proves the server has ended the
    // session, not merely that the client lost its cookie.
    const cookie = other.cookie;
    expect((await other.call('POST', '/session/end')).status).toBe(200);
    other.cookie = cookie;
    expect((await other.call('GET', '/requests')).status).toBe(401);
  });
});

describe('state changes from anywhere but the console itself change nothing', () => {
  // Each row overrides one header of an otherwise valid call, so the refusal can be put down to
  // that header. A bad origin or CSRF token gives 403; a missing or unknown session gives 401. The
  // made-up cookie has the right name and length, so its form alone cannot give it away.
  it.each<[string, Record<string, string>, number]>([
    ['from another origin', { origin: 'https://evil.example' }, 403],
    ['with a look-alike origin', { origin: 'http://127.0.0.1.evil.example' }, 403],
    ['from a sandboxed page (origin null)', { origin: 'null' }, 403],
    ['without an origin', { origin: '' }, 403],
    ['without the CSRF token', { 'x-csrf-token': '' }, 403],
    ['with another session’s CSRF token', { 'x-csrf-token': 'A'.repeat(43) }, 403],
    ['without the session cookie', { cookie: '' }, 401],
    ['with a made-up session cookie', { cookie: `ostrel_staff=${'x'.repeat(43)}` }, 401],
  ])('a status change %s is refused', async (_case, headers, status) => {
    const s = await start();
    const client = await signedInStaff(s);
    const { requestid } = await customerWithPickUp(s);
    const answer = await client.call(
      'POST',
      `/requests/${requestid}/status`,
      { status: 'Confirmed', message: '' },
      headers,
    );
    expect(answer.status).toBe(status);
    // A refusal counts only if nothing was written, so the stored status is checked besides the
    // answer.
    expect(statusOf(s, requestid)).toBe('New');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives other origins no CORS access to the console, even those allowed for the app', async () => {
    const s = await start({ corsOrigins: ['https://app.example'] });
    // The same allowed origin is tried on a console path and on an app path. The app path does get
    // the header, which shows that the setting works and that the console ignores it.
    const preflight = await fetch(`${s.url}${api('/session')}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const app = await fetch(`${s.url}/app/tips.php`, {
      headers: { origin: 'https://app.example' },
    });
    expect(app.headers.get('access-control-allow-origin')).toBe('https://app.example');
  });
});

describe('requests inbox', () => {
  it('moves a request on with a message: timeline, audit, push to the customer, status in My Requests', async () => {
    // Started before the server, because the push sender needs its key file and address. The
    // process id and time in the file name keep parallel runs apart.
    standIn = await startFcmStandIn(
      join(process.env.TMPDIR ?? '/tmp', `fcm-key-${process.pid}-${Date.now()}.json`),
    );
    const s = await start({
      console: { pushSender: new FcmSender({ keyFile: standIn.keyFile, baseUrl: standIn.url }) },
    });
    const client = await signedInStaff(s);
    const { requestid } = await customerWithPickUp(s);

    const listed = await client.call('GET', '/requests');
    expect(listed.json).toMatchObject({
      newCount: 1,
      requests: [
        {
          requestid,
          kind: 'pickup',
          status: 'New',
          customer: { name: 'Amina Otieno', mobile: '0712345678' },
          car: { reg: 'KCA 123A' },
        },
      ],
    });

    // One call carries both a status and a message. It leaves two timeline entries but sends one
    // push, with the message as its body.
    const changed = await client.call('POST', `/requests/${requestid}/status`, {
      status: 'Confirmed',
      message: 'Our driver comes at 10.',
    });
    expect(changed.status).toBe(200);
    // toMatchObject allows extra fields but compares array lengths, so the timeline has exactly
    // these three entries, and next exactly these five steps. New is not among them, which is why
    // going back is refused further down.
    expect(changed.json).toMatchObject({
      request: {
        status: 'Confirmed',
        next: ['Collected', 'In service', 'Ready', 'Completed', 'Cancelled'],
        timeline: [
          { kind: 'created', status: 'New', staffEmail: '', by: 'customer' },
          { kind: 'status', status: 'Confirmed', staffEmail: 'owner@workshop.example' },
          {
            kind: 'message',
            by: 'workshop',
            staffEmail: 'owner@workshop.example',
            text: 'Our driver comes at 10.',
          },
        ],
      },
      push: { status: 'sent', targetKind: 'token' },
    });
    expect(standIn.received.map(({ target, title, body }) => ({ target, title, body }))).toEqual([
      {
        target: { token: 'phone-token-amina' },
        title: 'Your pick-up request: Confirmed',
        body: 'Our driver comes at 10.',
      },
    ]);
    // The customer's side must show the new status too, under the app's own name for the kind.
    const mine = await s.get(account.myRequests('amina@example.co.ke'));
    expect(mine.json).toEqual([
      expect.objectContaining({ type: 'Car Pickup', status: 'Confirmed' }),
    ]);

    const backwards = await client.call('POST', `/requests/${requestid}/status`, {
      status: 'New',
      message: '',
    });
    // 409 and not 400: New is a known status, just not one that can follow Confirmed.
    expect([backwards.status, backwards.json]).toEqual([
      409,
      { error: 'a pick-up cannot go from Confirmed to New' },
    ]);
    const audit = await client.call('GET', '/audit');
    // Other actions may be in the log as well, so the entry is looked for among them. Its detail
    // keeps the status before the change.
    expect(audit.json).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          staffEmail: 'owner@workshop.example',
          action: 'changed request status',
          subject: `request ${requestid}`,
          detail: { from: 'New', to: 'Confirmed', message: 'Our driver comes at 10.' },
        }),
      ]),
    );
  });

  it('filters by kind and status and searches names, e-mails, mobiles and plates, wildcards taken literally', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    // The percent sign in the name is there for the wildcard searches below.
    const amina = await signUp(s, { name: 'Amina 100% Otieno' });
    const brian = await signUp(s, {
      name: 'Brian Kip',
      email: 'brian@example.com',
      mobile: '0799000111',
    });
    await s.post(account.pickUp, serviceBody(amina, { car_reg: 'KCA 123A' }));
    await s.post(account.quote, serviceBody(brian, { car_reg: 'KDD 777B' }));
    // Returns the names in the order of the answer, which the first check uses: Brian's request
    // was stored last and comes first.
    const names = async (query: string) =>
      (
        (await client.call('GET', `/requests?${query}`)).json as {
          requests: { customer: { name: string } }[];
        }
      ).requests.map((r) => r.customer.name);
    expect(await names('')).toEqual(['Brian Kip', 'Amina 100% Otieno']);
    expect(await names('kind=pickup')).toEqual(['Amina 100% Otieno']);
    expect(await names('status=Confirmed')).toEqual([]);
    // The stored plate is KCA 123A: neither capitals nor the space have to match.
    expect(await names('q=kca123a')).toEqual(['Amina 100% Otieno']);
    expect(await names('q=0799')).toEqual(['Brian Kip']);
    // %40 is the encoded @ sign, so this matches the start of the e-mail address and not just the
    // name.
    expect(await names('q=BRIAN%40')).toEqual(['Brian Kip']);
    expect(await names('q=100%25')).toEqual(['Amina 100% Otieno']);
    // As a LIKE wildcard, an underscore stands for any one character and would find both
    // customers; taken literally it finds none.
    expect(await names('q=_')).toEqual([]);
    // An unknown status is refused instead of being answered with an empty list, which would look
    // like a filter without matches.
    expect((await client.call('GET', '/requests?status=Lost')).status).toBe(400);
  });

  it('pages through every request under any filter, and the New count is what the New filter reaches', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const amina = await signUp(s);
    // More than any one answer holds, written as another server on the folder would.
    const insert = s.db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at, status)
       VALUES (?, ?, '{}', 'Toyota', 'Fielder', '2014', ?, 'Westlands', ?, ?)`,
    );
    // One transaction for all 530 rows saves a commit per row. The trailing call runs the function
    // that transaction() returns.
    s.db.transaction(() => {
      for (let n = 0; n < 530; n += 1) {
        // Multiples of 3 from 0 to 528 are Completed: 177 rows, which leaves 530 - 177 = 353 New.
        const status = n % 3 === 0 ? 'Completed' : 'New';
        insert.run(
          amina,
          n % 2 ? 'quote' : 'pickup',
          `KC${n} 1A`,
          new Date().toISOString(),
          status,
        );
      }
    })();
    // Follows the pages the way a console would: each answer's older value becomes the next
    // before, until it is null. The New count returned is that of the last page.
    const reach = async (query: string) => {
      const seen: number[] = [];
      let before: number | null | undefined;
      let newCount = -1;
      do {
        const page = await client.call(
          'GET',
          `/requests?${query}${before ? `&before=${before}` : ''}`,
        );
        const answer = page.json as {
          requests: { requestid: number }[];
          older: number | null;
          newCount: number;
        };
        expect(answer.requests.length).toBeLessThanOrEqual(50);
        seen.push(...answer.requests.map((request) => request.requestid));
        // The parentheses are needed, as a statement opening with a brace would be read as a
        // block. The assignment sets the outer variables that the loop condition and the return
        // use.
        ({ older: before, newCount } = answer);
      } while (typeof before === 'number');
      // Ids must fall across page borders as well as within a page.
      expect(seen).toEqual([...seen].sort((a, b) => b - a));
      return { seen, newCount };
    };
    const all = await reach('');
    // A set drops repeats, so 530 different ids mean that no page border skipped a request.
    expect(new Set(all.seen).size).toBe(530);
    const fresh = await reach('status=New');
    expect(fresh.seen.length).toBe(353);
    expect(fresh.newCount).toBe(353);
    // Odd n are quotes: 265 of them, of which 88 are multiples of 3 and so Completed, leaving 177.
    // The search for amina narrows nothing, since every row is hers.
    expect((await reach('status=New&kind=quote&q=amina')).seen.length).toBe(177);

    // The count follows status changes, whoever makes them.
    s.db.prepare("UPDATE service_requests SET status = 'Cancelled' WHERE requestid = ?").run(2);
    s.db.prepare('DELETE FROM service_requests WHERE requestid = ?').run(3);
    expect((await reach('status=New')).newCount).toBe(351);
  });

  it('finds requests by what their customers are called now, and a deleted customer by nothing', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const clientid = await signUp(s, { email: 'wanjiru@example.com', name: 'Wanjiru K' });
    await s.post(account.pickUp, serviceBody(clientid, { car_reg: 'KDA 421Q' }));
    const found = async (q: string) =>
      (
        (await client.call('GET', `/requests?q=${encodeURIComponent(q)}`)).json as {
          requests: unknown[];
        }
      ).requests.length;
    // The profile changes after the request was stored, so a search over names copied at that time
    // would miss the new ones.
    await s.post(account.profile, {
      clientid,
      name: 'Wanjiru Kamau',
      email: 'wanjiru.kamau@example.com',
      mobile: '0733111222',
      password: '',
    });
    expect([await found('Kamau'), await found('0733111'), await found('kda421q')]).toEqual([
      1, 1, 1,
    ]);
    await s.post('/account/ostrel_client_delete.php', { clientid, password: 'long rains 2025' });
    // The request outlives its customer: its plate still finds it, but the name and mobile no
    // longer lead to it.
    expect([await found('Wanjiru'), await found('0733111'), await found('KDA 421Q')]).toEqual([
      0, 0, 1,
    ]);
  });

  it('searches by index: no search reads the requests or customers one by one, whatever it finds', async () => {
    const s = await start();
    const addCustomer = s.db.prepare(
      `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash,
         created_at) VALUES (?, ?, ?, ?, ?, '12345678', 'none', '2025-01-01T00:00:00.000Z')`,
    );
    const addRequest = s.db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at, status)
       VALUES (?, 'pickup', '{}', 'Toyota', 'Fielder', '2014', ?, 'Westlands', ?, 'New')`,
    );
    s.db.transaction(() => {
      for (let n = 0; n < 400; n += 1) {
        const email = `mteja${n}@example.co.ke`;
        // The number is padded with nines to eight digits: n = 217 gives 0799999217, which one of
        // the searches below looks for.
        addCustomer.run(`c${n}`, `Mteja Jina${n}`, email, email, `07${String(n).padStart(8, '9')}`);
      }
      // 4000 requests over 400 customers make ten for each, the count expected when a search
      // matches one customer.
      for (let n = 0; n < 4000; n += 1) {
        // Multiples of 7 get a D: n = 2107 is 7 times 301 and becomes KD2107 7Z, the plate
        // searched for below.
        addRequest.run(`c${n % 400}`, `K${n % 7 ? 'C' : 'D'}${n} ${n % 10}Z`, '2025-01-02');
      }
    })();
    // Every statement the inbox runs, with what it was given.
    const ran: { sql: string; values: unknown[] }[] = [];
    // The unwrapped method is kept for two uses: the spy calls it, and the EXPLAIN statements go
    // through it so that they are not recorded themselves.
    const prepare = s.db.prepare.bind(s.db);
    vi.spyOn(s.db, 'prepare').mockImplementation((sql: string) => {
      const statement = prepare(sql);
      for (const method of ['all', 'get', 'iterate'] as const) {
        const run = statement[method].bind(statement) as (...values: unknown[]) => unknown;
        // Replaces the three reading methods on the statement itself, so the SQL is noted with its
        // values on each run, not just when it is prepared.
        Object.assign(statement, {
          [method]: (...values: unknown[]) => {
            ran.push({ sql, values });
            return run(...values);
          },
        });
      }
      return statement;
    });
    // Created after the spy is in place; statements it prepares while being constructed would
    // otherwise escape the record.
    const inbox = new RequestInbox(s.db);
    const scansOf = (search: string) => {
      // Emptied in place, because the wrapped statements push into this same array.
      ran.length = 0;
      const found = inbox.list({ search }).requests.length;
      // Each recorded statement is explained with the values it ran with. SQLite reports SCAN for
      // a table read from end to end and SEARCH for one entered by key or index, so any SCAN of
      // requests or customers, by name or alias, is kept.
      const scans = ran
        .flatMap(({ sql, values }) =>
          prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...values),
        )
        .map(({ detail }) => detail)
        .filter((detail) => /^SCAN (r|c|service_requests|customers)\b/.test(detail));
      return { found, scans };
    };
    // Soft checks let the remaining searches run after a failure, so one run shows each kind of
    // search that scans.
    expect.soft(scansOf('Jina217')).toEqual({ found: 10, scans: [] });
    // The @ closes the number, so customer 38 matches but 380 to 389 do not; that keeps the count
    // at ten.
    expect.soft(scansOf('mteja38@example')).toEqual({ found: 10, scans: [] });
    expect.soft(scansOf('0799999217')).toEqual({ found: 10, scans: [] });
    expect.soft(scansOf('KD2107 7')).toEqual({ found: 1, scans: [] });
    expect.soft(scansOf('kd21077z')).toEqual({ found: 1, scans: [] });
    // A search without matches must not fall back on reading whole tables either.
    expect.soft(scansOf('nobody at all')).toEqual({ found: 0, scans: [] });
  });

  it('tells an open stream of a new request at once', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const controller = new AbortController();
    const response = await fetch(`${s.url}${api('/stream')}`, {
      headers: { cookie: client.cookie },
      signal: controller.signal,
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    // Text is gathered across reads, because one event may arrive in several chunks and a read may
    // bring several events.
    const until = async (text: string) => {
      while (!seen.includes(text)) seen += (await reader.read()).value ?? '';
    };
    // Waiting for the zero first makes sure the stream is open before the request is stored, so
    // the 1 must come as a live change and not as the opening figure.
    await until('"newCount":0');
    await customerWithPickUp(s);
    await until('"newCount":1');
    // Ends the endless response, so no connection stays open when the server is disposed of.
    controller.abort();
  });

  it('records a status change as not sent when the customer never gave a push token', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { requestid } = await customerWithPickUp(s, null);
    const changed = await client.call('POST', `/requests/${requestid}/status`, {
      status: 'Cancelled',
      message: '',
    });
    // The status change stands although no push could go out; the reason is given beside it.
    // Cancelled is a final status, so no next steps are offered.
    expect(changed.json).toMatchObject({
      request: { status: 'Cancelled', next: [] },
      push: { status: 'not sent', error: 'the customer has no push token' },
    });
  });
});

describe('content edits reach the app', () => {
  it('renames and reorders car makes keeping each record’s text, and adds one', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    // Empties the table first, so that the final comparison covers exactly the records written
    // here.
    s.db.prepare('DELETE FROM car_makes').run();
    // The records are awkward on purpose. One id is a string and the other a number, and the key
    // "10" would move to the front if the record were parsed and written again, since JavaScript
    // puts integer-like keys first. The note's inner quotes and comma would trip a careless text
    // replacement.
    s.db
      .prepare('INSERT INTO car_makes (position, record_json) VALUES (?, ?), (?, ?)')
      .run(
        0,
        '{"makeid":"7","make":"Isuzu","10":"ten","note":"a \\"quoted\\" , note"}',
        1,
        '{"makeid":3,"make":"Subaru"}',
      );
    // Read once first: the app's answers are prepared ahead, and an edit must renew them.
    expect(((await s.get(account.carMakes)).json as unknown[]).length).toBe(2);
    expect(
      (await client.call('PUT', '/content/car-makes/7', { make: 'Isuzu <Trucks>', version: 1 }))
        .status,
    ).toBe(200);
    // Places count from 1, so this moves Subaru ahead of Isuzu.
    expect((await client.call('PUT', '/content/car-makes/3/place', { place: 1 })).status).toBe(200);
    expect((await client.call('POST', '/content/car-makes', { make: 'Tata' })).status).toBe(200);
    // Names are compared without regard to case, so tata collides with the Tata just added.
    expect((await client.call('POST', '/content/car-makes', { make: 'tata' })).json).toEqual({
      error: 'tata is already in the catalogue',
    });
    // The catalogue holds three makes by now, so place 4 is one past the end.
    expect((await client.call('PUT', '/content/car-makes/3/place', { place: 4 })).status).toBe(400);
    const catalogue = await s.get(account.carMakes);
    // Compared as text, since parsing would hide a changed key order. Isuzu keeps its string id
    // and its note, and Tata gets 8, one above the highest id.
    expect(catalogue.text).toBe(
      '[{"makeid":3,"make":"Subaru"},{"makeid":"7","make":"Isuzu <Trucks>","10":"ten","note":"a \\"quoted\\" , note"},{"makeid":8,"make":"Tata"}]',
    );
  });

  it('keeps a hostile article body as written, for the app to sanitise, and shows the article first', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const body = '<p>Hello</p><script>alert(1)</script><img src=x onerror="alert(2)">';
    // The length is noted beforehand, so the check does not depend on how many articles the server
    // starts with.
    const before = (await s.get('/app/news.php')).json as unknown[];
    const saved = await client.call('POST', '/content/news', {
      title: 'Rains are here',
      category: 'tips',
      image: 'news-1.jpg',
      date: '1 April 2026',
      intro: 'Check your wipers.',
      body,
    });
    expect(saved.status).toBe(200);
    const news = (await s.get('/app/news.php')).json as {
      title: string;
      body: string;
      image: string;
    }[];
    // The body comes back character for character, script included, while the bare picture name is
    // turned into a full address on this server.
    expect(news[0]).toMatchObject({
      title: 'Rains are here',
      body,
      image: `${s.url}/app/news-1.jpg`,
    });
    expect(news).toHaveLength(before.length + 1);
    // A picture name that is a path out of the folder is refused with the same message as a
    // missing choice.
    const refused = await client.call('POST', '/content/news', {
      title: 'x',
      category: 'c',
      image: '../../etc/passwd',
      date: 'd',
      intro: 'i',
      body: '',
    });
    expect([refused.status, refused.json]).toEqual([400, { error: 'choose a picture' }]);
  });

  it('saves tips with their lines and refuses fields beyond their caps', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const saved = await client.call('POST', '/content/tips', {
      tip: 'Tyres',
      lines: ['Check monthly', 'Mind the spare'],
    });
    const tipId = (saved.json as { tip_id: number }).tip_id;
    expect((await s.get(`/app/tip.php?tip_id=${tipId}`)).json).toEqual([
      { tip: 'Check monthly' },
      { tip: 'Mind the spare' },
    ]);
    // 201 characters is one over the limit. The message calls the field Heading, not by its name
    // in the request.
    const long = await client.call('PUT', `/content/tips/${tipId}`, {
      tip: 'x'.repeat(201),
      lines: [],
    });
    expect([long.status, long.json]).toEqual([
      400,
      { error: 'Heading is longer than 200 characters' },
    ]);
    const broken = await client.call('PUT', `/content/tips/${tipId}`, {
      tip: 'Tyres \ud800',
      lines: [],
    });
    expect(broken.json).toEqual({ error: 'Heading holds characters that cannot be stored' });
  });

  it('stores a checked upload under its own name and serves it with its real type', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    // Both the declared type and the bytes after the picture are misleading; the .png name
    // expected below shows that the server judges by the content itself.
    const upload = await client.upload(withTrailer(png(64, 48), '<script>alert(1)</script>'), {
      'content-type': 'text/html',
    });
    expect(upload.status).toBe(200);
    const { name } = upload.json as { name: string };
    expect(name).toMatch(/^u-[0-9a-f]{20}\.png$/);
    // The app gets the phone copy: a WebP of the picture alone, nothing of what followed it.
    const served = await fetch(`${s.url}/app/${name}`);
    // The name ends in .png but the copy served is WebP, so the type header has to follow the
    // bytes and not the extension. With nosniff, browsers keep to that header.
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const copy = Buffer.from(await served.arrayBuffer());
    // Decoding the copy shows that it is a real WebP picture and that its size was left as it was.
    expect(await sharp(copy).metadata()).toMatchObject({ format: 'webp', width: 64, height: 48 });
    expect(copy.includes('<script>')).toBe(false);

    // The name returned by the upload is what other content refers to the picture by.
    const event = await client.call('POST', '/content/events', { title: 'Open day', image: name });
    expect(event.status).toBe(200);
    expect(((await s.get('/app/events.php')).json as { image: string }[])[0]).toEqual({
      image: `${s.url}/app/${name}`,
      title: 'Open day',
    });

    // SVG is refused although it is an image format: it can carry script, as this one does.
    expect((await client.upload(new TextEncoder().encode('<svg onload="alert(1)"/>'))).status).toBe(
      400,
    );
    // Refused for a width of 9000, though it has just 900,000 pixels in all.
    expect((await client.upload(jpeg(9000, 100))).status).toBe(400);
    // Six mebibytes that begin with a valid PNG, so the 413 is for the size and not for the
    // content.
    const huge = new Uint8Array(6 * 1024 * 1024);
    huge.set(png(64, 64));
    expect((await client.upload(huge)).status).toBe(413);
    // The slash is sent encoded, because fetch would resolve a plain ../ before sending and the
    // server would not see it.
    expect((await fetch(`${s.url}/app/..%2Fworkshop.sqlite`)).status).toBe(404);
  });
});

describe('owners, staff and the audit log', () => {
  it('lets owners add and remove staff; staff cannot, nor read the audit log', async () => {
    const s = await start();
    const owner = await signedInStaff(s);
    const added = await owner.call('POST', '/staff', {
      email: 'desk@workshop.example',
      role: 'staff',
    });
    expect(added.json).toMatchObject({
      member: { email: 'desk@workshop.example', role: 'staff', mustChange: true },
      oneTimePassword: expect.any(String) as string,
    });
    // The same address in other capitals counts as the same member, hence the conflict.
    expect(
      (await owner.call('POST', '/staff', { email: 'DESK@workshop.example', role: 'staff' }))
        .status,
    ).toBe(409);

    // A separate member who really signs in, so that there is an open session to lose when the
    // owner removes them.
    const desk = await signedInStaff(s, 'bay@workshop.example', 'staff');
    expect((await desk.call('GET', '/staff')).status).toBe(403);
    expect((await desk.call('GET', '/audit')).status).toBe(403);
    expect(
      (await desk.call('POST', '/staff', { email: 'x@workshop.example', role: 'owner' })).status,
    ).toBe(403);

    const members = (await owner.call('GET', '/staff')).json as {
      staffid: number;
      email: string;
    }[];
    const ownerId = members.find((m) => m.email === 'owner@workshop.example')!.staffid;
    const bayId = members.find((m) => m.email === 'bay@workshop.example')!.staffid;
    expect((await owner.call('DELETE', `/staff/${ownerId}`)).json).toEqual({
      error: 'you cannot remove yourself',
    });
    // Removed while signed in; the call after it must get 401, as for an unknown session, and not
    // the 403 given for a lacking role.
    expect((await owner.call('DELETE', `/staff/${bayId}`)).status).toBe(200);
    // A removed member's open session ends with them.
    expect((await desk.call('GET', '/requests')).status).toBe(401);

    const actions = (
      (await owner.call('GET', '/audit')).json as { action: string; subject: string }[]
    ).map((e) => `${e.action}: ${e.subject}`);
    expect(actions).toEqual(
      expect.arrayContaining([
        'added staff member: desk@workshop.example',
        'removed staff member: bay@workshop.example',
      ]),
    );
    // The whole log is searched as text, so a password would be noticed in any field of any entry.
    expect(JSON.stringify((await owner.call('GET', '/audit')).json)).not.toContain(staffPassword);
  });

  it('shows the unsent password-reset mails of the last quarter hour, for reading out by phone', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    await signUp(s, { email: 'amina@example.co.ke' });
    // No mail server is set up in the tests: the customer's reset mail stays unsent.
    const asked = await s.post('/account/ostrel_password_reset_request.php', {
      email: 'amina@example.co.ke',
    });
    expect(asked.status).toBe(200);
    // The rows below are written directly to set cases beside the real mail. Three must stay out
    // of the list: one already sent, one older than a quarter hour, and one that is not a password
    // reset.
    const insert = s.db.prepare(
      'INSERT INTO mail_outbox (recipient, subject, body, kind, status, error, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const now = new Date().toISOString();
    insert.run('c@d.ke', 'Your code', 'Code 222222', 'password-reset', 'sent', null, now);
    // Sixteen minutes puts it just outside the fifteen-minute window, although it was not
    // delivered.
    insert.run(
      'e@f.ke',
      'Your code',
      'Code 333333',
      'password-reset',
      'failed',
      'refused',
      new Date(Date.now() - 16 * 60_000).toISOString(),
    );
    insert.run('g@h.ke', 'News', 'Hello', 'newsletter', 'not sent', null, now);
    // One for an address whose account has gone since.
    insert.run(
      'gone@example.co.ke',
      'Your code',
      'Code 444444',
      'password-reset',
      'not sent',
      null,
      now,
    );
    const resets = (await client.call('GET', '/password-resets')).json as {
      available: boolean;
      mails: { id: number; recipient: string; name: string | null; mobile: string | null }[];
    };
    expect(resets.available).toBe(true);
    // With whom the code is for, so that the desk can check who is calling.
    expect(resets.mails.map(({ recipient, name, mobile }) => [recipient, name, mobile])).toEqual([
      ['gone@example.co.ke', null, null],
      ['amina@example.co.ke', 'Amina Otieno', '0712345678'],
    ]);
    // The code is fetched by a separate call for one mail; index 1 is the mail that the server
    // wrote for Amina, so its six digits come from the real reset request.
    const read = await client.call('POST', `/password-resets/${resets.mails[1]?.id}/read`);
    expect((read.json as { body: string }).body).toMatch(/\b\d{6}\b/);
  });
});
