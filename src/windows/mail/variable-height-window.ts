// The rows a virtual list draws when rows may differ in height (a removed row collapses): the
// rows in view plus an overscan on each side, and the offset of the first one drawn.

export interface HeightWindow {
  startIdx: number;
  /** One past the last row to draw. */
  endIdx: number;
  /** Pixels from the spacer's top to the first drawn row. */
  topOffset: number;
}

export function variableHeightWindow(
  heights: readonly number[],
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): HeightWindow {
  const count = heights.length;
  let startIdx = 0;
  let endIdx = count;
  let bottom = 0;
  let startFound = false;
  const viewBottom = scrollTop + viewportHeight;
  for (let i = 0; i < count; i += 1) {
    bottom += heights[i]!;
    if (!startFound && bottom > scrollTop) {
      startIdx = Math.max(0, i - overscan);
      startFound = true;
    }
    if (bottom > viewBottom) {
      endIdx = Math.min(count, i + 1 + overscan);
      break;
    }
  }
  let topOffset = 0;
  for (let i = 0; i < startIdx; i += 1) {
    topOffset += heights[i]!;
  }
  return { startIdx, endIdx, topOffset };
}
