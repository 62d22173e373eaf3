/*
 * Starts a test server and drives its console API as signed-in staff, checking that saves and
 * deletes based on an outdated version are refused, that articles and events name only pictures
 * present on the server, and that the car-make catalogue keeps its order and ids. Tests get their
 * server and two clients from twoEditors, directly or through threeMakes, which also resets the
 * catalogue. The server is held in a module variable so that the hook after each test can dispose
 * of it. Results are checked in the console's answers and in what the app endpoints then return.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  account,
  serviceBody,
  signUp,
  startTestServer,
  type TestServer,
} from '../server/workshop-fixture';
import { signedInStaff, type ConsoleClient } from './console-client';
import { png } from './picture-fixtures';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.dispose();
  // Cleared so that a later test which fails before its own server starts does not dispose of this
  // one a second time.
  server = undefined;
});

/**
 * Call this once per test: a second call would overwrite `server`, and the first server would
 * never be disposed of. Both clients talk to the same server, which is what lets one make the
 * other's copy stale.
 */
async function twoEditors() {
  server = await startTestServer();
  const amina = await signedInStaff(server, 'amina@workshop.example');
  const baraka = await signedInStaff(server, 'baraka@workshop.example', 'staff');
  return { s: server, amina, baraka };
}

/**
 * Returns the name the server gave the picture, which is the value an article or event then
 * carries in `image`. At 64 by 48 the picture clears the 16-pixel minimum on both sides.
 */
async function upload(client: ConsoleClient): Promise<string> {
  const answer = await client.upload(png(64, 48));
  expect(answer.status).toBe(200);
  return (answer.json as { name: string }).name;
}

interface Kind {
  noun: string;
  path: string;
  /**
   * The id field is named differently for each kind, so this key serves both to read the id from
   * the create answer and to build the expected save answer.
   */
  idKey: string;
  /** A body with its one text field set to `words`. */
  body(words: string): Record<string, unknown>;
  /** Where the app reads it back, and how to find the words there. */
  appText(s: TestServer, id: number): Promise<string>;
}

/**
 * Order matters here: the picture tests take `kinds[1]` as the article.
 */
const kinds: Kind[] = [
  {
    noun: 'tip',
    path: '/content/tips',
    idKey: 'tip_id',
    body: (words) => ({ tip: words, lines: ['Check the spare too'] }),
    // Searches the whole list as JSON and ignores the id, as the other two kinds do, so the words
    // looked for must not occur in any other record.
    appText: async (s) => JSON.stringify((await s.get('/app/tips.php')).json),
  },
  {
    noun: 'article',
    path: '/content/news',
    idKey: 'autoid',
    body: (words) => ({
      title: words,
      category: 'news',
      image: 'news-1.jpg',
      date: '1 April 2026',
      intro: 'Before the rains.',
      body: '<p>Wipers.</p>',
    }),
    appText: async (s) => JSON.stringify((await s.get('/app/news.php')).json),
  },
  {
    noun: 'event',
    path: '/content/events',
    idKey: 'id',
    body: (words) => ({ title: words, image: 'event-1.jpg' }),
    appText: async (s) => JSON.stringify((await s.get('/app/events.php')).json),
  },
];

