/**
 * Pick-up and quote requests that arrive together are stored together: on a clock the test
 * moves, the requests of one turn of the event loop share one transaction, and a failed write
 * fails the whole batch and stores none of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../../../server/src/store/db';
import { ServiceRequests, type StoreOutcome } from '../../../server/src/requests/service-requests';
import { readServiceRequestBody } from '../../../server/src/account/service-request-body';
import { serviceBody } from './workshop-fixture';

let dir: string;
let db: Db;

beforeEach(() => {
  // Only setImmediate and Date are faked. A batch therefore stays pending until a test runs the
  // timers itself, while promises go on settling normally.
  vi.useFakeTimers({ toFake: ['setImmediate', 'Date'], now: new Date('2027-01-04T09:00:00Z') });
  dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  db = openDatabase(dir);
  const insert = db.prepare(
    `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash,
       created_at) VALUES (?, ?, ?, ?, '0712345678', '23456789', 'x', '2027-01-01T00:00:00Z')`,
  );
  // Only these three customers exist, so a request from another name, such as 'nobody', fails the
  // customer check.
  for (const name of ['amina', 'baraka', 'chebet']) {
    insert.run(`id-${name}`, name, `${name}@example.co.ke`, `${name}@example.co.ke`);
  }
  // A plate the store refuses, so that a write fails partway through its batch.
  db.exec(`CREATE TRIGGER refuse_plate BEFORE INSERT ON service_requests
    WHEN NEW.car_reg = 'KZZ 999Z' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
});

afterEach(() => {
  vi.useRealTimers();
  // The database has its files in dir, so it is closed before the folder is deleted.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The store, with the transactions it opens counted. */
function storeFixture() {
  // The spy still calls the real method. It is set before ServiceRequests gets the database, so no
  // transaction can be opened uncounted.
  const transactions = vi.spyOn(db, 'transaction');
  const requests = new ServiceRequests(db);
  const settled: string[] = [];
  // The defaults depend only on the name: different customers send different requests, and equal
  // arguments build the same request again, which the second-press test relies on.
  const store = (name: string, plate = 'KCA 123A', location = `at ${name}'s`) => {
    const text = JSON.stringify(serviceBody(`id-${name}`, { car_reg: plate, location }));
    const body = readServiceRequestBody(text);
    if (!body.ok) throw new Error(body.error);
    const outcome = requests.store('pickup', body.value);
    // Records the order in which answers arrive. The rejection handler also means that a test may
    // drop the returned promise with void and a failed write still causes no unhandled rejection.
    void outcome.then(
      (result: StoreOutcome) =>
        settled.push(`${name}: ${result.ok ? result.requestid : 'refused'}`),
      (error: unknown) => settled.push(`${name}: failed (${(error as Error).message})`),
    );
    return outcome;
  };
  const rows = () =>
    db
      .prepare<[], { clientid: string }>('SELECT clientid FROM service_requests ORDER BY requestid')
      .all()
      .map((row) => row.clientid);
  return { store, settled, rows, transactions: () => transactions.mock.calls.length };
}

/** The next turn of the event loop, and the promises it settles. */
async function nextTurn(): Promise<void> {
  // Runs the setImmediate callbacks already queued, but not those they queue in turn. The two
  // awaits after it let the promise reactions fill `settled` before a test reads it.
  vi.runOnlyPendingTimers();
  await Promise.resolve();
  await Promise.resolve();
}

describe('requests that arrive together', () => {
  it('are stored in one transaction in the next turn, and answered only once it is committed', async () => {
    const f = storeFixture();
    const outcomes = ['amina', 'baraka', 'chebet'].map((name) => f.store(name));
    // This lets microtasks run but not the faked setImmediate, so a store that wrote straight from
    // a promise callback would be caught by the next check.
    await Promise.resolve();
    expect([f.rows(), f.settled, f.transactions()]).toEqual([[], [], 0]);
    await nextTurn();
    expect(f.transactions()).toBe(1);
    expect(f.rows()).toEqual(['id-amina', 'id-baraka', 'id-chebet']);
    expect(await Promise.all(outcomes)).toEqual([
      { ok: true, requestid: 1 },
      { ok: true, requestid: 2 },
      { ok: true, requestid: 3 },
    ]);
    // Each plate is in the inbox's search, as written in the same transaction.
    const plates = db.prepare('SELECT rowid, plate FROM plate_search ORDER BY rowid').all();
    expect(plates).toHaveLength(3);
  });

  it('take a turn of their own when they come after the last one was written', async () => {
    const f = storeFixture();
    void f.store('amina');
    await nextTurn();
    void f.store('baraka');
    void f.store('chebet');
    await nextTurn();
    // One transaction for amina alone and one for the pair that followed, not three.
    expect(f.transactions()).toBe(2);
    expect(f.settled).toEqual(['amina: 1', 'baraka: 2', 'chebet: 3']);
  });

  it('store a second press of one request once, both answered with its number', async () => {
    const f = storeFixture();
    // Both presses are in the same batch, so the second must be matched with the first before
    // anything has been committed.
    const [first, second] = [
      f.store('amina', 'KCA 123A', 'Yaya'),
      f.store('amina', 'KCA 123A', 'Yaya'),
    ];
    await nextTurn();
    expect(f.settled).toEqual(['amina: 1', 'amina: 1']);
    expect([await first, await second]).toEqual([
      { ok: true, requestid: 1 },
      { ok: true, requestid: 1 },
    ]);
    expect(f.rows()).toEqual(['id-amina']);
  });

  it('all fail when the write fails partway, and none of them is stored', async () => {
    const f = storeFixture();
    // The refused plate comes second on purpose. RAISE(ABORT) undoes only its own statement, so
    // amina's earlier insert disappears only if the whole transaction is rolled back.
    const outcomes = [f.store('amina'), f.store('baraka', 'KZZ 999Z'), f.store('chebet')];
    await nextTurn();
    expect(f.settled).toEqual([
      'amina: failed (disk full)',
      'baraka: failed (disk full)',
      'chebet: failed (disk full)',
    ]);
    expect(f.rows()).toEqual([]);
    await Promise.allSettled(outcomes);
    expect(db.prepare('SELECT count(*) AS n FROM plate_search').get()).toEqual({ n: 0 });
    // The next turn's requests are stored as usual.
    const later = f.store('amina');
    await nextTurn();
    // Only `ok` is checked here, which leaves open the number a request gets after a rollback.
    expect(await later).toMatchObject({ ok: true });
    expect(f.rows()).toEqual(['id-amina']);
  });

  it('leave out one refused by its checks: it is answered at once, the rest once stored', async () => {
    const f = storeFixture();
    // Amina's request is already waiting when the refusal is awaited below. No timer has run by
    // then, so the refusal cannot depend on the batch being written.
    const good = f.store('amina');
    // No such customer: refused before it joins the batch.
    expect(await f.store('nobody')).toEqual({ ok: false, status: 404, error: 'unknown customer' });
    expect(f.settled).toEqual(['nobody: refused']);
    await nextTurn();
    expect(await good).toEqual({ ok: true, requestid: 1 });
    // The refused request opened no transaction of its own.
    expect(f.transactions()).toBe(1);
  });
});
