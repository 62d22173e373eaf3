/*
 * Runs a service request from the customer's first message to the workshop's estimate and the
 * customer's answer, against a real test server over HTTP, with both sides signed in as they would
 * be in use. Helpers build on each other: a customer with a request, a saved draft, then a sent
 * version that the customer has read. Most tests act on one side and check what the other side
 * sees in its detail view, timeline, push messages or audit record. Drafts carry a revision number
 * and the version they start from, so the order of saving, sending and answering matters
 * throughout. The running server and the local push receiver live in module variables that the
 * `afterEach` hook closes and clears. The later tests cover time zones, workshop settings, request
 * photos and the migration of an older database.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrations, openDatabase } from '../../../server/src/store/db';
import { FcmSender } from '../../../server/src/push/fcm-sender';
import type { WorkshopServerOptions } from '../../../server/src/server';
import { startFcmStandIn, type FcmStandIn } from '../../support/fcm-stand-in';
import { api, consoleClient, signedInStaff, type ConsoleClient } from '../console/console-client';
import { jpeg, png } from '../console/picture-fixtures';
import { detailWords } from '../../../console/pages/audit/audit-words';
import type { AuditEntry } from '../../../common/console-wire';
import {
  account,
  serviceBody,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
} from './workshop-fixture';

const ops = {
  detail: '/account/ostrel_request_detail.php',
  answer: '/account/ostrel_estimate_answer.php',
  message: '/account/ostrel_request_message.php',
};

let server: TestServer | undefined;
let standIn: FcmStandIn | undefined;

// The real clock comes back first, since some tests fake `Date`. The server is disposed of before
// the push receiver it sends to, and both variables are cleared so that the next test cannot close
// them again.
afterEach(async () => {
  vi.useRealTimers();
  await server?.dispose();
  await standIn?.close();
  server = standIn = undefined;
});

async function start(options: WorkshopServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

/** A push sender that records what it was given, through the real FCM client and a stand-in. */
async function startWithPush(options: WorkshopServerOptions = {}): Promise<TestServer> {
  // The process id and the time in the file name keep test processes that run side by side from
  // sharing a key file.
  standIn = await startFcmStandIn(
    join(process.env.TMPDIR ?? '/tmp', `fcm-key-${process.pid}-${Date.now()}.json`),
  );
  // `console` comes after the spread, so a `console` setting passed in by a caller is replaced as
  // a whole, not merged.
  return start({
    ...options,
    console: { pushSender: new FcmSender({ keyFile: standIn.keyFile, baseUrl: standIn.url }) },
  });
}

interface Customer {
  clientid: string;
  requestid: number;
  email: string;
}

/**
 * Signs up one customer and sends one request on the given path. A `token` of null makes a
 * customer whom push cannot reach. The text `Brakes squeal` is what the detail view later returns
 * as `sent`.
 */
async function customerWithQuote(
  s: TestServer,
  email = 'amina@example.co.ke',
  token: string | null = 'phone-token-amina',
  path = account.quote,
): Promise<Customer> {
  const clientid = await signUp(s, { email, token });
  const sent = await s.post(path, serviceBody(clientid, { location: 'Brakes squeal' }));
  const [{ requestid }] = sent.json as [{ requestid: number }];
  return { clientid, requestid, email };
}

const first = (answer: Answer) => (answer.json as Record<string, unknown>[])[0] ?? {};

/**
 * The part of the customer's view of an estimate that these tests read. `answer` is null until the
 * version is answered; `answerable` says whether an answer is accepted now, and `moreWork` marks a
 * version sent while the car is already in service.
 */
interface CustomerEstimate {
  version: number;
  lines: {
    lineid: number;
    required: boolean;
    amount: number;
    photos: string[];
    approvedBefore: boolean;
  }[];
  subtotal: number;
  vat: number;
  total: number;
  answer: Record<string, unknown> | null;
  answerable: boolean;
  moreWork: boolean;
}

const estimateOf = (answer: Answer) => first(answer).estimate as CustomerEstimate;

/**
 * The sums most tests rely on: 2 x 1,500 + 4,500 + 2,500 = 10,000, VAT at 16% is 1,600, total
 * 11,600. Only the third line is optional. An empty `photo` would leave an empty name in the
 * second line, so callers without a photo replace `photos` with an empty list.
 */
const threeLines = (photo: string) => [
  {
    kind: 'labour',
    description: 'Replace front brake pads',
    quantity: 2,
    unitPrice: 1500,
    required: true,
    note: '',
    photos: [],
  },
  {
    kind: 'part',
    description: 'Brake pads, front pair',
    quantity: 1,
    unitPrice: 4500,
    required: true,
    note: 'Genuine part',
    photos: [photo],
  },
  {
    kind: 'other',
    description: 'Wheel alignment',
    quantity: 1,
    unitPrice: 2500,
    required: false,
    note: 'Recommended: the car pulls left',
    photos: [],
  },
];

/**
 * Sends the raw picture bytes with `fetch` and adds the session cookie, CSRF token and origin by
 * hand. The returned name is what a draft line lists under `photos`.
 */
