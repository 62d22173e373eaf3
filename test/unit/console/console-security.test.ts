/*
 * Runs the console API on a real test server over HTTP and checks its protections: origin checks,
 * password rules, attempt and upload limits, audit entries, live streams, picture cleanup and idle
 * sessions. A test starts its server through start, which shares it with the afterEach hook for
 * disposal, then signs members in and judges the answers by status, body and audit log. Where
 * waiting times matter, the server is given a clock that the test holds still or moves by hand.
 * Effects that arrive some time after their cause, such as a closed stream or a sweep, are polled
 * for with until.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkshopServerOptions } from '../../../server/src/server';
import { StaffStore } from '../../../server/src/store/staff';
import { signUp, startTestServer, type TestServer } from '../server/workshop-fixture';
import {
  api,
  consoleClient,
  signedInStaff,
  staffPassword,
  type ConsoleClient,
} from './console-client';
import { png } from './picture-fixtures';
import { until } from '../support/until';

let server: TestServer | undefined;

// The optional call covers a test that failed before its server was up. Clearing the variable
// keeps a later hook from disposing the same server twice.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/**
 * The server is stored before it is returned, so it is disposed of even when the test throws. Call
 * this once per test: a second call would overwrite the first server, and the hook would no longer
 * reach it.
 */
