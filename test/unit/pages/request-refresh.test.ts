/*
 * Drives the request screen and the request list against a local recording server, checking what a
 * refresh, a message or a return to a screen does to the data shown and to what the customer has
 * typed or ticked. A test usually sets the server's answer, acts on the page, then checks the
 * page's values and how many requests reached a path. `server` and `t` are rebuilt before each
 * test and read by the helpers. Refreshes depend on the faked interval clock, while answers arrive
 * in real time and have to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestPage, refreshEveryMs, requestTexts } from '../../../src/pages/request/request-page';
import { RequestsPage } from '../../../src/pages/requests/requests-page';
import { gate, type RecordingServer, startRecordingServer } from '../support/recording-server';
import {
  reply,
  type Wire,
  wireEstimate,
  wireLine,
  wireLines,
  wireRequest,
  wireView,
} from '../support/request-fixtures';
import { createTestContext, type TestContext } from '../support/test-context';
import { until } from '../support/until';
import { answerBy, json, noticeTemplates, requestsTo, waitForRequestsTo } from './account-support';

const detailPath = '/account/ostrel_request_detail.php';
const messagePath = '/account/ostrel_request_message.php';
const listPath = '/account/ostrel_my_requests';

let server: RecordingServer;
let t: TestContext;

beforeEach(async () => {
  // Only the screen's own timer runs on the test's clock; the network keeps the real one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The server comes before the context, which needs its URL, and after the fake timers, so that a
  // screen opened later sets its interval on the fake clock.
  server = await startRecordingServer();
  t = await createTestContext({
    serverUrl: server.url,
    stored: { name: 'Amina', email: 'a@b.ke', clientid: 'c0ffee' },
  });
});
afterEach(async () => {
  // Leaves the request screen while the fake `clearInterval` is still in place, so that its
  // interval ends on the clock that started it and sends nothing to a closing server.
  t.ctx.nav.setRoot('LoginPage');
  vi.useRealTimers();
  await server.close();
});

/** The view with the workshop's message 60 added to the timeline. */
const withDeskMessage = (): Wire =>
  wireView({
    request: wireRequest({ lastword: 60 }),
    timeline: [
      ...(wireView().timeline as Wire[]),
      { id: 60, at: '2026-12-25 16:00', by: 'workshop', kind: 'message', text: 'Car is ready' },
    ],
  });

/**
 * No path is given, so the view answers a message as well as a detail request. It stays in force
 * until the next `respond`; a request already held keeps the answer it was given.
 */
function answeringDetail(view: Wire = wireView()): void {
  server.respond({ body: reply('ok', view) });
}

/**
 * The opening load counts as detail request 1, which is why the first refresh in the tests below
 * is awaited as request 2.
 */
async function openRequest(): Promise<RequestPage> {
  t.ctx.nav.setRoot('RequestPage', { requestid: 12 });
  await t.settled();
  const page = t.topAs(RequestPage);
  await until(() => expect(page.load.status.value).toBe('shown'));
  return page;
}

/** Moves the clock by one refresh period and waits for the request it should send. */
async function nextRefresh(asked: number): Promise<void> {
  // `asked` is the total of detail requests since the server started, the opening load included,
  // not the number this tick adds.
  vi.advanceTimersByTime(refreshEveryMs);
  await waitForRequestsTo(server, detailPath, asked);
}

describe('a message sent while the workshop changed the quote', () => {
  it('shows the change as after a refused answer, keeping the ticks of the unchanged lines', async () => {
    answeringDetail();
    const page = await openRequest();
    for (const id of [7, 8, 9]) page.choose(id, 'approve');
    page.answerForm.value = { note: 'Go ahead' };
    const lines = wireLines();
    const newer = wireEstimate({
      version: 2,
      // Line 8 is dearer now, line 9 unchanged, line 7 gone and line 10 new.
      lines: [
        { ...lines[1], unitPrice: 4600, amount: 4600 },
        lines[2],
        wireLine({ lineid: 10, description: 'Brake fluid' }),
      ],
    });
    // Set only after the screen has loaded the first version, so that the newer quote arrives with
    // the answer to the message.
    answeringDetail(wireView({ estimate: newer }));
    page.messageForm.value = { text: 'Is the fluid needed?' };
    page.sendMessage();
    await until(() => expect(page.estimate.value?.version).toBe(2));
    expect(page.changedLine.value).toBe(requestTexts.changed);
    // Goes up when the customer is to be taken to the change: 1 here, after their own message, but
    // 0 when a background refresh finds the newer version.
    expect(page.changeToShow.value).toBe(1);
    expect([...page.choices.value]).toEqual([[9, 'approve']]);
    expect(page.answerForm.value).toEqual({ note: 'Go ahead' });
    expect(page.messageStatus.value).toBe(requestTexts.messageSent);
  });

  it('the same version brings no change line and keeps every tick', async () => {
    answeringDetail();
    const page = await openRequest();
    page.choose(7, 'decline');
    page.messageForm.value = { text: 'Hello' };
    page.sendMessage();
    await until(() => expect(page.messageStatus.value).toBe(requestTexts.messageSent));
    expect(page.changedLine.value).toBeUndefined();
    expect([...page.choices.value]).toEqual([[7, 'decline']]);
  });
});

