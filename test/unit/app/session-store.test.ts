/*
 * Checks the session store, which answers reads from memory and passes writes on to the phone's
 * slower key-value store. Each test opens a session on a store it controls, reads and writes
 * without waiting, and awaits flushed() before looking at what the phone received. Stores that are
 * slow or that reject show that order is kept and that failures are reported without stopping the
 * session. The last test follows the epoch, which marks where one customer's session ends.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from '../../../src/app/session-store';
import type { KeyValueStore } from '../../../src/platform/key-value-store';
import { MemoryStore } from '../support/test-context';

/**
 * For tests whose phone store works: an error reported there is unexpected, so it is thrown again
 * instead of being dropped.
 */
const noError = (error: unknown) => {
  throw error;
};

describe('SessionStore', () => {
  it('tells an absent key from the empty text and from the text null', async () => {
    const session = await SessionStore.open(new MemoryStore({ name: '', token: 'null' }), noError);
    expect(session.read('name')).toBe('');
    expect(session.read('token')).toBe('null');
    expect(session.read('email')).toBeUndefined();
  });

  it('makes a write visible to the next read and keeps it for the next run', async () => {
    const phone = new MemoryStore();
    const session = await SessionStore.open(phone, noError);
    session.write('name', '  ');
    session.write('clientid', '12');
    expect(session.read('name')).toBe('  ');
    await session.flushed();
    // A second session on the same phone store plays the next start of the app: it shares no
    // memory with the first, so the values must come from the phone.
    const nextRun = await SessionStore.open(phone, noError);
    expect(nextRun.read('name')).toBe('  ');
    expect(nextRun.read('clientid')).toBe('12');
  });

  it('clears every key, token included, and only its five keys are read', async () => {
    const phone = new MemoryStore({ name: 'Amina', token: 'abc', password: 'secret' });
    const session = await SessionStore.open(phone, noError);
    expect(session.read('token')).toBe('abc');
    session.clear();
    expect(
      ['name', 'email', 'mobile', 'clientid', 'token'].map((k) => session.read(k as 'name')),
    ).toEqual(Array(5).fill(undefined));
    await session.flushed();
    // Clearing empties the phone's store as a whole, so the password entry, which is none of the
    // session's five keys, goes too.
    expect(phone.data.size).toBe(0);
  });

  it('reaches the phone in call order even when the phone answers slowly', async () => {
    const order: string[] = [];
    const slow: KeyValueStore = {
      get: () => Promise.resolve(null),
      // Writing the name takes 20 ms and other keys almost nothing. Were the writes started
      // together, the e-mail would land first, so the expected order requires each one to wait for
      // the one before.
      set: (key, value) =>
        new Promise((resolve) =>
          setTimeout(
            () => {
              order.push(`${key}=${value}`);
              resolve();
            },
            key === 'name' ? 20 : 0,
          ),
        ),
      clear: () => {
        order.push('clear');
        return Promise.resolve();
      },
    };
    const session = await SessionStore.open(slow, noError);
    session.write('name', 'Amina');
    session.write('email', 'a@b.ke');
    session.clear();
    session.write('token', 't1');
    await session.flushed();
    expect(order).toEqual(['name=Amina', 'email=a@b.ke', 'clear', 'token=t1']);
  });

  it('reports a failing phone store and goes on', async () => {
    const errors: unknown[] = [];
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('read failed')),
      set: () => Promise.reject(new Error('write failed')),
      clear: () => Promise.resolve(),
    };
    const session = await SessionStore.open(broken, (error) => errors.push(error));
    session.write('name', 'Amina');
    await session.flushed();
    // Memory keeps the written value even though the phone refused it. The errors below are one
    // for each of the five keys read at opening, then one for the write.
    expect(session.read('name')).toBe('Amina');
    expect(errors.map((e) => (e as Error).message)).toEqual([
      ...Array<string>(5).fill('read failed'),
      'write failed',
    ]);
  });

  it('a session ends at log out and when the next customer signs in, not at other writes', async () => {
    const session = await SessionStore.open(new MemoryStore(), noError);
    const seen = [session.epoch];
    session.write('token', 't1');
    seen.push(session.epoch);
    session.signIn({ name: 'A', email: 'a@b.ke', mobile: '07', clientid: '1' });
    seen.push(session.epoch);
    session.write('name', 'A B');
    seen.push(session.epoch);
    session.clear();
    seen.push(session.epoch);
    expect(seen[1]).toBe(seen[0]);
    expect(seen[3]).toBe(seen[2]);
    // The five readings hold three values: one before sign-in, one during the session and one
    // after clear(). Clearing therefore must not bring back the epoch from before the sign-in.
    expect(new Set(seen).size).toBe(3);
  });
});