async function start(options: WorkshopServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

/**
 * The staffEmail is empty for a failed sign-in and 'server' for the server's own cleanup. The
 * shape of detail depends on the action.
 */
interface Entry {
  staffEmail: string;
  action: string;
  subject: string;
  detail: Record<string, unknown>;
}

/**
 * Needs a client that is already signed in. Entries come newest first, and the article test below
 * relies on that order.
 */
const auditOf = async (owner: ConsoleClient) => (await owner.call('GET', '/audit')).json as Entry[];

describe('the Origin of a state change is compared whole', () => {
  it.each<[string, (url: URL) => string, number]>([
    ['our own origin', (url) => url.origin, 200],
    ['our host over https on a plain-HTTP server', (url) => `https://${url.host}`, 403],
    ['our host name on another port', (url) => `http://${url.hostname}:1`, 403],
    ['our host name without the port', (url) => `http://${url.hostname}`, 403],
    ['another scheme with our host', (url) => `ftp://${url.host}`, 403],
  ])('%s', async (_case, origin, status) => {
    const s = await start();
    const client = await signedInStaff(s);
    const answer = await client.call('POST', '/session/end', undefined, {
      origin: origin(new URL(s.url)),
    });
    expect(answer.status).toBe(status);
    // The session itself shows whether the request took effect: after an accepted sign-out it
    // answers 401, after a refused one it must still answer 200.
    expect((await client.call('GET', '/session')).status).toBe(status === 200 ? 401 : 200);
  });

  it('behind a TLS proxy, takes https with the addressed host and refuses plain http', async () => {
    // The server itself still listens on plain HTTP, so the scheme it should compare with can only
    // come from the forwarded header. The host compared is the one the request was addressed to,
    // not the one in publicUrl.
    const s = await start({ trustProxy: 1, publicUrl: 'https://service.workshop.example' });
    const client = await signedInStaff(s);
    const host = new URL(s.url).host;
    const proxied = (origin: string) => ({
      'x-forwarded-proto': 'https',
      'x-forwarded-for': '203.0.113.9',
      origin,
    });
    // The refused origin goes first, because an accepted sign-out would end the session that the
    // second request needs.
    expect(
      (await client.call('POST', '/session/end', undefined, proxied(`http://${host}`))).status,
    ).toBe(403);
    expect(
      (await client.call('POST', '/session/end', undefined, proxied(`https://${host}`))).status,
    ).toBe(200);
  });
});

describe('changing the password', () => {
  // The limits' clock stands still in these tests: how many attempts are checked then depends on
  // the limits alone, not on how long a busy machine takes to send them.
  const now = Date.now();

  it('is limited like sign-in, per member from any address, and every failure is recorded', async () => {
    const s = await start({ trustProxy: 1, console: { now: () => now } });
    const member = await signedInStaff(s);
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) {
      const answer = await member.call(
        'POST',
        '/password',
        { current: `guess number ${i}`, next: 'a new long workshop secret' },
        { 'x-forwarded-for': `203.0.113.${i + 1}` },
      );
      statuses.push(answer.status);
    }
    // Five failures are free, the sixth starts the wait: every later one waits, however many
    // addresses it comes from.
    const refusedOutright = 6;
    // With 60 attempts this means six answers of 400, where the password was checked and found
    // wrong, followed by 54 of 429.
    expect(statuses).toEqual([
      ...Array<number>(refusedOutright).fill(400),
      ...Array<number>(60 - refusedOutright).fill(429),
    ]);

    // The right password waits too, and says for how long.
    const right = await member.call(
      'POST',
      '/password',
      { current: staffPassword, next: 'a new long workshop secret' },
      { 'x-forwarded-for': '198.51.100.7' },
    );
    expect(right.status).toBe(429);
    // A missing header fails here too, since Number(null) is 0.
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);

    // Only the six checked attempts leave an entry; the 54 that were told to wait add none under
    // this action. Reading the log also shows that the member's session outlives the failures.
    const failures = (await auditOf(member)).filter((e) => e.action === 'failed password change');
    expect(failures).toHaveLength(refusedOutright);
    expect(failures[0]).toMatchObject({
      staffEmail: 'owner@workshop.example',
      subject: 'owner@workshop.example',
      detail: { reason: 'the current password is wrong' },
    });
    // Signing in elsewhere is not held up by it.
    const desk = consoleClient(s);
    expect(
      (
        await desk.call('POST', '/session', {
          email: 'owner@workshop.example',
          password: staffPassword,
        })
      ).status,
    ).toBe(200);
  });

  it('checks attempts sent side by side one at a time, so that none slips past the limit', async () => {
    const s = await start({ console: { now: () => now } });
    const member = await signedInStaff(s);
    // All 40 requests leave before any answer is awaited. If the server counted a failure only
    // after checking the password, without queueing, many of them could be checked against the
    // same old count.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        member
          .call('POST', '/password', { current: `guess ${i}`, next: 'a new long workshop secret' })
          .then((answer) => answer.status),
      ),
    );
    // The bound is the same six as for attempts sent in turn, and the next check makes sure that
    // all others were told to wait and did not fail in another way.
    expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(6);
    expect(statuses.filter((status) => status !== 400).every((status) => status === 429)).toBe(
      true,
    );
  });

  // Apart from the last, every entry has at least ten characters, so it cannot be refused for its
  // length and must meet the rule it is meant for. The last has six.
  it.each<[string, string, RegExp]>([
    ['a run of digits', '1234567890', /too easy to guess: this is a frequently used password/],
    ['ten spaces', ' '.repeat(10), /cannot be only blanks/],
    ['ten zero-width spaces', '\u200b'.repeat(10), /invisible or control characters/],
    ['a direction override inside', 'long\u202eworkshop secret', /invisible or control characters/],
    ['a keyboard row', 'qwertyuiop', /too easy to guess/],
    ['a common word and digits', 'password1234', /too easy to guess/],
    ['the member’s own address', 'owner@workshop.example', /too easy to guess/],
    ['the workshop’s name', 'Ostrel Autoservice', /too easy to guess/],
    ['a short one', 'k9$Lq2', /needs at least 10 characters/],
  ])('refuses %s as the new password, and keeps the old one', async (_case, next, reason) => {
    const s = await start();
    const member = await signedInStaff(s);
    // The current password is right, so the 400 can only be due to the new one.
    const answer = await member.call('POST', '/password', { current: staffPassword, next });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(reason);
    // Asks the store directly, so neither the session nor the sign-in limits play a part in the
    // answer.
    expect(
      await new StaffStore(s.db).verify('owner@workshop.example', staffPassword),
    ).toBeDefined();
    // A refused new password is logged under the same action as a wrong current one; the reason
    // tells them apart and matches what the member was told.
    const failed = (await auditOf(member)).find((e) => e.action === 'failed password change');
    expect(failed?.detail.reason).toMatch(reason);
  });

  it('takes a passphrase of uncommon words', async () => {
    const s = await start();
    const member = await signedInStaff(s);
    const answer = await member.call('POST', '/password', {
      current: staffPassword,
      next: 'jacaranda gearbox lantern',
    });
    expect(answer.status).toBe(200);
  });
});

