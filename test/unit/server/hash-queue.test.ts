/**
 * The password-hash queue on a clock the test moves, with hashes that end when the test says:
 * who goes next, who is refused, and what the queue remembers of those who asked.
 */
import { describe, expect, it } from 'vitest';
import {
  HashingBusy,
  HashQueue,
  type HashQueueOptions,
} from '../../../server/src/front-door/hash-queue';

/** A queue with one slot, hashes that the test finishes one by one, and its own clock. */
function queueFixture(options: Partial<HashQueueOptions> = {}) {
  let clock = 0;
  const started: string[] = [];
  const running = new Map<string, () => void>();
  const queue = new HashQueue({ parallel: 1, now: () => clock, ...options });
  const outcomes = new Map<string, string>();
  // Requests come a millisecond apart, as they would.
  const ask = (name: string, address: string, subject?: string) => {
    clock += 1;
    const done = queue
      .run({ address, subject }, () => {
        started.push(name);
        return new Promise<string>((resolve) => running.set(name, () => resolve(name)));
      })
      .then(
        () => outcomes.set(name, 'hashed'),
        (error: unknown) =>
          outcomes.set(
            name,
            error instanceof HashingBusy ? `busy ${error.retryAfterSeconds}` : String(error),
          ),
      );
    return done;
  };
  /** Ends the hash `name` after `ms` on the clock, and lets the queue start the next. */
  const finish = async (name: string, ms = 60) => {
    clock += ms;
    const end = running.get(name);
    if (end === undefined) throw new Error(`${name} is not hashing`);
    running.delete(name);
    end();
    await settled();
  };
  /** Ends whatever hashes, one after another, until none is left. */
  const drain = async () => {
    for (let name = started.at(-1); name !== undefined && running.has(name); name = started.at(-1))
      await finish(name);
  };
  return {
    queue,
    started,
    outcomes,
    ask,
    finish,
    drain,
    advance: (ms: number) => (clock += ms),
  };
}

