/*
 * Opens the news, article, tip and event screens through the navigation and checks their
 * parameters, their lists and the requests they cause. A screen has its parameters as soon as it
 * is pushed, while its list arrives later in the posts signal, so lists are awaited and parameters
 * are read at once. Answers are looked up by exact path and query, which means a wrong identifier
 * gets an empty list and the expected one never appears. Each test has its own server, so recorded
 * paths start from none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireId } from '../../../src/net/wire-records';
import { DetailsPage } from '../../../src/pages/details/details-page';
import { EventsPage } from '../../../src/pages/events/events-page';
import { NewsPage } from '../../../src/pages/news/news-page';
import { TipPage } from '../../../src/pages/tip/tip-page';
import { TipsPage } from '../../../src/pages/tips/tips-page';
import type { NavParams, PageModel } from '../../../src/ui/page';
import {
  type Answer,
  gate,
  type RecordingServer,
  startRecordingServer,
} from '../support/recording-server';
import { createTestContext, type TestContext } from '../support/test-context';
import { until } from '../support/until';

let server: RecordingServer;
let t: TestContext;
beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestContext({ serverUrl: server.url });
});
afterEach(() => server.close());

/** Answers by path (with its query); any other request gets "[]". */
function answerBy(answers: Record<string, Answer>): void {
  // Calling this again replaces the whole set of answers, which lets a test change what a later
  // screen receives.
  server.respond((request) => answers[request.path] ?? { body: '[]' });
}

/**
 * Most values are built from the title, so a mixed-up card or field shows in a comparison.
 */
function article(autoid: WireId, title: string) {
  return {
    title,
    image: `http://pictures.test/${title}.jpg`,
    date: '2024-05-01',
    intro: `${title} intro`,
    body: `<p>${title}</p>`,
    autoid,
  };
}

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
/**
 * Reads the record anew at each call, in order of arrival and with the query included.
 */
const paths = () => server.requests.map((request) => request.path);

/**
 * The class is passed along so that the returned model has its type. On return the screen is
 * built, but its list may still be empty.
 */
async function open<M extends PageModel>(
  name: string,
  type: abstract new (...args: never[]) => M,
  params: NavParams = {},
): Promise<M> {
  t.ctx.nav.push(name, params);
  await t.settled();
  return t.topAs(type);
}

/** Waits for the error line of a failed client operation, so its (non-)effects are final. */
async function failed(operation: string, times = 1): Promise<void> {
  await until(() =>
    expect(t.log.lines.filter((line) => line.text.startsWith(`${operation} failed`))).toHaveLength(
      times,
    ),
  );
}

