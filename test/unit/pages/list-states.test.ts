/*
 * Puts each screen in one table through the same checks of its list request: waiting, shown,
 * empty, failed, tried again, and closed before the answer. A table row gives the path to watch, a
 * sample record and a `read` function that hides where the screen keeps its load state and its
 * list. A test sets the server's answer first and opens the screen second, because opening sends
 * the request. The server and the context are made anew for each test and shared through module
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DetailsPage } from '../../../src/pages/details/details-page';
import { EventsPage } from '../../../src/pages/events/events-page';
import { NewsPage } from '../../../src/pages/news/news-page';
import { PickupPage } from '../../../src/pages/pickup/pickup-page';
import type { ServiceRequestPage } from '../../../src/pages/shared/service-request-page';
import { QuotePage } from '../../../src/pages/quote/quote-page';
import { RequestsPage } from '../../../src/pages/requests/requests-page';
import { TipPage } from '../../../src/pages/tip/tip-page';
import { TipsPage } from '../../../src/pages/tips/tips-page';
import type { ListLoadState } from '../../../src/ui/list-load';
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
  t = await createTestContext({ serverUrl: server.url, stored: { email: 'a+b@example.com' } });
});
afterEach(() => server.close());

interface ListScreen {
  readonly name: string;
  readonly params: NavParams;
  /** The one request that fills the screen's list. */
  readonly path: string;
  /**
   * One list item as the server sends it. Tests wrap it in an array, once for a count of 1 and
   * twice for a count of 2.
   */
  readonly record: Record<string, unknown>;
  /** The list request's state and the list it fills, whatever the screen calls them. */
  readonly read: () => { load: ListLoadState; count: () => number };
}

interface ListModel extends PageModel {
  readonly load: ListLoadState;
  readonly posts: { readonly value: readonly unknown[] | undefined };
}

/** The top screen's own list and its request. */
const own = (type: abstract new (...args: never[]) => ListModel) => () => {
  // Looked up when `read` is called, not when the table is built, since `t` is set only in
  // beforeEach. The model is then held, so the result still reads the same screen after going
  // back. A list not yet filled counts as 0, just like an empty one, so tests check the status
  // before the count.
  const model = t.topAs(type);
  return { load: model.load, count: () => model.posts.value?.length ?? 0 };
};
/** The form's catalogue, which its picker shows. */
const makes = (type: abstract new (...args: never[]) => ServiceRequestPage) => () => {
  const model = t.topAs(type);
  return { load: model.catalogue, count: () => model.carMakes.value?.length ?? 0 };
};

const screens: ListScreen[] = [
  {
    name: 'TipsPage',
    params: {},
    path: '/app/tips.php',
    record: { tip_id: 1, tip: 'Check the oil' },
    read: own(TipsPage),
  },
  {
    name: 'TipPage',
    params: { tip_id: 7, tip: 'Oil' },
    path: '/app/tip.php?tip_id=7',
    record: { tip: 'Wait until the engine is cold' },
    read: own(TipPage),
  },
  {
    name: 'NewsPage',
    params: {},
    path: '/app/news.php',
    record: { title: 'News', autoid: 1 },
    read: own(NewsPage),
  },
  {
    name: 'DetailsPage',
    params: { title: 'One', autoid: 4 },
    path: '/app/nnews.php?id=4',
    record: { title: 'Related', autoid: 5 },
    read: own(DetailsPage),
  },
  {
    name: 'EventsPage',
    params: {},
    path: '/app/events.php',
    record: { image: 'http://pictures.test/e.jpg', title: 'Open day' },
    read: own(EventsPage),
  },
  {
    name: 'RequestsPage',
    params: {},
    path: '/account/ostrel_my_requests?email=a%2Bb%40example.com',
    record: { type: 'Car Pickup', details: 'Fielder', transdate: '2024-05-01' },
    read: own(RequestsPage),
  },
  {
    name: 'PickupPage',
    params: {},
    path: '/account/ostrel_car_makes',
    record: { makeid: 50, make: 'Other' },
    read: makes(PickupPage),
  },
  {
    name: 'QuotePage',
    params: {},
    path: '/account/ostrel_car_makes',
    record: { makeid: 50, make: 'Other' },
    read: makes(QuotePage),
  },
];

