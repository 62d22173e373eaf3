/*
 * Drives a real test server over HTTP, and its SQLite database directly, to check how requests
 * behave once they have a long history or come in large numbers. A typical test starts a server,
 * signs up a customer or staff member, fills tables in bulk with SQL, then reads back through the
 * same endpoints the app and the console use. Paging tests follow the cursor each reply returns
 * until it is null, and compare the collected rows with the exact list written. Other tests record
 * the SQL that is prepared and inspect its query plan, or count LIKE calls, so that cost is
 * checked as well as results. One module variable holds the running server; `start` sets it and
 * the `afterEach` hook disposes of it, so a test must go through `start`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blankCharacters, withoutBlanks } from '../../../server/src/store/blanks';
import { walkedPerPage } from '../../../server/src/store/inbox-list';
import { EstimateStore } from '../../../server/src/store/estimates';
import { RequestEventStore } from '../../../server/src/store/request-events';
import { RequestStore } from '../../../server/src/store/requests';
import {
  requestsPerMake,
  ServiceRequestStore,
} from '../../../server/src/store/service-request-store';
import type { Db } from '../../../server/src/store/db';
import { signedInStaff, type ConsoleClient } from '../console/console-client';
import { account, serviceBody, signUp, startTestServer, type TestServer } from './workshop-fixture';

const ops = {
  detail: '/account/ostrel_request_detail.php',
  answer: '/account/ostrel_estimate_answer.php',
};

let server: TestServer | undefined;

afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/**
 * Stores the server in the module variable before handing it over, so the hook above can dispose
 * of it even when an assertion throws halfway through a test.
 */
async function start(): Promise<TestServer> {
  server = await startTestServer();
  return server;
}

interface Entry {
  id: number;
  kind: string;
  text: string;
}

/**
 * Account endpoints answer with an array of one record. The fallback to an empty object makes an
 * empty reply fail in the assertion that follows, with a readable difference, not as a property
 * read on undefined.
 */
const first = (json: unknown) => (json as Record<string, unknown>[])[0] ?? {};

/**
 * Signs up a fresh customer and sends one quote request for them. The random e-mail lets one test
 * call this repeatedly without choosing addresses; `overrides` replaces fields of the request
 * body, such as the plate.
 */
async function quote(s: TestServer, overrides: Record<string, string> = {}) {
  const clientid = await signUp(s, { email: `c${Math.random()}@example.co.ke` });
  const sent = await s.post(account.quote, serviceBody(clientid, overrides));
  const [{ requestid }] = sent.json as [{ requestid: number }];
  return { clientid, requestid };
}

/** `count` customer messages on a request, a minute apart from `from`, written as a phone would
 * have over months (straight into the table: the rate limit would take weeks). */
function messages(db: Db, requestid: number, count: number, from = Date.UTC(2026, 0, 1)) {
  // `unread` is not among the columns, so the rows take whatever default the table gives it. A
  // test that needs unread words has to set the flag itself afterwards.
  const insert = db.prepare(
    `INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
       created_at) VALUES (?, 'message', 'Quoted', ?, '', 1, ?)`,
  );
  // One transaction around the loop means one commit for hundreds of rows, which keeps the set-up
  // quick.
  db.transaction(() => {
    for (let n = 1; n <= count; n += 1) {
      // Message 1 is stamped one minute after `from` and message 450 seven and a half hours after
      // it, so order by time and order by number agree.
      insert.run(requestid, `message ${n}`, new Date(from + n * 60_000).toISOString());
    }
  })();
}

