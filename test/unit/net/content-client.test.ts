/*
 * Runs the content client's reads against a recording server: the addresses they ask for, how
 * records are decoded, and what happens when an answer cannot be used. Each read hands one list to
 * its callback, or logs one error line and hands over nothing. Ids get special care because they
 * make a round trip: an id read from one answer is placed in the address of a later request and
 * must not change on the way.
 */
import { describe, expect, it } from 'vitest';
import type { ContentClient } from '../../../src/net/content-client';
import type { WireId } from '../../../src/net/wire-records';
import { clientsAt, fetchOwnHeaders, recordingServerPerTest, redirectingTo } from './fixtures';
import type { Answer, Responder } from '../support/recording-server';

const recording = recordingServerPerTest();
const { clientsAnswering } = recording;

type Operation = (content: ContentClient, handed: unknown[]) => Promise<void>;

/**
 * The names are reused in the expected error lines, so they must match the client's method names.
 * Ids are given both as numbers and as text, since either can come out of an answer.
 */
const operations: [string, Operation][] = [
  ['getTips', (c, h) => c.getTips((list) => h.push(list))],
  ['getTipLines', (c, h) => c.getTipLines(7, (list) => h.push(list))],
  ['getNews', (c, h) => c.getNews((list) => h.push(list))],
  ['getArticle', (c, h) => c.getArticle('41', (list) => h.push(list))],
  ['getRelatedNews', (c, h) => c.getRelatedNews(41, (list) => h.push(list))],
  ['getEvents', (c, h) => c.getEvents((list) => h.push(list))],
];

describe('addresses', () => {
  // Holds the five characters encodeURIComponent leaves alone but this client must encode, !'()*,
  // next to ~-._ which have to stay as they are. The é checks that encoding works on UTF-8 bytes.
  const awkwardId = "a b&c=d!'()*~-._é";
  const awkwardEncoded = 'a%20b%26c%3Dd%21%27%28%29%2A~-._%C3%A9';
  // In the last row String(1e21) would give "1e+21", so the client has to write large numbers out
  // in full digits.
  it.each<[string, (content: ContentClient) => Promise<void>, string]>([
    ['tips', (c) => c.getTips(() => undefined), '/app/tips.php'],
    ['news', (c) => c.getNews(() => undefined), '/app/news.php'],
    ['events', (c) => c.getEvents(() => undefined), '/app/events.php'],
    ['tip lines by number', (c) => c.getTipLines(7, () => undefined), '/app/tip.php?tip_id=7'],
    ['tip lines by text', (c) => c.getTipLines('7', () => undefined), '/app/tip.php?tip_id=7'],
    [
      'article, reserved characters encoded',
      (c) => c.getArticle(awkwardId, () => undefined),
      `/app/article.php?id=${awkwardEncoded}`,
    ],
    [
      'related news, reserved characters encoded',
      (c) => c.getRelatedNews(awkwardId, () => undefined),
      `/app/nnews.php?id=${awkwardEncoded}`,
    ],
    [
      'article by a large number, no exponent',
      (c) => c.getArticle(1e21, () => undefined),
      '/app/article.php?id=1000000000000000000000',
    ],
  ])('%s', async (_, send, path) => {
    const { content } = clientsAt(recording.server.url);
    await send(content);
    const [request] = recording.server.requests;
    expect(request).toMatchObject({ method: 'GET', path, body: '' });
    expect(request!.headers['content-type']).toBeUndefined();
    expect(Object.keys(request!.headers).filter((name) => !fetchOwnHeaders.has(name))).toEqual([]);
  });

  // Three ids that a careless conversion would change: "0012" would lose its zeros as a number,
  // and 9007199254740993 would end in 2. The small fraction must come out in plain decimals.
  it('sends a tip_id exactly as an earlier answer gave it, to the last digit', async () => {
    const { content } = await clientsAnswering({
      body: '[{"tip_id":0.000001},{"tip_id":"0012"},{"tip_id":9007199254740993}]',
    });
    const ids: WireId[] = [];
    await content.getTips((tips) => ids.push(...tips.map((tip) => tip.tip_id)));
    // Waiting for each request before the next keeps the recorded order equal to the order of the
    // ids. The server goes on sending the tips list, which these callbacks ignore.
    for (const id of ids) await content.getTipLines(id, () => undefined);
    expect(recording.server.requests.slice(1).map((request) => request.path)).toEqual([
      '/app/tip.php?tip_id=0.000001',
      '/app/tip.php?tip_id=0012',
      '/app/tip.php?tip_id=9007199254740993',
    ]);
  });

  it('asks for an article and its related news by an autoid beyond 2^53, digit for digit', async () => {
    const { content } = await clientsAnswering({
      body: '[{"title":"Big","autoid":9007199254740993},{"autoid":-12345678901234567890}]',
    });
    const ids: WireId[] = [];
    // The second record has no title and is still handed over, so ids[0] and ids[1] follow the
    // order of the answer.
    await content.getNews((news) => ids.push(...news.map((record) => record.autoid)));
    for (const id of ids) await content.getArticle(id, () => undefined);
    await content.getRelatedNews(ids[0], () => undefined);
    expect(recording.server.requests.slice(1).map((request) => request.path)).toEqual([
      '/app/article.php?id=9007199254740993',
      '/app/article.php?id=-12345678901234567890',
      '/app/nnews.php?id=9007199254740993',
    ]);
  });
});