describe('the audit log records', () => {
  it('failed sign-ins without the typed address of a non-member, and sign-outs', async () => {
    const s = await start();
    const owner = await signedInStaff(s);
    const stranger = consoleClient(s);
    // The first address belongs to a member and may be logged as typed. The second stands for
    // somebody typing a password into the address field, which must not end up in the log.
    await stranger.call('POST', '/session', { email: 'owner@workshop.example', password: 'guess' });
    await stranger.call('POST', '/session', { email: 'my secret password', password: 'x' });
    const desk = await signedInStaff(s, 'desk@workshop.example', 'staff');
    expect((await desk.call('POST', '/session/end')).status).toBe(200);

    const entries = await auditOf(owner);
    const lines = entries.map((e) => `${e.staffEmail} | ${e.action} | ${e.subject}`);
    expect(lines).toEqual(
      expect.arrayContaining([
        ' | failed sign-in | owner@workshop.example',
        ' | failed sign-in | an address of no staff member',
        'desk@workshop.example | signed out | desk@workshop.example',
      ]),
    );
    // Searches the whole serialised log, so the typed text would be found in any field, detail
    // included.
    expect(JSON.stringify(entries)).not.toContain('my secret password');
    expect(entries.find((e) => e.action === 'failed sign-in')?.detail).toEqual({
      address: '127.0.0.1',
    });
  });

  it('who read which customer’s reset code; the list itself holds no code', async () => {
    const s = await start();
    const desk = await signedInStaff(s, 'desk@workshop.example', 'staff');
    await signUp(s, { email: 'amina@example.co.ke' });
    // The request puts a mail with a six-digit code in the list that the desk reads next.
    await s.post('/account/ostrel_password_reset_request.php', { email: 'amina@example.co.ke' });

    const list = (await desk.call('GET', '/password-resets')).json as {
      mails: { id: number; recipient: string }[];
    };
    expect(list.mails.map((mail) => mail.recipient)).toEqual(['amina@example.co.ke']);
    // The word boundaries make this match a run of exactly six digits, the form the code has in
    // the mail body below.
    expect(JSON.stringify(list)).not.toMatch(/\b\d{6}\b/);

    const id = list.mails[0]?.id ?? 0;
    const read = await desk.call('POST', `/password-resets/${id}/read`);
    expect((read.json as { body: string }).body).toMatch(/password is \d{6}\./);
    // The next id belongs to no mail, as the list held just one.
    expect((await desk.call('POST', `/password-resets/${id + 1}/read`)).status).toBe(404);

    // The owner is added only now and still sees what the desk did before.
    const owner = await signedInStaff(s);
    expect(await auditOf(owner)).toContainEqual(
      expect.objectContaining({
        staffEmail: 'desk@workshop.example',
        action: 'read reset code',
        subject: 'amina@example.co.ke',
      }),
    );
  });

  it('a sign of an article’s changed body, never the body itself', async () => {
    const s = await start();
    const owner = await signedInStaff(s);
    const article = {
      title: 'Long rains',
      category: 'Tips',
      image: 'news-1.jpg',
      date: '1 March',
      intro: 'Get ready.',
      body: '<p>Check your wipers before the long rains.</p>',
    };
    const added = await owner.call('POST', '/content/news', article);
    const { autoid } = added.json as { autoid: number };
    // The first save sends the article unchanged with version 1, the second a new body with
    // version 2: a save raises the version even when nothing differs.
    await owner.call('PUT', `/content/news/${autoid}`, { ...article, version: 1 });
    await owner.call('PUT', `/content/news/${autoid}`, {
      ...article,
      body: '<p>Check your wipers and tyres before the long rains.</p>',
      version: 2,
    });
    const bodies = (await auditOf(owner))
      .filter((e) => e.subject === `article ${autoid}`)
      .map((e) => e.detail.body);
    // Newest first: the changed save, the unchanged save, then the creation. The body has 47
    // characters with its tags, and the added ' and tyres' makes it 57.
    expect(bodies).toEqual([
      expect.stringMatching(
        /^changed from 47 to 57 characters, sha256 [0-9a-f]{16} to [0-9a-f]{16}$/,
      ) as string,
      expect.stringMatching(/^unchanged \(47 characters, sha256 [0-9a-f]{16}\)$/) as string,
      expect.stringMatching(/^47 characters, sha256 [0-9a-f]{16}$/) as string,
    ]);
    expect(JSON.stringify(await auditOf(owner))).not.toContain('wipers');
  });
});

