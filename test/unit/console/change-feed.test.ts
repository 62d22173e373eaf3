/*
 * Follows a write from the store to a console's live inbox: the write announces itself, a feed
 * subscribed to the announcer looks at the inbox figures, and its listeners hear what changed. The
 * first two suites give the feed countable figures under fake timers, so that looks can be
 * compared with announcements. The last suite leaves the feed out and uses a real database in a
 * temporary folder, with the stores and the request life sharing one announcer, to settle which
 * writes announce. Databases and folders opened on the way are noted in two shared lists that the
 * hook after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuditLog } from '../../../server/src/store/audit-log';
import { ChangeFeed } from '../../../server/src/console/change-feed';
import type { InboxChange } from '../../../common/console-wire';
import { InboxAnnouncer } from '../../../server/src/requests/inbox-announcer';
import { RequestLife } from '../../../server/src/requests/request-life';
import { ServiceRequests } from '../../../server/src/requests/service-requests';
import { workshopFrom } from '../../../server/src/requests/workshop';
import { readSettings, serverSettingNames } from '../../../server/src/settings/settings';
import { openDatabase, type Db } from '../../../server/src/store/db';
import { PictureStore } from '../../../server/src/store/picture-store';

const folders: string[] = [];
const databases: Db[] = [];

afterEach(() => {
  // Runs after failing tests too, so a test that stops halfway does not leave its fake clock to
  // the next one.
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list in one step, so nothing is closed twice.
  // Databases close before their folders are deleted, since an open file can block the deletion on
  // some platforms.
  for (const db of databases.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** An inbox whose figures the test sets, counting every look at them. */
function countedInbox() {
  // The closures below read this object at call time, so a test changes what the feed sees by
  // assigning to a field.
  const state = { newCount: 0, unread: 0, looks: 0 };
  const inbox = {
    // A look is measured as one call of countNew; reading the latest ids or the unread count adds
    // nothing to it.
    countNew: () => {
      state.looks += 1;
      return state.newCount;
    },
    // The latest request id follows newCount, so setting newCount to 1 makes the feed report
    // requests: 1 as well.
    latestIds: () => ({ requests: state.newCount, events: 0 }),
  };
  const life = { unreadCount: () => state.unread };
  return { state, inbox, life };
}

describe('the live inbox feed', () => {
  it('looks at nothing while no write announces, and tells of an announced change on the next turn', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'setImmediate', 'Date'] });
    const { state, inbox, life } = countedInbox();
    const announcer = new InboxAnnouncer();
    const feed = new ChangeFeed(inbox, life, announcer);
    const heard: InboxChange[] = [];
    const stop = feed.subscribe((change) => heard.push(change));
    // Taken after subscribing, so that any look made for the subscription itself is left out of
    // the comparison.
    const looksAtStart = state.looks;
    // Ten minutes of fake time: a feed that polled at any shorter interval would show extra looks
    // here.
    vi.advanceTimersByTime(600_000);
    expect(state.looks).toBe(looksAtStart);

    // Three writes of one turn are one look, and a listener hears of it once.
    state.newCount = 1;
    announcer.announce();
    announcer.announce();
    announcer.announce();
    vi.advanceTimersToNextTimer();
    expect(state.looks).toBe(looksAtStart + 1);
    expect(heard).toEqual([
      { newCount: 1, unread: 0, latest: { requests: 1, events: 0 }, planner: 0 },
    ]);

    // An announcement that changed nothing the inbox shows is looked at, and not told.
    announcer.announce();
    vi.advanceTimersToNextTimer();
    expect(heard).toHaveLength(1);

    // Once the last listener goes, announcements cost nothing.
    stop();
    const looksAfter = state.looks;
    // The figures do change here, so a look would have something to find; the count stays put
    // because nobody listens.
    state.unread = 2;
    announcer.announce();
    vi.runAllTimers();
    expect(state.looks).toBe(looksAfter);
  });
});