describe('two consoles editing the same content', () => {
  it.each(kinds)(
    'refuses a save or delete of a $noun over a newer version, showing the newer one',
    async (kind) => {
      const { s, amina, baraka } = await twoEditors();
      const created = await amina.call('POST', kind.path, kind.body('Tyre pressure'));
      expect(created.status).toBe(200);
      const id = (created.json as Record<string, number>)[kind.idKey] ?? 0;
      // Versions start at 1 and rise by one with each accepted save, so this test runs through 1,
      // 2 and 3.
      expect(created.json).toMatchObject({ version: 1 });

      // Both opened version 1; Amina saves first.
      const first = await amina.call('PUT', `${kind.path}/${id}`, {
        ...kind.body('Tyre pressure, monthly'),
        version: 1,
      });
      expect([first.status, first.json]).toEqual([200, { [kind.idKey]: id, version: 2 }]);
      // Baraka still sends version 1 while the stored record is at 2, so the save must be refused
      // without writing anything.
      const second = await baraka.call('PUT', `${kind.path}/${id}`, {
        ...kind.body('Tyre pressure, checked by Baraka'),
        version: 1,
      });
      expect(second.status).toBe(409);
      // Each field sent through `body` must come back unchanged in `current`, next to who made the
      // newer version and when, so the losing editor can see what replaced their copy.
      expect(second.json).toMatchObject({
        error: `amina@workshop.example changed this ${kind.noun} after you opened it`,
        current: {
          ...kind.body('Tyre pressure, monthly'),
          version: 2,
          edited_by: 'amina@workshop.example',
          edited_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
        },
      });
      expect(await kind.appText(s, id)).toContain('Tyre pressure, monthly');
      // The name occurs only in the text of the refused save, so its absence shows that nothing of
      // that save was stored.
      expect(await kind.appText(s, id)).not.toContain('Baraka');
      // Nor can the stale copy delete it, nor can an edit leave its version out.
      const staleDelete = await baraka.call('DELETE', `${kind.path}/${id}?version=1`);
      expect(staleDelete.status).toBe(409);
      // With no version there is nothing to compare, so this is a 400 for a malformed request and
      // not a 409 conflict.
      const noVersion = await baraka.call('PUT', `${kind.path}/${id}`, kind.body('x'));
      expect([noVersion.status, noVersion.json]).toEqual([
        400,
        { error: 'the version you edited is missing; reload and try again' },
      ]);

      // Having seen the newer one, Baraka may save over it; then Amina's copy is the stale one.
      const over = await baraka.call('PUT', `${kind.path}/${id}`, {
        ...kind.body('Tyre pressure, checked by Baraka'),
        version: 2,
      });
      expect(over.json).toMatchObject({ version: 3 });
      // The delete carries its version in the query string, and it must match the 3 that the last
      // save produced.
      expect((await baraka.call('DELETE', `${kind.path}/${id}?version=3`)).status).toBe(200);
      // A deleted record answers 409 just as a stale one does; `current: null` is what tells the
      // two cases apart.
      const afterDelete = await amina.call('PUT', `${kind.path}/${id}`, {
        ...kind.body('Tyre pressure, monthly'),
        version: 2,
      });
      expect([afterDelete.status, afterDelete.json]).toEqual([
        409,
        { error: `this ${kind.noun} was deleted after you opened it`, current: null },
      ]);
    },
  );
});

describe('pictures of articles and events', () => {
  it.each([
    ['an upload name never given out', () => 'u-0123456789abcdef0123.png'],
    ['a shipped name with no picture', () => 'news-99.jpg'],
  ])('refuses %s, for a new or an edited article or event', async (_case, name) => {
    const { s, amina } = await twoEditors();
    const picture = name();
    // Taken before any write, so that the last check can count how many articles were added.
    const before = (await s.get('/app/news.php')).text;
    const refusal = { error: `the picture ${picture} is not on the server; upload it again` };
    const article = { ...kinds[1]!.body('Rains'), image: picture };
    const added = await amina.call('POST', '/content/news', article);
    expect([added.status, added.json]).toEqual([400, refusal]);
    const event = await amina.call('POST', '/content/events', {
      title: 'Open day',
      image: picture,
    });
    expect([event.status, event.json]).toEqual([400, refusal]);
    // The same article with its usual picture is accepted. It gives the edit below a record to
    // work on and is the one addition counted at the end.
    const kept = await amina.call('POST', '/content/news', kinds[1]!.body('Rains'));
    const autoid = (kept.json as { autoid: number }).autoid;
    // Version 1 is current here, so the refusal can only come from the picture and not from a
    // conflict.
    const edited = await amina.call('PUT', `/content/news/${autoid}`, { ...article, version: 1 });
    expect([edited.status, edited.json]).toEqual([400, refusal]);
    // The `image` field is valid this time, so the picture inside the body markup alone causes the
    // refusal, with an error worded for the body.
    const inBody = await amina.call('POST', '/content/news', {
      ...kinds[1]!.body('Rains'),
      body: `<p><img src="${s.url}/app/u-0123456789abcdef0123.png"></p>`,
    });
    expect([inBody.status, inBody.json]).toEqual([
      400,
      {
        error: 'the body shows the picture u-0123456789abcdef0123.png, which is not on the server',
      },
    ]);
    expect((await s.get('/app/news.php')).text).not.toContain(picture);
    // Of the three attempts to add an article only `kept` went through, hence exactly one more
    // than before.
    expect(((await s.get('/app/news.php')).json as unknown[]).length).toBe(
      (JSON.parse(before) as unknown[]).length + 1,
    );
  });

  it('takes a fresh upload, and refuses it once it is gone from the server', async () => {
    const { s, amina } = await twoEditors();
    const name = await upload(amina);
    const saved = await amina.call('POST', '/content/events', { title: 'Open day', image: name });
    expect(saved.status).toBe(200);
    const id = (saved.json as { id: number }).id;
    // Removes the file behind the server's back. The next save must fail although the event
    // already holds this name, so presence on disk is checked at each save and not remembered from
    // the first.
    await rm(join(s.dataDir, 'pictures', name));
    const again = await amina.call('PUT', `/content/events/${id}`, {
      title: 'Open day, 10 to 4',
      image: name,
      version: 1,
    });
    expect([again.status, again.json]).toEqual([
      400,
      { error: `the picture ${name} is not on the server; upload it again` },
    ]);
  });
});

