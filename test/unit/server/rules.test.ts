import { describe, expect, it } from 'vitest';
import { addressKey } from '../../../server/src/front-door/client-address';
import { chooseEncoding } from '../../../server/src/front-door/compression';
import { defaultMaxConnections } from '../../../server/src/front-door/limits';
import { hostNameOf } from '../../../server/src/front-door/public-address';
import { Backoff, RateLimiter } from '../../../server/src/front-door/rate-limit';
import { fieldProblem, readEmail } from '../../../common/text-rules';

/**
 * Both functions close over one millisecond counter, so the object under test sees every advance,
 * even when the clock is spread into other options. Seconds go in and milliseconds are stored:
 * advance(10) adds 10,000.
 */
function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (seconds: number) => (now += seconds * 1000) };
}

describe('the token bucket', () => {
  it('allows a burst, then the steady rate, per key', () => {
    const time = clock();
    const limiter = new RateLimiter({ count: 3, perSeconds: 30 }, time);
    // Three tokens per 30 seconds means one returns every 10 seconds, hence the wait of 10 after
    // the fourth take.
    expect([1, 2, 3, 4].map(() => limiter.take('a').ok)).toEqual([true, true, true, false]);
    expect(limiter.take('a')).toEqual({ ok: false, retryAfterSeconds: 10 });
    expect(limiter.take('b').ok).toBe(true);
    time.advance(10);
    expect([limiter.take('a').ok, limiter.take('a').ok]).toEqual([true, false]);
    time.advance(3600);
    // An hour would earn 360 tokens, but the bucket holds at most 3, so the fourth take fails
    // again.
    expect([1, 2, 3, 4].map(() => limiter.take('a').ok)).toEqual([true, true, true, false]);
  });

  it('forgets the least recently used keys beyond its bound, never the one in use', () => {
    const limiter = new RateLimiter({ count: 1, perSeconds: 3600 }, { maxKeys: 2 });
    limiter.take('kept');
    for (const key of ['x', 'y', 'z']) {
      limiter.take(key);
      // This take also marks the key as recently used, so x, y and z push each other out instead.
      // Had 'kept' been dropped, it would return with a full bucket and be allowed.
      expect(limiter.take('kept').ok).toBe(false);
    }
  });
});

describe('the back-off', () => {
  // Failures 1 and 2 are free, then the waits run 1, 2 and 4; the next doubling, 8, is cut to 5.
  // Each wait is served in full before the next failure.
  it('lets the free failures through, then doubles the wait up to its cap', () => {
    const time = clock();
    const backoff = new Backoff({ ...time, freeFailures: 2, maxWaitSeconds: 5 });
    const waits: number[] = [];
    for (let failure = 1; failure <= 6; failure += 1) {
      backoff.fail('k');
      const verdict = backoff.check('k');
      waits.push(verdict.ok ? 0 : verdict.retryAfterSeconds);
      if (!verdict.ok) time.advance(verdict.retryAfterSeconds);
    }
    expect(waits).toEqual([0, 0, 1, 2, 4, 5]);
    expect(backoff.check('other').ok).toBe(true);
  });

  it('forgets a key after a success or a long quiet spell', () => {
    const time = clock();
    const backoff = new Backoff({ ...time, freeFailures: 0, maxWaitSeconds: 60 });
    backoff.fail('k');
    backoff.fail('k');
    backoff.succeed('k');
    backoff.fail('k');
    // Without the reset this would be the third counted failure, with a wait of 4 seconds.
    expect(backoff.check('k')).toEqual({ ok: false, retryAfterSeconds: 1 });
    backoff.fail('k');
    // The quiet spell is just over twice the 60-second cap. The failure after it counts as a first
    // one again, giving 1 second rather than 4.
    time.advance(121);
    backoff.fail('k');
    expect(backoff.check('k')).toEqual({ ok: false, retryAfterSeconds: 1 });
  });
});

describe('e-mail addresses', () => {
  // Different spellings of one address must share a key: blanks are trimmed, case and full-width
  // letters are folded, and an e followed by a combining accent becomes the single letter é.
  it.each([
    ['  Amina@Example.co.KE ', 'amina@example.co.ke'],
    ['ＡＭＩＮＡ＠example.co.ke', 'amina@example.co.ke'],
    ['jose\u0301@example.com', 'josé@example.com'],
    ['josé@example.com', 'josé@example.com'],
    ['a@b.c', 'a@b.c'],
    ['first.last+car@mail.example.com', 'first.last+car@mail.example.com'],
  ])('%j has the key %j', (typed, key) => {
    expect(readEmail(typed)).toMatchObject({ ok: true, key });
  });

  // Besides malformed shapes, this covers invisible or direction-changing characters, a NUL, half
  // a surrogate pair, and an address of 255 characters.
  it.each([
    ['just-text'],
    ['@example.com'],
    ['amina@'],
    ['amina@example'],
    ['amina@@example.com'],
    ['a@b@example.com'],
    ['amina@exa mple.com'],
    ['amina@.example.com'],
    ['.amina@example.com'],
    ['ami\u200bna@example.com'],
    ['amina@example.com\u0000'],
    ['\u202eamina@example.com'],
    ['amina\ufeff@example.com'],
    ['amina@example.com\ud800'],
    [`${'a'.repeat(250)}@b.ke`],
  ])('%j is refused', (typed) => {
    expect(readEmail(typed).ok).toBe(false);
  });
});

describe('field caps', () => {
  // Length is counted in code points: 100 car emoji take 200 UTF-16 units yet fit a cap of 100.
  // Names without a cap of their own get 1000, and null values pass.
  it.each([
    [{ name: 'a'.repeat(100) }, undefined],
    [{ name: '🚗'.repeat(100) }, undefined],
    [{ name: 'a'.repeat(101) }, 'field "name" is longer than 100 characters'],
    [{ location: 'x'.repeat(2001) }, 'field "location" is longer than 2000 characters'],
    [{ token: 't'.repeat(4097) }, 'field "token" is longer than 4096 characters'],
    [{ unknown_field: 'u'.repeat(1001) }, 'field "unknown_field" is longer than 1000 characters'],
    [{ name: 'Amina \ud800' }, 'field "name" is not well-formed Unicode text'],
    [{ name: '\udc00 trailing half' }, 'field "name" is not well-formed Unicode text'],
    [{ token: null, name: 'ok' }, undefined],
  ])('%j: %j', (record, problem) => {
    expect(fieldProblem(record)).toBe(problem);
  });
});

describe('client addresses, host names, encodings', () => {
  // IPv6 addresses are keyed by their first four groups, so hosts within one /64 share a key. An
  // IPv4 address wrapped in IPv6 gets the same key as its plain form.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys the address %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    ['127.0.0.1:8100', '127.0.0.1'],
    ['LocalHost', 'localhost'],
    ['workshop.example.:443', 'workshop.example'],
    ['[::1]:8100', '[::1]'],
    ['evil.example@127.0.0.1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the Host %j as %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });

  // A quality of 0 rules an encoding out, the higher quality wins, and br wins a tie.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('chooses for Accept-Encoding %j: %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('keeps connections well below the descriptor limit', () => {
    expect(defaultMaxConnections(1024)).toBeLessThan(1024 - 100);
    // Taking 100 from 64 would go below zero, so small limits must still yield a usable number.
    expect(defaultMaxConnections(64)).toBe(16);
  });
});
