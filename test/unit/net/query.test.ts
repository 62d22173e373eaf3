/*
 * Pins down how values become text on their way into a query string: numbers without exponents,
 * percent-encoding, and the reduction of arbitrary wire values to text. Fixed pairs cover the
 * edges, and generated values check that numbers and texts can be read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { plainDecimal } from '../../../src/net/plain-decimal';
import { encodeQueryValue } from '../../../src/net/query';
import { wireText } from '../../../src/net/wire-text';

describe('plainDecimal', () => {
  // JavaScript's own number text switches to an exponent from 1e21 upwards and below 1e-6, hence
  // the cases at both ends; 5e-324, the smallest double, needs 324 decimals.
  it.each([
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [-0, '0'],
    [37, '37'],
    [-1.25, '-1.25'],
    [123.456e-10, '0.0000000123456'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%d -> %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('reads back as the same number and never uses an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = plainDecimal(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // Minus zero is written as 0, and toBe tells 0 from -0, so the expected value is mapped
        // first.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('encodeQueryValue', () => {
  // encodeURIComponent would leave !'()* as they are and throw on a lone surrogate; here the
  // former are escaped and the latter becomes U+FFFD, which is EF BF BD in UTF-8.
  it.each<[string | number | undefined, string]>([
    ['a+b@c.ke', 'a%2Bb%40c.ke'],
    ["x y&z!'()*", 'x%20y%26z%21%27%28%29%2A'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    [7, '7'],
    ['7', '7'],
    [1e-7, '0.0000001'],
    [undefined, ''],
  ])('%s -> %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it('keeps only unreserved characters and decodes back to the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeQueryValue(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(text);
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('wireText', () => {
  it.each<[unknown, string]>([
    ['as is', 'as is'],
    [1e21, '1000000000000000000000'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('%j -> %j', (value, text) => {
    expect(wireText(value)).toBe(text);
  });
});
