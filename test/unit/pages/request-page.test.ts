/*
 * Drives the request screen against a recording server: opening a request, answering its estimate
 * line by line, sending messages, and remembering which words of the workshop the phone has shown.
 * `answering` sets the reply per path, `openRequest` loads the screen, and `bodiesTo` shows what
 * was sent. A test usually changes the replies after opening, so that the screen starts from one
 * state and meets another when it sends. A thread through the tests is what survives a reply: a
 * success clears the form, while a refusal keeps the customer's choices and text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SeenWords, seenWordsKey } from '../../../src/app/seen-words';
import { SessionStore } from '../../../src/app/session-store';
import { PhotoPage } from '../../../src/pages/photo/photo-page';
import {
  requestMessages,
  requestNumber,
  RequestPage,
  requestTexts,
} from '../../../src/pages/request/request-page';
import { RequestsPage } from '../../../src/pages/requests/requests-page';
import {
  limitedMessage,
  unreachableMessage,
  unreadableText,
} from '../../../src/pages/shared/account-notices';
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
import { createTestContext, MemoryStore, type TestContext } from '../support/test-context';
import { answerBy, json, noticeTemplates, requestsTo, waitForRequestsTo } from './account-support';
import { until } from '../support/until';

const detailPath = '/account/ostrel_request_detail.php';
const answerPath = '/account/ostrel_estimate_answer.php';
const messagePath = '/account/ostrel_request_message.php';

let server: RecordingServer;
let t: TestContext;

// A new server and context per test, so request counts start at zero and no seen words or choices
// carry over from an earlier test.
beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestContext({
    serverUrl: server.url,
    stored: { name: 'Amina', email: 'a@b.ke', clientid: 'c0ffee' },
  });
});
afterEach(() => server.close());

/** Every POST of the request screen answered with `answers[path]`, or the view as it is. */
function answering(answers: Record<string, string> = {}): void {
  // Looked up when the request arrives. Paths not named get "ok" with the standard view, including
  // the answer and message paths, so a test only names the reply it cares about.
  server.respond((request) => ({
    body: answers[request.path] ?? reply('ok', wireView()),
  }));
}

/**
 * `requestid` is `unknown` so that a test can open the screen with a parameter that is no number.
 * The wait ends on failure as well as success.
 */
async function openRequest(requestid: unknown = 12): Promise<RequestPage> {
  t.ctx.nav.setRoot('RequestPage', { requestid });
  await t.settled();
  const page = t.topAs(RequestPage);
  await until(() => expect(page.load.status.value).not.toBe('loading'));
  return page;
}

const bodiesTo = (path: string) =>
  requestsTo(server, path).map((request) => JSON.parse(request.body) as Wire);

