// The rows a virtual list draws when rows may differ in height (a removed row collapses): the
// rows in view plus an overscan on each side, and the offset of the first one drawn.

export interface HeightWindow {
  startIdx: number;
  /** One past the last row to draw. */
  endIdx: number;
  /** Pixels from the spacer's top to the first drawn row. */
  topOffset: number;
}

/**
 * The bottom edge of every row from the list's top, summed once when the heights change, so a
 * scroll step finds its rows by a binary search instead of adding up every row above the view.
 */
export function rowBottoms(heights: readonly number[]): Float64Array {
  const bottoms = new Float64Array(heights.length);
  let bottom = 0;
  for (let i = 0; i < heights.length; i += 1) {
    bottom += heights[i]!;
    bottoms[i] = bottom;
  }
  return bottoms;
}

/** The first row whose bottom edge lies below `y`; the row count when none does. */
function firstBelow(bottoms: Float64Array, y: number): number {
  let lo = 0;
  let hi = bottoms.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (bottoms[mid]! > y) {
      hi = mid;
    } else {
      lo = mid + 1;
    }
  }
  return lo;
}

export function windowOverBottoms(
  bottoms: Float64Array,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): HeightWindow {
  const count = bottoms.length;
  const first = firstBelow(bottoms, scrollTop);
  const last = firstBelow(bottoms, scrollTop + viewportHeight);
  const startIdx = first < count ? Math.max(0, first - overscan) : 0;
  const endIdx = last < count ? Math.min(count, last + 1 + overscan) : count;
  return { startIdx, endIdx, topOffset: startIdx > 0 ? bottoms[startIdx - 1]! : 0 };
}

export function variableHeightWindow(
  heights: readonly number[],
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): HeightWindow {
  return windowOverBottoms(rowBottoms(heights), scrollTop, viewportHeight, overscan);
}