describe('a request’s timeline, a page at a time', () => {
  it('shows staff and customer the newest 200 and pages back to the first with "before"', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await quote(s);
    // 450 messages make three windows of at most 200: 251 to 450, then 51 to 250, then 1 to 50.
    // The last is partly filled, which exercises the end of the paging.
    messages(s.db, requestid, 450);

    const detail = (await client.call('GET', `/requests/${requestid}`)).json as {
      timeline: Entry[];
      earlier: number | null;
    };
    // The entry for the request's creation leads the list although it is older than the window.
    // The first message after it is 450 - 200 + 1 = 251.
    expect(detail.timeline.map((entry) => entry.text).slice(0, 2)).toEqual([
      'Quote requested',
      'message 251',
    ]);
    // 200 messages plus the creation entry, which does not use up a place in the window.
    expect(detail.timeline).toHaveLength(201);
    // Page back until the first entry: every message once, oldest first.
    const staffSeen: string[] = [];
    // Each reply's `earlier` becomes the next `before`, and null ends the loop. Older pages go in
    // front with `unshift`, so the list ends up oldest first without sorting, and a repeated or
    // skipped message would show in the comparison.
    for (let before = detail.earlier; before !== null;) {
      const page = (await client.call('GET', `/requests/${requestid}/timeline?before=${before}`))
        .json as { entries: Entry[]; earlier: number | null };
      staffSeen.unshift(...page.entries.map((entry) => entry.text));
      before = page.earlier;
    }
    // Messages 251 to 450 were already in the detail, so the pages hold the other 250. The
    // creation entry is not repeated on these staff pages.
    expect(staffSeen).toEqual(Array.from({ length: 250 }, (_, n) => `message ${n + 1}`));

    const view = first((await s.post(ops.detail, { clientid, requestid })).json);
    expect((view.timeline as Entry[])[1]?.text).toBe('message 251');
    const back = first(
      (await s.post(ops.detail, { clientid, requestid, before: view.earlier })).json,
    );
    expect(back).toMatchObject({ status: 'ok', request: { requestid } });
    const texts = (back.timeline as Entry[]).map((entry) => entry.text);
    // Unlike the staff pages, the customer's earlier pages repeat the creation entry at the top,
    // hence 201 entries for messages 51 to 250.
    expect([texts.length, texts[0], texts[1], texts.at(-1)]).toEqual([
      201,
      'Quote requested',
      'message 51',
      'message 250',
    ]);
    const oldest = first(
      (await s.post(ops.detail, { clientid, requestid, before: back.earlier })).json,
    );
    expect((oldest.timeline as Entry[]).map((entry) => entry.text).slice(0, 3)).toEqual([
      'Quote requested',
      'message 1',
      'message 2',
    ]);
    expect(oldest.earlier).toBeNull();
  });

  // Three kinds of wrong value: a number in quotes, a whole number below the accepted range, and a
  // number that is not whole. Each must get the same 400 text.
  it.each([
    ['a text', '12'],
    ['zero', 0],
    ['a fraction', 1.5],
  ])('refuses a customer "before" of %s, and takes null as none', async (_, before) => {
    const s = await start();
    const { clientid, requestid } = await quote(s);
    const refused = await s.post(ops.detail, { clientid, requestid, before });
    expect([refused.status, refused.text]).toEqual([
      400,
      JSON.stringify({ error: 'field "before" must be a whole number or null' }),
    ]);
    // An explicit null means the newest page. A new request has little history, so `earlier` comes
    // back null too.
    const none = await s.post(ops.detail, { clientid, requestid, before: null });
    expect(first(none.json)).toMatchObject({ status: 'ok', earlier: null });
  });

  it('refuses a staff page with no "before", and knows no stranger’s request', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { requestid } = await quote(s);
    // The same session gets 400 for a missing cursor and 404 for a well-formed cursor on a request
    // number that does not exist.
    expect((await client.call('GET', `/requests/${requestid}/timeline`)).status).toBe(400);
    expect((await client.call('GET', `/requests/99999/timeline?before=5`)).status).toBe(404);
  });

  it('keeps the workshop’s latest status, estimate and answer in the customer’s view under 250 messages', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await quote(s);
    // Both values are null for a first save: there is no earlier draft to replace and no sent
    // version the draft starts from.
    const saved = await client.call('PUT', `/requests/${requestid}/estimate/draft`, {
      revision: null,
      baseVersion: null,
      lines: [
        {
          kind: 'part',
          description: 'Brake pads',
          quantity: 1,
          unitPrice: 4500,
          required: true,
          note: '',
          photos: [],
        },
      ],
    });
    const revision = (saved.json as { request: { draft: { revision: number } } }).request.draft
      .revision;
    expect(
      (
        await client.call('POST', `/requests/${requestid}/estimate/send`, {
          revision,
          baseVersion: null,
        })
      ).status,
    ).toBe(200);
    const sent = first((await s.post(ops.detail, { clientid, requestid })).json) as {
      estimate: { version: number; lines: { lineid: number }[] };
    };
    const approved = sent.estimate.lines.map((line) => line.lineid);
    const answered = await s.post(ops.answer, {
      clientid,
      requestid,
      version: sent.estimate.version,
      approved,
      note: '',
    });
    expect(first(answered.json)).toMatchObject({ status: 'ok' });
    // Starting from the present puts all 250 messages after the status, estimate and answer. With
    // a plain window of the newest 200 entries those three would drop out, which is the case under
    // test.
    messages(s.db, requestid, 250, Date.now());

    const view = first((await s.post(ops.detail, { clientid, requestid })).json) as {
      timeline: Entry[];
      earlier: number | null;
      estimate: { answer: { approved: number[] } | null };
    };
    const kinds = view.timeline.map((entry) => entry.kind);
    expect(kinds.slice(0, 4)).toEqual(['created', 'status', 'estimate', 'answer']);
    // The window counts messages only. 50 of the 250 remain for earlier pages, so `earlier` must
    // not be null.
    expect(view.timeline.filter((entry) => entry.kind === 'message')).toHaveLength(200);
    expect(view.timeline.at(-1)?.text).toBe('message 250');
    expect(view.earlier).not.toBeNull();
    expect(view.estimate.answer?.approved).toEqual(approved);
  });
});