describe('the live inbox feed under many writes', () => {
  it('looks, and so has each console refresh its list and search, at most once a second', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'setImmediate', 'Date'] });
    const { state, inbox, life } = countedInbox();
    const announcer = new InboxAnnouncer();
    // The clock passed in reads the faked Date, so it moves together with the timers when the test
    // advances time.
    const feed = new ChangeFeed(inbox, life, announcer, undefined, () => Date.now());
    const heard: number[] = [];
    feed.subscribe((change) => heard.push(change.newCount));
    const looksAtStart = state.looks;
    // Customers write eight times a second for three seconds.
    for (let tick = 1; tick <= 24; tick += 1) {
      // Each tick brings a new figure, so each later look finds a change. That is why the number
      // of calls heard must equal the number of looks at the end.
      state.newCount = tick;
      announcer.announce();
      // 24 ticks of 125 ms make the three seconds of writing.
      vi.advanceTimersByTime(125);
    }
    // One more second lets a look that was held back by the limit take place before counting.
    vi.advanceTimersByTime(1000);
    const looks = state.looks - looksAtStart;
    // 24 announcements over three seconds, plus the closing second, may cost three or four looks,
    // depending on where the first falls.
    expect(looks).toBeGreaterThanOrEqual(3);
    expect(looks).toBeLessThanOrEqual(4);
    // Nothing is lost: the last change is told, once the second is over.
    expect(heard.at(-1)).toBe(24);
    expect(heard).toHaveLength(looks);
  });
});

describe('writes that change the inbox', () => {
  function domain() {
    const folder = mkdtempSync(join(tmpdir(), 'announce-'));
    folders.push(folder);
    const db = openDatabase(folder);
    databases.push(db);
    // Written straight into the table before the announcer exists: the customer is there for the
    // requests to belong to and cannot add to the announcement count.
    db.prepare(
      `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash,
         created_at) VALUES ('c1', 'Amina', 'a@example.com', 'a@example.com', '0700', '1', 'x', ?)`,
    ).run(new Date().toISOString());
    const announcer = new InboxAnnouncer();
    const announced = vi.fn();
    // The mock listens to the announcer directly, with no feed between them to merge calls, so its
    // count is the number of announcements.
    announcer.subscribe(announced);
    const life = new RequestLife(db, {
      workshop: defaultWorkshop(),
      audit: new AuditLog(db),
      photos: new PictureStore(join(folder, 'photos')),
      publicUrl: () => 'http://127.0.0.1',
      announcer,
    });
    const requests = new ServiceRequests(db, announcer);
    const pickUp = (location: string) =>
      requests.store('pickup', {
        clientid: 'c1',
        car_make_text: '{"makeid":1,"make":"Toyota"}',
        car_make_name: 'Toyota',
        car_model: 'Corolla',
        car_year: '2015',
        car_reg: 'KDA 123A',
        location,
      });
    return { db, life, pickUp, announced };
  }

  it('announce each commit at once: requests stored together once, a word, a status, words seen', async () => {
    const { life, pickUp, announced } = domain();
    // Both calls start before either is awaited, which lets them be stored together; two requests
    // then share one announcement.
    const stored = await Promise.all([pickUp('Westlands'), pickUp('Karen')]);
    expect(stored.map((outcome) => outcome.ok)).toEqual([true, true]);
    expect(announced).toHaveBeenCalledTimes(1);
    const [first] = stored;
    const requestid = first.ok ? first.requestid : 0;

    // The steps run in this order on one request: the customer's message of the first step gives
    // the last one something to mark as seen.
    const steps: [string, () => unknown][] = [
      ['a message', () => life.customerMessage('c1', requestid, 'Any news?')],
      ['a status', () => life.reply(requestid, { status: 'Confirmed', message: '' }, 'o@w.ke')],
      ['words seen', () => life.markSeen(requestid, Number.MAX_SAFE_INTEGER)],
    ];
    for (const [what, step] of steps) {
      // Cleared before each step, so that every count is that step's own; the label names the step
      // that failed.
      announced.mockClear();
      step();
      expect(announced, what).toHaveBeenCalledTimes(1);
    }
  });

  it('announce nothing that stored nothing: a repeated message, a stranger, a refused status', async () => {
    const { life, pickUp, announced } = domain();
    const first = await pickUp('Westlands');
    const requestid = first.ok ? first.requestid : 0;
    life.customerMessage('c1', requestid, 'Any news?');
    // The first message did announce; clearing here leaves just the repeat and the two refused
    // calls to be counted.
    announced.mockClear();
    life.customerMessage('c1', requestid, 'Any news?');
    life.customerMessage('someone else', requestid, 'Hello');
    life.reply(requestid, { status: 'Nonsense', message: '' }, 'o@w.ke');
    expect(announced).not.toHaveBeenCalled();
  });
});

/** The workshop of a server started with no settings at all. */
function defaultWorkshop() {
  // With no settings given, the defaults must be valid by themselves; if they are not, the error
  // lists each problem.
  const read = readSettings({}, serverSettingNames);
  if (!read.ok) throw new Error(read.problems.join('\n'));
  return workshopFrom(read.settings);
}