describe('opening a request', () => {
  it('a row of My Requests opens its request, whose mark goes once the screen has shown it', async () => {
    const rows = [
      {
        type: 'Request Quote',
        details: 'Brakes',
        transdate: '2026-12-25 14:05',
        requestid: 12,
        lastword: 57,
      },
      { type: 'Car Pickup', details: 'Old server row', transdate: '2026-12-20 09:00' },
    ];
    answerBy(server, {
      '/account/ostrel_my_requests': json(rows),
      [detailPath]: { body: reply('ok', wireView()) },
    });
    t.ctx.nav.setRoot('RequestsPage');
    await t.settled();
    const list = t.topAs(RequestsPage);
    await until(() => expect(list.posts.value).toHaveLength(2));
    // The second row has no `requestid`, so it can neither be opened nor marked as new: there
    // would be no way to clear its mark.
    const [quote, pickup] = list.posts.value!;
    expect([list.canOpen(quote!), list.canOpen(pickup!)]).toEqual([true, false]);
    expect([list.isNew(quote!), list.isNew(pickup!)]).toEqual([true, false]);

    list.openRequest(quote!);
    await t.settled();
    const page = t.topAs(RequestPage);
    // The mark is cleared by the request being shown, not by the tap, so the view has to be there
    // before `isNew` is read.
    await until(() => expect(page.view.value?.request.requestid).toBe(12));
    expect(bodiesTo(detailPath)).toEqual([{ clientid: 'c0ffee', requestid: 12 }]);
    expect(list.isNew(quote!)).toBe(false);
    // The workshop writes again: the row's newer word is marked once more.
    expect(list.isNew({ ...quote!, lastword: 60 })).toBe(true);
  });

  // Text is taken only in its plain decimal form, so "012" and " 12" are refused although `Number`
  // would read both as 12. Zero, negatives and fractions are no request numbers, and
  // 99999999999999999 lies beyond the safe integers, where a different number could be asked for.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['12', 12],
    ['012', undefined],
    ['12a', undefined],
    [' 12', undefined],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['99999999999999999', undefined],
    [undefined, undefined],
  ])('the parameter %j is the request %j', (value, number) => {
    expect(requestNumber(value)).toBe(number);
  });

  it('without a request number nothing is sent and the screen says the request is not found', async () => {
    answering();
    const page = await openRequest('twelve');
    expect(page.missing.value).toBe(requestTexts.missing);
    // The whole list of requests is checked, not just the detail path, so nothing at all went out.
    expect(server.requests).toEqual([]);
    expect(t.log.lines).toContainEqual({
      kind: 'error',
      text: 'RequestPage: opened without a request number',
    });
  });

  it('an unknown request shows the server’s reason', async () => {
    answering({ [detailPath]: reply('unknown', undefined, 'We could not find this request.') });
    const page = await openRequest();
    // The server did answer, so the load counts as "shown" and not "failed": asking again would
    // not find the request, and the reason takes the place of the view.
    expect(page.load.status.value).toBe('shown');
    expect(page.view.value).toBeUndefined();
    expect(page.missing.value).toBe('We could not find this request.');
  });

  it.each([
    ['a failure status', { status: 500, body: '[]' }, undefined],
    [
      'a request to wait',
      { body: reply('limited', undefined, 'Wait') },
      'Too many attempts. Please wait a few minutes and try again',
    ],
    [
      'a 429 with Retry-After',
      { status: 429, body: '', headers: { 'Retry-After': '120' } },
      'Too many attempts. Please try again in 2 minutes',
    ],
    [
      'an unreadable view',
      { body: reply('ok', wireView({ estimate: wireEstimate({ vat: null }) })) },
      unreadableText,
    ],
  ])('%s leaves "Try again", which asks once more', async (_, answer, failure) => {
    // One fixed answer for every path. A plain failure status leaves `loadFailure` undefined,
    // "limited" without a time gives the vague "few minutes", and Retry-After 120 gives exactly 2
    // minutes.
    server.respond(answer);
    const page = await openRequest();
    expect(page.load.status.value).toBe('failed');
    expect(page.loadFailure.value).toBe(failure);
    // The good answer has to be set before the retry. The old reason must then be gone, or it
    // would stand beside a loaded view.
    answering();
    page.load.retry();
    await until(() => expect(page.view.value).toBeDefined());
    expect(page.loadFailure.value).toBeUndefined();
    expect(requestsTo(server, detailPath)).toHaveLength(2);
  });

  it('shows a photo larger over the screen', async () => {
    answering();
    const page = await openRequest();
    const photo = page.estimate.value!.lines[1]!.photos[0]!;
    page.openPhoto(photo, 'Brake pads, front pair');
    await t.settled();
    expect(t.topModalAs(PhotoPage)).toMatchObject({ photo, caption: 'Brake pads, front pair' });
  });
});

