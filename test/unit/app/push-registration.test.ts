/*
 * Drives the push registration, and the deferred wrapper that loads it later, against a
 * hand-controlled push service, and pins the plugin calls, the kept token, the log lines and the
 * offer to turn notifications on. The shared setup starts a registration over an in-memory store
 * and lets pending promise work run before the test goes on. A token request stays open until the
 * test ends it with a token or an error, so the state in between can be checked. Tests that look
 * into the store itself await session.flushed() first.
 */
import { describe, expect, it } from 'vitest';
import { DeferredPushRegistration } from '../../../src/app/deferred-push-registration';
import { notificationRequest, PushRegistration } from '../../../src/app/push-registration';
import { SessionStore } from '../../../src/app/session-store';
import {
  type PushMessaging,
  type PushPermission,
  unconfiguredPushMessaging,
  WebPushMessaging,
} from '../../../src/platform/push';
import { createFakeLog } from '../support/fake-log';
import { MemoryStore } from '../support/test-context';

/**
 * A subscription carries its topic in the text, so one flat list shows both the order of calls and
 * what was joined. Reading the permission is not recorded.
 */
type Call =
  | 'requestPermission'
  | 'getToken'
  | 'onTokenRefresh'
  | 'onNotificationOpened'
  | `subscribe ${string}`;

/** A push service whose answers the test gives, recording the calls in order. */
class FakePush implements PushMessaging {
  /**
   * Tests cut this list by position: two entries come from a start that may not ask for a token
   * yet, three from one with permission granted.
   */
  readonly calls: Call[] = [];
  /**
   * Does nothing until onTokenRefresh stores the real handler here; a test then calls it to play
   * the service sending a new token.
   */
  refresh: (token: string | undefined) => void = () => undefined;
  open: (notification: unknown) => void = () => undefined;
  /**
   * Settles the latest getToken promise. A second getToken call replaces it, and the earlier
   * promise would then stay pending.
   */
  private answerToken: (token: string | undefined) => void = () => undefined;
  private failToken: (error: unknown) => void = () => undefined;

  /** Where the permission stands, and what the customer answers when asked. */
  state: PushPermission = 'granted';
  /**
   * Set this before the request: requestPermission copies it into state, so later reads of the
   * permission agree with the answer.
   */
  answer: PushPermission = 'granted';

  /**
   * Keyed by call name, with the value to reject with. The presence of the key decides, so even a
   * key holding undefined makes the call fail.
   */
  constructor(private readonly failing: Partial<Record<string, unknown>> = {}) {}

  permission(): Promise<PushPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    this.state = this.answer;
    return Promise.resolve(this.answer);
  }

  /** Plugins reject with texts and plain objects too, not only Errors. */
  private result(call: string): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    return call in this.failing ? Promise.reject(this.failing[call]) : Promise.resolve();
  }

  /**
   * Rejects at once when told to fail; otherwise the promise waits for deliver or fail. The then()
   * on the failing path only fits the type, as that promise has already rejected.
   */
  getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    if ('getToken' in this.failing) return this.result('getToken').then(() => undefined);
    return new Promise((resolve, reject) => {
      this.answerToken = resolve;
      this.failToken = reject;
    });
  }

  /**
   * The call is recorded with its topic, but a failure is looked up under plain "subscribe",
   * whatever the topic.
   */
  subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    return this.result('subscribe');
  }

  /**
   * The handler is kept before the result is decided, so a test can still call it after a
   * registration that failed.
   */
  onTokenRefresh(handler: (token: string | undefined) => void): Promise<void> {
    this.calls.push('onTokenRefresh');
    this.refresh = handler;
    return this.result('onTokenRefresh');
  }

  onNotificationOpened(handler: (notification: unknown) => void): Promise<void> {
    this.calls.push('onNotificationOpened');
    this.open = handler;
    return this.result('onNotificationOpened');
  }

  /**
   * Call this only once getToken has been called: before that the resolver is a no-op and the
   * token is lost. On return, the promise work that waited for the token has run.
   */
  async deliver(token: string | undefined): Promise<void> {
    this.answerToken(token);
    await settle();
  }

  async fail(error: unknown): Promise<void> {
    this.failToken(error);
    await settle();
  }
}

