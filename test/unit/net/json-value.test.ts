/*
 * Checks that parseJson turns integers too large for a double into texts of their digits, while
 * other numbers stay numbers and broken JSON stays broken.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../src/net/json-value';

// The limit lies at 2^53 - 1: as a double 9007199254740993 would become 9007199254740992, so it
// comes back as text, while 9007199254740991 is exact.
describe('reading JSON keeps every digit of an integer a double would round', () => {
  it.each<[string, string, unknown]>([
    ['beyond 2^64', '[12345678901234567890]', ['12345678901234567890']],
    ['2^53 + 1, nested', '{"a":{"b":[9007199254740993]}}', { a: { b: ['9007199254740993'] } }],
    [
      'negative, with blanks around',
      '[ -12345678901234567890 ,\n 0 ]',
      ['-12345678901234567890', 0],
    ],
    ['the largest safe integer stays a number', '[9007199254740991]', [9007199254740991]],
    [
      'a fraction stays a number',
      '[1234567890123456789.5, 0.25]',
      [Number('1234567890123456789.5'), 0.25],
    ],
    [
      'an exponent stays a number',
      '[1.5e300, 12345678901234567e3]',
      [1.5e300, 12345678901234567e3],
    ],
    ['minus zero stays a number', '[-0]', [-0]],
    [
      'digits inside texts and keys are left alone',
      '{"12345678901234567890":"x\\"12345678901234567890","n":12345678901234567890}',
      { '12345678901234567890': 'x"12345678901234567890', n: '12345678901234567890' },
    ],
    [
      'a text ending in an escaped backslash',
      '["a\\\\", 12345678901234567890]',
      ['a\\', '12345678901234567890'],
    ],
  ])('%s', (_, text, value) => {
    expect(parseJson(text)).toEqual({ ok: true, value });
  });

  // Quoting long digit runs must not repair a faulty text: with quotes put around its bare key,
  // the first one would have become a valid object.
  it.each(['{12345678901234567890:1}', '[12345678901234567890', '', ' '])(
    '%j is still no JSON',
    (text) => {
      expect(parseJson(text)).toEqual({ ok: false });
    },
  );
});