describe('answering the estimate', () => {
  it('every line needs an answer: the first open one is named and nothing is sent', async () => {
    answering();
    const page = await openRequest();
    page.choose(7, 'approve');
    page.sendAnswer();
    expect(await noticeTemplates(t)).toEqual([
      requestMessages.chooseLine('Brake pads, front pair'),
    ]);
    expect(requestsTo(server, answerPath)).toEqual([]);
  });

  it('sends the approved lines in the estimate’s order with the note, then shows the answer', async () => {
    const answer = {
      version: 1,
      approved: [7, 8],
      note: 'Wipers next time',
      at: '2026-12-25 15:00',
      approvedSubtotal: 11200,
      approvedVat: 1792,
      approvedTotal: 12992,
    };
    const answered = wireView({
      request: wireRequest({ lastword: 57 }),
      estimate: wireEstimate({ answer }),
    });
    answering({ [answerPath]: reply('ok', answered) });
    const page = await openRequest();
    page.choose(9, 'decline');
    page.choose(8, 'approve');
    page.choose(7, 'decline');
    page.choose(7, 'approve');
    // The running amount is the subtotal before tax, 11200, and is known before anything is sent.
    expect(page.approving.value).toEqual({ count: 2, of: 3, amount: 11200 });
    page.answerForm.value = { note: 'Wipers next time' };
    page.sendAnswer();
    await until(() => expect(page.answer.value).toEqual(answer));
    expect(bodiesTo(answerPath)).toEqual([
      { clientid: 'c0ffee', requestid: 12, version: 1, approved: [7, 8], note: 'Wipers next time' },
    ]);
    // The note is cleared only now that the server has taken the answer; refusals leave it in
    // place.
    expect(page.answerForm.value).toEqual({});
    expect(page.answerStatus.value).toBe(requestTexts.answerSent);

    // A screen opened later starts from that answer, ready to be changed.
    answering({ [detailPath]: reply('ok', answered) });
    const again = await openRequest();
    await until(() => expect(again.view.value).toBeDefined());
    // The stored answer lists only the approved ids, so 9 is restored as a decline because it is
    // missing from that list.
    expect([...again.choices.value]).toEqual([
      [7, 'approve'],
      [8, 'approve'],
      [9, 'decline'],
    ]);
    // The answer stands until the customer asks to change it; then it is replaced.
    again.sendAnswer();
    // With an answer standing and no change asked for, sending does nothing. A request under way
    // would have set `busy` at once.
    expect(again.answering.busy.value).toBe(false);
    again.changeAnswer();
    again.choose(9, 'approve');
    again.sendAnswer();
    await waitForRequestsTo(server, answerPath, 2);
    // The note is empty because the new screen's form was not filled; the note of the earlier
    // answer is not sent again unasked.
    expect(bodiesTo(answerPath)[1]).toMatchObject({ approved: [7, 8, 9], note: '' });
    await until(() => expect(again.changing.value).toBe(false));
  });

  it('an answer to an older version shows the newer one with the line that it changed', async () => {
    const newer = wireEstimate({
      version: 2,
      lines: wireLines().slice(0, 2),
      subtotal: 11200,
      vat: 1792,
      total: 12992,
    });
    answering({
      [answerPath]: reply(
        'changed',
        wireView({ estimate: newer }),
        'The workshop has changed the quote.',
      ),
    });
    const page = await openRequest();
    // All three lines are approved, including the one that version 2 no longer has, so the test
    // can see that choice disappear.
    for (const id of [7, 8, 9]) page.choose(id, 'approve');
    page.answerForm.value = { note: 'Go ahead' };
    page.sendAnswer();
    await until(() => expect(page.estimate.value?.version).toBe(2));
    expect(page.changedLine.value).toBe('The workshop has changed the quote.');
    // The unchanged lines keep their ticks; the note stays for the next send.
    expect([...page.choices.value]).toEqual([
      [7, 'approve'],
      [8, 'approve'],
    ]);
    // The customer has to send again for the new version, so the note must not be lost as it is
    // after a success.
    expect(page.answerForm.value).toEqual({ note: 'Go ahead' });
    // The reason is shown on the screen itself in `changedLine`; a notice on top would say it
    // twice.
    expect(await noticeTemplates(t)).toEqual([]);
  });

  it.each([
    ['with the request as it stands', true, 1],
    ['alone, so the request is asked for anew', false, 2],
  ])('an answer after the work started is refused as fixed, %s', async (_, withView, asked) => {
    // Both the status and `answerable` differ from the view the screen opens with, so either one
    // shows that the newer state has arrived.
    const fixedView = wireView({
      request: wireRequest({ status: 'In service' }),
      estimate: wireEstimate({ answerable: false }),
    });
    // Opened while the estimate can still be answered; otherwise the choices below would not be
    // taken and nothing would be sent.
    answering();
    const page = await openRequest();
    const reason = 'The work <b>has</b> started.';
    answering({
      [answerPath]: reply('fixed', withView ? fixedView : undefined, reason),
      [detailPath]: reply('ok', fixedView),
    });
    for (const id of [7, 8, 9]) page.choose(id, 'approve');
    page.sendAnswer();
    await until(() => expect(page.estimate.value?.answerable).toBe(false));
    expect(page.view.value?.request.status).toBe('In service');
    expect(page.answerOpen.value).toBe(false);
    // The server's reason goes into a notice built as HTML, so its tags have to be escaped and
    // appear as text.
    expect(await noticeTemplates(t)).toEqual([
      '<div>The work &lt;b&gt;has&lt;/b&gt; started.</div>',
    ]);
    // One detail request if the refusal brought the view along, two if the screen had to fetch it.
    expect(requestsTo(server, detailPath)).toHaveLength(asked);
  });

  it.each([
    ['no answer', { status: 503, body: '' }, unreachableMessage],
    ['a request to wait', { status: 429, body: '' }, limitedMessage(undefined)],
    [
      'a request to wait, with its time',
      { status: 429, body: '', headers: { 'retry-after': '120' } },
      '<div>Too many attempts. Please try again in 2 minutes</div>',
    ],
    ['a refusal without a reason', { body: reply('error') }, `<div>${requestTexts.notTaken}</div>`],
  ])('%s: the notice says so and the choices and note stay', async (_, answer, notice) => {
    answering();
    const page = await openRequest();
    // Declining every line is a complete answer, so it passes the check for open lines and really
    // reaches the server.
    for (const id of [7, 8, 9]) page.choose(id, 'decline');
    page.answerForm.value = { note: 'Later' };
    // Set only after the screen has loaded, because this one answer applies to every path and
    // would otherwise fail the opening as well.
    server.respond(answer);
    page.sendAnswer();
    await until(async () => expect(await noticeTemplates(t)).toEqual([notice]));
    expect(page.choices.value.size).toBe(3);
    expect(page.answerForm.value).toEqual({ note: 'Later' });
    expect(page.answerStatus.value).toBeUndefined();
  });

  it('a note over 1,000 characters is refused in the app', async () => {
    answering();
    const page = await openRequest();
    for (const id of [7, 8, 9]) page.choose(id, 'approve');
    // One character over the limit. The notice states both numbers, 1001 and 1000, so the customer
    // knows how much to cut.
    page.answerForm.value = { note: 'x'.repeat(1001) };
    page.sendAnswer();
    expect(await noticeTemplates(t)).toEqual([requestMessages.tooLong('A note', 1001, 1000)]);
    expect(requestsTo(server, answerPath)).toEqual([]);
  });

  it('a fixed estimate takes no answer at all', async () => {
    answering({
      [detailPath]: reply('ok', wireView({ estimate: wireEstimate({ answerable: false }) })),
    });
    const page = await openRequest();
    for (const id of [7, 8, 9]) page.choose(id, 'approve');
    page.sendAnswer();
    // A send under way would count at once.
    expect(page.answering.busy.value).toBe(false);
  });
});