async function uploadPhoto(client: ConsoleClient, s: TestServer, requestid: number) {
  const response = await fetch(`${s.url}${api(`/requests/${requestid}/photos`)}`, {
    method: 'POST',
    headers: { origin: s.url, 'x-csrf-token': client.csrfToken, cookie: client.cookie },
    body: new Uint8Array(jpeg(64, 48)),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { name: string }).name;
}

interface StaffDetail {
  status: string;
  answerable: boolean;
  draft: { revision: number; total: number } | null;
  versions: { version: number; total: number; answers: { approvedTotal: number }[] }[];
  timeline: { id: number; kind: string; by: string; text: string; unread: boolean }[];
  unread: number;
}

async function staffDetail(client: ConsoleClient, requestid: number): Promise<StaffDetail> {
  return (await client.call('GET', `/requests/${requestid}`)).json as StaffDetail;
}

/**
 * Reads the request first so that the save names the current draft and newest version, as an
 * up-to-date console would. The save must succeed, but the reply to the send is returned
 * unchecked, so that a test can expect a refusal.
 */
async function draftAndSend(
  client: ConsoleClient,
  requestid: number,
  lines: unknown[],
): Promise<{ status: number; json: unknown }> {
  const before = await staffDetail(client, requestid);
  // Versions are listed oldest first, so the last one is the base; null means that none has been
  // sent.
  const baseVersion = before.versions.at(-1)?.version ?? null;
  const saved = await client.call('PUT', `/requests/${requestid}/estimate/draft`, {
    revision: before.draft?.revision ?? null,
    baseVersion,
    lines,
  });
  expect(saved.status).toBe(200);
  // The revision comes from the reply to the save, because the save has just changed it and a send
  // with the old number would be refused.
  const revision = (saved.json as { request: StaffDetail }).request.draft?.revision;
  return client.call('POST', `/requests/${requestid}/estimate/send`, { revision, baseVersion });
}

/** A quote request with a draft of three lines, one with a photo, as the workshop saved it. */
async function quoteDrafted() {
  const s = await startWithPush();
  const client = await signedInStaff(s);
  const customer = await customerWithQuote(s);
  const { clientid, requestid } = customer;
  const photo = await uploadPhoto(client, s, requestid);
  const saved = await client.call('PUT', `/requests/${requestid}/estimate/draft`, {
    revision: null,
    baseVersion: null,
    lines: threeLines(photo),
  });
  expect(saved.status).toBe(200);
  return {
    s,
    client,
    ...customer,
    photo,
    saved,
    /** The request as the customer's app reads it. */
    detail: () => s.post(ops.detail, { clientid, requestid }),
    /** The customer's answer to `version`, approving the lines `approved`. */
    answer: (version: number, approved: unknown[], note = '') =>
      s.post(ops.answer, { clientid, requestid, version, approved, note }),
  };
}

/** That draft, sent to the customer as version 1 and read by them. */
async function quoteSent() {
  const drafted = await quoteDrafted();
  const { client, requestid } = drafted;
  // Revision 1 and no base version hold because the helper above saved exactly one draft on a new
  // request.
  const sent = await client.call('POST', `/requests/${requestid}/estimate/send`, {
    revision: 1,
    baseVersion: null,
  });
  expect(sent.status).toBe(200);
  const seen = await drafted.detail();
  return { ...drafted, sent, seen, v1: estimateOf(seen) };
}

/** Version 2 of the quote: the recommended line dearer. */
const version2 = (photo: string) =>
  threeLines(photo).map((line, index) => (index === 2 ? { ...line, unitPrice: 3000 } : line));

describe('an estimate from draft to the customer’s answer', () => {
  it('is not shown to the customer while a draft, and its photo is served to staff only', async () => {
    const f = await quoteDrafted();
    expect(f.photo).toMatch(/^r-[0-9a-f]{32}\.jpg$/);
    expect(f.saved.json).toMatchObject({
      request: { draft: { revision: 1, subtotal: 10_000, vat: 1600, total: 11_600 }, versions: [] },
    });
    expect(first(await f.detail())).toMatchObject({ status: 'ok', estimate: null });
    // The same photo is asked for on two routes: the public app route does not know it while the
    // estimate is a draft, and the console route serves it to the signed-in staff member.
    expect((await f.s.get(`/app/request-photos/${f.photo}`)).status).toBe(404);
    expect((await f.client.call('GET', `/request-photos/${f.photo}`)).status).toBe(200);
  });

  it('is sent as version 1, the request quoted, with a push naming the car and the total', async () => {
    const f = await quoteSent();
    expect(f.sent.json).toMatchObject({
      request: { status: 'Quoted', draft: null, versions: [{ version: 1, total: 11_600 }] },
      push: { status: 'sent' },
    });
    // One push and no more: neither the draft nor the status change to Quoted sends one of its
    // own. The request id travels as text in `data`.
    expect(standIn?.received.map(({ title, body, data }) => ({ title, body, data }))).toEqual([
      {
        title: 'Your quote for Toyota Fielder is ready: KSh 11,600',
        body: 'Open My Requests to see each line and answer.',
        data: { requestid: String(f.requestid) },
      },
    ]);
  });

  it('shows the customer the request, its timeline, and each line of version 1 with its photo', async () => {
    const { s, seen, v1, requestid, photo } = await quoteSent();
    // Sending adds two entries, the status change and then the estimate. The creation entry has id
    // 0, apart from the ids of stored events.
    expect(first(seen)).toMatchObject({
      status: 'ok',
      request: {
        requestid,
        type: 'Request Quote',
        kind: 'quote',
        car: { make: 'Toyota', model: 'Fielder', year: '2014', reg: 'KCA 123A' },
        sent: 'Brakes squeal',
        status: 'Quoted',
      },
      timeline: [
        { id: 0, by: 'customer', kind: 'created', status: 'New', text: 'Quote requested' },
        { by: 'workshop', kind: 'status', status: 'Quoted', text: 'Status: Quoted' },
        { by: 'workshop', kind: 'estimate', version: 1, text: 'Quote version 1 sent: KSh 11,600' },
      ],
    });
    expect(v1).toMatchObject({
      version: 1,
      subtotal: 10_000,
      vatRatePercent: 16,
      vat: 1600,
      total: 11_600,
      answer: null,
      answerable: true,
    });
    expect(v1.lines.map((line) => [line.amount, line.required])).toEqual([
      [3000, true],
      [4500, true],
      [2500, false],
    ]);
    const photoUrl = v1.lines[1]?.photos[0] ?? '';
    expect(photoUrl).toBe(`${s.url}/app/request-photos/${photo}`);
    const served = await fetch(photoUrl);
    // The photo is delivered as WebP although its name ends in `.jpg`, so the type has to be read
    // from the header and not from the name.
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/webp']);
  });

  it('marks the workshop’s last word in My Requests', async () => {
    const { s, seen, requestid, email } = await quoteSent();
    const lastword = (first(seen).request as { lastword: number }).lastword;
    // `lastword` is the id of the newest entry by the workshop, here the estimate. The list and
    // the detail view must give the same number.
    expect(lastword).toBe((first(seen).timeline as { id: number }[]).at(-1)?.id);
    expect((await s.get(account.myRequests(email))).json).toEqual([
      expect.objectContaining({ requestid, status: 'Quoted', lastword }),
    ]);
  });

  it('takes the customer’s answer line by line with a note, unread for staff, and no word of the workshop’s', async () => {
    const f = await quoteSent();
    // Kept from before the answer, to show at the end of the test that the customer's own words do
    // not move it.
    const lastword = (first(f.seen).request as { lastword: number }).lastword;
    // The customer declines the recommended line.
    const [labour, part] = f.v1.lines;
    // Two of the three lines are approved: 3,000 + 4,500 = 7,500, VAT 1,200, total 8,700. The
    // blanks around the note are sent on purpose and must be trimmed.
    const answered = await f.answer(1, [labour?.lineid, part?.lineid], ' Alignment next month. ');
    expect(first(answered).status).toBe('ok');
    expect(estimateOf(answered).answer).toEqual({
      version: 1,
      approved: [labour?.lineid, part?.lineid],
      note: 'Alignment next month.',
      at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) as string,
      approvedSubtotal: 7500,
      approvedVat: 1200,
      approvedTotal: 8700,
    });
    const staffSide = await staffDetail(f.client, f.requestid);
    expect(staffSide.versions[0]?.answers.map((answer) => answer.approvedTotal)).toEqual([8700]);
    expect(staffSide.timeline.at(-1)).toMatchObject({
      kind: 'answer',
      by: 'customer',
      text: 'Approved 2 of 3 lines: KSh 8,700',
      unread: true,
    });
    expect(staffSide.unread).toBe(1);
    expect((first(answered).request as { lastword: number }).lastword).toBe(lastword);
  });

  it('replaced by version 2, refuses an answer to version 1 as changed and shows version 2', async () => {
    const f = await quoteSent();
    const alignment = f.v1.lines[2];
    expect((await draftAndSend(f.client, f.requestid, version2(f.photo))).status).toBe(200);
    // The customer still has version 1 on screen. The reply carries version 2 with no answer, so
    // the app can show the new quote without asking again.
    const stale = await f.answer(1, [alignment?.lineid]);
    expect(first(stale)).toMatchObject({
      status: 'changed',
      message: 'The workshop has changed the quote.',
      estimate: { version: 2, total: 12_180, answer: null },
    });
    // Lines get new ids in each version, even where their content is unchanged, so an id also
    // tells which version it belongs to.
    expect(estimateOf(stale).lines.map((line) => line.lineid)).not.toContain(alignment?.lineid);
    // Line ids are those of the version answered.
    expect(first(await f.answer(2, [alignment?.lineid]))).toEqual({
      status: 'error',
      message: `This quote has no line ${alignment?.lineid}.`,
    });
    const all = estimateOf(stale).lines.map((line) => line.lineid);
    expect(first(await f.answer(2, all)).status).toBe('ok');
  });

  it('takes a second answer in place of the first, and keeps both on record', async () => {
    const f = await quoteSent();
    const all = f.v1.lines.map((line) => line.lineid);
    expect(first(await f.answer(1, all)).status).toBe('ok');
    // An empty list is a valid answer that declines each line. It replaces the earlier approval in
    // the customer's view, while staff keep both answers under the version.
    const again = await f.answer(1, [], 'Sorry, not now');
    expect(estimateOf(again).answer).toMatchObject({ approved: [], approvedTotal: 0 });
    expect((await staffDetail(f.client, f.requestid)).versions[0]?.answers).toHaveLength(2);
  });

  it('keeps the answer fixed from In service on', async () => {
    const f = await quoteSent();
    const all = f.v1.lines.map((line) => line.lineid);
    expect(first(await f.answer(1, [])).status).toBe('ok');
    await f.client.call('POST', `/requests/${f.requestid}/status`, {
      status: 'In service',
      message: '',
    });
    // The customer now tries to approve all lines. The reply still shows the empty approval given
    // before the car went into service, so the late answer has changed nothing.
    expect(first(await f.answer(1, all))).toMatchObject({
      status: 'fixed',
      estimate: { version: 1, answerable: false, answer: { approved: [] } },
    });
  });

  it('puts the photo, the draft, the sending and each answer on the audit record', async () => {
    const f = await quoteSent();
    const all = f.v1.lines.map((line) => line.lineid);
    for (const approved of [all, []]) expect(first(await f.answer(1, approved)).status).toBe('ok');
    const audit = (
      (await f.client.call('GET', '/audit')).json as { action: string; staffEmail: string }[]
    )
      .map((entry) => `${entry.staffEmail}: ${entry.action}`)
      .reverse();
    // `arrayContaining` ignores order and further entries, so the number of answers is checked
    // separately below. A customer appears by request number and not by e-mail.
    expect(audit).toEqual(
      expect.arrayContaining([
        'owner@workshop.example: uploaded inspection photo',
        'owner@workshop.example: saved estimate draft',
        'owner@workshop.example: sent estimate',
        `customer of request ${f.requestid}: answered estimate`,
      ]),
    );
    expect(audit.filter((entry) => entry.endsWith('answered estimate'))).toHaveLength(2);
  });

  it('keeps a pick-up’s status when its estimate is sent, and refuses a save over a newer draft', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const other = await signedInStaff(s, 'desk@workshop.example', 'staff');
    const { requestid } = await customerWithQuote(s, 'p@example.com', null, account.pickUp);
    // No photo is uploaded in this test, so the empty photo name from the helper is taken out.
    const lines = threeLines('').map((line) => ({ ...line, photos: [] }));
    const put = (who: ConsoleClient, revision: number | null) =>
      who.call('PUT', `/requests/${requestid}/estimate/draft`, {
        revision,
        baseVersion: null,
        lines,
      });
    // The first save makes revision 1 and the colleague's save over it makes revision 2. The first
    // person still holds revision 1, so the next save is refused and names the colleague.
    expect((await put(client, null)).status).toBe(200);
    expect((await put(other, 1)).status).toBe(200);
    const lost = await put(client, 1);
    expect(lost).toMatchObject({
      status: 409,
      json: {
        error: expect.stringContaining(
          'desk@workshop.example saved this draft meanwhile',
        ) as string,
      },
    });
    // Null claims that no draft exists. With one present this is refused too, so leaving out the
    // revision is no way round the check.
    expect((await put(client, null)).status).toBe(409);
    // Sending is held to the same revision check, so a person cannot send a draft whose latest
    // lines they have not seen.
    expect(
      (
        await client.call('POST', `/requests/${requestid}/estimate/send`, {
          revision: 1,
          baseVersion: null,
        })
      ).status,
    ).toBe(409);
    const sent = await client.call('POST', `/requests/${requestid}/estimate/send`, {
      revision: 2,
      baseVersion: null,
    });
    // The status stays New, unlike a quote, which moves to Quoted. The estimate counts as sent
    // even though the push could not go out, since the customer can read it in the app.
    expect(sent.json).toMatchObject({
      request: { status: 'New', versions: [{ version: 1 }] },
      push: { status: 'not sent', error: 'the customer has no push token' },
    });
  });

  it('asks about more work found In service: the new version takes an answer until the request moves on, the lines approved before stay approved', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s, 'more@example.com', null);
    const lines = threeLines('').map((line) => ({ ...line, photos: [] }));
    await draftAndSend(client, requestid, lines);
    const view = async () => estimateOf(await s.post(ops.detail, { clientid, requestid }));
    const v1 = await view();
    const [labour, pads] = v1.lines;
    await s.post(ops.answer, {
      clientid,
      requestid,
      version: 1,
      approved: [labour?.lineid, pads?.lineid],
      note: '',
    });
    const status = (to: string) =>
      client.call('POST', `/requests/${requestid}/status`, { status: to, message: '' });
    await status('In service');
    // The mechanic finds a leaking brake hose; the pads' price changes too.
    const more = [
      lines[0],
      { ...lines[1], unitPrice: 5000 },
      lines[2],
      { ...lines[0], kind: 'part', description: 'Brake hose, front left', unitPrice: 1800 },
    ];
    expect((await draftAndSend(client, requestid, more)).status).toBe(200);
    const v2 = await view();
    // Version 1 would be fixed by now. Version 2 was sent while the car was in service and so can
    // still be answered.
    expect(v2).toMatchObject({ version: 2, answerable: true, moreWork: true, answer: null });
    // Only the labour carries its approval over. A changed price ends the earlier approval, and a
    // line declined before does not become approved.
    expect(v2.lines.map((line) => line.approvedBefore)).toEqual([true, false, false, false]);
    const staff = await staffDetail(client, requestid);
    expect(staff).toMatchObject({ status: 'In service', answerable: true });

    // Declining the labour agreed before does not undo it; the hose and the new price are asked.
    const [v2labour, v2pads, , hose] = v2.lines;
    const answered = await s.post(ops.answer, {
      clientid,
      requestid,
      version: 2,
      approved: [hose?.lineid],
      note: '',
    });
    expect(first(answered).status).toBe('ok');
    // Only the hose was sent as approved, and the server adds the labour line: 3,000 + 3,600 =
    // 6,600 before VAT.
    expect(estimateOf(answered).answer).toMatchObject({
      approved: [v2labour?.lineid, hose?.lineid],
      approvedSubtotal: 3000 + 3600,
    });
    expect(v2pads?.approvedBefore).toBe(false);

    // Once the car is Ready the answer is fixed again.
    await status('Ready');
    const fixed = await s.post(ops.answer, {
      clientid,
      requestid,
      version: 2,
      approved: [],
      note: '',
    });
    expect(first(fixed)).toMatchObject({
      status: 'fixed',
      estimate: { answerable: false, moreWork: false },
    });
  });

  it('keeps a version sent before the car went In service fixed once it is', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s, 'fixed@example.com', null);
    await draftAndSend(
      client,
      requestid,
      threeLines('').map((line) => ({ ...line, photos: [] })),
    );
    await client.call('POST', `/requests/${requestid}/status`, {
      status: 'In service',
      message: '',
    });
    const seen = await s.post(ops.detail, { clientid, requestid });
    // The counterpart of the test above: what counts is when the version was sent. This one went
    // out before the car was in service, so it offers no late answer.
    expect(estimateOf(seen)).toMatchObject({ answerable: false, moreWork: false });
  });

  it('writes an answer in the audit log in words: the lines by name, the sums as shillings', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s, 'words@example.com', null);
    const lines = threeLines('').map((line) => ({ ...line, photos: [] }));
    await draftAndSend(client, requestid, lines);
    const v1 = estimateOf(await s.post(ops.detail, { clientid, requestid }));
    await s.post(ops.answer, {
      clientid,
      requestid,
      version: 1,
      approved: v1.lines.slice(0, 2).map((line) => line.lineid),
      note: 'Alignment next month',
    });
    const audit = (await client.call('GET', '/audit')).json as AuditEntry[];
    // Takes the first audit entry with the given action and words it as the audit page would. If
    // there is none, the null detail leads to a failed comparison and not to a crash.
    const words = (action: string) =>
      detailWords(audit.find((entry) => entry.action === action) ?? { action, detail: null });
    // The second description itself contains a comma, so the text reads like three names although
    // two lines are approved.
    expect(words('answered estimate')).toBe(
      'version 1; approved 2 of 3 lines: Replace front brake pads, Brake pads, front pair; ' +
        'declined: Wheel alignment; KSh 8,700 with VAT; note “Alignment next month”',
    );
    expect(words('sent estimate')).toBe(
      'version 1; KSh 10,000 + VAT 16% KSh 1,600 = KSh 11,600; status New → Quoted',
    );
    expect(words('saved estimate draft')).toBe('3 lines, KSh 10,000 + VAT KSh 1,600 = KSh 11,600');
    // Entries written before lines were named still read in words.
    expect(
      detailWords({
        action: 'answered estimate',
        detail: { version: 2, approved: [5, 6], declined: [7], note: '', approvedTotal: 13_640 },
      }),
    ).toBe(
      'version 2; approved 2 of 3 lines: line 5, line 6; declined: line 7; KSh 13,640 with VAT',
    );
  });

  it('refuses a save or send from a version a colleague has replaced, naming who sent which', async () => {
    const s = await start();
    const a = await signedInStaff(s);
    const b = await signedInStaff(s, 'desk@workshop.example', 'staff');
    const { requestid } = await customerWithQuote(s, 'stale@example.com', null);
    const lines = threeLines('').map((line) => ({ ...line, photos: [] }));
    expect((await draftAndSend(a, requestid, lines)).status).toBe(200);
    // Both open "Edit as version 2" from version 1; A lowers the pads and sends first.
    const cheaper = lines.map((line, index) => (index === 1 ? { ...line, unitPrice: 4000 } : line));
    expect((await draftAndSend(a, requestid, cheaper)).status).toBe(200);
    // `baseVersion` is left out unless the caller gives it, so an empty body tests a missing
    // field, which is a 400 and not a conflict.
    const put = (body: Record<string, unknown>) =>
      b.call('PUT', `/requests/${requestid}/estimate/draft`, { revision: null, lines, ...body });
    // The draft revision is null and no draft exists, so only the outdated base can be the reason
    // for the refusal. The reply also brings the current request, from which the console can start
    // again.
    const refused = await put({ baseVersion: 1 });
    expect(refused).toMatchObject({
      status: 409,
      json: {
        error:
          'version 2 (KSh 11,020) was sent by owner@workshop.example while you were editing from version 1; start again from version 2',
        request: { draft: null, versions: [{ version: 1 }, { version: 2, total: 11_020 }] },
      },
    });
    // Nor does a new estimate begun before any was sent, or a send naming the old base, go in.
    expect((await put({ baseVersion: null })).status).toBe(409);
    expect((await put({})).status).toBe(400);
    expect(
      (
        await b.call('POST', `/requests/${requestid}/estimate/send`, {
          revision: 1,
          baseVersion: 1,
        })
      ).status,
    ).toBe(409);
    // Started again from version 2, B's save and send go in on top of A's price.
    const again = await put({ baseVersion: 2, lines: cheaper });
    expect(again.status).toBe(200);
    const sent = await b.call('POST', `/requests/${requestid}/estimate/send`, {
      revision: (again.json as { request: StaffDetail }).request.draft?.revision,
      baseVersion: 2,
    });
    // The total is still 11,020: the colleague's lower price survives because the new draft
    // started from version 2.
    expect(sent.json).toMatchObject({
      request: { versions: [{}, {}, { version: 3, total: 11_020 }] },
    });
  });

  // Each row changes one field of an otherwise valid line, so the message can only come from that
  // field.
  it.each([
    [
      'a kind it does not know',
      { kind: 'labor' },
      'Line 1: the kind must be labour, part or other',
    ],
    ['a fractional quantity', { quantity: 1.5 }, 'Line 1: the quantity must be a whole number'],
    ['a price in text', { unitPrice: '1500' }, 'Line 1: the unit price must be a whole number'],
    ['a negative price', { unitPrice: -1 }, 'Line 1: the unit price must be from 0 to 10,000,000'],
    ['no description', { description: ' ' }, 'Line 1: the description is required'],
    [
      'a photo of another request',
      { photos: ['r-00000000000000000000000000000000.jpg'] },
      'photo r-00000000000000000000000000000000.jpg was not uploaded to this request',
    ],
  ])('refuses a draft line with %s and stores nothing', async (_case, change, error) => {
    const s = await start();
    const client = await signedInStaff(s);
    const { requestid } = await customerWithQuote(s);
    const [line] = threeLines('');
    const saved = await client.call('PUT', `/requests/${requestid}/estimate/draft`, {
      revision: null,
      baseVersion: null,
      lines: [{ ...line, photos: [], ...change }],
    });
    expect([saved.status, (saved.json as { error: string }).error]).toEqual([
      error.startsWith('photo') ? 409 : 400,
      error,
    ]);
    expect((await staffDetail(client, requestid)).draft).toBeNull();
  });
});

