// Where the tags popover opens: under its button, kept 8 px inside the window's sides.

export const TAGS_POPOVER_WIDTH = 220;
const GAP_BELOW_BUTTON = 4;
const EDGE_MARGIN = 8;

export function tagsPopoverPosition(
  button: Pick<DOMRect, "bottom" | "left">,
  windowWidth: number,
): { top: number; left: number } {
  let left = button.left;
  if (left + TAGS_POPOVER_WIDTH > windowWidth - EDGE_MARGIN) {
    left = windowWidth - TAGS_POPOVER_WIDTH - EDGE_MARGIN;
  }
  if (left < EDGE_MARGIN) {
    left = EDGE_MARGIN;
  }
  return { top: button.bottom + GAP_BELOW_BUTTON, left };
}