/**
 * A zero timer fires after the queued promise callbacks, including those they queue in turn. It
 * does not cover work that itself waits on a longer timer or real I/O.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * On return the start has run, but with permission granted the token request is still open. The
 * permission is put in place before start, as it decides which calls are made.
 */
async function setUp(
  stored: Record<string, string> = {},
  failing: Partial<Record<string, unknown>> = {},
  permission: PushPermission = 'granted',
) {
  const store = new MemoryStore(stored);
  const fake = createFakeLog();
  const session = await SessionStore.open(store, (error) => fake.log.error('store', error));
  const push = new FakePush(failing);
  push.state = permission;
  const registration = new PushRegistration(push, store);
  const opened: string[] = [];
  registration.start(session, fake.log, (requestid) => opened.push(requestid));
  await settle();
  return { store, session, push, registration, log: fake.log, lines: fake.lines, opened };
}

describe('push registration', () => {
  it('makes the three calls once, stores the token, logs it shortened, then joins "all"', async () => {
    const t = await setUp();
    // setUp has already started this registration, so the list of three below also shows that a
    // second start adds no calls.
    t.registration.start(t.session, t.log);
    expect(t.push.calls).toEqual(['getToken', 'onTokenRefresh', 'onNotificationOpened']);

    await t.push.deliver('fcm-token-0123456789:APA91b');
    await t.session.flushed();
    expect(t.store.data.get('token')).toBe('fcm-token-0123456789:APA91b');
    expect(t.push.calls.slice(3)).toEqual(['subscribe all']);
    // The log shows the first eight characters and an ellipsis, so "fcm-token-0123456789:APA91b"
    // appears as "fcm-toke…".
    expect(t.lines).toEqual([{ kind: 'log', text: 'Obtained token: fcm-toke…' }]);
  });

  it('writes every refreshed token, logs it shortened, and never joins "all" again', async () => {
    const t = await setUp({ token: 'old' });
    await t.push.deliver('first-token-abc');
    t.push.refresh('second-token-def');
    // Shorter than eight characters: it is logged whole and still gets the ellipsis. Being the
    // last refresh, it is also the value left in the store.
    t.push.refresh('third');
    await t.session.flushed();

    expect(t.session.read('token')).toBe('third');
    expect(t.store.data.get('token')).toBe('third');
    expect(t.push.calls.filter((call) => call.startsWith('subscribe'))).toEqual(['subscribe all']);
    expect(t.lines.map((line) => line.text)).toEqual([
      'Obtained token: first-to…',
      'Refreshed token: second-t…',
      'Refreshed token: third…',
    ]);
  });

  it.each([
    ['on a first run', {}, undefined],
    ['after an earlier token', { token: 'earlier-token' }, 'earlier-token'],
  ])(
    'leaves the key as it was for an absent token %s, and still joins "all"',
    async (_case, stored, kept) => {
      const t = await setUp(stored);
      // An absent token is an answer, not a failure: nothing is written over the key, yet the
      // topic is still joined. A rejected request, tested further down, does not join.
      await t.push.deliver(undefined);
      t.push.refresh(undefined);
      await t.session.flushed();

      expect(t.session.read('token')).toBe(kept);
      expect(t.store.data.get('token')).toBe(kept);
      expect(t.push.calls).toContain('subscribe all');
      expect(t.lines.map((line) => line.text).join('\n')).not.toContain('null');
    },
  );

  it('logs an opened notification as JSON and changes nothing else', async () => {
    const t = await setUp({ token: 'kept' });
    // The key is spelled requestId and holds a number, so it names no request and opened stays
    // empty.
    t.push.open({ title: 'Your car is ready', data: { requestId: 7 } });
    expect(t.lines).toEqual([
      { kind: 'log', text: '{"title":"Your car is ready","data":{"requestId":7}}' },
    ]);
    expect(t.session.read('token')).toBe('kept');
    expect(t.opened).toEqual([]);
  });

  it('opens the request a notification is about, once its content is logged', async () => {
    const t = await setUp();
    const notification = { title: 'Your quote is ready', data: { requestid: '12' } };
    t.push.open(notification);
    expect(t.lines).toEqual([{ kind: 'log', text: JSON.stringify(notification) }]);
    expect(t.opened).toEqual(['12']);
  });

  // Only a text of digits under data.requestid counts. The number 12, the leading zero in "012"
  // and the trailing text in "12; drop" each give undefined, as does an id outside data.
  it.each<[unknown, string | undefined]>([
    [{ data: { requestid: '12' } }, '12'],
    [{ data: { requestid: 12 } }, undefined],
    [{ data: { requestid: '012' } }, undefined],
    [{ data: { requestid: '12; drop' } }, undefined],
    [{ data: { requestid: '' } }, undefined],
    [{ data: 'requestid=12' }, undefined],
    [{ requestid: '12' }, undefined],
    [null, undefined],
    ['12', undefined],
  ])('the notification %j is about the request %j', (notification, requestid) => {
    expect(notificationRequest(notification)).toBe(requestid);
  });

  // Each row gives the failing call, the value it rejects with and the expected line. An Error
  // prints as itself, a text gets "Error: " in front, and a plain object is written as JSON.
  it.each([
    ['getToken', new Error('MISSING_INSTANCEID_SERVICE'), 'Error: MISSING_INSTANCEID_SERVICE'],
    ['subscribe', new Error('topic refused'), 'Error: topic refused'],
    ['onTokenRefresh', 'plugin not implemented', 'Error: plugin not implemented'],
    ['onNotificationOpened', { code: 'UNAVAILABLE' }, 'Error: {"code":"UNAVAILABLE"}'],
  ])('reports a failing %s as one error line and keeps the token', async (call, error, line) => {
    const t = await setUp({ token: 'kept' }, { [call]: error });
    // Joining follows the token, so the subscription can fail only after one is delivered. That
    // token replaces "kept", which is why the last check leaves this case out.
    if (call === 'subscribe') await t.push.deliver('new-token-xyz');
    const errors = t.lines.filter((entry) => entry.kind === 'error');
    expect(errors).toEqual([{ kind: 'error', text: line }]);
    if (call !== 'subscribe') expect(t.session.read('token')).toBe('kept');
  });

  it('does not join "all" when no token could be obtained', async () => {
    const t = await setUp();
    await t.push.fail(new Error('SERVICE_NOT_AVAILABLE'));
    expect(t.push.calls).not.toContain('subscribe all');
    expect(t.lines).toEqual([{ kind: 'error', text: 'Error: SERVICE_NOT_AVAILABLE' }]);
  });

  it('writes exactly one error line in a browser without Firebase settings', async () => {
    const store = new MemoryStore();
    const fake = createFakeLog();
    const session = await SessionStore.open(store, () => undefined);
    new PushRegistration(unconfiguredPushMessaging).start(session, fake.log);
    await settle();
    expect(fake.lines).toHaveLength(1);
    expect(fake.lines[0]?.kind).toBe('error');
    // Matches only the start of the message, so the rest of its wording may change.
    expect(fake.lines[0]?.text).toMatch(/^Error: push messaging is not set up/);
    expect(session.read('token')).toBeUndefined();
  });

  it('asks for no permission at start: it offers, and asks once, from the tap', async () => {
    const t = await setUp({ clientid: '12' }, {}, 'prompt');
    // With the permission still unasked, the two handlers are registered but no token is
    // requested.
    expect(t.push.calls).toEqual(['onTokenRefresh', 'onNotificationOpened']);
    expect(t.registration.offered.value).toBe(true);

    // Not awaited here: the promise ends only after the token delivered below, so awaiting it now
    // would hang.
    const ready = t.registration.turnOn();
    expect(t.registration.offered.value).toBe(false);
    // Lets the permission answer arrive and getToken be called; without it, deliver would find no
    // open request.
    await settle();
    await t.push.deliver('web-token-0123456789');
    expect(await ready).toBe('on');
    expect(t.session.read('token')).toBe('web-token-0123456789');
    expect(t.push.calls.slice(2)).toEqual(['requestPermission', 'getToken', 'subscribe all']);
    expect(t.lines).toEqual([{ kind: 'log', text: 'Obtained token: web-toke…' }]);
  });

  it.each([
    [
      '"Not now"',
      (t: Awaited<ReturnType<typeof setUp>>) => Promise.resolve(t.registration.decline()),
    ],
    [
      'a refusal when asked',
      async (t: Awaited<ReturnType<typeof setUp>>) => {
        t.push.answer = 'denied';
        expect(await t.registration.turnOn()).toBe('refused');
      },
    ],
  ])('after %s the offer is not made again, at this start or the next', async (_, choose) => {
    const t = await setUp({}, {}, 'prompt');
    await choose(t);
    await settle();
    expect(t.registration.offered.value).toBe(false);
    expect(t.push.calls).not.toContain('getToken');

    // The next start, on the same phone: its store kept the choice; the permission is unasked.
    const again = new FakePush();
    // An unasked permission would normally bring the offer, as in the test above, so the false
    // below comes from the remembered choice.
    again.state = 'prompt';
    const next = new PushRegistration(again, t.store);
    next.start(t.session, t.log);
    await settle();
    expect(next.offered.value).toBe(false);
    expect(again.calls).toEqual(['onTokenRefresh', 'onNotificationOpened']);
  });

  it('with notifications turned off for the app, says so in a normal line and asks nothing', async () => {
    const t = await setUp({}, {}, 'denied');
    expect(t.registration.offered.value).toBe(false);
    // The handlers are registered even with the permission denied; only the token request and the
    // question are left out.
    expect(t.push.calls).toEqual(['onTokenRefresh', 'onNotificationOpened']);
    expect(t.lines).toEqual([{ kind: 'log', text: 'Notifications are turned off for this app' }]);
  });

  it('a browser is joined to "all" by the server: its own subscription ends without an error', async () => {
    const web = new WebPushMessaging({ firebaseConfig: '{}', firebaseVapidKey: '' });
    // A rejection here would turn into an error line after the token arrived, as the failing
    // subscribe case above shows.
    await expect(web.subscribeToTopic()).resolves.toBeUndefined();
  });

  it('a permission given without a token coming (no connection) is a failure, not "on"', async () => {
    const t = await setUp(
      { token: 'from-an-earlier-run' },
      { getToken: new Error('offline') },
      'prompt',
    );
    // A token from an earlier run is already stored, so this shows that having one does not count
    // as "on". The failed attempt does not bring the offer back either.
    expect(await t.registration.turnOn()).toBe('failed');
    expect(t.registration.offered.value).toBe(false);
    expect(t.lines).toEqual([{ kind: 'error', text: 'Error: offline' }]);
  });
});

