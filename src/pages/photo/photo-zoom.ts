/** How far a photo can be enlarged beyond the screen's width. */
export const maxZoom = 5;

/** Where the photo stands: its scale, and its shift from the centre in CSS pixels. */
export interface Placement {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const fitted: Placement = { scale: 1, x: 0, y: 0 };

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The placement after two fingers moved from `from` to `to` (points relative to the frame's
 * centre): the photo grows by the change of their distance about their midpoint, and follows the
 * midpoint's move. It never gets smaller than fitted, nor larger than `maxZoom`.
 */
export function pinched(
  start: Placement,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  frame: { width: number; height: number },
): Placement {
  const distance = ([a, b]: readonly [Point, Point]) => Math.hypot(a.x - b.x, a.y - b.y);
  const middle = ([a, b]: readonly [Point, Point]) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const before = distance(from);
  const factor = before > 0 ? distance(to) / before : 1;
  const scale = Math.min(maxZoom, Math.max(1, start.scale * factor));
  const [m0, m1] = [middle(from), middle(to)];
  // The point under the fingers' midpoint stays under it.
  const ratio = scale / start.scale;
  const x = m1.x - (m0.x - start.x) * ratio;
  const y = m1.y - (m0.y - start.y) * ratio;
  return kept({ scale, x, y }, frame);
}

/** One finger drags an enlarged photo; a fitted one stays where it is. */
export function dragged(
  start: Placement,
  by: Point,
  frame: { width: number; height: number },
): Placement {
  return kept({ scale: start.scale, x: start.x + by.x, y: start.y + by.y }, frame);
}

/** A shift that never shows more than the frame's edge beyond the photo. */
function kept(placement: Placement, frame: { width: number; height: number }): Placement {
  if (placement.scale <= 1) return fitted;
  const spanX = ((placement.scale - 1) * frame.width) / 2;
  const spanY = ((placement.scale - 1) * frame.height) / 2;
  const clamp = (value: number, span: number) => Math.min(span, Math.max(-span, value));
  return { scale: placement.scale, x: clamp(placement.x, spanX), y: clamp(placement.y, spanY) };
}