describe('a request read by index, whatever its history', () => {
  it('plans each read of one request, its timeline, estimates and answers without a sort or a scan', async () => {
    const s = await start();
    // The statements of the stores a request's views read, as each store prepares them.
    const prepared: string[] = [];
    // A proxy that notes the text of each statement and then prepares it on the real database.
    // `prepare` is called on `db` itself, so its `this` is the database and not the proxy; other
    // properties are passed through.
    const recording = new Proxy(s.db, {
      get: (db, key) =>
        key === 'prepare'
          ? (sql: string) => {
              prepared.push(sql);
              return db.prepare(sql);
            }
          : (Reflect.get(db, key) as unknown),
    });
    // The instances are thrown away: constructing a store is enough, because what counts here is
    // the SQL it prepares in its constructor. A statement prepared later, inside a method, would
    // not be recorded.
    for (const Store of [RequestEventStore, EstimateStore, RequestStore, ServiceRequestStore]) {
      new Store(recording);
    }
    // Keeps the SELECTs that pick rows by one request, one estimate or one e-mail key. Lists over
    // many requests are left out, since a scan can be right for them.
    const ofOneRequest = prepared.filter(
      (sql) => /^\s*SELECT/i.test(sql) && /\b(requestid|estimateid|email_key) = \?/.test(sql),
    );
    // Without this check a changed spelling in the SQL could empty the filter, and the loop below
    // would pass without testing a single statement.
    expect(ofOneRequest.length).toBeGreaterThan(10);
    for (const sql of ofOneRequest) {
      // Parameters must be bound before the plan can be read, so each `?` gets a 1. The value
      // itself does not matter, as the rows are not fetched.
      const values = Array.from(sql.matchAll(/\?/g), () => 1);
      const plan = (
        s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]
      )
        .map((row) => row.detail)
        .join('; ');
      // In SQLite's plan a temporary B-tree means rows are sorted or grouped outside an index, and
      // SCAN means a table or index is walked through; a lookup by key reads SEARCH. The SQL is
      // passed as the message so that a failure names its statement.
      expect(plan, sql).not.toMatch(/TEMP B-TREE|\bSCAN\b/);
    }
  });
});