/** Answers the screen's own request by `answer`; the other requests of a screen get "[]". */
function answering(screen: ListScreen, answer: Answer): void {
  // The path is compared whole, with its query. A later call takes over for the requests that come
  // after it, which the retry test relies on.
  server.respond((request) => (request.path === screen.path ? answer : { body: '[]' }));
}

const asked = (screen: ListScreen) => server.requests.filter((r) => r.path === screen.path).length;

async function opened(screen: ListScreen) {
  t.ctx.nav.push(screen.name, screen.params);
  await t.settled();
  // The list request may still be under way here, so callers wait for the status they expect.
  return screen.read();
}

describe.each(screens)('$name list states', (screen) => {
  it('waits in "loading", then shows the answer; nothing is fetched again', async () => {
    const answer = gate();
    // The gate holds the answer back, otherwise it could arrive before the "loading" check.
    answering(screen, { body: JSON.stringify([screen.record]), heldUntil: answer.opened });
    const list = await opened(screen);
    expect(list.load.status.value).toBe('loading');
    answer.open();
    await until(() => expect(list.load.status.value).toBe('shown'));
    expect(list.count()).toBe(1);
    // A retry on a list already shown must do nothing, so the count of requests stays at 1.
    list.load.retry();
    await t.settled();
    expect(asked(screen)).toBe(1);
  });

  it('an empty answer is shown as such, not as a failure', async () => {
    answering(screen, { body: '[]' });
    const list = await opened(screen);
    await until(() => expect(list.load.status.value).toBe('shown'));
    expect(list.count()).toBe(0);
  });

  // The 500 answer carries a valid empty list, so only its status can make it a failure.
  it.each<[string, Answer]>([
    ['a 500 answer', { status: 500, body: '[]' }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['JSON that is not a list', { body: '{"a":1}' }],
  ])('%s fails, and "Try again" sends the request anew and shows its answer', async (_, bad) => {
    answering(screen, bad);
    const list = await opened(screen);
    await until(() => expect(list.load.status.value).toBe('failed'));
    expect(list.count()).toBe(0);

    // Two records, so that a count of 2 can come only from the new answer. The delay keeps the
    // request open while the second retry and the "loading" check run.
    answering(screen, { body: JSON.stringify([screen.record, screen.record]), delayMs: 50 });
    list.load.retry();
    // A retry during a running request is ignored: the first request and one retry make 2, not 3.
    list.load.retry();
    expect(list.load.status.value).toBe('loading');
    await until(() => expect(list.load.status.value).toBe('shown'));
    expect(list.count()).toBe(2);
    expect(asked(screen)).toBe(2);
  });

  it('a failure that arrives after the screen has closed changes nothing', async () => {
    // Both screens' code loaded first, so that the screen is made, and closed, at once.
    t.ctx.nav.setRoot('AboutPage');
    await opened(screen);
    expect(t.ctx.nav.back()).toBe(true);
    // Taken after the first visit, so that `before + 1` means a request of the second one.
    const before = server.requests.length;
    const failure = gate();
    answering(screen, { status: 500, heldUntil: failure.opened });
    const list = await opened(screen);
    expect(t.ctx.nav.back()).toBe(true);
    await server.waitForRequests(before + 1);
    failure.open();
    // The error line shows that the failure has come in. Only then does an unchanged "loading"
    // prove that the closed screen ignored it.
    await until(() => expect(t.log.lines.some((l) => l.kind === 'error')).toBe(true));
    expect(list.load.status.value).toBe('loading');
  });
});