describe('the customer’s three operations refuse strangers alike', () => {
  it.each([
    ['another customer’s clientid', 'other'],
    ['a deleted account', 'deleted'],
    ['an unknown request', 'unknown'],
    ['no clientid', 'none'],
  ] as const)('%s gets the unknown answer, and nothing is stored', async (_case, who) => {
    const s = await start();
    const client = await signedInStaff(s);
    const amina = await customerWithQuote(s);
    // A second customer with a request of their own, so the first case uses a clientid that is
    // real but belongs to someone else.
    const brian = await customerWithQuote(s, 'brian@example.com');
    // A sent version must exist, or the answer operation could refuse for want of a quote and the
    // test would not show that ownership was checked.
    expect(
      (
        await draftAndSend(
          client,
          amina.requestid,
          threeLines('').map((l) => ({ ...l, photos: [] })),
        )
      ).status,
    ).toBe(200);
    if (who === 'deleted') {
      const deleted = await s.post('/account/ostrel_client_delete.php', {
        clientid: amina.clientid,
        password: 'long rains 2025',
      });
      expect(first(deleted).status).toBe('ok');
    }
    // Only the clientid differs between the cases, except that the unknown one keeps the real
    // clientid and changes the request number below.
    const clientid = {
      other: brian.clientid,
      deleted: amina.clientid,
      unknown: amina.clientid,
      none: null,
    }[who];
    // Adding 100 goes well past the two requests this test creates.
    const requestid = who === 'unknown' ? amina.requestid + 100 : amina.requestid;
    const answers = await Promise.all([
      s.post(ops.detail, { clientid, requestid }),
      s.post(ops.answer, { clientid, requestid, version: 1, approved: [], note: '' }),
      s.post(ops.message, { clientid, requestid, text: 'Hello?' }),
      // A refusal of bad input says no more than the unknown answer.
      s.post(ops.message, { clientid, requestid, text: '' }),
    ]);
    for (const answer of answers) {
      // The status is 200 and the body identical in each case, so a caller cannot tell a request
      // of another customer from one that does not exist.
      expect([answer.status, answer.json]).toEqual([
        200,
        [{ status: 'unknown', message: 'We could not find this request.' }],
      ]);
    }
    const staffSide = await staffDetail(client, amina.requestid);
    // Only what the workshop did is there. Neither an answer nor a message was added by the four
    // calls.
    expect(staffSide.timeline.map((entry) => entry.kind)).toEqual([
      'created',
      'status',
      'estimate',
    ]);
  });
});

