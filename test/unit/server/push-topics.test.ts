import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmSender } from '../../../server/src/push/fcm-sender';
import { startFcmStandIn, unknownTokenPrefix, type FcmStandIn } from '../../support/fcm-stand-in';
import { account, signUp, signupBody, startTestServer, type TestServer } from './workshop-fixture';

// Every token a phone or a browser reports joins the topic "all" through FCM's topic management,
// so that a message to every customer reaches browser customers as well, each phone once.

let dir: string;
let standIn: FcmStandIn;
let server: TestServer | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'push-topics-'));
  standIn = await startFcmStandIn(join(dir, 'fcm-key.json'));
});

afterEach(async () => {
  await server?.dispose();
  server = undefined;
  await standIn.close();
});

/** The workshop server on `dir`, pushing through the stand-in. */
async function start(): Promise<TestServer> {
  server = await startTestServer(
    { console: { pushSender: new FcmSender({ keyFile: standIn.keyFile, baseUrl: standIn.url }) } },
    dir,
  );
  return server;
}

const members = () => [...(standIn.topics.all ?? [])].sort();

describe('the topic of every customer', () => {
  it('takes the tokens of sign-up, login and token update, each once, and a topic message reaches each once', async () => {
    const s = await start();
    const clientid = await signUp(s, { token: 'browser-token-a' });
    await s.post(account.login, {
      email: 'amina@example.co.ke',
      password: signupBody().password,
      token: 'browser-token-b',
    });
    // Every Home reports the token again: it is added once.
    for (let i = 0; i < 3; i++) {
      await s.post(account.token, { clientid, token: 'browser-token-b' });
    }
    await s.post(account.token, { clientid: 'f'.repeat(32), token: 'stranger-token' });
    await s.pushTopics.settled();
    expect(members()).toEqual(['browser-token-a', 'browser-token-b']);
    expect(standIn.batchAdds).toBe(2);

    const sender = new FcmSender({ keyFile: standIn.keyFile, baseUrl: standIn.url });
    const sent = await sender.send({
      target: { kind: 'topic', topic: 'all' },
      title: 'Open day',
      body: 'Saturday from 9',
    });
    expect(sent.ok).toBe(true);
    expect(standIn.received.at(-1)?.delivered.sort()).toEqual([
      'browser-token-a',
      'browser-token-b',
    ]);
  });

  it('tries a token again that FCM refused or could not take, and adds stored tokens at the start', async () => {
    let s = await start();
    const clientid = await signUp(s, { token: `${unknownTokenPrefix}not-yet` });
    await s.pushTopics.settled();
    expect(members()).toEqual([]);
    expect(s.logLines).toContain('push topic all: 1 tokens refused by FCM');

    // The service itself fails: nothing is recorded, and the phone's next report tries again.
    standIn.failNextBatchAdd(503);
    await s.post(account.token, { clientid, token: 'phone-token-c' });
    await s.pushTopics.settled();
    expect(members()).toEqual([]);
    expect(s.logLines.some((line) => line.startsWith('push topic all: 1 tokens not added:'))).toBe(
      true,
    );
    await s.post(account.token, { clientid, token: 'phone-token-c' });
    await s.pushTopics.settled();
    expect(members()).toEqual(['phone-token-c']);

    // A token stored by a server that did not keep the topic's members yet.
    s.db.prepare('DELETE FROM push_topic_members').run();
    s.db.prepare("UPDATE customers SET token = 'stored-before'").run();
    s = server = await s.restart();
    await s.pushTopics.settled();
    expect(members()).toEqual(['phone-token-c', 'stored-before']);
  });

  it('without push set up asks nothing of anyone', async () => {
    server = await startTestServer();
    await signUp(server, { token: 'browser-token-a' });
    await server.pushTopics.settled();
    expect(standIn.batchAdds).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM push_topic_members').get()).toEqual({
      n: 0,
    });
  });
});
