/*
 * Checks the bookkeeping of a list that draws only part of its items. Heights start as a guess and
 * are replaced as items are measured; offsets, the total and the item at an offset follow from
 * them. The range to draw is then worked out from those sizes, a scroll offset and the view's
 * height.
 */
import { describe, expect, it } from 'vitest';
import { ItemSizes, itemsToDraw } from '../../../src/ui/item-sizes';

describe('the heights of a windowed list', () => {
  it('guesses until measured, then takes the mean of the first items drawn as the guess', () => {
    const sizes = new ItemSizes(10_000, 100);
    expect(sizes.total).toBe(1_000_000);
    sizes.measure(
      [
        [0, 40],
        [1, 60],
      ],
      0,
    );
    // Two measured, 9,998 at their mean.
    expect(sizes.total).toBe(100 + 9_998 * 50);
    // Later measures change their own items only.
    sizes.measure([[5, 500]], 0);
    // Items 0 and 1 are measured, 2 to 4 stand at the guess of 50 and 5 is 500, which makes 750.
    expect(sizes.offsetOf(6)).toBe(40 + 60 + 3 * 50 + 500);
    expect(sizes.total).toBe(100 + 500 + 9_997 * 50);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [39.9, 0],
    [40, 1],
    [150, 3],
    [1e9, 4],
  ])('finds the item at offset %d: %d', (offset, index) => {
    const sizes = new ItemSizes(5, 50);
    // Measured in two calls on purpose: the first alone sets the guess to 40, and the 60 that
    // follows leaves it there.
    sizes.measure([[0, 40]], 0);
    sizes.measure([[1, 60]], 0);
    // Offsets 0, 40, 100, 140, 180: the guess learnt from the first is 40.
    expect(sizes.indexAt(offset)).toBe(index);
  });

  it('says how far the view must move when items above it grow, and only those', () => {
    // With `true` the guess counts as learnt already, so measuring does not replace the 50.
    const sizes = new ItemSizes(100, 50, true);
    const shift = sizes.measure(
      [
        [8, 80],
        [9, 20],
        [10, 500],
      ],
      10,
    );
    // Item 8 grows by 30 and item 9 shrinks by 30; item 10 is not above the view's first item, so
    // its growth is left out.
    expect(shift).toBe(30 - 30);
    expect(sizes.measure([[9, 70]], 10)).toBe(50);
    expect(sizes.measure([[11, 70]], 10)).toBe(0);
  });

  it('keeps the heights learnt at each place for a list that takes its place', () => {
    const before = new ItemSizes(3, 50, true);
    before.measure([[2, 90]], 0);
    const after = new ItemSizes(5, before.guess, before.learnt);
    after.takeHeights(before);
    // Item 2 keeps its 90 and the other four stand at 50, hence 290.
    expect([after.heightOf(2), after.heightOf(4), after.total]).toEqual([90, 50, 290]);
  });
});

describe('the items to draw', () => {
  const sizes = new ItemSizes(1_000, 100, true);

  it('draws the view, a screen before it and more than a screen after it', () => {
    // Offset 50,000 is item 500 and the view holds 8 items, so 516 covers the view and one more
    // screen.
    const [first, last] = itemsToDraw(sizes, 50_000, 800);
    expect(first).toBeLessThanOrEqual(500 - 4);
    expect(last).toBeGreaterThanOrEqual(500 + 16);
  });

  it('keeps what is drawn while it covers the view and a screen ahead, and moves past it', () => {
    const drawn = itemsToDraw(sizes, 50_000, 800);
    // `toBe` asks for the same array, not an equal one, so an unchanged range can be recognised by
    // identity.
    expect(itemsToDraw(sizes, 50_300, 800, drawn)).toBe(drawn);
    const next = itemsToDraw(sizes, 51_000, 800, drawn);
    expect(next).not.toBe(drawn);
    expect(next[1]).toBeGreaterThanOrEqual(510 + 16);
  });

  it.each([
    [0, 0],
    [1e9, 999],
  ])('stays within the list at offset %d', (offset, item) => {
    const [first, last] = itemsToDraw(sizes, offset, 800);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(last).toBeLessThanOrEqual(999);
    expect([first, last]).toContain(item);
  });

  it('draws nothing of an empty list', () => {
    // The last index is inclusive, so an empty range ends at -1; [0, 0] would mean one item.
    expect(itemsToDraw(new ItemSizes(0, 100), 0, 800)).toEqual([0, -1]);
  });
});
