// Where the folder picker's panel goes: under its anchor, above it when there is no room below,
// and always inside the window's edges.

export const POPOVER_WIDTH_PX = 280;
export const POPOVER_MAX_HEIGHT_PX = 380;
/** Distance kept from the window's edges. */
export const EDGE_MARGIN_PX = 8;
/** Gap between the anchor and the panel. */
export const ANCHOR_GAP_PX = 4;

export interface AnchorBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface PopoverPosition {
  readonly top: number;
  readonly left: number;
}

export function placePopover(anchor: AnchorBox, viewport: Viewport): PopoverPosition {
  let top = anchor.bottom + ANCHOR_GAP_PX;
  if (top + POPOVER_MAX_HEIGHT_PX > viewport.height - EDGE_MARGIN_PX) {
    top = Math.max(EDGE_MARGIN_PX, anchor.top - POPOVER_MAX_HEIGHT_PX - ANCHOR_GAP_PX);
  }
  let left = anchor.left;
  if (left + POPOVER_WIDTH_PX > viewport.width - EDGE_MARGIN_PX) {
    left = viewport.width - POPOVER_WIDTH_PX - EDGE_MARGIN_PX;
  }
  // Also for an anchor scrolled partly out of the window on the left.
  return { top, left: Math.max(left, EDGE_MARGIN_PX) };
}