describe('a message pressed twice on a slow network', () => {
  it('is sent once; once answered, the next press sends again', async () => {
    answeringDetail();
    const page = await openRequest();
    const answer = gate();
    server.respond({ body: reply('ok', wireView()), heldUntil: answer.opened });
    page.messageForm.value = { text: 'Hello' };
    page.sendMessage();
    await waitForRequestsTo(server, messagePath, 1);
    // Both presses fall while the first message is unanswered, so they are dropped rather than
    // queued: the count is still 1 after `busy` has turned false.
    page.sendMessage();
    page.sendMessage();
    answer.open();
    await until(() => expect(page.messaging.busy.value).toBe(false));
    expect(requestsTo(server, messagePath)).toHaveLength(1);
    answeringDetail();
    page.messageForm.value = { text: 'And again' };
    page.sendMessage();
    await waitForRequestsTo(server, messagePath, 2);
  });
});

describe('an open request screen', () => {
  it('asks again every 15 s and shows what is new, leaving what is typed and ticked', async () => {
    answeringDetail();
    const page = await openRequest();
    page.choose(7, 'approve');
    page.messageForm.value = { text: 'Half typed' };
    // One millisecond short of the period must send nothing, leaving the opening load's single
    // request. `nextRefresh` then carries the clock past the tick.
    vi.advanceTimersByTime(refreshEveryMs - 1);
    expect(requestsTo(server, detailPath)).toHaveLength(1);
    answeringDetail(withDeskMessage());
    await nextRefresh(2);
    await until(() => expect(page.view.value?.timeline.at(-1)?.text).toBe('Car is ready'));
    expect(page.messageForm.value).toEqual({ text: 'Half typed' });
    expect([...page.choices.value]).toEqual([[7, 'approve']]);
    // The timeline grew but the quote kept its version, and the change line depends on the
    // version.
    expect(page.changedLine.value).toBeUndefined();
    // Shown here, so it is no longer new on My Requests.
    expect(t.seen.isNew(12, 60)).toBe(false);
  });

  it('a newer version found by a refresh says so without taking the customer there', async () => {
    answeringDetail();
    const page = await openRequest();
    page.choose(8, 'decline');
    answeringDetail(wireView({ estimate: wireEstimate({ version: 2 }) }));
    await nextRefresh(2);
    await until(() => expect(page.estimate.value?.version).toBe(2));
    expect(page.changedLine.value).toBe(requestTexts.changed);
    expect(page.changeToShow.value).toBe(0);
    expect([...page.choices.value]).toEqual([[8, 'decline']]);
  });

  it('asks nothing while covered or in the background, and at once when back in front or online', async () => {
    answeringDetail();
    const page = await openRequest();
    page.appInFront(false);
    vi.advanceTimersByTime(refreshEveryMs * 3);
    page.appInFront(true);
    await waitForRequestsTo(server, detailPath, 2);
    page.networkBack();
    await waitForRequestsTo(server, detailPath, 3);

    t.ctx.nav.push('AboutPage');
    await t.settled();
    vi.advanceTimersByTime(refreshEveryMs * 3);
    page.networkBack();
    t.ctx.nav.back();
    await nextRefresh(4);
    t.ctx.nav.setRoot('HomePage');
    vi.advanceTimersByTime(refreshEveryMs * 3);
    await t.settled();
    // The tally: 1 for opening, 2 for coming back to the front, 3 for the network, 4 after
    // returning from AboutPage. The periods spent in the background, under AboutPage and after
    // leaving for HomePage add none, nor does `networkBack` while covered.
    expect(requestsTo(server, detailPath)).toHaveLength(4);
  });

  it('a slow refresh is not sent twice, and one that fails keeps the request shown', async () => {
    answeringDetail();
    const page = await openRequest();
    const answer = gate();
    server.respond({ status: 503, body: '', heldUntil: answer.opened });
    await nextRefresh(2);
    // Two more ticks pass while request 2 is still held; neither may send another.
    vi.advanceTimersByTime(refreshEveryMs * 2);
    answer.open();
    // The log line shows that the failure has been handled. Without this wait the checks below
    // could pass before the 503 arrived.
    await until(() => expect(t.log.lines.map((line) => line.text)).toContain('Oooops!'));
    expect(requestsTo(server, detailPath)).toHaveLength(2);
    expect(page.load.status.value).toBe('shown');
    expect(page.view.value?.request.requestid).toBe(12);
    expect(await noticeTemplates(t)).toEqual([]);
  });

  it('the network back while a refresh is on its way asks once more after it', async () => {
    answeringDetail();
    const page = await openRequest();
    const answer = gate();
    server.respond({ body: reply('ok', wireView()), heldUntil: answer.opened });
    await nextRefresh(2);
    // Two reasons to ask again arrive during one refresh. They send nothing now and merge into a
    // single request afterwards, so the total ends at 3, not 4.
    page.networkBack();
    page.appInFront(true);
    expect(requestsTo(server, detailPath)).toHaveLength(2);
    answeringDetail(withDeskMessage());
    answer.open();
    // Waited for on real time: `until` moves the fake clock, whose 15 s tick would ask too.
    for (let i = 0; i < 1000 && requestsTo(server, detailPath).length < 3; i++) {
      // `setTimeout` is not among the faked timers, so this really waits 10 ms and lets the
      // network proceed.
      await new Promise((done) => setTimeout(done, 10));
    }
    expect(requestsTo(server, detailPath)).toHaveLength(3);
    await until(() => expect(page.view.value?.request.lastword).toBe(60));
  });

  it('a first load that failed is tried again when the network is back', async () => {
    server.respond({ status: 503, body: '' });
    // Opened by hand because `openRequest` waits for `shown`, which this load does not reach.
    t.ctx.nav.setRoot('RequestPage', { requestid: 12 });
    await t.settled();
    const page = t.topAs(RequestPage);
    await until(() => expect(page.load.status.value).toBe('failed'));
    answeringDetail();
    page.networkBack();
    await until(() => expect(page.load.status.value).toBe('shown'));
  });

  it('a refresh overtaken by a message’s answer does not put the older view back', async () => {
    answeringDetail();
    const page = await openRequest();
    const refresh = gate();
    // This held answer carries the view from before message 60, so it is out of date by the time
    // it is released.
    server.respond({ body: reply('ok', wireView()), heldUntil: refresh.opened });
    await nextRefresh(2);
    answeringDetail(withDeskMessage());
    page.messageForm.value = { text: 'Thanks' };
    page.sendMessage();
    await until(() => expect(page.view.value?.request.lastword).toBe(60));
    // The next refresh leaves only once the held one has been handled.
    const next = gate();
    // Held too, since its body also lacks message 60: answered early, it could replace the view
    // before `lastword` is checked.
    server.respond({ body: reply('ok', wireView()), heldUntil: next.opened });
    refresh.open();
    await until(() => {
      // Advanced on each try, because a tick that falls while the held refresh is unfinished sends
      // nothing.
      vi.advanceTimersByTime(refreshEveryMs);
      expect(requestsTo(server, detailPath)).toHaveLength(3);
    });
    expect(page.view.value?.request.lastword).toBe(60);
    // Released so that no answer is still held when the server closes.
    next.open();
  });
});

describe('My Requests', () => {
  it('asks for the list again on return, so that what the workshop wrote meanwhile is marked', async () => {
    const row = {
      type: 'Request Quote',
      details: 'Brakes',
      transdate: '2026-12-25 14:05',
      requestid: 12,
      lastword: 57,
    };
    answerBy(server, {
      [listPath]: json([row]),
      [detailPath]: { body: reply('ok', wireView()) },
    });
    t.ctx.nav.setRoot('RequestsPage');
    await t.settled();
    const list = t.topAs(RequestsPage);
    await until(() => expect(list.posts.value).toHaveLength(1));
    list.openRequest(list.posts.value![0]!);
    await t.settled();
    // Leaving before 57 is recorded as seen would spoil the comparison: the row counts as new at
    // the end because its 60 is later than the 57 shown here.
    await until(() => expect(t.seen.shown(12)).toBe(57));
    // The desk writes after the customer left the request.
    answerBy(server, { [listPath]: json([{ ...row, lastword: 60 }]) });
    t.ctx.nav.back();
    await waitForRequestsTo(server, listPath, 2);
    await until(() => expect(list.posts.value?.[0]?.lastword).toBe(60));
    expect(list.isNew(list.posts.value![0]!)).toBe(true);
  });
});