describe('caps and bad input on the three operations', () => {
  it.each([
    ['not JSON', ops.detail, '{"clientid":', 400],
    ['a JSON array', ops.detail, '[]', 400],
    ['the request number as text', ops.detail, { requestid: '1' }, 400],
    ['a fractional request number', ops.detail, { requestid: 1.5 }, 400],
    ['a missing version', ops.answer, { version: undefined }, 400],
    ['line ids as texts', ops.answer, { approved: ['1'] }, 400],
    ['the same line twice', ops.answer, { approved: [1, 1] }, 400],
    [
      'more than 100 line ids',
      ops.answer,
      { approved: Array.from({ length: 101 }, (_, i) => i + 1) },
      400,
    ],
    ['a clientid over its cap', ops.message, { clientid: 'c'.repeat(65) }, 400],
    ['half a surrogate pair', ops.message, { text: 'Hello \ud83d' }, 400],
    ['a note of half a pair', ops.answer, { note: '\udc00' }, 400],
  ] as const)('%s is a 400', async (_case, path, change, status) => {
    const s = await start();
    const { clientid, requestid } = await customerWithQuote(s);
    const body = { clientid, requestid, version: 1, approved: [], note: '', text: 'Hi' };
    // Picks the fields the operation takes, so that the one changed field is the only thing wrong
    // with the body.
    const shape =
      path === ops.detail
        ? ['clientid', 'requestid']
        : path === ops.answer
          ? ['clientid', 'requestid', 'version', 'approved', 'note']
          : ['clientid', 'requestid', 'text'];
    // A string is sent exactly as it stands, for bodies that are not valid JSON or not an object.
    const merged = typeof change === 'string' ? change : { ...body, ...change };
    const picked =
      typeof merged === 'string'
        ? merged
        : JSON.stringify(
            Object.fromEntries(shape.map((key) => [key, (merged as Record<string, unknown>)[key]])),
          );
    expect((await s.postText(path, picked)).status).toBe(status);
  });

  it.each([
    ['an empty message', { text: '  \n ' }, 'Please write a message.'],
    [
      'a message over 1,000 characters',
      { text: '😀'.repeat(1001) },
      'Your message is longer than 1,000 characters.',
    ],
    [
      'a message that turns text around',
      { text: 'Plate \u202eA321 ACK' },
      'Your message holds invisible control characters. Please type it again.',
    ],
    [
      'a message with a control character',
      { text: 'bell\u0007' },
      'Your message holds invisible control characters. Please type it again.',
    ],
  ])('%s is refused clearly and not stored', async (_case, change, message) => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s);
    const answer = await s.post(ops.message, { clientid, requestid, ...change });
    // These are mistakes a person can correct, so they come back as an ordinary reply with a text
    // to show, not as a 400 like the malformed bodies above.
    expect(answer.json).toEqual([{ status: 'error', message }]);
    // Only the creation entry is there.
    expect((await staffDetail(client, requestid)).timeline).toHaveLength(1);
  });

  it('takes exactly 1,000 characters, line breaks and emoji included, and a note of 1,000', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s);
    // A mechanic emoji is three code points joined by a zero-width joiner, which stays allowed.
    const text = `👩\u200d🔧\n${'a'.repeat(995)}`;
    // Woman, joiner, wrench and line break make 4, and with 995 letters that is 999; the `b` added
    // below makes 1,000. In UTF-16 units the text is 1,002 long, so a limit on `length` would
    // wrongly refuse it.
    expect(Array.from(text)).toHaveLength(999);
    const sent = await s.post(ops.message, { clientid, requestid, text: `${text}b` });
    expect(first(sent).status).toBe('ok');
    expect((first(sent).timeline as { text: string }[]).at(-1)?.text).toBe(`${text}b`);
    expect(
      (
        await draftAndSend(
          client,
          requestid,
          threeLines('').map((l) => ({ ...l, photos: [] })),
        )
      ).status,
    ).toBe(200);
    // One character too many comes first. The refusal must leave no answer behind and must not
    // stop the note of exactly 1,000 that follows.
    const long = await s.post(ops.answer, {
      clientid,
      requestid,
      version: 1,
      approved: [],
      note: 'n'.repeat(1001),
    });
    expect(long.json).toEqual([
      { status: 'error', message: 'Your note is longer than 1,000 characters.' },
    ]);
    const fits = await s.post(ops.answer, {
      clientid,
      requestid,
      version: 1,
      approved: [],
      note: 'n'.repeat(1000),
    });
    expect(first(fits).status).toBe('ok');
  });

  it('answers where no quote was sent with an error', async () => {
    const s = await start();
    const { clientid, requestid } = await customerWithQuote(s);
    const answer = await s.post(ops.answer, {
      clientid,
      requestid,
      version: 1,
      approved: [],
      note: '',
    });
    // The customer owns the request, so the reply can say plainly what is missing instead of using
    // the unknown answer.
    expect(answer.json).toEqual([
      { status: 'error', message: 'The workshop has not sent a quote for this request.' },
    ]);
  });

  it('limits answers and messages per customer, and all three per address, with Retry-After', async () => {
    // The clock stands still, so that the wait told is the whole refill time of one message.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `trustProxy` makes the server take the caller's address from `x-forwarded-for`, which lets
    // one test act from several addresses.
    const s = await start({
      trustProxy: 1,
      limits: {
        requestMessagesPerClient: { count: 2, perSeconds: 600 },
        lookupsPerAddress: { count: 5, perSeconds: 60 },
      },
    });
    const { clientid, requestid } = await customerWithQuote(s);
    const send = (from: string, path: string, body: unknown) =>
      fetch(`${s.url}${path}`, {
        method: 'POST',
        headers: { 'x-forwarded-for': from },
        body: JSON.stringify(body),
      });
    const message = { clientid, requestid, text: 'Any news?' };
    const results = [];
    // Each message comes from a new address, so only the limit per customer can apply.
    for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      const answer = await send(from, ops.message, message);
      results.push([
        ((await answer.json()) as [{ status: string }])[0].status,
        answer.headers.get('retry-after'),
      ]);
    }
    expect(results).toEqual([
      ['ok', null],
      ['ok', null],
      ['limited', '300'],
    ]);
    const statuses = [];
    // An address not used so far has its full allowance: five lookups pass and the sixth is
    // limited.
    for (let n = 0; n < 6; n += 1) {
      const answer = await send('203.0.113.9', ops.detail, { clientid, requestid });
      statuses.push(((await answer.json()) as [{ status: string }])[0].status);
    }
    expect(statuses).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'limited']);
  });
});