describe('more work found In service', () => {
  /** A version sent In service whose lines `before` the customer approved in the one before. */
  const moreWork = (version: number, before: readonly number[], lines = wireLines()): Wire =>
    wireEstimate({
      version,
      moreWork: true,
      lines: lines.map((line) => ({
        ...line,
        approvedBefore: before.includes(Number(line.lineid)),
      })),
    });
  // The status belongs to the request and not to the estimate, so it has to be set beside it.
  const inService = (estimate: Wire) =>
    wireView({ request: wireRequest({ status: 'In service' }), estimate });

  it('starts the lines approved before as approved, asks only the new ones, and sends them all', async () => {
    const answered = wireEstimate({
      ...moreWork(2, [7]),
      answer: {
        version: 2,
        approved: [7, 8],
        note: '',
        at: '2026-12-27 10:00',
        approvedSubtotal: 11200,
        approvedVat: 1792,
        approvedTotal: 12992,
      },
    });
    answering({
      [detailPath]: reply('ok', inService(moreWork(2, [7]))),
      [answerPath]: reply('ok', inService(answered)),
    });
    const page = await openRequest();
    expect([...page.choices.value]).toEqual([[7, 'approve']]);
    expect(page.estimate.value?.lines.map((line) => line.approvedBefore)).toEqual([
      true,
      false,
      false,
    ]);
    // The server would keep it approved: a decline on the phone would be a false answer.
    page.choose(7, 'decline');
    page.choose(8, 'approve');
    page.sendAnswer();
    // The open line named is 9: 8 has just been chosen, and 7 keeps its approval in spite of the
    // decline.
    expect(await noticeTemplates(t)).toEqual([requestMessages.chooseLine('Wiper blades')]);
    expect(requestsTo(server, answerPath)).toEqual([]);

    page.choose(9, 'decline');
    // The locked line counts too: 7 and 8 are the 2 of 3, and the amount of 11200 includes both.
    expect(page.approving.value).toEqual({ count: 2, of: 3, amount: 11200 });
    page.sendAnswer();
    await until(() => expect(page.answer.value?.approved).toEqual([7, 8]));
    page.changeAnswer();
    page.choose(7, 'decline');
    page.choose(8, 'decline');
    page.sendAnswer();
    await waitForRequestsTo(server, answerPath, 2);
    expect(bodiesTo(answerPath).map((body) => body.approved)).toEqual([[7, 8], [7]]);
  });

  it('a newer version after "changed", or found by a refresh, ticks its own lines approved before', async () => {
    const lines = wireLines();
    const extra = wireLine({ lineid: 10, description: 'Brake hose, front left', unitPrice: 1800 });
    const third = [lines[0]!, lines[1]!, { ...lines[2]!, unitPrice: 1700, amount: 1700 }, extra];
    answering({
      [detailPath]: reply('ok', inService(moreWork(2, [7]))),
      [answerPath]: reply('changed', inService(moreWork(3, [7, 10], third)), ''),
    });
    const page = await openRequest();
    page.choose(8, 'decline');
    page.choose(9, 'approve');
    page.sendAnswer();
    await until(() => expect(page.estimate.value?.version).toBe(3));
    // The server's message is empty here, so the app's own text for a changed quote takes its
    // place.
    expect(page.changedLine.value).toBe(requestTexts.changed);
    // The dearer wipers ask again; the pads keep the customer's decline.
    expect(new Map(page.choices.value)).toEqual(
      new Map([
        [7, 'approve'],
        [8, 'decline'],
        [10, 'approve'],
      ]),
    );

    // The workshop takes the labour off what stands approved and keeps the pads instead.
    answering({ [detailPath]: reply('ok', inService(moreWork(4, [8, 10], third))) });
    // The network coming back asks for the view again, so version 4 arrives by a refresh and not
    // as the reply to a sent answer.
    page.networkBack();
    await until(() => expect(page.estimate.value?.version).toBe(4));
    expect(new Map(page.choices.value)).toEqual(
      new Map([
        [8, 'approve'],
        [10, 'approve'],
      ]),
    );
    page.choose(7, 'approve');
    page.choose(9, 'decline');
    page.sendAnswer();
    await waitForRequestsTo(server, answerPath, 2);
    expect(bodiesTo(answerPath)[1]).toMatchObject({ version: 4, approved: [7, 8, 10] });
  });
});