describe('openNews', () => {
  const news = [article(1, 'first'), article(2, 'second')];
  const related = [article(5, 'related')];
  // Identifiers and titles differ from both other lists, so it is clear which answer filled which
  // screen.
  const articleAnswer = [article(9, 'answer-a'), article(10, 'answer-b')];

  it('NewsPage: pushes DetailsPage with the six values, and the article answer replaces the news cards', async () => {
    answerBy({
      '/app/news.php': json(news),
      '/app/article.php?id=2': json(articleAnswer),
      '/app/nnews.php?id=2': json(related),
    });
    const list = await open('NewsPage', NewsPage);
    await until(() => expect(list.posts.value).toEqual(news));
    const tapped = news[1]!;
    list.openNews(
      tapped.title,
      tapped.image,
      tapped.date,
      tapped.intro,
      tapped.body,
      tapped.autoid,
    );
    // Pushed at once, before any answer: the article screen shows only its parameters.
    const details = t.topAs(DetailsPage);
    // Read without any wait after the tap, which proves that the push does not depend on an
    // answer.
    expect(t.names()).toEqual(['NewsPage', 'DetailsPage']);
    expect(details).toMatchObject({
      title: 'second',
      image: tapped.image,
      date: '2024-05-01',
      intro: 'second intro',
      body: '<p>second</p>',
      autoid: 2,
    });
    // One tap leads to two requests with separate targets: the article answer goes to the list
    // underneath, the related news to the new screen.
    await until(() => expect(list.posts.value).toEqual(articleAnswer));
    await until(() => expect(details.posts.value).toEqual(related));
    expect(paths()).toEqual(['/app/news.php', '/app/article.php?id=2', '/app/nnews.php?id=2']);
  });

  it('DetailsPage: the article answer replaces the tapping screen’s READ ALSO cards, not the new screen’s', async () => {
    answerBy({
      '/app/nnews.php?id=1': json(related),
      '/app/article.php?id=5': json(articleAnswer),
      '/app/nnews.php?id=5': json([article(6, 'deeper')]),
    });
    // An article record has the same field names as the screen's parameters, so it can be passed
    // as they are.
    t.ctx.nav.setRoot('DetailsPage', article(1, 'root'));
    const first = t.topAs(DetailsPage);
    await until(() => expect(first.posts.value).toEqual(related));
    const card = related[0]!;
    first.openNews(card.title, card.image, card.date, card.intro, card.body, card.autoid);
    const second = t.topAs(DetailsPage);
    // Both screens are of the same class, so the test first makes sure they are two models, each
    // with its own list.
    expect(second).not.toBe(first);
    await until(() => expect(first.posts.value).toEqual(articleAnswer));
    await until(() => expect(second.posts.value).toEqual([article(6, 'deeper')]));
    expect(second.title).toBe('related');
  });

  // Two cards tapped one after the other: whichever answer arrives last decides the list.
  it.each<[string, 1 | 2, 1 | 2]>([
    ['the first tapped answers last', 2, 1],
    ['the second tapped answers last', 1, 2],
  ])('two article answers racing, %s', async (_, sooner, later) => {
    // One gate per article lets the test choose the order of the answers regardless of the order
    // of the taps.
    const answers = { 1: gate(), 2: gate() };
    answerBy({
      '/app/news.php': json(news),
      '/app/article.php?id=1': { ...json([article(11, 'from-1')]), heldUntil: answers[1].opened },
      '/app/article.php?id=2': { ...json([article(12, 'from-2')]), heldUntil: answers[2].opened },
    });
    const list = await open('NewsPage', NewsPage);
    await until(() => expect(list.posts.value).toEqual(news));
    for (const card of news) {
      list.openNews(card.title, card.image, card.date, card.intro, card.body, card.autoid);
      // Returns to the list before the next tap, so both article answers are meant for the same
      // NewsPage.
      t.ctx.nav.back();
    }
    // Both requests must be at the server before a gate opens. Other requests and the order of
    // arrival do not matter here.
    await until(() =>
      expect(paths()).toEqual(
        expect.arrayContaining(['/app/article.php?id=1', '/app/article.php?id=2']),
      ),
    );
    const titles = () => list.posts.value.map((record) => record.title);
    answers[sooner].open();
    // Waiting for the first result before opening the other gate fixes the order. In the first row
    // the list shows from-2 and then from-1, although card 2 was tapped last.
    await until(() => expect(titles()).toEqual([`from-${sooner}`]));
    answers[later].open();
    await until(() => expect(titles()).toEqual([`from-${later}`]));
  });

  // Two of the failures carry a perfectly usable list, so only the status can keep it from being
  // shown.
  it.each<[string, Answer]>([
    ['status 500 with a JSON list', { status: 500, body: JSON.stringify(articleAnswer) }],
    ['status 404 with a JSON list', { status: 404, body: JSON.stringify(articleAnswer) }],
    ['an answer that is not JSON', { body: '<html>oops</html>' }],
  ])(
    'a failed article request (%s) leaves the tapping screen’s list as it was',
    async (_, failure) => {
      answerBy({
        '/app/news.php': json(news),
        '/app/article.php?id=1': failure,
        '/app/nnews.php?id=1': json(related),
      });
      const list = await open('NewsPage', NewsPage);
      await until(() => expect(list.posts.value).toEqual(news));
      list.openNews('first', '', '', '', '', 1);
      const details = t.topAs(DetailsPage);
      // An unchanged list means something only after the failure has been logged; before that it
      // would be unchanged anyway.
      await failed('getArticle');
      await until(() => expect(details.posts.value).toEqual(related));
      expect(list.posts.value).toEqual(news);
      expect(details.title).toBe('first');
    },
  );
});

describe('identifiers travel unchanged', () => {
  // The number 7 and the text '7' give the same query but must keep their own type in the model,
  // which toBe checks. Leading zeros stay, and the ampersand is encoded so that it cannot start
  // another query parameter.
  it.each<[WireId, string]>([
    [7, '7'],
    ['7', '7'],
    ['0012', '0012'],
    ['a b&c', 'a%20b%26c'],
  ])('%j', async (id, encoded) => {
    const tips = await open('TipsPage', TipsPage);
    tips.openTip(id, 'Check the tyres');
    const tip = t.topAs(TipPage);
    expect(tip.tipid).toBe(id);
    expect(tip.tipsy).toBe('Check the tyres');

    const list = await open('NewsPage', NewsPage);
    list.openNews('t', '', '', '', '', id);
    expect(t.topAs(DetailsPage).autoid).toBe(id);
    // Five in all: the two lists, the tip lines, the article and its related news.
    await server.waitForRequests(5);
    // Both sides are sorted because the test makes no claim about the order of arrival.
    expect([...paths()].sort()).toEqual(
      [
        '/app/tips.php',
        `/app/tip.php?tip_id=${encoded}`,
        '/app/news.php',
        `/app/article.php?id=${encoded}`,
        `/app/nnews.php?id=${encoded}`,
      ].sort(),
    );
  });
});