describe('unread customer words, page by page', () => {
  it('lists every request with unread words, newest word first, 50 a page', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { requestid: firstId } = await quote(s);
    const clientid = (
      s.db.prepare('SELECT clientid FROM service_requests WHERE requestid = ?').get(firstId) as {
        clientid: string;
      }
    ).clientid;
    const insertRequest = s.db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at) VALUES (?, 'quote', '{}', 'Toyota', 'Axio',
         '2015', 'KDA 1A', 'Brakes', ?)`,
    );
    const now = Date.UTC(2026, 5, 1);
    // 120 requests; two of them share the time of their newest word.
    const ids = s.db.transaction(() =>
      Array.from({ length: 120 }, (_, n) => {
        const id = Number(insertRequest.run(clientid, new Date(now).toISOString()).lastInsertRowid);
        // Request `n` gets its one message `n` hours on, except that number 61 takes the hour of
        // number 60. That tie is what a cursor built on time alone would lose or repeat at a page
        // edge.
        messages(s.db, id, 1, now + (n === 61 ? 60 : n) * 3_600_000);
        return id;
      }),
    )();
    // The helper does not mark its messages unread. The request made through the endpoint has no
    // message row, so it stays out of the count of 120.
    s.db.prepare('UPDATE request_events SET unread = 1 WHERE by_customer = 1').run();

    const seen: number[] = [];
    // The empty string stands for the first page, which is asked for without a cursor; null is the
    // server's sign that no page follows.
    let after: string | null = '';
    let pages = 0;
    while (after !== null) {
      const query = after === '' ? '' : `?after=${encodeURIComponent(after)}`;
      const page = (await client.call('GET', `/unread-requests${query}`)).json as {
        requests: { requestid: number; latestAt: string }[];
        unread: number;
        more: string | null;
      };
      expect(page.requests.length).toBeLessThanOrEqual(50);
      // `unread` is the total over all pages, so it stays 120 while the pages hold 50, 50 and 20
      // requests.
      expect(page.unread).toBe(120);
      seen.push(...page.requests.map((request) => request.requestid));
      after = page.more;
      pages += 1;
    }
    expect(pages).toBe(3);
    // Each once, the newest word first; the two of one time both.
    expect(seen).toEqual([...ids].reverse().sort((a, b) => rank(b) - rank(a)));
    // Rank is the hour times 1000 plus the position, so the hour decides and the position only
    // breaks ties. Number 61 ranks 60,061 and number 60 ranks 60,060, so the request added later
    // comes first; number 59 follows with 59,059.
    function rank(id: number) {
      const n = ids.indexOf(id);
      return (n === 61 ? 60 : n) * 1000 + n;
    }
    expect((await client.call('GET', '/unread-requests?after=nonsense')).status).toBe(400);
  });
});

describe('plates without blanks', () => {
  it('takes every blank JavaScript knows as one, and no other character', () => {
    // Goes through all 65,536 UTF-16 code units and keeps those that `\s` matches, so the constant
    // is compared with the regular expression engine in use and not with a second hand-written
    // list.
    const blanks = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).filter(
      (char) => /\s/.test(char),
    );
    expect([...blankCharacters].sort()).toEqual(blanks.sort());
    // No-break space, thin space, plain space, tab and ideographic space go; the zero-width space
    // at the end stays, because `\s` does not match it.
    expect(withoutBlanks('K\u00a0C\u2009B 4\t5\u30006B\u200b')).toBe('KCB456B\u200b');
  });

  it.each([
    ['a no-break space', 'KCB\u00a0456B'],
    ['a thin space', 'KCB\u2009456B'],
    ['an ideographic space', 'KCB\u3000456B'],
  ])('finds a plate typed with %s however it is searched', async (_, plate) => {
    const s = await start();
    const client = await signedInStaff(s);
    const { requestid } = await quote(s, { car_reg: plate });
    // And one written by another hand, which the schema's triggers index.
    const clientid = (
      s.db.prepare('SELECT clientid FROM service_requests WHERE requestid = ?').get(requestid) as {
        clientid: string;
      }
    ).clientid;
    // This insert bypasses the server's own code, so the plate can be found only if the database
    // itself keeps the search index up to date. `KCC` tells this row from the one sent through the
    // endpoint.
    const byHand = Number(
      s.db
        .prepare(
          `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
             car_year, car_reg, location, created_at) VALUES (?, 'quote', '{}', 'Isuzu', 'D-Max',
             '2019', ?, 'Clutch', ?)`,
        )
        .run(clientid, plate.replace('KCB', 'KCC'), new Date().toISOString()).lastInsertRowid,
    );
    const found = async (q: string) =>
      (
        (await client.call('GET', `/requests?q=${encodeURIComponent(q)}`)).json as {
          requests: { requestid: number }[];
        }
      ).requests.map((request) => request.requestid);
    // The plate spelled with a plain space, in small letters without one, as typed, by its tail,
    // and by a piece that spans the blank. The last works only if blanks are dropped from both the
    // search and the stored plate.
    for (const q of ['KCB 456B', 'kcb456b', plate, '456B', 'B 4']) {
      expect(await found(q), q).toContain(requestid);
    }
    // An exact list: the row written by hand is found, and the similar `KCB` plate is not.
    expect(await found('KCC 456B')).toEqual([byHand]);
  });
});

describe('short searches', () => {
  /** `count` requests of customers named after their number; `rare` of them are found by `zq` and
   * `Ö`, the oldest ones (so a walk from the newest would read them all). */
  function crowdedInbox(db: Db, count: number) {
    const customer = db.prepare(
      `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash,
         created_at) VALUES (?, ?, ?, ?, '0700000000', '1', 'x', '2026-01-01T00:00:00Z')`,
    );
    const request = db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at) VALUES (?, 'pickup', '{}', 'Toyota', 'Vitz',
         '2012', ?, 'Karen', '2026-01-01T00:00:00Z')`,
    );
    const rare: number[] = [];
    db.transaction(() => {
      for (let n = 0; n < count; n += 1) {
        // Both special names hold `Zq` and `Ö`, so either search has the same two matches. The
        // other names, e-mails and plates contain neither.
        const name = n === 3 ? 'Örjan Zqala' : n === 7 ? 'Zqiu Öberg' : `Customer ${n}`;
        customer.run(`c-${n}`, name, `c${n}@example.co.ke`, `c${n}@example.co.ke`);
        const id = Number(request.run(`c-${n}`, `KDA ${n}A`).lastInsertRowid);
        if (n === 3 || n === 7) rare.push(id);
      }
    })();
    // Highest id first, the order in which the inbox pages are expected to return them.
    return rare.sort((a, b) => b - a);
  }

  /** Counts the rows the server's searches check: each row a LIKE confirms is a call here. */
  function countLikes(db: Db) {
    const counter = { calls: 0 };
    // SQLite evaluates `value LIKE pattern` as a call `like(pattern, value)`, with the escape
    // character as an optional third argument. Registering this function therefore replaces the
    // operator on this connection, and a null value must still give null.
    const like = (pattern: string, value: string | null, escape?: string) => {
      counter.calls += 1;
      if (value === null) return null;
      let source = '';
      for (let at = 0; at < pattern.length; at += 1) {
        const char = pattern[at] ?? '';
        // The character after the escape is taken literally and `at` moves past it, so an escaped
        // `%` or `_` is not read as a wildcard. Regular expression signs are escaped here and in
        // the last branch.
        if (char === escape) source += (pattern[++at] ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        else if (char === '%') source += '[\\s\\S]*';
        else if (char === '_') source += '[\\s\\S]';
        else source += char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      }
      // The `i` flag ignores case for letters beyond ASCII as well, which SQLite's built-in LIKE
      // does not do by default.
      return new RegExp(`^${source}$`, 'i').test(value) ? 1 : 0;
    };
    db.function(
      'like',
      { deterministic: true, varargs: true },
      like as (...args: unknown[]) => number,
    );
    return counter;
  }

  it.each(['zq', 'Ö'])(
    'looks through at most a bounded stretch per page for “%s”, and every match is reached',
    async (q) => {
      const s = await start();
      const client: ConsoleClient = await signedInStaff(s);
      const rare = crowdedInbox(s.db, 2_600);
      const likes = countLikes(s.db);
      const found: number[] = [];
      let pages = 0;
      let before: number | null = null;
      do {
        // Reset for each page, because the limit checked below applies to one page and not to the
        // whole search.
        likes.calls = 0;
        const query = `q=${encodeURIComponent(q)}${before === null ? '' : `&before=${before}`}`;
        const page = (await client.call('GET', `/requests?${query}`)).json as {
          requests: { requestid: number }[];
          older: number | null;
          searchedTo?: number;
        };
        // Four checks a row (name, e-mail, mobile, plate) at most, over a bounded stretch.
        expect(likes.calls).toBeLessThanOrEqual(4 * walkedPerPage);
        // A page with fewer than 50 matches that still has older rows stopped because its stretch
        // was used up. It must then say how far it looked, and that point must be the cursor to go
        // on from.
        if (page.older !== null && page.requests.length < 50)
          expect(page.searchedTo).toBe(page.older);
        found.push(...page.requests.map((request) => request.requestid));
        before = page.older;
        pages += 1;
      } while (before !== null && pages < 10);
      expect(found).toEqual(rare);
      expect(pages).toBe(Math.ceil(2_600 / walkedPerPage));
    },
  );
});