describe('messages', () => {
  // One character to the reader but two UTF-16 units, so its `length` is 2. It tells counting
  // characters from counting units.
  const car = '🚗';
  it.each([
    ['nothing', '', requestMessages.emptyMessage],
    ['only blanks', ' \n ', requestMessages.emptyMessage],
    ['1,001 letters', 'a'.repeat(1001), requestMessages.tooLong('A message', 1001, 1000)],
    [
      '1,001 letters outside the BMP',
      car.repeat(1001),
      requestMessages.tooLong('A message', 1001, 1000),
    ],
  ])('%s is refused in the app, and nothing is sent', async (_, text, notice) => {
    answering();
    const page = await openRequest();
    page.messageForm.value = { text };
    page.sendMessage();
    expect(await noticeTemplates(t)).toEqual([notice]);
    expect(requestsTo(server, messagePath)).toEqual([]);
  });

  it('1,000 letters outside the BMP are 1,000 characters: sent, then shown in the timeline and cleared', async () => {
    // 1000 cars have a `length` of 2000, so a limit checked on `length` would wrongly refuse this
    // message.
    const text = car.repeat(1000);
    const withMessage = wireView({
      timeline: [{ id: 58, at: '2026-12-25 16:00', by: 'customer', kind: 'message', text }],
    });
    answering({ [messagePath]: reply('ok', withMessage) });
    const page = await openRequest();
    page.messageForm.value = { text };
    expect(page.messageLength.value).toBe(1000);
    page.sendMessage();
    // The sent message appears because the reply brings the whole view with the new timeline; no
    // second detail request is needed for it.
    await until(() => expect(page.view.value?.timeline.at(-1)?.text).toBe(text));
    expect(bodiesTo(messagePath)).toEqual([{ clientid: 'c0ffee', requestid: 12, text }]);
    expect(page.messageForm.value).toEqual({});
    expect(page.messageStatus.value).toBe(requestTexts.messageSent);
  });

  it('a refused message keeps the text and shows the server’s reason as plain text', async () => {
    answering({ [messagePath]: reply('error', undefined, 'Too long <script>') });
    const page = await openRequest();
    page.messageForm.value = { text: 'Hello' };
    page.sendMessage();
    await waitForRequestsTo(server, messagePath, 1);
    // Even a script tag from the server must end up as readable text in the notice.
    await until(async () =>
      expect(await noticeTemplates(t)).toEqual(['<div>Too long &lt;script&gt;</div>']),
    );
    expect(page.messageForm.value).toEqual({ text: 'Hello' });
  });

  it('an answer for a session that has ended changes nothing', async () => {
    server.respond({ body: reply('ok', wireView()) });
    const page = await openRequest();
    const answer = gate();
    // The held reply has an empty timeline, unlike the view already shown, so it would be noticed
    // if it were applied after all.
    server.respond({ body: reply('ok', wireView({ timeline: [] })), heldUntil: answer.opened });
    page.messageForm.value = { text: 'Hello' };
    page.sendMessage();
    await waitForRequestsTo(server, messagePath, 1);
    // Logging out while the reply is still held is the point of the test: the answer must be
    // checked against the session when it arrives, not when the message was sent.
    t.ctx.shell.logOut();
    answer.open();
    // Dropping the answer changes nothing that can be seen on the screen, so the log line is what
    // tells the test that the reply has been handled.
    await until(() =>
      expect(t.log.lines).toContainEqual({
        kind: 'log',
        text: 'Dropped the answer to a message: it belongs to a session that has ended',
      }),
    );
    expect(page.view.value?.timeline).toHaveLength(2);
    expect(page.messageForm.value).toEqual({ text: 'Hello' });
  });
});

