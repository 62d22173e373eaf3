/*
 * Checks what the customer is told when the server answers badly, asks for patience or does not
 * answer, on the request screen, My Requests and the car-make picker. Each case sets one answer
 * for a path, opens the screen on a fresh context and waits until its load has failed or its
 * notice appears. The rule throughout is that an unreadable answer, a request to wait and a
 * missing answer get different words. The last group pins down how a waiting time in seconds
 * becomes text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PickupPage } from '../../../src/pages/pickup/pickup-page';
import { RequestPage } from '../../../src/pages/request/request-page';
import { RequestsPage } from '../../../src/pages/requests/requests-page';
import { tryAgainIn, unreachableMessage } from '../../../src/pages/shared/account-notices';
import { failedListText } from '../../../src/ui/list-state';
import type { Answer, RecordingServer } from '../support/recording-server';
import { startRecordingServer } from '../support/recording-server';
import { reply, wireEstimate, wireLines, wireView } from '../support/request-fixtures';
import { createTestContext, type TestContext } from '../support/test-context';
import { until } from '../support/until';
import { answerBy, noticeTemplates, waitForRequestsTo } from './account-support';

const detailPath = '/account/ostrel_request_detail.php';
const messagePath = '/account/ostrel_request_message.php';

let server: RecordingServer;
let t: TestContext;

// Started before the context, which needs the server's address; `clientid` stands for a logged-in
// customer, whom these screens serve.
beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestContext({
    serverUrl: server.url,
    stored: { name: 'Amina', email: 'a@b.ke', clientid: 'c0ffee' },
  });
});
afterEach(async () => {
  t.ctx.nav.setRoot('LoginPage');
  await server.close();
});

const html: Answer = {
  body: '<html><body>Bad gateway</body></html>',
  headers: { 'content-type': 'text/html' },
};
const empty: Answer = { body: '' };
/**
 * 90 seconds are one and a half minutes, and waiting times are rounded up, hence the "2 minutes"
 * expected in `limited`. Rounding down would invite a try that is refused again.
 */
const tooMany: Answer = { status: 429, body: '', headers: { 'retry-after': '90' } };
const dearLines = wireLines();
// 2 ** 53 is one above the largest safe integer, 9007199254740991. From there on neighbouring
// whole numbers can no longer be told apart, so such a price must be refused and not shown.
dearLines[0] = { ...dearLines[0], amount: 2 ** 53 };
const hugePrice: Answer = {
  body: reply('ok', wireView({ estimate: wireEstimate({ lines: dearLines }) })),
};

/**
 * Spelled out here and not imported, so a change to the app's sentence makes these tests fail.
 * Notices wrap the same text in a `<div>`, while screens show it bare.
 */
const unreadableText =
  "The workshop's server answered something this app cannot read, please try again later";
const unreadableMessage = `<div>${unreadableText}</div>`;
/** What a screen says in place of its list: the line of "Try again". */
const limited = 'Too many attempts. Please try again in 2 minutes';

describe('the request screen', () => {
  // "[]", "[null]" and "[5]" are valid JSON, so parsing alone does not catch them; the shape has
  // to be checked as well.
  it.each<[string, Answer]>([
    ['HTML', html],
    ['an empty body', empty],
    ['[]', { body: '[]' }],
    ['[null]', { body: '[null]' }],
    ['[5]', { body: '[5]' }],
    ['a price beyond a safe integer', hugePrice],
  ])('an answer of %s is told as unreadable, not as a lost connection', async (_, answer) => {
    answerBy(server, { [detailPath]: answer });
    t.ctx.nav.setRoot('RequestPage', { requestid: 12 });
    await t.settled();
    const page = t.topAs(RequestPage);
    await until(() => expect(page.load.status.value).toBe('failed'));
    expect(page.loadFailure.value).toBe(unreadableText);
  });

  it.each<[string, Answer, string]>([
    ['an unreadable answer', html, unreadableMessage],
    ['no answer', { status: 503, body: '' }, unreachableMessage],
  ])('a message met by %s says so, and the text stays', async (_, answer, notice) => {
    // The detail path answers properly, so only sending the message fails and the screen itself
    // stays loaded.
    answerBy(server, { [detailPath]: { body: reply('ok', wireView()) }, [messagePath]: answer });
    t.ctx.nav.setRoot('RequestPage', { requestid: 12 });
    await t.settled();
    const page = t.topAs(RequestPage);
    await until(() => expect(page.view.value).toBeDefined());
    page.messageForm.value = { text: 'Hello' };
    page.sendMessage();
    await waitForRequestsTo(server, messagePath, 1);
    await until(async () => expect(await noticeTemplates(t)).toEqual([notice]));
    // The typed text must survive the failure, or the customer would have to write it again.
    expect(page.messageForm.value).toEqual({ text: 'Hello' });
  });
});