describe('answers', () => {
  it.each(operations)('%s: an empty answer text gives an empty list', async (_, run) => {
    const { content, log } = await clientsAnswering({ body: '' });
    const handed: unknown[] = [];
    await run(content, handed);
    // One delivery holding an empty list, not the absence of a delivery, which would be []. The
    // account client's reads treat the same empty text as an error.
    expect(handed).toEqual([[]]);
    expect(log.lines).toEqual([]);
  });

  // Five elements give two records: null, the text and the nested list are dropped, not unpacked.
  // Within a record 12.5 and true become texts, while null, objects and lists become empty text.
  // An autoid that is an object becomes undefined.
  it('decodes fields of the wrong type to plain texts or absent, and ignores the rest', async () => {
    const { content } = await clientsAnswering({
      body: JSON.stringify([
        {
          title: 12.5,
          image: null,
          date: { d: 1 },
          intro: ['x'],
          body: true,
          autoid: { id: 1 },
          x: 1,
        },
        null,
        'a text',
        [{ title: 'nested' }],
        { title: '<b>kept</b>', autoid: 1e-7 },
      ]),
    });
    const handed: unknown[] = [];
    await content.getNews((list) => handed.push(list));
    const empty = { title: '', image: '', date: '', intro: '', body: '', autoid: undefined };
    expect(handed).toEqual([
      [
        { ...empty, title: '12.5', body: 'true' },
        { ...empty, title: '<b>kept</b>', autoid: 1e-7 },
      ],
    ]);
  });

  // Numbers shown as text avoid odd forms: 1e21 is written out in digits and -0 becomes '0'. An
  // empty object is still a record, so the events keep their count and their positions.
  it.each<[string, Operation, string, unknown]>([
    [
      'tips',
      (c, h) => c.getTips((l) => h.push(l)),
      '[{"tip_id":null,"tip":1e21}]',
      [{ tip_id: undefined, tip: '1000000000000000000000' }],
    ],
    [
      'tip lines',
      (c, h) => c.getTipLines(1, (l) => h.push(l)),
      '[{"tip":-0},{"tip":{"a":1}}]',
      [{ tip: '0' }, { tip: '' }],
    ],
    [
      'events',
      (c, h) => c.getEvents((l) => h.push(l)),
      '[{"image":5},{},{"image":"http://x/e.jpg","title":"Open <day>"}]',
      [
        { image: '5', title: '' },
        { image: '', title: '' },
        { image: 'http://x/e.jpg', title: 'Open <day>' },
      ],
    ],
  ])('%s decode in the answer order', async (_, run, body, list) => {
    const { content } = await clientsAnswering({ body });
    const handed: unknown[] = [];
    await run(content, handed);
    expect(handed).toEqual([list]);
  });
});

describe('failures deliver nothing', () => {
  // Blanks alone are not the same as an empty text: they fail as invalid JSON, while an empty text
  // counts as an empty list. The value null is valid JSON and therefore fails one step later, for
  // not being a list.
  const failures: [string, Answer | Responder | 'down', string][] = [
    ['no connection', 'down', 'network error (TypeError ECONNREFUSED)'],
    ['404 with a JSON body', { status: 404, body: '[{"tip":"x"}]' }, 'HTTP status 404'],
    ['500 with a JSON body', { status: 500, body: '[{"tip":"x"}]' }, 'HTTP status 500'],
    ['not JSON', { body: '<html>' }, 'answer is not JSON'],
    ['JSON that is not a list', { body: '{"tip":"x"}' }, 'answer is not a list'],
    ['JSON null', { body: 'null' }, 'answer is not a list'],
    ['blanks only', { body: ' \n\t ' }, 'answer is not JSON'],
    ['a redirect to a list', redirectingTo('[{"tip":"x"}]'), 'HTTP status 302'],
  ];
  // Crosses six reads with eight failures, so a new entry in either table is tested against the
  // whole of the other.
  it.each(
    operations.flatMap(([name, run]) =>
      failures.map(([failure, answer, problem]) => ({ name, run, failure, answer, problem })),
    ),
  )('$name, $failure: an error line', async ({ name, run, answer, problem }) => {
    const { content, log } = await clientsAnswering(answer);
    const handed: unknown[] = [];
    await run(content, handed);
    expect(handed).toEqual([]);
    expect(log.lines).toEqual([{ kind: 'error', text: `${name} failed: ${problem}` }]);
    // The redirect was not followed: one request only.
    expect(recording.server.requests.map((request) => request.path)).not.toContain('/moved');
  });
});
