/**
 * The heights of a windowed list's items: measured where they have been drawn, a guess for the
 * rest, and the offsets that follow from them (kept until a height changes).
 */
export class ItemSizes {
  private readonly heights: Float64Array;
  private offsets: Float64Array | undefined;
  /** Whether the guess has been replaced by the mean of the first items measured. */
  private guessed = false;

  constructor(
    readonly count: number,
    /** The height of an item not measured yet. */
    private estimate: number,
    /** The guess of a list before: a list that takes another's place keeps its learnt guess. */
    learnt = false,
  ) {
    this.heights = new Float64Array(count);
    this.guessed = learnt;
  }

  /** Takes the measured heights of another list, place by place, as far as both reach. */
  takeHeights(other: ItemSizes): void {
    this.heights.set(other.heights.subarray(0, Math.min(this.count, other.count)));
    this.offsets = undefined;
  }

  get guess(): number {
    return this.estimate;
  }

  get learnt(): boolean {
    return this.guessed;
  }

  heightOf(index: number): number {
    const measured = this.heights[index] ?? 0;
    return measured > 0 ? measured : this.estimate;
  }

  /** Records measured heights (index, height); gives back how much the items before `before`
   * grew in all, by which the view must move to keep showing the same thing. */
  measure(measured: readonly (readonly [number, number])[], before: number): number {
    let shift = 0;
    let changed = false;
    for (const [index, height] of measured) {
      if (index < 0 || index >= this.count || !(height > 0)) continue;
      const old = this.heightOf(index);
      if (Math.abs(old - height) < 0.5) continue;
      this.heights[index] = height;
      changed = true;
      if (index < before) shift += height - old;
    }
    // The first items drawn say more about the rest than any guess; later ones change nothing
    // of it, so that items not yet drawn never move under the reader.
    if (!this.guessed && measured.length > 0) {
      this.guessed = true;
      const mean = measured.reduce((sum, [, height]) => sum + height, 0) / measured.length;
      if (mean > 0 && Math.abs(mean - this.estimate) >= 0.5) {
        this.estimate = mean;
        changed = true;
      }
    }
    if (changed) this.offsets = undefined;
    return shift;
  }

  /** Where item `index` starts (`count` gives the whole height). */
  offsetOf(index: number): number {
    const offsets = this.allOffsets();
    return offsets[Math.max(0, Math.min(index, this.count))] ?? 0;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The item at `offset` from the list's top (the first or the last beyond either end). */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    const offsets = this.allOffsets();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((offsets[mid] ?? 0) <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private allOffsets(): Float64Array {
    if (this.offsets !== undefined) return this.offsets;
    const offsets = new Float64Array(this.count + 1);
    for (let index = 0; index < this.count; index += 1) {
      offsets[index + 1] = (offsets[index] ?? 0) + this.heightOf(index);
    }
    this.offsets = offsets;
    return offsets;
  }
}

/** The items drawn, first and last; [0, -1] for none. */
export type DrawnRange = readonly [first: number, last: number];

/**
 * The items to draw for a view `viewTop` down the list and `viewHeight` high: what is on show,
 * with at least half a screen before it and a screen after, so that a swipe either way finds
 * its items drawn. The items drawn now stay while they still cover that; else a new range takes
 * a screen before and a screen and a half after, so that a slow scroll either way draws again
 * only every half screen, a few items at a time.
 */
export function itemsToDraw(
  sizes: ItemSizes,
  viewTop: number,
  viewHeight: number,
  drawn: DrawnRange = [0, -1],
): DrawnRange {
  if (sizes.count === 0) return [0, -1];
  const needFirst = sizes.indexAt(viewTop - viewHeight / 2);
  const needLast = sizes.indexAt(viewTop + 2 * viewHeight);
  const [first, last] = drawn;
  if (first <= needFirst && last >= needLast && last < sizes.count) return drawn;
  return [sizes.indexAt(viewTop - viewHeight), sizes.indexAt(viewTop + 2.5 * viewHeight)];
}
