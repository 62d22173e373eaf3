/*
 * Checks the operations behind the request screen against a recording server: the exact bodies
 * they send, how they decode an answer, and which outcome and log lines each kind of failure
 * gives. A test sets the answer through `clientsAnswering`, runs an operation on the account
 * client it gets back, and then looks at the recorded request, the outcomes handed to the
 * callback, or the log. Bad content is treated in two ways: details that can be left out are read
 * as absent, while wrong amounts or ids make the whole answer unreadable.
 */
import { describe, expect, it } from 'vitest';
import type { AccountClient, RequestOutcome } from '../../../src/net/account-client';
import { fetchOwnHeaders, recordingServerPerTest } from './fixtures';
import { reply, wireEstimate, wireLine, wireRequest, wireView } from '../support/request-fixtures';

/**
 * Called at the top level so that its hooks, which start and close the server, apply to each test
 * here. The server must be read through this object inside a test: `server` is a getter that
 * throws while none is running, so taking it out beside `clientsAnswering` would fail on loading.
 */
const recording = recordingServerPerTest();
const { clientsAnswering } = recording;

/** Runs one operation and gives every outcome it handed over. */
async function outcomesOf(
  account: AccountClient,
  send: (account: AccountClient, onOutcome: (outcome: RequestOutcome) => void) => Promise<void>,
): Promise<RequestOutcome[]> {
  // Outcomes are gathered in a list so that a callback run twice, or not at all, fails the
  // comparison just as a wrong outcome does.
  const outcomes: RequestOutcome[] = [];
  await send(account, (outcome) => outcomes.push(outcome));
  return outcomes;
}

/**
 * The operation most tests below run, with a fixed customer and request, in the form `outcomesOf`
 * expects.
 */
const detail = (a: AccountClient, on: (outcome: RequestOutcome) => void) =>
  a.postRequestDetail('c0ffee', 12, on);