describe('requests per car make', () => {
  it('stays right as requests come and go, whoever writes them', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const clientid = await signUp(s, { email: 'makes@example.co.ke' });
    const make = (makeid: unknown) => JSON.stringify({ makeid, make: 'Toyota' });
    await s.post(account.quote, serviceBody(clientid, { car_make: make(1) }));
    // The make id is sent once as a number and once as text. Both must count under make 1.
    await s.post(account.pickUp, serviceBody(clientid, { car_make: make('1') }));
    await s.post(account.quote, serviceBody(clientid, { car_make: make(2), location: 'Other' }));
    const byHand = s.db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at) VALUES (?, 'quote', ?, 'Toyota', 'Axio', '2015',
         'KDA 1A', 'Brakes', '2026-01-01T00:00:00Z')`,
    );
    const extra = Number(byHand.run(clientid, make(3)).lastInsertRowid);
    // A text that is not JSON and a make id of null are both stored, but belong to no make and
    // must not appear in the counts.
    byHand.run(clientid, 'not json');
    byHand.run(clientid, '{"makeid":null}');
    // Read from the counts kept, not by going through every request.
    const prepared: string[] = [];
    const recording = new Proxy(s.db, {
      get: (db, key) =>
        key === 'prepare'
          ? (sql: string) => {
              prepared.push(sql);
              return db.prepare(sql);
            }
          : (Reflect.get(db, key) as unknown),
    });
    // Reads through the recording proxy. Turning the pairs into an object makes the ids text keys,
    // as in the expected values.
    const counted = () => Object.fromEntries(requestsPerMake(recording));
    // Run once for its statements: without this call `prepared` would be empty and the loop below
    // would check nothing.
    counted();
    for (const sql of prepared) {
      const plan = s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
      expect(plan.map((row) => row.detail).join('; ')).not.toMatch(/service_requests/);
    }
    expect(counted()).toEqual({ '1': 2, '2': 1, '3': 1 });

    s.db
      .prepare('UPDATE service_requests SET car_make_text = ? WHERE requestid = ?')
      .run(make(2), extra);
    // The changed request leaves make 3 and joins make 2. A make whose count falls to nothing
    // disappears from the result instead of staying at 0.
    expect(counted()).toEqual({ '1': 2, '2': 2 });
    const listed = (await client.call('GET', '/content/car-makes')).json as {
      makeid: number;
      requests: number;
    }[];
    expect(listed.find((entry) => entry.makeid === 1)?.requests).toBe(2);

    // The account goes, and its requests with it.
    s.db.prepare('DELETE FROM customers WHERE clientid = ?').run(clientid);
    expect(counted()).toEqual({});
    // Make 1 had two requests until the customer was deleted. With its count gone, the deletion of
    // the make is accepted.
    expect((await client.call('DELETE', '/content/car-makes/1?version=1')).status).toBe(200);
  });
});