/** Lets every promise that can settle do so. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the password-hash queue', () => {
  it('starts next the one whose address asked least of late, not the one that came first', async () => {
    const q = queueFixture();
    void q.ask('crowd-running', '198.51.100.1');
    for (const n of [1, 2, 3]) void q.ask(`crowd-${n}`, '198.51.100.1');
    void q.ask('quiet', '203.0.113.5');
    await settled();
    await q.drain();
    expect(q.started).toEqual(['crowd-running', 'quiet', 'crowd-1', 'crowd-2', 'crowd-3']);
  });

  it('is fair between customers behind one address by what each asked about', async () => {
    const q = queueFixture();
    void q.ask('running', '198.51.100.9');
    // One address (a shared line): one e-mail tried three times, then another once.
    for (const n of [1, 2, 3]) void q.ask(`guess-${n}`, '192.0.2.1', 'someone@example.com');
    void q.ask('customer', '192.0.2.1', 'amina@example.co.ke');
    await settled();
    await q.drain();
    expect(q.started).toEqual(['running', 'customer', 'guess-1', 'guess-2', 'guess-3']);
  });

  it('takes those who asked alike in the order they came', async () => {
    const q = queueFixture();
    void q.ask('running', '198.51.100.9');
    for (const name of ['a', 'b', 'c']) void q.ask(name, `203.0.113.${name.charCodeAt(0)}`);
    await settled();
    await q.drain();
    expect(q.started).toEqual(['running', 'a', 'b', 'c']);
  });

  it('refuses at once, with the seconds to wait, one whose turn is more than the longest wait away', async () => {
    // Each hash is taken at 60 ms until one is measured: sixteen fit in a second, not seventeen.
    const q = queueFixture({ maxWaitMs: 1000 });
    void q.ask('running', '198.51.100.1');
    for (let n = 1; n <= 16; n += 1) void q.ask(`crowd-${n}`, '198.51.100.1');
    const refused = q.ask('crowd-17', '198.51.100.1');
    await refused;
    expect(q.outcomes.get('crowd-17')).toBe('busy 2');
    expect([...q.outcomes.keys()]).toEqual(['crowd-17']);
    await q.drain();
    expect(q.started).toHaveLength(17);
    expect([...q.outcomes.values()].filter((outcome) => outcome === 'hashed')).toHaveLength(17);
  });

  it('measures what a hash takes: slower hashes leave room for fewer', async () => {
    const q = queueFixture({ maxWaitMs: 1000 });
    // Four hashes of 500 ms each bring the measure from 60 ms to about 320 ms.
    for (let n = 1; n <= 4; n += 1) {
      void q.ask(`slow-${n}`, `203.0.113.${n}`);
      await settled();
      await q.finish(`slow-${n}`, 500);
    }
    void q.ask('running', '198.51.100.1');
    for (const n of [1, 2, 3, 4]) void q.ask(`crowd-${n}`, '198.51.100.1');
    await settled();
    // Three at about 320 ms each fit in a second; the fourth would wait longer.
    expect(q.outcomes.get('crowd-4')).toBe('busy 2');
    expect(q.outcomes.has('crowd-3')).toBe(false);
    await q.drain();
  });

  it('makes room for one who goes first by refusing the one last in line', async () => {
    const q = queueFixture({ maxWaitMs: 1000 });
    void q.ask('running', '198.51.100.1');
    for (let n = 1; n <= 16; n += 1) void q.ask(`crowd-${n}`, '198.51.100.1');
    void q.ask('quiet', '203.0.113.5');
    await settled();
    expect(q.outcomes.get('crowd-16')).toMatch(/^busy \d+$/);
    expect(q.outcomes.get('quiet')).toBeUndefined();
    await q.drain();
    expect(q.started.slice(0, 3)).toEqual(['running', 'quiet', 'crowd-1']);
    expect(q.outcomes.get('quiet')).toBe('hashed');
    expect(q.started).not.toContain('crowd-16');
  });

  it('never refuses the next in line, however slow the hashes', async () => {
    const q = queueFixture({ maxWaitMs: 100 });
    void q.ask('slow', '203.0.113.1');
    await settled();
    await q.finish('slow', 5000);
    void q.ask('running', '198.51.100.1');
    void q.ask('next', '198.51.100.2');
    await settled();
    expect(q.outcomes.get('next')).toBeUndefined();
    await q.drain();
    expect(q.outcomes.get('next')).toBe('hashed');
  });

  it('lets asking fade: an address that asked a lot long ago counts as quiet now', async () => {
    const q = queueFixture({ halfLifeMs: 2000 });
    for (let n = 1; n <= 4; n += 1) {
      void q.ask(`early-${n}`, '192.0.2.7');
      await settled();
      await q.finish(`early-${n}`);
    }
    // Three half-lives later the four count as half of one: less than the two asked just now.
    q.advance(6000);
    void q.ask('running', '198.51.100.1');
    void q.ask('steady', '203.0.113.8');
    void q.ask('steady-again', '203.0.113.8');
    void q.ask('back', '192.0.2.7');
    await settled();
    await q.drain();
    expect(q.started.slice(4)).toEqual(['running', 'back', 'steady', 'steady-again']);
  });

  it('forgets the least recent askers beyond the most it remembers', async () => {
    // Four keys: the two (address, and address with subject) of two askers.
    const q = queueFixture({ maxAskers: 4 });
    for (let n = 1; n <= 3; n += 1) {
      void q.ask(`heavy-${n}`, '192.0.2.1');
      await settled();
      await q.finish(`heavy-${n}`);
    }
    // Two other askers since: the heavy one is no longer remembered.
    for (const address of ['192.0.2.2', '192.0.2.3']) {
      void q.ask(address, address);
      await settled();
      await q.finish(address);
    }
    void q.ask('running', '198.51.100.1');
    void q.ask('heavy-again', '192.0.2.1');
    void q.ask('newcomer', '192.0.2.4');
    await settled();
    await q.drain();
    // Remembered, the heavy asker would go after the newcomer.
    expect(q.started.slice(-2)).toEqual(['heavy-again', 'newcomer']);
  });

  it.each([
    [999, 'hashed'],
    [1001, 'busy 1'],
  ])(
    'refuses one kept waiting past ten times the longest wait (here %i ms): its asker has given up',
    async (ms, outcome) => {
      const q = queueFixture({ maxWaitMs: 100 });
      void q.ask('running', '203.0.113.1');
      void q.ask('late', '198.51.100.1');
      await settled();
      await q.finish('running', ms);
      await q.drain();
      expect(q.outcomes.get('late')).toBe(outcome);
    },
  );
});