describe('the car-make catalogue', () => {
  const catalogue = async (s: TestServer) =>
    ((await s.get(account.carMakes)).json as { make: string }[]).map((make) => make.make);

  // Replaces the catalogue with three known rows, written straight to the database. Isuzu has its
  // id as a string and an extra field `x`, so a move that rebuilt or normalised records would show
  // up.
  async function threeMakes() {
    const editors = await twoEditors();
    const { s } = editors;
    s.db.prepare('DELETE FROM car_makes').run();
    s.db
      .prepare('INSERT INTO car_makes (position, record_json) VALUES (?, ?), (?, ?), (?, ?)')
      .run(
        0,
        '{"makeid":1,"make":"Toyota"}',
        1,
        '{"makeid":"2","make":"Isuzu","x":1}',
        2,
        '{"makeid":3,"make":"Tata"}',
      );
    return editors;
  }

  it('moves a make to any place in one step, keeping every record as it was', async () => {
    const { s, amina } = await threeMakes();
    expect(await catalogue(s)).toEqual(['Toyota', 'Isuzu', 'Tata']);
    // Places count from 1, while the stored positions above count from 0. Tata goes from third to
    // first and the other two shift down.
    const moved = await amina.call('PUT', '/content/car-makes/3/place', { place: 1 });
    expect((moved.json as { make: string }[]).map((make) => make.make)).toEqual([
      'Tata',
      'Toyota',
      'Isuzu',
    ]);
    await amina.call('PUT', '/content/car-makes/3/place', { place: 3 });
    // From Tata, Toyota, Isuzu, the move before this one gives Toyota, Isuzu, Tata; putting Toyota
    // second then gives Isuzu, Toyota, Tata.
    await amina.call('PUT', '/content/car-makes/1/place', { place: 2 });
    // Compares the raw text, so key order, the string id "2" and the extra field must all survive
    // three moves.
    expect((await s.get(account.carMakes)).text).toBe(
      '[{"makeid":"2","make":"Isuzu","x":1},{"makeid":1,"make":"Toyota"},{"makeid":3,"make":"Tata"}]',
    );
    // 0 and 4 lie just outside the three places, and 1.5 lies within them but is not a whole
    // number.
    for (const place of [0, 4, 1.5]) {
      const refused = await amina.call('PUT', '/content/car-makes/1/place', { place });
      expect([refused.status, refused.json]).toEqual([
        400,
        { error: 'the place must be a number from 1 to 3' },
      ]);
    }
  });

  it('removes only a make no request names, and never gives its id to another', async () => {
    const { s, amina, baraka } = await threeMakes();
    const clientid = await signUp(s);
    // The two requests name Toyota with its id once as a string and once as a number; both must
    // count, giving the 2 expected below.
    await s.post(
      account.pickUp,
      serviceBody(clientid, { car_make: '{"makeid":"1","make":"Toyota"}' }),
    );
    await s.post(
      account.quote,
      serviceBody(clientid, { car_make: '{"makeid":1,"make":"Toyota"}' }),
    );
    const listed = (await amina.call('GET', '/content/car-makes')).json as {
      make: string;
      requests: number;
    }[];
    expect(listed.map(({ make, requests }) => [make, requests])).toEqual([
      ['Toyota', 2],
      ['Isuzu', 0],
      ['Tata', 0],
    ]);

    const used = await amina.call('DELETE', '/content/car-makes/1?version=1');
    expect([used.status, used.json]).toEqual([
      400,
      { error: 'Toyota stays in the catalogue: 2 requests name it' },
    ]);
    // Renamed meanwhile in another console: the removal waits for a look at the new name.
    await baraka.call('PUT', '/content/car-makes/3', { make: 'Tata Motors', version: 1 });
    // Version 1 is out of date because the rename made it 2, so the make stays until the removal
    // names version 2.
    const stale = await amina.call('DELETE', '/content/car-makes/3?version=1');
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ current: { make: 'Tata Motors', version: 2 } });
    expect((await amina.call('DELETE', '/content/car-makes/3?version=2')).status).toBe(200);
    expect(await catalogue(s)).toEqual(['Toyota', 'Isuzu']);

    // Makes 1 and 2 are left, so taking the highest remaining id plus one would hand out 3 again.
    // Expecting 4 shows that a removed id stays retired.
    const added = await amina.call('POST', '/content/car-makes', { make: 'Foton' });
    expect(added.json).toMatchObject({ makeid: 4, make: 'Foton' });
    // Names are compared without regard to case, so "isuzu" clashes with "Isuzu"; the error
    // repeats the spelling that was sent.
    const clash = await amina.call('PUT', '/content/car-makes/4', { make: 'isuzu', version: 1 });
    expect([clash.status, clash.json]).toEqual([
      400,
      { error: 'isuzu is already in the catalogue' },
    ]);
  });
});