describe('what the phone has shown', () => {
  // Opening everything anew over the same store plays a restart of the app. The customer is
  // written before the seen words are opened, because they belong to one `clientid`.
  async function seenOver(store: MemoryStore, clientid: string) {
    const session = await SessionStore.open(store, () => undefined);
    session.write('clientid', clientid);
    return SeenWords.open(store, session, () => undefined);
  }

  it('survives a restart, belongs to one customer, and keeps only the newest requests', async () => {
    const store = new MemoryStore();
    const first = await seenOver(store, 'c0ffee');
    first.markShown(12, 57);
    // A lower word number after a higher one must not set the mark back; 57 still counts as shown
    // after the restart.
    first.markShown(12, 40);
    // Writing to the store is not immediate, so the test waits for it before reading the store
    // again.
    await first.flushed();
    const again = await seenOver(store, 'c0ffee');
    expect([again.isNew(12, 57), again.isNew(12, 58)]).toEqual([false, true]);

    // Requests 100 to 399 are 300 entries. Together with request 12 that makes 301, one over the
    // limit, so exactly the oldest has to go.
    for (let id = 100; id < 400; id++) again.markShown(id, 1);
    await again.flushed();
    const full = await seenOver(store, 'c0ffee');
    // 300 are kept, the oldest request going first.
    expect([full.shown(12), full.shown(100), full.shown(399)]).toEqual([0, 1, 1]);
    // For another customer the words stored by the first must not count, or new answers would go
    // unmarked.
    const other = await seenOver(store, 'beef');
    expect(other.isNew(399, 1)).toBe(true);
  });

  // The three values fail at different depths: text that is no JSON, a `clientid` of the wrong
  // type, and a word number stored as text. Each leads to an empty memory rather than an error
  // when the app starts.
  it.each(['not json', '{"clientid":1,"words":{}}', '{"clientid":"c0ffee","words":{"12":"57"}}'])(
    'a stored value %j reads as nothing shown',
    async (text) => {
      const store = new MemoryStore({ [seenWordsKey]: text });
      const seen = await seenOver(store, 'c0ffee');
      expect(seen.shown(12)).toBe(0);
    },
  );
});