describe('push registration fetched after the take-over', () => {
  it('starts once its code is there: offers then, and the tap reaches it', async () => {
    const store = new MemoryStore({ clientid: '12' });
    const fake = createFakeLog();
    const session = await SessionStore.open(store, () => undefined);
    const push = new FakePush();
    push.state = 'prompt';
    // Replaced when the loader below is called, so it can release the code only after a start.
    let arrive: () => void = () => undefined;
    const deferred = new DeferredPushRegistration(
      () => new Promise((resolve) => (arrive = () => resolve(new PushRegistration(push, store)))),
    );
    deferred.start(session, fake.log);
    // Made while the code is still on its way. Each handler registration must still appear once in
    // the list below.
    deferred.start(session, fake.log);
    await settle();
    expect([deferred.offered.value, push.calls]).toEqual([false, []]);
    arrive();
    await settle();
    expect([deferred.offered.value, push.calls]).toEqual([
      true,
      ['onTokenRefresh', 'onNotificationOpened'],
    ]);
    // The tap goes through the wrapper to the loaded registration, with the same order as before:
    // settle first, then deliver the token.
    const ready = deferred.turnOn();
    await settle();
    await push.deliver('web-token-0123456789');
    expect(await ready).toBe('on');
    expect(session.read('token')).toBe('web-token-0123456789');
  });

  it('whose code could not be fetched says so in an error line and offers nothing', async () => {
    const fake = createFakeLog();
    const session = await SessionStore.open(new MemoryStore(), () => undefined);
    const deferred = new DeferredPushRegistration(() =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    );
    deferred.start(session, fake.log);
    await settle();
    expect(deferred.offered.value).toBe(false);
    // Resolves to "failed" instead of rejecting, and the check below shows that the tap adds no
    // second error line.
    expect(await deferred.turnOn()).toBe('failed');
    expect(fake.lines).toEqual([
      {
        kind: 'error',
        text: 'Push registration could not be loaded: Error: Failed to fetch dynamically imported module',
      },
    ]);
  });
});