describe('messages both ways', () => {
  it('reaches staff as unread at once; a reply goes by push and is always in the timeline', async () => {
    const s = await startWithPush();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s);
    const controller = new AbortController();
    const stream = await fetch(`${s.url}${api('/stream')}`, {
      headers: { cookie: client.cookie },
      signal: controller.signal,
    });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    // Text is added to `seen` as it arrives, so a match is found even if it is split over two
    // chunks. Since nothing is removed, waiting for a text that has already passed returns at
    // once.
    const until = async (text: string) => {
      while (!seen.includes(text)) seen += (await reader.read()).value ?? '';
    };
    // Waiting for the first count shows that the stream is connected before the message is sent,
    // so the later count cannot be missed.
    await until('"unread":0');
    const asked = await s.post(ops.message, {
      clientid,
      requestid,
      text: 'When can you look at it?',
    });
    expect(first(asked).status).toBe('ok');
    await until('"unread":1');
    controller.abort();
    expect((await client.call('GET', '/unread-requests')).json).toMatchObject({
      unread: 1,
      requests: [{ requestid, customerName: 'Amina Otieno', count: 1 }],
    });
    const timeline = (await staffDetail(client, requestid)).timeline;
    expect(timeline.at(-1)).toMatchObject({ kind: 'message', by: 'customer', unread: true });
    // Marks entries as seen up to the given id, so a message that came in after the page was
    // loaded would remain unread.
    const marked = await client.call('POST', `/requests/${requestid}/seen`, {
      upTo: timeline.at(-1)?.id,
    });
    expect(marked.json).toEqual({ unread: 0 });

    // An empty status means a message alone, so the request stays New.
    const replied = await client.call('POST', `/requests/${requestid}/reply`, {
      status: '',
      message: 'Tomorrow at 9.',
    });
    expect(replied.json).toMatchObject({ request: { status: 'New' }, push: { status: 'sent' } });
    const both = await client.call('POST', `/requests/${requestid}/reply`, {
      status: 'Confirmed',
      message: 'Booked.',
    });
    expect(both.status).toBe(200);
    // The title depends on whether the status changed: a plain reply is announced as a message
    // from the workshop, while a reply with a new status names the kind of request and that
    // status.
    expect(standIn?.received.map(({ title, body, data }) => ({ title, body, data }))).toEqual([
      {
        title: 'Message from Ostrel Autoservice',
        body: 'Tomorrow at 9.',
        data: { requestid: String(requestid) },
      },
      {
        title: 'Your quote request: Confirmed',
        body: 'Booked.',
        data: { requestid: String(requestid) },
      },
    ]);
    // The reply that carried both a status and a message appears as two entries, the status first.
    const view = first(await s.post(ops.detail, { clientid, requestid }));
    expect(
      (view.timeline as { by: string; kind: string; text: string }[]).map(
        (entry) => `${entry.by} ${entry.kind}: ${entry.text}`,
      ),
    ).toEqual([
      'customer created: Quote requested',
      'customer message: When can you look at it?',
      'workshop message: Tomorrow at 9.',
      'workshop status: Status: Confirmed',
      'workshop message: Booked.',
    ]);
    // With neither a status nor a message there is nothing to do, and the reply is refused.
    expect(
      (await client.call('POST', `/requests/${requestid}/reply`, { status: '', message: '' }))
        .status,
    ).toBe(409);
    const audit = (await client.call('GET', '/audit')).json as {
      staffEmail: string;
      action: string;
      detail: unknown;
    }[];
    // In the audit record, by contrast, a status change and its message stay together in one
    // entry.
    expect(audit.map(({ staffEmail, action, detail }) => ({ staffEmail, action, detail }))).toEqual(
      expect.arrayContaining([
        {
          staffEmail: `customer of request ${requestid}`,
          action: 'wrote to workshop',
          detail: { message: 'When can you look at it?' },
        },
        {
          staffEmail: 'owner@workshop.example',
          action: 'wrote to customer',
          detail: { message: 'Tomorrow at 9.' },
        },
        {
          staffEmail: 'owner@workshop.example',
          action: 'changed request status',
          detail: { from: 'New', to: 'Confirmed', message: 'Booked.' },
        },
      ]),
    );
  });

  it('stores the same message to a request once within 10 seconds, answering the repeat as the first', async () => {
    // With `Date` faked, the test can step to either side of the 10-second limit without waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s);
    const write = (text: string) => s.post(ops.message, { clientid, requestid, text });
    const customerWords = async () =>
      (await staffDetail(client, requestid)).timeline.filter((entry) => entry.by === 'customer');
    const sent = await write('Is it ready?');
    vi.setSystemTime(Date.now() + 9_000);
    // 9 seconds later and with blanks around it. The text is compared after trimming, so this
    // still counts as the same message.
    const again = await write('  Is it ready?  ');
    // The whole reply is equal, so an app that sends again after a lost connection sees what it
    // would have seen the first time.
    expect(again.json).toEqual(sent.json);
    expect((await customerWords()).map((entry) => entry.text)).toEqual([
      'Quote requested',
      'Is it ready?',
    ]);
    expect((await client.call('GET', '/unread-requests')).json).toMatchObject({ unread: 1 });
    const audit = (await client.call('GET', '/audit')).json as { action: string }[];
    expect(audit.filter(({ action }) => action === 'wrote to workshop')).toHaveLength(1);
    // Another text, the same text after another, or the same text later is a message of its own.
    await write('Shall I bring the spare key?');
    // Still within 10 seconds of the first `Is it ready?`, but another message lies between, so
    // only a repeat of the latest one is dropped.
    await write('Is it ready?');
    // One millisecond past the limit since the last identical message, so the text is stored
    // again.
    vi.setSystemTime(Date.now() + 10_001);
    await write('Is it ready?');
    expect((await customerWords()).map((entry) => entry.text)).toEqual([
      'Quote requested',
      'Is it ready?',
      'Shall I bring the spare key?',
      'Is it ready?',
      'Is it ready?',
    ]);
    // Of five messages sent, four were stored, and each of those counts as unread.
    expect((await client.call('GET', '/unread-requests')).json).toMatchObject({ unread: 4 });
  });

  it('takes no message and sends no estimate to a deleted account, whose requests say so', async () => {
    const s = await start();
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s);
    // The customer deletes the account, but the request itself stays readable for staff with the
    // personal fields emptied.
    await s.post('/account/ostrel_client_delete.php', { clientid, password: 'long rains 2025' });
    const detail = (await client.call('GET', `/requests/${requestid}`)).json;
    expect(detail).toMatchObject({ customer: { deleted: true, name: '', email: '', mobile: '' } });
    const message = await client.call('POST', `/requests/${requestid}/reply`, {
      status: '',
      message: 'Hello?',
    });
    expect(message).toMatchObject({
      status: 409,
      json: { error: 'the customer deleted their account; no message can reach them' },
    });
    const lines = threeLines('').map((line) => ({ ...line, photos: [] }));
    // The helper checks that saving the draft succeeds, so the refusal here concerns the sending
    // alone.
    expect((await draftAndSend(client, requestid, lines)).json).toEqual({
      error: 'the customer deleted their account; the estimate cannot reach them',
    });
    // A status change without a message needs no one to receive it, so staff can still close the
    // request.
    const statusOnly = await client.call('POST', `/requests/${requestid}/status`, {
      status: 'Cancelled',
      message: '',
    });
    expect(statusOnly.json).toMatchObject({ request: { status: 'Cancelled' } });
    const listed = (await client.call('GET', '/requests')).json as {
      requests: { customer: { deleted: boolean } }[];
    };
    expect(listed.requests[0]?.customer.deleted).toBe(true);
  });
});