describe('tips', () => {
  it('rows in the answer order; a row opens TipPage with its heading at once and no request of its own', async () => {
    // Mixes a numeric and a textual identifier, and puts markup and an ampersand in a tip, to show
    // that records reach the list unaltered.
    const records = [
      { tip_id: 3, tip: 'Check <b>oil</b> & water' },
      { tip_id: '1', tip: 'Rotate the tyres' },
    ];
    answerBy({
      '/app/tips.php': json(records),
      '/app/tip.php?tip_id=3': json([{ tip: 'Weekly' }, { tip: 'Cold engine' }]),
    });
    const tips = await open('TipsPage', TipsPage);
    await until(() => expect(tips.posts.value).toEqual(records));
    tips.openTip(3, 'Check <b>oil</b> & water');
    const tip = t.topAs(TipPage);
    expect(tip.tipsy).toBe('Check <b>oil</b> & water');
    // Checked before anything is awaited, so the heading can only have come from the parameters.
    expect(tip.posts.value).toEqual([]);
    await until(() => expect(tip.posts.value).toEqual([{ tip: 'Weekly' }, { tip: 'Cold engine' }]));
    expect(paths()).toEqual(['/app/tips.php', '/app/tip.php?tip_id=3']);
  });

  it('a second TipsPage fetches anew while the first keeps its list', async () => {
    answerBy({ '/app/tips.php': json([{ tip_id: 1, tip: 'one' }]) });
    const first = await open('TipsPage', TipsPage);
    await until(() => expect(first.posts.value).toHaveLength(1));
    // Changed while the first screen is still open: had the two screens shared a list, the first
    // would end up with "two".
    answerBy({ '/app/tips.php': json([{ tip_id: 2, tip: 'two' }]) });
    first.openPage('TipsPage');
    await t.settled();
    const second = t.topAs(TipsPage);
    await until(() => expect(second.posts.value).toEqual([{ tip_id: 2, tip: 'two' }]));
    t.ctx.nav.back();
    // Going back must reveal the same model, not a new one that would load its list again.
    expect(t.topAs(TipsPage)).toBe(first);
    expect(first.posts.value).toEqual([{ tip_id: 1, tip: 'one' }]);
  });
});

describe('failed list requests leave the lists empty', () => {
  // Has the fields of tips, news and events alike, so any of the screens would have something to
  // show if it ignored the status.
  const failure: Answer = {
    status: 500,
    body: JSON.stringify([{ tip: 'x', title: 'x', image: 'x' }]),
  };
  // The last column holds functions because the table is built before beforeEach has made a
  // context, and because the failing answer has to be set before the screen opens.
  it.each<[string, string, () => Promise<{ posts: { value: readonly unknown[] } }>]>([
    ['TipsPage', 'getTips', () => open('TipsPage', TipsPage)],
    ['NewsPage', 'getNews', () => open('NewsPage', NewsPage)],
    ['EventsPage', 'getEvents', () => open('EventsPage', EventsPage)],
    ['TipPage', 'getTipLines', () => open('TipPage', TipPage, { tip_id: 4, tip: 'kept' })],
    ['DetailsPage', 'getRelatedNews', () => open('DetailsPage', DetailsPage, article(4, 'kept'))],
  ])('%s', async (_, operation, create) => {
    server.respond(failure);
    const model = await create();
    // The list also starts out empty, so the check counts only once the request is known to have
    // failed.
    await failed(operation);
    expect(model.posts.value).toEqual([]);
  });

  it('the article and tip screens still show what their parameters gave', async () => {
    server.respond({ status: 404, body: '[]' });
    t.ctx.nav.push('TipPage', { tip_id: 4, tip: 'Heading stays' });
    // Leaves out four of the parameters, which the model must turn into empty texts rather than
    // undefined.
    t.ctx.nav.push('DetailsPage', { title: 'Only a title', autoid: 4 });
    await failed('getTipLines');
    await failed('getRelatedNews');
    const details = t.topAs(DetailsPage);
    expect(details).toMatchObject({
      title: 'Only a title',
      image: '',
      date: '',
      intro: '',
      body: '',
      autoid: 4,
    });
    // Removes the article screen to reach the tip screen pushed before it.
    t.ctx.nav.back();
    expect(t.topAs(TipPage).tipsy).toBe('Heading stays');
  });
});

describe('events', () => {
  it('one record per event in the answer order', async () => {
    // Numbered downwards from Event 9 to Event 0, so a list sorted by title would differ from the
    // answer order.
    const records = Array.from({ length: 10 }, (_, i) => ({
      image: `http://pictures.test/e${9 - i}.jpg`,
      title: `Event ${9 - i}`,
    }));
    answerBy({ '/app/events.php': json(records) });
    const events = await open('EventsPage', EventsPage);
    await until(() => expect(events.posts.value).toEqual(records));
  });
});