describe('what customers send back', () => {
  it('refuses a car make or title that hides or reorders text, as requests with it would be', async () => {
    const s = await start();
    const owner = await signedInStaff(s);
    // The override follows 'Toy', so it is the fourth character counted from one, as the message
    // says.
    const make = await owner.call('POST', '/content/car-makes', { make: 'Toy\u202eota' });
    expect([make.status, make.json]).toEqual([
      400,
      {
        error: 'Name holds a direction override (U+202E) at character 4; type it again without it',
      },
    ]);
    const tip = await owner.call('POST', '/content/tips', { tip: 'Tyres\u200b', lines: [] });
    expect(tip.status).toBe(400);
  });
});

/** A live stream of the client's session, read as it comes. */
async function openStream(s: TestServer, client: ConsoleClient) {
  // Aborting the request is how a test closes its stream, as a browser does when its page goes
  // away.
  const controller = new AbortController();
  const response = await fetch(`${s.url}${api('/stream')}`, {
    headers: { cookie: client.cookie },
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Everything read so far is kept, so a text split over two chunks is still found, and one that
  // came earlier is found without reading again.
  let seen = '';
  return {
    /** Reads until `text` has come, or the stream has ended; tells which. */
    async until(text: string): Promise<boolean> {
      while (!seen.includes(text)) {
        // This waits as long as the stream stays open and silent; there is no time limit of its
        // own.
        const { value, done } = await reader.read();
        if (done) return false;
        seen += value;
      }
      return true;
    },
    seen: () => seen,
    close: () => controller.abort(),
  };
}

describe('signed-in use has its limits', () => {
  it('a session holds four live streams; a fifth is told to wait, and a closed one gives its place back', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const streams = await Promise.all([1, 2, 3, 4].map(() => openStream(s, client)));
    // Waiting for the first event of each stream makes sure that all four hold their places before
    // the fifth asks for one.
    for (const stream of streams) expect(await stream.until('event: change')).toBe(true);

    const fifth = await openStream(s, client);
    // False means that the server ended the stream, so what was seen is the whole answer and can
    // be compared exactly. Its retry line asks an event source to wait 60,000 ms, one minute,
    // before reconnecting.
    expect(await fifth.until('event: change')).toBe(false);
    expect(fifth.seen()).toBe('event: too-many\ndata: {"limit":4}\nretry: 60000\n\n');

    // Another sign-in of the same member has places of its own.
    const elsewhere = consoleClient(s);
    await elsewhere.call('POST', '/session', {
      email: 'owner@workshop.example',
      password: staffPassword,
    });
    const other = await openStream(s, elsewhere);
    expect(await other.until('event: change')).toBe(true);

    streams[0]?.close();
    // The server learns of the closed connection a little later, so opening is tried until a place
    // is free. A try that comes too early is ended by the server and takes no place.
    await until(async () => {
      const again = await openStream(s, client);
      expect(await again.until('event: change')).toBe(true);
    });
    for (const stream of [...streams, other]) stream.close();
  });

  it('limits uploads per member, pictures and photos together, saying when to try again', async () => {
    // On a clock that stands still the wait is the whole refill time, however slow the uploads.
    const now = Date.now();
    // Three uploads per 600 seconds give back one every 200 seconds. With the clock still, the
    // fourth upload must wait the full 200 seconds, which the message rounds up from 3.33 to 4
    // minutes.
    const s = await start({
      limits: { uploadsPerStaff: { count: 3, perSeconds: 600 } },
      console: { now: () => now },
    });
    const owner = await signedInStaff(s);
    for (let i = 0; i < 3; i++) expect((await owner.upload(png(64, 48))).status).toBe(200);
    const refused = await owner.upload(png(64, 48));
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      error: 'you have uploaded many pictures at once; try again in 4 minutes',
    });
    expect(refused.headers.get('retry-after')).toBe('200');
    // No photo has been sent before, so a refusal here shows that the three pictures used up a
    // shared allowance. The request is built by hand because upload is tied to the pictures path.
    const photo = await fetch(`${s.url}${api('/requests/1/photos')}`, {
      method: 'POST',
      headers: { origin: s.url, 'x-csrf-token': owner.csrfToken, cookie: owner.cookie },
      body: new Uint8Array(png(64, 48)),
    });
    expect(photo.status).toBe(429);
    // Another member has an allowance of their own, on the same server and at the same clock time.
    const desk = await signedInStaff(s, 'desk@workshop.example', 'staff');
    expect((await desk.upload(png(64, 48))).status).toBe(200);
  });

  it('removes uploaded pictures that no content uses once they are a day old', async () => {
    // Only the interval is shortened, so sweeps run every 50 ms while the age a picture must reach
    // stays as it is.
    const s = await start({ console: { pictureSweep: { intervalMs: 50 } } });
    const owner = await signedInStaff(s);
    const upload = async () => ((await owner.upload(png(64, 48))).json as { name: string }).name;
    const [poster, inBody, unused, fresh] = [
      await upload(),
      await upload(),
      await upload(),
      await upload(),
    ];
    // The poster is used by an image field, the second picture only by a link inside an article's
    // HTML. Both must be in use before their files are aged below, or a sweep running in between
    // could remove them.
    await owner.call('POST', '/content/events', { title: 'Open day', image: poster });
    await owner.call('POST', '/content/news', {
      title: 'Wipers',
      category: 'Tips',
      image: 'news-1.jpg',
      date: 'Today',
      intro: 'Rain is coming.',
      body: `<p><img src="/app/${inBody}" alt="A wiper"></p>`,
    });
    const dir = join(s.dataDir, 'pictures');
    // 25 hours is just past the one-day limit. Setting the file times back stands in for waiting.
    const dayAgo = new Date(Date.now() - 25 * 3_600_000);
    const leftover = `.u-${'0'.repeat(20)}.png.part`;
    writeFileSync(join(dir, leftover), 'half a picture');
    // The fresh picture is left out on purpose: nothing uses it either, so its age alone must save
    // it. The two used ones are made old, so that only their use can save them.
    for (const name of [poster, inBody, unused, leftover])
      utimesSync(join(dir, name), dayAgo, dayAgo);

    // The two may go in different sweeps: one can have read the folder before the leftover came.
    await until(() => {
      expect(existsSync(join(dir, unused))).toBe(false);
      expect(existsSync(join(dir, leftover))).toBe(false);
    });
    for (const name of [poster, inBody, fresh]) expect(existsSync(join(dir, name))).toBe(true);
    expect((await s.get(`/app/${unused}`)).status).toBe(404);
    // Two files went, but the entry counts and names one: the leftover part file is not reported
    // as a picture.
    expect(await auditOf(owner)).toContainEqual(
      expect.objectContaining({
        staffEmail: 'server',
        action: 'removed unused pictures',
        subject: '1 pictures',
        detail: { names: [unused] },
      }),
    );
  });
});

