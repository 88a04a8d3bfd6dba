// The rows a virtual list of equal-height rows renders: the visible range plus an overscan each side.

export interface RowWindow {
  /** First row to render. */
  startIdx: number;
  /** One past the last row to render. */
  endIdx: number;
  /** Pixels from the spacer's top to the first rendered row. */
  topOffset: number;
}

export function fixedHeightWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) {
    return { startIdx: 0, endIdx: 0, topOffset: 0 };
  }
  const first = Math.min(count - 1, Math.max(0, Math.floor(scrollTop / rowHeight)));
  const last = Math.min(count - 1, Math.floor((scrollTop + viewportHeight) / rowHeight));
  const startIdx = Math.max(0, first - overscan);
  const endIdx = Math.min(count, last + 1 + overscan);
  return { startIdx, endIdx, topOffset: startIdx * rowHeight };
}

/** A scroll position inside the list: a list shorter than its viewport never scrolls. */
export function clampScrollTop(scrollTop: number, totalHeight: number, viewportHeight: number): number {
  return Math.min(Math.max(0, scrollTop), Math.max(0, totalHeight - viewportHeight));
}
