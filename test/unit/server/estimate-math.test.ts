/*
 * Checks the whole-shilling arithmetic from typed text to totals. Tables of cases run through the
 * VAT totals, the display form of an amount and the reading of a typed number. The last group then
 * checks that the editor's line check turns down prices the number reader cannot read. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { totalsOf } from '../../../common/estimate-math';
import { formatShillings, groupDigits, parseWholeNumber } from '../../../common/money';
import { lineProblem } from '../../../console/pages/requests/estimate-editor';

const line = (quantity: number, unitPrice: number) => ({ quantity, unitPrice });

describe('estimate totals', () => {
  // VAT is rounded to a whole shilling with halves going up: at 10 percent, 25 gives 2.5 and so 3,
  // 14 gives 1.4 and so 1, 16 gives 1.6 and so 2. The largest case is 100 lines of 10,000 times
  // 10,000,000, which is 10^13 and still far below 2^53, where whole numbers stop being exact.
  it.each([
    ['no lines', [], 16, { subtotal: 0, vat: 0, total: 0 }],
    [
      'the example quote (2,041.44 down)',
      [line(1, 12_759)],
      16,
      { subtotal: 12_759, vat: 2041, total: 14_800 },
    ],
    [
      'two lines times their quantities',
      [line(2, 3500), line(3, 1200)],
      16,
      { subtotal: 10_600, vat: 1696, total: 12_296 },
    ],
    ['exactly half a shilling goes up', [line(1, 25)], 10, { subtotal: 25, vat: 3, total: 28 }],
    ['just under half goes down', [line(1, 14)], 10, { subtotal: 14, vat: 1, total: 15 }],
    ['just over half goes up', [line(1, 16)], 10, { subtotal: 16, vat: 2, total: 18 }],
    // Rounded once on the subtotal, not per line: per line would give 0 + 0 = 0.
    [
      'rounded on the subtotal, not per line',
      [line(1, 3), line(1, 3)],
      16,
      { subtotal: 6, vat: 1, total: 7 },
    ],
    ['a rate of 0', [line(4, 999)], 0, { subtotal: 3996, vat: 0, total: 3996 }],
    ['a rate of 100', [line(1, 777)], 100, { subtotal: 777, vat: 777, total: 1554 }],
    [
      'the largest estimate stays exact',
      Array.from({ length: 100 }, () => line(10_000, 10_000_000)),
      16,
      { subtotal: 10_000_000_000_000, vat: 1_600_000_000_000, total: 11_600_000_000_000 },
    ],
  ] as const)('%s', (_case, lines, rate, expected) => {
    const totals = totalsOf(lines, rate);
    expect(totals).toEqual({ ...expected, vatRatePercent: rate });
    // toEqual alone would not show that the sums stay in the exact range; this covers the rate as
    // well, since it is one of the values.
    expect(Object.values(totals).every(Number.isSafeInteger)).toBe(true);
  });
});

describe('the shilling display form', () => {
  // A minus sign goes after the currency, directly before the digits.
  it.each([
    [0, 'KSh 0'],
    [999, 'KSh 999'],
    [1000, 'KSh 1,000'],
    [14_800, 'KSh 14,800'],
    [1_234_567, 'KSh 1,234,567'],
    [11_600_000_000_000, 'KSh 11,600,000,000,000'],
    [-250, 'KSh -250'],
  ])('%d is %s', (amount, shown) => {
    expect(formatShillings(amount)).toBe(shown);
  });

  it.each([1.5, Number.NaN, Infinity])('refuses %d, which no estimate holds', (amount) => {
    expect(() => formatShillings(amount)).toThrow(RangeError);
  });
});

describe('a typed whole number (price or quantity)', () => {
  // Commas count only as separators of groups of three, so '1,500' reads as 1500 while '1,50' and
  // '1,5000' give undefined. Spaces are dropped at the ends but not accepted between digits. The
  // last case lies beyond the safe integers, where a number would silently be rounded.
  it.each([
    ['1500', 1500],
    ['1,500', 1500],
    ['  4,500 ', 4500],
    ['10,000,000', 10_000_000],
    ['0', 0],
    ['007', 7],
    ['1,5', undefined],
    ['1 500', undefined],
    ['1,50', undefined],
    ['1,5000', undefined],
    [',500', undefined],
    ['1,500,', undefined],
    ['1500.00', undefined],
    ['1.500', undefined],
    ['-250', undefined],
    ['1\u00a0500', undefined],
    ['KSh 1,500', undefined],
    ['', undefined],
    ['99999999999999999', undefined],
  ])('%j reads as %s', (typed, expected) => {
    expect(parseWholeNumber(typed)).toBe(expected);
  });

  it('groups the digits of a count as amounts are', () => {
    expect([0, 999, 10_000, 1_234_567].map(groupDigits)).toEqual([
      '0',
      '999',
      '10,000',
      '1,234,567',
    ]);
  });
});

describe('the estimate editor', () => {
  it.each([
    ['1,5', 'the unit price must be whole shillings in digits'],
    ['1 500', 'the unit price must be whole shillings in digits'],
    ['1,500', undefined],
  ])('refuses a unit price of %j', (unitPrice, problem) => {
    // The other fields stay the same in each case, and '1,500' passing with them shows that a
    // problem found comes from the price.
    const line = {
      key: 1,
      kind: 'part' as const,
      description: 'Brake pads',
      quantity: '1',
      unitPrice,
      required: true,
      note: '',
      photos: [],
    };
    const found = lineProblem(line, 0);
    // Only part of the message is compared, so text around it may change without breaking this.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});