describe('one time zone', () => {
  // Chosen late in the evening so that the date differs too: Nairobi (+3) and Tokyo (+9) are
  // already in the 25th, while Los Angeles (-8) is still in the afternoon of the 24th.
  const utc = '2026-12-24T23:18:00.000Z';

  it.each([
    ['Africa/Nairobi', '2026-12-25 02:18'],
    ['Asia/Tokyo', '2026-12-25 08:18'],
    ['America/Los_Angeles', '2026-12-24 15:18'],
  ])(
    'the app’s times are in the workshop’s zone %s, whatever the machine’s',
    async (zone, shown) => {
      const machine = process.env.TZ;
      // Another zone than the workshop's and than UTC.
      process.env.TZ = zone === 'Asia/Tokyo' ? 'America/New_York' : 'Asia/Kolkata';
      try {
        const s = await start({ workshop: { timeZone: zone } });
        const client = await signedInStaff(s);
        const { clientid, requestid, email } = await customerWithQuote(s);
        // No WHERE clause is needed, as the database holds a single request. The event is set
        // after the reply, because the reply is what creates it.
        s.db.prepare('UPDATE service_requests SET created_at = ?').run(utc);
        await client.call('POST', `/requests/${requestid}/reply`, { status: '', message: 'Hi' });
        s.db.prepare('UPDATE request_events SET created_at = ?').run(utc);
        expect((await s.get(account.myRequests(email))).json).toEqual([
          expect.objectContaining({ transdate: shown }),
        ]);
        const view = first(await s.post(ops.detail, { clientid, requestid }));
        expect(view).toMatchObject({ request: { transdate: shown } });
        // One time for the creation entry, taken from the request, and one for the message, taken
        // from its event.
        expect((view.timeline as { at: string }[]).map((entry) => entry.at)).toEqual([
          shown,
          shown,
        ]);
        const session = (await client.call('GET', '/session')).json;
        expect(session).toMatchObject({ workshop: { timeZone: zone, vatRatePercent: 16 } });
      } finally {
        // The variable belongs to the whole process, so it is restored even if the test fails.
        // Assigning undefined would store the text `undefined`, hence the deletion.
        if (machine === undefined) delete process.env.TZ;
        else process.env.TZ = machine;
      }
    },
  );

  it.each([
    [{ timeZone: 'Mars/Olympus' }, 'WORKSHOP_TIME_ZONE must be a time zone like Africa/Nairobi'],
    [{ vatRatePercent: 16.5 }, 'VAT_RATE_PERCENT must be a whole number from 0 to 100'],
    [{ vatRatePercent: 101 }, 'VAT_RATE_PERCENT must be a whole number from 0 to 100'],
    [{ quoteValidDays: 0 }, 'QUOTE_VALID_DAYS must be a whole number from 1 to 365'],
    [{ kraPin: 'P0512' }, 'WORKSHOP_KRA_PIN must be a KRA PIN like P051234567X'],
  ])('a bad workshop setting %o stops the start with its name', async (workshop, message) => {
    // The message names the environment variable and not the option. As the start is rejected, the
    // module variable stays undefined and the hook has no server to dispose of.
    await expect(start({ workshop })).rejects.toThrow(message);
  });

  it('tells the console the tax numbers and validity the printed estimate carries', async () => {
    const unset = await start();
    const plain = (await (await signedInStaff(unset)).call('GET', '/session')).json;
    expect(plain).toMatchObject({ workshop: { kraPin: '', vatNumber: '', quoteValidDays: 14 } });
    // Disposed of by hand, because the next `start` overwrites the module variable and the hook
    // would then reach only the second server.
    await unset.dispose();
    const s = await start({
      workshop: { kraPin: 'P051234567X', vatNumber: '0123456X', quoteValidDays: 30 },
    });
    const session = (await (await signedInStaff(s)).call('GET', '/session')).json;
    expect(session).toMatchObject({
      workshop: { kraPin: 'P051234567X', vatNumber: '0123456X', quoteValidDays: 30 },
    });
  });

  it('takes the VAT rate from its setting', async () => {
    const s = await start({ workshop: { vatRatePercent: 8 } });
    const client = await signedInStaff(s);
    const { clientid, requestid } = await customerWithQuote(s);
    await draftAndSend(client, requestid, [
      {
        kind: 'part',
        description: 'Bulb',
        quantity: 1,
        unitPrice: 1000,
        required: true,
        note: '',
        photos: [],
      },
    ]);
    // 8% of 1,000 is 80. The rate is part of the estimate, so the app does not need to know the
    // setting.
    expect(estimateOf(await s.post(ops.detail, { clientid, requestid }))).toMatchObject({
      subtotal: 1000,
      vatRatePercent: 8,
      vat: 80,
      total: 1080,
    });
  });
});