describe('request screen bodies', () => {
  // Bodies are compared as text, so a changed key order fails as well as a changed value. A
  // customer id that is not stored must be sent as null; left undefined, JSON.stringify would drop
  // the key.
  it.each<[string, string, (a: AccountClient) => Promise<void>, string]>([
    [
      'request detail',
      '/account/ostrel_request_detail.php',
      (a) => a.postRequestDetail('c0ffee', 12, () => undefined),
      '{"clientid":"c0ffee","requestid":12}',
    ],
    [
      'request detail with no customer id stored',
      '/account/ostrel_request_detail.php',
      (a) => a.postRequestDetail(undefined, 12, () => undefined),
      '{"clientid":null,"requestid":12}',
    ],
    [
      'estimate answer',
      '/account/ostrel_estimate_answer.php',
      (a) => a.postEstimateAnswer('c0ffee', 12, 2, [9, 7], 'Call me "first"', () => undefined),
      String.raw`{"clientid":"c0ffee","requestid":12,"version":2,"approved":[9,7],"note":"Call me \"first\""}`,
    ],
    [
      'estimate answer declining everything, without a note',
      '/account/ostrel_estimate_answer.php',
      (a) => a.postEstimateAnswer('c0ffee', 12, 1, [], '', () => undefined),
      '{"clientid":"c0ffee","requestid":12,"version":1,"approved":[],"note":""}',
    ],
    [
      'message',
      '/account/ostrel_request_message.php',
      (a) => a.postRequestMessage('c0ffee', 12, 'Can you do Monday? 🚗', () => undefined),
      '{"clientid":"c0ffee","requestid":12,"text":"Can you do Monday? 🚗"}',
    ],
  ])('%s: exact body in key order, and no header of our own', async (_, path, send, body) => {
    // The answer is a valid view, so a line in the log could only come from the sending or from a
    // decoder refusing good data.
    const { account, log } = await clientsAnswering({ body: reply('ok', wireView()) });
    await send(account);
    const [request] = recording.server.requests;
    expect(request).toMatchObject({ method: 'POST', path, body });
    // This is the type fetch sets by itself for a string body when no header is given.
    expect(request!.headers['content-type']).toBe('text/plain;charset=UTF-8');
    // With the names fetch adds taken away, anything left would be a header set by the app.
    expect(Object.keys(request!.headers).filter((name) => !fetchOwnHeaders.has(name))).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('request screen answers', () => {
  it('decodes the whole view: request, timeline oldest first, estimate with lines and answer', async () => {
    // The approved amounts agree with the 16 percent rate of the estimate: 11200 gives 1792 of VAT
    // and 12992 together. They differ from the totals of the whole estimate, so mixing up the two
    // sets would show.
    const answer = {
      version: 1,
      approved: [7, 8],
      note: 'Not the wipers',
      at: '2026-12-25 15:00',
      approvedSubtotal: 11200,
      approvedVat: 1792,
      approvedTotal: 12992,
    };
    const { account } = await clientsAnswering({
      body: reply('ok', wireView({ estimate: wireEstimate({ answer }) })),
    });
    const [outcome] = await outcomesOf(account, detail);
    // toEqual treats a key holding undefined like a missing one, so the undefined versions and
    // statuses in the timeline only say that no value may be there. The lines of the estimate are
    // left to the separate check below.
    expect(outcome).toEqual({
      kind: 'shown',
      view: {
        request: {
          requestid: 12,
          type: 'Request Quote',
          kind: 'quote',
          car: { make: 'Toyota', model: 'Fielder', year: '2012', reg: 'KCA 123A' },
          sent: 'Brakes squeal when cold',
          status: 'Quoted',
          transdate: '2026-12-25 14:05',
          lastword: 57,
        },
        timeline: [
          {
            id: 55,
            at: '2026-12-25 14:05',
            by: 'customer',
            kind: 'created',
            status: 'New',
            text: '',
            version: undefined,
          },
          {
            id: 57,
            at: '2026-12-25 14:30',
            by: 'workshop',
            kind: 'estimate',
            status: undefined,
            text: '',
            version: 1,
          },
        ],
        earlier: null,
        estimate: expect.objectContaining({
          version: 1,
          subtotal: 12759,
          vat: 2041,
          total: 14800,
          vatRatePercent: 16,
          answerable: true,
          answer,
        }) as unknown,
        invoice: null,
      },
    });
    // The view exists only on a shown outcome. For any other kind this gives undefined, and the
    // next expectation fails.
    const lines = outcome?.kind === 'shown' ? outcome.view.estimate?.lines : undefined;
    expect(lines?.map((line) => [line.lineid, line.required, line.photos.length])).toEqual([
      [7, true, 0],
      [8, true, 1],
      [9, false, 0],
    ]);
  });

  it('reads wrong types as absent, keeps only web addresses as photos, and never throws', async () => {
    // Nearly every field is wrong in its own way, yet the amounts and ids are left as the fixtures
    // give them, because a wrong one there would make the whole answer unreadable.
    const view = wireView({
      request: wireRequest({ kind: 'Quote', car: 'Toyota', status: 3, lastword: '57' }),
      timeline: { 0: 'not a list' },
      estimate: wireEstimate({
        lines: [
          wireLine({
            required: 'yes',
            photos: ['javascript:alert(1)', 'data:image/png;base64,AA', 'not an address', 4],
          }),
          'not a line',
        ],
        answer: 'none',
        answerable: 1,
      }),
    });
    const { account, log } = await clientsAnswering({ body: reply('ok', view) });
    const [outcome] = await outcomesOf(account, detail);
    // Throwing narrows the type for the lines below and names the kind that came instead.
    if (outcome?.kind !== 'shown') throw new Error(`outcome is ${String(outcome?.kind)}`);
    const { request, timeline, estimate } = outcome.view;
    // The three fields are treated differently: 'Quote' with a capital is no known kind and
    // becomes undefined, the status 3 becomes the text '3', and the text '57' is not read as a
    // number, so the last word falls back to 0.
    expect(request).toMatchObject({ kind: undefined, status: '3', lastword: 0 });
    expect(request.car).toEqual({ make: '', model: '', year: '', reg: '' });
    expect(timeline).toEqual([]);
    // The text among the lines is dropped and the real line beside it kept.
    expect(estimate?.lines).toHaveLength(1);
    // Only a real true counts, so 'yes' gives false here and 1 gives false for answerable below.
    // None of the four photo entries is a web address, so the list ends up empty.
    expect(estimate?.lines[0]).toMatchObject({ required: false, photos: [] });
    expect(estimate).toMatchObject({ answer: null, answerable: false });
    expect(log.lines).toEqual([]);
  });

  // A status that is neither shown, changed nor limited ends as a refusal that carries the status
  // as text, so the number 1 arrives as '1'. A missing message becomes an empty one. For 'changed'
  // it is enough that some view comes along, since its decoding is checked above.
  it.each<[string, string, RequestOutcome]>([
    [
      'changed, with the newer view',
      reply('changed', wireView(), 'The workshop has changed the quote.'),
      {
        kind: 'changed',
        view: expect.anything() as never,
        message: 'The workshop has changed the quote.',
      },
    ],
    [
      'unknown',
      reply('unknown', undefined, 'We could not find this request.'),
      { kind: 'refused', status: 'unknown', message: 'We could not find this request.' },
    ],
    [
      'fixed',
      reply('fixed', undefined, 'The work has started.'),
      { kind: 'refused', status: 'fixed', message: 'The work has started.' },
    ],
    ['error without a message', reply('error'), { kind: 'refused', status: 'error', message: '' }],
    ['limited', reply('limited', undefined, 'Wait'), { kind: 'limited', message: 'Wait' }],
    ['a status of another type', '[{"status":1}]', { kind: 'refused', status: '1', message: '' }],
  ])('%s', async (_, body, expected) => {
    const { account } = await clientsAnswering({ body });
    expect(await outcomesOf(account, detail)).toEqual([expected]);
  });

  // Here nothing is repaired: the version '2' and the request number '12' look like numbers but
  // are refused as texts, because a guessed amount or id could mislead the customer. One bad line
  // is enough to refuse the whole view.
  it.each<[string, string]>([
    [
      'a money amount with a fraction',
      reply('ok', wireView({ estimate: wireEstimate({ total: 14800.5 }) })),
    ],
    [
      'a line amount as text',
      reply('ok', wireView({ estimate: wireEstimate({ lines: [wireLine({ amount: '7000' })] }) })),
    ],
    [
      'a line without an id',
      reply('ok', wireView({ estimate: wireEstimate({ lines: [wireLine({ lineid: null })] }) })),
    ],
    [
      'an estimate without a version',
      reply('ok', wireView({ estimate: wireEstimate({ version: '2' }) })),
    ],
    [
      'a request without a number',
      reply('ok', wireView({ request: wireRequest({ requestid: '12' }) })),
    ],
    ['"ok" without a request', reply('ok')],
    ['an empty list', '[]'],
    ['a list of no record', '["ok"]'],
    ['no list', '{"status":"ok"}'],
    ['not JSON', '<html>'],
  ])('%s cannot be shown truthfully: a failure with an error line', async (_, body) => {
    const { account, log } = await clientsAnswering({ body });
    // The extra flag sets an answer that arrived but could not be read apart from the plain
    // failures below, where the server refused or could not be reached.
    expect(await outcomesOf(account, detail)).toEqual([{ kind: 'failed', unreadable: true }]);
    expect(log.lines).toEqual([
      { kind: 'error', text: expect.stringMatching(/^postRequestDetail failed: /) as never },
    ]);
  });

  it.each<[string, number, RequestOutcome]>([
    ['a refusal to go on (429)', 429, { kind: 'limited', message: '' }],
    ['a server error', 500, { kind: 'failed' }],
    ['a malformed body (400)', 400, { kind: 'failed' }],
  ])('%s: the failed-POST line and the outcome', async (_, status, expected) => {
    // The HTTP status decides before the body is looked at: the same '[]' with a 200 is an
    // unreadable answer with an error line, as the table above shows.
    const { account, log } = await clientsAnswering({ status, body: '[]' });
    expect(await outcomesOf(account, detail)).toEqual([expected]);
    expect(log.lines).toEqual([{ kind: 'log', text: 'Oooops!' }]);
  });

  // Uses another operation than the tests above and expects the same log line, which does not name
  // the operation.
  it('a workshop that cannot be reached: the failed-POST line and a failure', async () => {
    const { account, log } = await clientsAnswering('down');
    const outcomes = await outcomesOf(account, (a, on) =>
      a.postRequestMessage('c0ffee', 12, 'Hello', on),
    );
    expect(outcomes).toEqual([{ kind: 'failed' }]);
    expect(log.lines).toEqual([{ kind: 'log', text: 'Oooops!' }]);
  });

  it('an error in the screen’s continuation is an error line, not a rejection', async () => {
    const { account, log } = await clientsAnswering({ body: reply('ok', wireView()) });
    // The await is part of the check, since a rejection would end the test here. The log line says
    // 'handler failed', which tells an error in the screen's code from an answer that could not be
    // read.
    await account.postRequestDetail('c0ffee', 12, () => {
      throw new Error('boom');
    });
    expect(log.lines.map((line) => line.text)).toEqual([
      'postRequestDetail handler failed: Error: boom',
    ]);
  });
});