describe('My Requests', () => {
  it.each<[string, Answer, string]>([
    ['a 429 with Retry-After', tooMany, limited],
    ['HTML', html, unreadableText],
    ['an empty body', empty, unreadableText],
    ['a record', { body: '{"type":"Car Pickup"}' }, unreadableText],
    ['[null]', { body: '[null]' }, unreadableText],
    ['[5]', { body: '[5]' }, unreadableText],
    ['no answer', { status: 503, body: '' }, failedListText],
  ])('%s says what happened', async (_, answer, said) => {
    answerBy(server, { '/account/ostrel_my_requests': answer });
    t.ctx.nav.setRoot('RequestsPage');
    await t.settled();
    const list = t.topAs(RequestsPage);
    await until(() => expect(list.load.status.value).toBe('failed'));
    // With no answer `loadFailure` stays undefined and the list's general text applies, which `??`
    // copies here. The other cases must set their own reason.
    expect(list.loadFailure.value ?? failedListText).toBe(said);
  });

  // "[]" is a good answer here, while the request screen calls the same body unreadable: a list
  // may be empty, but a request must be there.
  it('an empty list is no failure', async () => {
    answerBy(server, { '/account/ostrel_my_requests': { body: '[]' } });
    t.ctx.nav.setRoot('RequestsPage');
    await t.settled();
    const list = t.topAs(RequestsPage);
    await until(() => expect(list.load.status.value).toBe('shown'));
    expect(list.posts.value).toEqual([]);
  });
});

describe('the car-make picker', () => {
  // The picker opens even though its list failed to load and carries the reason with it. Without
  // an answer there is no special reason, so `failure` holds undefined.
  it.each<[string, Answer, string | undefined]>([
    ['a 429 with Retry-After', tooMany, limited],
    ['HTML', html, unreadableText],
    ['[null]', { body: '[null]' }, unreadableText],
    ['no answer', { status: 503, body: '' }, undefined],
  ])('%s: the list says what happened', async (_, answer, said) => {
    answerBy(server, { '/account/ostrel_car_makes': answer });
    t.ctx.nav.setRoot('PickupPage');
    await t.settled();
    const form = t.topAs(PickupPage);
    await until(() => expect(form.catalogue.status.value).toBe('failed'));
    expect(form.openCarMakePicker().failure?.value).toBe(said);
  });
});

describe('how long to wait', () => {
  // The edges of each unit: 59 stays in seconds and 60 becomes a minute. 3599 rounds up to 60
  // minutes, which is given as 1 hour. 7200 is still "2 hours", but from 7201 on the text is
  // vague, so an absurdly large value never yields an absurd number of hours.
  it.each<[number, string]>([
    [0, 'now'],
    [-5, 'now'],
    [1, 'in 1 second'],
    [59, 'in 59 seconds'],
    [60, 'in 1 minute'],
    [3599, 'in 1 hour'],
    [3600, 'in 1 hour'],
    [7200, 'in 2 hours'],
    [7201, 'in a few hours'],
    [2_297_185_200, 'in a few hours'],
  ])('%i seconds: "%s"', (seconds, text) => {
    expect(tryAgainIn(seconds)).toBe(text);
  });

  // Retry-After may hold a date or a number of seconds. A date in the past leaves no time to wait
  // and reads as "now"; the large number is taken as seconds and reads as "a few hours".
  it.each<[string, string]>([
    ['Thu, 01 Jan 1970 00:00:00 GMT', 'Too many attempts. Please try again now'],
    ['2297185200', 'Too many attempts. Please try again in a few hours'],
  ])('a Retry-After of %s on My Requests says "%s"', async (retryAfter, said) => {
    answerBy(server, {
      '/account/ostrel_my_requests': {
        status: 429,
        body: '',
        headers: { 'retry-after': retryAfter },
      },
    });
    t.ctx.nav.setRoot('RequestsPage');
    await t.settled();
    const list = t.topAs(RequestsPage);
    await until(() => expect(list.load.status.value).toBe('failed'));
    expect(list.loadFailure.value).toBe(said);
  });
});