it('serves the console’s request photos only to staff, and only names it gave out', async () => {
  const s = await start();
  const client = await signedInStaff(s);
  const { requestid } = await customerWithQuote(s);
  const name = await uploadPhoto(client, s, requestid);
  // A console client without a session. It gets 401 for a name that does exist, so the refusal
  // does not depend on the file.
  const stranger = consoleClient(s);
  expect((await stranger.call('GET', `/request-photos/${name}`)).status).toBe(401);
  // A path leading out of the photo folder, a name of another form, and a real name with one
  // letter added. Neither route may find a file for them.
  for (const bad of ['..%2Fworkshop.sqlite', 'u-0000.jpg', `${name}x`]) {
    expect((await client.call('GET', `/request-photos/${bad}`)).status).toBe(404);
    expect((await s.get(`/app/request-photos/${bad}`)).status).toBe(404);
  }
  const notPicture = await fetch(`${s.url}${api(`/requests/${requestid}/photos`)}`, {
    method: 'POST',
    headers: { origin: s.url, 'x-csrf-token': client.csrfToken, cookie: client.cookie },
    body: new Uint8Array([...png(20, 20).slice(0, 30)]),
  });
  expect(notPicture.status).toBe(400);
});

it('splits a status change stored with its message by an older server into two timeline entries', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'workshop-migrate-'));
  try {
    // The database as the server before estimates left it.
    const old = new Database(join(dir, 'workshop.sqlite'));
    // Applies only the first four migrations and sets `user_version` to match, so `openDatabase`
    // finds a database at step 4 and runs the remaining ones on existing rows.
    migrations.slice(0, 4).forEach((sql) => old.exec(sql));
    old.pragma('user_version = 4');
    // The events are written without `kind`, as at that step. The first has a status and a
    // message, the second a status only, so just one of them is to be split.
    old.exec(`
      INSERT INTO customers VALUES ('c1', 'Amina', 'a@example.com', 'a@example.com', '07', '1',
        'hash', NULL, '2026-01-01T08:00:00Z', NULL);
      INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
        car_year, car_reg, location, created_at) VALUES ('c1', 'pickup', '{}', 'Toyota', 'Fielder',
        '2014', 'KCA 123A', 'Yaya', '2026-01-01T08:00:00Z');
      INSERT INTO request_events (requestid, status, message, staff_email, created_at) VALUES
        (1, 'Confirmed', 'Our driver comes at 10.', 'desk@workshop.example', '2026-01-01T09:00:00Z'),
        (1, 'Collected', '', 'desk@workshop.example', '2026-01-01T10:00:00Z');
    `);
    // Closed before the same file is opened again through the server's own code.
    old.close();
    const db = openDatabase(dir);
    const rows = db
      .prepare('SELECT kind, status, message FROM request_events ORDER BY created_at, id')
      .all();
    db.close();
    expect(rows).toEqual([
      { kind: 'status', status: 'Confirmed', message: '' },
      { kind: 'message', status: 'Confirmed', message: 'Our driver comes at 10.' },
      { kind: 'status', status: 'Collected', message: '' },
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

it('deletes a photo left off every line a day after its upload, and keeps those in use', async () => {
  let s = await start();
  let client = await signedInStaff(s);
  const { requestid } = await customerWithQuote(s);
  const used = await uploadPhoto(client, s, requestid);
  const dropped = await uploadPhoto(client, s, requestid);
  const [line] = threeLines(used);
  // Only the first photo is named by a draft line. The draft is never sent, so this also shows
  // that use in a draft is enough to keep a photo.
  await client.call('PUT', `/requests/${requestid}/estimate/draft`, {
    revision: null,
    baseVersion: null,
    lines: [{ ...line, photos: [used] }],
  });
  // Both photos are made old, so age alone cannot explain why one of them survives.
  s.db.prepare("UPDATE request_photos SET created_at = '2026-01-01T00:00:00.000Z'").run();
  // Uploads look for unused photos once an hour; a restarted server looks at its first.
  s = server = await s.restart();
  client = await signedInStaff(s, 'desk@workshop.example', 'staff');
  // The upload itself is what sets off the clearing of unused photos; its own result is not
  // needed.
  await uploadPhoto(client, s, requestid);
  expect((await client.call('GET', `/request-photos/${used}`)).status).toBe(200);
  expect((await client.call('GET', `/request-photos/${dropped}`)).status).toBe(404);
  // The file has to be gone from the folder as well, since a missing table row alone would already
  // give the 404.
  expect(existsSync(join(s.dataDir, 'request-photos', dropped))).toBe(false);
  expect(existsSync(join(s.dataDir, 'request-photos', used))).toBe(true);
});

it('shows the newest 200 timeline entries of a request written to for months, oldest first', async () => {
  const s = await start();
  const client = await signedInStaff(s);
  const { clientid, requestid } = await customerWithQuote(s);
  const insert = s.db.prepare(
    `INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
       created_at) VALUES (?, 'message', 'New', ?, '', 1, ?)`,
  );
  s.db.transaction(() => {
    for (let n = 1; n <= 250; n += 1) {
      // Minutes above 59 run over into hours, so message 250 is stamped 04:10 and the times keep
      // rising with the numbers.
      insert.run(requestid, `message ${n}`, new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString());
    }
  })();
  const view = first(await s.post(ops.detail, { clientid, requestid }));
  const texts = (view.timeline as { text: string }[]).map((entry) => entry.text);
  expect(texts).toHaveLength(201);
  // 250 - 200 + 1 = 51 is the oldest message shown, after the creation entry.
  expect([texts[0], texts[1], texts.at(-1)]).toEqual([
    'Quote requested',
    'message 51',
    'message 250',
  ]);
  const staff = (await client.call('GET', `/requests/${requestid}`)).json as StaffDetail & {
    earlier: number | null;
  };
  expect(staff.timeline).toHaveLength(201);
  // The earlier ones are a page away, from the oldest shown.
  expect(staff.earlier).toBe(staff.timeline[1]?.id);
});
