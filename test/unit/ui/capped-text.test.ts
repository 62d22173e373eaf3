/*
 * Checks two pure helpers without a DOM, the shortening of a text to a character limit and a
 * photo's scale and offset under fingers, by comparing the values returned for given inputs.
 */
import { describe, expect, it } from 'vitest';
import { cappedText } from '../../../src/ui/capped-text';
import { dragged, fitted, maxZoom, pinched } from '../../../src/pages/photo/photo-zoom';

describe('cappedText', () => {
  const car = '🚗';
  // The limit counts characters, not UTF-16 units, so five cars with a length of 10 fit a limit of
  // 5. The ellipsis comes on top of the limit, and a space left at the cut is dropped.
  it.each<[string, number, string]>([
    ['short', 10, 'short'],
    ['exactly ten', 11, 'exactly ten'],
    ['a'.repeat(30_000), 5, 'aaaaa…'],
    ['words and more', 6, 'words…'],
    // Whole characters: a letter outside the BMP is never cut in half.
    [car.repeat(8), 5, `${car.repeat(5)}…`],
    [car.repeat(5), 5, car.repeat(5)],
  ])('%j at most %i: %j', (text, max, shown) => {
    expect(cappedText(text, max)).toBe(shown);
  });
});

describe('pinch-zoom of a photo', () => {
  const frame = { width: 400, height: 600 };
  const at = (x: number, y: number) => ({ x, y });

  it('fingers moving apart enlarge about their midpoint, which stays under them', () => {
    const zoomed = pinched(fitted, [at(80, 0), at(120, 0)], [at(60, 0), at(140, 0)], frame);
    expect(zoomed.scale).toBe(2);
    // The point under the midpoint (100 from the centre) is at 100 still: 100 = x + 100 * 2.
    expect(zoomed.x).toBe(-100);
  });

  it('never gets smaller than fitted nor larger than the limit, and a fitted photo does not move', () => {
    // The gap between the fingers shrinks from 100 to 10, asking for scale 0.1, which is held at
    // fitted.
    expect(pinched(fitted, [at(-50, 0), at(50, 0)], [at(-5, 0), at(5, 0)], frame)).toEqual(fitted);
    expect(pinched(fitted, [at(-1, 0), at(1, 0)], [at(-100, 0), at(100, 0)], frame).scale).toBe(
      maxZoom,
    );
    expect(dragged(fitted, at(50, 50), frame)).toEqual(fitted);
  });

  it('an enlarged photo is dragged no further than its edge', () => {
    const double = { scale: 2, x: 0, y: 0 };
    // At scale 2 the photo overhangs the 400 by 600 frame by 200 at each side and 300 above and
    // below.
    expect(dragged(double, at(1000, -1000), frame)).toEqual({ scale: 2, x: 200, y: -300 });
    expect(dragged(double, at(30, 40), frame)).toEqual({ scale: 2, x: 30, y: 40 });
  });
});
