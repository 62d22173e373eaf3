import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../server/src/store/db';
import { FcmSender } from '../../../server/src/push/fcm-sender';
import { PushOutbox } from '../../../server/src/push/outbox';
import { unconfiguredSender } from '../../../server/src/push/push-sender';
import { startFcmStandIn, type FcmStandIn } from '../../support/fcm-stand-in';

let dir: string;
let db: Db;
let standIn: FcmStandIn;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'outbox-test-'));
  db = openDatabase(dir);
  standIn = await startFcmStandIn(join(dir, 'fcm-key.json'));
});

afterEach(async () => {
  db.close();
  await standIn.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds the sender on each call because `standIn` is replaced before each test and sometimes
 * within one; a shared sender would keep an old address and key file.
 */
const fcm = (options: Partial<ConstructorParameters<typeof FcmSender>[0]> = {}) =>
  new FcmSender({ keyFile: standIn.keyFile, baseUrl: standIn.url, ...options });
const staff = { staffEmail: 'desk@workshop.example' };
const rows = () =>
  db
    .prepare('SELECT target_kind, target, status, error, message_name FROM push_outbox ORDER BY id')
    .all();

describe('push outbox', () => {
  it('sends through FCM with a signed grant, reusing the access token, and records each result', async () => {
    const outbox = new PushOutbox(db, fcm());
    const topic = await outbox.send(
      'Open day',
      'Saturday from 9',
      { kind: 'topic', topic: 'all' },
      staff,
    );
    const one = await outbox.send(
      'Your pick-up request: Confirmed',
      'We come at 10',
      { kind: 'token', token: 'phone-token-123456789' },
      { ...staff, requestid: 4 },
    );

    expect([topic.status, one.status]).toEqual(['sent', 'sent']);
    expect(standIn.refusedGrants).toEqual([]);
    // Two sends but one token issued: the second send reuses the first one's access token.
    expect(standIn.tokensIssued).toBe(1);
    expect(standIn.received.map(({ target, title, body }) => ({ target, title, body }))).toEqual([
      { target: { topic: 'all' }, title: 'Open day', body: 'Saturday from 9' },
      {
        target: { token: 'phone-token-123456789' },
        title: 'Your pick-up request: Confirmed',
        body: 'We come at 10',
      },
    ]);
    expect(rows()).toEqual([
      {
        target_kind: 'topic',
        target: 'all',
        status: 'sent',
        error: null,
        message_name: 'projects/ostrel-test/messages/1',
      },
      {
        target_kind: 'token',
        target: 'phone-token-123456789',
        status: 'sent',
        error: null,
        message_name: 'projects/ostrel-test/messages/2',
      },
    ]);
    // Staff see the end of a token only.
    expect(one.target).toBe('…23456789');
    // The list runs newest first, the reverse of `rows`, which orders by id.
    expect(outbox.list().map((entry) => entry.id)).toEqual([one.id, topic.id]);
  });

  it('fetches a new access token once the old one has run out', async () => {
    await standIn.close();
    // With a life of 62 seconds and the last 60 treated as spent, the token is usable for 2
    // seconds. Both early sends see an unmoved clock and share it; moving the clock by 3 seconds
    // forces a second grant.
    standIn = await startFcmStandIn(join(dir, 'short-key.json'), { expiresIn: 62 });
    let now = Date.now();
    const outbox = new PushOutbox(db, fcm({ now: () => now }));
    await outbox.send('a', 'b', { kind: 'topic', topic: 'all' }, staff);
    await outbox.send('a', 'b', { kind: 'topic', topic: 'all' }, staff);
    expect(standIn.tokensIssued).toBe(1);
    // Taken as spent a minute before it expires.
    now += 3000;
    await outbox.send('c', 'd', { kind: 'topic', topic: 'all' }, staff);
    expect(standIn.tokensIssued).toBe(2);
  });

  // The senders are wrapped in functions because this table is built before `beforeEach` has run,
  // when `standIn` is still unset.
  it.each([
    ['push is not set up', () => unconfiguredSender, { kind: 'topic', topic: 'all' } as const],
    ['the customer has no push token', () => fcm(), undefined],
  ])('records a message as not sent when %s, and sends nothing', async (reason, sender, target) => {
    const outbox = new PushOutbox(db, sender());
    const entry = await outbox.send('t', 'b', target, staff);
    expect([entry.status, entry.error]).toEqual(['not sent', reason]);
    expect(standIn.received).toEqual([]);
  });

  it('records what FCM refused, and what went wrong before any send', async () => {
    standIn.failNextSend(404, 'Requested entity was not found.');
    const refused = await new PushOutbox(db, fcm()).send(
      't',
      'b',
      { kind: 'token', token: 'gone' },
      staff,
    );
    expect([refused.status, refused.error]).toEqual([
      'failed',
      '404: Requested entity was not found.',
    ]);

    // The file is valid JSON without a project id. The send still resolves, with a failed entry,
    // and does not reject.
    const badKey = join(dir, 'bad-key.json');
    await writeFile(badKey, '{"type":"service_account"}');
    const unreadable = await new PushOutbox(db, fcm({ keyFile: badKey })).send(
      't',
      'b',
      { kind: 'topic', topic: 'all' },
      staff,
    );
    expect([unreadable.status, unreadable.error]).toEqual([
      'failed',
      'the service-account key file lacks "project_id"',
    ]);

    // With nothing listening, the connection itself fails, and that too must end as a recorded
    // failure.
    await standIn.close();
    const down = await new PushOutbox(db, fcm()).send(
      't',
      'b',
      { kind: 'topic', topic: 'all' },
      staff,
    );
    expect(down.status).toBe('failed');
    standIn = await startFcmStandIn(join(dir, 'fcm-key-2.json'));
  });

  it('marks a message that was being sent when the server stopped as failed on the next start', () => {
    db.prepare(
      `INSERT INTO push_outbox (target_kind, target, title, body, staff_email, status, created_at)
       VALUES ('topic', 'all', 't', 'b', 'x', 'sending', '2026-01-01T00:00:00Z')`,
    ).run();
    // Constructing the outbox is enough to settle rows left at 'sending'; no send is needed.
    new PushOutbox(db, unconfiguredSender);
    expect(rows()).toEqual([
      expect.objectContaining({ status: 'failed', error: 'the server stopped while sending' }),
    ]);
  });

  it('refuses to send a signed grant over plain HTTP to another machine', () => {
    // The address is checked in the constructor, so a bad one fails before any message exists.
    expect(
      () => new FcmSender({ keyFile: standIn.keyFile, baseUrl: 'http://fcm.example.com' }),
    ).toThrow('the FCM base address must be an https address');
  });
});