describe('a console watching the live inbox', () => {
  it('keeps its session while it says so and a live stream is open; the stream alone does not', async () => {
    // The server reads this variable through the closure, so raising it moves the session clock
    // without any real waiting.
    let now = Date.now();
    const s = await start({ console: { idleMinutes: 30, now: () => now } });
    const client = await signedInStaff(s);
    const stream = await openStream(s, client);
    expect(await stream.until('event: change')).toBe(true);
    // Each step of 25 minutes stays below the 30 allowed, but the three together make 75. The
    // session lives on only if every word counts as use.
    for (let i = 0; i < 3; i++) {
      now += 25 * 60_000;
      expect((await client.call('POST', '/session/watching')).status).toBe(200);
    }
    now += 25 * 60_000;
    // This request counts as use as well, so the idle time measured below starts here, 100 minutes
    // after sign-in.
    expect((await client.call('GET', '/session')).status).toBe(200);
    stream.close();

    // Without a live stream the word is refused, and counts as no use.
    await until(async () =>
      expect((await client.call('POST', '/session/watching')).status).toBe(409),
    );
    now += 20 * 60_000;
    expect((await client.call('POST', '/session/watching')).status).toBe(409);
    now += 11 * 60_000;
    // 20 and 11 minutes make 31 since the last use, one more than allowed. Had the refused word at
    // 20 minutes counted, only 11 would have passed and the answer would be 200.
    expect((await client.call('GET', '/session')).status).toBe(401);
  });
});
