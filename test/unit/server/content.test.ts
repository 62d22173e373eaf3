/*
 * Checks the content endpoints against three servers, each started from a different seed: the
 * shipped one, a small one with odd JSON and missing files, and one with 2000 articles. The
 * expected answers come from the seed files or from the list endpoints themselves, so most checks
 * hold however the shipped texts are edited. Each group starts its server once and shares it
 * between its tests, which matters in the last group, where earlier requests count towards the
 * limit.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawArrayElements } from '../../../server/src/store/raw-json';
import { account, startTestServer, type TestServer } from './workshop-fixture';

interface News {
  autoid: number;
  title: string;
  image: string;
  date: string;
  intro: string;
  body: string;
}

describe('content from the shipped seed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('lists tips with numeric ids, and the lines of one tip in order', async () => {
    const tips = (await server.get('/app/tips.php')).json as { tip_id: unknown; tip: string }[];
    expect(tips.length).toBeGreaterThanOrEqual(3);
    expect(tips.every((tip) => typeof tip.tip_id === 'number' && tip.tip !== '')).toBe(true);
    const seed = JSON.parse(await readFile('server/seed/tips.json', 'utf8')) as {
      tip_id: number;
      lines: string[];
    }[];
    const [first] = seed;
    const lines = await server.get(`/app/tip.php?tip_id=${first!.tip_id}`);
    // Each line of the seed becomes an object of its own, so ["a", "b"] is answered as
    // [{"tip":"a"},{"tip":"b"}].
    expect(lines.json).toEqual(first!.lines.map((tip) => ({ tip })));
  });

  // The third id decodes to "1 OR 1=1". It must be neither cut down to 1 nor run as part of a
  // query; like an unknown or empty id, it finds nothing.
  it.each(['999', 'abc', '1%20OR%201=1', ''])(
    'answers no lines for the tip id "%s"',
    async (id) => {
      expect((await server.get(`/app/tip.php?tip_id=${id}`)).json).toEqual([]);
    },
  );

  it('names news and event pictures at the address the request reached', async () => {
    const news = (await server.get('/app/news.php')).json as News[];
    expect(news).toHaveLength(6);
    // The expected addresses start with server.url, so a host name fixed in the content would fail
    // here.
    expect(news.map((article) => article.image)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `${server.url}/app/news-${n}.jpg`),
    );
    const events = (await server.get('/app/events.php')).json as { image: string; title: string }[];
    expect(events.length).toBeGreaterThanOrEqual(3);
    expect(events[0]?.image).toBe(`${server.url}/app/event-1.jpg`);
    // The title is the picture's text for those who cannot see it: it names the poster's event.
    expect(events[0]?.title).toMatch(/^Free brake check weekend/);
  });

  it('answers an article with itself first, and its related news without it', async () => {
    const news = (await server.get('/app/news.php')).json as News[];
    for (const article of news) {
      const answer = (await server.get(`/app/article.php?id=${article.autoid}`)).json as News[];
      // The whole article is compared, so the list and the single answer must agree in every
      // field, the picture's address included.
      expect(answer[0]).toEqual(article);
      const related = (await server.get(`/app/nnews.php?id=${article.autoid}`)).json as News[];
      // sort() without a comparator orders numbers as text, 10 before 9. Both sides are sorted the
      // same way, so only the set of ids is compared, not their order.
      expect(related.map((item) => item.autoid).sort()).toEqual(
        news
          .map((item) => item.autoid)
          .filter((id) => id !== article.autoid)
          .sort(),
      );
    }
    // An id that no article has and an id that is no number both give an empty list rather than an
    // error.
    expect((await server.get('/app/article.php?id=77')).json).toEqual([]);
    expect((await server.get('/app/nnews.php?id=x')).json).toEqual([]);
  });

  it('serves the car-make catalogue record by record as seeded', async () => {
    const seed = await readFile('server/seed/car-makes.json', 'utf8');
    const answer = await server.get(account.carMakes);
    // The text is compared, not the parsed value, because parsing would hide a change in key order
    // or number form.
    expect(answer.text).toBe(`[${rawArrayElements(seed).join(',')}]`);
    const records = answer.json as Record<string, unknown>[];
    // At least one record needs a field besides its id and name, or the comparison above would not
    // show that extra fields survive.
    expect(records.some((record) => Object.keys(record).length > 2)).toBe(true);
  });

  it('seeds the makes commonly serviced in Kenya, each once, the commonest first and "Other" last', async () => {
    const records = (await server.get(account.carMakes)).json as {
      makeid: unknown;
      make: string;
    }[];
    const makes = records.map((record) => record.make);
    expect(records.length).toBeGreaterThanOrEqual(40);
    expect(makes.slice(0, 3)).toEqual(['Toyota', 'Nissan', 'Subaru']);
    expect(makes.at(-1)).toBe('Other');
    expect(makes).toEqual(expect.arrayContaining(['Hyundai', 'Ford', 'BMW', 'Kia', 'Lexus']));
    // Lower-casing makes "KIA" and "Kia" count as the same make.
    expect(new Set(makes.map((make) => make.toLowerCase())).size).toBe(makes.length);
    // Ids may be numbers or strings, so they are compared as strings: 7 and "7" would be a
    // duplicate.
    expect(new Set(records.map((record) => String(record.makeid))).size).toBe(records.length);
  });
});

// Writes a seed directory with only car makes and pictures, so tips, news and events have no file
// to come from.
describe('content from an awkward seed', () => {
  let seedDir: string;
  let server: TestServer;
  beforeAll(async () => {
    seedDir = await mkdtemp(join(tmpdir(), 'workshop-seed-'));
    // The keys "10" and "2" stand after "makeid" on purpose. A JavaScript object lists
    // integer-like keys first and in rising order, so a round trip through JSON.parse and
    // JSON.stringify would put "2" and "10" at the front.
    await writeFile(
      join(seedDir, 'car-makes.json'),
      '[\n  {"makeid": 7, "make": "Daihatsu \\"Tanto\\"", "10": "ten", "2": [1, {"a": "b, c"}]},\n' +
        '  {"make": "Audi", "makeid": "A-1", "note": "keeps  inner  blanks"}\n]',
    );
    await mkdir(join(seedDir, 'pictures'));
    await writeFile(join(seedDir, 'pictures', 'slide1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await writeFile(join(seedDir, 'pictures', 'slide1.webp'), 'RIFF webp');
    await writeFile(join(seedDir, 'pictures', 'car.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // Lies one level above the pictures directory, just where a path such as ..%2Fsecret.jpg would
    // lead.
    await writeFile(join(seedDir, 'secret.jpg'), 'not a picture of ours');
    server = await startTestServer({ seedDir });
  });
  afterAll(async () => {
    await server.dispose();
    await rm(seedDir, { recursive: true, force: true });
  });

  it('keeps integer-like keys, escapes and key order of every car-make record', async () => {
    // Blanks between tokens are dropped, while those inside a string stay, as the double blanks in
    // the note show.
    expect((await server.get(account.carMakes)).text).toBe(
      '[{"makeid":7,"make":"Daihatsu \\"Tanto\\"","10":"ten","2":[1,{"a":"b, c"}]},' +
        '{"make":"Audi","makeid":"A-1","note":"keeps  inner  blanks"}]',
    );
  });

  it('answers empty lists for content files that are missing', async () => {
    for (const path of ['/app/tips.php', '/app/news.php', '/app/events.php']) {
      expect((await server.get(path)).json).toEqual([]);
    }
  });

  // With the slash encoded, fetch sees one ordinary path segment and sends it unchanged, so the
  // refusal has to come from the server. The upper-case name must be refused even where the file
  // system ignores case.
  it.each([
    ['/app/slide1.jpg', 200],
    ['/app/slide2.jpg', 404],
    ['/app/..%2Fsecret.jpg', 404],
    ['/app/%2e%2e%2fsecret.jpg', 404],
    ['/app/SLIDE1.JPG', 404],
  ])('answers the picture %s with %i', async (path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    } else {
      expect(await response.text()).not.toContain('not a picture');
    }
  });

  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,*/*', 'slide1.jpg', 'image/webp'],
    ['a client that does not', 'image/*', 'slide1.jpg', 'image/jpeg'],
    ['no Accept header', undefined, 'slide1.jpg', 'image/jpeg'],
    ['a picture without a WebP copy', 'image/webp,*/*', 'car.jpg', 'image/jpeg'],
  ])('answers %s at the same address with the fitting format', async (_, accept, name, type) => {
    const response = await fetch(`${server.url}/app/${name}`, {
      headers: accept === undefined ? {} : { accept },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // Caches keep the two formats apart.
    expect(response.headers.get('vary')).toContain('Accept');
    const bytes = Buffer.from(await response.arrayBuffer());
    // Checks both directions: the WebP answer must carry the bytes of the copy, and a JPEG answer
    // must not.
    expect(bytes.toString().startsWith('RIFF')).toBe(type === 'image/webp');
  });
});

describe('the news of a large workshop', () => {
  let seedDir: string;
  let server: TestServer;
  const categories = ['workshop', 'tyres', 'roads'];
  beforeAll(async () => {
    seedDir = await mkdtemp(join(tmpdir(), 'workshop-seed-'));
    // The category follows from n % 3 while the id is n + 1, so article 5 has n = 4, and 4 % 3 = 1
    // gives "tyres".
    const news = Array.from({ length: 2000 }, (_, n) => ({
      autoid: n + 1,
      category: categories[n % 3],
      title: `Article ${n + 1}`,
      image: 'news-1.jpg',
      date: '3 March 2025',
      intro: 'An introduction.',
      body: `<p>${'A long body. '.repeat(40)}</p>`,
    }));
    await writeFile(join(seedDir, 'news.json'), JSON.stringify(news));
    // Six requests a minute is low enough to reach in a test. The first test below makes three
    // limited requests, and the second makes eight more, which pass the limit even when it runs
    // alone.
    server = await startTestServer({
      seedDir,
      limits: { articlesPerAddress: { count: 6, perSeconds: 60 } },
    });
  });
  afterAll(async () => {
    await server.dispose();
    await rm(seedDir, { recursive: true, force: true });
  });

  it('answers an article with a few of its category, and related news of its category first', async () => {
    const titles = async (path: string) =>
      ((await server.get(path)).json as News[]).map((article) => article.title);
    // Article 5 is of the second category, as are 2, 8, 11 …
    expect(await titles('/app/article.php?id=5')).toEqual([
      'Article 5',
      ...[2, 8, 11, 14, 17, 20, 23, 26, 29, 32, 35, 38, 41, 44, 47, 50, 53, 56, 59].map(
        (n) => `Article ${n}`,
      ),
    ]);
    const related = await titles('/app/nnews.php?id=2');
    expect(related).toHaveLength(20);
    // Article 2 is the one asked about, so the next of its category, 5, leads the list.
    expect(related[0]).toBe('Article 5');
    expect(related).not.toContain('Article 2');
    expect((await server.get('/app/nnews.php?id=99999')).json).toEqual([]);
  });

  it('limits articles and related news per address', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 8; n += 1)
      statuses.push((await server.get(`/app/nnews.php?id=${n + 1}`)).status);
    // The exact number refused depends on how much of the minute's allowance the test before has
    // used, so only some refusal is required.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    // The loop above asked for related news only, so a refusal here shows that articles draw on
    // the same allowance.
    const refused = await server.get('/app/article.php?id=1');
    expect(refused.status).toBe(429);
    // A missing header fails as well, since Number(null) is 0.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The lists every screen asks for are not limited.
    expect((await server.get('/app/news.php')).status).toBe(200);
  });
});
